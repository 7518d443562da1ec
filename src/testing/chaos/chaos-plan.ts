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
  | { kind: 'burst'; steps: Step[] };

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

function randomStep(prng: Prng): Step {
  const r = prng.next();
  if (r < 0.04) {
    const steps: Step[] = [];
    while (steps.length < 3) {
      const step = randomStep(prng);
      if (step.kind !== 'wait' && step.kind !== 'burst' && step.kind !== 'drag') steps.push(step);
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
