// What ran in a page's slow frames: a light DevTools trace of a stretch of the page (its own animation
// frames recorded beside it), and for every frame over 20 ms the renderer's work between the frame
// before it and it — main-thread tasks with their steps, garbage collection, the timers and event
// handlers that ran, the compositor thread's work — so that each slow frame can be given a cause.
import type { CDPSession, Page } from 'playwright';
import { eventsWithin, isTask, selfTimes, trace, type TraceEvent } from './trace';

interface FrameEvent extends TraceEvent {
  args?: TraceEvent['args'] & {
    data?: { url?: string; frame?: string; functionName?: string; type?: string; timerId?: number };
    beginData?: { frame?: string };
  };
}

/** A traced stretch: its events and the page's animation frame times on the trace clock (µs). */
export interface FrameTrace {
  events: FrameEvent[];
  frameTimesUs: number[];
}

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8',
  'blink.user_timing',
];

/**
 * Runs `body` with the page's animation frames recorded and a light trace of the renderer; with
 * `traced` false, the frames only (on the page's clock), so that the slow frames of the untraced page
 * can be placed in time.
 */
export async function traceFrames(
  page: Page,
  cdp: CDPSession,
  body: () => Promise<void>,
  traced = true,
): Promise<FrameTrace> {
  if (!traced) {
    await startFrames(page);
    await body();
    return { events: [], frameTimesUs: (await stopFrames(page)).map((t) => t * 1000) };
  }
  let anchorNow = 0;
  let times: number[] = [];
  const events: FrameEvent[] = await trace(
    cdp,
    async () => {
      anchorNow = await startFrames(page);
      await body();
      times = await stopFrames(page);
    },
    categories,
  );
  const anchor = events.find((e) => e.name === 'bench-frames-anchor');
  if (anchor === undefined) throw new Error('The trace lacks the frame anchor mark.');
  return { events, frameTimesUs: times.map((t) => anchor.ts + (t - anchorNow) * 1000) };
}

/** Starts recording the page's animation frame times; returns the time of a mark set meanwhile. */
function startFrames(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { benchFrameTimes: number[]; benchFramesOn: boolean };
    w.benchFrameTimes = [];
    w.benchFramesOn = true;
    const loop = (time: number) => {
      w.benchFrameTimes.push(time);
      if (w.benchFramesOn) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    return performance.mark('bench-frames-anchor').startTime;
  });
}

function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { benchFrameTimes: number[]; benchFramesOn: boolean };
    w.benchFramesOn = false;
    return w.benchFrameTimes;
  });
}

function threadOf(events: FrameEvent[], name: string): FrameEvent[] {
  const threads = events.filter((e) => e.name === 'thread_name' && e.args?.name === name);
  const anchor = events.find((e) => e.name === 'bench-frames-anchor');
  // The renderer's threads are those of the page's process (the one that set the anchor mark).
  const thread = threads.find((t) => anchor === undefined || t.pid === anchor.pid) ?? threads[0];
  return thread === undefined ? [] : events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
}

/** The tasks not nested in another of the list (a task is traced under two names). */
function outermost(tasks: FrameEvent[]): FrameEvent[] {
  const sorted = [...tasks].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const kept: FrameEvent[] = [];
  for (const task of sorted) {
    const last = kept.at(-1);
    if (last === undefined || task.ts >= last.ts + last.dur!) kept.push(task);
  }
  return kept;
}

const ms1 = (us: number) => (us / 1000).toFixed(1);

/** A step's name with what tells it apart: the timer, the event type, the function. */
function label(e: FrameEvent): string {
  const data = e.args?.data;
  if (e.name === 'TimerFire') return `TimerFire#${data?.timerId ?? '?'}`;
  if (e.name === 'EventDispatch') return `EventDispatch(${data?.type ?? '?'})`;
  if (e.name === 'FunctionCall' && data?.functionName)
    return `FunctionCall(${data.functionName}@${(data.url ?? '').replace(/^.*\//, '')})`;
  return e.name;
}

/** The main-thread tasks that overlap [from, to] with their biggest steps, and the compositor's busy time. */
export function describeWindow(events: FrameEvent[], fromUs: number, toUs: number): string[] {
  const main = threadOf(events, 'CrRendererMain').filter((e) => e.ph === 'X' && e.dur !== undefined);
  const compositor = threadOf(events, 'Compositor').filter((e) => e.ph === 'X' && e.dur !== undefined);
  const overlaps = (e: FrameEvent) => e.ts < toUs && e.ts + e.dur! > fromUs;
  const tasks = outermost(main.filter((e) => isTask(e) && overlaps(e)));
  const lines: string[] = [];
  let busy = 0;
  for (const task of tasks) {
    busy += Math.min(task.ts + task.dur!, toUs) - Math.max(task.ts, fromUs);
    if (task.dur! < 1000) continue;
    const inside = eventsWithin(main, task);
    const steps = [...selfTimesLabelled([task, ...inside])]
      .filter(([, us]) => us >= 300)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 7)
      .map(([name, us]) => `${name} ${ms1(us)}`)
      .join(', ');
    lines.push(`    task at +${ms1(task.ts - fromUs)} ms, ${ms1(task.dur!)} ms: ${steps}`);
  }
  const gc = main.filter((e) => overlaps(e) && /GC|Scavenge|Mark|Sweep/i.test(e.name) && e.dur! >= 200);
  const gcUs = gc.reduce((n, e) => n + e.dur!, 0);
  const compositorUs = outermost(compositor.filter((e) => isTask(e) && overlaps(e))).reduce(
    (n, e) => n + Math.min(e.ts + e.dur!, toUs) - Math.max(e.ts, fromUs),
    0,
  );
  lines.unshift(
    `    main thread busy ${ms1(busy)} ms in ${tasks.length} tasks; GC ${ms1(gcUs)} ms (${gc
      .map((e) => e.name)
      .join(', ')}); compositor busy ${ms1(compositorUs)} ms`,
  );
  return lines;
}

function selfTimesLabelled(events: FrameEvent[]): Map<string, number> {
  const renamed = events.map((e) => ({ ...e, name: label(e) }));
  return selfTimes(renamed);
}

/** Each frame over `overMs`: when, how long, and what ran in it. */
export function slowFrameLines(traced: FrameTrace, overMs = 20): string[] {
  const { frameTimesUs: t, events } = traced;
  const origin = t[0] ?? 0;
  const lines: string[] = [];
  for (let i = 1; i < t.length; i++) {
    const delta = t[i]! - t[i - 1]!;
    if (delta <= overMs * 1000) continue;
    lines.push(`  frame at ${ms1(t[i - 1]! - origin)} ms took ${ms1(delta)} ms`);
    if (events.length > 0) lines.push(...describeWindow(events, t[i - 1]!, t[i]!));
  }
  return lines;
}

/** The number of frames over `overMs`. */
export const slowFrameCount = (traced: FrameTrace, overMs = 20) =>
  traced.frameTimesUs.slice(1).filter((t, i) => t - traced.frameTimesUs[i]! > overMs * 1000).length;
