// Picker drag benchmark: a finger drags over the colour picker of the Colour page at 120 moves per
// second for 5 s at 4× CPU slowdown, in the whole app on one connected virtual lantern: on the disc
// with favourite 2 selected (every move also repaints that swatch and restarts the favourites save),
// on the disc with no swatch selected, and on the ring. Each is compared with the same finger stream
// on the bare picker page (bench/reference/picker.html: the picker's painter on a canvas of the same
// size at the same place, nothing else), measured in the same run: each app drag is followed by the
// same drag on the bare page, so the two alternate through the run.
// Main-thread time per move is Chromium's renderer task time over the drag (input handling, rendering,
// style, layout, paint and canvas work; in the app also the simulated lantern's timers) divided by
// the moves sent. Run it alone with `npx tsx bench/picker-drag.ts`; `runPickerDragBench()` gives the
// figures to `npm run bench`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  framesOver20,
  medianOf,
  ms,
  openPage,
  printTable,
  repeat,
  tap,
  withBenchSession,
  type BenchPage,
  type BenchSession,
  type FigureRow,
} from './harness';
import { measureDrag, pickerCircle, pickerPath, type DragFigures, type PickerCircle } from './picker-gesture';

export type PickerCase = 'disc, favourite 2 selected' | 'disc, no swatch selected' | 'ring';
export const pickerCases: readonly PickerCase[] = [
  'disc, favourite 2 selected',
  'disc, no swatch selected',
  'ring',
];

/** The short names the trace and compare scripts take on their command lines. */
const pickerCaseNames: Record<string, PickerCase> = {
  favourite: 'disc, favourite 2 selected',
  none: 'disc, no swatch selected',
  ring: 'ring',
};

/** The case a short name stands for; throws on an unknown one. */
export function pickerCaseNamed(name: string): PickerCase {
  const which = pickerCaseNames[name];
  if (which === undefined) throw new Error(`picker cases are favourite, none and ring; not "${name}"`);
  return which;
}

export interface PickerDragOptions {
  runs?: number;
  cpuSlowdown?: number;
  perSecond?: number;
  durationMs?: number;
}

export interface AppDragRun extends DragFigures {
  /** Colour frames the lantern took. */
  colorFrames: number;
  /** The selected favourite followed the drag (only when one is selected). */
  favoriteEdited: boolean;
}

export interface PickerDragSettings {
  cpuSlowdown: number;
  perSecond: number;
  durationMs: number;
}

/** Sets up a case on an opened app page: selects favourite 2 or the ring as the case asks. */
export async function preparePickerCase(bench: BenchPage, which: PickerCase): Promise<PickerCircle> {
  const { page, cdp } = bench;
  await page.evaluate(() => window.benchApp.ready);
  const tapOn = async (selector: string) => {
    const box = (await page.locator(selector).boundingBox())!;
    await tap(cdp, box.x + box.width / 2, box.y + box.height / 2);
  };
  if (which === 'disc, favourite 2 selected') {
    await tapOn('[data-key="favorite-swatch-2"]');
    await page.waitForFunction(
      () => document.querySelector('[data-key="favorite-swatch-2"]')?.getAttribute('aria-pressed') === 'true',
    );
  } else if (which === 'ring') {
    await tapOn('.color-page-segmented button:nth-child(2)');
    await page.waitForFunction(() => window.benchApp.state!._pickerMode === 'ring');
  }
  return pickerCircle(page);
}

/** The app page every case opens: one lantern, connected. */
export const pickerAppPath = '/bench/simulated-app/index.html?connect=1';

/** The bare painter page of the case's shape (disc or ring) at the app picker's place. */
export function referencePath(which: PickerCase, circle: PickerCircle): string {
  const { x, y, width, height } = circle.box;
  const shape = which === 'ring' ? 'ring' : 'disc';
  return `/bench/reference/picker.html?left=${x}&top=${y}&width=${width}&height=${height}&shape=${shape}`;
}

/** One drag of the case in the app, on a fresh page. */
export async function appDrag(
  session: Pick<BenchSession, 'browser' | 'server'>,
  which: PickerCase,
  settings: PickerDragSettings,
): Promise<{ run: AppDragRun; circle: PickerCircle }> {
  const bench = await openPage(session.browser, session.server.url(pickerAppPath), {
    cpuSlowdown: settings.cpuSlowdown,
  });
  try {
    const { page } = bench;
    const circle = await preparePickerCase(bench, which);
    const before = await page.evaluate(() => ({
      favorite: window.benchApp.state!._favorites[2]!,
      frames: window.benchApp.connected[0]!.frames.length,
    }));
    const figures = await measureDrag(bench, pickerPath(circle), settings);
    const after = await page.evaluate(
      (framesBefore) => ({
        favorite: window.benchApp.state!._favorites[2]!,
        colorFrames: window.benchApp.connected[0]!.frames.slice(framesBefore).filter(
          (f) => f.command?.kind === 'color',
        ).length,
      }),
      before.frames,
    );
    return {
      run: { ...figures, colorFrames: after.colorFrames, favoriteEdited: after.favorite !== before.favorite },
      circle,
    };
  } finally {
    await bench.close();
  }
}

