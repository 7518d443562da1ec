import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ArgumentError, LanternFrame, LanternProtocol } from './ble-protocol';
import { roundHalfAwayFromZero } from './rounding';

/** "BC 01 01 01 55" → [0xbc, 1, 1, 1, 0x55] */
const bytes = (hex: string): number[] => hex.split(' ').map((b) => Number.parseInt(b, 16));
const hex = (frame: Uint8Array): string =>
  Array.from(frame, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

describe('LanternProtocol builders', () => {
  it.each<[string, () => Uint8Array, string]>([
    ['power(true)', () => LanternProtocol.power(true), 'BC 01 01 01 55'],
    ['power(false)', () => LanternProtocol.power(false), 'BC 01 01 00 55'],
    ['mode(1)', () => LanternProtocol.mode(1), 'BC 06 02 00 01 55'],
    ['mode(153)', () => LanternProtocol.mode(153), 'BC 06 02 00 99 55'],
    ['mode(0)', () => LanternProtocol.mode(0), 'BC 06 02 00 01 55'],
    ['mode(200)', () => LanternProtocol.mode(200), 'BC 06 02 00 99 55'],
    ['speed(0)', () => LanternProtocol.speed(0), 'BC 08 01 01 55'],
    ['speed(1)', () => LanternProtocol.speed(1), 'BC 08 01 64 55'],
    ['speed(0.5)', () => LanternProtocol.speed(0.5), 'BC 08 01 33 55'],
    ['speed(-3)', () => LanternProtocol.speed(-3), 'BC 08 01 01 55'],
    ['speed(7)', () => LanternProtocol.speed(7), 'BC 08 01 64 55'],
    ['microphoneSensitivity(0.5)', () => LanternProtocol.microphoneSensitivity(0.5), 'BC 10 01 33 55'],
    ['microphoneSensitivity(1)', () => LanternProtocol.microphoneSensitivity(1), 'BC 10 01 64 55'],
    ['color(320, 0.76)', () => LanternProtocol.color(320, 0.76), 'BC 04 06 01 40 02 F8 00 00 55'],
    ['color(359.6, 1)', () => LanternProtocol.color(359.6, 1), 'BC 04 06 01 68 03 E8 00 00 55'],
    ['color(0, 0)', () => LanternProtocol.color(0, 0), 'BC 04 06 00 00 00 00 00 00 55'],
    [
      'color(-0.5, 0) rounds the hue away from zero, then clamps',
      () => LanternProtocol.color(-0.5, 0),
      'BC 04 06 00 00 00 00 00 00 55',
    ],
    ['color(-40, 0.5)', () => LanternProtocol.color(-40, 0.5), 'BC 04 06 00 00 01 F4 00 00 55'],
    ['color(400, 2)', () => LanternProtocol.color(400, 2), 'BC 04 06 01 68 03 E8 00 00 55'],
    ['brightness(1)', () => LanternProtocol.brightness(1), 'BC 05 06 03 E8 00 00 00 00 55'],
    ['brightness(0.5)', () => LanternProtocol.brightness(0.5), 'BC 05 06 01 F4 00 00 00 00 55'],
    ['brightness(0)', () => LanternProtocol.brightness(0), 'BC 05 06 00 0A 00 00 00 00 55'],
    ['brightness(0.0104)', () => LanternProtocol.brightness(0.0104), 'BC 05 06 00 0A 00 00 00 00 55'],
    [
      'brightness(NaN) stays at the floor',
      () => LanternProtocol.brightness(NaN),
      'BC 05 06 00 0A 00 00 00 00 55',
    ],
    ['speed(NaN) stays at the first step', () => LanternProtocol.speed(NaN), 'BC 08 01 01 55'],
    ['frame(7, [0x1ff]) cuts elements to 8 bits', () => LanternProtocol.frame(7, [0x1ff]), 'BC 07 01 FF 55'],
    [
      'frame(0x106, [-1]) cuts the command and elements',
      () => LanternProtocol.frame(0x106, [-1]),
      'BC 06 01 FF 55',
    ],
  ])('%s gives %s', (_label, build, expected) => {
    const frame = build();
    expect(frame).toBeInstanceOf(Uint8Array);
    expect(hex(frame)).toBe(expected);
  });

  it('frame with 255 elements gives a 259-byte frame', () => {
    const data = Array.from({ length: 255 }, (_, i) => i);
    const frame = LanternProtocol.frame(2, data);
    expect(frame.length).toBe(259);
    expect([frame[0], frame[1], frame[2], frame[258]]).toEqual([0xbc, 2, 255, 0x55]);
    expect(Array.from(frame.subarray(3, 258))).toEqual(data);
  });

  it.each([0, 256, 1000])('frame with %i elements throws an ArgumentError', (count) => {
    let error: unknown;
    try {
      LanternProtocol.frame(1, new Array<number>(count).fill(1));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toBeInstanceOf(RangeError);
    expect(error).toMatchObject({ argumentName: 'data.length', message: 'must be 1-255', value: count });
  });

  it('gives every call a new array', () => {
    const a = LanternProtocol.power(true);
    a[3] = 0;
    expect(hex(LanternProtocol.power(true))).toBe('BC 01 01 01 55');
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [50.5, 51],
    [0.5, 1],
    [-0.5, -1],
    [-50.5, -51],
    [2.4999, 2],
    [-2.4999, -2],
    [0.49999999999999994, 0],
    [-0.3, 0],
    [7, 7],
  ])('%d gives %d', (x, expected) => {
    expect(Object.is(roundHalfAwayFromZero(x), expected)).toBe(true);
  });
});

describe('LanternFrame.tryParse', () => {
  it.each([
    ['BC 01 01 01 55', 1, [1]],
    ['CC 01 01 00 AA', 1, [0]],
    ['BC 01 01 01 55 00 00', 1, [1]],
    ['CC 07 03 0A 0B 0C AA 00', 7, [10, 11, 12]],
  ])('accepts %s', (frame, command, payload) => {
    const parsed = LanternFrame.tryParse(bytes(frame));
    expect(parsed?.command).toBe(command);
    expect(Array.from(parsed!.payload)).toEqual(payload);
  });

  it.each([
    ['a non-zero byte after the end', bytes('BC 01 01 01 55 01')],
    ['only 4 bytes', bytes('BC 01 01 55')],
    ['length 0', bytes('BC 01 00 55 00')],
    ['a length larger than the frame', bytes('BC 01 05 01 55')],
    ['start BC with end AA', bytes('BC 01 01 01 AA')],
    ['start CC with end 55', bytes('CC 01 01 01 55')],
    ['an unknown start byte', bytes('AB 01 01 01 55')],
    ['a data element above 255', [0xbc, 1, 1, 0x101, 0x55]],
    ['a fractional command', [0xbc, 1.5, 1, 1, 0x55]],
    ['a negative length', [0xbc, 1, -1, 1, 0x55]],
    ['NaN padding', [0xbc, 1, 1, 1, 0x55, NaN]],
    ['an empty array', []],
  ])('rejects %s', (_label, data) => {
    expect(LanternFrame.tryParse(data)).toBeNull();
  });

  it('copies the payload out of the received data', () => {
    const data = new Uint8Array(bytes('BC 01 01 01 55'));
    const parsed = LanternFrame.tryParse(data)!;
    data[3] = 9;
    expect(parsed.payload[0]).toBe(1);
    expect(Object.isFrozen(parsed)).toBe(true);
  });

  it('never throws, whatever it is given', () => {
    const element = fc.oneof(
      fc.integer({ min: 0, max: 255 }),
      fc.constantFrom(0, 1, 0x55, 0xaa, 0xbc, 0xcc),
      fc.integer(),
      fc.double(),
      fc.anything(),
    );
    fc.assert(
      fc.property(fc.array(element, { maxLength: 300 }), (data) => {
        const parsed = LanternFrame.tryParse(data as number[]);
        if (parsed !== null) expect(parsed.payload.length).toBeGreaterThan(0);
      }),
      { numRuns: 2000 },
    );
    for (const odd of [null, undefined, {}, { length: -1 }, { length: NaN }, { length: 1e12 }, 'BC0101', 5]) {
      expect(LanternFrame.tryParse(odd as unknown as ArrayLike<number>)).toBeNull();
    }
  });

  it('gives back the command and data of every built frame, padded or not, with either start/end pair', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1000, max: 1000 }),
        fc.array(fc.integer({ min: -0x1000, max: 0x1000 }), { minLength: 1, maxLength: 255 }),
        fc.nat({ max: 20 }),
        fc.boolean(),
        (command, data, padding, replyPair) => {
          const frame = Array.from(LanternProtocol.frame(command, data));
          if (replyPair) {
            frame[0] = 0xcc;
            frame[frame.length - 1] = 0xaa;
          }
          const parsed = LanternFrame.tryParse([...frame, ...new Array<number>(padding).fill(0)]);
          expect(parsed).not.toBeNull();
          expect(parsed!.command).toBe(command & 0xff);
          expect(Array.from(parsed!.payload)).toEqual(data.map((d) => d & 0xff));
        },
      ),
    );
  });
});
