// The colour picker's canvas and touch surface, outside React: it sizes the canvas for the device
// pixel ratio, repaints when a new painter asks for it or the size changes, and turns pointer and
// key input into reports. The React component only owns the two elements and hands over new values.
import { LanternColorPickerMode } from './picker-mode';
import { ColorDiscPainter, ColorRingPainter, knobRadius, type LanternPickerPainter } from './painters';
import { pickerKeyToColor, pickerPositionToColor } from './picker-mapping';

export type ColorReport = (hue: number, saturation: number) => void;

/** How far (CSS pixels) a pressed pointer must move before the press becomes a drag. */
export function dragSlop(pointerType: string): number {
  return pointerType === 'touch' ? 8 : 3;
}

interface Press {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly slop: number;
  dragging: boolean;
}

/** A painter's background drawn for the canvas's current size, with the kind of painter it is for. */
interface Background {
  readonly kind: unknown;
  readonly image: HTMLCanvasElement;
}

export class PickerSurface {
  private _mode: LanternColorPickerMode = LanternColorPickerMode.disc;
  private _hue = 0;
  private _saturation = 0;
  private _onChanged: ColorReport = () => {};
  private _painter: LanternPickerPainter | null = null;
  private _width = 0;
  private _height = 0;
  private _ratio = 1;
  private _margin = 0;
  private _press: Press | null = null;
  /** The background of the last picture, kept for as long as the size and the shape stay. */
  private _background: Background | null = null;
  private readonly _context: CanvasRenderingContext2D | null;
  private readonly _resizeObserver: ResizeObserver;

