// Picker drag benchmark: a finger drags over the colour picker of the Colour page at 120 moves per
// second for 5 s, with favourite 2 selected so that every move also repaints that swatch and restarts
// the favourites save, at 4× CPU slowdown in Chromium. Reports the animation frame times, the long
// tasks, and the main thread's time per pointer move (input handling, React render, style, layout and
// paint, from Chromium's own task counters). Run it with `npx tsx bench/picker-drag.ts` (it also runs
// the drag with no swatch selected); `runPickerDragBench()` returns the figures of one run to other
// scripts.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright';
import { percentile, round1, round3, withBenchPage } from './page-harness';
import type { PickerPageFigures } from './picker-drag/page';

export interface PickerDragOptions {
  cpuSlowdown?: number;
  eventsPerSecond?: number;
  durationMs?: number;
  /** Select favourite 2 before the drag, so every move edits it (default true). */
  selectFavorite?: boolean;
}

export interface PickerDragFigures {
  cpuSlowdown: number;
  favoriteSelected: boolean;
  /** Moves sent, and the rate they were actually sent at. */
  movesSent: number;
  movesPerSecond: number;
  /** pointermove events the picker received (Chromium folds several moves into one per frame). */
  pointerMovesReceived: number;
  colorFramesSent: number;
  frames: number;
  frameMaxMs: number;
  frameP95Ms: number;
  frameP99Ms: number;
  framesOver20Ms: number;
  longTasks: number;
  longTaskMaxMs: number;
  /** Main-thread time over the drag divided by the moves sent, and by the pointermove events received. */
  mainThreadPerMoveSentMs: number;
  mainThreadPerMoveReceivedMs: number;
  /** The same per move received, split: script (handlers and React), style, layout, the rest (paint, commit). */
  perMoveScriptMs: number;
  perMoveStyleMs: number;
  perMoveLayoutMs: number;
  perMoveOtherMs: number;
  /** The selected favourite followed the drag. */
  favoriteEdited: boolean;
  /** Goal: no frame over 20 ms and no long task over 50 ms. */
  pass: boolean;
}

const here = dirname(fileURLToPath(import.meta.url));

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

async function centreOf(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, radius: Math.min(box.width, box.height) / 2 };
}

export async function runPickerDragBench(options: PickerDragOptions = {}): Promise<PickerDragFigures> {
  const cpuSlowdown = options.cpuSlowdown ?? 4;
  const eventsPerSecond = options.eventsPerSecond ?? 120;
  const durationMs = options.durationMs ?? 5000;
  const selectFavorite = options.selectFavorite ?? true;
  const moves = Math.round((eventsPerSecond * durationMs) / 1000);
  const interval = 1000 / eventsPerSecond;

  return withBenchPage({ root: join(here, 'picker-drag') }, async (page, cdp) => {
    await page.waitForFunction(() => typeof window.pickerBench === 'object');
    await page.evaluate(() => window.pickerBench.ready);

    if (selectFavorite) {
      // Select favourite 2 with a tap, so the drag edits it.
      const swatch = await centreOf(page, '[data-key="favorite-swatch-2"]');
      await touch(cdp, 'touchStart', swatch.x, swatch.y);
      await touch(cdp, 'touchEnd');
      await page.waitForFunction(
        () =>
          document.querySelector('[data-key="favorite-swatch-2"]')?.getAttribute('aria-pressed') === 'true',
      );
    }
    const picker = await centreOf(page, '[data-key="lantern-color-picker"]');
    const favoriteBefore = await page.evaluate(() => window.pickerBench.stop().favorite2);

    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.evaluate(() => window.pickerBench.start());
    // Two turns around the centre while the distance swings between the middle and the rim.
    const at = (i: number) => {
      const t = i / moves;
      const angle = t * 4 * Math.PI;
      const distance = picker.radius * (0.6 + 0.35 * Math.sin(t * 10 * Math.PI));
      return { x: picker.x + Math.cos(angle) * distance, y: picker.y - Math.sin(angle) * distance };
    };
    const before = await metrics(cdp);
    const start = performance.now();
    // Moves go out on their own schedule, as a finger's do: none waits for the page to handle the last.
    const sent: Promise<void>[] = [touch(cdp, 'touchStart', at(0).x, at(0).y)];
    for (let i = 1; i <= moves; i++) {
      await sleep(start + i * interval - performance.now());
      const p = at(i);
      sent.push(touch(cdp, 'touchMove', p.x, p.y));
    }
    const sendMs = performance.now() - start;
    sent.push(touch(cdp, 'touchEnd'));
    await Promise.all(sent);
    // Let the last frame render before reading the counters.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const after = await metrics(cdp);
    const figures: PickerPageFigures = await page.evaluate(() => window.pickerBench.stop());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const delta = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
    const task = delta('TaskDuration');
    const script = delta('ScriptDuration');
    const style = delta('RecalcStyleDuration');
    const layout = delta('LayoutDuration');
    const received = Math.max(1, figures.pointerMoves);
    const sorted = [...figures.frameDeltas].sort((a, b) => a - b);
    const frameMax = sorted.at(-1) ?? 0;
    const longTaskMax = Math.max(0, ...figures.longTasks);
    return {
      cpuSlowdown,
      favoriteSelected: selectFavorite,
      movesSent: moves,
      movesPerSecond: round1((moves * 1000) / sendMs),
      pointerMovesReceived: figures.pointerMoves,
      colorFramesSent: figures.colorFrames,
      frames: sorted.length,
      frameMaxMs: round1(frameMax),
      frameP95Ms: round1(percentile(sorted, 95)),
      frameP99Ms: round1(percentile(sorted, 99)),
      framesOver20Ms: sorted.filter((d) => d > 20).length,
      longTasks: figures.longTasks.length,
      longTaskMaxMs: round1(longTaskMax),
      mainThreadPerMoveSentMs: round3(task / moves),
      mainThreadPerMoveReceivedMs: round3(task / received),
      perMoveScriptMs: round3(script / received),
      perMoveStyleMs: round3(style / received),
      perMoveLayoutMs: round3(layout / received),
      perMoveOtherMs: round3((task - script - style - layout) / received),
      favoriteEdited: figures.favorite2 !== favoriteBefore,
      pass: frameMax <= 20 && longTaskMax <= 50,
    };
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // The heavier case first (every move also edits a favourite), then a drag with no swatch selected.
  const runs = [await runPickerDragBench(), await runPickerDragBench({ selectFavorite: false })];
  console.log(JSON.stringify(runs, null, 2));
  if (!runs.every((figures) => figures.pass)) process.exitCode = 1;
}
