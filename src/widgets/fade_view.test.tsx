/*
 * Checks that the native and web fades agree. The web curves are measured against the native
 * easing functions, and the web entry keyframes are inspected as plain styles. One shared suite
 * then runs both implementations through the same changes under fake timers, and the native rise
 * is tested on its own.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Easing, StyleSheet, Text, type ViewStyle } from 'react-native';

import type { FadeCurve, FadeViewProps } from './fade_view';
import { FadeView as NativeFadeView } from './fade_view.native';
import { entryStyle, fadeCurveCss, FadeView as WebFadeView } from './fade_view.web';

/** The curves the native side runs: the timing default and the two used by the tagline. */
const libraryCurves: [FadeCurve, (t: number) => number][] = [
  ['inOut', Easing.inOut(Easing.ease)],
  ['in', Easing.in(Easing.ease)],
  ['out', Easing.out(Easing.ease)],
];

describe('the web curves', () => {
  // Parses the four control points out of the CSS text and rebuilds the curve with the native
  // bezier, so both sides are compared as functions of time.
  test.each(libraryCurves)('%s follows the native curve', (curve, native) => {
    const match = /^cubic-bezier\(([^)]*)\)$/.exec(fadeCurveCss[curve]);
    const [x1, y1, x2, y2] = match![1].split(',').map(Number);
    const css = Easing.bezier(x1, y1, x2, y2);
    let worst = 0;
    // The largest gap over 201 evenly spaced points, both ends included.
    for (let i = 0; i <= 200; i++) worst = Math.max(worst, Math.abs(css(i / 200) - native(i / 200)));
    // 'in' and 'out' are exact; 'inOut' has no exact cubic-bezier.
    expect(worst).toBeLessThan(curve === 'inOut' ? 0.01 : 1e-3);
  });
});

describe('the web entry fade', () => {
  test('starts at `from` (and lower by `rise`) and ends at the opacity; none without a start of its own', () => {
    expect(entryStyle(undefined, 1, 8, 220, 'inOut')).toBeNull();
    expect(entryStyle(1, 1, 8, 220, 'inOut')).toBeNull();
    // Flattened so that the keyframes can be read as plain fields.
    const style = StyleSheet.flatten(entryStyle(0, 1, 8, 500, 'in')) as Record<string, unknown>;
    expect(style.animationKeyframes).toEqual([
      {
        '0%': { opacity: 0, transform: 'translateY(8px)' },
        '100%': { opacity: 1, transform: 'translateY(0px)' },
      },
    ]);
    expect(style.animationDuration).toBe('500ms');
    expect(style.animationTimingFunction).toBe(fadeCurveCss.in);
    // Filling forwards would hold the end value over every later transition.
    expect(style.animationFillMode).toBe('backwards');
  });
});

// The same tests run against each implementation, so a behaviour that differs between them fails
// under its own platform's name.
describe.each([
  ['native', NativeFadeView],
  ['web', WebFadeView],
])('FadeView (%s)', (_platform, FadeView) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `props` is spread last, so a test can override the defaults, including the 200 ms duration.
  const view = (props: Partial<FadeViewProps>) => (
    <FadeView opacity={1} durationMs={200} testID="fade" {...props}>
      <Text>Inside</Text>
    </FadeView>
  );
  // The native style holds the animated value of the moment; the web style already holds the
  // target, as the browser does the fading.
  const opacity = () => StyleSheet.flatten(screen.getByTestId('fade').props.style as ViewStyle).opacity;
  // Runs inside `act`, so updates caused by the timers are applied before the next assertion.
  const wait = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  test('ends at the opacity it is given and reports the end of a full fade only', async () => {
    const onFaded = jest.fn();
    await render(view({ from: 0, onFaded }));
    await wait(250);
    expect(opacity()).toBe(1);
    expect(onFaded).toHaveBeenCalledTimes(1);

    await screen.rerender(view({ opacity: 0.4, onFaded }));
    await wait(100);
    // Cut short by the next change: only the fade to the last opacity reports its end.
    await screen.rerender(view({ opacity: 1, onFaded }));
    // Now 250 ms after the change to 0.4 but only 150 ms into the fade to 1: had the first fade
    // not been cancelled, its report would have come by now.
    await wait(150);
    expect(onFaded).toHaveBeenCalledTimes(1);
    // 250 ms into the last fade, past its 200 ms, so exactly one more report is due.
    await wait(100);
    expect(opacity()).toBe(1);
    expect(onFaded).toHaveBeenCalledTimes(2);

    await screen.rerender(view({ opacity: 0, onFaded }));
    await wait(50);
    await screen.unmount();
    // Long past the end of the fade that the unmount interrupted at 50 ms; a timer left running
    // would raise the count to 3.
    await wait(500);
    expect(onFaded).toHaveBeenCalledTimes(2);
  });

  test('passes the accessibility and touch settings on to its view', async () => {
    await render(
      view({ 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants', pointerEvents: 'none' }),
    );
    // The view is hidden from accessibility, so the query has to ask for hidden elements.
    const node = screen.getByTestId('fade', { includeHiddenElements: true });
    expect(node.props['aria-hidden']).toBe(true);
    expect(node.props.pointerEvents).toBe('none');
    expect(screen.queryByText('Inside')).toBeNull();
  });
});

test('the native view starts at `from` and below by `rise`, then rises into place', async () => {
  jest.useFakeTimers();
  try {
    await render(
      <NativeFadeView from={0} opacity={1} rise={6} durationMs={500} curve="in" testID="fade">
        <Text>Inside</Text>
      </NativeFadeView>,
    );
    const style = () => StyleSheet.flatten(screen.getByTestId('fade').props.style as ViewStyle);
    expect(style().opacity).toBe(0);
    expect(style().transform).toEqual([{ translateY: 6 }]);
    await act(async () => {
      // 100 ms beyond the 500 ms fade, so the last frame is in.
      jest.advanceTimersByTime(600);
    });
    expect(style().opacity).toBe(1);
    expect(style().transform).toEqual([{ translateY: 0 }]);
  } finally {
    // In `finally`, so a failed assertion does not leave fake timers on for later tests.
    jest.useRealTimers();
  }
});
