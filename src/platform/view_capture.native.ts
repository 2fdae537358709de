/*
 * Measures a mounted view, then has view-shot write it to a temporary PNG whose URI is the result.
 * An unmounted or zero-sized view yields undefined, while a failed capture rejects.
 */
import { captureRef } from 'react-native-view-shot';

import type { ViewCapture } from './view_capture_types';

export function createViewCapture(): ViewCapture {
  return {
    capturePng: (view, pixelRatio) =>
      new Promise((resolve, reject) => {
        const target = view.current;
        if (!target) {
          resolve(undefined);
          return;
        }
        // The size arrives by callback in layout units: 200 by 100 at pixelRatio 3 is captured as
        // 600 by 300.
        target.measure((_x, _y, width, height) => {
          if (!width || !height) {
            resolve(undefined);
            return;
          }
          // view-shot takes the picture's size in pixels, whatever the screen's own density.
          captureRef(view, {
            format: 'png',
            result: 'tmpfile',
            width: Math.round(width * pixelRatio),
            height: Math.round(height * pixelRatio),
          }).then((uri) => resolve(uri ? { uri } : undefined), reject);
        });
      }),
  } satisfies ViewCapture;
}
