// First openings against second ones: the built app in a fresh context at 4× CPU, left to settle
// after it shows (as a user looks at the home screen before reaching for a drawer), then the device
// drawer, the settings drawer and the scenes, rooms and target sheets are each opened, closed and
// opened again with a finger tap. Each figure is the time from the finger's input (the page's
// pointerdown) to the layer in the document. A layer whose code loads at its first opening answers
// that opening late; one fetched in idle time answers both alike. Run it alone with
// `npx tsx bench/openings.ts`; `runOpeningsBench()` gives the figures to `npm run bench`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Locator, Page } from 'playwright';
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
  /** What the finger taps. */
  opener: (page: Page) => Locator;
  /** What shows the layer is there. */
  answer: string;
}

const openings: Opening[] = [
  {
    name: 'device drawer',
    opener: (page) => page.locator('.topbar-devices'),
    answer: '.drawer-layer--left [role="dialog"]',
  },
  {
    name: 'settings drawer',
    opener: (page) => page.locator('.topbar-settings'),
    answer: '.drawer-layer--right [role="dialog"]',
  },
  ...(
    [
      ['scenes', 'Scenes'],
      ['rooms', 'Rooms'],
      ['target', /^Controls/],
    ] as const
  ).map(([sheet, title]) => ({
    name: `${sheet} sheet`,
    opener: (page: Page) =>
      page.locator('.settings-row', { has: page.locator('.settings-row-title', { hasText: title }) }),
    answer: 'dialog[open]',
  })),
];

/** The sheets open from the settings drawer, which stays open under them. */
const fromSettings = (opening: Opening) => opening.name.endsWith('sheet');

export interface OpeningRun {
  /** Per opening: [first, second] input-to-answer times, ms. */
  times: Map<string, [number, number]>;
}

/** Taps `opener` and resolves with the time from the page's pointerdown to `answer` in the document. */
async function timedTap(page: Page, cdp: CDPSession, opener: Locator, answer: string): Promise<number> {
  const box = await opener.boundingBox();
  if (box === null) throw new Error(`openings: nothing to tap for ${answer}`);
  await page.evaluate((selector) => {
    window.__benchOpening = new Promise<number>((done) => {
      let down: number | null = null;
      addEventListener('pointerdown', (event) => (down = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (down === null || document.querySelector(selector) === null) return;
        observer.disconnect();
        done(performance.now() - down);
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
  }, answer);
  await tap(cdp, box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() => window.__benchOpening!);
}

declare global {
  interface Window {
    __benchOpening?: Promise<number>;
  }
}

/**
 * Lets the page finish what the last opening or closing started (its frames, the focus moving) before
 * the next tap, so that no tap is answered late for the work of the one before it.
 */
const settle = () => sleep(300);

async function close(page: Page, answer: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction((selector) => document.querySelector(selector) === null, answer);
  await settle();
}

export async function openingsOnce(
  session: Pick<BenchSession, 'browser' | 'server'>,
  cpuSlowdown: number,
  settleMs: number,
): Promise<OpeningRun> {
  const bench = await openPage(session.browser, session.server.url('/'), { cpuSlowdown });
  try {
    const { page, cdp } = bench;
    await page.locator('.topbar-devices').waitFor({ state: 'visible' });
    await sleep(settleMs);
    const times = new Map<string, [number, number]>();
    const settings = openings.find((o) => o.name === 'settings drawer')!;
    for (const opening of openings) {
      const twice: number[] = [];
      for (let time = 0; time < 2; time++) {
        twice.push(await timedTap(page, cdp, opening.opener(page), opening.answer));
        // The settings drawer stays open after its second opening, for the sheets.
        if (opening !== settings || time === 0) await close(page, opening.answer);
        else await settle();
      }
      times.set(opening.name, [twice[0]!, twice[1]!]);
    }
    if (openings.some(fromSettings)) await close(page, settings.answer);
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

export async function runOpeningsBench(
  session: Pick<BenchSession, 'browser' | 'server'>,
  options: { runs?: number; cpuSlowdown?: number; settleMs?: number } = {},
): Promise<OpeningsFigures> {
  const runs = options.runs ?? 5;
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
