// Cold start of the built app, beside two reference pages from the same server: the floor (the app's
// own index.html with a Preact page of one button, built by the app's own Vite config: what any app
// made this way pays to start) and an empty page. Each run opens a fresh browser context (empty cache
// and storage) at 4× CPU slowdown and measures, from the start of the navigation, the first
// contentful paint, when the first control (the device button) is in the page, when the finger's
// input came in, and when the answer (the device drawer's dialog) is in the document.
//
// The finger is outside the page: from the navigation to the answer, nothing of Playwright runs in
// it (no locator, wait or evaluation, whose scripts would share the page's main thread). A few lines
// run in the page before any of its own scripts, watch for the control and the answer and tell the
// bench through a binding (`Runtime.addBinding`); the bench taps through the DevTools protocol
// (`Input.dispatchTouchEvent`) at the control's place as soon as the page says it is there.
// Run it alone with `npx tsx bench/cold-start.ts`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession } from 'playwright';
import {
  kB,
  median,
  ms,
  phoneViewport,
  printTable,
  repeat,
  tap,
  withBenchSession,
  type BenchServer,
  type BenchSession,
  type BuiltApp,
  type FigureRow,
} from './harness';
import { trace, type CpuProfile, type TraceEvent } from './trace';

export interface ColdStartRun {
  firstPaintMs: number;
  firstTapAnsweredMs: number;
  /** Where the time to the answer goes: the control first in the document, the finger's input arriving. */
  controlSeenMs: number;
  tapArrivedMs: number;
}

/** What a traced run gathers: the trace's events and the CPU profile of the page's scripts. */
export interface ColdStartProbe {
  events: TraceEvent[];
  profile?: CpuProfile;
}

export interface ColdStartFigures {
  cpuSlowdown: number;
  runs: number;
  app: ColdStartRun;
  floor: ColdStartRun;
  empty: ColdStartRun;
  /** Every run, for the record. */
  appRuns: ColdStartRun[];
  floorRuns: ColdStartRun[];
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
export const floorTarget: Target = {
  path: '/bench/floor/index.html',
  control: '.topbar-devices',
  answer: '[role="dialog"]',
};
export const emptyTarget: Target = {
  path: '/bench/reference/empty.html',
  control: '#tap',
  answer: '#answer',
};

/** The binding the page's few lines call, with a JSON text of what they saw. */
const bindingName = '__benchFinger';

/** What the page's lines report; times are the page's own (ms since its navigation started). */
type FingerReport =
  | { what: 'control'; at: number; x: number; y: number }
  | { what: 'input'; at: number }
  | { what: 'answer'; at: number }
  | { what: 'paint'; at: number };

/**
 * The lines run in the page before its own scripts: they watch the document (only until both the
 * control and the answer were seen) and the first contentful paint, and report each once.
 */
function fingerLines(target: Target): string {
  return `(() => {
  const report = (what, data) => globalThis.${bindingName}(JSON.stringify({ what, ...data }));
  const control = ${JSON.stringify(target.control)}, answer = ${JSON.stringify(target.answer)};
  let controlAt = null, controlSent = false, answerSent = false;
  const look = () => {
    if (!controlSent) {
      const element = document.querySelector(control);
      if (element !== null) {
        controlAt ??= performance.now();
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          controlSent = true;
          report('control', { at: controlAt, x: box.x + box.width / 2, y: box.y + box.height / 2 });
        } else requestAnimationFrame(look);
      }
    }
    if (!answerSent && document.querySelector(answer) !== null) {
      answerSent = true;
      report('answer', { at: performance.now() });
    }
    if (controlSent && answerSent) observer.disconnect();
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  addEventListener('pointerdown', (event) => report('input', { at: event.timeStamp }), { capture: true, once: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('first-contentful-paint')) report('paint', { at: entry.startTime });
  }).observe({ type: 'paint', buffered: true });
})();`;
}

/** Opens a fresh context at the phone's size, with touch, the CPU slowed and the finger's lines set. */
async function fingerPage(browser: Browser, target: Target, cpuSlowdown: number) {
  const context = await browser.newContext({ viewport: phoneViewport, hasTouch: true, locale: 'en-US' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Both domains are on in Playwright's own session already; this session needs them for its binding
  // and its lines.
  await cdp.send('Page.enable');
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: bindingName });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: fingerLines(target) });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, cdp };
}

/** Calls `onReport` with each report as the page sends it; returns the way to stop. */
function listen(cdp: CDPSession, onReport: (report: FingerReport) => void): () => void {
  const handler = (event: { name: string; payload: string }) => {
    if (event.name === bindingName) onReport(JSON.parse(event.payload) as FingerReport);
  };
  cdp.on('Runtime.bindingCalled', handler);
  return () => cdp.off('Runtime.bindingCalled', handler);
}

