/*
 * Checks the background's positions and colours as plain functions of the loop value t, then
 * mounts the component once on a running loop.
 */
import { render } from '@testing-library/react-native';

import { useLoop } from '@/widgets/loop_view';
import { lerpArgb, VividBackground, vividBaseColors, vividOrbFrames } from './vivid_background';

/**
 * useLoop is a hook and must be called inside a component, so this wrapper supplies the loop.
 */
function VividBackgroundOnLoop() {
  return <VividBackground loop={useLoop(12_000, 'repeat')} />;
}

describe('vivid background', () => {
  test('at t = 0 the first orb is at 0.15 W and about 0.149 H', () => {
    const [first] = vividOrbFrames(0, 1000, 1000);
    // At t = 0 the sine in x is 0, leaving 0.15 × 1000 = 150; y keeps its 0.5 phase.
    expect(first.centerX).toBeCloseTo(150);
    expect(first.centerY).toBeCloseTo((0.12 + 0.06 * Math.sin(0.5)) * 1000);
    expect(first.centerY / 1000).toBeCloseTo(0.149, 3);
    expect(first.diameter).toBe(280);
  });

  test('at t = 0 the gradient starts at the midpoint of its first two colours', () => {
    const [start] = vividBaseColors(0);
    expect(start).toBe(lerpArgb(0xff0a1628, 0xff0f2240, 0.5));
    // Channel by channel: 0x0a and 0x0f average 12.5, rounded to 0x0d; 0x16 and 0x22 give 0x1c;
    // 0x28 and 0x40 give 0x34.
    expect(start.toString(16)).toBe('ff0d1c34');
  });

  test('the base colours repeat with the 12 s cycle', () => {
    expect(vividBaseColors(1)).toEqual(vividBaseColors(0));
    expect(vividBaseColors(0.25)).not.toEqual(vividBaseColors(0));
  });

  test('orbs are placed on the screen size, not the drawing area', () => {
    const frames = vividOrbFrames(0.5, 360, 640);
    expect(frames).toHaveLength(5);
    expect(frames[1].centerX).toBeCloseTo((0.75 + 0.1 * Math.sin(Math.PI + 2)) * 360);
  });

  test('renders on a running loop', async () => {
    jest.useFakeTimers();
    const view = await render(<VividBackgroundOnLoop />);
    expect(view.toJSON()).not.toBeNull();
    await view.unmount();
    jest.useRealTimers();
  });
});