  constructor(
    private readonly _surface: HTMLElement,
    private readonly _canvas: HTMLCanvasElement,
  ) {
    this._context = _canvas.getContext('2d');
    _surface.addEventListener('pointerdown', this._onPointerDown);
    _surface.addEventListener('pointermove', this._onPointerMove);
    _surface.addEventListener('pointerup', this._onPointerEnd);
    _surface.addEventListener('pointercancel', this._onPointerEnd);
    _surface.addEventListener('lostpointercapture', this._onPointerEnd);
    _surface.addEventListener('keydown', this._onKeyDown);
    this._resizeObserver = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) this._resize(box.width, box.height);
    });
    try {
      // Watching the size in device pixels also tells of a change of the pixel ratio.
      this._resizeObserver.observe(_surface, { box: 'device-pixel-content-box' });
    } catch {
      this._resizeObserver.observe(_surface);
    }
    // Measure at once so the first picture is there before the browser paints.
    const rect = _surface.getBoundingClientRect();
    this._resize(rect.width, rect.height);
  }

  /** New values from a render: makes the new painter and repaints if it differs from the last. */
  update(mode: LanternColorPickerMode, hue: number, saturation: number, onChanged: ColorReport): void {
    this._mode = mode;
    this._hue = hue;
    this._saturation = saturation;
    this._onChanged = onChanged;
    const painter =
      mode === LanternColorPickerMode.ring
        ? new ColorRingPainter(hue)
        : new ColorDiscPainter(hue, saturation);
    const old = this._painter;
    this._painter = painter;
    // Another kind of painter (a change of shape) always repaints.
    if (old === null || old.constructor !== painter.constructor || painter.shouldRepaint(old)) this._paint();
  }

  dispose(): void {
    const surface = this._surface;
    surface.removeEventListener('pointerdown', this._onPointerDown);
    surface.removeEventListener('pointermove', this._onPointerMove);
    surface.removeEventListener('pointerup', this._onPointerEnd);
    surface.removeEventListener('pointercancel', this._onPointerEnd);
    surface.removeEventListener('lostpointercapture', this._onPointerEnd);
    surface.removeEventListener('keydown', this._onKeyDown);
    this._resizeObserver.disconnect();
    this._press = null;
    this._dropBackground();
  }

  // ---- size and painting ----------------------------------------------------------------------

  private _resize(width: number, height: number): void {
    const ratio = window.devicePixelRatio || 1;
    if (width === this._width && height === this._height && ratio === this._ratio) return;
    this._width = width;
    this._height = height;
    this._ratio = ratio;
    // A knob on the rim reaches past the rectangle; the canvas reaches as far on every side so the
    // knob is seen whole, while touches stay with the rectangle.
    const margin = Math.ceil(knobRadius(Math.min(width, height) / 2) + 2);
    this._margin = margin;
    const style = this._canvas.style;
    style.left = style.top = `${-margin}px`;
    style.width = `${width + 2 * margin}px`;
    style.height = `${height + 2 * margin}px`;
    this._dropBackground();
    // Setting the backing size clears the canvas, so the picture is always drawn again.
    this._canvas.width = Math.round((width + 2 * margin) * ratio);
    this._canvas.height = Math.round((height + 2 * margin) * ratio);
    this._paint();
  }

  private _paint(): void {
    const context = this._context;
    const painter = this._painter;
    if (context === null) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this._canvas.width, this._canvas.height);
    if (painter === null || this._width === 0 || this._height === 0) return;
    const size = { width: this._width, height: this._height };
    // The background is the same for every picture of this size and shape: it is laid as it was
    // drawn, pixel for pixel, and only the knob is drawn anew.
    const background = this._backgroundFor(painter);
    if (background !== null) {
      context.drawImage(background, 0, 0);
      this._setTransform(context);
      painter.paintForeground(context, size);
    } else {
      this._setTransform(context);
      painter.paint(context, size);
    }
  }

  /** From the picker's own CSS pixels to the canvas's device pixels, past the knob's margin. */
  private _setTransform(context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D): void {
    const margin = this._margin;
    const scaleX = this._canvas.width / (this._width + 2 * margin);
    const scaleY = this._canvas.height / (this._height + 2 * margin);
    context.setTransform(scaleX, 0, 0, scaleY, margin * scaleX, margin * scaleY);
  }

  /** The painter's background at the canvas's size, drawn once per size and shape (null: none kept). */
  private _backgroundFor(painter: LanternPickerPainter): CanvasImageSource | null {
    const kept = this._background;
    if (kept !== null && kept.kind === painter.constructor) return kept.image;
    this._dropBackground();
    const { width, height } = this._canvas;
    if (width === 0 || height === 0) return null;
    const layer = document.createElement('canvas');
    layer.width = width;
    layer.height = height;
    const context = layer.getContext('2d');
    if (context === null) return null;
    this._setTransform(context);
    painter.paintBackground(context, { width: this._width, height: this._height });
    this._background = { kind: painter.constructor, image: layer };
    return layer;
  }

  private _dropBackground(): void {
    const image = this._background?.image;
    // Give the layer's pixels back at once rather than when the element is collected.
    if (image) image.width = image.height = 0;
    this._background = null;
  }

  // ---- input ----------------------------------------------------------------------------------

  private _report(event: PointerEvent): void {
    // The control's own coordinates, in the size the picture was drawn for (a scaled ancestor
    // scales the box on screen, not the picture's geometry).
    const rect = this._surface.getBoundingClientRect();
    const width = this._width || rect.width;
    const height = this._height || rect.height;
    const x = rect.width > 0 ? ((event.clientX - rect.left) * width) / rect.width : 0;
    const y = rect.height > 0 ? ((event.clientY - rect.top) * height) / rect.height : 0;
    const { hue, saturation } = pickerPositionToColor(this._mode, x, y, width, height);
    this._onChanged(hue, saturation);
  }

  private readonly _onPointerDown = (event: PointerEvent): void => {
    // One pointer at a time; with a mouse only the main button.
    if (this._press !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    this._press = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      slop: dragSlop(event.pointerType),
      dragging: false,
    };
    try {
      // Moves keep coming after the pointer leaves the control.
      this._surface.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is no longer active cannot be captured; its moves still arrive over the control.
    }
    this._report(event);
  };

  private readonly _onPointerMove = (event: PointerEvent): void => {
    const press = this._press;
    if (press === null || event.pointerId !== press.pointerId) return;
    if (!press.dragging) {
      if (Math.hypot(event.clientX - press.startX, event.clientY - press.startY) <= press.slop) return;
      press.dragging = true;
    }
    this._report(event);
  };

  private readonly _onPointerEnd = (event: PointerEvent): void => {
    if (this._press !== null && event.pointerId === this._press.pointerId) this._press = null;
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const next = pickerKeyToColor(this._mode, this._hue, this._saturation, event.key, event.shiftKey);
    if (next === null) return;
    event.preventDefault();
    this._onChanged(next.hue, next.saturation);
  };
}
