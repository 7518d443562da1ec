// The plan of a seeded chaos run of the link controller: a plain list of random user actions, faults
// and time made from the seed, so that a failing list can be replayed exactly and shrunk by removing
// steps (chaos-shrink.ts). chaos-run.ts runs it.
import type { ThrottleKey } from '../../link/frame-delivery';
import { throttleKeys } from '../../link/frame-delivery';
import type { AdapterStatus } from '../../platform/ports';
import { Prng } from '../../platform/simulator/prng';

export const lanternCount = 7;
/** Index of an id that no lantern and no record has. */
export const unknownLantern = lanternCount;
export const unknownId = 'NO-SUCH-LANTERN';

export type FrameChoice =
  | { kind: 'power'; on: boolean }
  | { kind: 'mode'; mode: number }
  | { kind: 'color'; hue: number; saturation: number }
  | { kind: 'brightness' | 'speed' | 'sensitivity'; value: number };

export type Step =
  | { kind: 'scan' }
  | { kind: 'stopScan' }
  | { kind: 'connect'; lantern: number }
  | { kind: 'disconnect'; lantern: number }
  | { kind: 'forget'; lantern: number }
  /** The user names a lantern (an empty name clears it; a name the rule refuses changes nothing). */
  | { kind: 'rename'; lantern: number; name: string }
  | { kind: 'sendFrame'; frame: FrameChoice; lantern: number | null }
  | { kind: 'drag'; key: ThrottleKey; values: number[]; gapMs: number }
  | { kind: 'power'; lantern: number; on: boolean }
  | { kind: 'dropLink'; lantern: number }
  | { kind: 'writeError'; lantern: number; on: boolean }
  | { kind: 'connectError'; lantern: number; on: boolean }
  | { kind: 'connectHangs'; lantern: number; on: boolean }
  /** The platform never reports on connection attempts to the lantern: no state, no error, no timeout. */
  | { kind: 'connectSilent'; lantern: number; on: boolean }
  /** Writes to the lantern are never taken: they never end. */
  | { kind: 'writeHangs'; lantern: number; on: boolean }
  /** Releasing the lantern's link never says it is done (the link itself goes). */
  | { kind: 'releaseHangs'; lantern: number; on: boolean }
  /** The lantern is gone from the world (not only out of range), or back. */
  | { kind: 'vanish'; lantern: number }
  | { kind: 'appear'; lantern: number }
  /** Bluetooth is switched off with whatever links are up, and on again after a while. */
  | { kind: 'bluetoothOffOn'; offMs: number }
  /** Writes to the preferences store fail, or work again. */
  | { kind: 'storeWrites'; failing: boolean }
  | { kind: 'notifyError'; lantern: number; on: boolean }
  | { kind: 'range'; lantern: number; inRange: boolean }
  | { kind: 'adapter'; status: AdapterStatus }
  | { kind: 'permission'; refused: boolean }
  | { kind: 'scanError'; on: boolean }
  | { kind: 'statusStreamError' }
  | { kind: 'platformEndsScan' }
  | { kind: 'pressPower'; lantern: number; on: boolean }
  | { kind: 'reply'; lantern: number; bytes: number[] }
  | { kind: 'wait'; ms: number }
  /** User actions one right after the other, with no event in between. */
  | { kind: 'burst'; steps: Step[] }
  /**
   * A play: the store's writes fail through the steps (which bind, name and forget lanterns), then work
   * again, and the user names a lantern once more.
   */
  | { kind: 'storeOutage'; steps: Step[]; rename: { lantern: number; name: string } }
  /**
   * A play: several lanterns are connected, then one of them refuses (or never takes) every write while
   * frames and a drag go to all; its fault ends after the play.
   */
  | { kind: 'oneLanternFailing'; lantern: number; hangs: boolean; others: number[]; steps: Step[] };

/** How the store looks when the run starts. */
export type StoreStart = 'empty' | 'remembered' | 'unreadable';

