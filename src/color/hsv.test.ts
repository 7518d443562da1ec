import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ColorAlpha, argbToCss, argbToHsv, hsvToArgb } from './hsv';

const hex = (color: number): string => '0x' + color.toString(16).toUpperCase().padStart(8, '0');

describe('hsvToArgb', () => {
  it.each<[string, number, number, number, number]>([
    ['red', 0, 1, 1, 0xffff0000],
    ['hue 360 is the red of hue 0', 360, 1, 1, 0xffff0000],
    ['yellow', 60, 1, 1, 0xffffff00],
    ['green', 120, 1, 1, 0xff00ff00],
    ['cyan', 180, 1, 1, 0xff00ffff],
    ['blue', 240, 1, 1, 0xff0000ff],
    ['magenta', 300, 1, 1, 0xffff00ff],
    ['white at saturation 0', 200, 0, 1, 0xffffffff],
    ['black at value 0', 200, 1, 0, 0xff000000],
    // x = 0.5 → 127.5 rounds up to 128 (half away from zero), not to the even 127.
    ['orange, a half step rounds up', 30, 1, 1, 0xffff8000],
    // 0.76 saturation: m = 0.24 → 61.2 → 61, x + m = 0.7467 → 190.4 → 190; hue 320 is in the (c, 0, x) sector.
    ['favourite-like pink', 320, 0.76, 1, 0xffff3dbe],
    ['hue just below 360 stays in the last sector', 359.9, 1, 1, 0xffff0000],
    ['negative hue wraps around', -60, 1, 1, 0xffff00ff],
    ['hue above 360 wraps around', 480, 1, 1, 0xff00ff00],
    // Out-of-range saturation is used as given; channels that leave 0..255 are clamped.
    ['saturation above 1, channels clamped', 30, 1.5, 1, 0xffff4000],
    ['negative saturation gives white', 30, -0.5, 1, 0xffffffff],
    ['NaN hue counts as 0', Number.NaN, 1, 1, 0xffff0000],
  ])('%s: hsv(%d, %d, %d)', (_name, h, s, v, expected) => {
    expect(hex(hsvToArgb(h, s, v))).toBe(hex(expected));
  });

  it('always gives an opaque, unsigned 32-bit colour', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true }),
        fc.double({ noNaN: true }),
        fc.double({ noNaN: true }),
        (h, s, v) => {
          const color = hsvToArgb(h, s, v);
          expect(Number.isInteger(color)).toBe(true);
          expect(color >>> 24).toBe(0xff);
          expect(color).toBeLessThanOrEqual(0xffffffff);
        },
      ),
    );
  });
});

describe('argbToHsv', () => {
  it.each<[string, number, number, number, number]>([
    ['a warm white (red largest, hue from g − b)', 0xfffff5d0, (60 * 37) / 47, 47 / 255, 1],
    ['pure red', 0xffff0000, 0, 1, 1],
    ['green', 0xff00ff00, 120, 1, 1],
    ['blue', 0xff0000ff, 240, 1, 1],
    ['red with more blue than green wraps below 360', 0xffff0001, 360 - 60 / 255, 1, 1],
    ['grey has hue 0 and saturation 0', 0xff808080, 0, 0, 128 / 255],
    ['black has saturation 0', 0xff000000, 0, 0, 0],
    ['alpha is ignored', 0x1200ff00, 120, 1, 1],
  ])('%s', (_name, color, hue, saturation, value) => {
    const hsv = argbToHsv(color);
    expect(hsv.hue).toBeCloseTo(hue, 12);
    expect(hsv.saturation).toBeCloseTo(saturation, 12);
    expect(hsv.value).toBeCloseTo(value, 12);
  });

  it('gives a hue in 0 up to 360 and converts back to the same colour at full value', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (rgb) => {
        const { hue, saturation, value } = argbToHsv(rgb);
        expect(hue).toBeGreaterThanOrEqual(0);
        expect(hue).toBeLessThan(360);
        expect(hsvToArgb(hue, saturation, value)).toBe((0xff000000 | rgb) >>> 0);
      }),
    );
  });
});

describe('ColorAlpha.opa', () => {
  it.each<[string, number, number, number]>([
    ['a quarter keeps the blue', 0xff2e74ff, 0.25, 0x402e74ff],
    ['border glow at 0.34', 0xff20e7f1, 0.34, 0x5720e7f1],
    ['opaque', 0x0020e7f1, 1, 0xff20e7f1],
    ['transparent', 0xff20e7f1, 0, 0x0020e7f1],
    ['above 1 is clamped', 0x0020e7f1, 3, 0xff20e7f1],
    ['below 0 is clamped', 0xff20e7f1, -1, 0x0020e7f1],
    ['NaN is transparent', 0xff20e7f1, Number.NaN, 0x0020e7f1],
  ])('%s', (_name, color, opacity, expected) => {
    expect(hex(ColorAlpha.opa(color, opacity))).toBe(hex(expected));
  });
});

describe('argbToCss', () => {
  it.each<[number, string]>([
    [0xff071938, 'rgba(7, 25, 56, 1)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x5720e7f1, 'rgba(32, 231, 241, 0.3412)'],
  ])('%#: %s', (color, css) => {
    expect(argbToCss(color)).toBe(css);
  });
});
