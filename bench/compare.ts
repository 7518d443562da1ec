// Two versions of the app side by side in one run: this checkout (A) and another (B, e.g. a
// `git worktree` of the commit before a change). Both are built and served at once and measured in
// alternating rounds (the order flips every round), so that the machine's load falls on both alike.
//
//   npx tsx bench/compare.ts --base ../other-checkout [--only crowd,start] [--runs 6] [--seconds 10]
//
// crowd: the app's busy share at 1× beside the simulator alone, frames and long tasks at 4×.
// start: first paint and first tap answered at 4×, beside the floor page (of this checkout).
// openings: each layer's first and second opening at 4× (bench/openings.ts).
// wheel: frames over 20 ms, long tasks and main-thread time of the mode wheel fling at 4×, beside the
//   idle page.
// picker: a picker drag's main-thread time per move at 4× (script / style / layout / rest), frames
//   over 20 ms and long tasks, beside the bare painter page; `--cases favourite,none,ring` picks the
//   cases (default all three), `--seconds` is then the drag's length (default 5).
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  appTarget,
  bundleFigures,
  coldStartOnce,
  floorTarget,
  medianRun,
  type ColdStartRun,
} from './cold-start';
import { crowdOnce, simulatorAloneOnce, type CrowdRun } from './crowd';
import { idlePageOnce, modeWheelOnce } from './mode-wheel';
import { openingsOnce, type OpeningRun } from './openings';
import { appDrag, pickerCaseNamed, referenceDrag, type AppDragRun } from './picker-drag';
import type { DragFigures } from './picker-gesture';
import {
  argValue,
  buildBench,
  launchChromium,
  machineLoad,
  median,
  percent,
  serve,
  type BenchServer,
  type BuiltApp,
} from './harness';

const base = argValue('--base', '');
if (base === '') throw new Error('compare wants --base <the other checkout>');
const runs = Number(argValue('--runs', '6'));
/** The length of a crowd run or a drag, with each section's own default. */
const seconds = (fallback: string) => Number(argValue('--seconds', fallback));
const only = new Set(argValue('--only', 'crowd,start').split(','));
const cases = argValue('--cases', 'favourite,none,ring').split(',').map(pickerCaseNamed);

const list = (values: number[], format: (x: number) => string) => values.map(format).join(' ');

