// Scores music mode on the built corpus (music-corpus.ts): every take is fed to `MusicDetector` in
// the audio worklet's 256-sample chunks, at the times they would arrive, and its readings go through
// `MusicDriver` to one lantern whose writes take 30 ms each, on a virtual clock. The lamp's colour
// changes (the end of each colour write) are held against the true beats (±70 ms); its brightness
// (the last brightness written) is sampled every 10 ms for the shimmer and the crescendo. The
// detector's own time is measured on the real clock.
//
// Run alone with `npx tsx bench/music-score.ts [--only NAME] [--sensitivity 0..1] [--synthesised]
// [--variant 1..4]` (each take's figures), or with `--table` for the bench's rows; a variant arranges
// the music anew at other tempi, to see how the tracker holds on music it was not tuned on. The music is played on a General
// MIDI soundfont where fluidsynth and one are installed, on the corpus's own instruments otherwise
// (and with --synthesised).
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MusicDetector } from '../src/music/music-detector';
import { MusicDriver } from '../src/music/music-driver';
import { VirtualClock } from '../src/testing/virtual-clock';
import { ms, percentile as sortedPercentile, printTable, type FigureRow } from './harness';
import {
  buildCorpus,
  corpusInstruments,
  corpusRate,
  levelsDb,
  type CorpusOptions,
  type PieceKind,
  type Take,
} from './music-corpus';
import { midiRenderer } from './music-midi';
import { canSpeak } from './music-speech';

/** What this machine's corpus is made of, and what to install for the rest (Debian's packages). */
export function corpusNote(): string {
  const missing = [
    ...(midiRenderer() === null ? ['fluidsynth', 'fluid-soundfont-gm'] : []),
    ...(canSpeak() ? [] : ['espeak-ng']),
  ];
  const music =
    midiRenderer() === null
      ? 'music on synthesised instruments only (no General MIDI soundfont)'
      : 'music on a General MIDI soundfont and on synthesised instruments';
  const talk = canSpeak()
    ? 'talk synthesised and spoken by espeak-ng'
    : 'talk synthesised only (no espeak-ng)';
  return (
    `music corpus: ${music}; ${talk}` +
    (missing.length === 0 ? '' : `; for the full corpus: apt-get install ${missing.join(' ')}`)
  );
}

const chunk = 256;
const writeMs = 30;
const toleranceMs = 70;

export interface TakeScore {
  name: string;
  kind: PieceKind;
  level: 'loud' | 'quiet';
  durationS: number;
  /** Colour changes at the lamp (ms from the take's start). */
  changes: number[];
  precision: number;
  recall: number;
  f: number;
  /** Lamp change minus true beat, for the matched beats. */
  offsets: number[];
  stepsPerMinute: number;
  /** The lamp's brightness (0..1 of full) every 10 ms. */
  brightness: Float32Array;
  detectorMs: number;
  /** Brightness frames written. */
  brightnessFrames: number;
}

/** Greedy one-to-one matching of changes to beats within the tolerance. */
function match(beats: readonly number[], changes: readonly number[]) {
  const used = new Set<number>();
  const offsets: number[] = [];
  for (const beat of beats) {
    let best = -1;
    let bestGap = Infinity;
    changes.forEach((c, i) => {
      const gap = Math.abs(c - beat);
      if (!used.has(i) && gap <= toleranceMs && gap < bestGap) {
        best = i;
        bestGap = gap;
      }
    });
    if (best >= 0) {
      used.add(best);
      offsets.push(changes[best]! - beat);
    }
  }
  return offsets;
}

/** What is scored: the app's detector, or another that reads the same way (to compare libraries). */
export type MakeDetector = (sensitivity: number) => Pick<MusicDetector, 'push'>;

