import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanternProtocol } from '../protocol/ble-protocol';
import { MusicDriver, brightnessSteps, musicBrightness, type PaletteColor } from './music-driver';
import type { MusicReading } from './music-detector';

const palette: PaletteColor[] = [
  { hue: 30, saturation: 1 },
  { hue: 200, saturation: 0.5 },
  { hue: 320, saturation: 0.76 },
];

interface Written {
  id: string;
  bytes: string;
  /** When the frame was handed to the link. */
  handedAt: number;
  /** When its write ended: when the lantern changed. */
  at: number;
}

/** A link whose writes each take `writeMs`, one lantern at a time, as the controller's queue does. */
function slowLink(writeMs: number) {
  const written: Written[] = [];
  let tail = Promise.resolve();
  return {
    written,
    sendFrame(frame: Uint8Array, id: string): Promise<void> {
      const handedAt = Date.now();
      tail = tail.then(
        () =>
          new Promise<void>((done) =>
            setTimeout(() => {
              written.push({ id, bytes: Array.from(frame).join(' '), handedAt, at: Date.now() });
              done();
            }, writeMs),
          ),
      );
      return tail;
    },
  };
}

const hex = (frame: Uint8Array) => Array.from(frame).join(' ');
const colorOf = (c: PaletteColor) => hex(LanternProtocol.color(c.hue, c.saturation));
const brightnessOf = (level: number) =>
  hex(LanternProtocol.brightness(musicBrightness(Math.round(level * brightnessSteps) / brightnessSteps, 1)));

const quiet: MusicReading = {
  at: 0,
  level: 0,
  beat: false,
  gated: false,
  onset: false,
  locked: false,
  nextBeatAt: null,
  periodMs: null,
};

