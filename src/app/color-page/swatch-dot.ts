// A swatch's dot: the disc of the colour with its glow around it. A favourite being edited follows a
// drag on every frame, and a new picture on a canvas is much cheaper than a new colour on an element
// (no style recalculation, no repaint of the page around it), so the dot that can change is drawn on
// a canvas of its own; a dot that does not change has no canvas (canvases on the screen cost every
// frame some time even while they stay the same) and takes its colour and glow as the element's style.
// The dot's element keeps its box (whose size changes with the selection); the canvas reaches the
// glow's margin past it on every side, and the thin white ring is drawn by the element over either.
import { argbToCss, ColorAlpha } from '../../color/hsv';

/** How far the glow reaches past the dot, CSS pixels: a 7-pixel blur fades out within this. */
export const swatchGlowMargin = 12;
const glowBlur = 7;
const glowOpacity = 0.25;

export class SwatchDot {
  private _color: number | null = null;
  private _width = 0;
  private _height = 0;
  private _ratio = 1;
  private readonly _context: CanvasRenderingContext2D | null;
  private readonly _resizeObserver: ResizeObserver | null = null;

  /** `canvas`: where the dot is drawn; null: the dot is the element's own style. */
  constructor(
    private readonly _dot: HTMLElement,
    private readonly _canvas: HTMLCanvasElement | null,
  ) {
    this._context = _canvas?.getContext('2d') ?? null;
    if (_canvas === null) return;
    // The element may have shown the colour itself until now.
    _dot.style.backgroundColor = _dot.style.boxShadow = '';
    this._resizeObserver = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      if (box) this._resize(box.inlineSize, box.blockSize);
      else this._measure();
    });
    this._resizeObserver.observe(_dot, { box: 'border-box' });
    this._measure();
  }

  /** The colour to show (ARGB); draws only when it differs from the one shown. */
  show(color: number): void {
    if (color === this._color) return;
    this._color = color;
    if (this._canvas !== null) return this._paint();
    this._dot.style.backgroundColor = argbToCss(color);
    this._dot.style.boxShadow = `0 0 ${glowBlur}px ${argbToCss(ColorAlpha.opa(color, glowOpacity))}`;
  }

  dispose(): void {
    this._resizeObserver?.disconnect();
  }

  private _measure(): void {
    this._resize(this._dot.offsetWidth, this._dot.offsetHeight);
  }

  private _resize(width: number, height: number): void {
    const canvas = this._canvas;
    if (canvas === null) return;
    const ratio = window.devicePixelRatio || 1;
    if (width === this._width && height === this._height && ratio === this._ratio) return;
    this._width = width;
    this._height = height;
    this._ratio = ratio;
    // Setting the backing size clears the canvas, so the picture is drawn again.
    canvas.width = Math.round((width + 2 * swatchGlowMargin) * ratio);
    canvas.height = Math.round((height + 2 * swatchGlowMargin) * ratio);
    this._paint();
  }

  private _paint(): void {
    const context = this._context;
    const color = this._color;
    if (context === null) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, context.canvas.width, context.canvas.height);
    const radius = Math.min(this._width, this._height) / 2;
    if (color === null || !(radius > 0)) return;
    const ratio = this._ratio;
    context.setTransform(ratio, 0, 0, ratio, swatchGlowMargin * ratio, swatchGlowMargin * ratio);
    context.shadowBlur = glowBlur * ratio;
    context.shadowColor = argbToCss(ColorAlpha.opa(color, glowOpacity));
    context.fillStyle = argbToCss(color);
    context.beginPath();
    context.arc(this._width / 2, this._height / 2, radius, 0, 2 * Math.PI);
    context.fill();
  }
}
