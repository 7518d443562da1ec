/*
 * Checks the two pure functions that turn a pointer position or a key press into a hue and
 * saturation pair. Tables of worked cases compare results within a small tolerance, while separate
 * tests pin down exact values at the boundaries and a random search looks for results out of
 * range. No canvas or DOM is involved, and the cases share only constants, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LanternColorPickerMode } from './picker-mode';
import { pickerKeyToColor, pickerPositionToColor } from './picker-mapping';

const { disc, ring } = LanternColorPickerMode;
/**
 * Cosine and sine of 45°. In the tall case the offsets of 25 × diag put the point 25 from the
 * centre (50, 150), and 25 over the radius 50 gives 0.5.
 */
const diag = Math.SQRT1_2;

describe('pickerPositionToColor', () => {
  // Area 200 × 200 unless given: centre (100, 100), R = 100.
  it.each<[string, LanternColorPickerMode, number, number, number, number, number, number]>([
    ['disc centre', disc, 100, 100, 200, 200, 0, 0],
    ['ring centre', ring, 100, 100, 200, 200, 0, 1],
    ['right of the centre is 0, never 360', disc, 150, 100, 200, 200, 0, 0.5],
    ['above', disc, 100, 50, 200, 200, 90, 0.5],
    ['left', disc, 50, 100, 200, 200, 180, 0.5],
    ['below', disc, 100, 150, 200, 200, 270, 0.5],
    ['on the rim', disc, 100, 0, 200, 200, 90, 1],
    ['top-right corner, beyond the rim', disc, 200, 0, 200, 200, 45, 1],
    ['bottom-left corner', disc, 0, 200, 200, 200, 225, 1],
    ['far outside, as a drag leaving the control', disc, -500, 100, 200, 200, 180, 1],
    ['ring in the dark centre', ring, 110, 100, 200, 200, 0, 1],
    ['ring outside the circle', ring, 100, 260, 200, 200, 270, 1],
    // 300 × 200: centre (150, 100), R = 100 (half the shorter side).
    ['wide area: middle of the rectangle', disc, 150, 100, 300, 200, 0, 0],
    ['wide area: 100 right of the middle is the rim', disc, 250, 100, 300, 200, 0, 1],
    ['wide area: 50 up is half', disc, 150, 50, 300, 200, 90, 0.5],
    ['tall area: radius from the width', disc, 50 + 25 * diag, 150 - 25 * diag, 100, 300, 45, 0.5],
  ])('%s', (_name, mode, x, y, width, height, hue, saturation) => {
    const picked = pickerPositionToColor(mode, x, y, width, height);
    // The angle passes through atan2 and a conversion from radians, so rows compare to ten
    // decimals instead of exactly.
    expect(picked.hue).toBeCloseTo(hue, 10);
    expect(picked.saturation).toBeCloseTo(saturation, 10);
  });

  it('reports exactly 0 to the right and exactly 1 on the ring and beyond the disc rim', () => {
    // Here dx is 80 and dy is 0, so the angle is 0, 360 % 360 gives a plain 0, and 80 / 100 is the
    // saturation.
    expect(pickerPositionToColor(disc, 180, 100, 200, 200)).toEqual({ hue: 0, saturation: 0.8 });
    expect(pickerPositionToColor(disc, 350, 100, 200, 200)).toEqual({ hue: 0, saturation: 1 });
    expect(pickerPositionToColor(ring, 13, 77, 200, 200).saturation).toBe(1);
  });

  it('keeps every hue in 0 up to 360 and every disc saturation in 0..1, for any position', () => {
    // Sizes start at 1, so the radius is at least 0.5 and the branch for an empty area is not
    // reached here.
    fc.assert(
      fc.property(
        fc.double({ min: -1e6, max: 1e6, noNaN: true }),
        fc.double({ min: -1e6, max: 1e6, noNaN: true }),
        fc.integer({ min: 1, max: 2000 }),
        fc.integer({ min: 1, max: 2000 }),
        (x, y, w, h) => {
          for (const mode of [disc, ring]) {
            const { hue, saturation } = pickerPositionToColor(mode, x, y, w, h);
            expect(hue).toBeGreaterThanOrEqual(0);
            expect(hue).toBeLessThan(360);
            expect(saturation).toBeGreaterThanOrEqual(0);
            expect(saturation).toBeLessThanOrEqual(1);
          }
        },
      ),
    );
  });

  it('just below the right-hand axis gives a hue just below 360 that is still not 360', () => {
    // The offset is about 5.7e-13 degrees, roughly ten steps of a double near 360. A much smaller
    // one would round the sum to 360 and the remainder to 0.
    const { hue } = pickerPositionToColor(disc, 200, 100 + 1e-12, 200, 200);
    expect(hue).toBeLessThan(360);
    expect(hue).toBeGreaterThan(359.999);
  });
});

describe('pickerKeyToColor', () => {
  // Columns after the title are mode, hue, saturation, key, Shift, then the expected hue and
  // saturation.
  it.each<[string, LanternColorPickerMode, number, number, string, boolean, number, number]>([
    ['Right turns the hue up', disc, 120, 0.5, 'ArrowRight', false, 121, 0.5],
    ['Left from 0 wraps to 359', disc, 0, 0.5, 'ArrowLeft', false, 359, 0.5],
    ['Right from 359.5 wraps below 360', disc, 359.5, 0.5, 'ArrowRight', false, 0.5, 0.5],
    ['Shift makes the hue step 10', disc, 355, 0.5, 'ArrowRight', true, 5, 0.5],
    ['Page Down turns by 10', ring, 5, 1, 'PageDown', false, 355, 1],
    ['Home goes to hue 0', disc, 210, 0.3, 'Home', false, 0, 0.3],
    ['disc: Up raises the saturation', disc, 40, 0.5, 'ArrowUp', false, 40, 0.51],
    ['disc: Down stops at 0', disc, 40, 0.005, 'ArrowDown', false, 40, 0],
    ['disc: Shift+Up stops at 1', disc, 40, 0.95, 'ArrowUp', true, 40, 1],
    ['ring: Up turns the hue and keeps saturation 1', ring, 40, 1, 'ArrowUp', false, 41, 1],
  ])('%s', (_name, mode, hue, saturation, key, shift, nextHue, nextSaturation) => {
    const next = pickerKeyToColor(mode, hue, saturation, key, shift);
    // A null result leaves undefined here, which fails the row.
    expect(next?.hue).toBeCloseTo(nextHue, 10);
    expect(next?.saturation).toBeCloseTo(nextSaturation, 10);
  });

  it('ignores other keys', () => {
    // Null makes the picker surface return before preventDefault, so such keys keep their normal
    // browser action.
    expect(pickerKeyToColor(disc, 10, 0.5, 'Enter', false)).toBeNull();
  });
});
