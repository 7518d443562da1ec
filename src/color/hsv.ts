// Colour maths shared by the picker, the Colour page and the home state. Colours are 32-bit ARGB
// numbers (alpha in bits 24..31, then red, green, blue), always kept unsigned.
import { roundHalfAwayFromZero } from '../protocol/rounding';

export interface Hsv {
  /** Degrees, 0 up to but excluding 360; 0 for greys. */
  readonly hue: number;
  /** 0..1; 0 for black and greys. */
  readonly saturation: number;
  /** 0..1, the largest channel. */
  readonly value: number;
}

const clamp = (x: number, lo: number, hi: number): number => (x < lo ? lo : x > hi ? hi : x);

/** A channel in 0..1 (possibly beyond, for saturations outside 0..1) as an 8-bit value. */
const channel = (x: number): number => clamp(roundHalfAwayFromZero(x * 255), 0, 255);

/** Any angle in degrees brought into 0 up to 360 (360 excluded); non-finite angles give 0. */
export function normalizeHue(hue: number): number {
  if (!Number.isFinite(hue)) return 0;
  const h = hue % 360;
  // Adding 0 turns -0 into 0; a tiny negative remainder can round up to exactly 360.
  const wrapped = (h < 0 ? h + 360 : h) + 0;
  return wrapped >= 360 ? 0 : wrapped;
}

/**
 * The opaque colour of hue `hue` (degrees; any angle, 360 is the same red as 0), saturation and value
 * by the usual chroma formula, each channel rounded to the nearest 8-bit step with halves away from
 * zero. Saturation and value are used as given (the disc's knob shows an out-of-range saturation),
 * and the channels that fall outside 0..255 then are clamped so they never spill into a neighbour.
 */
export function hsvToArgb(hue: number, saturation: number, value: number): number {
  const h = normalizeHue(hue);
  const s = Number.isFinite(saturation) ? saturation : 0;
  const v = Number.isFinite(value) ? value : 0;
  const c = s * v;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = v - c;
  let r: number;
  let g: number;
  let b: number;
  if (h < 60) [r, g, b] = [c, x, 0];
  else if (h < 120) [r, g, b] = [x, c, 0];
  else if (h < 180) [r, g, b] = [0, c, x];
  else if (h < 240) [r, g, b] = [0, x, c];
  else if (h < 300) [r, g, b] = [x, 0, c];
  else [r, g, b] = [c, 0, x];
  return argb(255, channel(r + m), channel(g + m), channel(b + m));
}

/** Hue, saturation and value of a colour's red, green and blue channels; alpha plays no part. */
export function argbToHsv(color: number): Hsv {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  // The 1/255 scale cancels in both ratios, so they are taken on the 8-bit values directly.
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * ((g - b) / delta);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
    hue = normalizeHue(hue);
  }
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max / 255 };
}

/** A colour from its four 8-bit channels. */
export function argb(a: number, r: number, g: number, b: number): number {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export const ColorAlpha = {
  /**
   * The same red, green and blue with the alpha replaced by `opacity` (0 transparent, 1 opaque),
   * clamped to 0..1 and rounded to the nearest 8-bit step; NaN counts as transparent.
   */
  opa(color: number, opacity: number): number {
    const alpha = Number.isNaN(opacity) ? 0 : roundHalfAwayFromZero(clamp(opacity, 0, 1) * 255);
    return ((color & 0xffffff) | (alpha << 24)) >>> 0;
  },
} as const;

/** A colour as CSS text, `rgba(r, g, b, a)`, for canvas styles and inline styles. */
export function argbToCss(color: number): string {
  const a = (color >>> 24) & 0xff;
  const alpha = a === 255 ? '1' : a === 0 ? '0' : String(Math.round((a / 255) * 10000) / 10000);
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${alpha})`;
}
