// The frames the chaos run sends, and how it compares and prints them.
import type { ThrottleKey } from '../../link/frame-delivery';
import { LanternProtocol } from '../../protocol/ble-protocol';
import type { FrameChoice } from './chaos-plan';

/**
 * There is no default case, so under strict null checks a new FrameChoice kind without a case here
 * fails to compile.
 */
export function buildFrame(choice: FrameChoice): Uint8Array {
  switch (choice.kind) {
    case 'power':
      return LanternProtocol.power(choice.on);
    case 'mode':
      return LanternProtocol.mode(choice.mode);
    case 'color':
      return LanternProtocol.color(choice.hue, choice.saturation);
    case 'brightness':
      return LanternProtocol.brightness(choice.value);
    case 'speed':
      return LanternProtocol.speed(choice.value);
    case 'sensitivity':
      return LanternProtocol.microphoneSensitivity(choice.value);
  }
}

/**
 * One number per drag step is enough for each throttled key.
 */
export function throttledFrame(key: ThrottleKey, value: number): Uint8Array {
  switch (key) {
    case 'brightness':
      return LanternProtocol.brightness(value);
    case 'color':
      // Both parts move with the value: 0.25 gives hue 90 and saturation 0.75.
      return LanternProtocol.color(value * 360, 1 - value);
    case 'speed':
      return LanternProtocol.speed(value);
    case 'sensitivity':
      return LanternProtocol.microphoneSensitivity(value);
  }
}

/**
 * Padding keeps two digits per byte, so 5 and 188 print as "05 bc".
 */
export const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Without the length test a frame would equal any longer one that starts with it.
 */
export const sameBytes = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  a.length === b.length && Array.from(a).every((x, i) => x === b[i]);
