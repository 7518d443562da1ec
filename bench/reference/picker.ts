// The picker drag's reference: a bare page that does only what a drag on the colour picker cannot do
// without. A touch surface of the picker's size at the picker's place on the screen (the query gives
// `left`, `top`, `width`, `height` in CSS pixels and `shape`, disc or ring), and on every pointer move
// the colour under the finger and one picture from the picker's painter on a canvas sized, like the
// app's, for the device pixel ratio with the knob's margin around it. No React, no state, no frames.
import { ColorDiscPainter, ColorRingPainter, knobRadius } from '../../src/color/painters';
import { pickerPositionToColor } from '../../src/color/picker-mapping';
import { LanternColorPickerMode } from '../../src/color/picker-mode';

const query = new URLSearchParams(window.location.search);
const number = (name: string, fallback: number) => {
  const value = Number(query.get(name));
  return Number.isFinite(value) && value >= 0 && value <= 4000 ? value : fallback;
};
const left = number('left', 0);
const top = number('top', 0);
const width = number('width', 224) || 224;
const height = number('height', 224) || 224;
const mode = query.get('shape') === 'ring' ? LanternColorPickerMode.ring : LanternColorPickerMode.disc;

const surface = document.getElementById('surface')!;
const canvas = document.getElementById('canvas') as HTMLCanvasElement;
const context = canvas.getContext('2d')!;
Object.assign(surface.style, {
  left: `${left}px`,
  top: `${top}px`,
  width: `${width}px`,
  height: `${height}px`,
});
const ratio = window.devicePixelRatio || 1;
const margin = Math.ceil(knobRadius(Math.min(width, height) / 2) + 2);
Object.assign(canvas.style, {
  left: `${-margin}px`,
  top: `${-margin}px`,
  width: `${width + 2 * margin}px`,
  height: `${height + 2 * margin}px`,
});
canvas.width = Math.round((width + 2 * margin) * ratio);
canvas.height = Math.round((height + 2 * margin) * ratio);

function paint(hue: number, saturation: number): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.setTransform(ratio, 0, 0, ratio, margin * ratio, margin * ratio);
  const painter =
    mode === LanternColorPickerMode.ring ? new ColorRingPainter(hue) : new ColorDiscPainter(hue, saturation);
  painter.paint(context, { width, height });
}

let pressed: number | null = null;
function pick(event: PointerEvent): void {
  const box = surface.getBoundingClientRect();
  const { hue, saturation } = pickerPositionToColor(
    mode,
    event.clientX - box.left,
    event.clientY - box.top,
    width,
    height,
  );
  paint(hue, saturation);
}
surface.addEventListener('pointerdown', (event) => {
  pressed = event.pointerId;
  surface.setPointerCapture(event.pointerId);
  pick(event);
});
surface.addEventListener('pointermove', (event) => {
  if (event.pointerId === pressed) pick(event);
});
surface.addEventListener('pointerup', () => (pressed = null));
paint(0, 0);