export async function scoreTake(
  take: Take,
  sensitivity = 1,
  makeDetector: MakeDetector = (s) => new MusicDetector(corpusRate, { sensitivity: s }),
): Promise<TakeScore> {
  const { samples, piece } = take;
  const durationMs = (samples.length * 1000) / corpusRate;
  const clock = new VirtualClock();
  clock.install();
  const changes: number[] = [];
  const frames: Array<{ at: number; level: number }> = [];
  let detectorNs = 0n;
  try {
    let tail = Promise.resolve();
    const link = {
      sendFrame: (frame: Uint8Array) => {
        tail = tail.then(
          () =>
            new Promise<void>((done) =>
              setTimeout(() => {
                if (frame[1] === 4) changes.push(performance.now());
                if (frame[1] === 5)
                  frames.push({ at: performance.now(), level: ((frame[3]! << 8) | frame[4]!) / 1000 });
                done();
              }, writeMs),
            ),
        );
        return tail;
      },
    };
    const detector = makeDetector(sensitivity);
    const driver = new MusicDriver({
      link,
      targets: () => ['lamp'],
      palette: () => [
        { hue: 0, saturation: 1 },
        { hue: 120, saturation: 1 },
        { hue: 240, saturation: 1 },
      ],
      maxBrightness: () => 1,
      now: () => performance.now(),
      writeMs,
    });
    for (let start = 0; start < samples.length; start += chunk) {
      const part = samples.subarray(start, Math.min(samples.length, start + chunk));
      const endAt = ((start + part.length - 1) * 1000) / corpusRate;
      await clock.advance(endAt - clock.now);
      const t0 = process.hrtime.bigint();
      const readings = detector.push(part, endAt);
      detectorNs += process.hrtime.bigint() - t0;
      for (const reading of readings) driver.onReading(reading);
    }
    const stopped = driver.stop();
    await clock.advance(500);
    await stopped;
  } finally {
    clock.uninstall();
  }
  const brightness = new Float32Array(Math.floor(durationMs / 10));
  let k = 0;
  let current = 0;
  for (let i = 0; i < brightness.length; i++) {
    while (k < frames.length && frames[k]!.at <= i * 10) current = frames[k++]!.level;
    brightness[i] = current;
  }
  const offsets = match(piece.beats, changes);
  const precision =
    changes.length === 0 ? (piece.beats.length === 0 ? 1 : 0) : offsets.length / changes.length;
  const recall = piece.beats.length === 0 ? 1 : offsets.length / piece.beats.length;
  return {
    name: piece.name,
    kind: piece.kind,
    level: take.level,
    durationS: durationMs / 1000,
    changes,
    precision,
    recall,
    f: precision + recall === 0 ? 0 : (2 * precision * recall) / (precision + recall),
    offsets,
    stepsPerMinute: (changes.length * 60_000) / durationMs,
    brightness,
    detectorMs: Number(detectorNs) / 1e6,
    brightnessFrames: frames.length,
  };
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  return sortedPercentile(
    [...values].sort((a, b) => a - b),
    p,
  );
}

const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

/** The spread (5th to 95th percentile) of the lamp's brightness within each held chord, averaged. */
function shimmer(score: TakeScore): { spread: number; reversalsPerS: number } {
  const spreads: number[] = [];
  let reversals = 0;
  let seconds = 0;
  // The chords change every 4 s from 0.5 s on; each is taken from 1 s after its start to its end.
  for (let c = 1; c < 10; c++) {
    const from = (500 + c * 4000 + 1000) / 10;
    const to = (500 + (c + 1) * 4000 - 100) / 10;
    const part = Array.from(score.brightness.subarray(from, to));
    spreads.push(percentile(part, 95) - percentile(part, 5));
    let direction = 0;
    for (let i = 1; i < part.length; i++) {
      const d = Math.sign(part[i]! - part[i - 1]!);
      if (d !== 0 && direction !== 0 && d !== direction) reversals++;
      if (d !== 0) direction = d;
    }
    seconds += (to - from) / 100;
  }
  return { spread: mean(spreads), reversalsPerS: reversals / seconds };
}

/** The crescendo: the lamp's median brightness over its last 2 s less that over its first 2 s. */
function crescendoSpan(score: TakeScore): number {
  const part = (fromMs: number, toMs: number) =>
    Array.from(score.brightness.subarray(fromMs / 10, toMs / 10));
  return percentile(part(23_000, 25_000), 50) - percentile(part(5000, 7000), 50);
}

