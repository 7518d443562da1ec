// Where a cold start's time goes: the app opened at 4× CPU in a fresh context with the cold start's
// own finger (bench/cold-start.ts: a tap through the DevTools protocol as soon as the page reports the
// control, nothing of Playwright in the page), traced from the navigation to the device drawer
// answering. Prints the page's own times, the paint marks, every main-thread task over 3 ms from the
// start of the navigation with the scripts it evaluated and its biggest steps, and the CPU profile.
//
//   npx tsx bench/trace-start.ts [--cpu 4] [--floor | --empty]
//
// With --floor or --empty it traces the floor page or the empty page instead, to compare.
import { appTarget, coldStartOnce, emptyTarget, floorTarget, type ColdStartProbe } from './cold-start';
import { argValue, machineLoad, withBenchSession } from './harness';
import {
  eventsWithin,
  mainThreadEvents,
  printTop,
  profileByFile,
  topFunctionsBetween,
  topSteps,
  type TraceEvent,
} from './trace';

/** The paint milestones the trace marks, printed with the tasks. */
const PAINT_MARKS = ['firstPaint', 'firstContentfulPaint', 'firstMeaningfulPaintCandidate'];

const cpuSlowdown = Number(argValue('--cpu', '4'));
const target = process.argv.includes('--empty')
  ? emptyTarget
  : process.argv.includes('--floor')
    ? floorTarget
    : appTarget;

await withBenchSession(
  async ({ browser, server }) => {
    // One run first, unmeasured, so that the server's first answers (file reads) count for none.
    await coldStartOnce(browser, server, target, cpuSlowdown);
    const probe: ColdStartProbe = { events: [] };
    const run = await coldStartOnce(browser, server, target, cpuSlowdown, probe);
    const { events, profile } = probe;
    const start =
      events.find((e) => e.name === 'navigationStart' && e.args?.data !== undefined) ?? events[0]!;
    const onMain = mainThreadEvents(events).filter((e) => e.ts >= start.ts);
    const at = (e: TraceEvent) => ((e.ts - start.ts) / 1000).toFixed(0).padStart(5);
    const ms = (x: number) => x.toFixed(0);
    console.log(
      `${target.path} at ${cpuSlowdown}× CPU, load ${machineLoad()}; paint ${ms(run.firstPaintMs)}, control ${ms(run.controlSeenMs)}, ` +
        `finger's input ${ms(run.tapArrivedMs)}, answered ${ms(run.firstTapAnsweredMs)} ms (the page's own clock)`,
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
        profile !== undefined && task.dur! > 20_000
          ? `\n          ${topFunctionsBetween(profile, task.ts, task.ts + task.dur!, 5)}`
          : '';
      console.log(
        `${at(task)} ms  ${(task.dur! / 1000).toFixed(1).padStart(6)} ms  ${[...new Set(scripts)].join(' ')}  ${steps}${functions}`,
      );
    }
    if (profile === undefined) return;
    const { files, functions } = profileByFile(profile);
    const wallUs = run.firstTapAnsweredMs * 1000;
    printTop('Script self time by file, start to answer (CPU profile)', files, wallUs, 12);
    printTop('Script self time by function (CPU profile)', functions, wallUs, 30);
  },
  { minifyPages: false },
);
