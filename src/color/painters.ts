// The two pictures of the colour picker, drawn on a 2D canvas. Painters are immutable values: the
// picker makes a new one on every render and asks it whether the picture must be redrawn. They only
// draw; touches are mapped in picker-mapping.ts. Sizes and positions are CSS pixels; the caller sets
// the canvas transform for the device pixel ratio and clears the canvas before `paint`.
import { ColorAlpha, argbToCss, hsvToArgb } from './hsv';

export type PickerCanvas = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The hue circle's colours, clockwise from 3 o'clock: red, purple, blue, cyan, green, yellow, red. */
export const hueStops: readonly number[] = [
  0xfff44336, 0xff9c27b0, 0xff2196f3, 0xff00bcd4, 0xff4caf50, 0xffffeb3b, 0xfff44336,
];
export const outerBorderColor = ColorAlpha.opa(0xff20e7f1, 0.34);
export const ringCentreColor = 0xff071938;
export const knobOutlineColor = 0xff000000;
export const knobInnerRingColor = ColorAlpha.opa(0xffffffff, 0.72);

/** Part of the radius left dark in the ring's middle, and the preview dot's radius, as parts of R. */
export const ringCentreRatio = 0.58;
export const ringPreviewRatio = 0.28;
/** The ring's knob sits in the outer part of the ring. */
export const ringKnobRatio = 0.93;

const TURN = 2 * Math.PI;

/** Centre of the drawing area and the radius of the largest circle that fits in it. */
export function pickerGeometry(size: Size): { centre: Point; radius: number } {
  return {
    centre: { x: size.width / 2, y: size.height / 2 },
    radius: Math.min(size.width, size.height) / 2,
  };
}

/** The point at `distance` from `centre` towards hue `hue`: counterclockwise from 3 o'clock on screen. */
export function huePoint(centre: Point, hue: number, distance: number): Point {
  const theta = (-hue * Math.PI) / 180;
  return { x: centre.x + Math.cos(theta) * distance, y: centre.y + Math.sin(theta) * distance };
}

/** The knob's radius for a picker of radius R: 7 up to R ≈ 155.6, proportional above. */
export function knobRadius(radius: number): number {
  return Math.max(7, 0.045 * radius);
}

function circle(canvas: PickerCanvas, centre: Point, radius: number): void {
  canvas.beginPath();
  canvas.arc(centre.x, centre.y, Math.max(0, radius), 0, TURN);
}

export abstract class LanternPickerPainter {
  /**
   * Draws the part of the picture that depends only on the size and the shape, never on the values:
   * the picker draws it once per size and shape, keeps it, and lays it under each new foreground.
   */
  abstract paintBackground(canvas: PickerCanvas, size: Size): void;

  /** Draws what follows the values (the knob, and the ring's preview dot) over the background. */
  abstract paintForeground(canvas: PickerCanvas, size: Size): void;

  /** Draws the whole picture into an area of `size`. */
  paint(canvas: PickerCanvas, size: Size): void {
    this.paintBackground(canvas, size);
    this.paintForeground(canvas, size);
  }

  /** Whether the picture must be redrawn when this painter replaces `old` (a painter of the same kind). */
  abstract shouldRepaint(old: LanternPickerPainter): boolean;

  /** The full-colour hue circle: a sweep from 3 o'clock, clockwise, through the seven stops. */
  paintHueCircle(canvas: PickerCanvas, centre: Point, radius: number): void {
    const sweep = canvas.createConicGradient(0, centre.x, centre.y);
    hueStops.forEach((color, i) => sweep.addColorStop(i / (hueStops.length - 1), argbToCss(color)));
    canvas.fillStyle = sweep;
    circle(canvas, centre, radius);
    canvas.fill();
  }

  /** The glowing edge: a 4-wide band just inside the rim. */
  paintOuterBorder(canvas: PickerCanvas, centre: Point, radius: number): void {
    canvas.strokeStyle = argbToCss(outerBorderColor);
    canvas.lineWidth = 4;
    circle(canvas, centre, radius - 2);
    canvas.stroke();
  }

  /** The knob: a disc of the colour, a black outline and a thin white inner ring. */
  paintSelector(canvas: PickerCanvas, position: Point, color: number, radius: number): void {
    canvas.fillStyle = argbToCss(color);
    circle(canvas, position, radius);
    canvas.fill();
    canvas.strokeStyle = argbToCss(knobOutlineColor);
    canvas.lineWidth = 3;
    circle(canvas, position, radius);
    canvas.stroke();
    canvas.strokeStyle = argbToCss(knobInnerRingColor);
    canvas.lineWidth = 1;
    circle(canvas, position, radius - 2);
    canvas.stroke();
  }
}

/** The colour disc: white in the middle, full colour at the rim; the knob shows hue and saturation. */
export class ColorDiscPainter extends LanternPickerPainter {
  constructor(
    readonly hue: number,
    readonly saturation: number,
  ) {
    super();
  }

  paintBackground(canvas: PickerCanvas, size: Size): void {
    const { centre, radius } = pickerGeometry(size);
    if (!(radius > 0)) return;
    canvas.save();
    circle(canvas, centre, radius);
    canvas.clip();
    this.paintHueCircle(canvas, centre, radius);
    const veil = canvas.createRadialGradient(centre.x, centre.y, 0, centre.x, centre.y, radius);
    veil.addColorStop(0, argbToCss(0xffffffff));
    veil.addColorStop(1, argbToCss(0x00ffffff));
    canvas.fillStyle = veil;
    circle(canvas, centre, radius);
    canvas.fill();
    canvas.restore();
    this.paintOuterBorder(canvas, centre, radius);
  }

  paintForeground(canvas: PickerCanvas, size: Size): void {
    const { centre, radius } = pickerGeometry(size);
    if (!(radius > 0)) return;
    const reach = Math.min(Math.max(this.saturation, 0), 1);
    const knob = huePoint(centre, this.hue, radius * reach);
    this.paintSelector(canvas, knob, hsvToArgb(this.hue, this.saturation, 1), knobRadius(radius));
  }

  shouldRepaint(old: LanternPickerPainter): boolean {
    return !(old instanceof ColorDiscPainter) || old.hue !== this.hue || old.saturation !== this.saturation;
  }
}

/** The colour ring around a dark centre with a preview dot; saturation plays no part. */
export class ColorRingPainter extends LanternPickerPainter {
  constructor(readonly hue: number) {
    super();
  }

  paintBackground(canvas: PickerCanvas, size: Size): void {
    const { centre, radius } = pickerGeometry(size);
    if (!(radius > 0)) return;
    this.paintHueCircle(canvas, centre, radius);
    canvas.fillStyle = argbToCss(ringCentreColor);
    circle(canvas, centre, ringCentreRatio * radius);
    canvas.fill();
  }

  // The border comes after the dot, as on a ring so small that the two meet.
  paintForeground(canvas: PickerCanvas, size: Size): void {
    const { centre, radius } = pickerGeometry(size);
    if (!(radius > 0)) return;
    const color = hsvToArgb(this.hue, 1, 1);
    canvas.fillStyle = argbToCss(color);
    circle(canvas, centre, ringPreviewRatio * radius);
    canvas.fill();
    this.paintOuterBorder(canvas, centre, radius);
    this.paintSelector(canvas, huePoint(centre, this.hue, ringKnobRatio * radius), color, knobRadius(radius));
  }

  shouldRepaint(old: LanternPickerPainter): boolean {
    return !(old instanceof ColorRingPainter) || old.hue !== this.hue;
  }
}
