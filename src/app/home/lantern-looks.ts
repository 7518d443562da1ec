// What each lantern was last told: the last power, colour or mode, brightness, speed and sensitivity
// written to it, as the values its frames carried. A look gives back the very frames that made it, so
// a scene brings a lantern back byte for byte.
import { LanternFrame, LanternProtocol } from '../../protocol/ble-protocol';
import { storedObject } from '../../link/stored-object';

/** The values as frames carry them: hue 0..360, saturation 0..1000, brightness 10..1000, steps 1..100. */
export interface LanternLook {
  power?: boolean;
  /** A lantern shows a colour or runs a mode: whichever it was told last. */
  color?: { hue: number; saturation: number };
  mode?: number;
  brightness?: number;
  speed?: number;
  sensitivity?: number;
}

const command = { power: 1, color: 4, brightness: 5, mode: 6, speed: 8, sensitivity: 0x10 } as const;

const u16 = (payload: Uint8Array, at: number) => (payload[at]! << 8) | payload[at + 1]!;

/** The look after `frame` was written; the same look when the frame tells nothing it keeps. */
export function lookAfterFrame(look: LanternLook, frame: Uint8Array): LanternLook {
  const parsed = LanternFrame.tryParse(frame);
  if (parsed === null || frame[0] !== 0xbc) return look;
  const p = parsed.payload;
  switch (parsed.command) {
    case command.power:
      return { ...look, power: p[0] === 1 };
    case command.color: {
      if (p.length < 4) return look;
      const { mode: _mode, ...rest } = look;
      return { ...rest, color: { hue: u16(p, 0), saturation: u16(p, 2) } };
    }
    case command.mode: {
      if (p.length < 2) return look;
      const { color: _color, ...rest } = look;
      return { ...rest, mode: u16(p, 0) };
    }
    case command.brightness:
      return p.length < 2 ? look : { ...look, brightness: u16(p, 0) };
    case command.speed:
      return { ...look, speed: p[0]! };
    case command.sensitivity:
      return { ...look, sensitivity: p[0]! };
    default:
      return look;
  }
}

/** Step 1..100 back to the control value that gives it. */
const fromStep = (step: number) => (step - 1) / 99;

/** The frames that give a lantern this look: power first, then colour or mode, brightness, speed, sensitivity. */
export function framesOfLook(look: LanternLook): Uint8Array[] {
  const frames: Uint8Array[] = [];
  if (look.power !== undefined) frames.push(LanternProtocol.power(look.power));
  if (look.color !== undefined)
    frames.push(LanternProtocol.color(look.color.hue, look.color.saturation / 1000));
  else if (look.mode !== undefined) frames.push(LanternProtocol.mode(look.mode));
  if (look.brightness !== undefined) frames.push(LanternProtocol.brightness(look.brightness / 1000));
  if (look.speed !== undefined) frames.push(LanternProtocol.speed(fromStep(look.speed)));
  if (look.sensitivity !== undefined)
    frames.push(LanternProtocol.microphoneSensitivity(fromStep(look.sensitivity)));
  return frames;
}

export function isEmptyLook(look: LanternLook): boolean {
  return framesOfLook(look).length === 0;
}

/** A JSON object: not null, not an array. */
export const isPlainObject = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

const isInt = (x: unknown, min: number, max: number): x is number =>
  typeof x === 'number' && Number.isInteger(x) && x >= min && x <= max;

/**
 * Reads a look from its JSON form, strictly: only the members above, each in the range frames carry,
 * colour and mode not both. Gives null for anything else.
 */
export function readLook(v: unknown): LanternLook | null {
  if (!isPlainObject(v)) return null;
  const known = ['power', 'color', 'mode', 'brightness', 'speed', 'sensitivity'];
  if (Object.keys(v).some((key) => !known.includes(key))) return null;
  const look: LanternLook = {};
  if (v.power !== undefined) {
    if (typeof v.power !== 'boolean') return null;
    look.power = v.power;
  }
  if (v.color !== undefined) {
    const c = v.color;
    if (!isPlainObject(c)) return null;
    if (Object.keys(c).some((key) => key !== 'hue' && key !== 'saturation')) return null;
    if (!isInt(c.hue, 0, 360) || !isInt(c.saturation, 0, 1000)) return null;
    look.color = { hue: c.hue, saturation: c.saturation };
  }
  if (v.mode !== undefined) {
    if (look.color !== undefined || !isInt(v.mode, 1, 153)) return null;
    look.mode = v.mode;
  }
  if (v.brightness !== undefined) {
    if (!isInt(v.brightness, 10, 1000)) return null;
    look.brightness = v.brightness;
  }
  for (const key of ['speed', 'sensitivity'] as const) {
    if (v[key] === undefined) continue;
    if (!isInt(v[key], 1, 100)) return null;
    look[key] = v[key];
  }
  return look;
}

/** The look's JSON form, members in a fixed order. */
export function lookJson(look: LanternLook): LanternLook {
  const out: LanternLook = {};
  if (look.power !== undefined) out.power = look.power;
  if (look.color !== undefined) out.color = { hue: look.color.hue, saturation: look.color.saturation };
  if (look.mode !== undefined) out.mode = look.mode;
  if (look.brightness !== undefined) out.brightness = look.brightness;
  if (look.speed !== undefined) out.speed = look.speed;
  if (look.sensitivity !== undefined) out.sensitivity = look.sensitivity;
  return out;
}

export const lanternLooksKey = 'lantern_looks';
/** Where stored looks that cannot be read are kept before the first save over them. */
export const unreadableLooksKey = 'lantern_looks_unreadable';

/** The looks as stored: one JSON text per lantern, {"id":"…","look":{…}}. */
export function encodeLooks(looks: ReadonlyMap<string, LanternLook>): string[] {
  return [...looks].map(([id, look]) => JSON.stringify({ id, look: lookJson(look) }));
}

/** The stored looks; damaged entries are skipped. */
export function decodeLooks(stored: readonly unknown[]): Map<string, LanternLook> {
  const looks = new Map<string, LanternLook>();
  for (const text of stored) {
    const value = storedObject(text);
    if (value === null) continue;
    const look = readLook(value.look);
    if (typeof value.id === 'string' && value.id !== '' && look !== null) looks.set(value.id, look);
  }
  return looks;
}