export interface MusicFigures {
  takes: TakeScore[];
  clearF: { loud: number; quiet: number; min: number };
  songF: number;
  balladRecall: number;
  heldPerMinute: number;
  speechPerMinute: number;
  knockSteps: { loud: number; quiet: number; knocks: number };
  roomPerMinute: number;
  offsetP50: number;
  offsetP95: number;
  shimmer: number;
  shimmerReversalsPerS: number;
  crescendo: { loud: number; quiet: number };
  /** Detector time per second of audio. */
  costMsPerS: number;
  audioS: number;
}

export async function runMusicScore(
  options: { only?: string; sensitivity?: number; makeDetector?: MakeDetector } & CorpusOptions = {},
): Promise<MusicFigures> {
  const takes: TakeScore[] = [];
  for (const take of buildCorpus(options))
    takes.push(await scoreTake(take, options.sensitivity, options.makeDetector));
  const of = (kind: PieceKind, level?: 'loud' | 'quiet') =>
    takes.filter((t) => t.kind === kind && (level === undefined || t.level === level));
  const worst = (list: TakeScore[], pick: (t: TakeScore) => number) => Math.max(...list.map(pick));
  const clear = of('clear');
  const held = of('held');
  const offsets = clear.flatMap((t) => t.offsets);
  const shimmers = held.map(shimmer);
  const crescendo = (level: 'loud' | 'quiet') => crescendoSpan(of('crescendo', level)[0]!);
  const audioS = takes.reduce((n, t) => n + t.durationS, 0);
  return {
    takes,
    clearF: {
      loud: mean(of('clear', 'loud').map((t) => t.f)),
      quiet: mean(of('clear', 'quiet').map((t) => t.f)),
      min: Math.min(...clear.map((t) => t.f)),
    },
    songF: mean(of('song').map((t) => t.f)),
    balladRecall: Math.min(...of('ballad').map((t) => t.recall)),
    heldPerMinute: worst(held, (t) => t.stepsPerMinute),
    speechPerMinute: worst(of('speech'), (t) => t.stepsPerMinute),
    knockSteps: {
      loud: of('knocks', 'loud')[0]?.changes.length ?? Number.NaN,
      quiet: of('knocks', 'quiet')[0]?.changes.length ?? Number.NaN,
      knocks: 13,
    },
    roomPerMinute: worst(of('room'), (t) => t.stepsPerMinute),
    offsetP50: percentile(offsets, 50),
    offsetP95: percentile(offsets, 95),
    shimmer: Math.max(...shimmers.map((s) => s.spread)),
    shimmerReversalsPerS: Math.max(...shimmers.map((s) => s.reversalsPerS)),
    crescendo: { loud: crescendo('loud'), quiet: crescendo('quiet') },
    costMsPerS: takes.reduce((n, t) => n + t.detectorMs, 0) / audioS,
    audioS,
  };
}

const fixed2 = (x: number) => x.toFixed(2);

