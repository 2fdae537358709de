import type { ComponentProps } from 'react';
import { IconButton } from 'react-native-paper';

import { HintTooltip } from './hint_tooltip';

export type TooltipIconButtonProps = Omit<ComponentProps<typeof IconButton>, 'accessibilityLabel'> & {
  /** The tooltip and the accessibility label: an icon-only control is named by it. */
  label: string;
};

/** An icon button with a long-press tooltip of the same text as its accessibility label. */
export function TooltipIconButton({ label, ...props }: TooltipIconButtonProps) {
  return (
    <HintTooltip title={label}>
      <IconButton {...props} accessibilityLabel={label} />
    </HintTooltip>
  );
}
