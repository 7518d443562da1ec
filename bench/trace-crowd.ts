// Where the crowd's main-thread time goes: the crowd of bench/crowd.ts (200 lanterns × 10/s, the
// device drawer open, the nearby list scrolled) traced through the DevTools protocol with a CPU
// profile beside it. Prints the renderer main thread's time by kind of task (timers, animation
// frames, input, other), the self time of each traced step (script, style, layout, pre-paint,
// paint, layerize, commit, hit-testing…), and the functions with the most self time grouped by
// source file (the benchmark pages are built unminified for this).
//
//   npx tsx bench/trace-crowd.ts [--cpu 4] [--seconds 10] [--lanterns 200] [--app none]
import type { CDPSession } from 'playwright';
import { crowdPath, deviceButton, openDrawerAndScroll } from './crowd';
import { machineLoad, openPage, sleep, withBenchSession } from './harness';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const argValue = (flag: string, fallback: string) => {
  const i = process.argv.indexOf(flag);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const cpuSlowdown = Number(argValue('--cpu', '1'));
const seconds = Number(argValue('--seconds', '10'));
const lanterns = Number(argValue('--lanterns', '200'));
const withoutApp = argValue('--app', '') === 'none';

async function trace(cdp: CDPSession, body: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink',
        'cc',
        'toplevel',
        'v8.execute',
      ],
    },
    transferMode: 'ReportEvents',
  });
  await body();
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

/** Self time of every complete event on one thread: its duration less its children's. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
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
function taskKinds(events: TraceEvent[]): Map<string, number> {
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

function profileByFile(profile: CpuProfile): { files: Map<string, number>; functions: Map<string, number> } {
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

/** Each task over 50 ms: when it began, how long it took and the steps that took most of it. */
function printLongTasks(events: TraceEvent[], originUs: number): void {
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur! > 50_000);
  console.log(`\nTasks over 50 ms: ${tasks.length}`);
  for (const task of tasks) {
    const inside = events.filter(
      (e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur!,
    );
    const steps = [...selfTimes([task, ...inside])]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`)
      .join(', ');
    console.log(
      `  at ${((task.ts - originUs) / 1000).toFixed(0)} ms, ${(task.dur! / 1000).toFixed(1)} ms: ${steps}`,
    );
  }
}

function printTop(title: string, values: Map<string, number>, wallUs: number, count: number): void {
  console.log(`\n${title} (share of wall time)`);
  const sorted = [...values].filter(([name]) => name !== '(idle)').sort((a, b) => b[1] - a[1]);
  for (const [name, us] of sorted.slice(0, count)) {
    console.log(`  ${((us / wallUs) * 100).toFixed(2).padStart(6)} %  ${name}`);
  }
}

await withBenchSession(
  async ({ browser, server }) => {
    const path = crowdPath({ lanterns, advertiseHz: 10 }) + (withoutApp ? '&app=none' : '');
    const bench = await openPage(browser, server.url(path), { cpuSlowdown });
    try {
      await bench.page.evaluate(() => window.benchApp.ready);
      const button = await deviceButton(bench);
      console.log(`load at start ${machineLoad()}; ${cpuSlowdown}× CPU, ${seconds} s, ${lanterns} lanterns`);
      await bench.cdp.send('Profiler.enable');
      await bench.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await bench.cdp.send('Profiler.start');
      const start = performance.now();
      const events = await trace(bench.cdp, async () => {
        if (withoutApp) {
          await bench.page.evaluate(() => window.benchApp.scanAlone());
          await sleep(seconds * 1000);
        } else await openDrawerAndScroll(bench, button, start, seconds * 1000);
      });
      const wallUs = (performance.now() - start) * 1000;
      const { profile } = (await bench.cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
      const onMain = events.filter((e) => main !== undefined && e.pid === main.pid && e.tid === main.tid);
      const kinds = taskKinds(onMain);
      const busy = [...kinds.values()].reduce((a, b) => a + b, 0);
      console.log(`main thread busy ${((busy / wallUs) * 100).toFixed(1)} %; load at end ${machineLoad()}`);
      printTop('Top-level tasks by kind', kinds, wallUs, 10);
      printLongTasks(onMain, Number((events.find((e) => e.ph === 'X')?.ts ?? 0).toFixed(0)));
      printTop('Self time by traced step', selfTimes(onMain), wallUs, 24);
      const { files, functions } = profileByFile(profile);
      printTop('Script self time by file (CPU profile)', files, wallUs, 12);
      printTop('Script self time by function (CPU profile)', functions, wallUs, 30);
    } finally {
      await bench.close();
    }
  },
  { minifyPages: false },
);