async function main(): Promise<void> {
  const builds: BuiltApp[] = [];
  const servers: BenchServer[] = [];
  const browser = await launchChromium();
  try {
    builds.push(await buildBench(), await buildBench({ root: resolve(base) }));
    for (const built of builds) servers.push(await serve(built.outDir));
    const [a, b] = servers as [BenchServer, BenchServer];
    const names = ['A (this checkout)', `B (${base})`];
    const ordered = (round: number) =>
      round % 2 === 0
        ? [
            [0, a],
            [1, b],
          ]
        : [
            [1, b],
            [0, a],
          ];
    console.log(`compare: ${runs} rounds; load at start ${machineLoad()}`);

    if (only.has('crowd')) {
      const settings = { lanterns: 200, advertiseHz: 10, durationMs: seconds('10') * 1000 };
      for (const cpu of [1, 4]) {
        const simulator: number[] = [];
        const results: CrowdRun[][] = [[], []];
        for (let round = 0; round < runs; round++) {
          simulator.push((await simulatorAloneOnce({ browser, server: a }, cpu, settings)).busyShare);
          for (const [i, server] of ordered(round) as [number, BenchServer][])
            results[i]!.push(await crowdOnce({ browser, server }, cpu, settings));
        }
        const sim = median(simulator);
        console.log(`\ncrowd at ${cpu}× (load now ${machineLoad()}); simulator alone ${percent(sim)}`);
        results.forEach((rs, i) => {
          const busy = rs.map((r) => r.busyShare);
          const own = median(busy) - sim;
          console.log(
            `  ${names[i]}: busy ${percent(median(busy))} [${list(busy, percent)}], own ${percent(own)} = ${(own / sim).toFixed(2)}× simulator; ` +
              `renders/s ${median(rs.map((r) => r.commitsPerSecond)).toFixed(1)}; p99 ${list(
                rs.map((r) => r.frameP99Ms),
                (x) => x.toFixed(1),
              )} ms; frames >20 ms ${list(
                rs.map((r) => r.framesOver20Ms),
                String,
              )}; long tasks ${list(
                rs.map((r) => r.longTasks),
                String,
              )}`,
          );
        });
      }
    }

    if (only.has('openings')) {
      const results: OpeningRun[][] = [[], []];
      for (let round = 0; round < runs; round++) {
        for (const [i, server] of ordered(round) as [number, BenchServer][]) {
          results[i]!.push(await openingsOnce({ browser, server }, 4, 2000));
        }
      }
      console.log(`\nfirst and second openings at 4×, finger's input to answer (load now ${machineLoad()})`);
      results.forEach((rs, i) => {
        console.log(`  ${names[i]}:`);
        for (const name of rs[0]!.times.keys()) {
          const pairs = rs.map((r) => r.times.get(name)!);
          const first = median(pairs.map((p) => p[0]));
          const second = median(pairs.map((p) => p[1]));
          console.log(
            `    ${name}: first ${first.toFixed(0)} ms [${list(
              pairs.map((p) => p[0]),
              (x) => x.toFixed(0),
            )}], second ${second.toFixed(0)} ms [${list(
              pairs.map((p) => p[1]),
              (x) => x.toFixed(0),
            )}]: ${(first / second).toFixed(2)}×`,
          );
        }
      });
    }

    if (only.has('wheel')) {
      const results: { over20: number; longTasks: number; busy: number; script: number; style: number }[][] =
        [[], []];
      const idle: number[] = [];
      for (let round = 0; round < runs; round++) {
        let longest = 0;
        for (const [i, server] of ordered(round) as [number, BenchServer][]) {
          const run = await modeWheelOnce({ browser, server }, 4);
          results[i]!.push({
            over20: run.framesOver20Ms,
            longTasks: run.longTasks,
            busy: run.mainThreadMs,
            script: run.scriptMs,
            style: run.styleMs,
          });
          longest = Math.max(longest, run.durationMs);
        }
        // The idle page as long as the longer fling of the round: what the machine alone costs then.
        idle.push((await idlePageOnce({ browser, server: a }, 4, longest)).framesOver20Ms);
      }
      console.log(
        `\nmode wheel fling at 4× (load now ${machineLoad()}); idle page frames over 20 ms ${idle.reduce((x, y) => x + y, 0)} [${list(idle, String)}]`,
      );
      results.forEach((rs, i) => {
        const over20 = rs.map((r) => r.over20);
        console.log(
          `  ${names[i]}: frames over 20 ms ${over20.reduce((a, b) => a + b, 0)} [${list(over20, String)}], long tasks ${rs.reduce((n, r) => n + r.longTasks, 0)}; ` +
            `main thread over the flings ${median(rs.map((r) => r.busy)).toFixed(0)} ms [${list(
              rs.map((r) => r.busy),
              (x) => x.toFixed(0),
            )}] (script ${median(rs.map((r) => r.script)).toFixed(0)}, style ${median(rs.map((r) => r.style)).toFixed(0)})`,
        );
      });
    }

    if (only.has('picker')) {
      const settings = { cpuSlowdown: 4, perSecond: 120, durationMs: seconds('5') * 1000 };
      const fixed = (x: number) => x.toFixed(2);
      const describe = (rs: DragFigures[]) => {
        const m = (pick: (r: DragFigures) => number) => median(rs.map(pick));
        return `${fixed(m((r) => r.mainThreadPerMoveMs))} ms per move [${list(
          rs.map((r) => r.mainThreadPerMoveMs),
          fixed,
        )}]; script/style/layout/rest ${[
          m((r) => r.scriptPerMoveMs),
          m((r) => r.stylePerMoveMs),
          m((r) => r.layoutPerMoveMs),
          m((r) => r.otherPerMoveMs),
        ]
          .map(fixed)
          .join('/')}; frames >20 ms ${rs.reduce((n, r) => n + r.framesOver20Ms, 0)} [${list(
          rs.map((r) => r.framesOver20Ms),
          String,
        )}]; long tasks ${rs.reduce((n, r) => n + r.longTasks, 0)}`;
      };
      for (const which of cases) {
        const loadBefore = machineLoad();
        const app: AppDragRun[][] = [[], []];
        const bare: DragFigures[] = [];
        for (let round = 0; round < runs; round++) {
          let circle = null;
          for (const [i, server] of ordered(round) as [number, BenchServer][]) {
            const result = await appDrag({ browser, server }, which, settings);
            app[i]!.push(result.run);
            circle = result.circle;
          }
          bare.push(await referenceDrag({ browser, server: a }, which, circle!, settings));
        }
        console.log(`\npicker drag, ${which}, at 4× (load ${loadBefore} → ${machineLoad()})`);
        console.log(`  bare painter: ${describe(bare)}`);
        const bareMedian = median(bare.map((r) => r.mainThreadPerMoveMs));
        app.forEach((rs, i) => {
          const ratio = median(rs.map((r) => r.mainThreadPerMoveMs)) / bareMedian;
          const ratios = rs.map((r, k) => r.mainThreadPerMoveMs / bare[k]!.mainThreadPerMoveMs);
          console.log(
            `  ${names[i]}: ${describe(rs)}; ${ratio.toFixed(2)}× bare (per round [${list(ratios, fixed)}]); renders ${list(
              rs.map((r) => r.commits),
              String,
            )}`,
          );
        });
      }
    }

    if (only.has('start')) {
      await coldStartOnce(browser, a, floorTarget, 4);
      for (const server of servers) await coldStartOnce(browser, server, appTarget, 4);
      const floor: ColdStartRun[] = [];
      const app: ColdStartRun[][] = [[], []];
      for (let round = 0; round < runs; round++) {
        floor.push(await coldStartOnce(browser, a, floorTarget, 4));
        for (const [i, server] of ordered(round) as [number, BenchServer][]) {
          app[i]!.push(await coldStartOnce(browser, server, appTarget, 4));
        }
      }
      const e = medianRun(floor);
      const steps = (r: ColdStartRun) =>
        `control ${r.controlSeenMs.toFixed(0)}, input ${r.tapArrivedMs.toFixed(0)}, answered ${r.firstTapAnsweredMs.toFixed(0)} ms`;
      console.log(
        `\ncold start at 4× (load now ${machineLoad()}); floor page paint ${e.firstPaintMs.toFixed(0)} ms, tap ${e.firstTapAnsweredMs.toFixed(0)} ms (${steps(e)})`,
      );
      console.log(
        `    each run: paint [${list(
          floor.map((x) => x.firstPaintMs),
          (x) => x.toFixed(0),
        )}], answered [${list(
          floor.map((x) => x.firstTapAnsweredMs),
          (x) => x.toFixed(0),
        )}]`,
      );
      app.forEach((rs, i) => {
        const r = medianRun(rs);
        console.log(
          `  ${names[i]}: paint ${r.firstPaintMs.toFixed(0)} ms (${(r.firstPaintMs / e.firstPaintMs).toFixed(2)}×), tap ${r.firstTapAnsweredMs.toFixed(0)} ms (${(r.firstTapAnsweredMs / e.firstTapAnsweredMs).toFixed(2)}×), start JS ${(bundleFigures(builds[i]!).phoneJsGzipBytes / 1000).toFixed(1)} kB gzip (${steps(r)})`,
        );
        const each = (pick: (x: ColdStartRun) => number) => list(rs.map(pick), (x) => x.toFixed(0));
        console.log(
          `    each run: paint [${each((x) => x.firstPaintMs)}], control [${each((x) => x.controlSeenMs)}], ` +
            `input [${each((x) => x.tapArrivedMs)}], answered [${each((x) => x.firstTapAnsweredMs)}]`,
        );
      });
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    for (const built of builds) rmSync(built.outDir, { recursive: true, force: true });
  }
}

await main();
