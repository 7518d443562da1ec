import { roundHalfAwayFromZero } from './rounding';

/** Thrown for an argument outside its allowed range; carries the argument's name and offending value. */
export class ArgumentError extends RangeError {
  override readonly name = 'ArgumentError';

  constructor(
    readonly value: unknown,
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}

const frameStart = 0xbc;
const frameEnd = 0x55;
const replyStart = 0xcc;
const replyEnd = 0xaa;
const maxDataLength = 255;

/**
 * Gives a when x < a, b when x > b, else x. NaN gives a, so a value that is not a number still lands on
 * the lower end of the range instead of leaking into a frame as 0.
 */
function clamp(x: number, a: number, b: number): number {
  if (!(x >= a)) return a;
  return x > b ? b : x;
}

/** Speed and microphone sensitivity: 0..1 becomes the step 1..100. */
function step(value: number): number {
  return clamp(roundHalfAwayFromZero(clamp(value, 0, 1) * 99 + 1), 1, 100);
}

/**
 * Builds the command frames written to a lantern: 0xBC, command, data length N (1..255), N data bytes,
 * 0x55. Every builder returns a new array that the caller owns; none has state.
 */
export class LanternProtocol {
  private constructor() {}

  /** Wraps data into a command frame; the command and every element are cut to their low 8 bits. */
  static frame(command: number, data: ArrayLike<number>): Uint8Array {
    const n = data.length;
    if (n < 1 || n > maxDataLength) throw new ArgumentError(n, 'data.length', 'must be 1-255');
    const out = new Uint8Array(n + 4);
    out[0] = frameStart;
    out[1] = command & 0xff;
    out[2] = n;
    for (let i = 0; i < n; i++) out[3 + i] = data[i]! & 0xff;
    out[3 + n] = frameEnd;
    return out;
  }

  /** Command 1: 1 when on, 0 when off. */
  static power(on: boolean): Uint8Array {
    return LanternProtocol.frame(1, [on ? 1 : 0]);
  }

  /**
   * Command 4: hue in degrees (rounded, then kept in 0..360; 360 stays 360) and saturation 0..1 as
   * 0..1000, each 16-bit, then two zero bytes.
   */
  static color(hue: number, saturation: number): Uint8Array {
    const h = clamp(roundHalfAwayFromZero(hue), 0, 360);
    const s = roundHalfAwayFromZero(clamp(saturation, 0, 1) * 1000);
    return LanternProtocol.frame(4, [...LanternProtocol._u16(h), ...LanternProtocol._u16(s), 0, 0]);
  }

  /** Command 5: brightness 0..1 as the level 10..1000 (16-bit), then four zero bytes. */
  static brightness(value: number): Uint8Array {
    const level = clamp(roundHalfAwayFromZero(clamp(value, 0, 1) * 1000), 10, 1000);
    return LanternProtocol.frame(5, [...LanternProtocol._u16(level), 0, 0, 0, 0]);
  }

  /** Command 6: the mode number, kept in 1..153, as 16 bits. */
  static mode(mode: number): Uint8Array {
    return LanternProtocol.frame(6, LanternProtocol._u16(clamp(mode, 1, 153)));
  }

  /** Command 8: speed 0..1 as the step 1..100. */
  static speed(value: number): Uint8Array {
    return LanternProtocol.frame(8, [step(value)]);
  }

  /** Command 16: microphone sensitivity 0..1 as the step 1..100. */
  static microphoneSensitivity(value: number): Uint8Array {
    return LanternProtocol.frame(0x10, [step(value)]);
  }

  /** The two bytes of an unsigned 16-bit value, high byte first. */
  private static _u16(value: number): [number, number] {
    return [(value >> 8) & 0xff, value & 0xff];
  }
}

function isByte(x: unknown): x is number {
  return typeof x === 'number' && Number.isInteger(x) && x >= 0 && x <= 0xff;
}

/** A frame received from a lantern: its command byte and a copy of its data bytes. Immutable. */
export class LanternFrame {
  readonly command: number;
  readonly payload: Uint8Array;

  constructor(command: number, payload: ArrayLike<number>) {
    this.command = command;
    this.payload = Uint8Array.from(payload);
    Object.freeze(this);
  }

  /**
   * Parses a reply frame: start, command, length N (at least 1), N data bytes, end, with the start/end
   * pair BC/55 or CC/AA, followed by nothing but zero bytes (lanterns pad their notifications with
   * zeros). Gives null for anything else, including elements that are not integers in 0..255. Never
   * throws.
   */
  static tryParse(data: ArrayLike<number> | null | undefined): LanternFrame | null {
    if (data == null) return null;
    const length: unknown = data.length;
    if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 5) return null;
    const n = data[2];
    if (!isByte(n) || n < 1 || n + 4 > length) return null;
    for (let i = 0; i < n + 4; i++) if (!isByte(data[i])) return null;
    const start = data[0];
    const end = data[n + 3];
    if (!((start === replyStart && end === replyEnd) || (start === frameStart && end === frameEnd)))
      return null;
    for (let i = n + 4; i < length; i++) if (data[i] !== 0) return null;
    const payload = new Uint8Array(n);
    for (let i = 0; i < n; i++) payload[i] = data[3 + i]!;
    return new LanternFrame(data[1]!, payload);
  }
}
