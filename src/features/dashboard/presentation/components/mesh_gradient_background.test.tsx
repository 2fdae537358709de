/*
 * Checks the geometry and opacity that two background painters compute, and that the gradient
 * component renders its child. The painters are plain objects built from one animation value, so
 * the tests call paint with a width and height and compare the returned discs without rendering
 * anything. Only the last test mounts a component, and it needs fake timers around it.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MeshGradientBackground, MeshGradientPainter } from './mesh_gradient_background';
import { WavePainter } from '@/features/chat/presentation/components/wave_background';

describe('MeshGradientPainter', () => {
  test('at t = 0 the first blob sits at (0.15 W, 0.57 H) with side 0.6 · min(W, H)', () => {
    // For 400 by 800 this means a centre at (60, 456) and a size of 240, because the shorter side
    // is 400.
    const [first] = new MeshGradientPainter(0).paint(400, 800);
    expect(first.centerX).toBeCloseTo(0.15 * 400);
    expect(first.centerY).toBeCloseTo(0.57 * 800);
    expect(first.size).toBeCloseTo(0.6 * 400);
    expect(first.stops.map((s) => s.opacity)).toEqual([0.35, 0.12, 0]);
  });

  test('blobs scale with the shorter side', () => {
    const portrait = new MeshGradientPainter(0.3).paint(400, 800);
    const landscape = new MeshGradientPainter(0.3).paint(800, 400);
    portrait.forEach((disc, i) => expect(landscape[i].size).toBeCloseTo(disc.size));
    expect(portrait).toHaveLength(6);
  });

  test('the discs follow their sine paths as t changes', () => {
    // A quarter of the cycle, so d is π/2; the sixth disc then has a size of about 524.
    const d = 2 * Math.PI * 0.25;
    const sixth = new MeshGradientPainter(0.25).paint(1000, 1000)[5];
    expect(sixth.centerX).toBeCloseTo((0.5 + 0.15 * Math.sin(d * 1.0 + 5)) * 1000);
    expect(sixth.centerY).toBeCloseTo((0.5 + 0.12 * Math.cos(d * 1.0 + 3.5)) * 1000);
    expect(sixth.size).toBeCloseTo(2 * 1000 * (0.3 + 0.08 * Math.sin(0.5 * d + 5)));
  });

  test('repaints only for a different t', () => {
    expect(new MeshGradientPainter(0.5).shouldRepaint(new MeshGradientPainter(0.5))).toBe(false);
    expect(new MeshGradientPainter(0.5).shouldRepaint(new MeshGradientPainter(0.51))).toBe(true);
  });
});

describe('WavePainter', () => {
  test('draws six nodes and two glows whose sizes depend on the width only', () => {
    const tall = new WavePainter(1).paint(400, 900);
    const wide = new WavePainter(1).paint(400, 300);
    // Six nodes come first and the glows follow, which is why index 6 below is a glow. At a width
    // of 400 the expected sizes are 320 and 440.
    expect(tall).toHaveLength(8);
    tall.forEach((disc, i) => expect(wide[i].size).toBeCloseTo(disc.size));
    expect(tall[0].size).toBeCloseTo(2 * 0.4 * 400);
    expect(tall[6].size).toBeCloseTo(2 * 0.55 * 400);
  });

  test('a node ends at 0.4 of its opacity at the rim; a glow at half', () => {
    const discs = new WavePainter(0).paint(400, 800);
    // The rim value is 0.22 times 0.4, which is 0.088; it is matched approximately because the
    // product is a floating-point number.
    expect(discs[0].stops.map((s) => s.opacity)).toEqual([0.22, expect.closeTo(0.088)]);
    expect(discs[7].stops.map((s) => s.opacity)).toEqual([0.05, 0.025]);
  });

  test('at a = 0 the first node is at (0.15 W, (0.2 + 0.1) H)', () => {
    const [first] = new WavePainter(0).paint(400, 800);
    expect(first.centerX).toBeCloseTo(60);
    expect(first.centerY).toBeCloseTo(0.3 * 800);
  });

  test('repaints only for a different a', () => {
    expect(new WavePainter(2).shouldRepaint(new WavePainter(2))).toBe(false);
    expect(new WavePainter(2).shouldRepaint(new WavePainter(2.5))).toBe(true);
  });
});

test('MeshGradientBackground shows its child over the base colour', async () => {
  // The background animates without end; fake timers keep it from running the test forever.
  jest.useFakeTimers();
  const view = await render(
    <MeshGradientBackground>
      <Text>content</Text>
    </MeshGradientBackground>,
  );
  expect(screen.getByText('content')).toBeTruthy();
  // Unmounting comes before real timers return, so the animation is torn down under the same fake
  // clock that it started on.
  await view.unmount();
  jest.useRealTimers();
});
