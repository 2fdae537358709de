import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { loopPhaseMs, LOOP_SAMPLES, nowMs, type Loop } from '@/widgets/loop_view';
import { argbToHex } from '../../../app/theme/app_theme';
import { vividBaseColors } from './vivid_base_colors';

export interface VividBaseGradientProps {
  loop: Loop;
  width: number;
  height: number;
}

const STYLE_ID = 'vivid-base-gradient';

/**
 * The three colours run as registered CSS custom properties, which the browser interpolates
 * itself: the gradient shifts with no script and no re-render per frame.
 */
function installStyle(durationMs: number): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const steps: string[] = [];
  for (let i = 0; i <= LOOP_SAMPLES; i++) {
    const t = i / LOOP_SAMPLES;
    const [a, b, c] = vividBaseColors(t).map((argb) => argbToHex(argb));
    steps.push(`${+(t * 100).toFixed(4)}%{--vivid-a:${a};--vivid-b:${b};--vivid-c:${c}}`);
  }
  const css = [
    ...['a', 'b', 'c'].map(
      (n) => `@property --vivid-${n}{syntax:'<color>';inherits:false;initial-value:#0A1628}`,
    ),
    `@keyframes vivid-base{${steps.join('')}}`,
    `[data-vivid-base]{background-image:linear-gradient(var(--vivid-angle),var(--vivid-a),var(--vivid-b),var(--vivid-c));` +
      `animation:vivid-base ${durationMs}ms linear infinite}`,
  ].join('\n');
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = css;
  document.head.appendChild(style);
}

export function VividBaseGradient({ loop, width, height }: VividBaseGradientProps) {
  installStyle(loop.durationMs);
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    // Along the top-left to bottom-right diagonal, bands at right angles to it (as the SVG draws it).
    const angle = 180 - (Math.atan2(width, height) * 180) / Math.PI;
    element.dataset.vividBase = '1';
    element.style.setProperty('--vivid-angle', `${angle}deg`);
    element.style.animationDelay = `-${Math.round(loopPhaseMs(loop, nowMs()))}ms`;
  }, [loop, width, height]);
  return <View ref={ref} style={styles.fill} pointerEvents="none" />;
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
});
