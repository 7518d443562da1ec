// Runs a benchmark page in the system Chromium: builds the page's folder with Vite (production React),
// serves the build, opens it at a phone-sized viewport with touch input, hands the page and a DevTools
// session to the benchmark and cleans everything up afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type CDPSession, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { join } from 'node:path';

export interface BenchPageOptions {
  /** Folder holding the page's index.html. */
  root: string;
  viewport?: { width: number; height: number };
}

export async function withBenchPage<T>(
  options: BenchPageOptions,
  run: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const executablePath = chromiumPath();
  if (executablePath === null) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH.');
  const outDir = mkdtempSync(join(tmpdir(), 'glimora-bench-'));
  await build({
    root: options.root,
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await preview({
    root: options.root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  try {
    const address = server.httpServer.address();
    const port = typeof address === 'object' && address ? address.port : 4173;
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 390, height: 844 },
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    const cdp = await context.newCDPSession(page);
    return await run(page, cdp);
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The value at percentile p (0..100) of an ascending list. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export const round1 = (x: number) => Math.round(x * 10) / 10;
export const round3 = (x: number) => Math.round(x * 1000) / 1000;
