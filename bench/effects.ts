// Live effects benchmark. Two parts:
// - In Node on the virtual clock: the home state on the lantern simulator with 1, 3 and 7 connected
//   virtual lanterns (writes 2–8 ms each) plays, for 30 s each at full speed, the wave (frames per
//   second per lantern, the slowest lantern), the flash (when each lantern took each light step: the
//   spread from the first to the last lantern, median and worst; the shortest time between two dark
//   steps at one lantern) and breathing (when each lantern passed half way up each breath: the spread).
// - In Chromium at 1× CPU: the whole app on 3 connected virtual lanterns; the main thread's busy share
//   while the wave plays, beside the same page idle (the reference), in alternating spells of one run.
// Run alone with `npx tsx bench/effects.ts [--quick]`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { EffectKind } from '../src/effects/light-effects';
import type { VirtualLantern } from '../src/platform/simulator/lantern-simulator';
import { VirtualClock } from '../src/testing/virtual-clock';
import { connectedHome } from './connected-home';
import {
  median,
  ms,
  openPage,
  percent,
  percentile,
  printTable,
  round1,
  sleep,
  withBenchSession,
  type BenchSession,
  type FigureRow,
} from './harness';

export interface EffectsBenchOptions {
  lanternCounts?: readonly number[];
  /** How long each effect plays. Default 30 000 ms. */
  durationMs?: number;
  seed?: number;
}

export interface EffectsRun {
  lanterns: number;
  /** Frames each lantern took per second of the wave: the slowest and the fastest lantern. */
  framesPerSecondMin: number;
  framesPerSecondMax: number;
  /** First to last lantern's write of one light step of the flash. */
  flashSpreadP50Ms: number;
  flashSpreadMaxMs: number;
  /** Light steps every lantern took, of those the first lantern took. */
  flashStepsMatched: number;
  flashSteps: number;
  /** The shortest time between two dark steps at one lantern. */
  flashDarkGapMinMs: number;
  /** First to last lantern's passing half way up one breath. */
  breatheSpreadP50Ms: number;
  breatheSpreadMaxMs: number;
}

/** Frames per lantern a second the effects reach: with up to 3 lanterns, and with 7. */
export const effectsRateGoal = (lanterns: number) => (lanterns <= 3 ? 20 : 10);
export const effectsSpreadGoalMs = 40;
export const effectsBusyGoal = 0.05;

/** The brightness levels a lantern took since `since`, with when. */
const levelsOf = (l: VirtualLantern, since: number) =>
  l.frames.flatMap((f) =>
    f.command?.kind === 'brightness' && f.at >= since ? [{ at: f.at, level: f.command.level }] : [],
  );

/**
 * When each lantern took each step into `isStep` (a level it was not at before): one list per lantern.
 * Steps are paired across lanterns by the nearest time within half a period.
 */
function stepSpreads(
  lanterns: readonly VirtualLantern[],
  since: number,
  until: number,
  isStep: (level: number, before: number) => boolean,
  periodMs: number,
): { spreads: number[]; matched: number; steps: number; times: number[][] } {
  const times = lanterns.map((l) => {
    let before = -1;
    const out: number[] = [];
    for (const { at, level } of levelsOf(l, since)) {
      // The looks given back at the stop are no step of the effect.
      if (at >= until) break;
      if (before >= 0 && isStep(level, before)) out.push(at);
      before = level;
    }
    return out;
  });
  const spreads: number[] = [];
  let matched = 0;
  for (const t of times[0] ?? []) {
    const partners = times.map((list) => list.find((x) => Math.abs(x - t) < periodMs / 2));
    if (partners.some((x) => x === undefined)) continue;
    matched++;
    const found = partners as number[];
    spreads.push(Math.max(...found) - Math.min(...found));
  }
  return { spreads, matched, steps: times[0]?.length ?? 0, times };
}

