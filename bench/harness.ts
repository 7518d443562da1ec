// The shared benchmark harness: builds the production app and the benchmark pages into one folder,
// serves it with Vite's preview server on 127.0.0.1, opens pages in the system Chromium at a
// phone-sized viewport (CPU slowdown set through the DevTools protocol before the page loads), and
// collects animation frame times, long tasks and renders in every page it opens. It also holds
// the statistics and the table every benchmark prints.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, loadConfigFromFile, preview, type Plugin, type PreviewServer } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

export const benchDir = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(benchDir, '..');
/** The phone the app is laid out for, in CSS pixels. */
export const phoneViewport = { width: 390, height: 844 } as const;

// ---- build and serve ----------------------------------------------------------------------------

export interface AssetSize {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface BuiltApp {
  /** The folder the preview server serves: the app at its root, the benchmark pages under /bench/. */
  outDir: string;
  /** Every JavaScript and CSS file of the app's own build (not the benchmark pages). */
  assets: AssetSize[];
  /** The files index.html loads before any dynamic import: the entry chunk, its static imports, its CSS. */
  initialFiles: string[];
  /** What a phone loads at start: those, and the Capacitor adapters' chunk with its static imports. */
  phoneFiles: string[];
}

/** The benchmark pages: every bench/<name>/index.html, plus bench/reference/*.html. */
function benchPageInputs(pagesDir: string): Record<string, string> {
  const inputs: Record<string, string> = {};
  for (const name of readdirSync(pagesDir)) {
    const folder = join(pagesDir, name);
    if (!statSync(folder).isDirectory() || name === 'results') continue;
    for (const file of readdirSync(folder)) {
      if (!file.endsWith('.html')) continue;
      if (file !== 'index.html' && name !== 'reference') continue;
      inputs[`${name}/${file.replace(/\.html$/, '')}`] = join(folder, file);
    }
  }
  return inputs;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/** The chunks of `roots` and everything they import statically, with their CSS, from Vite's manifest. */
function staticClosure(manifest: Record<string, ManifestChunk>, roots: readonly string[]): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  roots.forEach(visit);
  return [...files];
}

export interface BuildOptions {
  /** Default true; false keeps the names of the app and the benchmark pages readable in a profile. */
  minifyPages?: boolean;
  /** The checkout to build (default this one): another lets two versions be measured side by side. */
  root?: string;
}

/** Builds the app as `vite build` does (its own config), then the benchmark pages beside it. */
export async function buildBench(options: BuildOptions = {}): Promise<BuiltApp> {
  const root = options.root ?? repoRoot;
  const pagesDir = join(root, 'bench');
  const outDir = mkdtempSync(join(tmpdir(), 'glimora-bench-'));
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      ...(options.minifyPages === false ? { minify: false } : {}),
    },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const assets = filesUnder(outDir)
    .filter((file) => ['.js', '.css'].includes(extname(file)))
    .map((file) => {
      const bytes = readFileSync(file);
      return { file: relative(outDir, file), bytes: bytes.length, gzipBytes: gzipSync(bytes).length };
    });
  // The pages resolve modules as the app does (aliases of the app's own configuration included).
  const appConfig = await loadConfigFromFile({ command: 'build', mode: 'production' }, undefined, root);
  await build({
    root: pagesDir,
    configFile: false,
    resolve: appConfig?.config.resolve,
    logLevel: 'warn',
    base: '/bench/',
    plugins: [react()],
    build: {
      outDir: join(outDir, 'bench'),
      emptyOutDir: true,
      target: 'es2022',
      minify: options.minifyPages ?? true,
      rolldownOptions: { input: benchPageInputs(pagesDir) },
    },
  });
  if (existsSync(join(pagesDir, 'floor', 'floor.tsx'))) await buildFloor(root, outDir);
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  const nativeAdapters = Object.keys(manifest).filter((key) =>
    key.includes('platform/capacitor/capacitor-platform'),
  );
  return {
    outDir,
    assets,
    initialFiles: staticClosure(manifest, entries),
    phoneFiles: staticClosure(manifest, [...entries, ...nativeAdapters]),
  };
}

