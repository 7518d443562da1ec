// From the finger to the lantern: the whole app on one connected virtual lantern at 4× CPU, a finger
// tapping the power button and dragging over the colour disc. For every frame the lantern took, the
// time from the finger's input that asked for it (the tap's lift; the drag's move whose value the
// frame carries) to the lantern, beside the time from the app's handler handing the frame to the link
// (the link controller's send) to the lantern: the link's own part, measured in the same runs. What
// lies between the two is the page's: the input's way in, the handler and the render around it.
// Run it alone with `npx tsx bench/finger-to-lantern.ts`; `runFingerToLanternBench()` gives the
// figures to `npm run bench`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright';
import {
  median,
  ms,
  openPage,
  percentile,
  printTable,
  repeat,
  sleep,
  tap,
  touchStream,
  withBenchSession,
  type BenchSession,
  type FigureRow,
} from './harness';
import { pickerAppPath, preparePickerCase } from './picker-drag';
import { pickerPath } from './picker-gesture';

/** One frame at the lantern: from the finger's input, and from the handler's send. */
export interface FrameLatency {
  fromInputMs: number;
  fromHandlerMs: number;
}

export interface FingerToLanternRun {
  tap: FrameLatency[];
  drag: FrameLatency[];
}

declare global {
  interface Window {
    __benchSends?: { at: number; input: number | null; bytes: number[] }[];
  }
}

/**
 * Notes every send of the link controller (when, the bytes, and the time stamp of the latest pointer
 * event before it: the input whose effect it carries).
 */
async function watchSends(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sends: NonNullable<Window['__benchSends']> = [];
    window.__benchSends = sends;
    let input: number | null = null;
    for (const type of ['pointerdown', 'pointermove', 'pointerup']) {
      addEventListener(type, (event) => (input = event.timeStamp), { capture: true });
    }
    const ble = window.benchApp.state!._ble;
    const note = (frame: Uint8Array) => sends.push({ at: performance.now(), input, bytes: [...frame] });
    const sendFrame = ble.sendFrame.bind(ble);
    const sendThrottled = ble.sendThrottled.bind(ble);
    ble.sendFrame = (frame, target) => {
      note(frame);
      return sendFrame(frame, target);
    };
    ble.sendThrottled = (key, frame, target) => {
      note(frame);
      sendThrottled(key, frame, target);
    };
  });
}

/**
 * Each frame of `kind` the lantern took since `since` frames, matched with the last send of the same
 * bytes before it arrived.
 */
async function latencies(page: Page, kind: string, since: number): Promise<FrameLatency[]> {
  return page.evaluate(
    ({ kind, since }) => {
      const sends = window.__benchSends!;
      const result: { fromInputMs: number; fromHandlerMs: number }[] = [];
      for (const frame of window.benchApp.connected[0]!.frames.slice(since)) {
        if (frame.command?.kind !== kind) continue;
        const bytes = [...frame.bytes].join(',');
        const send = sends.findLast((s) => s.at <= frame.at && s.bytes.join(',') === bytes);
        if (send === undefined || send.input === null) continue;
        result.push({ fromInputMs: frame.at - send.input, fromHandlerMs: frame.at - send.at });
      }
      return result;
    },
    { kind, since },
  );
}

const frameCount = (page: Page) => page.evaluate(() => window.benchApp.connected[0]!.frames.length);

export async function fingerToLanternOnce(
  session: Pick<BenchSession, 'browser' | 'server'>,
  cpuSlowdown: number,
  options: { taps: number; dragMs: number },
): Promise<FingerToLanternRun> {
  const bench = await openPage(session.browser, session.server.url(pickerAppPath), { cpuSlowdown });
  try {
    const { page, cdp } = bench;
    const circle = await preparePickerCase(bench, 'disc, no swatch selected');
    await watchSends(page);

    let since = await frameCount(page);
    const power = (await page.locator('.topbar-power').boundingBox())!;
    for (let i = 0; i < options.taps; i++) {
      await tap(cdp, power.x + power.width / 2, power.y + power.height / 2);
      // A tap now and then, as a user's are: each one's frame is at the lantern long before the next.
      await sleep(400);
    }
    const tapFrames = await latencies(page, 'power', since);

    since = await frameCount(page);
    await touchStream(cdp, pickerPath(circle), { perSecond: 120, durationMs: options.dragMs });
    await sleep(500);
    const dragFrames = await latencies(page, 'color', since);
    return { tap: tapFrames, drag: dragFrames };
  } finally {
    await bench.close();
  }
}

export interface FingerToLanternFigures {
  runs: number;
  cpuSlowdown: number;
  taps: number;
  dragMs: number;
  /** Every frame of every run. */
  tap: FrameLatency[];
  drag: FrameLatency[];
}

export async function runFingerToLanternBench(
  session: Pick<BenchSession, 'browser' | 'server'>,
  options: { runs?: number; cpuSlowdown?: number; taps?: number; dragMs?: number } = {},
): Promise<FingerToLanternFigures> {
  const runs = options.runs ?? 5;
  const cpuSlowdown = options.cpuSlowdown ?? 4;
  const taps = options.taps ?? 10;
  const dragMs = options.dragMs ?? 3000;
  const all = await repeat(runs, () => fingerToLanternOnce(session, cpuSlowdown, { taps, dragMs }));
  return {
    runs,
    cpuSlowdown,
    taps,
    dragMs,
    tap: all.flatMap((r) => r.tap),
    drag: all.flatMap((r) => r.drag),
  };
}

/** The goal: the finger's way to the lantern at most this many times the link's own. */
const goalRatio = 1.5;

export function fingerToLanternRows(figures: FingerToLanternFigures): FigureRow[] {
  const how = (what: string) =>
    `${figures.runs} runs × ${what}, ${figures.cpuSlowdown}× CPU, 1 lantern, frames at the lantern`;
  const rows: FigureRow[] = [];
  const add = (figure: string, frames: FrameLatency[], runs: string) => {
    const input = frames.map((f) => f.fromInputMs).sort((a, b) => a - b);
    const handler = frames.map((f) => f.fromHandlerMs).sort((a, b) => a - b);
    const ratio = median(input) / median(handler);
    rows.push({
      section: 'Finger to lantern',
      figure: `${figure}: finger's input to lantern, median / p95 (frames)`,
      value: `${ms(median(input))} / ${ms(percentile(input, 95))} (${frames.length})`,
      reference: `${ms(median(handler))} / ${ms(percentile(handler, 95))} link's own (handler to lantern)`,
      ratio,
      goal: `median ≤ ${goalRatio}×`,
      met: frames.length > 0 && ratio <= goalRatio,
      runs,
    });
  };
  add('power tap', figures.tap, how(`${figures.taps} taps`));
  add('drag on the disc', figures.drag, how(`${figures.dragMs / 1000} s drag at 120 moves/s`));
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await withBenchSession(async (session) => {
    printTable(fingerToLanternRows(await runFingerToLanternBench(session)));
  });
}
