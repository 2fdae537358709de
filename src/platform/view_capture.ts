// Node variant: nothing is drawn, so nothing can be captured.
import type { ViewCapture } from './view_capture_types';

export function createViewCapture(): ViewCapture {
  return { capturePng: async () => undefined };
}
