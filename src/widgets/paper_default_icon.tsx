// Stands in for the component library's default icon module in the app's bundles (metro.config.js).
// The library's own evaluates the icon set as soon as it loads, which its provider makes happen at
// start; this one draws the app's icon (hidden from assistive tech like every icon of the app), whose
// icon set loads when first drawn. Same exports and drawing as the library's.
import { Platform, StyleSheet } from 'react-native';

import { AppIcon, type AppIconName } from './app_icon';

export const accessibilityProps =
  Platform.OS === 'web'
    ? { role: 'img' as const, focusable: false }
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const };

export interface DefaultIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

export default function DefaultIcon({
  name,
  color = '#000000',
  size,
  direction,
  allowFontScaling,
  testID,
}: DefaultIconProps) {
  return (
    <AppIcon
      allowFontScaling={allowFontScaling}
      name={name as AppIconName}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
