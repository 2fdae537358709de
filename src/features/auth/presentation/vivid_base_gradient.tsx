// Contract of the vivid background's base gradient; the .native.tsx variant draws it with SVG on
// the loop's value, the .web.tsx variant as a CSS gradient.
import type { ReactElement } from 'react';

import type { Loop } from '@/widgets/loop_view';

export interface VividBaseGradientProps {
  loop: Loop;
  width: number;
  height: number;
}

export declare function VividBaseGradient(props: VividBaseGradientProps): ReactElement | null;