export interface ChaosPlan {
  seed: number;
  store: StoreStart;
  steps: Step[];
}

// ---- the plan --------------------------------------------------------------------------------------

/** Hard to show names: markup, right-to-left marks, control characters, blank. */
export const odd = ['<b>Lamp</b>', '\u202eLamp\u202c', 'Lamp\u0000\u0007', '', '  ', '台灯 🌙', '"}\\'];

function randomFrameChoice(prng: Prng): FrameChoice {
  switch (prng.int(0, 5)) {
    case 0:
      return { kind: 'power', on: prng.next() < 0.5 };
    case 1:
      return { kind: 'mode', mode: prng.int(1, 153) };
    case 2:
      return { kind: 'color', hue: prng.int(0, 360), saturation: prng.int(0, 100) / 100 };
    case 3:
      return { kind: 'brightness', value: prng.int(0, 100) / 100 };
    case 4:
      return { kind: 'speed', value: prng.int(0, 100) / 100 };
    default:
      return { kind: 'sensitivity', value: prng.int(0, 100) / 100 };
  }
}

export function pick<T>(prng: Prng, items: readonly T[]): T {
  return items[prng.int(0, items.length - 1)]!;
}

/** Mostly one of the seven lanterns, now and then an id nobody knows. */
function lanternIndex(prng: Prng): number {
  return prng.next() < 0.04 ? unknownLantern : prng.int(0, lanternCount - 1);
}

/** Names a user might type: plain ones, one to clear, and ones the naming rule refuses. */
const typedNames = [
  'Desk',
  'Shelf',
  '台灯',
  'Kitchen strip',
  '',
  '  ',
  '<b>x</b>',
  'Desk\u0007',
  'x'.repeat(41),
];

function randomRename(prng: Prng): { lantern: number; name: string } {
  return { lantern: lanternIndex(prng), name: pick(prng, typedNames) };
}

/** What a user does while the store cannot be written: connect, name, forget, and some time. */
function storeOutage(prng: Prng): Step {
  const steps: Step[] = [];
  const count = prng.int(3, 8);
  while (steps.length < count) {
    const a = prng.int(0, 9);
    const lantern = lanternIndex(prng);
    if (a < 3) steps.push({ kind: 'connect', lantern });
    else if (a < 6) steps.push({ kind: 'rename', ...randomRename(prng) });
    else if (a < 7) steps.push({ kind: 'forget', lantern });
    else steps.push({ kind: 'wait', ms: prng.int(0, 900) });
  }
  return { kind: 'storeOutage', steps, rename: randomRename(prng) };
}

/** Frames and one drag of colours for all lanterns while one lantern's writes fail. */
function oneLanternFailing(prng: Prng): Step {
  const lantern = prng.int(0, lanternCount - 1);
  const others = Array.from({ length: prng.int(1, 3) }, () => prng.int(0, lanternCount - 1)).filter(
    (other) => other !== lantern,
  );
  const steps: Step[] = [];
  for (let i = prng.int(1, 4); i > 0; i--)
    steps.push({ kind: 'sendFrame', frame: randomFrameChoice(prng), lantern: null });
  const count = prng.int(2, 12);
  steps.push({
    kind: 'drag',
    key: 'color',
    values: Array.from({ length: count }, () => prng.int(0, 100) / 100),
    gapMs: prng.int(0, 40),
  });
  return { kind: 'oneLanternFailing', lantern, hangs: prng.next() < 0.3, others, steps };
}

