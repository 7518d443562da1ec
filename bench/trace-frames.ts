// What the rare slow frames of a picker drag or of the mode wheel fling are: many runs of the case
// and of its reference page alternating (app, reference, app, …), each under a light trace, and for
// every frame over 20 ms what ran in the renderer meanwhile (bench/slow-frames.ts). It ends with the
// count of slow frames per run for both.
//
//   npx tsx bench/trace-frames.ts [--case favourite|none|ring|wheel] [--runs 10] [--cpu 4] [--quiet]
//     [--untraced: frames only, to place the untraced page's slow frames] [--names: unminified pages]
//     [--warm: a short drag before the measured one] [--settle MS: a wait before it]
import { argValue, machineLoad, openPage, sleep, touchStream, withBenchSession } from './harness';
import { flingUpAndDown, openModeWheel } from './mode-wheel';
import { pickerAppPath, pickerCaseNamed, preparePickerCase, referencePath } from './picker-drag';
import { pickerPath, type PickerCircle } from './picker-gesture';
import { slowFrameCount, slowFrameLines, traceFrames, type FrameTrace } from './slow-frames';
import type { BenchPage } from './harness';

const name = argValue('--case', 'favourite');
const runs = Number(argValue('--runs', '10'));
const cpuSlowdown = Number(argValue('--cpu', '4'));
const quiet = process.argv.includes('--quiet');
const traced = !process.argv.includes('--untraced');
/** A short drag first, so that the measured one is not the page's first. */
const warm = process.argv.includes('--warm');
/** A style sheet laid over the app before the case is set up (to try a change of style). */
const extraStyle = argValue('--style', '');
/** A wait before the measured drag, ms. */
const settle = Number(argValue('--settle', '0'));
const warmUp = async (bench: BenchPage, path: (t: number) => { x: number; y: number }) => {
  await sleep(settle);
  if (!warm) return;
  await touchStream(bench.cdp, path, { perSecond: 120, durationMs: 300 });
  await sleep(500);
};
const drag = { perSecond: 120, durationMs: 5000 };

/** Slow frames that began in the first 300 ms (a drag's start), summed over the runs. */
const early: [number, number] = [0, 0];

function report(title: string, frames: FrameTrace, side: 0 | 1): number {
  const count = slowFrameCount(frames);
  const t = frames.frameTimesUs;
  const first = t.slice(1).filter((u, i) => u - t[i]! > 20_000 && t[i]! - t[0]! < 300_000).length;
  early[side] += first;
  console.log(
    `\n== ${title}: ${t.length} frames, ${count} over 20 ms (${first} in the first 300 ms); load ${machineLoad()}`,
  );
  if (!quiet) for (const line of slowFrameLines(frames)) console.log(line);
  return count;
}

async function within<T>(bench: BenchPage, body: (bench: BenchPage) => Promise<T>): Promise<T> {
  try {
    return await body(bench);
  } finally {
    await bench.close();
  }
}

await withBenchSession(
  async ({ browser, server }) => {
    const counts: [number[], number[]] = [[], []];
    for (let run = 1; run <= runs; run++) {
      if (name === 'wheel') {
        let durationMs = 0;
        const app = await openPage(browser, server.url(pickerAppPath), { cpuSlowdown });
        counts[0].push(
          await within(app, async ({ page, cdp }) => {
            const wheel = await openModeWheel(page, cdp);
            const started = performance.now();
            const frames = await traceFrames(
              page,
              cdp,
              async () => {
                await flingUpAndDown(page, cdp, wheel);
              },
              traced,
            );
            durationMs = performance.now() - started;
            return report(`fling ${run}`, frames, 0);
          }),
        );
        const idle = await openPage(browser, server.url('/bench/reference/empty.html'), { cpuSlowdown });
        counts[1].push(
          await within(idle, async ({ page, cdp }) =>
            report(`idle page ${run}`, await traceFrames(page, cdp, () => sleep(durationMs), traced), 1),
          ),
        );
      } else {
        const which = pickerCaseNamed(name);
        let circle: PickerCircle | null = null;
        const app = await openPage(browser, server.url(pickerAppPath), { cpuSlowdown });
        counts[0].push(
          await within(app, async (bench) => {
            if (extraStyle !== '') await bench.page.addStyleTag({ content: extraStyle });
            circle = await preparePickerCase(bench, which);
            const path = pickerPath(circle);
            await warmUp(bench, path);
            const frames = await traceFrames(
              bench.page,
              bench.cdp,
              async () => {
                await touchStream(bench.cdp, path, drag);
              },
              traced,
            );
            return report(`app ${which} ${run}`, frames, 0);
          }),
        );
        const bare = await openPage(browser, server.url(referencePath(which, circle!)), { cpuSlowdown });
        counts[1].push(
          await within(bare, async ({ page, cdp }) => {
            await warmUp(bare, pickerPath(circle!));
            return report(
              `bare page ${run}`,
              await traceFrames(
                page,
                cdp,
                async () => {
                  await touchStream(cdp, pickerPath(circle!), drag);
                },
                traced,
              ),
              1,
            );
          }),
        );
      }
    }
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    console.log(
      `\nframes over 20 ms per run: app ${sum(counts[0])} [${counts[0].join(' ')}], reference ${sum(counts[1])} [${counts[1].join(' ')}]; in the first 300 ms: app ${early[0]}, reference ${early[1]}`,
    );
  },
  { minifyPages: !process.argv.includes('--names') },
);
