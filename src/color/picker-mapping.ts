// How a touch on the colour picker becomes a (hue, saturation) pair, and how the arrow keys move it.
// Pure: no React, no DOM.
import { LanternColorPickerMode } from './picker-mode';
import { normalizeHue } from './hsv';

export interface PickedColor {
  readonly hue: number;
  readonly saturation: number;
}

/**
 * The colour under (x, y), in the picker's own coordinates (origin top left, y downward) for an area
 * of width × height. The direction from the middle gives the hue, counterclockwise from 3 o'clock,
 * in 0 up to 360 (a touch right of the middle is 0, never 360). On the disc the distance from the
 * middle over half the shorter side gives the saturation, clamped to 0..1; on the ring it is always 1.
 */
export function pickerPositionToColor(
  mode: LanternColorPickerMode,
  x: number,
  y: number,
  width: number,
  height: number,
): PickedColor {
  const dx = x - width / 2;
  const dy = y - height / 2;
  const angle = Math.atan2(dy, dx);
  // In this order, so the operand lies in 180..540 and the remainder in 0 up to 360.
  const hue = ((-angle * 180) / Math.PI + 360) % 360;
  if (mode === LanternColorPickerMode.ring) return { hue, saturation: 1 };
  const distance = Math.sqrt(dx * dx + dy * dy);
  const radius = Math.min(width, height) / 2;
  const ratio = radius > 0 ? distance / radius : distance > 0 ? 1 : 0;
  return { hue, saturation: Math.min(Math.max(ratio, 0), 1) };
}

/** Hue step of an arrow key, and of an arrow key with Shift or of Page Up / Page Down. */
export const hueStep = 1;
export const hueStepLarge = 10;
/** Saturation step of Up / Down on the disc, and with Shift. */
export const saturationStep = 0.01;
export const saturationStepLarge = 0.1;

/**
 * The colour after a key press on the focused picker, or null for keys the picker does not use.
 * Left and Right turn the hue down and up (wrapping, never reaching 360); on the disc Up and Down
 * change the saturation, on the ring they turn the hue like Right and Left. Page Up / Page Down
 * turn the hue by ten degrees, Home sets hue 0; Shift makes the arrow steps larger.
 */
export function pickerKeyToColor(
  mode: LanternColorPickerMode,
  hue: number,
  saturation: number,
  key: string,
  shift: boolean,
): PickedColor | null {
  const turn = (degrees: number): PickedColor => ({
    hue: normalizeHue(hue + degrees),
    saturation: mode === LanternColorPickerMode.ring ? 1 : clampUnit(saturation),
  });
  const arrowHue = shift ? hueStepLarge : hueStep;
  const arrowSaturation = shift ? saturationStepLarge : saturationStep;
  switch (key) {
    case 'ArrowRight':
      return turn(arrowHue);
    case 'ArrowLeft':
      return turn(-arrowHue);
    case 'PageUp':
      return turn(hueStepLarge);
    case 'PageDown':
      return turn(-hueStepLarge);
    case 'Home':
      return turn(-hue);
    case 'ArrowUp':
    case 'ArrowDown': {
      const sign = key === 'ArrowUp' ? 1 : -1;
      if (mode === LanternColorPickerMode.ring) return turn(sign * arrowHue);
      // Rounded to the step so repeated presses land on whole percentages.
      const next = Math.round((clampUnit(saturation) + sign * arrowSaturation) * 1000) / 1000;
      return { hue: normalizeHue(hue), saturation: clampUnit(next) };
    }
    default:
      return null;
  }
}

function clampUnit(x: number): number {
  return Number.isFinite(x) ? Math.min(Math.max(x, 0), 1) : 0;
}
