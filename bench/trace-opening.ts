// The device drawer's opening at 4× CPU: a finger taps the device button on the simulated app (with a
// crowd of lanterns advertising, or with none) and the main thread's tasks over `--over` ms in the
// next second and a half are listed in order, with the steps that took most of each (a light trace),
// beside the long tasks the page itself saw. With `--base <other checkout>` (once or more) each
// checkout is built and they are measured in alternating rounds; with `--eval 'script'` (once or
// more) this checkout alone, each script run in the page before the tap (a diagnostic); `--profile`
// adds the functions with the most self time in the longest task, `--save prefix` keeps the last
// events and profile (prefix.0.json, prefix.1.json for an eval).
//
//   npx tsx bench/trace-opening.ts [--base ../other] [--rounds 6] [--lanterns 200] [--cpu 4] [--over 16] [--no-trace]
import { resolve } from 'node:path';
import { rmSync, writeFileSync } from 'node:fs';
import { crowdPath, deviceButton } from './crowd';
import {
  argValue,
  argValues,
  buildBench,
  launchChromium,
  machineLoad,
  openPage,
  serve,
  sleep,
  tap,
  type BenchServer,
  type BuiltApp,
} from './harness';
import {
  eventsWithin,
  isTask,
  mainThreadEvents,
  topFunctionsBetween,
  topSteps,
  trace,
  type CpuProfile,
  type TraceEvent,
} from './trace';

/** Other checkouts to measure beside this one (`--base` may be given more than once). */
const bases = argValues('--base');
const rounds = Number(argValue('--rounds', '6'));
const lanterns = Number(argValue('--lanterns', '200'));
const cpuSlowdown = Number(argValue('--cpu', '4'));
const overMs = Number(argValue('--over', '16'));
const traced = !process.argv.includes('--no-trace');
const profiled = process.argv.includes('--profile');
/** `--full`: the full set of trace categories (which inflates script time), else a light one. */
const categories = process.argv.includes('--full')
  ? undefined
  : ['devtools.timeline', 'toplevel', 'blink.user_timing'];

interface Opening {
  /** The tasks over `overMs`, in order: start (ms after the tap), duration and main steps. */
  tasks: string[];
  longest: number;
  /** Long tasks (over 50 ms) as the page saw them. */
  longTasks: number[];
}

function describe(events: TraceEvent[], task: TraceEvent, origin: number): string {
  const steps = topSteps(task, eventsWithin(events, task), 5, (name) => name.endsWith('RunTask'));
  return `+${((task.ts - origin) / 1000).toFixed(0)} ${(task.dur! / 1000).toFixed(1)} ms (${steps})`;
}

async function openingOnce(
  server: BenchServer,
  browser: Awaited<ReturnType<typeof launchChromium>>,
  before: string,
) {
  const path = crowdPath({ lanterns, advertiseHz: 10 });
  const bench = await openPage(browser, server.url(path), { cpuSlowdown });
  try {
    await bench.page.evaluate(() => window.benchApp.ready);
    const button = await deviceButton(bench);
    if (before !== '') await bench.page.evaluate(before);
    // The drawer's code is fetched after the first paint: the tap comes once it is in and settled.
    await bench.page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('device-drawer')),
    );
    await sleep(1000);
    await bench.startRecording();
    const body = async () => {
      await tap(bench.cdp, button.x + button.width / 2, button.y + button.height / 2);
      await bench.page.locator('.drawer-panel').waitFor({ state: 'visible' });
      await sleep(1500);
    };
    if (profiled) {
      await bench.cdp.send('Profiler.enable');
      await bench.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await bench.cdp.send('Profiler.start');
    }
    const events = traced ? mainThreadEvents(await trace(bench.cdp, body, categories)) : [];
    const profile = profiled
      ? ((await bench.cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile
      : null;
    if (!traced) await body();
    const recording = await bench.stopRecording();
    const input = events.find((e) => e.name === 'EventDispatch') ?? events.find((e) => e.ph === 'X');
    const origin = input?.ts ?? 0;
    const tasks = events
      .filter((e) => isTask(e) && e.dur! > overMs * 1000 && e.ts >= origin - 1)
      .sort((a, b) => a.ts - b.ts);
    const save = argValue('--save', '');
    if (save !== '')
      writeFileSync(`${save}.${before === '' ? 0 : 1}.json`, JSON.stringify({ events, profile }));
    const longestTask = tasks.reduce<TraceEvent | null>(
      (a, t) => (a === null || t.dur! > a.dur! ? t : a),
      null,
    );
    const top =
      profile !== null && longestTask !== null
        ? [
            `    longest task's functions: ${topFunctionsBetween(profile, longestTask.ts, longestTask.ts + longestTask.dur!, 25)}`,
          ]
        : [];
    return {
      tasks: [...tasks.map((t) => describe(events, t, origin)), ...top],
      longest: Math.max(0, ...tasks.map((t) => t.dur! / 1000)),
      longTasks: recording.longTasks,
    } satisfies Opening;
  } finally {
    await bench.close();
  }
}

const builds: BuiltApp[] = [];
const browser = await launchChromium();
const servers: BenchServer[] = [];
try {
  builds.push(await buildBench({ minifyPages: false }));
  for (const base of bases) builds.push(await buildBench({ root: resolve(base), minifyPages: false }));
  for (const built of builds) servers.push(await serve(built.outDir));
  // Arms: each build, or (with `--eval 'js one' --eval 'js two'`) this build with each script run in
  // the page before the tap; a diagnostic, for changes that a script can make.
  const evals = argValues('--eval');
  const arms =
    evals.length > 0
      ? ['', ...evals].map((js, i) => ({ server: servers[0]!, js, name: i === 0 ? 'as built' : `eval ${i}` }))
      : servers.map((server, i) => ({ server, js: '', name: i === 0 ? 'this checkout' : bases[i - 1]! }));
  console.log(`opening: ${lanterns} lanterns, ${cpuSlowdown}× CPU, ${rounds} rounds; load ${machineLoad()}`);
  const longest: number[][] = arms.map(() => []);
  const pageLong: number[][][] = arms.map(() => []);
  const names = arms.map((arm) => arm.name);
  for (let round = 0; round < rounds; round++) {
    const order = arms.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) {
      const opening = await openingOnce(arms[i]!.server, browser, arms[i]!.js);
      longest[i]!.push(opening.longest);
      pageLong[i]!.push(opening.longTasks);
      console.log(
        `round ${round + 1} ${names[i]}: long tasks [${opening.longTasks.map((x) => x.toFixed(0)).join(' ')}]`,
      );
      for (const task of opening.tasks) console.log(`    ${task}`);
    }
  }
  console.log(`\nload at end ${machineLoad()}`);
  arms.forEach((_, i) => {
    console.log(`${names[i]}: longest traced task ${longest[i]!.map((x) => x.toFixed(0)).join(' ')} ms`);
    console.log(
      `${names[i]}: page's long tasks per round ${pageLong[i]!.map((r) => `[${r.map((x) => x.toFixed(0)).join(' ')}]`).join(' ')}`,
    );
  });
} finally {
  await browser.close();
  for (const server of servers) await server.close();
  for (const built of builds) rmSync(built.outDir, { recursive: true, force: true });
}
