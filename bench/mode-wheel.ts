// Mode wheel benchmark: the whole app on one connected virtual lantern, the Modes page opened with a
// tap on its tab, then a finger flings the wheel from its third row through to the last of the 17 and
// back to the first, at 4× CPU slowdown. Reports the animation frame times (and when the slow ones
// fell), the long tasks, the mode frames the lantern took and where the wheel came to rest. After each
// fling run the empty page stays idle at the same slowdown for as long: its frames over 20 ms are what
// the machine alone costs in that stretch, the reference for the fling's. Run it
// alone with `npx tsx bench/mode-wheel.ts`; `runModeWheelBench()` gives the figures to `npm run bench`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright';
import {
  frameFigures,
  framesOver20,
  medianOf,
  ms,
  openPage,
  printTable,
  repeat,
  round1,
  sleep,
  tap,
  touch,
  withBenchSession,
  type BenchSession,
  type FigureRow,
  type FrameFigures,
} from './harness';

export interface ModeWheelRun extends FrameFigures {
  cpuSlowdown: number;
  /** The frames over 20 ms: when they began (ms from the first flick) and how long they took. */
  slowFrames: { atMs: number; ms: number }[];
  /** When each flick began (ms from the first). */
  flickStartsMs: number[];
  /** Mode frames the virtual lantern took during the flings. */
  modeFrames: number;
  /** Where the wheel came to rest after each fling (row index). */
  restedAt: number[];
  /** Wall time recorded, ms. */
  durationMs: number;
  /** Renderer main-thread time over the flings, ms (Chromium's task counters), and its script and style parts. */
  mainThreadMs: number;
  scriptMs: number;
  styleMs: number;
}

/** A quick finger flick over the wheel: `dy` pixels in a few moves about one frame apart. */
export async function flick(page: Page, cdp: CDPSession, x: number, y: number, dy: number): Promise<void> {
  const moves = 5;
  await touch(cdp, 'touchStart', x, y);
  for (let i = 1; i <= moves; i++) {
    await page.waitForTimeout(16);
    await touch(cdp, 'touchMove', x, y + (dy * i) / moves);
  }
  await touch(cdp, 'touchEnd');
}

const selectedItem = (page: Page) =>
  page.evaluate(() => window.benchApp.state!._modeScrollController.selectedItem);

/**
 * Waits until the wheel has held one item and one position for a while (it has come to rest). The
 * page looks every 100 ms by itself and answers once: a call into the page from here for every look
 * would be a task of the page's main thread (a message, a script compiled and run) that only the
 * fling's page pays, not the idle page beside it.
 */
export async function waitForRest(page: Page): Promise<number> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let last = '';
        let stable = 0;
        let looks = 0;
        const look = () => {
          const key = `${window.benchApp.state!._modeScrollController.selectedItem} ${
            document.querySelector<HTMLElement>('[role="option"]')?.style.transform ?? ''
          }`;
          stable = key === last ? stable + 1 : 0;
          last = key;
          looks += 1;
          if (stable >= 6 || looks >= 100) done();
          else setTimeout(look, 100);
        };
        setTimeout(look, 100);
      }),
  );
  return selectedItem(page);
}

/** Taps the Modes tab of the bench app once it is ready, and waits for its wheel to rest: the wheel's box and middle. */
export async function openModeWheel(
  page: Page,
  cdp: CDPSession,
): Promise<{ box: { x: number; y: number; width: number; height: number }; x: number }> {
  await page.evaluate(() => window.benchApp.ready);
  const tab = (await page.getByRole('tab', { name: 'Modes' }).boundingBox())!;
  await tap(cdp, tab.x + tab.width / 2, tab.y + tab.height / 2);
  const wheel = page.locator('[role="listbox"]');
  await wheel.waitFor({ state: 'visible' });
  await waitForRest(page);
  const box = (await wheel.boundingBox())!;
  return { box, x: box.x + box.width / 2 };
}

/**
 * The fling the section measures: up through every row to the last, then down through every row to
 * the first, each flick waited out until the wheel rests. `onFlick` runs as each flick starts. Gives the
 * row each flick came to rest at.
 */
export async function flingUpAndDown(
  page: Page,
  cdp: CDPSession,
  wheel: { box: { y: number; height: number }; x: number },
  onFlick: () => void = () => undefined,
): Promise<number[]> {
  const restedAt: number[] = [];
  for (const dy of [-300, 300]) {
    const y = dy < 0 ? wheel.box.y + wheel.box.height * 0.75 : wheel.box.y + wheel.box.height * 0.25;
    onFlick();
    await flick(page, cdp, wheel.x, y, dy);
    restedAt.push(await waitForRest(page));
  }
  return restedAt;
}

