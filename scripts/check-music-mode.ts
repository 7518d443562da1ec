// The music check: the whole app on three simulated lanterns in the system Chromium, whose fake
// microphone plays a click track that this script writes as a WAV file first. Checks that once the
// clicks have locked (a few seconds) every lantern takes one colour step on each click and none
// between them, that the brightness follows each click's loudness, that the quiet stretch after the
// track (noise below the gate) sends nothing new, and that stopping releases the microphone and
// gives every lantern its look back. Run by `npm test`; alone: `npx tsx scripts/check-music-mode.ts`.
/* global window */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { chromium, type Browser } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { concat, evenClicks, clickTrack, noise, wavFile } from '../src/testing/audio-signals';

const root = fileURLToPath(new URL('..', import.meta.url));
const sampleRate = 48_000;
const clicks = evenClicks(1500, 500, 16, [0.9, 0.25]);
const trackMs = 13_000;
/** The clicks lock within this long of the first; every click after that steps. */
const lockWithinMs = 4500;
/** A step lands this close to its click, in a browser's timing. */
const toleranceMs = 60;
const lastClickMs = clicks.at(-1)!.atMs;
/** The user's brightness before music mode; music mode goes no brighter. */
const brightness = 0.7;

function track(): Float32Array {
  const samples = clickTrack(sampleRate, trackMs, clicks);
  // A room's hiss, well below the gate (-50 dB): it must leave the lights alone.
  const hiss = noise(sampleRate, trackMs, 0.0015, 5);
  for (let i = 0; i < samples.length; i++) samples[i]! += hiss[i]!;
  return concat(samples);
}

interface Seen {
  at: number;
  kind: string;
  level?: number;
  hue?: number;
}

const problems: string[] = [];
const dir = mkdtempSync(join(tmpdir(), 'glimora-music-'));
let server: ViteDevServer | null = null;
let browser: Browser | null = null;