/** The bench table's rows: every goal of music mode on the corpus. */
export async function musicScoreRows(
  options: { sensitivity?: number; makeDetector?: MakeDetector } & CorpusOptions = {},
): Promise<FigureRow[]> {
  // Both corpora where this machine has a soundfont: its music, and the corpus's own instruments.
  if (options.instruments === undefined && midiRenderer() !== null) {
    return [
      ...(await musicScoreRows({ ...options, instruments: 'soundfont' })),
      ...(await musicScoreRows({ ...options, instruments: 'synthesised' })),
    ];
  }
  const f = await runMusicScore(options);
  const corpus =
    options.instruments === 'synthesised' || midiRenderer() === null ? 'synthesised' : 'soundfont';
  const variant = options.variant ? `, variant ${options.variant}` : '';
  const section = `Music mode on the ${corpus} corpus${variant}`;
  const pieces = new Set(f.takes.map((t) => t.name)).size;
  const talk = canSpeak() ? 'talk also by espeak-ng' : 'talk synthesised only';
  const runs = `${pieces} pieces (music on ${corpusInstruments(options)}; ${talk}) × loud (${levelsDb.loud} dBFS) and quiet (${levelsDb.quiet} dBFS), small speaker and room, 256-sample chunks, 30 ms writes, virtual clock, Node`;
  const byKind = (kind: PieceKind) =>
    [...new Set(f.takes.filter((t) => t.kind === kind).map((t) => t.name))].join(', ');
  return [
    {
      section,
      figure: `clear-pulse beat F, loud / quiet (${byKind('clear')})`,
      value: `${fixed2(f.clearF.loud)} / ${fixed2(f.clearF.quiet)} (lowest piece ${fixed2(f.clearF.min)})`,
      goal: '≥ 0.9 at both levels',
      met: f.clearF.loud >= 0.9 && f.clearF.quiet >= 0.9,
      runs,
    },
    {
      section,
      figure: `songs beat F (${byKind('song')})`,
      value: fixed2(f.songF),
      goal: '≥ 0.6',
      met: f.songF >= 0.6,
      runs,
    },
    {
      section,
      figure: 'soft ballad recall (lower level)',
      value: fixed2(f.balladRecall),
      goal: '≥ 0.9',
      met: f.balladRecall >= 0.9,
      runs,
    },
    {
      section,
      figure: 'held chords: colour steps a minute',
      value: f.heldPerMinute.toFixed(1),
      goal: '≤ 10',
      met: f.heldPerMinute <= 10,
      runs,
    },
    {
      section,
      figure: 'speech: colour steps a minute (worst take)',
      value: f.speechPerMinute.toFixed(1),
      goal: '≤ 10',
      met: f.speechPerMinute <= 10,
      runs,
    },
    {
      section,
      figure: 'knocks in a quiet room: steps for 13 knocks, loud / quiet',
      value: `${f.knockSteps.loud} / ${f.knockSteps.quiet}`,
      goal: '≤ 2',
      met: f.knockSteps.loud <= 2 && f.knockSteps.quiet <= 2,
      runs,
    },
    { section, figure: 'room noise: colour steps a minute', value: f.roomPerMinute.toFixed(1), runs },
    {
      section,
      figure: 'lamp change after the beat, median / p95 (clear pulse)',
      value: `${ms(f.offsetP50)} / ${ms(f.offsetP95)}`,
      goal: 'median ≤ 20 ms, p95 ≤ 40 ms',
      met: f.offsetP50 <= 20 && f.offsetP95 <= 40,
      runs,
    },
    {
      section,
      figure: 'held-note shimmer (brightness spread, of full) / reversals a second',
      value: `${fixed2(f.shimmer)} / ${f.shimmerReversalsPerS.toFixed(1)}`,
      goal: '≤ 0.06',
      met: f.shimmer <= 0.06,
      runs,
    },
    {
      section,
      figure: 'crescendo of 28 dB: brightness span, loud / quiet (of full)',
      value: `${fixed2(f.crescendo.loud)} / ${fixed2(f.crescendo.quiet)}`,
      goal: '≥ 0.5',
      met: f.crescendo.loud >= 0.5 && f.crescendo.quiet >= 0.5,
      runs,
    },
    {
      section,
      figure: 'detector time per second of audio',
      value: ms(f.costMsPerS),
      goal: '≤ 10 ms',
      met: f.costMsPerS <= 10,
      runs: `${Math.round(f.audioS)} s of audio, one core, Node`,
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const arg = (flag: string) => {
    const i = process.argv.indexOf(flag);
    return i >= 0 ? process.argv[i + 1] : undefined;
  };
  const sensitivity = arg('--sensitivity') === undefined ? undefined : Number(arg('--sensitivity'));
  const only = arg('--only');
  const variant = arg('--variant') === undefined ? undefined : Number(arg('--variant'));
  const instruments = process.argv.includes('--synthesised') ? ('synthesised' as const) : undefined;
  console.error(corpusNote());
  if (process.argv.includes('--table')) printTable(await musicScoreRows({ sensitivity, instruments, variant }));
  for (const take of buildCorpus({ only, instruments, variant })) {
    if (process.argv.includes('--table')) break;
    const s = await scoreTake(take, sensitivity);
    const med = percentile(s.offsets, 50);
    console.log(
      `${s.name.padEnd(26)} ${s.level.padEnd(5)} F ${s.f.toFixed(2)} P ${s.precision.toFixed(2)} R ${s.recall.toFixed(2)} steps/min ${s.stepsPerMinute.toFixed(1).padStart(5)} offset p50 ${Number.isNaN(med) ? '  -' : med.toFixed(0)} ms  bright frames ${s.brightnessFrames} cost ${(s.detectorMs / s.durationS).toFixed(2)} ms/s`,
    );
  }
}