export async function modeWheelOnce(
  session: Pick<BenchSession, 'browser' | 'server'>,
  cpuSlowdown: number,
): Promise<ModeWheelRun> {
  const bench = await openPage(
    session.browser,
    session.server.url('/bench/simulated-app/index.html?connect=1'),
    {
      cpuSlowdown,
    },
  );
  try {
    const { page, cdp } = bench;
    const wheel = await openModeWheel(page, cdp);
    const framesBefore = await page.evaluate(() => window.benchApp.connected[0]!.frames.length);

    await bench.startRecording();
    const busyBefore = await bench.mainThreadMs();
    const flickStartsMs: number[] = [];
    const startedAt = performance.now();
    const restedAt = await flingUpAndDown(page, cdp, wheel, () =>
      flickStartsMs.push(Math.round(performance.now() - startedAt)),
    );
    const busyAfter = await bench.mainThreadMs();
    const recording = await bench.stopRecording();
    const modeFrames = await page.evaluate(
      (before) =>
        window.benchApp.connected[0]!.frames.slice(before).filter((f) => f.command?.kind === 'mode').length,
      framesBefore,
    );
    return {
      ...frameFigures(recording),
      cpuSlowdown,
      slowFrames: recording.frameDeltas.flatMap((d, i) =>
        d > 20 ? [{ atMs: Math.round(recording.frameTimes[i]!), ms: round1(d) }] : [],
      ),
      flickStartsMs,
      modeFrames,
      restedAt,
      durationMs: recording.durationMs,
      mainThreadMs: busyAfter.task - busyBefore.task,
      scriptMs: busyAfter.script - busyBefore.script,
      styleMs: busyAfter.style - busyBefore.style,
    };
  } finally {
    await bench.close();
  }
}

/** The reference: the empty page, idle at the same slowdown for as long as a fling run lasted. */
export async function idlePageOnce(
  session: Pick<BenchSession, 'browser' | 'server'>,
  cpuSlowdown: number,
  durationMs: number,
): Promise<FrameFigures> {
  const bench = await openPage(session.browser, session.server.url('/bench/reference/empty.html'), {
    cpuSlowdown,
  });
  try {
    await bench.startRecording();
    await sleep(durationMs);
    return frameFigures(await bench.stopRecording());
  } finally {
    await bench.close();
  }
}

export interface ModeWheelFigures {
  runs: number;
  cpuSlowdown: number;
  median: ModeWheelRun;
  all: ModeWheelRun[];
  /** The idle page after each fling run. */
  idle: FrameFigures[];
}

export async function runModeWheelBench(
  session: Pick<BenchSession, 'browser' | 'server'>,
  options: { runs?: number; cpuSlowdown?: number } = {},
): Promise<ModeWheelFigures> {
  const runs = options.runs ?? 5;
  const cpuSlowdown = options.cpuSlowdown ?? 4;
  const all: ModeWheelRun[] = [];
  const idle: FrameFigures[] = [];
  // A fling run, then the idle page as long, and again: a busy stretch falls on both.
  await repeat(runs, async () => {
    const run = await modeWheelOnce(session, cpuSlowdown);
    all.push(run);
    idle.push(await idlePageOnce(session, cpuSlowdown, run.durationMs));
  });
  return { runs, cpuSlowdown, median: medianOf(all), all, idle };
}

export function modeWheelRows(figures: ModeWheelFigures): FigureRow[] {
  const section = 'Mode wheel fling';
  const how = `${figures.runs} runs, ${figures.cpuSlowdown}× CPU`;
  const m = figures.median;
  const idle = medianOf(figures.idle);
  const rested = figures.all.map((run) => run.restedAt.map((i) => i + 1).join('→')).join(', ');
  return [
    {
      section,
      figure: 'frame p50 / p99 / max',
      value: `${ms(m.frameP50Ms)} / ${ms(m.frameP99Ms)} / ${ms(m.frameMaxMs)}`,
      reference: `${ms(idle.frameP50Ms)} / ${ms(idle.frameP99Ms)} / ${ms(idle.frameMaxMs)} idle page`,
      runs: how,
    },
    {
      section,
      figure: 'frames over 20 ms (all runs)',
      value: `${framesOver20(figures.all)}`,
      reference: `${framesOver20(figures.idle)} idle page`,
      goal: 'no more than the idle page',
      met: framesOver20(figures.all) <= framesOver20(figures.idle),
      runs: how,
    },
    {
      section,
      figure: 'long tasks (all runs)',
      value: `${figures.all.reduce((n, run) => n + run.longTasks, 0)}`,
      reference: `${figures.idle.reduce((n, run) => n + run.longTasks, 0)} idle page`,
      runs: how,
    },
    {
      section,
      figure: 'came to rest at row (per run); mode frames',
      value: `${rested}; ${m.modeFrames}`,
      runs: how,
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await withBenchSession(async (session) => {
    const figures = await runModeWheelBench(session);
    printTable(modeWheelRows(figures));
    for (const run of figures.all) {
      if (run.slowFrames.length > 0)
        console.log('slow frames', JSON.stringify(run.slowFrames), 'flicks at', run.flickStartsMs);
    }
  });
}
