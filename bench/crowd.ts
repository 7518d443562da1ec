// A crowd: the whole app on 200 virtual lanterns that advertise 10 times a second each (RSSI drifting,
// so the nearby list keeps changing order). A finger taps the device button, which opens the device
// drawer and starts a scan; from then on, for 10 s, the nearby list is scrolled down and back up with
// the mouse wheel. Measured: renders per second and per animation frame, the main thread's busy
// share (Chromium's task time over wall time), frame times and long tasks. Without CPU slowdown for
// the busy share, and at 4× for the frame times. The reference is the simulator alone, the same crowd
// advertising into a scan that goes nowhere: in the browser the advertisements are made by JavaScript
// on the same thread, on a phone by the Bluetooth stack. Each app run follows a run of the simulator
// alone at the same slowdown, so the two alternate through the section. Run it alone with `npx tsx bench/crowd.ts`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  frameFigures,
  framesOver20,
  medianOf,
  ms,
  openPage,
  percent,
  printTable,
  repeat,
  round1,
  sleep,
  tap,
  withBenchSession,
  type BenchPage,
  type BenchSession,
  type FigureRow,
  type FrameFigures,
} from './harness';

export interface CrowdOptions {
  lanterns?: number;
  advertiseHz?: number;
  durationMs?: number;
  runs?: number;
}

export interface CrowdRun {
  cpuSlowdown: number;
  commitsPerSecond: number;
  commitsPerFrame: number;
  /** Frames with more than one render, and the most renders in one frame. */
  framesWithSeveralCommits: number;
  maxCommitsInFrame: number;
  busyShare: number;
  frameP50Ms: number;
  frameP99Ms: number;
  frameMaxMs: number;
  framesOver20Ms: number;
  longTasks: number;
  /** Nearby rows in the drawer at the end: the crowd really was on the screen. */
  rows: number;
}

/** The page of the crowd: the app on `lanterns` virtual lanterns, none connected. */
export function crowdPath(options: { lanterns: number; advertiseHz: number }): string {
  return `/bench/simulated-app/index.html?lanterns=${options.lanterns}&connect=0&advertiseHz=${options.advertiseHz}`;
}

/**
 * Where the device button is. Asked before a recording starts: the first question through a locator
 * loads Playwright's helper script into the page, which is no work of the app.
 */
export async function deviceButton(
  bench: BenchPage,
): Promise<{ x: number; y: number; width: number; height: number }> {
  return (await bench.page.locator('.topbar-devices').boundingBox())!;
}

/**
 * Taps the device button (the drawer opens and a scan starts), then scrolls the nearby list down
 * and back up with the mouse wheel, a step every 100 ms, until `durationMs` after `start`.
 */
export async function openDrawerAndScroll(
  bench: BenchPage,
  button: { x: number; y: number; width: number; height: number },
  start: number,
  durationMs: number,
): Promise<void> {
  const { page, cdp } = bench;
  await tap(cdp, button.x + button.width / 2, button.y + button.height / 2);
  const list = page.locator('.device-nearby-list');
  await list.waitFor({ state: 'visible' });
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
  // Down for the first half, back up for the second.
  for (let step = 0; performance.now() - start < durationMs; step++) {
    const down = performance.now() - start < durationMs / 2;
    await page.mouse.wheel(0, down ? 120 : -120);
    await sleep(start + (step + 1) * 100 - performance.now());
  }
}

export async function crowdOnce(
  session: Pick<BenchSession, 'browser' | 'server'>,
  cpuSlowdown: number,
  options: Required<Omit<CrowdOptions, 'runs'>>,
): Promise<CrowdRun> {
  const bench = await openPage(session.browser, session.server.url(crowdPath(options)), { cpuSlowdown });
  try {
    const { page } = bench;
    await page.evaluate(() => window.benchApp.ready);
    const button = await deviceButton(bench);
    await bench.startRecording();
    const before = await bench.mainThreadMs();
    const start = performance.now();
    await openDrawerAndScroll(bench, button, start, options.durationMs);
    const after = await bench.mainThreadMs();
    const wall = performance.now() - start;
    const recording = await bench.stopRecording();
    const rows = await page.locator('.device-nearby-list > li').count();
    const frames = frameFigures(recording);
    return {
      cpuSlowdown,
      commitsPerSecond: (recording.commits * 1000) / recording.durationMs,
      commitsPerFrame: recording.commits / Math.max(1, frames.frames),
      framesWithSeveralCommits: recording.framesWithSeveralCommits,
      maxCommitsInFrame: recording.maxCommitsInFrame,
      busyShare: (after.task - before.task) / wall,
      frameP50Ms: frames.frameP50Ms,
      frameP99Ms: frames.frameP99Ms,
      frameMaxMs: frames.frameMaxMs,
      framesOver20Ms: frames.framesOver20Ms,
      longTasks: frames.longTasks,
      rows,
    };
  } finally {
    await bench.close();
  }
}

export interface SimulatorAloneRun extends FrameFigures {
  busyShare: number;
}

/** The simulator alone (no app) with the same crowd scanning into nothing: its busy share and frames. */
export async function simulatorAloneOnce(
  session: Pick<BenchSession, 'browser' | 'server'>,
  cpuSlowdown: number,
  options: Required<Omit<CrowdOptions, 'runs'>>,
): Promise<SimulatorAloneRun> {
  const query = `lanterns=${options.lanterns}&advertiseHz=${options.advertiseHz}&app=none`;
  const bench = await openPage(
    session.browser,
    session.server.url(`/bench/simulated-app/index.html?${query}`),
    { cpuSlowdown },
  );
  try {
    await bench.page.evaluate(() => window.benchApp.scanAlone());
    await bench.startRecording();
    const before = await bench.mainThreadMs();
    const start = performance.now();
    await sleep(options.durationMs);
    const after = await bench.mainThreadMs();
    const busyShare = (after.task - before.task) / (performance.now() - start);
    return { ...frameFigures(await bench.stopRecording()), busyShare };
  } finally {
    await bench.close();
  }
}

