// Where a picker drag's main-thread time goes: one drag of bench/picker-drag.ts (the same finger
// stream, at 4× CPU) traced through the DevTools protocol with a CPU profile beside it, in the app for
// the chosen case and then on the bare painter page at the same place. For each it prints the time per
// move by kind of task (timers, animation frames, input, other), the self time of each traced step
// (script, style, layout, pre-paint, paint, layerize, commit, canvas…) and the functions with the most
// self time (the benchmark pages are built unminified for this).
//
//   npx tsx bench/trace-picker.ts [--case favourite|none|ring] [--cpu 4] [--seconds 5] [--save events.json]
import { writeFileSync } from 'node:fs';
import {
  argValue,
  machineLoad,
  openPage,
  touchStream,
  afterNextFrames,
  withBenchSession,
  type BenchPage,
} from './harness';
import { pickerAppPath, pickerCaseNamed, preparePickerCase, referencePath } from './picker-drag';
import { pickerPath, type PickerCircle } from './picker-gesture';
import {
  mainThreadEvents,
  printLongTasks,
  printTop,
  profileByFile,
  selfTimes,
  taskKinds,
  trace,
  type CpuProfile,
} from './trace';

const which = pickerCaseNamed(argValue('--case', 'favourite'));
const cpuSlowdown = Number(argValue('--cpu', '4'));
const seconds = Number(argValue('--seconds', '5'));
const settings = { perSecond: 120, durationMs: seconds * 1000 };

/** Traces one drag on an open page and prints where its time went, per move sent. */
async function traceDrag(title: string, bench: BenchPage, circle: PickerCircle, save: string): Promise<void> {
  const { cdp, page } = bench;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  let moves = 0;
  const start = performance.now();
  const events = await trace(cdp, async () => {
    moves = (await touchStream(cdp, pickerPath(circle), settings)).moves;
    await afterNextFrames(page);
  });
  const wallUs = (performance.now() - start) * 1000;
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  const onMain = mainThreadEvents(events);
  if (save !== '') writeFileSync(save, JSON.stringify({ events, profile }));
  const kinds = taskKinds(onMain);
  const busy = [...kinds.values()].reduce((a, b) => a + b, 0);
  console.log(
    `\n==== ${title}: ${moves} moves; main thread ${(busy / 1000 / moves).toFixed(2)} ms per move; load ${machineLoad()}`,
  );
  // Shares of the wall time, and wall time / moves gives the per-move figure of each line.
  console.log(
    `(wall ${(wallUs / 1000).toFixed(0)} ms: 1 % = ${(wallUs / 100 / 1000 / moves).toFixed(3)} ms per move)`,
  );
  printTop('Top-level tasks by kind', kinds, wallUs, 10);
  printLongTasks(onMain, Number((events.find((e) => e.ph === 'X')?.ts ?? 0).toFixed(0)), 50);
  printTop('Self time by traced step', selfTimes(onMain), wallUs, 30);
  const { files, functions } = profileByFile(profile);
  printTop('Script self time by file (CPU profile)', files, wallUs, 12);
  printTop('Script self time by function (CPU profile)', functions, wallUs, 40);
}

await withBenchSession(
  async ({ browser, server }) => {
    const save = argValue('--save', '');
    console.log(`load at start ${machineLoad()}; ${cpuSlowdown}× CPU, ${seconds} s, ${which}`);
    const app = await openPage(browser, server.url(pickerAppPath), { cpuSlowdown });
    let circle: PickerCircle;
    try {
      circle = await preparePickerCase(app, which);
      await traceDrag(`app, ${which}`, app, circle, save === '' ? '' : `app-${save}`);
    } finally {
      await app.close();
    }
    const bare = await openPage(browser, server.url(referencePath(which, circle)), { cpuSlowdown });
    try {
      await traceDrag('bare painter page', bare, circle, save === '' ? '' : `bare-${save}`);
    } finally {
      await bare.close();
    }
  },
  { minifyPages: false },
);