function setup(writeMs: number, targets = ['A', 'B'], guessMs?: number) {
  const link = slowLink(writeMs);
  const driver = new MusicDriver({
    link,
    targets: () => targets,
    palette: () => palette,
    maxBrightness: () => 1,
    now: () => Date.now(),
    writeMs: guessMs ?? writeMs,
  });
  const reading = (level: number, beat = false) =>
    driver.onReading({ ...quiet, at: Date.now(), level, beat });
  /** A locked reading: the next beat at `beatAt`, every `periodMs`. */
  const tracked = (level: number, beatAt: number, periodMs = 500) =>
    driver.onReading({ ...quiet, at: Date.now(), level, locked: true, nextBeatAt: beatAt, periodMs });
  const colourWrites = (id: string) =>
    link.written.filter((w) => w.id === id && w.bytes.startsWith('188 4 ')).map((w) => w.at);
  return { link, driver, reading, tracked, colourWrites, targets };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MusicDriver', () => {
  it('steps every lantern through the palette on each beat, the colour before a waiting brightness', async () => {
    const { link, reading } = setup(1);
    for (let beat = 0; beat < 4; beat++) {
      reading(0.5, true);
      await vi.advanceTimersByTimeAsync(20);
    }
    for (const id of ['A', 'B']) {
      const frames = link.written.filter((w) => w.id === id).map((w) => w.bytes);
      expect(frames).toEqual([
        colorOf(palette[0]!),
        brightnessOf(0.5),
        colorOf(palette[1]!),
        colorOf(palette[2]!),
        colorOf(palette[0]!),
      ]);
    }
  });

  it('sends a lantern only the newest value while its last frame is in flight', async () => {
    const { link, driver, reading } = setup(30, ['A']);
    for (const level of [0.1, 0.4, 0.7, 1]) {
      reading(level);
      await vi.advanceTimersByTimeAsync(5);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(link.written.map((w) => w.bytes)).toEqual([brightnessOf(0.1), brightnessOf(1)]);
    expect(driver.counts).toMatchObject({ sent: 2, replaced: 2, stale: 0, late: 0 });
    // The second value waited for the first write (30 ms) and took its own: 60 ms from the last sound.
    expect(driver.counts.worstAgeMs).toBeGreaterThanOrEqual(45);
  });

  it('never hands over a frame more than 100 ms after its sound', async () => {
    // Writes of 60 ms to three lanterns in one queue: a lantern's turn comes every 180 ms.
    const { link, driver, reading } = setup(60, ['A', 'B', 'C']);
    const soundAt = new Map<string, number>();
    for (let t = 0; t < 2000; t += 20) {
      const level = (t % 400) / 400;
      soundAt.set(brightnessOf(level), Date.now());
      reading(level);
      await vi.advanceTimersByTimeAsync(20);
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(driver.counts.stale).toBeGreaterThan(0);
    for (const w of link.written) expect(w.handedAt - soundAt.get(w.bytes)!).toBeLessThanOrEqual(100);
    // Each lantern still gets frames throughout.
    for (const id of ['A', 'B', 'C'])
      expect(link.written.filter((w) => w.id === id).length).toBeGreaterThan(5);
  });

  it('sends nothing new while the level stays the same, and sends again when it changes', async () => {
    const { link, reading } = setup(2, ['A']);
    for (let i = 0; i < 20; i++) {
      reading(0);
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(link.written).toHaveLength(1);
    reading(0.7);
    await vi.advanceTimersByTimeAsync(20);
    expect(link.written.map((w) => w.bytes)).toEqual([brightnessOf(0), brightnessOf(0.7)]);
  });

  it('drives lanterns as the targets change', async () => {
    const { link, reading, targets } = setup(2, ['A']);
    reading(0.3);
    await vi.advanceTimersByTimeAsync(20);
    targets.push('B');
    reading(0.6);
    await vi.advanceTimersByTimeAsync(20);
    expect(link.written.map((w) => `${w.id} ${w.bytes}`)).toEqual([
      `A ${brightnessOf(0.3)}`,
      `A ${brightnessOf(0.6)}`,
      `B ${brightnessOf(0.6)}`,
    ]);
  });

  it('hands over nothing after stop, which waits for the frames in flight', async () => {
    const { link, driver, reading } = setup(40, ['A']);
    reading(0.2);
    reading(0.9, true);
    let stopped = false;
    void driver.stop().then(() => (stopped = true));
    reading(0.5, true);
    await vi.advanceTimersByTimeAsync(20);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(stopped).toBe(true);
    expect(link.written.map((w) => w.bytes)).toEqual([brightnessOf(0.2)]);
  });

  it.each([
    ['one lantern, writes of 30 ms', 30, ['A'], 30],
    ['three lanterns in one queue', 30, ['A', 'B', 'C'], 30],
    ['writes slower than first guessed', 45, ['A'], 10],
  ])(
    'hands a tracked beat over early so that the lamps change on it: %s',
    async (_name, writeMs, targets, guessMs) => {
      const { tracked, colourWrites, driver } = setup(writeMs, targets, guessMs);
      const beats = Array.from({ length: 8 }, (_, k) => 1000 + k * 500);
      // Readings every 10 ms, with a brightness that changes in nearly every one, predicting the next beat.
      for (let t = 0; t < 5000; t += 10) {
        const next = beats.find((b) => b > Date.now() + 5) ?? null;
        tracked(((t / 10) % 7) / 7, next ?? 0);
        await vi.advanceTimersByTimeAsync(10);
      }
      await vi.advanceTimersByTimeAsync(500);
      // Every beat stepped once; the middle lantern's change on the beat, once the writes are timed.
      const changes = targets.map((id) => colourWrites(id));
      for (const c of changes) expect(c).toHaveLength(beats.length);
      const middle = changes[Math.floor(targets.length / 2)]!;
      beats.slice(2).forEach((beat, k) => expect(Math.abs(middle[k + 2]! - beat)).toBeLessThanOrEqual(5));
      expect(driver.writeMs).toBeCloseTo(writeMs, 0);
    },
  );

  it('steps a tracked beat once while its prediction moves a little, and not at all once the lock is lost', async () => {
    const { tracked, reading, colourWrites } = setup(20, ['A']);
    for (const at of [1000, 1003, 998, 1001]) {
      tracked(0.5, at);
      await vi.advanceTimersByTimeAsync(240);
    }
    await vi.advanceTimersByTimeAsync(100);
    const [change, ...more] = colourWrites('A');
    expect(more).toEqual([]);
    expect(Math.abs(change! - 1000)).toBeLessThanOrEqual(2);
    // The next beat is predicted, then the music stops before its colour is due.
    tracked(0.5, 1500);
    await vi.advanceTimersByTimeAsync(400);
    reading(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(colourWrites('A')).toEqual([change]);
  });

  it('moves brightness in coarse steps: a level that wavers a little sends nothing new', async () => {
    const { link, reading } = setup(2, ['A']);
    for (let i = 0; i < 50; i++) {
      reading(0.5 + 0.04 * Math.sin(i));
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(link.written.map((w) => w.bytes)).toEqual([brightnessOf(0.5)]);
    reading(0.8);
    await vi.advanceTimersByTimeAsync(10);
    expect(link.written.map((w) => w.bytes)).toEqual([brightnessOf(0.5), brightnessOf(0.8)]);
  });

  it('lets a held note swell without wavering: a small fall shows after a second, a large one at once', async () => {
    const { link, reading } = setup(2, ['A']);
    const levels = () => link.written.map((w) => w.bytes);
    // Some two steps down and up again every 600 ms, as a pad swells.
    for (let t = 0; t < 3000; t += 10) {
      reading(0.75 + 0.08 * Math.cos((2 * Math.PI * t) / 600));
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(levels()).toHaveLength(1);
    // Two steps lower for good: shown after a second of it, not before.
    for (let t = 0; t < 900; t += 10) {
      reading(0.7);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(levels()).toHaveLength(1);
    for (let t = 0; t < 200; t += 10) {
      reading(0.7);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(levels().at(-1)).toEqual(brightnessOf(11 / 16));
    // A loud passage that ends: at once.
    reading(0.2);
    await vi.advanceTimersByTimeAsync(10);
    expect(levels().at(-1)).toEqual(brightnessOf(3 / 16));
  });

  it.each([
    [0, 1, 0.1],
    [1, 1, 1],
    [0.5, 0.5, 0.275],
    [2, 1, 1],
    [-1, 1, 0.1],
  ])('maps level %s at full brightness %s to %s', (level, max, expected) => {
    expect(musicBrightness(level, max)).toBeCloseTo(expected, 10);
  });
});
