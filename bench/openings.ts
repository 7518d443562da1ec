// First openings against second ones: the built app in a fresh context at 4× CPU, left to settle
// after it shows (as a user looks at the home screen before reaching for a drawer), then the device
// drawer, the settings drawer and the scenes, rooms and target sheets are each opened, closed and
// opened again with a finger tap, each tap once the page has settled after the one before (a full
// idle period, see `settle`). Each figure is the time from the finger's input (the page's pointerdown)
// to the layer in the document, the median of twice the bench's runs. A layer whose code loads at its
// first opening answers that opening late, and so does one whose code runs, and whose elements are
// styled and laid out, for the first time then; one fetched and rehearsed in idle time answers both
// alike. Run it alone with `npx tsx bench/openings.ts`; `runOpeningsBench()` gives the figures to
// `npm run bench`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright';
import {
  median,
  ms,
  openPage,
  printTable,
  repeat,
  sleep,
  tap,
  withBenchSession,
  type BenchSession,
  type FigureRow,
} from './harness';

interface Opening {
  name: string;
  /** What the finger taps: the first element matching the selector, whose text matches if given. */
  opener: { selector: string; text?: RegExp };
  /** What shows the layer is there. */
  answer: string;
}

const openings: Opening[] = [
  {
    name: 'device drawer',
    opener: { selector: '.topbar-devices' },
    answer: '.drawer-layer--left [role="dialog"]',
  },
  {
    name: 'settings drawer',
    opener: { selector: '.topbar-settings' },
    answer: '.drawer-layer--right [role="dialog"]',
  },
  ...(
    [
      ['scenes', /^Scenes/],
      ['rooms', /^Rooms/],
      ['target', /^Controls/],
    ] as const
  ).map(([sheet, text]) => ({
    name: `${sheet} sheet`,
    opener: { selector: '.settings-row', text },
    answer: 'dialog[open]',
  })),
];

/** The sheets open from the settings drawer, which stays open under them. */
const fromSettings = (opening: Opening) => opening.name.endsWith('sheet');

export interface OpeningRun {
  /** Per opening: [first, second] input-to-answer times, ms. */
  times: Map<string, [number, number]>;
}

/**
 * Runs `expression` in the page through the DevTools protocol and resolves with its (awaited) value.
 * Nothing of Playwright's runs in the page from its load on: its scripts there listen to the finger's
 * events too, and the first run of their listeners would fall on the first tap, as part of its figure.
 */
