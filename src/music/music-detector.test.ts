import { describe, expect, it } from 'vitest';
import { MusicDetector, type MusicReading } from './music-detector';
import {
  addKnock,
  clickTrack,
  concat,
  evenClicks,
  mix,
  noise,
  speechLike,
  tone,
  type Click,
} from '../testing/audio-signals';

const rate = 48_000;

/** Feeds the signal in chunks of 128 samples, as an audio worklet hands them over, starting at time 0. */
function listen(samples: Float32Array, detector = new MusicDetector(rate)): MusicReading[] {
  const readings: MusicReading[] = [];
  for (let start = 0; start < samples.length; start += 128) {
    const chunk = samples.subarray(start, Math.min(samples.length, start + 128));
    readings.push(...detector.push(chunk, ((start + chunk.length - 1) * 1000) / rate));
  }
  return readings;
}

/** Clicks over a soft bed of noise, as music is never quite silent between its beats. */
function beatTrack(durationMs: number, clicks: readonly Click[]): Float32Array {
  return mix(clickTrack(rate, durationMs, clicks), noise(rate, durationMs, 0.01, 11));
}

/** Clicks every `intervalMs` from 300 ms, until `untilMs`. */
const clicksEvery = (intervalMs: number, fromMs: number, untilMs: number, amplitudes = [0.8, 0.5]) =>
  evenClicks(fromMs, intervalMs, Math.floor((untilMs - fromMs) / intervalMs), amplitudes);

/** Each prediction made at least 40 ms ahead of a click up to the last, against the click nearest to it. */
function predictionErrors(readings: MusicReading[], clicks: readonly Click[], fromMs: number): number[] {
  const last = clicks.at(-1)!.atMs;
  return readings
    .filter(
      (r) => r.at >= fromMs && r.nextBeatAt !== null && r.nextBeatAt - r.at >= 40 && r.nextBeatAt < last + 50,
    )
    .map((r) => Math.min(...clicks.map((c) => Math.abs(c.atMs - r.nextBeatAt!))));
}

/** Three-note chords that swell in over 300 ms and are held, changing every 3 s. */
function heldChords(durationMs: number): Float32Array {
  const out = new Float32Array((durationMs * rate) / 1000);
  const chords = [
    [220, 277, 330],
    [196, 247, 294],
    [175, 220, 262],
  ];
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const chord = chords[Math.floor(t / 3) % chords.length]!;
    const swell = Math.min(1, (t % 3) / 0.3);
    out[i] = swell * chord.reduce((sum, f) => sum + 0.1 * Math.sin(2 * Math.PI * f * t), 0);
  }
  return out;
}

/** Noise that swells in over 80 ms and dies away over 150 ms, adding to the samples from `atMs`. */
function swell(samples: Float32Array, atMs: number, amplitude: number): void {
  const burst = noise(rate, 300, amplitude, Math.round(atMs));
  const start = Math.round((atMs * rate) / 1000);
  for (let i = 0; i < burst.length && start + i < samples.length; i++) {
    const t = (i * 1000) / rate;
    samples[start + i]! += burst[i]! * (t < 80 ? t / 80 : Math.exp(-(t - 80) / 150));
  }
}

const firstLock = (readings: MusicReading[]) => readings.find((r) => r.locked)?.at ?? Infinity;
const steps = (readings: MusicReading[]) => readings.filter((r) => r.beat).length;

