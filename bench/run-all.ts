// `npm run bench`: builds the production app and the benchmark pages once, serves them on 127.0.0.1,
// runs every benchmark in the system Chromium (and the link controller in Node) and prints one table.
// A benchmark, not a test: it exits non-zero only when it could not run, never because of a figure.
//
//   npm run bench                      the full run (about 20 minutes; the first one also installs
//                                      Lighthouse into node_modules/.cache)
//   npm run bench -- --quick           shorter drags, fewer runs: a smoke run of a few minutes
//   npm run bench -- --runs 7          runs per figure (default 5)
//   npm run bench -- --only crowd,memory   only these sections (the names in `sections` below)
//   npm run bench -- --real-link       the link delivery on real timers instead of the virtual clock
import { bundleFigures, coldStartRows, runColdStartBench } from './cold-start';
import { crowdRows, runCrowdBench } from './crowd';
import {
  loadRow,
  machineDescription,
  machineLoad,
  median,
  ms,
  printTable,
  withBenchSession,
  type BenchSession,
  type FigureRow,
} from './harness';
import { runLinkDeliveryBench, type LinkDeliveryRun } from './link-delivery';
import { effectsBusyRows, effectsLinkRows } from './effects';
import { fingerToLanternRows, runFingerToLanternBench } from './finger-to-lantern';
import { lighthouseRows, runLighthouseBench } from './lighthouse';
import { memoryRows, runMemoryBench } from './memory';
import { musicRateGoal, runMusicBench, shortestClickTrackMs, type MusicRun } from './music';
import { corpusNote, musicScoreRows } from './music-score';
import { modeWheelRows, runModeWheelBench } from './mode-wheel';
import { openingsRows, runOpeningsBench } from './openings';
import { phoneScanRows } from './phone-scan';
import { pickerDragRows, runPickerDragBench } from './picker-drag';
import { roomsLoadRows } from './rooms-load';

interface Settings {
  quick: boolean;
  runs: number;
  only: Set<string>;
  realLink: boolean;
}

/**
 * One part of the table. A section with `inBrowser` runs in the one browser session (the built app
 * served on 127.0.0.1, Chromium launched); the others run in Node after it. Each gives its own rows;
 * the load row before them is added here. A new section is one more entry in `sections`.
 */
type Section =
  | {
      name: string;
      title: string;
      inBrowser: (session: BenchSession, settings: Settings) => Promise<FigureRow[]>;
    }
  | { name: string; title: string; inNode: (settings: Settings) => Promise<FigureRow[]> };

/** The sections, in the order they run: those in the browser session first, then those in Node. */
const sections: readonly Section[] = [
  {
    name: 'picker',
    title: 'Picker drag',
    inBrowser: async (session, { runs, quick }) =>
      pickerDragRows(await runPickerDragBench(session, { runs, durationMs: quick ? 2000 : 5000 })),
  },
  {
    name: 'wheel',
    title: 'Mode wheel fling',
    inBrowser: async (session, { runs }) => modeWheelRows(await runModeWheelBench(session, { runs })),
  },
  {
    name: 'start',
    title: 'Cold start',
    inBrowser: async (session, { runs }) =>
      coldStartRows(await runColdStartBench(session, { runs }), bundleFigures(session.built)),
  },
  {
    name: 'openings',
    title: 'First openings',
    inBrowser: async (session, { runs }) => openingsRows(await runOpeningsBench(session, { runs })),
  },
  {
    name: 'finger',
    title: 'Finger to lantern',
    inBrowser: async (session, { runs, quick }) =>
      fingerToLanternRows(
        await runFingerToLanternBench(session, { runs, taps: quick ? 5 : 10, dragMs: quick ? 1500 : 3000 }),
      ),
  },
  {
    name: 'lighthouse',
    title: 'Lighthouse',
    inBrowser: async (session, { runs }) => lighthouseRows(await runLighthouseBench(session, { runs })),
  },
  {
    name: 'crowd',
    title: 'Crowd',
    inBrowser: async (session, { runs, quick }) =>
      crowdRows(await runCrowdBench(session, { runs, durationMs: quick ? 3000 : 10_000 })),
  },
  {
    name: 'effects-cpu',
    title: 'Live effects, the app',
    inBrowser: (session, { quick }) => effectsBusyRows(session, { quick }),
  },
  {
    name: 'memory',
    title: 'Memory',
    inBrowser: async (session, { runs, quick }) =>
      memoryRows(await runMemoryBench(session, { runs, durationMs: quick ? 15_000 : 120_000 })),
  },
  { name: 'link', title: 'Link delivery', inNode: (settings) => linkRows(settings) },
  {
    name: 'music',
    title: 'Music mode',
    inNode: async (settings) => {
      const corpus = corpusNote();
      process.stderr.write(`bench: ${corpus}\n`);
      return [
        ...(await musicRows(settings)),
        {
          section: 'Music mode corpus',
          figure: 'what it is made of on this machine',
          value: corpus,
          runs: 'Debian packages found on PATH and in /usr/share/sounds/sf2',
        },
        ...(await musicScoreRows()),
      ];
    },
  },
  { name: 'rooms', title: 'Rooms load', inNode: async ({ runs }) => roomsLoadRows(runs) },
  { name: 'effects', title: 'Live effects', inNode: ({ quick }) => effectsLinkRows({ quick }) },
  { name: 'phone-scan', title: 'Phone scan', inNode: async ({ runs }) => phoneScanRows(runs) },
];
const sectionNames = sections.map((section) => section.name);

