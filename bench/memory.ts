// Memory over a long picker drag: the whole app with 3 connected virtual lanterns, a finger dragging
// on the colour picker at 120 moves a second for 2 minutes at 4× CPU slowdown. After a 5 s warm-up
// drag, the JavaScript heap is read after a forced collection before the drag, and at the end both before and after a forced
// collection; the figure is the growth between the two collected heaps. The runs are independent
// pages (each its own renderer process) and run side by side, since heap sizes do not depend on
// timing. The virtual lanterns' logs of the frames they took are emptied before each reading. Run it alone with `npx tsx bench/memory.ts [--quick]`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession } from 'playwright';
import {
  afterNextFrames,
  kB,
  medianOf,
  openPage,
  printTable,
  touchStream,
  withBenchSession,
  type BenchSession,
  type FigureRow,
} from './harness';
import { pickerCircle, pickerPath } from './picker-gesture';

export interface MemoryOptions {
  durationMs?: number;
  warmUpMs?: number;
  runs?: number;
  lanterns?: number;
}

export interface MemoryRun {
  heapBeforeBytes: number;
  heapEndBytes: number;
  heapAfterBytes: number;
  growthBytes: number;
  /** Colour frames the fewest-served lantern decoded: the drag reached every lantern. */
  colorFramesMin: number;
  moves: number;
}

async function collectedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function memoryOnce(
  session: Pick<BenchSession, 'browser' | 'server'>,
  options: Required<MemoryOptions>,
): Promise<MemoryRun> {
  const url = session.server.url(
    `/bench/simulated-app/index.html?lanterns=${options.lanterns}&connect=${options.lanterns}`,
  );
  const bench = await openPage(session.browser, url, { cpuSlowdown: 4 });
  try {
    const { page, cdp } = bench;
    await page.evaluate(() => window.benchApp.ready);
    const circle = await pickerCircle(page);
    // A short drag first, so that the engine has compiled the drag's code before the first reading:
    // the compiled code is a one-off cost of about half a megabyte, not growth.
    await touchStream(cdp, pickerPath(circle), { perSecond: 120, durationMs: options.warmUpMs });
    await afterNextFrames(page);
    // The virtual lanterns log every frame they take; that log is the simulator's, not the app's, so
    // it is emptied before each reading.
    await page.evaluate(() => window.benchApp.connected.forEach((l) => l.clearFrames()));
    const heapBeforeBytes = await collectedHeap(cdp);
    const stream = await touchStream(cdp, pickerPath(circle), {
      perSecond: 120,
      durationMs: options.durationMs,
    });
    await afterNextFrames(page);
    const colorFrames = await page.evaluate(() =>
      window.benchApp.connected.map((l) => {
        const count = l.frames.filter((f) => f.command?.kind === 'color').length;
        l.clearFrames();
        return count;
      }),
    );
    const heapEndBytes = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const heapAfterBytes = await collectedHeap(cdp);
    return {
      heapBeforeBytes,
      heapEndBytes,
      heapAfterBytes,
      growthBytes: heapAfterBytes - heapBeforeBytes,
      colorFramesMin: Math.min(...colorFrames),
      moves: stream.moves,
    };
  } finally {
    await bench.close();
  }
}

export interface MemoryFigures {
  options: Required<MemoryOptions>;
  median: MemoryRun;
  runs: MemoryRun[];
}

export async function runMemoryBench(
  session: Pick<BenchSession, 'browser' | 'server'>,
  options: MemoryOptions = {},
): Promise<MemoryFigures> {
  const settings = {
    durationMs: options.durationMs ?? 120_000,
    warmUpMs: options.warmUpMs ?? 5000,
    runs: options.runs ?? 5,
    lanterns: options.lanterns ?? 3,
  };
  const runs = await Promise.all(Array.from({ length: settings.runs }, () => memoryOnce(session, settings)));
  return { options: settings, median: medianOf(runs), runs };
}

export function memoryRows(figures: MemoryFigures): FigureRow[] {
  const { durationMs, runs, lanterns } = figures.options;
  const section = 'Memory';
  const how = `${runs} runs side by side × ${durationMs / 1000} s after ${figures.options.warmUpMs / 1000} s warm-up, 4× CPU`;
  const m = figures.median;
  return [
    {
      section,
      figure: `heap growth over a picker drag, ${lanterns} lanterns`,
      value: kB(m.growthBytes),
      goal: '≤ 1 MB',
      met: m.growthBytes <= 1_000_000,
      runs: how,
    },
    {
      section,
      figure: 'heap: before / end / end after collection',
      value: `${kB(m.heapBeforeBytes)} / ${kB(m.heapEndBytes)} / ${kB(m.heapAfterBytes)}`,
      runs: how,
    },
    {
      section,
      figure: 'colour frames at each lantern (fewest)',
      value: `${m.colorFramesMin} for ${m.moves} moves`,
      runs: how,
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const quick = process.argv.includes('--quick');
  await withBenchSession(async (session) => {
    const figures = await runMemoryBench(session, quick ? { durationMs: 15_000, runs: 2 } : {});
    printTable(memoryRows(figures));
  });
}
