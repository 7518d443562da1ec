// Formats of the values the home screen keeps in the preferences store.
import { roundHalfAwayFromZero } from '../../protocol/rounding';

export const prefKeys = {
  brightness: 'control_brightness',
  speed: 'control_speed',
  sensitivity: 'control_sensitivity',
  /** Music mode's sensitivity (the phone's microphone), apart from the lanterns' own. */
  musicSensitivity: 'music_sensitivity',
  defaultsVersion: 'control_defaults_version',
  favorites: 'favorite_colors',
} as const;

/** The version of the control defaults; stores below it get speed and sensitivity reset to full. */
export const controlDefaultsVersion = 1;

/** A control value 0..1 as stored: thousandths, rounded half away from zero. */
export function toStoredControl(value: number): number {
  return roundHalfAwayFromZero(value * 1000);
}

/** A stored control value back to 0..1, clamped. */
export function fromStoredControl(stored: number): number {
  const value = stored / 1000;
  if (!(value > 0)) return 0; // also NaN
  return value > 1 ? 1 : value;
}

const hexEntry = /^\s*([+-]?)([0-9a-fA-F]+)\s*$/;

/**
 * A stored favourite: hexadecimal digits of either case, an optional sign, surrounding white space
 * ignored, no prefix. Gives the lowest 32 bits as an ARGB colour, or null when the text is not such a
 * number.
 */
export function parseFavoriteEntry(text: string): number | null {
  const match = hexEntry.exec(text);
  if (!match) return null;
  // Only the lowest 32 bits count, and they depend only on the last eight digits.
  let value = BigInt(`0x${match[2].slice(-8)}`);
  if (match[1] === '-') value = -value;
  return Number(BigInt.asUintN(32, value));
}

/** A colour as stored: its 32-bit ARGB value in lower-case hexadecimal, no prefix, no leading zeros. */
export function formatFavoriteEntry(argb: number): string {
  return (argb >>> 0).toString(16);
}