function parseArgs(argv: readonly string[]): Settings {
  const quick = argv.includes('--quick');
  const value = (flag: string) => {
    const i = argv.indexOf(flag);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const runsText = value('--runs');
  const runs = runsText === undefined ? (quick ? 2 : 5) : Number(runsText);
  if (!Number.isInteger(runs) || runs < 1 || runs > 50) throw new Error(`--runs wants a whole number 1..50`);
  const onlyText = value('--only');
  const only = new Set(sectionNames);
  if (onlyText !== undefined) {
    only.clear();
    for (const name of onlyText.split(',')) {
      if (!sectionNames.includes(name))
        throw new Error(`--only knows ${sectionNames.join(', ')}; not "${name}"`);
      only.add(name);
    }
  }
  return { quick, runs, only, realLink: argv.includes('--real-link') };
}

/** The link delivery goal: the last value within 50 ms plus one write (at most 8 ms) per lantern. */
const lastValueGoalMs = (lanterns: number) => 50 + 8 * lanterns;

async function linkRows(settings: Settings): Promise<FigureRow[]> {
  const clock = settings.realLink ? 'real' : 'virtual';
  const durationMs = settings.quick ? 3000 : 10_000;
  const byCount = new Map<number, LinkDeliveryRun[]>();
  for (let run = 0; run < settings.runs; run++) {
    const figures = await runLinkDeliveryBench({ clock, durationMs, seed: 11 + run * 101 });
    for (const r of figures.runs) byCount.set(r.lanterns, [...(byCount.get(r.lanterns) ?? []), r]);
  }
  const how = `${settings.runs} runs (seeds) × ${durationMs / 1000} s drag at 120/s, ${clock} clock, Node`;
  const rows: FigureRow[] = [];
  for (const [lanterns, runs] of byCount) {
    const section = `Link delivery, ${lanterns} lantern${lanterns === 1 ? '' : 's'}`;
    const lastValue = median(runs.map((r) => r.lastValueDelayMs));
    const everywhere = runs.every((r) => r.lastValueEverywhere);
    const bounded = runs.every((r) => r.queueBounded);
    rows.push(
      {
        section,
        figure: 'handler-to-lantern latency p99',
        value: ms(median(runs.map((r) => r.latencyP99Ms))),
        runs: how,
      },
      {
        section,
        figure: 'last value at the last lantern',
        value: `${ms(lastValue)}${everywhere ? '' : ' (missing somewhere)'}`,
        goal: `≤ ${lastValueGoalMs(lanterns)} ms`,
        met: everywhere && runs.every((r) => r.lastValueDelayMs <= lastValueGoalMs(lanterns)),
        runs: how,
      },
      {
        section,
        figure: 'max queue depth (1st half / 2nd half)',
        value: `${median(runs.map((r) => r.maxQueueDepth))} (${median(runs.map((r) => r.maxQueueDepthFirstHalf))} / ${median(runs.map((r) => r.maxQueueDepthSecondHalf))})`,
        goal: 'no deeper in the 2nd half',
        met: bounded,
        runs: how,
      },
    );
  }
  return rows;
}

async function musicRows(settings: Settings): Promise<FigureRow[]> {
  const durationMs = settings.quick ? shortestClickTrackMs : 10_000;
  const byCount = new Map<number, MusicRun[]>();
  const pulsedByCount = new Map<number, MusicRun[]>();
  for (let run = 0; run < settings.runs; run++) {
    const seed = 21 + run * 101;
    for (const r of await runMusicBench({ durationMs, seed })) {
      byCount.set(r.lanterns, [...(byCount.get(r.lanterns) ?? []), r]);
    }
    for (const r of await runMusicBench({ durationMs: 4000, seed, signal: 'pulses' })) {
      pulsedByCount.set(r.lanterns, [...(pulsedByCount.get(r.lanterns) ?? []), r]);
    }
  }
  const how = `${settings.runs} runs (seeds) × ${durationMs / 1000} s click track at 120 bpm over noise, real clock, Node`;
  const pulsedHow = `${settings.runs} runs (seeds) × 4 s of noise pulsing every 60 ms, real clock, Node`;
  const rows: FigureRow[] = [];
  for (const [lanterns, runs] of byCount) {
    const section = `Music mode, ${lanterns} lantern${lanterns === 1 ? '' : 's'}`;
    const m = (pick: (r: MusicRun) => number) => median(runs.map(pick));
    const rate = m((r) => r.framesPerSecondMin);
    const pulsed = pulsedByCount.get(lanterns) ?? [];
    const pulsedRate = median(pulsed.map((r) => r.framesPerSecondMin));
    const followed = runs.reduce((n, r) => n + r.clicksFollowed, 0);
    const clicks = runs.reduce((n, r) => n + r.clicks, 0);
    rows.push(
      {
        section,
        figure: 'beat-to-write latency median / p95',
        value: `${ms(m((r) => r.latencyP50Ms))} / ${ms(m((r) => r.latencyP95Ms))}`,
        goal: 'median ≤ 80 ms',
        met: m((r) => r.latencyP50Ms) <= 80,
        runs: how,
      },
      {
        section,
        figure: 'first-to-last lantern spread per beat (median / max)',
        value: `${ms(m((r) => r.spreadP50Ms))} / ${ms(Math.max(...runs.map((r) => r.spreadMaxMs)))}`,
        goal: '≤ 40 ms',
        met: m((r) => r.spreadP50Ms) <= 40,
        runs: how,
      },
      // The click track's brightness moves in coarse steps that a steady track seldom takes: its
      // frames are what the music asks for, so they carry no goal. What the pacing can deliver is
      // measured on pulsing sound, which asks for a new brightness at every step of its level.
      {
        section,
        figure: 'frames/s per lantern on the click track, as its coarse steps ask (slowest lantern)',
        value: `${rate.toFixed(1)} /s`,
        runs: how,
      },
      {
        section,
        figure: 'frames/s per lantern when every step asks for a frame (pulsing sound; slowest lantern)',
        value: `${pulsedRate.toFixed(1)} /s (${pulsed.reduce((n, r) => n + r.replaced, 0)} replaced by newer, ${pulsed.reduce((n, r) => n + r.late, 0)} written late)`,
        goal: `≥ ${musicRateGoal(lanterns)} /s, none late`,
        met: pulsedRate >= musicRateGoal(lanterns) && pulsed.every((r) => r.late === 0),
        runs: pulsedHow,
      },
      {
        section,
        figure: 'stale dropped / written > 100 ms after the sound / replaced by newer',
        value: `${runs.reduce((n, r) => n + r.stale, 0)} / ${runs.reduce((n, r) => n + r.late, 0)} / ${runs.reduce((n, r) => n + r.replaced, 0)}`,
        goal: 'none written late',
        met: runs.every((r) => r.late === 0),
        runs: how,
      },
      {
        section,
        figure: 'clicks with one colour step at every lantern',
        value: `${followed} of ${clicks}`,
        goal: 'all',
        met: followed === clicks,
        runs: how,
      },
    );
  }
  return rows;
}

async function main(): Promise<void> {
  const settings = parseArgs(process.argv.slice(2));
  const { quick, runs } = settings;
  const rows: FigureRow[] = [];
  const log = (text: string) => process.stderr.write(`${text}\n`);
  let machine = '';

  const chosen = sections.filter((section) => settings.only.has(section.name));
  const measure = async (title: string, body: () => Promise<FigureRow[]>) => {
    log(`bench: ${title}… (load ${machineLoad()})`);
    const atStart = machineLoad();
    const figures = await body();
    rows.push(loadRow(title, atStart, machineLoad()), ...figures);
  };
  const browserSections = chosen.filter((section) => 'inBrowser' in section);
  if (browserSections.length > 0) {
    await withBenchSession(async (session) => {
      machine = machineDescription(session.browser.version());
      log(`bench: ${machine}; ${runs} runs per figure${quick ? ', quick' : ''}`);
      for (const section of browserSections) {
        await measure(section.title, () => section.inBrowser(session, settings));
      }
    });
  } else {
    machine = machineDescription('not started');
  }
  for (const section of chosen) {
    if ('inNode' in section) await measure(section.title, () => section.inNode(settings));
  }

  console.log(`Glimora benchmark: ${machine}`);
  console.log(`Median of ${runs} runs per figure${quick ? ' (quick: shortened drags and scans)' : ''}.`);
  console.log('Ratios are to a reference measured in the same run; figures are for this machine only.');
  printTable(rows);
  const goals = rows.filter((row) => row.met !== undefined);
  const missed = goals.filter((row) => row.met === false);
  console.log(
    `Goals met: ${goals.length - missed.length} of ${goals.length}.` +
      (missed.length === 0
        ? ''
        : ` Missed: ${missed.map((row) => `${row.section}: ${row.figure.trim()}`).join('; ')}.`),
  );
}

try {
  await main();
} catch (error) {
  console.error(
    `bench could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exitCode = 2;
}