export interface CrowdFigures {
  options: Required<CrowdOptions>;
  plain: CrowdRun;
  slowed: CrowdRun;
  slowedRuns: CrowdRun[];
  /** The simulator alone, without the app, without slowdown and at 4×. */
  simulatorPlain: SimulatorAloneRun;
  simulatorSlowed: SimulatorAloneRun;
  simulatorSlowedRuns: SimulatorAloneRun[];
}

export async function runCrowdBench(
  session: Pick<BenchSession, 'browser' | 'server'>,
  options: CrowdOptions = {},
): Promise<CrowdFigures> {
  const settings = {
    lanterns: options.lanterns ?? 200,
    advertiseHz: options.advertiseHz ?? 10,
    durationMs: options.durationMs ?? 10_000,
    runs: options.runs ?? 5,
  };
  // The simulator alone and the app interleaved, so that a busy stretch falls on both.
  const simulatorPlain: SimulatorAloneRun[] = [];
  const plain = await repeat(settings.runs, async () => {
    simulatorPlain.push(await simulatorAloneOnce(session, 1, settings));
    return crowdOnce(session, 1, settings);
  });
  const simulatorSlowed: SimulatorAloneRun[] = [];
  const slowed = await repeat(settings.runs, async () => {
    simulatorSlowed.push(await simulatorAloneOnce(session, 4, settings));
    return crowdOnce(session, 4, settings);
  });
  return {
    options: settings,
    plain: medianOf(plain),
    slowed: medianOf(slowed),
    slowedRuns: slowed,
    simulatorPlain: medianOf(simulatorPlain),
    simulatorSlowed: medianOf(simulatorSlowed),
    simulatorSlowedRuns: simulatorSlowed,
  };
}

export function crowdRows(figures: CrowdFigures): FigureRow[] {
  const { lanterns, advertiseHz, durationMs, runs } = figures.options;
  const section = `Crowd: ${lanterns} lanterns × ${advertiseHz}/s`;
  const plainRuns = `${runs} runs × ${durationMs / 1000} s, no slowdown`;
  const slowedRuns = `${runs} runs × ${durationMs / 1000} s, 4× CPU`;
  const { plain, slowed, simulatorSlowed } = figures;
  const simulator = figures.simulatorPlain;
  const ownShare = plain.busyShare - simulator.busyShare;
  return [
    {
      section,
      figure: 'renders per frame: mean (per s); frames with 2+',
      value: `${plain.commitsPerFrame.toFixed(2)} (${round1(plain.commitsPerSecond)}/s); ${plain.framesWithSeveralCommits}`,
      goal: 'at most 1 in every frame',
      met: plain.maxCommitsInFrame <= 1,
      runs: plainRuns,
    },
    {
      section,
      figure: 'main-thread busy share',
      value: percent(plain.busyShare),
      reference: `${percent(simulator.busyShare)} simulator alone`,
      ratio: plain.busyShare / simulator.busyShare,
      runs: plainRuns,
    },
    {
      section,
      figure: "  the app's own (total − simulator alone)",
      value: percent(ownShare),
      reference: `${percent(simulator.busyShare)} simulator alone`,
      ratio: ownShare / simulator.busyShare,
      goal: '≤ 4×',
      met: ownShare / simulator.busyShare <= 4,
      runs: plainRuns,
    },
    {
      section,
      figure: 'renders per frame at 4×: mean (per s); frames with 2+',
      value: `${slowed.commitsPerFrame.toFixed(2)} (${round1(slowed.commitsPerSecond)}/s); ${slowed.framesWithSeveralCommits}`,
      goal: 'at most 1 in every frame',
      met: slowed.maxCommitsInFrame <= 1,
      runs: slowedRuns,
    },
    {
      section,
      figure: 'frame p50 / p99 / max at 4×',
      value: `${ms(slowed.frameP50Ms)} / ${ms(slowed.frameP99Ms)} / ${ms(slowed.frameMaxMs)}`,
      reference: `${ms(simulatorSlowed.frameP50Ms)} / ${ms(simulatorSlowed.frameP99Ms)} / ${ms(simulatorSlowed.frameMaxMs)} simulator alone`,
      goal: 'p99 ≤ 20 ms',
      met: slowed.frameP99Ms <= 20,
      runs: slowedRuns,
    },
    {
      section,
      figure: 'frames over 20 ms at 4× (all runs)',
      value: `${framesOver20(figures.slowedRuns)}`,
      reference: `${framesOver20(figures.simulatorSlowedRuns)} simulator alone`,
      runs: slowedRuns,
    },
    {
      section,
      figure: 'long tasks at 4× (all runs); nearby rows shown',
      value: `${figures.slowedRuns.reduce((n, run) => n + run.longTasks, 0)}; ${slowed.rows} rows`,
      reference: `${figures.simulatorSlowedRuns.reduce((n, run) => n + run.longTasks, 0)} simulator alone`,
      goal: 'no long task',
      met: figures.slowedRuns.every((run) => run.longTasks === 0),
      runs: slowedRuns,
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const quick = process.argv.includes('--quick');
  await withBenchSession(async (session) => {
    const figures = await runCrowdBench(session, quick ? { runs: 2, durationMs: 3000 } : {});
    printTable(crowdRows(figures));
  });
}
