import { describe, expect, it } from 'vitest';
import { MusicDetector, type MusicReading } from './music-detector';
import { clickTrack, concat, evenClicks, noise, tone } from '../testing/audio-signals';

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

const beatTimes = (readings: MusicReading[]) => readings.filter((r) => r.beat).map((r) => r.at);
const maxLevel = (readings: MusicReading[], fromMs: number, toMs: number) =>
  Math.max(0, ...readings.filter((r) => r.at >= fromMs && r.at < toMs).map((r) => r.level));

describe('MusicDetector', () => {
  it('reads one window per 20 ms, stamped with the time of its last sample', () => {
    const readings = listen(new Float32Array(rate));
    expect(readings).toHaveLength(50);
    expect(readings[0]!.at).toBeCloseTo(20 - 1000 / rate, 6);
    expect(readings[49]!.at).toBeCloseTo(1000 - 1000 / rate, 6);
  });

  it.each([
    ['loud clicks', [0.9]],
    ['quiet clicks', [0.05]],
    ['loud and quiet clicks in turn', [0.9, 0.15]],
    ['clicks clipped far beyond full scale', [4]],
  ])('finds every one of %s, within one window of its start', (_name, amplitudes) => {
    const clicks = evenClicks(300, 400, 10, amplitudes);
    const beats = beatTimes(listen(clickTrack(rate, 4500, clicks)));
    expect(beats).toHaveLength(clicks.length);
    beats.forEach((at, i) => {
      expect(at - clicks[i]!.atMs).toBeGreaterThanOrEqual(0);
      expect(at - clicks[i]!.atMs).toBeLessThanOrEqual(21);
    });
  });

  it('gives louder clicks a higher level and lets it fall back between clicks', () => {
    const clicks = evenClicks(300, 500, 8, [0.9, 0.2]);
    const readings = listen(clickTrack(rate, 4500, clicks));
    for (let i = 2; i < clicks.length; i += 2) {
      const loud = maxLevel(readings, clicks[i]!.atMs, clicks[i]!.atMs + 100);
      const quiet = maxLevel(readings, clicks[i + 1]!.atMs, clicks[i + 1]!.atMs + 100);
      expect(loud).toBeGreaterThan(0.8);
      expect(quiet).toBeLessThan(loud * 0.5);
      // Just before the next click the light has faded to a small part of its peak.
      expect(maxLevel(readings, clicks[i]!.atMs + 400, clicks[i]!.atMs + 480)).toBeLessThan(loud * 0.3);
    }
  });

  it('keeps silence, and sound below the gate, dark and without beats', () => {
    for (const signal of [
      new Float32Array(rate * 2),
      noise(rate, 2000, 0.002),
      tone(rate, 2000, 440, 0.003),
    ]) {
      const readings = listen(signal);
      expect(readings.every((r) => r.gated && r.level === 0 && !r.beat)).toBe(true);
    }
  });

  it('takes a steady tone as one onset with a steady level, not as a run of beats', () => {
    const readings = listen(concat(new Float32Array(rate / 2), tone(rate, 3000, 220, 0.3)));
    expect(beatTimes(readings)).toHaveLength(1);
    const settled = readings.filter((r) => r.at > 1000).map((r) => r.level);
    expect(Math.min(...settled)).toBeGreaterThan(0.95);
    expect(Math.max(...settled) - Math.min(...settled)).toBeLessThan(0.02);
  });

  it('finds no beats in steady noise and fades to dark once it stops', () => {
    const readings = listen(concat(noise(rate, 3000, 0.3), new Float32Array(rate * 2)));
    expect(beatTimes(readings).filter((at) => at > 100)).toEqual([]);
    const during = readings.filter((r) => r.at > 500 && r.at < 3000).map((r) => r.level);
    expect(Math.max(...during) - Math.min(...during)).toBeLessThan(0.15);
    expect(readings.at(-1)!.level).toBe(0);
  });

  it('finds clicks over a bed of noise', () => {
    const clicks = evenClicks(500, 400, 8, [0.8]);
    const bed = noise(rate, 4000, 0.03);
    const track = clickTrack(rate, 4000, clicks);
    for (let i = 0; i < track.length; i++) track[i]! += bed[i]!;
    // The noise's own start is an onset too.
    expect(beatTimes(listen(track)).filter((at) => at > 100)).toHaveLength(clicks.length);
  });

  it('adapts its gain: the same quiet clicks reach full level in a quiet room', () => {
    const clicks = evenClicks(300, 400, 10, [0.1]);
    const readings = listen(clickTrack(rate, 4500, clicks));
    expect(maxLevel(readings, 3000, 4500)).toBeGreaterThan(0.8);
  });

  it('hears a DC offset only as the step where it begins, and survives values that are not numbers', () => {
    const signal = new Float32Array(rate * 3).fill(0.5);
    signal[rate * 2] = Number.NaN;
    const readings = listen(signal);
    expect(readings.filter((r) => !r.gated).map((r) => r.at)).toEqual([readings[0]!.at]);
    expect(readings.filter((r) => r.at > 1600).every((r) => r.level === 0)).toBe(true);
    expect(readings.every((r) => Number.isFinite(r.level))).toBe(true);
  });

  it('starts afresh after reset', () => {
    const detector = new MusicDetector(rate);
    listen(tone(rate, 1000, 220, 0.5), detector);
    detector.reset();
    const clicks = evenClicks(200, 400, 3, [0.1]);
    const readings = listen(clickTrack(rate, 1400, clicks), detector);
    expect(beatTimes(readings)).toHaveLength(3);
    expect(maxLevel(readings, 0, 1400)).toBeGreaterThan(0.8);
  });
});