function randomStep(prng: Prng): Step {
  const r = prng.next();
  if (r < 0.005) return storeOutage(prng);
  if (r < 0.01) return oneLanternFailing(prng);
  if (r < 0.04) {
    const steps: Step[] = [];
    while (steps.length < 3) {
      const step = randomStep(prng);
      if (!['wait', 'burst', 'drag', 'storeOutage', 'oneLanternFailing'].includes(step.kind))
        steps.push(step);
    }
    return { kind: 'burst', steps };
  }
  if (r < 0.36) {
    // user actions
    const a = prng.int(0, 99);
    if (a < 12) return { kind: 'scan' };
    if (a < 14) return { kind: 'stopScan' };
    if (a < 36) return { kind: 'connect', lantern: lanternIndex(prng) };
    if (a < 40) return { kind: 'disconnect', lantern: lanternIndex(prng) };
    if (a < 43) return { kind: 'forget', lantern: lanternIndex(prng) };
    if (a < 47) return { kind: 'rename', ...randomRename(prng) };
    if (a < 63)
      return {
        kind: 'sendFrame',
        frame: randomFrameChoice(prng),
        lantern: prng.next() < 0.25 ? lanternIndex(prng) : null,
      };
    if (a < 88) {
      const count = prng.int(1, 12);
      return {
        kind: 'drag',
        key: pick(prng, throttleKeys),
        values: Array.from({ length: count }, () => prng.int(0, 100) / 100),
        gapMs: prng.int(0, 40),
      };
    }
    return { kind: 'power', lantern: lanternIndex(prng), on: prng.next() < 0.5 };
  }
  if (r < 0.58) {
    // faults, and their end (a fault is switched off more often than on, so that links come up)
    const lantern = prng.int(0, lanternCount - 1);
    const on = prng.next() < 0.15;
    const f = prng.int(0, 99);
    if (f < 10) return { kind: 'dropLink', lantern };
    if (f < 17) return { kind: 'writeError', lantern, on };
    if (f < 23) return { kind: 'connectError', lantern, on };
    if (f < 28) return { kind: 'connectHangs', lantern, on };
    if (f < 32) return { kind: 'notifyError', lantern, on };
    if (f < 41) return { kind: 'range', lantern, inRange: prng.next() < 0.8 };
    if (f < 47)
      return {
        kind: 'adapter',
        status: prng.next() < 0.75 ? 'ready' : pick(prng, ['poweredOff', 'locationServicesDisabled']),
      };
    if (f < 51) return { kind: 'permission', refused: prng.next() < 0.25 };
    if (f < 54) return { kind: 'scanError', on: prng.next() < 0.3 };
    if (f < 55) return { kind: 'statusStreamError' };
    if (f < 57) return { kind: 'platformEndsScan' };
    if (f < 63) return { kind: 'pressPower', lantern, on };
    if (f < 67) return { kind: 'connectSilent', lantern, on };
    if (f < 72) return { kind: 'writeHangs', lantern, on };
    if (f < 76) return { kind: 'releaseHangs', lantern, on };
    if (f < 78) return { kind: 'vanish', lantern };
    if (f < 81) return { kind: 'appear', lantern };
    if (f < 83) return { kind: 'bluetoothOffOn', offMs: prng.int(0, 3_000) };
    if (f < 86) return { kind: 'storeWrites', failing: prng.next() < 0.3 };
    const length = prng.int(0, 24);
    const bytes = Array.from({ length }, () =>
      prng.next() < 0.5 ? pick(prng, [0x00, 0x01, 0xbc, 0x55, 0xcc, 0xaa]) : prng.byte(),
    );
    if (length >= 5 && prng.next() < 0.5) bytes.splice(0, 4, 0xbc, 0x01, 0x01, prng.int(0, 2));
    return { kind: 'reply', lantern, bytes };
  }
  const t = prng.next();
  if (t < 0.45) return { kind: 'wait', ms: prng.int(0, 60) };
  if (t < 0.85) return { kind: 'wait', ms: prng.int(60, 1500) };
  return { kind: 'wait', ms: prng.int(1500, 14_000) };
}

/** The steps of a seed: the same seed always gives the same plan. */
export function makePlan(seed: number, steps: number): ChaosPlan {
  const prng = new Prng(seed ^ 0x5eed);
  const store: StoreStart = (['empty', 'remembered', 'remembered', 'unreadable'] as const)[seed % 4]!;
  return { seed, store, steps: Array.from({ length: steps }, () => randomStep(prng)) };
}
