import { afterEach, describe, expect, it } from 'vitest';
import { SwatchDot, swatchGlowMargin } from './swatch-dot';

let host: HTMLElement | null = null;
let dot: SwatchDot | null = null;

afterEach(() => {
  dot?.dispose();
  host?.remove();
  dot = null;
  host = null;
});

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** A dot element of `size` CSS pixels with its canvas, placed as the Colour page places them. */
function mount(size: number) {
  host = document.createElement('div');
  host.style.cssText = `position: absolute; left: 30px; top: 30px; width: ${size}px; height: ${size}px;`;
  const element = document.createElement('span');
  element.style.cssText = 'position: relative; display: block; width: 100%; height: 100%;';
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `position: absolute; left: -${swatchGlowMargin}px; top: -${swatchGlowMargin}px; width: calc(100% + ${2 * swatchGlowMargin}px); height: calc(100% + ${2 * swatchGlowMargin}px);`;
  element.append(canvas);
  host.append(element);
  document.body.append(host);
  dot = new SwatchDot(element, canvas);
  const ratio = window.devicePixelRatio || 1;
  /** RGBA at (x, y) CSS pixels from the dot's top left corner (negative: in the glow's margin). */
  const pixel = (x: number, y: number) =>
    Array.from(
      canvas
        .getContext('2d')!
        .getImageData(
          Math.floor((x + swatchGlowMargin) * ratio),
          Math.floor((y + swatchGlowMargin) * ratio),
          1,
          1,
        ).data,
    );
  return { host, canvas, pixel, ratio };
}

describe('SwatchDot', () => {
  it('fills the dot with the colour, glows faintly around it in the same colour, and nothing further out', () => {
    const { pixel } = mount(38);
    dot!.show(0xff2196f3);
    expect(pixel(19, 19)).toEqual([0x21, 0x96, 0xf3, 255]);
    expect(pixel(19, 1)).toEqual([0x21, 0x96, 0xf3, 255]);
    // Two pixels past the rim, on the glow: a little of the colour.
    const glow = pixel(19, -3);
    expect(glow[3]).toBeGreaterThan(8);
    expect(glow[3]).toBeLessThan(0.25 * 255);
    expect(glow[2]).toBeGreaterThan(glow[0]!);
    // Past the corner of the dot's box, well away from the circle: nothing.
    expect(pixel(-swatchGlowMargin + 1, -swatchGlowMargin + 1)[3]).toBe(0);
    expect(pixel(1, 1)[3]).toBeLessThan(glow[3]!);
  });

  it('draws a new colour, and draws again at a new size with the backing store following it', async () => {
    const { host, canvas, pixel, ratio } = mount(32);
    dot!.show(0xff4caf50);
    expect(canvas.width).toBe(Math.round((32 + 2 * swatchGlowMargin) * ratio));
    dot!.show(0xfff44336);
    expect(pixel(16, 16)).toEqual([0xf4, 0x43, 0x36, 255]);

    host.style.width = host.style.height = '38px';
    await nextFrame();
    await nextFrame();
    expect(canvas.width).toBe(Math.round((38 + 2 * swatchGlowMargin) * ratio));
    expect(pixel(19, 19)).toEqual([0xf4, 0x43, 0x36, 255]);
    expect(pixel(36, 19)[3]).toBe(255);
  });

  it('without a canvas, gives the element the colour and the glow as its style; a canvas takes them over', () => {
    host = document.createElement('div');
    const element = document.createElement('span');
    element.style.cssText = 'display: block; width: 38px; height: 38px;';
    host.append(element);
    document.body.append(host);
    dot = new SwatchDot(element, null);
    dot.show(0xff2196f3);
    expect(getComputedStyle(element).backgroundColor).toBe('rgb(33, 150, 243)');
    expect(getComputedStyle(element).boxShadow).toMatch(/^rgba\(33, 150, 243, 0\.25\d*\) 0px 0px 7px 0px$/);

    // Selected for editing: the dot is drawn, and the element shows no colour of its own under it.
    dot.dispose();
    const canvas = document.createElement('canvas');
    element.append(canvas);
    dot = new SwatchDot(element, canvas);
    dot.show(0xff2196f3);
    expect(getComputedStyle(element).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(element).boxShadow).toBe('none');
    expect(canvas.width).toBeGreaterThan(38);
  });
});
