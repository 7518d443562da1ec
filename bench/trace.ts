// What the trace scripts share: a DevTools trace of the renderer, the self time of each traced step,
// the main thread's tasks by kind, a CPU profile by file and function, and the printing of them.
import type { CDPSession } from 'playwright';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; frame?: string } };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export interface CpuProfile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The trace categories of `trace` unless it is given others. */
const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'cc',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

/** Traces the browser while `body` runs; gives every event of the trace. */
export async function trace(
  cdp: CDPSession,
  body: () => Promise<void>,
  categories: readonly string[] = traceCategories,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: [...categories] },
    transferMode: 'ReportEvents',
  });
  await body();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** Self time of every complete event on one thread: its duration less its children's. */
export function selfTimes(events: TraceEvent[]): Map<string, number> {
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  const add = (name: string, us: number) => self.set(name, (self.get(name) ?? 0) + us);
  for (const e of spans) {
    while (stack.length > 0 && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent !== undefined) add(parent.name, -Math.min(e.dur!, parent.ts + parent.dur! - e.ts));
    add(e.name, e.dur!);
    stack.push(e);
  }
  return self;
}

/** Each top-level task's kind, from the first step that tells it. */
export function taskKinds(events: TraceEvent[]): Map<string, number> {
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const inner = events
    .filter((e) => e.ph === 'X' && e.name !== 'RunTask' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const kinds = new Map<string, number>();
  let j = 0;
  for (const task of tasks) {
    while (j < inner.length && inner[j]!.ts < task.ts) j++;
    let kind = 'other';
    for (let k = j; k < inner.length && inner[k]!.ts < task.ts + task.dur!; k++) {
      const name = inner[k]!.name;
      if (name === 'TimerFire') kind = 'timer';
      else if (['BeginMainThreadFrame', 'FireAnimationFrame', 'UpdateLayoutTree', 'Paint'].includes(name))
        kind = 'frame';
      else if (name === 'EventDispatch' || name.startsWith('Input')) kind = 'input';
      else continue;
      break;
    }
    kinds.set(kind, (kinds.get(kind) ?? 0) + task.dur!);
  }
  return kinds;
}

export function profileByFile(profile: CpuProfile): {
  files: Map<string, number>;
  functions: Map<string, number>;
} {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const files = new Map<string, number>();
  const functions = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const us = profile.timeDeltas[i] ?? 0;
    const file = frame.url === '' ? `(${frame.functionName || 'native'})` : frame.url.replace(/^.*\//, '');
    files.set(file, (files.get(file) ?? 0) + us);
    const fn = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    functions.set(fn, (functions.get(fn) ?? 0) + us);
  });
  return { files, functions };
}

/** A top-level task of a thread's scheduler (traced as either name, the one nested in the other). */
export const isTask = (e: TraceEvent) =>
  e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');

/** The complete events of one thread that lie within `task`, the task itself left out. */
export function eventsWithin(events: TraceEvent[], task: TraceEvent): TraceEvent[] {
  return events.filter(
    (e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur!,
  );
}

/**
 * The `count` steps with the most self time in `task` (whose events within are `inside`), as
 * "name ms" joined by commas; steps for which `skip` holds are left out.
 */
export function topSteps(
  task: TraceEvent,
  inside: TraceEvent[],
  count: number,
  skip: (name: string) => boolean = () => false,
): string {
  return [...selfTimes([task, ...inside])]
    .filter(([name]) => !skip(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`)
    .join(', ');
}

/** Each task over 50 ms: when it began, how long it took and the steps that took most of it. */
export function printLongTasks(events: TraceEvent[], originUs: number, overMs = 50): void {
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur! > overMs * 1000);
  console.log(`\nTasks over ${overMs} ms: ${tasks.length}`);
  for (const task of tasks) {
    const steps = topSteps(task, eventsWithin(events, task), 6);
    console.log(
      `  at ${((task.ts - originUs) / 1000).toFixed(0)} ms, ${(task.dur! / 1000).toFixed(1)} ms: ${steps}`,
    );
  }
}

export function printTop(title: string, values: Map<string, number>, wallUs: number, count: number): void {
  console.log(`\n${title} (share of wall time)`);
  const sorted = [...values].filter(([name]) => name !== '(idle)').sort((a, b) => b[1] - a[1]);
  for (const [name, us] of sorted.slice(0, count)) {
    console.log(`  ${((us / wallUs) * 100).toFixed(2).padStart(6)} %  ${name}`);
  }
}

/** The events of the renderer's main thread. */
export function mainThreadEvents(events: TraceEvent[]): TraceEvent[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  return events.filter((e) => main !== undefined && e.pid === main.pid && e.tid === main.tid);
}

/** The functions with the most self time in the profile between `fromUs` and `toUs` (trace clock). */
export function topFunctionsBetween(
  profile: CpuProfile,
  fromUs: number,
  toUs: number,
  count: number,
): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    if (t < fromUs || t > toUs) return;
    const frame = byId.get(id)!.callFrame;
    if (frame.functionName === '(idle)') return;
    const name = `${frame.functionName || '(anonymous)'}@${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`)
    .join(', ');
}
