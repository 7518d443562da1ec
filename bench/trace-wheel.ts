// Where a mode wheel fling's slow frames come from: the fling of bench/mode-wheel.ts (up through every
// row, then back down, at 4× CPU) traced through the DevTools protocol, then the empty page idle as
// long, traced the same way. For each it prints the frames over 20 ms the page saw and the
// renderer main thread's tasks over 12 ms (with their biggest steps), so that a slow frame the app
// caused shows as a long task of the app at its time, and one the machine caused shows on the idle
// page too or with no long task beside it.
//
//   npx tsx bench/trace-wheel.ts [--runs 3]
import { argValue, machineLoad, openPage, round1, sleep, withBenchSession, type BenchPage } from './harness';
import { flingUpAndDown, openModeWheel } from './mode-wheel';
import { mainThreadEvents, printLongTasks, printTop, selfTimes, trace } from './trace';

const runs = Number(argValue('--runs', '3'));

/** Traces `body` on the page and prints its slow frames and long tasks. */
async function traced(title: string, bench: BenchPage, body: () => Promise<void>): Promise<number> {
  await bench.startRecording();
  const startedAt = performance.now();
  const events = await trace(bench.cdp, body);
  const wallUs = (performance.now() - startedAt) * 1000;
  const recording = await bench.stopRecording();
  const slow = recording.frameDeltas.flatMap((d, k) =>
    d > 20 ? [`${Math.round(recording.frameTimes[k]!)} ms: ${round1(d)}`] : [],
  );
  console.log(
    `\n==== ${title}: frames over 20 ms ${slow.length} [${slow.join(', ')}]; load ${machineLoad()}`,
  );
  const onMain = mainThreadEvents(events);
  printLongTasks(onMain, Number((onMain.find((e) => e.ph === 'X')?.ts ?? 0).toFixed(0)), 12);
  printTop('Self time by traced step', selfTimes(onMain), wallUs, 12);
  return recording.durationMs;
}

await withBenchSession(async ({ browser, server }) => {
  for (let run = 0; run < runs; run++) {
    const app = await openPage(browser, server.url('/bench/simulated-app/index.html?connect=1'), {});
    let durationMs = 0;
    try {
      const { page, cdp } = app;
      const wheel = await openModeWheel(page, cdp);
      durationMs = await traced(`fling ${run + 1}`, app, async () => {
        await flingUpAndDown(page, cdp, wheel);
      });
    } finally {
      await app.close();
    }
    const idle = await openPage(browser, server.url('/bench/reference/empty.html'), {});
    try {
      await traced(`idle page ${run + 1}`, idle, () => sleep(durationMs));
    } finally {
      await idle.close();
    }
  }
});
