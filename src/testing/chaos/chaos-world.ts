// The world of one chaos run: the lantern simulator with its lanterns and store, the controller under
// test reached through a recorder of every client call, and what the checks keep count of as it runs.
import { LanternBleController } from '../../link/ble-controller';
import type { ThrottleKey } from '../../link/frame-delivery';
import type { LanternBleDevice } from '../../link/lantern-device';
import type { LinkError } from '../../link/lantern-link';
import { decodeRememberedEntry, rememberedDevicesKey } from '../../link/remembered-store';
import { decodeLanternNames, lanternNamesKey } from '../../link/lantern-names';
import { connectFailedMessage, connectTimeout } from '../../link/link-texts';
import type { BleClient, Platform, Subscription } from '../../platform/ports';
import { LanternSimulator, type VirtualLantern } from '../../platform/simulator/lantern-simulator';
import { Prng } from '../../platform/simulator/prng';
import { lanternCount, odd, pick, unknownId, unknownLantern, type ChaosPlan } from './chaos-plan';

/** Drives the global timers and the monotonic clock. */
export interface ChaosClock {
  /** Runs every timer due within `ms` (0: only those due now), letting promises settle between them. */
  advance(ms: number): Promise<void>;
  /** Timers still pending. */
  timerCount(): number;
}

export interface Violation {
  /** Index of the step after which it was seen; steps.length for the final check. */
  step: number;
  /** Short, stable name of the broken rule (shrinking keeps a failure of the same rule). */
  rule: string;
  detail: string;
}

export interface Turn {
  frame: Uint8Array;
  deviceId: string | null;
  /** Records connected when the turn began, in the order of the controller's records. */
  targets: string[];
  /** Each target's virtual lantern, frame count and connection count when the turn began. */
  objects: Map<string, VirtualLantern>;
  framesBefore: Map<string, number>;
  linksBefore: Map<string, number>;
  /** The writes the controller asked the client for during the turn. */
  calls: WriteCall[];
  /** The lanterns named by the send errors shown during the turn. */
  sendErrors: string[];
}

export interface WriteCall {
  id: string;
  frame: Uint8Array;
  /** null while the write is under way. */
  ok: boolean | null;
}

/** The controller's own records, in its own order (the order frames and the store follow). */
export interface ControllerRecords {
  _devices: Map<string, LanternBleDevice>;
  _userNames: Map<string, string>;
  _records: { _preferences: unknown };
}

/** How an attempt that the controller ended itself ends its error text. */
const attemptEndedText = connectFailedMessage('', connectTimeout()).en.slice('Failed to connect to '.length);
/** How long the controller waits for a release that never ends (3 s), with room. */
const releaseBoundMs = 3_000 + 100;

export interface ChaosWorld {
  plan: ChaosPlan;
  clock: ChaosClock;
  sim: LanternSimulator;
  /** The virtual lanterns by index; one that comes back replaces its old self. */
  lanterns: VirtualLantern[];
  idOf(index: number): string;
  /** Lanterns gone from the world (removed from the simulator), by id. */
  gone: Set<string>;
  /** The virtual lantern with this id now, if it is in the world. */
  lanternNow(id: string): VirtualLantern | undefined;
  /** What the store held at the start. */
  initialStored: unknown;
  decodedNames(list: unknown): Map<string, string>;

  // What the store told the app it saved: the ids of the last remembered list and the last names it
  // took (at the start, what it held). Nothing of it may be lost but by the user's own forget or rename.
  savedRemembered: string[];
  savedNames: Map<string, string>;
  /** Lanterns the user forgot, and named or forgot, since the last save the store took. */
  forgottenSinceSave: Set<string>;
  renamedSinceSave: Set<string>;
  // A failed save leaves the store behind the records until the next save works.
  storeBehind: boolean;
  namesBehind: boolean;

  ble: LanternBleController;
  internalState: ControllerRecords;
  disposed: boolean;
  writesAfterDispose: number;
  failedWrites: number;
  isReleasing(what: string): boolean;
  /** Lanterns whose link releases never say they are done (the link itself goes). */
  hangingReleases: Set<string>;
  /** Releases that never end, within the controller's bound on waiting for them, by what they end. */
  hungReleases: Map<string, number>;

  stepIndex: number;
  found: Violation | null;
  fail(rule: string, detail: string): void;
  /** Operations under way; they must never fail, and must all end once everything has settled. */
  open: number;
  track(name: string, operation: () => Promise<void> | void): void;
  onUnhandled(reason: unknown): void;

  // Connecting records, and since when; connections counted per record (a link that went down and up).
  connectingSince: Map<string, number>;
  linkEpoch: Map<string, number>;
  connections: number;
  writesGivenUp: number;
  attemptsEnded: number;
  storeOutages: number;
  failingLanternPlays: number;

  // Frame delivery: every turn of the write queue, seen at its start and its end.
  /** Frames each virtual lantern (the one in the world now) received in turns; all of them, in the run. */
  delivered: Map<string, number>;
  framesDelivered: number;
  /** The frames handed to `sendFrame` by the run itself, in order, and how many have had their turn. */
  handedOver: Uint8Array[];
  ownFrames: Set<Uint8Array>;
  nextOwn: number;
  turns: number;
  activeTurn: Turn | null;
  lastThrottled: Map<ThrottleKey, { frame: Uint8Array; at: number }>;
  wentOut: Set<Uint8Array>;

