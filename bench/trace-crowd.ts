// Where the crowd's main-thread time goes: the crowd of bench/crowd.ts (200 lanterns × 10/s, the
// device drawer open, the nearby list scrolled) traced through the DevTools protocol with a CPU
// profile beside it. Prints the renderer main thread's time by kind of task (timers, animation
// frames, input, other), the self time of each traced step (script, style, layout, pre-paint,
// paint, layerize, commit, hit-testing…), and the functions with the most self time grouped by
// source file (the benchmark pages are built unminified for this).
//
//   npx tsx bench/trace-crowd.ts [--cpu 4] [--seconds 10] [--lanterns 200] [--app none] [--tasks-over 50] [--save events.json]
import { writeFileSync } from 'node:fs';
import { crowdPath, deviceButton, openDrawerAndScroll } from './crowd';
import { argValue, machineLoad, openPage, sleep, withBenchSession } from './harness';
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

const cpuSlowdown = Number(argValue('--cpu', '1'));
const seconds = Number(argValue('--seconds', '10'));
const lanterns = Number(argValue('--lanterns', '200'));
const withoutApp = argValue('--app', '') === 'none';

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
      const onMain = mainThreadEvents(events);
      const save = argValue('--save', '');
      if (save !== '') writeFileSync(save, JSON.stringify({ events: onMain, profile }));
      const kinds = taskKinds(onMain);
      const busy = [...kinds.values()].reduce((a, b) => a + b, 0);
      console.log(`main thread busy ${((busy / wallUs) * 100).toFixed(1)} %; load at end ${machineLoad()}`);
      printTop('Top-level tasks by kind', kinds, wallUs, 10);
      printLongTasks(
        onMain,
        Number((events.find((e) => e.ph === 'X')?.ts ?? 0).toFixed(0)),
        Number(argValue('--tasks-over', '50')),
      );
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
