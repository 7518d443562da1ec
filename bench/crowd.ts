// A crowd: the whole app on 200 virtual lanterns that advertise 10 times a second each (RSSI drifting,
// so the nearby list keeps changing order). A finger taps the device button, which opens the device
// drawer and starts a scan; from then on, for 10 s, the nearby list is scrolled down and back up with
// the mouse wheel. Measured: React commits per second and per animation frame, the main thread's busy
// share (Chromium's task time over wall time), frame times and long tasks. Without CPU slowdown for
// the busy share, and at 4× for the frame times. The reference is the simulator alone, the same crowd
// advertising into a scan that goes nowhere: in the browser the advertisements are made by JavaScript
// on the same thread, on a phone by the Bluetooth stack. Run it alone with `npx tsx bench/crowd.ts`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  frameFigures,
  median,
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
  type BenchSession,
  type FigureRow,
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
  /** Frames with more than one React commit, and the most commits in one frame. */
  framesWithSeveralCommits: number;
  maxCommitsInFrame: number;
  busyShare: number;
  frameP50Ms: number;
  frameP99Ms: number;
  frameMaxMs: number;
  longTasks: number;
  /** Nearby rows in the drawer at the end: the crowd really was on the screen. */
  rows: number;
}

async function crowdOnce(
  session: Pick<BenchSession, 'browser' | 'server'>,
  cpuSlowdown: number,
  options: Required<Omit<CrowdOptions, 'runs'>>,
): Promise<CrowdRun> {
  const query = `lanterns=${options.lanterns}&connect=0&advertiseHz=${options.advertiseHz}`;
  const bench = await openPage(
    session.browser,
    session.server.url(`/bench/simulated-app/index.html?${query}`),
    {
      cpuSlowdown,
    },
  );
  try {
    const { page, cdp } = bench;
    await page.evaluate(() => window.benchApp.ready);
    const button = (await page.locator('.topbar-devices').boundingBox())!;
    await bench.startRecording();
    const before = await bench.mainThreadMs();
    const start = performance.now();
    await tap(cdp, button.x + button.width / 2, button.y + button.height / 2);
    const list = page.locator('.device-nearby-list');
    await list.waitFor({ state: 'visible' });
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
    // Down for the first half, back up for the second, a wheel step every 100 ms.
    for (let step = 0; performance.now() - start < options.durationMs; step++) {
      const down = performance.now() - start < options.durationMs / 2;
      await page.mouse.wheel(0, down ? 120 : -120);
      await sleep(start + (step + 1) * 100 - performance.now());
    }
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
      longTasks: frames.longTasks,
      rows,
    };
  } finally {
    await bench.close();
  }
}

/** The simulator alone (no app) with the same crowd scanning into nothing: its own busy share. */
async function simulatorAloneOnce(
  session: Pick<BenchSession, 'browser' | 'server'>,
  options: Required<Omit<CrowdOptions, 'runs'>>,
): Promise<number> {
  const query = `lanterns=${options.lanterns}&advertiseHz=${options.advertiseHz}&app=none`;
  const bench = await openPage(
    session.browser,
    session.server.url(`/bench/simulated-app/index.html?${query}`),
    {
      cpuSlowdown: 1,
    },
  );
  try {
    await bench.page.evaluate(() => window.benchApp.scanAlone());
    const before = await bench.mainThreadMs();
    const start = performance.now();
    await sleep(options.durationMs);
    const after = await bench.mainThreadMs();
    return (after.task - before.task) / (performance.now() - start);
  } finally {
    await bench.close();
  }
}

export interface CrowdFigures {
  options: Required<CrowdOptions>;
  plain: CrowdRun;
  slowed: CrowdRun;
  /** Busy share of the simulator alone, without the app. */
  simulatorBusyShare: number;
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
  const simulator: number[] = [];
  const plain = await repeat(settings.runs, async () => {
    simulator.push(await simulatorAloneOnce(session, settings));
    return crowdOnce(session, 1, settings);
  });
  const slowed = await repeat(settings.runs, () => crowdOnce(session, 4, settings));
  return {
    options: settings,
    plain: medianOf(plain),
    slowed: medianOf(slowed),
    simulatorBusyShare: median(simulator),
  };
}

export function crowdRows(figures: CrowdFigures): FigureRow[] {
  const { lanterns, advertiseHz, durationMs, runs } = figures.options;
  const section = `Crowd: ${lanterns} lanterns × ${advertiseHz}/s`;
  const plainRuns = `${runs} runs × ${durationMs / 1000} s, no slowdown`;
  const slowedRuns = `${runs} runs × ${durationMs / 1000} s, 4× CPU`;
  const { plain, slowed } = figures;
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
      reference: `${percent(figures.simulatorBusyShare)} simulator alone`,
      ratio: plain.busyShare / figures.simulatorBusyShare,
      goal: '≤ 25 %',
      met: plain.busyShare <= 0.25,
      runs: plainRuns,
    },
    {
      section,
      figure: "  the app's own (total − simulator alone)",
      value: percent(plain.busyShare - figures.simulatorBusyShare),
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
      goal: 'p99 ≤ 20 ms',
      met: slowed.frameP99Ms <= 20,
      runs: slowedRuns,
    },
    {
      section,
      figure: 'long tasks at 4×; nearby rows shown',
      value: `${slowed.longTasks}; ${slowed.rows} rows`,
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
