// Mode wheel benchmark: flings the wheel from its third row through to the last and back to the first
// with a finger, at 4× CPU slowdown in Chromium, and reports the animation frame times and the long
// tasks seen meanwhile. Run it with `npx tsx bench/mode-wheel.ts`; `runModeWheelBench()` returns the
// same figures to other scripts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type CDPSession, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import type { PageFigures } from './mode-wheel/page';

export interface ModeWheelFigures {
  cpuSlowdown: number;
  frames: number;
  frameMaxMs: number;
  frameP95Ms: number;
  frameP99Ms: number;
  framesOver20Ms: number;
  /** The frames over 20 ms: when they began (ms from the first flick) and how long they took. */
  slowFrames: { atMs: number; ms: number }[];
  /** When each flick began (ms from the first). */
  flickStartsMs: number[];
  longTasks: number;
  longTaskMaxMs: number;
  /** Mode frames the virtual lantern received during the flings. */
  modeFrames: number;
  /** Where the wheel came to rest after each fling. */
  restedAt: number[];
  /** Goal: no frame over 20 ms and no long task over 50 ms. */
  pass: boolean;
}

const here = dirname(fileURLToPath(import.meta.url));
const pageRoot = join(here, 'mode-wheel');

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
  });
}

/** A quick finger flick over the wheel: `dy` pixels in a few moves about one frame apart. */
async function flick(page: Page, cdp: CDPSession, x: number, y: number, dy: number): Promise<void> {
  const moves = 5;
  await touch(cdp, 'touchStart', x, y);
  for (let i = 1; i <= moves; i++) {
    await page.waitForTimeout(16);
    await touch(cdp, 'touchMove', x, y + (dy * i) / moves);
  }
  await touch(cdp, 'touchEnd', x, y + dy);
}

/** Waits until the wheel has held one item for a while (it has come to rest). */
async function waitForRest(page: Page): Promise<number> {
  let last = -1;
  let stable = 0;
  for (let i = 0; i < 100 && stable < 6; i++) {
    await page.waitForTimeout(100);
    const [item, transform] = await page.evaluate(() => [
      window.benchSelectedItem(),
      document.querySelector<HTMLElement>('[role="option"]')!.style.transform,
    ]);
    const key = item * 1e6 + transform.length + transform.charCodeAt(transform.length - 12);
    stable = key === last ? stable + 1 : 0;
    last = key;
  }
  return page.evaluate(() => window.benchSelectedItem());
}

export async function runModeWheelBench(options: { cpuSlowdown?: number } = {}): Promise<ModeWheelFigures> {
  const cpuSlowdown = options.cpuSlowdown ?? 4;
  const executablePath = chromiumPath();
  if (executablePath === null) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH.');

  const outDir = mkdtempSync(join(tmpdir(), 'glimora-wheel-bench-'));
  const server = await (async () => {
    await build({
      root: pageRoot,
      configFile: false,
      logLevel: 'warn',
      base: './',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    return preview({
      root: pageRoot,
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
  })();
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  try {
    const address = server.httpServer.address();
    const port = typeof address === 'object' && address ? address.port : 4173;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    await page.waitForFunction(() => typeof window.benchReady === 'object');
    await page.evaluate(() => window.benchReady);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const box = (await page.locator('[role="listbox"]').boundingBox())!;
    const x = box.x + box.width / 2;

    await page.evaluate(() => window.benchStart());
    const restedAt: number[] = [];
    const flickStartsMs: number[] = [];
    const startedAt = Date.now();
    // Up through every row to the last, then down through every row to the first.
    for (const dy of [-300, 300]) {
      const y = dy < 0 ? box.y + box.height * 0.75 : box.y + box.height * 0.25;
      flickStartsMs.push(Date.now() - startedAt);
      await flick(page, cdp, x, y, dy);
      restedAt.push(await waitForRest(page));
    }
    const figures: PageFigures = await page.evaluate(() => window.benchStop());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const sorted = [...figures.frameDeltas].sort((a, b) => a - b);
    const frameMax = sorted.at(-1) ?? 0;
    const longTaskMax = Math.max(0, ...figures.longTasks);
    return {
      cpuSlowdown,
      frames: sorted.length,
      frameMaxMs: round1(frameMax),
      frameP95Ms: round1(percentile(sorted, 95)),
      frameP99Ms: round1(percentile(sorted, 99)),
      framesOver20Ms: sorted.filter((d) => d > 20).length,
      slowFrames: figures.frameDeltas.flatMap((ms, i) =>
        ms > 20 ? [{ atMs: Math.round(figures.frameTimes[i]!), ms: round1(ms) }] : [],
      ),
      flickStartsMs,
      longTasks: figures.longTasks.length,
      longTaskMaxMs: round1(longTaskMax),
      modeFrames: figures.modeFrames,
      restedAt,
      pass: frameMax <= 20 && longTaskMax <= 50,
    };
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const figures = await runModeWheelBench();
  console.log(JSON.stringify(figures, null, 2));
  if (!figures.pass) process.exitCode = 1;
}