async function runOnce(
  lanternCount: number,
  durationMs: number,
  seed: number,
  wait: (ms: number) => Promise<void>,
): Promise<EffectsRun> {
  const { sim, home, lanterns } = await connectedHome(lanternCount, seed, wait);
  home._setSpeed(1);
  const play = async (kind: EffectKind) => {
    home._startEffect(kind);
    await wait(200);
    const since = performance.now();
    await wait(durationMs);
    await Promise.all([home._stopEffect(), wait(300)]);
    return since;
  };

  const waveSince = await play('wave');
  const rates = lanterns.map(
    (l) =>
      l.frames.filter((f) => f.at >= waveSince && f.at < waveSince + durationMs).length / (durationMs / 1000),
  );

  const flashSince = await play('flash');
  const flashUntil = flashSince + durationMs;
  const light = stepSpreads(
    lanterns,
    flashSince,
    flashUntil,
    (level, before) => level > 500 && before <= 500,
    400,
  );
  const dark = stepSpreads(
    lanterns,
    flashSince,
    flashUntil,
    (level, before) => level <= 500 && before > 500,
    400,
  );
  const darkGaps = dark.times.flatMap((list) => list.slice(1).map((t, i) => t - list[i]!));

  const breatheSince = await play('breathe');
  // Half way up each breath, where it rises fastest.
  const breathe = stepSpreads(
    lanterns,
    breatheSince,
    breatheSince + durationMs,
    (level, before) => level >= 500 && before < 500,
    2000,
  );

  home.dispose();
  sim.dispose();
  return {
    lanterns: lanternCount,
    framesPerSecondMin: round1(Math.min(...rates)),
    framesPerSecondMax: round1(Math.max(...rates)),
    flashSpreadP50Ms: round1(
      percentile(
        [...light.spreads].sort((a, b) => a - b),
        50,
      ),
    ),
    flashSpreadMaxMs: round1(Math.max(...light.spreads)),
    flashStepsMatched: light.matched,
    flashSteps: light.steps,
    flashDarkGapMinMs: round1(Math.min(...darkGaps)),
    breatheSpreadP50Ms: round1(
      percentile(
        [...breathe.spreads].sort((a, b) => a - b),
        50,
      ),
    ),
    breatheSpreadMaxMs: round1(Math.max(...breathe.spreads)),
  };
}

/** The Node part, on the virtual clock. */
export async function runEffectsLinkBench(options: EffectsBenchOptions = {}): Promise<EffectsRun[]> {
  const durationMs = options.durationMs ?? 30_000;
  const seed = options.seed ?? 34;
  const runs: EffectsRun[] = [];
  for (const count of options.lanternCounts ?? [1, 3, 7]) {
    const clock = new VirtualClock();
    clock.install();
    try {
      runs.push(await runOnce(count, durationMs, seed, (t) => clock.advance(t)));
    } finally {
      clock.uninstall();
    }
  }
  return runs;
}

export interface EffectsBusyRun {
  /** The main thread's busy share while the wave plays on 3 lanterns, and with the app idle. */
  playing: number;
  idle: number;
}

/** The browser part: spells of the app idle and playing the wave, alternating, on one page at 1×. */
export async function runEffectsBusyBench(
  session: Pick<BenchSession, 'browser' | 'server'>,
  options: { spells?: number; spellMs?: number } = {},
): Promise<EffectsBusyRun> {
  const bench = await openPage(
    session.browser,
    session.server.url('/bench/simulated-app/index.html?lanterns=3&connect=3'),
    { cpuSlowdown: 1 },
  );
  try {
    const { page } = bench;
    await page.evaluate(() => window.benchApp.ready);
    await page.evaluate(() => window.benchApp.state!._setSpeed(1));
    const spellMs = options.spellMs ?? 5000;
    const share = async () => {
      const before = await bench.mainThreadMs();
      const start = performance.now();
      await sleep(spellMs);
      const after = await bench.mainThreadMs();
      return (after.task - before.task) / (performance.now() - start);
    };
    const playing: number[] = [];
    const idle: number[] = [];
    await sleep(1000);
    for (let spell = 0; spell < (options.spells ?? 3); spell++) {
      idle.push(await share());
      await page.evaluate(() => window.benchApp.state!._startEffect('wave'));
      await sleep(300);
      playing.push(await share());
      await page.evaluate(() => window.benchApp.state!._stopEffect());
      await sleep(500);
    }
    return { playing: median(playing), idle: median(idle) };
  } finally {
    await bench.close();
  }
}