/**
 * The cold start's floor page, served at /bench/floor/index.html: the app's own index.html (its boot
 * frame; the build adds its Content-Security-Policy) with bench/floor/floor.tsx for its script, built
 * by the app's own Vite config. Only its page and its assets are kept: the rest of that build (the
 * service worker of a second app) would stand over the app's own.
 */
async function buildFloor(root: string, outDir: string): Promise<void> {
  const html = join(root, 'bench', 'floor', 'index.html');
  const staging = mkdtempSync(join(tmpdir(), 'glimora-bench-floor-'));
  try {
    await build({
      root,
      logLevel: 'warn',
      plugins: [floorPage(root, html)],
      build: {
        outDir: staging,
        emptyOutDir: true,
        assetsDir: 'bench/floor/assets',
        rolldownOptions: { input: { floor: html } },
      },
    });
    cpSync(join(staging, 'bench', 'floor'), join(outDir, 'bench', 'floor'), { recursive: true });
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Gives the build the floor's page, made from the app's index.html at build time. */
function floorPage(root: string, html: string): Plugin {
  return {
    name: 'glimora-bench-floor-page',
    enforce: 'pre',
    resolveId: (id) => (id === html ? html : null),
    load(id) {
      if (id !== html) return null;
      const app = readFileSync(join(root, 'index.html'), 'utf8');
      const page = app.replace('src="/src/app/main.tsx"', 'src="/bench/floor/floor.tsx"');
      if (page === app) throw new Error("index.html no longer loads /src/app/main.tsx: the floor page can't be made");
      return page;
    },
  };
}

export interface BenchServer {
  readonly origin: string;
  url(path: string): string;
  close(): Promise<void>;
}

export async function serve(outDir: string): Promise<BenchServer> {
  const server: PreviewServer = await preview({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (typeof address !== 'object' || address === null) throw new Error('The preview server has no address.');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    url: (path) => new URL(path, origin).href,
    close: () => new Promise<void>((done) => server.httpServer.close(() => done())),
  };
}

// ---- the browser --------------------------------------------------------------------------------

export async function launchChromium(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (executablePath === null) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH.');
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

/** What the collector gathered in the page between start() and stop(). */
export interface PageRecording {
  /** Time between consecutive animation frames, ms. */
  frameDeltas: number[];
  /** When each of those frames began, ms from the start of the recording. */
  frameTimes: number[];
  /** Durations of the long tasks (over 50 ms), ms. */
  longTasks: number[];
  /** Renders of the app that reached the DOM (as the benchmark page reports them). */
  commits: number;
  /** Frames with more than one render (counted from one animation frame to the next). */
  framesWithSeveralCommits: number;
  /** The most renders within one frame. */
  maxCommitsInFrame: number;
  /** Wall time recorded, ms. */
  durationMs: number;
}

declare global {
  interface Window {
    __benchCollector: {
      start(): void;
      stop(): PageRecording;
      /** Renders since the page loaded. */
      commits(): number;
      /** Called by the benchmark page on every render of the app. */
      countRender(): void;
      /** performance.now() when something matching the selector was first in the document, or null. */
      firstSeen(selector: string): number | null;
      /** Starts watching for the selector (firstSeen answers only for watched selectors). */
      watch(selector: string): void;
      /** The time stamp of the page's first pointerdown (when the finger's input came in), or null. */
      firstPointerDown(): number | null;
    };
  }
}

/**
 * Runs in every page before its own scripts. It records animation frames and long tasks while asked
 * to, counts the renders the page reports (the benchmark page hooks the UI library's commits; a
 * page that reports none shows none) and notes when watched elements first appear.
 */
function installCollector(): void {
  let commits = 0;

  let recording = false;
  let frameDeltas: number[] = [];
  let frameTimes: number[] = [];
  let longTasks: number[] = [];
  let lastFrame: number | null = null;
  let startedAt = 0;
  let commitsAtStart = 0;
  let commitsAtFrame = 0;
  let framesWithSeveralCommits = 0;
  let maxCommitsInFrame = 0;
  const onFrame = (time: number) => {
    if (!recording) return;
    if (lastFrame !== null) {
      frameDeltas.push(time - lastFrame);
      frameTimes.push(lastFrame - startedAt);
    }
    lastFrame = time;
    const inFrame = commits - commitsAtFrame;
    commitsAtFrame = commits;
    if (inFrame > 1) framesWithSeveralCommits += 1;
    maxCommitsInFrame = Math.max(maxCommitsInFrame, inFrame);
    requestAnimationFrame(onFrame);
  };
  new PerformanceObserver((list) => {
    if (!recording) return;
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });

  // The document is observed only while a watched selector has not been seen: an observer of every
  // mutation would cost the app's pages (which change their DOM all the time) what it does not cost a
  // reference page.
  const watched = new Map<string, number | null>();
  let observing = false;
  const check = () => {
    let unseen = false;
    for (const [selector, seen] of watched) {
      if (seen !== null) continue;
      if (document.querySelector(selector) !== null) watched.set(selector, performance.now());
      else unseen = true;
    }
    if (unseen && !observing) {
      observer.observe(document, { subtree: true, childList: true, attributes: true });
      observing = true;
    } else if (!unseen && observing) {
      observer.disconnect();
      observing = false;
    }
  };
  const observer = new MutationObserver(check);
  let firstPointerDown: number | null = null;
  window.addEventListener(
    'pointerdown',
    (event) => {
      firstPointerDown ??= event.timeStamp;
    },
    { capture: true },
  );

  window.__benchCollector = {
    start() {
      frameDeltas = [];
      frameTimes = [];
      longTasks = [];
      lastFrame = null;
      commitsAtStart = commits;
      commitsAtFrame = commits;
      framesWithSeveralCommits = 0;
      maxCommitsInFrame = 0;
      startedAt = performance.now();
      recording = true;
      requestAnimationFrame(onFrame);
    },
    stop() {
      recording = false;
      return {
        frameDeltas,
        frameTimes,
        longTasks,
        commits: commits - commitsAtStart,
        framesWithSeveralCommits,
        maxCommitsInFrame,
        durationMs: performance.now() - startedAt,
      };
    },
    commits: () => commits,
    countRender: () => {
      commits += 1;
    },
    watch(selector) {
      if (!watched.has(selector)) watched.set(selector, null);
      check();
    },
    firstSeen: (selector) => watched.get(selector) ?? null,
    firstPointerDown: () => firstPointerDown,
  };
}

export interface OpenPageOptions {
  /** CPU slowdown factor, set before the page loads. Default 4. */
  cpuSlowdown?: number;
  viewport?: { width: number; height: number };
  locale?: string;
  /** Selectors whose first appearance the collector notes from the very start. */
  watch?: string[];
  /** How far the navigation goes before openPage returns. Default 'load'. */
  waitUntil?: 'commit' | 'domcontentloaded' | 'load';
}

export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Sets the CPU slowdown (1: none). */
  throttle(rate: number): Promise<void>;
  startRecording(): Promise<void>;
  stopRecording(): Promise<PageRecording>;
  /** Main-thread busy time so far, ms (Chromium's task counters: script, style, layout, paint…). */
  mainThreadMs(): Promise<MainThreadTimes>;
  close(): Promise<void>;
}

export interface MainThreadTimes {
  task: number;
  script: number;
  style: number;
  layout: number;
}

/** Opens a fresh context (no cache, no storage) and page, throttled, with the collector installed. */
export async function openPage(
  browser: Browser,
  url: string,
  options: OpenPageOptions = {},
): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phoneViewport,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
  });
  const page = await context.newPage();
  // tsx keeps function names by wrapping functions in a `__name` helper, which the page lacks.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.addInitScript(installCollector);
  if (options.watch && options.watch.length > 0) {
    await page.addInitScript((selectors: string[]) => {
      for (const selector of selectors) window.__benchCollector.watch(selector);
    }, options.watch);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const throttle = async (rate: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  await throttle(options.cpuSlowdown ?? 4);
  await page.goto(url, { waitUntil: options.waitUntil ?? 'load' });
  return {
    context,
    page,
    cdp,
    throttle,
    startRecording: () => page.evaluate(() => window.__benchCollector.start()),
    stopRecording: () => page.evaluate(() => window.__benchCollector.stop()),
    mainThreadMs: async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
      return {
        task: value('TaskDuration'),
        script: value('ScriptDuration'),
        style: value('RecalcStyleDuration'),
        layout: value('LayoutDuration'),
      };
    },
    close: () => context.close(),
  };
}

// ---- input --------------------------------------------------------------------------------------

export type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

export async function touch(cdp: CDPSession, type: TouchType, x = 0, y = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
  });
}