try {
  const wav = join(dir, 'clicks.wav');
  writeFileSync(wav, wavFile(track(), sampleRate));
  server = await createServer({
    root,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The dev server did not say where it listens.');

  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found (set CHROME_PATH).');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...chromiumArgs(),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}%noloop`,
    ],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  await page.goto(new URL('src/testing/music-page/index.html?lanterns=3', url).href);
  await page.waitForFunction(() => window.musicCheck?.state !== null, null, { timeout: 20_000 });
  await page.evaluate(() => window.musicCheck.ready);

  // The look before music mode: a favourite colour at 70 % brightness.
  await page.evaluate((value) => {
    window.musicCheck.state!._selectFavorite(2);
    window.musicCheck.state!._setBrightness(value);
  }, brightness);
  await page.waitForFunction(
    (level) => window.musicCheck.lanterns.every((l) => l.state.brightness === level),
    Math.round(brightness * 1000),
    { timeout: 5000 },
  );
  const before = await page.evaluate(() => window.musicCheck.lanterns.map((l) => ({ ...l.state })));
  const marks = await page.evaluate(() => window.musicCheck.lanterns.map((l) => l.frames.length));

  await page.click('#shell-tab-1');
  await page.click('.music-toggle');
  await page.waitForFunction(() => window.musicCheck.streams.length === 1, null, { timeout: 10_000 });
  const startedAt = await page.evaluate(() => performance.now());

  // A colour step at every lantern for each click once locked: the first palette colour at the start, then the beats.
  const stepped = clicks.filter((c) => c.atMs >= clicks[0]!.atMs + lockWithinMs).length;
  await page
    .waitForFunction(
      ({ from, wanted }) =>
        window.musicCheck.lanterns.every(
          (l, i) => l.frames.slice(from[i]).filter((f) => f.command?.kind === 'color').length >= wanted,
        ),
      { from: marks, wanted: 1 + stepped },
      { timeout: 25_000, polling: 50 },
    )
    .catch(() => problems.push('the lanterns did not take a colour step for every click once locked'));
  // Then the quiet end of the track, long enough for the light to settle at its floor and stay.
  await page.waitForFunction((until) => performance.now() >= until, startedAt + lastClickMs + 2500, {
    timeout: 20_000,
  });
  const settled = await page.evaluate(() => window.musicCheck.lanterns.map((l) => l.frames.length));
  await page.waitForFunction((until) => performance.now() >= until, startedAt + lastClickMs + 4500, {
    timeout: 20_000,
  });
  const later = await page.evaluate(() => window.musicCheck.lanterns.map((l) => l.frames.length));
  if (later.some((n, i) => n !== settled[i])) {
    problems.push(`sound below the gate sent frames: ${settled.join(', ')} became ${later.join(', ')}`);
  }

  const seen: Seen[][] = await page.evaluate(
    (from) =>
      window.musicCheck.lanterns.map((l, i) =>
        l.frames.slice(from[i]).map((f) => ({
          at: f.at,
          kind: f.command?.kind ?? 'none',
          level: f.command?.kind === 'brightness' ? f.command.level : undefined,
          hue: f.command?.kind === 'color' ? f.command.hue : undefined,
        })),
      ),
    marks,
  );
  seen.forEach((frames, lantern) => {
    // The first step is music mode's start; the others are beats, half a second apart on the clicks.
    const beats = frames.filter((f) => f.kind === 'color').slice(1);
    if (beats.length < stepped) {
      problems.push(
        `lantern ${lantern + 1} took ${beats.length} colour steps for ${stepped} clicks after the lock`,
      );
      return;
    }
    // A step can fall only on the click grid: the clicks, and the one beat due after the last.
    for (let i = 1; i < beats.length; i++) {
      const gap = beats[i]!.at - beats[i - 1]!.at;
      const off = Math.abs(gap - 500 * Math.round(gap / 500));
      if (gap < 250 || off > toleranceMs)
        problems.push(`lantern ${lantern + 1}: steps ${i} and ${i + 1} are ${Math.round(gap)} ms apart`);
    }
    if (beats.length > clicks.length + 1)
      problems.push(`lantern ${lantern + 1} took ${beats.length} colour steps for ${clicks.length} clicks`);
    const peak = (from: number) =>
      Math.max(
        0,
        ...frames
          .filter((f) => f.kind === 'brightness' && f.at >= from && f.at < from + 250)
          .map((f) => f.level!),
      );
    // Loud and quiet clicks take turns: of two beats in a row, the louder reaches near full, the other stays clearly below it.
    const peaks = beats.slice(0, -1).map((b) => peak(b.at - 40));
    for (let i = 0; i + 1 < peaks.length; i++) {
      const [loud, quiet] = [Math.max(peaks[i]!, peaks[i + 1]!), Math.min(peaks[i]!, peaks[i + 1]!)];
      if (loud < 0.8 * brightness * 1000 || quiet > 0.8 * loud) {
        problems.push(
          `lantern ${lantern + 1}: beats ${i + 1} and ${i + 2} gave ${peaks[i]} and ${peaks[i + 1]} (of ${brightness * 1000})`,
        );
      }
    }
  });

  await page.click('.music-toggle');
  await page
    .waitForFunction(
      () => window.musicCheck.streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended')),
      null,
      { timeout: 1000 },
    )
    .catch(() => problems.push('stopping did not release the microphone'));
  await page
    .waitForFunction(
      (look) =>
        window.musicCheck.lanterns.every((l, i) => JSON.stringify(l.state) === JSON.stringify(look[i])),
      before,
      { timeout: 5000 },
    )
    .catch(() => problems.push('stopping did not give every lantern its colour and brightness back'));
  const status = await page.textContent('.music-status');
  if (!status?.startsWith('Lights follow the music'))
    problems.push(`after stop the control reads "${status}"`);
  await context.close();
} catch (error) {
  problems.push(`check stopped: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error('Music mode did not follow the click track:');
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
console.log(
  `Music mode followed a track of ${clicks.length} clicks on 3 lanterns: once locked one colour step on each click, brightness after each click's loudness, nothing sent below the gate; stop released the microphone and restored every lantern.`,
);