  /** Forgets under way: each saves the list once its lantern's link is released. */
  forgetting: number;
  connectedSum: number;
  /**
   * Lanterns the user is disconnecting, by how many disconnects are under way: one still shows connected
   * while its release is waited for, but what is sent meanwhile need not reach it.
   */
  disconnecting: Map<string, number>;
}

/** Sets up the simulator, its store and the controller for a plan, and starts watching them. */
export function createWorld(plan: ChaosPlan, clock: ChaosClock): ChaosWorld {
  const sim = new LanternSimulator({ seed: plan.seed, sdkLevel: plan.seed % 3 === 0 ? 30 : 34 });
  const prng = new Prng(plan.seed);
  const lanterns: VirtualLantern[] = [];
  for (let i = 0; i < lanternCount; i++) {
    lanterns.push(
      sim.addLantern({
        id: `L${i}`,
        name: i < odd.length && prng.next() < 0.5 ? odd[i] : `Lantern ${i}`,
        advertise: pick(prng, ['service', 'service', 'manufacturerMarker', 'serviceDataMarker'] as const),
        replyStyle: pick(prng, ['plain', 'padded', 'cc-aa'] as const),
      }),
    );
  }
  const gone = new Set<string>();

  // The store at the start.
  const initialStored: unknown =
    plan.store === 'empty'
      ? undefined
      : plan.store === 'unreadable'
        ? { damaged: true }
        : [
            JSON.stringify({ id: 'L1', name: 'Stored one', address: 'L1' }),
            '{"id":',
            JSON.stringify({ id: 'L4' }),
            JSON.stringify({ id: 'GONE', name: 'Away', address: '00:11:22:33:44:55' }),
            JSON.stringify({ id: 'L6', name: '', address: 'AA:BB:CC:DD:EE:FF' }),
          ];
  if (initialStored !== undefined) sim.preferences.setRaw(rememberedDevicesKey, initialStored);
  // Names of a stored lantern, and of one the list does not hold (a name outlives a damaged entry).
  if (plan.store !== 'empty')
    sim.preferences.setRaw(lanternNamesKey, [
      JSON.stringify({ id: 'L1', name: 'Shelf' }),
      JSON.stringify({ id: 'L3', name: 'Lost entry' }),
    ]);

  const decodedIds = (list: unknown): string[] =>
    Array.isArray(list)
      ? (list as unknown[]).flatMap((text) => {
          const entry = typeof text === 'string' ? decodeRememberedEntry(text) : null;
          return entry === null ? [] : [entry.id];
        })
      : [];
  const decodedNames = (list: unknown) => decodeLanternNames(Array.isArray(list) ? (list as unknown[]) : []);

  // As on a phone, ending a subscription takes a moment (a link stays up until it is released), so
  // that other events and user actions come in while the controller waits for it.
  const releasePrng = new Prng(plan.seed ^ 0x7e1ea5e);
  // Until a release is done, what it releases may still be seen: releases under way, by what they end.
  const releasing = new Map<string, number>();

  const w: ChaosWorld = {
    plan,
    clock,
    sim,
    lanterns,
    idOf: (index) => (index === unknownLantern ? unknownId : lanterns[index]!.id),
    gone,
    lanternNow: (id) => (gone.has(id) ? undefined : lanterns.find((l) => l.id === id)),
    initialStored,
    decodedNames,
    savedRemembered: decodedIds(sim.preferences.raw(rememberedDevicesKey)),
    savedNames: decodedNames(sim.preferences.raw(lanternNamesKey)),
    forgottenSinceSave: new Set<string>(),
    renamedSinceSave: new Set<string>(),
    storeBehind: false,
    namesBehind: false,
    ble: null as unknown as LanternBleController,
    internalState: null as unknown as ControllerRecords,
    disposed: false,
    writesAfterDispose: 0,
    failedWrites: 0,
    isReleasing: (what) => (releasing.get(what) ?? 0) > 0,
    hangingReleases: new Set<string>(),
    hungReleases: new Map<string, number>(),
    stepIndex: -1,
    found: null,
    fail: (rule, detail) => {
      if (w.found === null) w.found = { step: w.stepIndex, rule, detail };
    },
    open: 0,
    track: (name, operation) => {
      let result: Promise<void> | void;
      try {
        result = operation();
      } catch (error) {
        w.fail('no throw', `${name} threw ${String(error)}`);
        return;
      }
      if (result === undefined) return;
      w.open += 1;
      result.then(
        () => {
          w.open -= 1;
        },
        (error: unknown) => {
          w.open -= 1;
          w.fail('no rejection', `${name} rejected with ${String(error)}`);
        },
      );
    },
    onUnhandled: (reason) => w.fail('no unhandled rejection', String(reason)),
    connectingSince: new Map<string, number>(),
    linkEpoch: new Map<string, number>(),
    connections: 0,
    writesGivenUp: 0,
    attemptsEnded: 0,
    storeOutages: 0,
    failingLanternPlays: 0,
    delivered: new Map<string, number>(),
    framesDelivered: 0,
    handedOver: [],
    ownFrames: new Set<Uint8Array>(),
    nextOwn: 0,
    turns: 0,
    activeTurn: null,
    lastThrottled: new Map<ThrottleKey, { frame: Uint8Array; at: number }>(),
    wentOut: new Set<Uint8Array>(),
    forgetting: 0,
    connectedSum: 0,
    disconnecting: new Map<string, number>(),
  };

  const setStringList = sim.preferences.setStringList.bind(sim.preferences);
  sim.preferences.setStringList = (key, value) => {
    const saved = setStringList(key, value);
    const remembered = key === rememberedDevicesKey;
    if (remembered || key === lanternNamesKey)
      saved.then(
        () => {
          if (remembered) {
            w.storeBehind = false;
            w.savedRemembered = decodedIds(value);
            w.forgottenSinceSave.clear();
          } else {
            w.namesBehind = false;
            w.savedNames = decodedNames(value);
            w.renamedSinceSave.clear();
          }
        },
        () => {
          if (remembered) w.storeBehind = true;
          else w.namesBehind = true;
        },
      );
    return saved;
  };

  // The controller reaches the simulated client through a recorder that passes every call on.
  const simClient = sim.platform.bleClient();
  const slowRelease = (what: string, subscription: Subscription, hangs = () => false): Subscription => {
    let ending: Promise<void> | null = null;
    return {
      cancel: () =>
        (ending ??= new Promise<void>((done) => {
          const hung = hangs();
          releasing.set(what, (releasing.get(what) ?? 0) + 1);
          const ended = () => releasing.set(what, releasing.get(what)! - 1);
          // The link goes, but the release never says so: until its own bound the controller may take
          // the link for one still being released.
          if (hung) {
            w.hungReleases.set(what, (w.hungReleases.get(what) ?? 0) + 1);
            setTimeout(() => w.hungReleases.set(what, w.hungReleases.get(what)! - 1), releaseBoundMs);
          }
          setTimeout(
            () =>
              void subscription.cancel().then(() => {
                ended();
                if (!hung) done();
              }),
            releasePrng.int(0, 40),
          );
        })),
    };
  };
  const recorder: BleClient = {
    adapterStatus: (handlers) => slowRelease('status', simClient.adapterStatus(handlers)),
    scan: (options, handlers) => slowRelease('scan', simClient.scan(options, handlers)),
    connect: (id, options, handlers) =>
      slowRelease(`link ${id}`, simClient.connect(id, options, handlers), () => w.hangingReleases.has(id)),
    subscribeNotifications: (id, service, characteristic, handlers) =>
      slowRelease(`replies ${id}`, simClient.subscribeNotifications(id, service, characteristic, handlers)),
    writeWithoutResponse: (id, service, characteristic, value) => {
      if (w.disposed) w.writesAfterDispose += 1;
      const call: WriteCall = { id, frame: value, ok: null };
      if (w.activeTurn === null) w.fail('writes only through the queue', `a write to ${id} outside a turn`);
      else w.activeTurn.calls.push(call);
      const written = simClient.writeWithoutResponse(id, service, characteristic, value);
      written.then(
        () => {
          call.ok = true;
        },
        () => {
          call.ok = false;
          w.failedWrites += 1;
        },
      );
      return written;
    },
  };
  const platform: Platform = { ...sim.platform, bleClient: () => recorder };
  const ble = new LanternBleController(platform);
  w.ble = ble;
  w.internalState = ble as unknown as ControllerRecords;

  process.on('unhandledRejection', w.onUnhandled);

  const wasConnected = new Map<string, boolean>();
  let lastError: LinkError | null = null;
  ble.addListener(() => {
    const error = ble.lastError;
    if (error !== lastError && error !== null) {
      if (error.kind === 'connect' && error.message.en.endsWith(attemptEndedText)) w.attemptsEnded += 1;
      // A failed write is shown naming its lantern, within its frame's turn.
      if (error.kind === 'send') {
        if (w.activeTurn === null || error.deviceId === null)
          w.fail('failed write shown', `a send error outside a turn: ${error.message.en}`);
        else w.activeTurn.sendErrors.push(error.deviceId);
      }
    }
    lastError = error;
    const now = performance.now();
    for (const device of ble.devices) {
      if (device.connecting) {
        if (!w.connectingSince.has(device.id)) w.connectingSince.set(device.id, now);
      } else w.connectingSince.delete(device.id);
      if (device.connected !== (wasConnected.get(device.id) ?? false)) {
        w.linkEpoch.set(device.id, (w.linkEpoch.get(device.id) ?? 0) + 1);
        if (device.connected) w.connections += 1;
      }
      wasConnected.set(device.id, device.connected);
    }
    for (const id of [...w.connectingSince.keys()])
      if (!ble.devices.some((d) => d.id === id)) w.connectingSince.delete(id);
  });

  for (const l of lanterns) w.delivered.set(l.id, 0);
  return w;
}
