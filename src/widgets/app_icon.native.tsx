/*
 * Draws the glyph on the first render, hidden from screen readers. Props are spread last, so a
 * caller's value replaces these defaults.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';

import type * as Contract from './app_icon';

export type { AppIconName, AppIconProps } from './app_icon';

function AppIconImpl(props: Contract.AppIconProps) {
  return (
    <MaterialCommunityIcons
      aria-hidden
      importantForAccessibility="no"
      accessibilityElementsHidden
      {...props}
    />
  );
}

export const AppIcon = AppIconImpl satisfies typeof Contract.AppIcon;