/** A finger tap at (x, y). */
export async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await touch(cdp, 'touchStart', x, y);
  await touch(cdp, 'touchEnd');
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, Math.max(0, ms)));

export interface TouchStream {
  /** Moves sent. */
  moves: number;
  /** Wall time from the first to the last move sent, ms. */
  durationMs: number;
  /** Wall time until the browser had taken the last move, ms. */
  takenMs: number;
}

/**
 * A finger pressed at path(0), moved through path(i / moves) for i = 1..moves at `perSecond` moves a
 * second, and lifted. Moves go out on the clock, as a touch screen delivers them, without waiting for
 * the page to take the previous one (Chromium answers a move only once the page has handled it, at
 * the next frame at the earliest); the browser queues and coalesces them as it does for a real finger.
 */
export async function touchStream(
  cdp: CDPSession,
  path: (t: number) => { x: number; y: number },
  options: { perSecond: number; durationMs: number },
): Promise<TouchStream> {
  const moves = Math.max(1, Math.round((options.perSecond * options.durationMs) / 1000));
  const interval = 1000 / options.perSecond;
  const first = path(0);
  await touch(cdp, 'touchStart', first.x, first.y);
  const start = performance.now();
  const taken: Promise<void>[] = [];
  for (let i = 1; i <= moves; i++) {
    await sleep(start + i * interval - performance.now());
    const p = path(i / moves);
    taken.push(touch(cdp, 'touchMove', p.x, p.y));
  }
  const durationMs = performance.now() - start;
  await Promise.all(taken);
  const takenMs = performance.now() - start;
  await touch(cdp, 'touchEnd');
  return { moves, durationMs, takenMs };
}

