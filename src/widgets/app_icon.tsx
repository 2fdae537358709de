import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

export type AppIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A glyph of the app's icon font. It is a character: read out it is noise, so it stays out of the
 * accessibility tree; the control around it carries the name.
 */
export function AppIcon(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return (
    <MaterialCommunityIcons
      aria-hidden
      importantForAccessibility="no"
      accessibilityElementsHidden
      {...props}
    />
  );
}