const linkHow = (durationMs: number) =>
  `${durationMs / 1000} s per effect at full speed, virtual clock, simulator writes 2–8 ms, Node`;

export function effectsLinkFigures(runs: readonly EffectsRun[], durationMs: number): FigureRow[] {
  const how = linkHow(durationMs);
  return runs.flatMap((r): FigureRow[] => {
    const section = `Live effects, ${r.lanterns} lantern${r.lanterns === 1 ? '' : 's'}`;
    return [
      {
        section,
        figure: 'wave: frames/s per lantern (slowest / fastest)',
        value: `${r.framesPerSecondMin.toFixed(1)} / ${r.framesPerSecondMax.toFixed(1)} /s`,
        goal: `≥ ${effectsRateGoal(r.lanterns)} /s`,
        met: r.framesPerSecondMin >= effectsRateGoal(r.lanterns),
        runs: how,
      },
      {
        section,
        figure: 'flash: first-to-last lantern per light step (median / worst)',
        value: `${ms(r.flashSpreadP50Ms)} / ${ms(r.flashSpreadMaxMs)} (${r.flashStepsMatched} of ${r.flashSteps} steps at all)`,
        goal: `≤ ${effectsSpreadGoalMs} ms`,
        met: r.flashSpreadMaxMs <= effectsSpreadGoalMs && r.flashStepsMatched === r.flashSteps,
        runs: how,
      },
      {
        section,
        figure: 'breathe: first-to-last lantern half way up a breath (median / worst)',
        value: `${ms(r.breatheSpreadP50Ms)} / ${ms(r.breatheSpreadMaxMs)}`,
        goal: `≤ ${effectsSpreadGoalMs} ms`,
        met: r.breatheSpreadMaxMs <= effectsSpreadGoalMs,
        runs: how,
      },
      {
        section,
        figure: 'flash: shortest time between two dark steps at a lantern',
        value: ms(r.flashDarkGapMinMs),
        goal: '≥ 333 ms',
        met: r.flashDarkGapMinMs >= 1000 / 3,
        runs: how,
      },
    ];
  });
}

export function effectsBusyFigures(busy: EffectsBusyRun, spells: number): FigureRow[] {
  return [
    {
      section: 'Live effects, 3 lanterns, the app',
      figure: 'main thread busy while the wave plays',
      value: percent(busy.playing),
      reference: `${percent(busy.idle)} the app idle`,
      goal: `≤ ${percent(effectsBusyGoal)} of one core`,
      met: busy.playing <= effectsBusyGoal,
      runs: `Chromium 1× CPU, ${spells} spells of 5 s playing beside 5 s idle on one page, median`,
    },
  ];
}

/** The Node part for `npm run bench`: outside the browser session, as the virtual clock takes the timers. */
export async function effectsLinkRows(options: { quick: boolean }): Promise<FigureRow[]> {
  const durationMs = options.quick ? 8000 : 30_000;
  return effectsLinkFigures(await runEffectsLinkBench({ durationMs }), durationMs);
}

/** The browser part for `npm run bench`. */
export async function effectsBusyRows(
  session: Pick<BenchSession, 'browser' | 'server'>,
  options: { quick: boolean },
): Promise<FigureRow[]> {
  const spells = options.quick ? 2 : 3;
  return effectsBusyFigures(await runEffectsBusyBench(session, { spells }), spells);
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  const quick = process.argv.includes('--quick');
  const busy = await withBenchSession((session) => effectsBusyRows(session, { quick }));
  printTable([...(await effectsLinkRows({ quick })), ...busy]);
}
