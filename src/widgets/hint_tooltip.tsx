import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { Tooltip } from 'react-native-paper';

/**
 * A long-press tooltip for icon-only controls. Browsers get none: a hover tooltip would put a second
 * copy of the label into the page, next to dialog titles of the same text, while the control's
 * accessibility label already names it.
 */
export function HintTooltip({ title, children }: { title: string; children: ReactElement }) {
  if (Platform.OS === 'web') return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}
