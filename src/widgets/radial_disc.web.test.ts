/*
 * Pins the exact CSS string for three stops: #1E3A8A becomes 30, 58, 138, and offset 0.45 becomes
 * 45%.
 */
import { radialDiscBackground } from './radial_disc.web';

test('the CSS gradient keeps the colour channels and places the stops along the radius', () => {
  expect(
    radialDiscBackground('#1E3A8A', [
      { offset: 0, opacity: 0.6 },
      { offset: 0.45, opacity: 0.25 },
      { offset: 1, opacity: 0 },
    ]),
  ).toBe(
    'radial-gradient(circle closest-side, rgba(30, 58, 138, 0.6) 0%, rgba(30, 58, 138, 0.25) 45%, rgba(30, 58, 138, 0) 100%)',
  );
});
