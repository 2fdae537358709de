/**
 * @jest-environment jsdom
 */
import { initialSafeAreaMetrics } from './safe_area_metrics.web';

// Puts the real getComputedStyle back, so the fake insets do not leak into another test.
afterEach(() => jest.restoreAllMocks());

test('reads the insets from a probe element and leaves nothing behind', () => {
  const real = window.getComputedStyle.bind(window);
  jest.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
    const style = real(element);
    // Traces through parseInt: '44px' gives 44, the empty left value gives NaN and so 0, and the
    // unlisted right edge falls back to '0px'.
    const values: Record<string, string> = {
      'padding-top': '44px',
      'padding-bottom': '34px',
      'padding-left': '',
    };
    return { ...style, getPropertyValue: (name: string) => values[name] ?? '0px' } as CSSStyleDeclaration;
  });
  const before = document.body.childElementCount;
  const metrics = initialSafeAreaMetrics();
  expect(metrics?.insets).toEqual({ top: 44, right: 0, bottom: 34, left: 0 });
  expect(metrics?.frame).toMatchObject({ x: 0, y: 0 });
  expect(document.body.childElementCount).toBe(before);
});
