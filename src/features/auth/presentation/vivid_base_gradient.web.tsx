import { useEffect, useRef } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { loopPhaseMs, nowMs } from '@/widgets/loop_view';
import type * as Contract from './vivid_base_gradient';
import { argbToHex } from '@/theme/app_theme';
import { vividBaseColors } from './vivid_base_colors';

/** How often the colours are looked at; they move by about one channel step in this time. */
const TICK_MS = 125;

/**
 * The diagonal base of the vivid background as a CSS gradient. Its colours move by only a few
 * channel steps over a cycle, so a slow timer repaints it when a rounded colour changes, writing
 * the element's style directly: no React render and no full-screen repaint per frame. The timer
 * stops while the page is hidden.
 */
function VividBaseGradientImpl({ loop, width, height }: Contract.VividBaseGradientProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element || width <= 0 || height <= 0) return;
    // Along the top-left to bottom-right diagonal, bands at right angles to it (as the SVG draws it).
    const angle = 180 - (Math.atan2(width, height) * 180) / Math.PI;
    let last = '';
    const paint = () => {
      const t = loopPhaseMs(loop, nowMs()) / loop.durationMs;
      const colors = vividBaseColors(t).map((argb) => argbToHex(argb));
      const key = colors.join();
      if (key === last) return;
      last = key;
      element.style.backgroundImage = `linear-gradient(${angle}deg, ${colors.join(', ')})`;
    };
    let timer: ReturnType<typeof setInterval> | null = null;
    const start = () => {
      paint();
      timer ??= setInterval(paint, TICK_MS);
    };
    const stop = () => {
      if (timer) clearInterval(timer);
      timer = null;
    };
    if (AppState.currentState !== 'background') start();
    const subscription = AppState.addEventListener('change', (status) =>
      status === 'background' ? stop() : start(),
    );
    return () => {
      subscription.remove();
      stop();
    };
  }, [loop, width, height]);
  return <View ref={ref} style={styles.fill} pointerEvents="none" />;
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
});

export const VividBaseGradient = VividBaseGradientImpl satisfies typeof Contract.VividBaseGradient;