/** Waits for two animation frames, so that what the last input caused has been rendered. */
export function afterNextFrames(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

// ---- statistics ---------------------------------------------------------------------------------

/** The value at percentile p (0..100) of an ascending list (nearest rank). */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const round1 = (x: number) => Math.round(x * 10) / 10;
export const round3 = (x: number) => Math.round(x * 1000) / 1000;

export interface FrameFigures {
  frames: number;
  frameP50Ms: number;
  frameP99Ms: number;
  frameMaxMs: number;
  framesOver20Ms: number;
  longTasks: number;
  longTaskMaxMs: number;
}

export function frameFigures(recording: Pick<PageRecording, 'frameDeltas' | 'longTasks'>): FrameFigures {
  const sorted = [...recording.frameDeltas].sort((a, b) => a - b);
  return {
    frames: sorted.length,
    frameP50Ms: percentile(sorted, 50),
    frameP99Ms: percentile(sorted, 99),
    frameMaxMs: sorted.at(-1) ?? 0,
    framesOver20Ms: sorted.filter((d) => d > 20).length,
    longTasks: recording.longTasks.length,
    longTaskMaxMs: Math.max(0, ...recording.longTasks),
  };
}

/** The median of every numeric field over the runs. */
export function medianOf<T extends object>(
  runs: readonly T[],
): { [K in keyof T]: T[K] extends number ? number : T[K] } {
  const first = runs[0]!;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(first)) {
    out[key] =
      typeof value === 'number' ? median(runs.map((run) => (run as Record<string, number>)[key]!)) : value;
  }
  return out as { [K in keyof T]: T[K] extends number ? number : T[K] };
}

