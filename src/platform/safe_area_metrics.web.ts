import type { EdgeInsets } from 'react-native-safe-area-context';

import type * as Contract from './safe_area_metrics';

const EDGES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The insets are the browser's `env(safe-area-inset-*)`, read from a probe element the way the
 * provider reads them later, so its own measurement finds the same values and draws nothing twice.
 */
export const initialSafeAreaMetrics = (() => {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    EDGES.map((edge) => `padding-${edge}:env(safe-area-inset-${edge})`).join(';');
  document.body.appendChild(probe);
  try {
    const style = window.getComputedStyle(probe);
    const read = (edge: (typeof EDGES)[number]) => {
      const value = parseInt(style.getPropertyValue(`padding-${edge}`), 10);
      return Number.isFinite(value) ? value : 0;
    };
    const insets: EdgeInsets = {
      top: read('top'),
      right: read('right'),
      bottom: read('bottom'),
      left: read('left'),
    };
    const frame = {
      x: 0,
      y: 0,
      width: document.documentElement.offsetWidth,
      height: document.documentElement.offsetHeight,
    };
    return { insets, frame };
  } finally {
    probe.remove();
  }
}) satisfies typeof Contract.initialSafeAreaMetrics;