export async function coldStartOnce(
  browser: Browser,
  server: BenchServer,
  target: Target,
  cpuSlowdown: number,
  /** Traces the run and profiles its scripts, from before the navigation to the answer (trace-start). */
  probe?: ColdStartProbe,
): Promise<ColdStartRun> {
  const { context, cdp } = await fingerPage(browser, target, cpuSlowdown);
  try {
    if (probe === undefined) return await fingerRun(cdp, server, target);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    let run: ColdStartRun | undefined;
    probe.events.push(...(await trace(cdp, async () => void (run = await fingerRun(cdp, server, target)))));
    probe.profile = ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile;
    return run!;
  } finally {
    await context.close();
  }
}

/** Navigates, taps the control as soon as the page reports it, and gives the times the page reported. */
async function fingerRun(cdp: CDPSession, server: BenchServer, target: Target): Promise<ColdStartRun> {
  const seen: Partial<Record<FingerReport['what'], number>> = {};
  const done = new Promise<void>((resolveDone, reject) => {
    const timeout = setTimeout(() => reject(new Error(`${target.path}: no answer within 30 s`)), 30_000);
    const stop = listen(cdp, (report) => {
      seen[report.what] ??= report.at;
      // The finger lands as soon as the page says the control is there, at its middle.
      if (report.what === 'control') void tap(cdp, report.x, report.y).catch(reject);
      if (seen.answer !== undefined && seen.paint !== undefined && seen.input !== undefined) {
        clearTimeout(timeout);
        stop();
        resolveDone();
      }
    });
  });
  await cdp.send('Page.navigate', { url: server.url(target.path) });
  await done;
  return {
    firstPaintMs: seen.paint!,
    firstTapAnsweredMs: seen.answer!,
    controlSeenMs: seen.control!,
    tapArrivedMs: seen.input!,
  };
}

export async function runColdStartBench(
  session: Pick<BenchSession, 'browser' | 'server'>,
  options: { runs?: number; cpuSlowdown?: number } = {},
): Promise<ColdStartFigures> {
  const runs = options.runs ?? 5;
  const cpuSlowdown = options.cpuSlowdown ?? 4;
  const once = (target: Target) => coldStartOnce(session.browser, session.server, target, cpuSlowdown);
  // One of each first, unmeasured, so that the server's first answers (file reads) count for none.
  for (const target of [emptyTarget, floorTarget, appTarget]) await once(target);
  const appRuns: ColdStartRun[] = [];
  const floorRuns: ColdStartRun[] = [];
  const emptyRuns: ColdStartRun[] = [];
  // Alternating, so that a slow stretch of the machine falls on every page; the order turns each round.
  await repeat(runs, async (run) => {
    const order = run % 2 === 0 ? ['floor', 'app'] : ['app', 'floor'];
    for (const which of order) {
      if (which === 'floor') floorRuns.push(await once(floorTarget));
      else appRuns.push(await once(appTarget));
    }
    emptyRuns.push(await once(emptyTarget));
  });
  return {
    cpuSlowdown,
    runs,
    app: medianRun(appRuns),
    floor: medianRun(floorRuns),
    empty: medianRun(emptyRuns),
    appRuns,
    floorRuns,
    emptyRuns,
  };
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
  const runs = `${start.runs} runs, ${start.cpuSlowdown}× CPU, fresh context, finger outside the page`;
  const { app, floor, empty } = start;
  const against = (figure: string, pick: (run: ColdStartRun) => number, goal: number): FigureRow => {
    const ratio = pick(app) / pick(floor);
    return {
      section,
      figure,
      value: ms(pick(app)),
      reference: `${ms(pick(floor))} floor page`,
      ratio,
      goal: `≤ ${goal}×`,
      met: ratio <= goal,
      runs,
    };
  };
  const steps = (r: ColdStartRun) =>
    `${ms(r.firstPaintMs)} / ${ms(r.controlSeenMs)} / ${ms(r.tapArrivedMs)} / ${ms(r.firstTapAnsweredMs)}`;
  return [
    against('first paint', (r) => r.firstPaintMs, 1.1),
    against('control in the page (device button)', (r) => r.controlSeenMs, 1.3),
    against('first tap answered (drawer in DOM)', (r) => r.firstTapAnsweredMs, 1.3),
    {
      section,
      figure: "  paint / control / finger's input in / answered",
      value: steps(app),
      reference: `${steps(floor)} floor; ${steps(empty)} empty page`,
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