describe('MusicDetector', () => {
  it('reads one hop per 10 ms, stamped with the time of its last sample', () => {
    const readings = listen(new Float32Array(rate));
    expect(readings).toHaveLength(100);
    expect(readings[0]!.at).toBeCloseTo(10 - 1000 / rate, 6);
    expect(readings[99]!.at).toBeCloseTo(1000 - 1000 / rate, 6);
  });

  it.each([
    ['120 bpm', 500],
    ['a slow 70 bpm', 857],
    ['a fast 170 bpm', 353],
    ['a fast 185 bpm (not its half)', 324],
  ])(
    'locks on a click track at %s within 5 s and predicts every later click within 15 ms',
    (_name, interval) => {
      const clicks = clicksEvery(interval, 300, 12_000);
      const readings = listen(beatTrack(12_000, clicks));
      expect(firstLock(readings)).toBeLessThan(5000);
      const locked = readings.filter((r) => r.at > 6000);
      expect(locked.every((r) => r.locked)).toBe(true);
      expect(locked.every((r) => Math.abs(r.periodMs! - interval) < interval * 0.02)).toBe(true);
      const errors = predictionErrors(readings, clicks, 6000);
      expect(errors.length).toBeGreaterThan(100);
      expect(Math.max(...errors)).toBeLessThanOrEqual(15);
    },
  );

  it('keeps a 90 bpm beat with soft off-beats at its tempo, not at the off-beats', () => {
    const clicks = clicksEvery(1000 / 3, 300, 12_000, [0.8, 0.1]);
    const readings = listen(beatTrack(12_000, clicks));
    const locked = readings.filter((r) => r.at > 6000);
    expect(locked.every((r) => r.locked && Math.abs(r.periodMs! - 2000 / 3) < 15)).toBe(true);
  });

  it('follows a change of tempo from 100 to 130 bpm within a few seconds', () => {
    const slow = clicksEvery(600, 300, 10_000);
    const fast = clicksEvery(60_000 / 130, slow.at(-1)!.atMs + 600, 22_000);
    const clicks = [...slow, ...fast];
    const readings = listen(beatTrack(22_000, clicks));
    const after = readings.filter((r) => r.at > fast[0]!.atMs + 6000);
    expect(after.every((r) => r.locked && Math.abs(r.periodMs! - 60_000 / 130) < 10)).toBe(true);
    expect(Math.max(...predictionErrors(readings, fast, fast[0]!.atMs + 6000))).toBeLessThanOrEqual(15);
  });

  it.each([
    ['swell in softly', 0.1],
    ['barely swell in', 0.02],
  ])('holds the beat of bars whose other three beats %s, at its tempo, not half of it', (_name, gain) => {
    // A click on each bar's first beat; its other beats come in over 80 ms, with no sharp onset.
    const even = clicksEvery(500, 300, 5000);
    const bars = evenClicks(even.at(-1)!.atMs + 500, 2000, 6, [0.8]);
    const end = bars.at(-1)!.atMs + 2000;
    const track = beatTrack(end, [...even, ...bars]);
    for (const bar of bars) for (const beat of [1, 2, 3]) swell(track, bar.atMs + beat * 500 - 80, gain);
    const during = listen(track).filter((r) => r.at > 5000 && r.at < end - 200);
    expect(during.every((r) => r.locked && Math.abs(r.periodMs! - 500) < 10)).toBe(true);
  });

  it('keeps its beat through six seconds that play only every other one: half the tempo is the same metre', () => {
    const first = clicksEvery(500, 300, 6300);
    const halves = evenClicks(6300, 1000, 6, [0.8]);
    const again = clicksEvery(500, 12_300, 17_300);
    const readings = listen(beatTrack(17_400, [...first, ...halves, ...again]));
    const during = readings.filter((r) => r.at > 5000 && r.at < 17_300);
    expect(during.every((r) => r.locked && Math.abs(r.periodMs! - 500) < 10)).toBe(true);
  });

  it('lets go of the beat when the music stops: no beat is predicted into the silence', () => {
    const clicks = clicksEvery(500, 300, 8000);
    const track = concat(beatTrack(clicks.at(-1)!.atMs + 50, clicks), new Float32Array(rate * 3));
    const readings = listen(track);
    expect(readings.some((r) => r.locked)).toBe(true);
    const last = clicks.at(-1)!.atMs;
    // A beat due after a click cannot be told from a pause before it is due: only that one is predicted.
    const afterwards = readings
      .filter((r) => r.nextBeatAt !== null && r.nextBeatAt > last + 100 && r.nextBeatAt - r.at < 50)
      .map((r) => r.nextBeatAt!);
    expect(afterwards.length).toBeGreaterThan(0);
    expect(afterwards.every((at) => Math.abs(at - (last + 500)) < 15)).toBe(true);
    expect(readings.filter((r) => r.at > last + 700).every((r) => r.nextBeatAt === null)).toBe(true);
    expect(readings.at(-1)!.locked).toBe(false);
  });

  it.each([
    ['talk', () => speechLike(rate, 30_000, 0.3, 5)],
    ['talk in a room with a fan', () => mix(speechLike(rate, 30_000, 0.2, 8), noise(rate, 30_000, 0.02, 2))],
    [
      'knocks in a quiet room',
      () => {
        const room = noise(rate, 30_000, 0.001, 4);
        for (const at of [1000, 4300, 6100, 10_800, 13_000, 17_900, 19_200, 24_400, 28_000])
          addKnock(room, rate, at, 0.6);
        return room;
      },
    ],
    ['steady noise', () => noise(rate, 30_000, 0.2, 9)],
    ['held chords, a new one every 3 s', () => heldChords(30_000)],
  ])('does not lock on %s, and steps at most once or twice', (_name, make) => {
    const readings = listen(make());
    expect(readings.some((r) => r.locked)).toBe(false);
    expect(steps(readings)).toBeLessThanOrEqual(2);
  });

  it('keeps silence and hiss dark, without onsets', () => {
    for (const signal of [new Float32Array(rate * 2), noise(rate, 4000, 0.002)]) {
      const readings = listen(signal);
      expect(readings.every((r) => r.level === 0 && !r.onset && !r.beat)).toBe(true);
      expect(readings.slice(100).every((r) => r.gated)).toBe(true);
    }
  });

  it('hears a soft sound in a quiet room: the gate follows the room, not a fixed level', () => {
    // A room at about -66 dBFS, then a tone at -50 dBFS (RMS), which a gate fixed at -50 dB would hide.
    const room = noise(rate, 6000, 0.0009, 6);
    const soft = mix(tone(rate, 6000, 330, 0.0045), noise(rate, 6000, 0.0009, 7));
    const readings = listen(concat(room, soft));
    expect(readings.filter((r) => r.at > 2000 && r.at < 6000).every((r) => r.gated)).toBe(true);
    expect(readings.filter((r) => r.at > 6100).every((r) => !r.gated)).toBe(true);
    // Sound far below the range brings the range down: the light comes within seconds.
    expect(readings.filter((r) => r.at > 9000).every((r) => r.level > 0.2)).toBe(true);
  });

  it('shows a 28 dB crescendo over most of the range, and a held tone steadily', () => {
    const length = 20_000;
    const swell = tone(rate, length, 220, 1);
    for (let i = 0; i < swell.length; i++) {
      const db = -40 + 28 * Math.min(1, i / (swell.length * 0.8));
      swell[i]! *= 10 ** (db / 20);
    }
    const readings = listen(swell);
    const levelAt = (ms: number) => readings.find((r) => r.at >= ms)!.level;
    expect(levelAt(17_000) - levelAt(1500)).toBeGreaterThan(0.6);
    const held = readings.filter((r) => r.at > 17_000).map((r) => r.level);
    expect(Math.max(...held) - Math.min(...held)).toBeLessThan(0.02);
  });

  it('steps less readily at a lower sensitivity: a later lock', () => {
    const clicks = clicksEvery(500, 300, 10_000);
    const track = beatTrack(10_000, clicks);
    const lockAt = (sensitivity: number) =>
      firstLock(listen(track, new MusicDetector(rate, { sensitivity })));
    expect(lockAt(0)).toBeGreaterThan(lockAt(1) + 1000);
    const detector = new MusicDetector(rate);
    detector.setSensitivity(0);
    expect(firstLock(listen(track, detector))).toBe(lockAt(0));
  });

  it('hears a DC offset as nothing, clips loud samples, and survives values that are not numbers', () => {
    const signal = new Float32Array(rate * 3).fill(0.5);
    signal[rate * 2] = Number.NaN;
    const readings = listen(concat(signal, beatTrack(6000, clicksEvery(500, 300, 6000, [4]))));
    expect(readings.filter((r) => r.at > 500 && r.at < 3000).every((r) => r.level === 0 && !r.onset)).toBe(
      true,
    );
    expect(readings.every((r) => Number.isFinite(r.level) && r.level >= 0 && r.level <= 1)).toBe(true);
    expect(readings.some((r) => r.locked)).toBe(true);
  });

  it('starts afresh after reset', () => {
    const detector = new MusicDetector(rate);
    listen(beatTrack(8000, clicksEvery(500, 300, 8000)), detector);
    detector.reset();
    const readings = listen(new Float32Array(rate), detector);
    expect(readings.every((r) => !r.locked && r.level === 0)).toBe(true);
    expect(readings[0]!.at).toBeCloseTo(10 - 1000 / rate, 6);
  });
});
