import { StyleSheet } from 'react-native';

import { AppPalette, whiteAlpha } from '@/theme/app_theme';

export const dialogColors = {
  danger: '#E53935',
  orange: '#FB8C00',
  amber: '#FFB300',
  info: AppPalette.primaryBlue,
  errorText: '#EF5350',
} as const;

export const dialogStyles = StyleSheet.create({
  body: { color: whiteAlpha(0.85), fontSize: 15, lineHeight: 22 },
});
