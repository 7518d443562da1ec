// Cold start of the built app, against an empty page from the same server: each run opens a fresh
// browser context (empty cache and storage) at 4× CPU slowdown and measures, from the start of the
// navigation, the first contentful paint (in the app that is the shell: nothing is drawn before it),
// and the first tap answered: a finger taps the first control as soon as it is in the page (the
// device button; the reference's button), and the figure is when the answer (the device drawer; a
// line of text) is in the document. Also the bytes of the app's JavaScript and CSS, raw and gzip.
// Run it alone with `npx tsx bench/cold-start.ts`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright';
import {
  kB,
  median,
  ms,
  openPage,
  printTable,
  repeat,
  tap,
  withBenchSession,
  type BenchServer,
  type BenchSession,
  type BuiltApp,
  type FigureRow,
} from './harness';

export interface ColdStartRun {
  firstPaintMs: number;
  firstTapAnsweredMs: number;
  /** Where the time to the answer goes: the control first in the document, the finger's input arriving. */
  controlSeenMs: number;
  tapArrivedMs: number;
}

export interface ColdStartFigures {
  cpuSlowdown: number;
  runs: number;
  app: ColdStartRun;
  empty: ColdStartRun;
  /** Every run, for the record. */
  appRuns: ColdStartRun[];
  emptyRuns: ColdStartRun[];
}

export interface Target {
  path: string;
  /** What the finger taps. */
  control: string;
  /** What shows that the tap was answered. */
  answer: string;
}

export const appTarget: Target = { path: '/', control: '.topbar-devices', answer: '[role="dialog"]' };
export const emptyTarget: Target = {
  path: '/bench/reference/empty.html',
  control: '#tap',
  answer: '#answer',
};

export async function coldStartOnce(
  browser: Browser,
  server: BenchServer,
  target: Target,
  cpuSlowdown: number,
): Promise<ColdStartRun> {
  const bench = await openPage(browser, server.url(target.path), {
    cpuSlowdown,
    watch: [target.control, target.answer],
    waitUntil: 'commit',
  });
  try {
    const { page, cdp } = bench;
    const control = page.locator(target.control);
    // The finger lands as soon as the control shows: the page itself looks in every frame. (Playwright's
    // own visibility wait polls at growing intervals, up to half a second, which added its own delay to
    // whichever page took longer to show its control.)
    await page.waitForFunction(
      (selector) => {
        const element = document.querySelector(selector);
        if (element === null) return false;
        const rect = element.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0 && getComputedStyle(element).visibility !== 'hidden';
      },
      target.control,
      { polling: 'raf', timeout: 30_000 },
    );
    const box = (await control.boundingBox())!;
    await tap(cdp, box.x + box.width / 2, box.y + box.height / 2);
    await page.locator(target.answer).first().waitFor({ state: 'attached', timeout: 30_000 });
    const times = await page.evaluate(({ control, answer }) => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const collector = window.__benchCollector;
      return {
        paint: paint?.startTime ?? Number.NaN,
        answered: collector.firstSeen(answer),
        control: collector.firstSeen(control),
        tap: collector.firstPointerDown(),
      };
    }, target);
    return {
      firstPaintMs: times.paint,
      firstTapAnsweredMs: times.answered ?? Number.NaN,
      controlSeenMs: times.control ?? Number.NaN,
      tapArrivedMs: times.tap ?? Number.NaN,
    };
  } finally {
    await bench.close();
  }
}

export async function runColdStartBench(
  session: Pick<BenchSession, 'browser' | 'server'>,
  options: { runs?: number; cpuSlowdown?: number } = {},
): Promise<ColdStartFigures> {
  const runs = options.runs ?? 5;
  const cpuSlowdown = options.cpuSlowdown ?? 4;
  // One of each first, unmeasured, so that the server's first answers (file reads) count for neither.
  await coldStartOnce(session.browser, session.server, emptyTarget, cpuSlowdown);
  await coldStartOnce(session.browser, session.server, appTarget, cpuSlowdown);
  const appRuns: ColdStartRun[] = [];
  const emptyRuns: ColdStartRun[] = [];
  // Alternating, so that a slow stretch of the machine falls on both.
  await repeat(runs, async () => {
    emptyRuns.push(await coldStartOnce(session.browser, session.server, emptyTarget, cpuSlowdown));
    appRuns.push(await coldStartOnce(session.browser, session.server, appTarget, cpuSlowdown));
  });
  return { cpuSlowdown, runs, app: medianRun(appRuns), empty: medianRun(emptyRuns), appRuns, emptyRuns };
}