/** Runs `once` `runs` times, one after another. */
export async function repeat<T>(runs: number, once: (run: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < runs; i++) results.push(await once(i));
  return results;
}

// ---- the table ----------------------------------------------------------------------------------

export interface FigureRow {
  /** Section, e.g. "Picker drag". */
  section: string;
  figure: string;
  /** The median, formatted with its unit. */
  value: string;
  /** The reference's median, formatted, when the figure has one. */
  reference?: string;
  /** value / reference. */
  ratio?: number;
  /** The goal in words, e.g. "≤ 1.5×". */
  goal?: string;
  /** Whether the goal is met; undefined when the row has no goal. */
  met?: boolean;
  /** How it was measured: runs and conditions ("5 runs, 4× CPU"). */
  runs: string;
}

export const ms = (x: number) => `${round1(x).toFixed(1)} ms`;
export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const percent = (x: number) => `${(x * 100).toFixed(1)} %`;

export function printTable(rows: readonly FigureRow[], out: (line: string) => void = console.log): void {
  const header = ['Section', 'Figure', 'Median', 'Reference', 'Ratio', 'Goal', 'Met', 'Runs'];
  const cells = rows.map((row) => [
    row.section,
    row.figure,
    row.value,
    row.reference ?? '',
    row.ratio === undefined ? '' : `${row.ratio.toFixed(2)}×`,
    row.goal ?? '',
    row.met === undefined ? '' : row.met ? 'yes' : 'NO',
    row.runs,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => c.map((cell, i) => cell.padEnd(widths[i]!)).join(' │ ');
  out(line(header));
  out(widths.map((w) => '─'.repeat(w)).join('─┼─'));
  let section = '';
  for (const c of cells) {
    const shown = [...c];
    if (c[0] === section) shown[0] = '';
    section = c[0]!;
    out(line(shown));
  }
}

/** The value after `flag` on the command line, or `fallback` without one. */
export function argValue(flag: string, fallback: string): string {
  const i = process.argv.indexOf(flag);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : fallback;
}

/** The values after every occurrence of `flag` on the command line (a flag that may be repeated). */
export function argValues(flag: string): string[] {
  return process.argv.flatMap((a, i) => (a === flag ? [process.argv[i + 1] ?? ''] : []));
}

/** The machine's load now: the 1, 5 and 15 minute averages of runnable processes. */
export function machineLoad(): string {
  return loadavg()
    .map((x) => x.toFixed(2))
    .join(' / ');
}

/** A row with the machine's load when a section began and when it ended. */
export function loadRow(section: string, atStart: string, atEnd: string): FigureRow {
  return {
    section,
    figure: 'machine load (1 / 5 / 15 min): start → end',
    value: `${atStart} → ${atEnd}`,
    runs: `os.loadavg(), ${cpus().length} cores`,
  };
}

/** Frames over 20 ms, summed over runs. */
export const framesOver20 = (runs: readonly Pick<FrameFigures, 'framesOver20Ms'>[]) =>
  runs.reduce((n, run) => n + run.framesOver20Ms, 0);

export function machineDescription(browserVersion: string): string {
  const list = cpus();
  return `${list.length} cores (${list[0]?.model.trim() ?? 'unknown CPU'}), Chromium ${browserVersion}, Node ${process.version}`;
}

// ---- one session for several benchmarks ---------------------------------------------------------

export interface BenchSession {
  readonly built: BuiltApp;
  readonly server: BenchServer;
  readonly browser: Browser;
}

/** Builds, serves and launches once, runs `body`, and cleans up whatever happens. */
export async function withBenchSession<T>(
  body: (session: BenchSession) => Promise<T>,
  options: BuildOptions = {},
): Promise<T> {
  const built = await buildBench(options);
  let server: BenchServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await serve(built.outDir);
    browser = await launchChromium();
    return await body({ built, server, browser });
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(built.outDir, { recursive: true, force: true });
  }
}
