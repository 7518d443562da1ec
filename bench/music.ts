// Music mode benchmark: the home state on the lantern simulator with 1, 3 and 7 connected virtual
// lanterns (writes 2–8 ms each), whose simulated microphone plays a click track at 120 beats per minute
// over a bed of noise (so the brightness changes in every window and the link is kept busy). Reports,
// per lantern count: beat-to-write latency (from the click's time in the track to its colour frame
// decoded at each lantern, negative when before it; median and p95), the spread between the first and
// the last lantern's write of one beat, frames per second per lantern, values replaced before their
// turn (newest only), values dropped as stale, and frames written more than 100 ms after their sound.
// Clicks after the lock that gave no colour step, or more than one, are counted too.
//
// The click track's frames per second are what its coarse brightness steps ask for, not what the
// pacing can deliver: a steady track asks for little. The pacing is measured on pulsing sound (noise
// switched on and off every 60 ms), whose brightness must change at every step of the level, so
// that every reading asks for a new frame and the frames a lantern gets are as many as its link
// and the other lanterns' writes let through.
//
// Real timers by default (the event loop and the detector's own time count); `clock: 'virtual'` plays
// the same run on the virtual clock. Run alone with `npx tsx bench/music.ts [--virtual] [--pulses]`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { clickTrack, evenClicks, noise } from '../src/testing/audio-signals';
import { VirtualClock } from '../src/testing/virtual-clock';
import { connectedHome } from './connected-home';

export interface MusicBenchOptions {
  lanternCounts?: readonly number[];
  /** The click track (the default), or pulsing sound that asks for a new brightness at every step. */
  signal?: 'clicks' | 'pulses';
  /** Length of the click track. Default 10 000 ms. */
  durationMs?: number;
  clock?: 'real' | 'virtual';
  seed?: number;
}

export interface MusicRun {
  lanterns: number;
  /** Clicks after the lock (from 4.5 s on). */
  clicks: number;
  /** Of those, the clicks that gave exactly one colour step at every lantern. */
  clicksFollowed: number;
  latencyP50Ms: number;
  latencyP95Ms: number;
  latencyMaxMs: number;
  /** First to last lantern's colour write of one beat. */
  spreadP50Ms: number;
  spreadMaxMs: number;
  /** Frames (colour and brightness) each lantern decoded per second of track: the slowest lantern. */
  framesPerSecondMin: number;
  framesPerSecondMax: number;
  replaced: number;
  stale: number;
  late: number;
  worstAgeMs: number;
}

/** Clicks from this time on count: before it the tracker is still locking on. */
const lockedFromMs = 4500;
/** The shortest click track with a few clicks after the lock (its clicks stop a second before its end). */
export const shortestClickTrackMs = lockedFromMs + 3000;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** Noise switched on and off every `halfMs`: the level rises and falls by many steps each time. */
function pulses(sampleRate: number, durationMs: number, seed: number, halfMs = 60): Float32Array {
  const samples = noise(sampleRate, durationMs, 0.3, seed);
  const half = Math.round((halfMs * sampleRate) / 1000);
  for (let i = 0; i < samples.length; i++) if (Math.floor(i / half) % 2 === 1) samples[i] = 0;
  return samples;
}