/** Each figure's median over the runs. */
export function medianRun(list: ColdStartRun[]): ColdStartRun {
  return {
    firstPaintMs: median(list.map((r) => r.firstPaintMs)),
    firstTapAnsweredMs: median(list.map((r) => r.firstTapAnsweredMs)),
    controlSeenMs: median(list.map((r) => r.controlSeenMs)),
    tapArrivedMs: median(list.map((r) => r.tapArrivedMs)),
  };
}

export interface BundleFigures {
  jsBytes: number;
  jsGzipBytes: number;
  cssBytes: number;
  cssGzipBytes: number;
  /** What index.html loads before any dynamic import. */
  initialJsGzipBytes: number;
  /** What a phone loads at start (the Capacitor adapters, not the simulator). */
  phoneJsGzipBytes: number;
  phoneJsBytes: number;
  chunks: number;
}

export function bundleFigures(built: BuiltApp): BundleFigures {
  const sum = (ext: string, key: 'bytes' | 'gzipBytes', only?: readonly string[]) =>
    built.assets
      .filter((a) => a.file.endsWith(ext) && (only === undefined || only.includes(a.file)))
      .reduce((total, a) => total + a[key], 0);
  return {
    jsBytes: sum('.js', 'bytes'),
    jsGzipBytes: sum('.js', 'gzipBytes'),
    cssBytes: sum('.css', 'bytes'),
    cssGzipBytes: sum('.css', 'gzipBytes'),
    initialJsGzipBytes: sum('.js', 'gzipBytes', built.initialFiles),
    phoneJsGzipBytes: sum('.js', 'gzipBytes', built.phoneFiles),
    phoneJsBytes: sum('.js', 'bytes', built.phoneFiles),
    chunks: built.assets.filter((a) => a.file.endsWith('.js')).length,
  };
}

export function coldStartRows(start: ColdStartFigures, bundle: BundleFigures): FigureRow[] {
  const section = 'Cold start';
  const runs = `${start.runs} runs, ${start.cpuSlowdown}× CPU, fresh context`;
  const paintRatio = start.app.firstPaintMs / start.empty.firstPaintMs;
  const tapRatio = start.app.firstTapAnsweredMs / start.empty.firstTapAnsweredMs;
  return [
    {
      section,
      figure: 'first paint of the shell',
      value: ms(start.app.firstPaintMs),
      reference: `${ms(start.empty.firstPaintMs)} empty page`,
      ratio: paintRatio,
      goal: '≤ 1.2×',
      met: paintRatio <= 1.2,
      runs,
    },
    {
      section,
      figure: 'first tap answered (drawer in DOM)',
      value: ms(start.app.firstTapAnsweredMs),
      reference: `${ms(start.empty.firstTapAnsweredMs)} empty page`,
      ratio: tapRatio,
      goal: '≤ 1.5×',
      met: tapRatio <= 1.5,
      runs,
    },
    {
      section,
      figure: "  on the way: control in the page / finger's input in / answered",
      value: `${ms(start.app.controlSeenMs)} / ${ms(start.app.tapArrivedMs)} / ${ms(start.app.firstTapAnsweredMs)}`,
      reference: `${ms(start.empty.controlSeenMs)} / ${ms(start.empty.tapArrivedMs)} / ${ms(start.empty.firstTapAnsweredMs)} empty page`,
      runs,
    },
    {
      section,
      figure: 'JavaScript a phone loads at start, gzip / raw',
      value: `${kB(bundle.phoneJsGzipBytes)} / ${kB(bundle.phoneJsBytes)}`,
      goal: '≤ 100 kB gzip',
      met: bundle.phoneJsGzipBytes <= 100_000,
      runs: 'the build',
    },
    {
      section,
      figure: `JavaScript, all ${bundle.chunks} chunks (simulator too), gzip / raw`,
      value: `${kB(bundle.jsGzipBytes)} / ${kB(bundle.jsBytes)}`,
      runs: 'the build',
    },
    {
      section,
      figure: 'JavaScript before dynamic imports, gzip',
      value: kB(bundle.initialJsGzipBytes),
      runs: 'the build',
    },
    {
      section,
      figure: 'CSS, raw / gzip',
      value: `${kB(bundle.cssBytes)} / ${kB(bundle.cssGzipBytes)}`,
      runs: 'the build',
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await withBenchSession(async (session) => {
    const start = await runColdStartBench(session);
    printTable(coldStartRows(start, bundleFigures(session.built)));
  });
}