/** The same drag on the bare painter page, on a fresh page. */
export async function referenceDrag(
  session: Pick<BenchSession, 'browser' | 'server'>,
  which: PickerCase,
  circle: PickerCircle,
  settings: PickerDragSettings,
): Promise<DragFigures> {
  const bench = await openPage(session.browser, session.server.url(referencePath(which, circle)), {
    cpuSlowdown: settings.cpuSlowdown,
  });
  try {
    return await measureDrag(bench, pickerPath(circle), settings);
  } finally {
    await bench.close();
  }
}

export interface PickerCaseFigures {
  which: PickerCase;
  app: AppDragRun;
  reference: DragFigures;
  /** Every app run, and every reference run (each right after its app run). */
  appRuns: AppDragRun[];
  referenceRuns: DragFigures[];
}

export interface PickerDragFigures {
  settings: PickerDragSettings & { runs: number };
  cases: PickerCaseFigures[];
}

export async function runPickerDragBench(
  session: Pick<BenchSession, 'browser' | 'server'>,
  options: PickerDragOptions = {},
): Promise<PickerDragFigures> {
  const settings = {
    cpuSlowdown: options.cpuSlowdown ?? 4,
    perSecond: options.perSecond ?? 120,
    durationMs: options.durationMs ?? 5000,
  };
  const runs = options.runs ?? 5;
  const app = new Map<PickerCase, AppDragRun[]>(pickerCases.map((c) => [c, []]));
  const reference = new Map<PickerCase, DragFigures[]>(pickerCases.map((c) => [c, []]));
  // Each case and its reference interleaved (app, bare page, app, bare page…), so that a busy
  // stretch of the machine falls on both.
  await repeat(runs, async () => {
    for (const which of pickerCases) {
      const { run, circle } = await appDrag(session, which, settings);
      app.get(which)!.push(run);
      reference.get(which)!.push(await referenceDrag(session, which, circle, settings));
    }
  });
  return {
    settings: { ...settings, runs },
    cases: pickerCases.map((which) => ({
      which,
      app: medianOf(app.get(which)!),
      reference: medianOf(reference.get(which)!),
      appRuns: app.get(which)!,
      referenceRuns: reference.get(which)!,
    })),
  };
}

export function pickerDragRows(figures: PickerDragFigures): FigureRow[] {
  const { runs, cpuSlowdown, perSecond, durationMs } = figures.settings;
  const how = `${runs} runs × ${durationMs / 1000} s at ${perSecond}/s, ${cpuSlowdown}× CPU`;
  const rows: FigureRow[] = [];
  for (const { which, app, reference, appRuns, referenceRuns } of figures.cases) {
    const section = `Picker drag: ${which}`;
    const ratio = app.mainThreadPerMoveMs / reference.mainThreadPerMoveMs;
    rows.push(
      {
        section,
        figure: 'main-thread time per move',
        value: ms(app.mainThreadPerMoveMs),
        reference: `${ms(reference.mainThreadPerMoveMs)} bare painter`,
        ratio,
        goal: '≤ 1.5×',
        met: ratio <= 1.5,
        runs: how,
      },
      {
        section,
        figure: '  of which script / style / layout / rest',
        value: [app.scriptPerMoveMs, app.stylePerMoveMs, app.layoutPerMoveMs, app.otherPerMoveMs]
          .map((x) => x.toFixed(2))
          .join(' / '),
        reference: [
          reference.scriptPerMoveMs,
          reference.stylePerMoveMs,
          reference.layoutPerMoveMs,
          reference.otherPerMoveMs,
        ]
          .map((x) => x.toFixed(2))
          .join(' / '),
        runs: how,
      },
      {
        section,
        figure: 'frame p50 / p99 / max',
        value: `${ms(app.frameP50Ms)} / ${ms(app.frameP99Ms)} / ${ms(app.frameMaxMs)}`,
        reference: `${ms(reference.frameP50Ms)} / ${ms(reference.frameP99Ms)} / ${ms(reference.frameMaxMs)}`,
        runs: how,
      },
      {
        section,
        figure: 'frames over 20 ms (all runs)',
        value: `${framesOver20(appRuns)}`,
        reference: `${framesOver20(referenceRuns)} bare painter`,
        goal: 'no more than the bare page',
        met: framesOver20(appRuns) <= framesOver20(referenceRuns),
        runs: how,
      },
      {
        section,
        figure: 'long tasks (all runs)',
        value: `${appRuns.reduce((n, run) => n + run.longTasks, 0)}`,
        reference: `${referenceRuns.reduce((n, run) => n + run.longTasks, 0)} bare painter`,
        goal: 'no long task',
        met: appRuns.every((run) => run.longTasks === 0),
        runs: how,
      },
      {
        section,
        figure: 'moves sent / taken; colour frames; renders',
        value: `${app.movesSent} / ${app.pointerMovesReceived}; ${app.colorFrames}; ${app.commits}${
          which === 'disc, favourite 2 selected'
            ? appRuns.every((r) => r.favoriteEdited)
              ? '; favourite followed'
              : '; FAVOURITE UNCHANGED'
            : ''
        }`,
        runs: how,
      },
    );
  }
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await withBenchSession(async (session) => {
    printTable(pickerDragRows(await runPickerDragBench(session)));
  });
}
