// The colours raised for contrast, read from the style sheets themselves and measured with the WCAG
// formula against the darkest and lightest backgrounds they stand on: 4.5:1 for text, 3:1 for controls.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const tokens = css('./tokens.css');
const wheel = css('../modes-page/mode-wheel.css');

type Rgb = readonly [number, number, number];
const hex = (h: string): Rgb => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)) as unknown as Rgb;
const luminance = ([r, g, b]: Rgb) => {
  const f = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
};
const ratio = (a: Rgb, b: Rgb) => {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
};
const over = (fg: Rgb, alpha: number, bg: Rgb): Rgb =>
  fg.map((c, i) => c * alpha + bg[i]! * (1 - alpha)) as unknown as Rgb;
const white: Rgb = [255, 255, 255];

/** The alpha of a white token, e.g. --empty-text: rgba(255, 255, 255, 0.48). */
function whiteAlpha(sheet: string, pattern: RegExp): number {
  const match = pattern.exec(sheet);
  if (match === null) throw new Error(`${pattern} not found`);
  return Number(match[1]);
}

const drawer = [hex('#0b1730'), hex('#071938')];
const page = [hex('#020b1d'), hex('#071938'), hex('#17144a')];
const panel = page.map((bg) => over([16, 33, 63], 0.66, bg));
const wheelPanel = page.map((bg) => over([0, 0, 0], 0.07, bg));
const worst = (alpha: number, backgrounds: Rgb[]) =>
  Math.min(...backgrounds.map((bg) => ratio(over(white, alpha, bg), bg)));

describe('contrast of the raised colours', () => {
  it('text on the accent fill is the navy of the background', () => {
    const onAccent = /--on-accent:\s*(#[0-9a-f]{6})/.exec(tokens)![1]!;
    const accent = /--accent:\s*(#[0-9a-f]{6})/.exec(tokens)![1]!;
    expect(ratio(hex(onAccent), hex(accent))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    [
      'empty-list texts on the drawer',
      whiteAlpha(tokens, /--empty-text: rgba\(255, 255, 255, ([\d.]+)\)/),
      drawer,
      4.5,
    ],
    [
      'control outlines (switch off track) on the drawer',
      whiteAlpha(tokens, /--control-outline: rgba\(255, 255, 255, ([\d.]+)\)/),
      drawer,
      3,
    ],
    [
      'control outlines (slider track) on a panel',
      whiteAlpha(tokens, /--control-outline: rgba\(255, 255, 255, ([\d.]+)\)/),
      panel,
      3,
    ],
    [
      'control outlines (segmented border) on the page',
      whiteAlpha(tokens, /--control-outline: rgba\(255, 255, 255, ([\d.]+)\)/),
      page,
      3,
    ],
    [
      'off-centre wheel rows (text alpha times the drum mask)',
      whiteAlpha(wheel, /font-weight: 600;\s*color: rgba\(255, 255, 255, ([\d.]+)\)/) *
        Number(/rgba\(0, 0, 0, ([\d.]+)\) 0 var\(--modes-band-top\)/.exec(wheel)![1]),
      wheelPanel,
      4.5,
    ],
  ])('%s', (_what, alpha, backgrounds, needed) => {
    expect(worst(alpha, backgrounds)).toBeGreaterThanOrEqual(needed);
  });
});
