// The virtual lantern's own reading of command frames, written from the frame layout alone and kept
// apart from the app's frame builder, so that a fault in the builder shows up at the lantern.

/** A command a lantern understood, with its values as carried in the frame. */
export type LanternCommand =
  | { kind: 'power'; on: boolean }
  | { kind: 'color'; hue: number; saturation: number }
  | { kind: 'brightness'; level: number }
  | { kind: 'mode'; mode: number }
  | { kind: 'speed'; step: number }
  | { kind: 'sensitivity'; step: number };

/** Why a lantern ignored a frame. */
export type RejectReason = 'short' | 'start' | 'length' | 'end' | 'unknown-command' | 'data';

export type DecodeResult = { ok: true; command: LanternCommand } | { ok: false; reason: RejectReason };

const u16 = (bytes: Uint8Array, at: number): number => (bytes[at] << 8) | bytes[at + 1];

function zerosFrom(bytes: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i += 1) if (bytes[i] !== 0) return false;
  return true;
}

/**
 * Reads one command frame: BC, command, data length N, N data bytes, 55, and nothing after it. Each
 * command has a fixed data length; colour and brightness carry trailing zero bytes that must be zero.
 */
export function decodeLanternCommand(bytes: Uint8Array): DecodeResult {
  if (bytes.length < 5) return { ok: false, reason: 'short' };
  if (bytes[0] !== 0xbc) return { ok: false, reason: 'start' };
  const n = bytes[2];
  if (n < 1 || n + 4 !== bytes.length) return { ok: false, reason: 'length' };
  if (bytes[n + 3] !== 0x55) return { ok: false, reason: 'end' };
  const command = bytes[1];
  const d = 3;
  switch (command) {
    case 0x01:
      if (n !== 1 || bytes[d] > 1) return { ok: false, reason: 'data' };
      return { ok: true, command: { kind: 'power', on: bytes[d] === 1 } };
    case 0x04:
      if (n !== 6 || !zerosFrom(bytes, d + 4, d + 6)) return { ok: false, reason: 'data' };
      return { ok: true, command: { kind: 'color', hue: u16(bytes, d), saturation: u16(bytes, d + 2) } };
    case 0x05:
      if (n !== 6 || !zerosFrom(bytes, d + 2, d + 6)) return { ok: false, reason: 'data' };
      return { ok: true, command: { kind: 'brightness', level: u16(bytes, d) } };
    case 0x06:
      if (n !== 2) return { ok: false, reason: 'data' };
      return { ok: true, command: { kind: 'mode', mode: u16(bytes, d) } };
    case 0x08:
      if (n !== 1) return { ok: false, reason: 'data' };
      return { ok: true, command: { kind: 'speed', step: bytes[d] } };
    case 0x10:
      if (n !== 1) return { ok: false, reason: 'data' };
      return { ok: true, command: { kind: 'sensitivity', step: bytes[d] } };
    default:
      return { ok: false, reason: 'unknown-command' };
  }
}

/** How a lantern shapes its notifications. */
export type ReplyStyle = 'plain' | 'padded' | 'cc-aa' | 'cc-aa-padded';

/** Length of a padded notification: lanterns fill a whole 20-byte notification with zeros. */
export const paddedReplyLength = 20;

/** The power-state notification a lantern sends, in its style. */
export function powerReply(on: boolean, style: ReplyStyle): Uint8Array {
  const ccAa = style === 'cc-aa' || style === 'cc-aa-padded';
  const frame = [ccAa ? 0xcc : 0xbc, 0x01, 0x01, on ? 0x01 : 0x00, ccAa ? 0xaa : 0x55];
  const padded = style === 'padded' || style === 'cc-aa-padded';
  const bytes = new Uint8Array(padded ? paddedReplyLength : frame.length);
  bytes.set(frame);
  return bytes;
}