async function runOnce(
  lanternCount: number,
  durationMs: number,
  seed: number,
  wait: (ms: number) => Promise<void>,
  signal: 'clicks' | 'pulses',
): Promise<MusicRun> {
  const { sim, home, lanterns } = await connectedHome(lanternCount, seed, wait);

  home._toggleMusic();
  for (let waited = 0; home._music?.status !== 'running'; waited += 10) {
    if (waited > 5000) throw new Error('music mode did not start');
    await wait(10);
  }
  const mic = sim.microphone;
  const clicks =
    signal === 'clicks'
      ? evenClicks(500, 500, Math.floor((durationMs - 1000) / 500), [0.9, 0.5, 0.7, 0.4])
      : [];
  let track: Float32Array;
  if (signal === 'clicks') {
    track = clickTrack(mic.sampleRate, durationMs, clicks);
    const bed = noise(mic.sampleRate, durationMs, 0.03, seed);
    for (let i = 0; i < track.length; i++) track[i]! += bed[i]!;
  } else track = pulses(mic.sampleRate, durationMs, seed);
  for (const lantern of lanterns) lantern.clearFrames();
  mic.play(track);
  await wait(durationMs + 500);
  const start = mic.trackStartedAt ?? Number.NaN;
  const counts = { ...home._music!.driver!.counts };
  home._toggleMusic();
  await wait(300);

  const latencies: number[] = [];
  const spreads: number[] = [];
  let followed = 0;
  const colourTimes = lanterns.map((l) =>
    l.frames.filter((f) => f.command?.kind === 'color' && f.at >= start).map((f) => f.at),
  );
  // The clicks lock within a few seconds; from then on each click is a beat, handed over early so
  // that the lanterns change on it (the first a little before, the last a little after).
  const tracked = clicks.filter((click) => click.atMs >= lockedFromMs);
  tracked.forEach((click) => {
    const at = start + click.atMs;
    const writes = colourTimes.map((times) => times.filter((t) => Math.abs(t - at) < 250));
    if (writes.every((w) => w.length === 1)) {
      followed++;
      const firsts = writes.map((w) => w[0]!);
      for (const t of firsts) latencies.push(t - at);
      spreads.push(Math.max(...firsts) - Math.min(...firsts));
    }
  });
  const rates = lanterns.map(
    (l) =>
      l.frames.filter((f) => f.at >= start && f.at < start + durationMs && f.command !== null).length /
      (durationMs / 1000),
  );
  home.dispose();
  sim.dispose();
  return {
    lanterns: lanternCount,
    clicks: tracked.length,
    clicksFollowed: followed,
    latencyP50Ms: round1(percentile(latencies, 50)),
    latencyP95Ms: round1(percentile(latencies, 95)),
    latencyMaxMs: latencies.length === 0 ? Number.NaN : round1(Math.max(...latencies)),
    spreadP50Ms: round1(percentile(spreads, 50)),
    spreadMaxMs: spreads.length === 0 ? Number.NaN : round1(Math.max(...spreads)),
    framesPerSecondMin: round1(Math.min(...rates)),
    framesPerSecondMax: round1(Math.max(...rates)),
    replaced: counts.replaced,
    stale: counts.stale,
    late: counts.late,
    worstAgeMs: round1(counts.worstAgeMs),
  };
}

export async function runMusicBench(options: MusicBenchOptions = {}): Promise<MusicRun[]> {
  const durationMs = options.durationMs ?? 10_000;
  const seed = options.seed ?? 21;
  const signal = options.signal ?? 'clicks';
  if (signal === 'clicks' && durationMs < shortestClickTrackMs)
    throw new RangeError(
      `A click track of ${durationMs} ms has no clicks after the lock: it takes at least ${shortestClickTrackMs} ms.`,
    );
  const runs: MusicRun[] = [];
  for (const count of options.lanternCounts ?? [1, 3, 7]) {
    if ((options.clock ?? 'real') === 'real') {
      const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
      runs.push(await runOnce(count, durationMs, seed, wait, signal));
      continue;
    }
    const clock = new VirtualClock();
    clock.install();
    try {
      runs.push(await runOnce(count, durationMs, seed, (ms) => clock.advance(ms), signal));
    } finally {
      clock.uninstall();
    }
  }
  return runs;
}

/**
 * The rate each lantern must at least be able to get when the music asks for it (pulsing sound): 20
 * per second with up to 3 lanterns, as a slider's throttle sends, 10 with 7.
 */
export const musicRateGoal = (lanterns: number) => (lanterns <= 3 ? 20 : 10);

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const clock = process.argv.includes('--virtual') ? 'virtual' : 'real';
  const signal = process.argv.includes('--pulses') ? 'pulses' : 'clicks';
  const runs = await runMusicBench({ clock, signal });
  console.log(
    `Music mode: ${signal === 'clicks' ? '120 bpm click track over noise' : 'noise pulsing every 60 ms'}, writes 2–8 ms each (${clock} clock)`,
  );
  console.table(runs);
}
