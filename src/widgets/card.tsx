import { StyleSheet, View, type ViewProps } from 'react-native';

import { whiteAlpha } from '@/theme/app_theme';

export type CardTone = 'plain' | 'danger';

/** The app's card surface: a faint white fill and hairline border on the dark page. */
const cardSurface = {
  backgroundColor: whiteAlpha(0.08),
  borderRadius: 24,
  borderWidth: 1,
  borderColor: whiteAlpha(0.1),
} as const;

/**
 * A card; `danger` tints it red for failures, `outlined={false}` leaves out the border (a list of
 * settings rows). Layout (padding, gaps) comes with `style`.
 */
export function Card({
  tone = 'plain',
  outlined = true,
  style,
  ...rest
}: ViewProps & { tone?: CardTone; outlined?: boolean }) {
  return (
    <View
      style={[styles.plain, tone === 'danger' && styles.danger, !outlined && styles.flat, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  plain: cardSurface,
  flat: { borderWidth: 0 },
  danger: { backgroundColor: 'rgba(239, 83, 80, 0.12)', borderColor: 'rgba(239, 83, 80, 0.35)' },
});
