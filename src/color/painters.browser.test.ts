import { afterEach, describe, expect, it } from 'vitest';
import { hsvToArgb } from './hsv';
import {
  ColorDiscPainter,
  ColorRingPainter,
  huePoint,
  type LanternPickerPainter,
  type Point,
} from './painters';

let canvases: HTMLCanvasElement[] = [];
afterEach(() => {
  for (const canvas of canvases) canvas.remove();
  canvases = [];
});

/** A canvas of `canvasW` × `canvasH` with the painter drawing a `width` × `height` area at (offset, offset). */
function draw(painter: LanternPickerPainter, width: number, height: number, offset = 0) {
  const canvas = document.createElement('canvas');
  canvas.width = width + 2 * offset;
  canvas.height = height + 2 * offset;
  document.body.append(canvas);
  canvases.push(canvas);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.translate(offset, offset);
  painter.paint(context, { width, height });
  const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
  /** The pixel whose square holds the area point (x, y), as [r, g, b, a]. */
  const pixel = (x: number, y: number): number[] => {
    const i = (Math.floor(y + offset) * canvas.width + Math.floor(x + offset)) * 4;
    return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
  };
  return { canvas, data, pixel };
}

const rgba = (color: number): number[] => [
  (color >>> 16) & 0xff,
  (color >>> 8) & 0xff,
  color & 0xff,
  color >>> 24,
];

function expectColor(actual: number[], color: number, tolerance = 2): void {
  const expected = rgba(color);
  const off = actual.map((v, i) => Math.abs(v - expected[i]!));
  expect(Math.max(...off), `pixel ${actual.join(',')} should be ${expected.join(',')}`).toBeLessThanOrEqual(
    tolerance,
  );
}

/** Opaque `over` at `opacity` on opaque `under`. */
function blend(over: number, opacity: number, under: number): number {
  const [r1, g1, b1] = rgba(over);
  const [r0, g0, b0] = rgba(under);
  const mix = (a: number, b: number) => Math.round(b + (a - b) * opacity);
  return ((0xff << 24) | (mix(r1!, r0!) << 16) | (mix(g1!, g0!) << 8) | mix(b1!, b0!)) >>> 0;
}

const black = 0xff000000;

/** The knob: its fill at the centre, its black outline `s` away on all four sides, nothing of it beyond. */
function expectKnob(pixel: (x: number, y: number) => number[], at: Point, color: number, s: number): void {
  expectColor(pixel(at.x, at.y), color);
  // The pixels whose centres lie within half a pixel of the radius s sit in the outline band
  // s − 1.5 .. s + 1.5, on each side.
  expectColor(pixel(at.x + s, at.y), black);
  expectColor(pixel(at.x - s, at.y), black);
  expectColor(pixel(at.x, at.y + s), black);
  expectColor(pixel(at.x, at.y - s), black);
  // Just inside the outline: the white inner ring over the fill is lighter than black.
  expect(Math.max(...pixel(at.x + s - 3, at.y).slice(0, 3))).toBeGreaterThan(100);
}

describe('ColorDiscPainter', () => {
  // A 300 × 300 area drawn 20 px into a larger canvas, so a knob on the rim can be seen whole.
  const C = { x: 150, y: 150 };
  const R = 150;

  it.each<[string, number, number, Point, number]>([
    ['hue 0 at full saturation: rim at 3 o’clock, red', 0, 1, huePoint(C, 0, R), 0xffff0000],
    ['hue 360 is the same red at 3 o’clock', 360, 1, huePoint(C, 0, R), 0xffff0000],
    ['hue 90: straight above the centre', 90, 1, huePoint(C, 90, R), hsvToArgb(90, 1, 1)],
    ['saturation 0: white, on the centre', 90, 0, C, 0xffffffff],
    ['saturation 0.5 at hue 200: half way out', 200, 0.5, huePoint(C, 200, R / 2), hsvToArgb(200, 0.5, 1)],
    // Clamped to 1 the colour would be 0xFFFF8000.
    [
      'saturation above 1: on the rim, colour from the unclamped value',
      30,
      1.5,
      huePoint(C, 30, R),
      0xffff4000,
    ],
    ['saturation below 0: on the centre, colour from the unclamped value', 30, -0.5, C, 0xffffffff],
  ])('knob for %s', (_name, hue, saturation, at, color) => {
    const { pixel } = draw(new ColorDiscPainter(hue, saturation), 300, 300, 20);
    expectKnob(pixel, at, color, 7);
  });

  it('a larger picker has a proportionally larger knob (9 at R = 200)', () => {
    const { pixel } = draw(new ColorDiscPainter(180, 0.5), 400, 400);
    expectKnob(pixel, huePoint({ x: 200, y: 200 }, 180, 100), hsvToArgb(180, 0.5, 1), 9);
  });

  it('fades from white in the middle to the full hue colour at the rim', () => {
    const { pixel } = draw(new ColorDiscPainter(300, 0), 300, 300, 20);
    const green = 0xff4caf50;
    // Away from the knob (on the centre), along the green stop's direction.
    expectColor(pixel(...xy(huePoint(C, 120, R * 0.5))), blend(0xffffffff, 0.5, green), 3);
    expectColor(pixel(...xy(huePoint(C, 120, R * 0.25))), blend(0xffffffff, 0.75, green), 3);
    // Just inside the glowing band the veil has almost gone.
    expectColor(pixel(...xy(huePoint(C, 120, R - 6))), blend(0xffffffff, 6 / R, green), 4);
  });
});