async function inPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) {
    throw new Error(`openings: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  }
  return result.value as T;
}

/** Resolves in the page once `condition` (an expression) holds, looking at every frame. */
const untilInPage = (condition: string) =>
  `new Promise((done) => { const look = () => (${condition}) ? done(true) : requestAnimationFrame(look); look(); })`;

const present = (selector: string) => `document.querySelector(${JSON.stringify(selector)}) !== null`;

/** The centre of what the finger taps for `opener`, or null when it is not there. */
function openerCentre({ selector, text }: Opening['opener']): string {
  const matches = text === undefined ? 'true' : `${text.toString()}.test(element.textContent.trim())`;
  return `(() => {
    const element = [...document.querySelectorAll(${JSON.stringify(selector)})].find((element) => ${matches});
    if (element === undefined) return null;
    const box = element.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  })()`;
}

/** Taps the opening's opener and resolves with the time from the page's pointerdown to its answer. */
async function timedTap(cdp: CDPSession, { opener, answer }: Opening): Promise<number> {
  const centre = await inPage<{ x: number; y: number } | null>(cdp, openerCentre(opener));
  if (centre === null) throw new Error(`openings: nothing to tap for ${answer}`);
  await inPage(
    cdp,
    `window.__benchOpening = new Promise((done) => {
      let down = null;
      addEventListener('pointerdown', (event) => (down = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (down === null || !(${present(answer)})) return;
        observer.disconnect();
        done(performance.now() - down);
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    }), true`,
  );
  await tap(cdp, centre.x, centre.y);
  return inPage<number>(cdp, 'window.__benchOpening');
}

/**
 * Lets the page finish what the last opening or closing started before the next tap, so that no tap is
 * answered late for the work of the one before it: its frames, the focus moving, and what the browser
 * does in the idle time after it (at 4× a drawer's opening is followed by work of the script engine's
 * own for a good part of a second). Settled is a full idle period: nothing due for 45 ms.
 */
async function settle(cdp: CDPSession): Promise<void> {
  await sleep(300);
  await inPage(
    cdp,
    `new Promise((done) => {
      const given = performance.now() + 3000;
      const look = () => requestIdleCallback((idle) =>
        idle.timeRemaining() >= 45 || performance.now() > given ? done(true) : look(), { timeout: 100 });
      look();
    })`,
  );
}

async function close(page: Page, cdp: CDPSession, answer: string): Promise<void> {
  await page.keyboard.press('Escape');
  await inPage(cdp, untilInPage(`!(${present(answer)})`));
  await settle(cdp);
}

export async function openingsOnce(
  session: Pick<BenchSession, 'browser' | 'server'>,
  cpuSlowdown: number,
  settleMs: number,
): Promise<OpeningRun> {
  const bench = await openPage(session.browser, session.server.url('/'), { cpuSlowdown });
  try {
    const { page, cdp } = bench;
    await inPage(cdp, untilInPage(present('.topbar-devices')));
    await sleep(settleMs);
    const times = new Map<string, [number, number]>();
    const settings = openings.find((o) => o.name === 'settings drawer')!;
    for (const opening of openings) {
      const twice: number[] = [];
      for (let time = 0; time < 2; time++) {
        twice.push(await timedTap(cdp, opening));
        // The settings drawer stays open after its second opening, for the sheets.
        if (opening !== settings || time === 0) await close(page, cdp, opening.answer);
        else await settle(cdp);
      }
      times.set(opening.name, [twice[0]!, twice[1]!]);
    }
    if (openings.some(fromSettings)) await close(page, cdp, settings.answer);
    return { times };
  } finally {
    await bench.close();
  }
}

export interface OpeningsFigures {
  runs: number;
  cpuSlowdown: number;
  settleMs: number;
  /** Per opening: the medians of the first and of the second openings. */
  medians: Map<string, [number, number]>;
}

/**
 * Rounds per run of the bench: each round gives a single first opening of each layer, which the
 * machine's load moves by a good part of itself; the median of twice as many holds still enough to
 * tell 1.2× from 1.0×.
 */
const roundsPerRun = 2;

export async function runOpeningsBench(
  session: Pick<BenchSession, 'browser' | 'server'>,
  options: { runs?: number; cpuSlowdown?: number; settleMs?: number } = {},
): Promise<OpeningsFigures> {
  const runs = (options.runs ?? 5) * roundsPerRun;
  const cpuSlowdown = options.cpuSlowdown ?? 4;
  const settleMs = options.settleMs ?? 2000;
  const all = await repeat(runs, () => openingsOnce(session, cpuSlowdown, settleMs));
  const medians = new Map<string, [number, number]>();
  for (const { name } of openings) {
    const pairs = all.map((run) => run.times.get(name)!);
    medians.set(name, [median(pairs.map((p) => p[0])), median(pairs.map((p) => p[1]))]);
  }
  return { runs, cpuSlowdown, settleMs, medians };
}

export function openingsRows(figures: OpeningsFigures): FigureRow[] {
  const runs = `${figures.runs} runs, ${figures.cpuSlowdown}× CPU, fresh context, first tap ${figures.settleMs / 1000} s after the home screen shows`;
  return [...figures.medians].map(([name, [first, second]]) => ({
    section: 'First openings',
    figure: `${name}: first opening, finger's input to answer`,
    value: ms(first),
    reference: `${ms(second)} second opening`,
    ratio: first / second,
    goal: '≤ 1.2×',
    met: first / second <= 1.2,
    runs,
  }));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await withBenchSession(async (session) => {
    printTable(openingsRows(await runOpeningsBench(session)));
  });
}
