// Where a cold start's time goes: the app opened at 4× CPU in a fresh context and traced through the
// DevTools protocol from the navigation to the device drawer answering the first tap (as in
// bench/cold-start.ts). Prints every main-thread task over 3 ms, from the start of the navigation,
// with the scripts it evaluated and its biggest steps, and when the tap was sent and answered.
//
//   npx tsx bench/trace-start.ts [--cpu 4] [--empty]
//
// With --empty it traces the empty reference page instead, to see what the harness itself costs.
import { appTarget, emptyTarget } from './cold-start';
import { argValue, machineLoad, openPage, tap, withBenchSession } from './harness';
import {
  eventsWithin,
  mainThreadEvents,
  printTop,
  profileByFile,
  topFunctionsBetween,
  topSteps,
  trace,
  type CpuProfile,
  type TraceEvent,
} from './trace';

/** The paint milestones the trace marks, printed with the tasks. */
const PAINT_MARKS = ['firstPaint', 'firstContentfulPaint', 'firstMeaningfulPaintCandidate'];

const cpuSlowdown = Number(argValue('--cpu', '4'));
const target = process.argv.includes('--empty') ? emptyTarget : appTarget;

await withBenchSession(
  async ({ browser, server }) => {
    const bench = await openPage(browser, 'about:blank', { cpuSlowdown, watch: [target.answer] });
    try {
      const { page, cdp } = bench;
      let tappedAt = 0;
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      const events = await trace(cdp, async () => {
        await page.goto(server.url(target.path), { waitUntil: 'commit' });
        const control = page.locator(target.control);
        await control.waitFor({ state: 'visible', timeout: 30_000 });
        const box = (await control.boundingBox())!;
        tappedAt = await page.evaluate(() => performance.now());
        await tap(cdp, box.x + box.width / 2, box.y + box.height / 2);
        await page.locator(target.answer).first().waitFor({ state: 'attached', timeout: 30_000 });
      });
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      const answered = await page.evaluate((s) => window.__benchCollector.firstSeen(s), target.answer);
      const start =
        events.find((e) => e.name === 'navigationStart' && e.args?.data !== undefined) ?? events[0]!;
      const onMain = mainThreadEvents(events).filter((e) => e.ts >= start.ts);
      const at = (e: TraceEvent) => ((e.ts - start.ts) / 1000).toFixed(0).padStart(5);
      console.log(
        `${cpuSlowdown}× CPU, load ${machineLoad()}; tap sent ${tappedAt.toFixed(0)} ms, answered ${answered?.toFixed(0)} ms`,
      );
      for (const mark of events.filter((e) => PAINT_MARKS.includes(e.name) && e.ts >= start.ts)) {
        console.log(`${at(mark)} ms  ${mark.name}`);
      }
      for (const task of onMain.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur! > 3000)) {
        const inside = eventsWithin(onMain, task);
        const scripts = inside
          .filter(
            (e) =>
              e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'v8.evaluateModule',
          )
          .map((e) => e.args?.data?.url?.replace(/^.*\//, ''))
          .filter((url) => url !== undefined && url !== '');
        const steps = topSteps(task, inside, 5);
        const functions =
          task.dur! > 20_000
            ? `\n          ${topFunctionsBetween(profile, task.ts, task.ts + task.dur!, 5)}`
            : '';
        console.log(
          `${at(task)} ms  ${(task.dur! / 1000).toFixed(1).padStart(6)} ms  ${[...new Set(scripts)].join(' ')}  ${steps}${functions}`,
        );
      }
      const { files, functions } = profileByFile(profile);
      const wallUs = (answered ?? 1) * 1000;
      printTop('Script self time by file, start to answer (CPU profile)', files, wallUs, 12);
      printTop('Script self time by function (CPU profile)', functions, wallUs, 30);
    } finally {
      await bench.close();
    }
  },
  { minifyPages: false },
);