const xy = (p: Point): [number, number] => [p.x, p.y];

describe('ColorRingPainter', () => {
  const C = { x: 150, y: 150 };
  const R = 150;

  it('has a dark centre, a preview dot of the hue and the knob in the outer part of the ring', () => {
    const hue = 210;
    const { pixel } = draw(new ColorRingPainter(hue), 300, 300, 20);
    const color = hsvToArgb(hue, 1, 1);
    expectColor(pixel(C.x, C.y), color);
    // The dot ends at 0.28 R, the dark centre at 0.58 R.
    expectColor(pixel(C.x + 0.26 * R, C.y), color);
    expectColor(pixel(C.x + 0.3 * R, C.y), 0xff071938);
    expectColor(pixel(C.x, C.y - 0.56 * R), 0xff071938);
    expect(pixel(C.x - 0.6 * R, C.y)).not.toEqual(rgba(0xff071938));
    expectKnob(pixel, huePoint(C, hue, 0.93 * R), color, 7);
  });

  it.each<[number, number]>([
    [0, 0xfff44336],
    [60, 0xffffeb3b],
    [120, 0xff4caf50],
    [180, 0xff00bcd4],
    [240, 0xff2196f3],
    [300, 0xff9c27b0],
  ])('the sweep shows its stop at %d° counterclockwise from 3 o’clock', (degrees, stop) => {
    // Knob at 30°, between two of the sampled directions.
    const { pixel } = draw(new ColorRingPainter(30), 300, 300, 20);
    expectColor(pixel(...xy(huePoint(C, degrees, 0.75 * R))), stop, 3);
  });

  it('draws the glowing band just inside the rim, over the sweep', () => {
    const { pixel } = draw(new ColorRingPainter(30), 300, 300, 20);
    expectColor(pixel(C.x - R + 2, C.y), blend(0xff20e7f1, 87 / 255, 0xff00bcd4), 4);
    expectColor(pixel(C.x - R + 6, C.y), 0xff00bcd4, 4);
  });
});

describe('a non-square area', () => {
  // 300 × 200: centre (150, 100), radius 100.
  it.each<[string, LanternPickerPainter, Point]>([
    ['disc', new ColorDiscPainter(45, 0.5), huePoint({ x: 150, y: 100 }, 45, 50)],
    ['ring', new ColorRingPainter(45), huePoint({ x: 150, y: 100 }, 45, 93)],
  ])('%s: centred circle of half the shorter side, nothing painted around it', (_name, painter, knob) => {
    const { canvas, data, pixel } = draw(painter, 300, 200);
    let painted = 0;
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const fromCentre = Math.hypot(x + 0.5 - 150, y + 0.5 - 100);
        const fromKnob = Math.hypot(x + 0.5 - knob.x, y + 0.5 - knob.y);
        if (fromCentre > 101 && fromKnob > 7 + 2.5 && data[(y * canvas.width + x) * 4 + 3] !== 0) painted++;
      }
    }
    expect(painted).toBe(0);
    // The circle reaches the top, bottom, left and right at radius 100.
    for (const [x, y] of [
      [150, 2],
      [150, 197],
      [52, 100],
      [247, 100],
    ] as const) {
      expect(pixel(x, y)[3]).toBe(255);
    }
    expect(pixel(47, 100)[3]).toBe(0);
    expect(pixel(252, 100)[3]).toBe(0);
  });
});

describe('shouldRepaint', () => {
  it.each<[string, LanternPickerPainter, LanternPickerPainter, boolean]>([
    ['disc, same values', new ColorDiscPainter(10, 0.5), new ColorDiscPainter(10, 0.5), false],
    ['disc, new hue', new ColorDiscPainter(10, 0.5), new ColorDiscPainter(11, 0.5), true],
    ['disc, new saturation', new ColorDiscPainter(10, 0.5), new ColorDiscPainter(10, 0.6), true],
    ['ring, same hue', new ColorRingPainter(10), new ColorRingPainter(10), false],
    ['ring, new hue', new ColorRingPainter(10), new ColorRingPainter(12), true],
    ['another shape', new ColorRingPainter(10), new ColorDiscPainter(10, 1), true],
  ])('%s', (_name, old, next, expected) => {
    expect(next.shouldRepaint(old)).toBe(expected);
  });
});
