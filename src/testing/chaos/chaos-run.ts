// A seeded chaos run of the link controller on the lantern simulator: the plan's random user actions,
// faults, time and plays (chaos-plan.ts), with the controller's promises, its records, the store and
// what every lantern received checked after each step and once more when everything has settled after
// `dispose`, and a next start on the same store. Among the rules: every healthy lantern gets every
// frame of its turn, whichever other lantern's writes fail; nothing the store took is lost but by the
// user's own forget or rename. It needs a clock that drives the global setTimeout and performance.now: Vitest's fake
// timers in the unit test, a virtual clock in the command-line run.
import { LanternBleController, unreadableRememberedKey } from '../../link/ble-controller';
import { throttleKeys, type ThrottleKey } from '../../link/frame-delivery';
import type { LanternBleDevice } from '../../link/lantern-device';
import type { LinkError } from '../../link/lantern-link';
import { decodeRememberedEntry, rememberedDevicesKey } from '../../link/remembered-store';
import { decodeLanternNames, lanternNamesKey } from '../../link/lantern-names';
import { connectFailedMessage, connectTimeout } from '../../link/link-texts';
import type { BleClient, Platform, Subscription } from '../../platform/ports';
import { LanternSimulator, type VirtualLantern } from '../../platform/simulator/lantern-simulator';
import { Prng } from '../../platform/simulator/prng';
import { LanternProtocol } from '../../protocol/ble-protocol';
import {
  lanternCount,
  odd,
  pick,
  unknownId,
  unknownLantern,
  type ChaosPlan,
  type FrameChoice,
  type Step,
} from './chaos-plan';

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

export interface ChaosResult {
  violation: Violation | null;
  /** Figures of what happened, to see that the run did something. */
  stats: {
    steps: number;
    simulatedMs: number;
    connections: number;
    framesDelivered: number;
    failedWrites: number;
    turns: number;
    /** Lanterns connected after a step, on average. */
    meanConnected: number;
    /** Writes the controller gave up on, and attempts it ended itself, for want of an answer. */
    writesGivenUp: number;
    attemptsEnded: number;
    /** The plays run: a store whose writes fail, and one lantern whose writes fail among others. */
    storeOutages: number;
    failingLanternPlays: number;
  };
}

// ---- running -------------------------------------------------------------------------------------

function buildFrame(choice: FrameChoice): Uint8Array {
  switch (choice.kind) {
    case 'power':
      return LanternProtocol.power(choice.on);
    case 'mode':
      return LanternProtocol.mode(choice.mode);
    case 'color':
      return LanternProtocol.color(choice.hue, choice.saturation);
    case 'brightness':
      return LanternProtocol.brightness(choice.value);
    case 'speed':
      return LanternProtocol.speed(choice.value);
    case 'sensitivity':
      return LanternProtocol.microphoneSensitivity(choice.value);
  }
}

function throttledFrame(key: ThrottleKey, value: number): Uint8Array {
  switch (key) {
    case 'brightness':
      return LanternProtocol.brightness(value);
    case 'color':
      return LanternProtocol.color(value * 360, 1 - value);
    case 'speed':
      return LanternProtocol.speed(value);
    case 'sensitivity':
      return LanternProtocol.microphoneSensitivity(value);
  }
}

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const sameBytes = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  a.length === b.length && Array.from(a).every((x, i) => x === b[i]);

/**
 * The longest a record may stay connecting: the controller's own bound on an attempt (the 12 s the
 * client is given, and 1 s more for a platform that never reports), after its bounded wait (3 s) for an
 * old link's release, with room for the waits before the request.
 */
const connectingLimitMs = 12_000 + 1_000 + 3_000 + 250;
/** How an attempt that the controller ended itself ends its error text. */
const attemptEndedText = connectFailedMessage('', connectTimeout()).en.slice('Failed to connect to '.length);
/** How long the controller waits for a release that never ends (3 s), with room. */
const releaseBoundMs = 3_000 + 100;

interface Turn {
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

interface WriteCall {
  id: string;
  frame: Uint8Array;
  /** null while the write is under way. */
  ok: boolean | null;
}

/** One run of a plan. Stops at the first broken rule. */
export async function runPlan(plan: ChaosPlan, clock: ChaosClock): Promise<ChaosResult> {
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
  const idOf = (index: number) => (index === unknownLantern ? unknownId : lanterns[index]!.id);
  /** Lanterns gone from the world (removed from the simulator), by id. */
  const gone = new Set<string>();
  /** The virtual lantern with this id now, if it is in the world. */
  const lanternNow = (id: string): VirtualLantern | undefined =>
    gone.has(id) ? undefined : lanterns.find((l) => l.id === id);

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

  // What the store told the app it saved: the ids of the last remembered list and the last names it
  // took (at the start, what it held). Nothing of it may be lost but by the user's own forget or rename.
  const decodedIds = (list: unknown): string[] =>
    Array.isArray(list)
      ? (list as unknown[]).flatMap((text) => {
          const entry = typeof text === 'string' ? decodeRememberedEntry(text) : null;
          return entry === null ? [] : [entry.id];
        })
      : [];
  const decodedNames = (list: unknown) => decodeLanternNames(Array.isArray(list) ? (list as unknown[]) : []);
  let savedRemembered = decodedIds(sim.preferences.raw(rememberedDevicesKey));
  let savedNames = decodedNames(sim.preferences.raw(lanternNamesKey));
  /** Lanterns the user forgot, and named or forgot, since the last save the store took. */
  const forgottenSinceSave = new Set<string>();
  const renamedSinceSave = new Set<string>();
  // A failed save leaves the store behind the records until the next save works.
  let storeBehind = false;
  let namesBehind = false;
  const setStringList = sim.preferences.setStringList.bind(sim.preferences);
  sim.preferences.setStringList = (key, value) => {
    const saved = setStringList(key, value);
    const remembered = key === rememberedDevicesKey;
    if (remembered || key === lanternNamesKey)
      saved.then(
        () => {
          if (remembered) {
            storeBehind = false;
            savedRemembered = decodedIds(value);
            forgottenSinceSave.clear();
          } else {
            namesBehind = false;
            savedNames = decodedNames(value);
            renamedSinceSave.clear();
          }
        },
        () => {
          if (remembered) storeBehind = true;
          else namesBehind = true;
        },
      );
    return saved;
  };

  // The controller reaches the simulated client through a recorder that passes every call on.
  const simClient = sim.platform.bleClient();
  let disposed = false;
  let writesAfterDispose = 0;
  let failedWrites = 0;
  // As on a phone, ending a subscription takes a moment (a link stays up until it is released), so
  // that other events and user actions come in while the controller waits for it.
  const releasePrng = new Prng(plan.seed ^ 0x7e1ea5e);
  // Until a release is done, what it releases may still be seen: releases under way, by what they end.
  const releasing = new Map<string, number>();
  const isReleasing = (what: string) => (releasing.get(what) ?? 0) > 0;
  /** Lanterns whose link releases never say they are done (the link itself goes). */
  const hangingReleases = new Set<string>();
  /** Releases that never end, within the controller's bound on waiting for them, by what they end. */
  const hungReleases = new Map<string, number>();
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
            hungReleases.set(what, (hungReleases.get(what) ?? 0) + 1);
            setTimeout(() => hungReleases.set(what, hungReleases.get(what)! - 1), releaseBoundMs);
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
      slowRelease(`link ${id}`, simClient.connect(id, options, handlers), () => hangingReleases.has(id)),
    subscribeNotifications: (id, service, characteristic, handlers) =>
      slowRelease(`replies ${id}`, simClient.subscribeNotifications(id, service, characteristic, handlers)),
    writeWithoutResponse: (id, service, characteristic, value) => {
      if (disposed) writesAfterDispose += 1;
      const call: WriteCall = { id, frame: value, ok: null };
      if (activeTurn === null) fail('writes only through the queue', `a write to ${id} outside a turn`);
      else activeTurn.calls.push(call);
      const written = simClient.writeWithoutResponse(id, service, characteristic, value);
      written.then(
        () => {
          call.ok = true;
        },
        () => {
          call.ok = false;
          failedWrites += 1;
        },
      );
      return written;
    },
  };
  const platform: Platform = { ...sim.platform, bleClient: () => recorder };
  const ble = new LanternBleController(platform);
  // The records in the controller's own order (the order frames and the store follow).
  const internalState = ble as unknown as {
    _devices: Map<string, LanternBleDevice>;
    _userNames: Map<string, string>;
    _records: { _preferences: unknown };
  };

  let stepIndex = -1;
  let found: Violation | null = null;
  const fail = (rule: string, detail: string) => {
    if (found === null) found = { step: stepIndex, rule, detail };
  };

  // Operations must never fail, and must all end once everything has settled.
  let open = 0;
  const track = (name: string, operation: () => Promise<void> | void) => {
    let result: Promise<void> | void;
    try {
      result = operation();
    } catch (error) {
      fail('no throw', `${name} threw ${String(error)}`);
      return;
    }
    if (result === undefined) return;
    open += 1;
    result.then(
      () => {
        open -= 1;
      },
      (error: unknown) => {
        open -= 1;
        fail('no rejection', `${name} rejected with ${String(error)}`);
      },
    );
  };
  const onUnhandled = (reason: unknown) => fail('no unhandled rejection', String(reason));
  process.on('unhandledRejection', onUnhandled);

  // Connecting records, and since when; connections counted per record (a link that went down and up).
  const connectingSince = new Map<string, number>();
  const linkEpoch = new Map<string, number>();
  const wasConnected = new Map<string, boolean>();
  let connections = 0;
  let lastError: LinkError | null = null;
  let writesGivenUp = 0;
  let attemptsEnded = 0;
  let storeOutages = 0;
  let failingLanternPlays = 0;
  ble.addListener(() => {
    const error = ble.lastError;
    if (error !== lastError && error !== null) {
      if (error.kind === 'connect' && error.message.en.endsWith(attemptEndedText)) attemptsEnded += 1;
      // A failed write is shown naming its lantern, within its frame's turn.
      if (error.kind === 'send') {
        if (activeTurn === null || error.deviceId === null)
          fail('failed write shown', `a send error outside a turn: ${error.message.en}`);
        else activeTurn.sendErrors.push(error.deviceId);
      }
    }
    lastError = error;
    const now = performance.now();
    for (const device of ble.devices) {
      if (device.connecting) {
        if (!connectingSince.has(device.id)) connectingSince.set(device.id, now);
      } else connectingSince.delete(device.id);
      if (device.connected !== (wasConnected.get(device.id) ?? false)) {
        linkEpoch.set(device.id, (linkEpoch.get(device.id) ?? 0) + 1);
        if (device.connected) connections += 1;
      }
      wasConnected.set(device.id, device.connected);
    }
    for (const id of [...connectingSince.keys()])
      if (!ble.devices.some((d) => d.id === id)) connectingSince.delete(id);
  });

  // Frame delivery: every turn of the write queue, seen at its start and its end.
  /** Frames each virtual lantern (the one in the world now) received in turns; all of them, in the run. */
  const delivered = new Map<string, number>(lanterns.map((l) => [l.id, 0]));
  let framesDelivered = 0;
  /** The frames handed to `sendFrame` by the run itself, in order, and how many have had their turn. */
  const handedOver: Uint8Array[] = [];
  const ownFrames = new Set<Uint8Array>();
  let nextOwn = 0;
  let turns = 0;
  let activeTurn: Turn | null = null;
  const lastThrottled = new Map<ThrottleKey, { frame: Uint8Array; at: number }>();
  const wentOut = new Set<Uint8Array>();
  const internals = (ble as unknown as { _delivery: object })._delivery as {
    _performWrite(frame: Uint8Array, deviceId: string | null): Promise<void>;
  };
  const performWrite = internals._performWrite.bind(internals);
  internals._performWrite = (frame, deviceId) => {
    if (activeTurn !== null) fail('one write at a time', 'a frame began before the previous one ended');
    turns += 1;
    wentOut.add(frame);
    const targets = [...internalState._devices.values()]
      .filter((d) => d.connected && (deviceId === null || d.id === deviceId))
      .map((d) => d.id);
    const objects = new Map<string, VirtualLantern>();
    for (const id of targets) {
      const lantern = lanternNow(id);
      if (lantern !== undefined) objects.set(id, lantern);
    }
    const turn: Turn = {
      frame,
      deviceId,
      targets,
      objects,
      framesBefore: new Map([...objects].map(([id, l]) => [id, l.frames.length])),
      linksBefore: new Map(targets.map((id) => [id, linkEpoch.get(id) ?? 0])),
      calls: [],
      sendErrors: [],
    };
    activeTurn = turn;
    if (ownFrames.has(frame)) {
      if (handedOver[nextOwn] !== frame)
        fail(
          'frames in order',
          `${hex(frame)} written before ${hex(handedOver[nextOwn] ?? [])}, handed over earlier`,
        );
      nextOwn += 1;
    }
    const end = (failure: unknown) => {
      activeTurn = null;
      checkTurn(turn, failure);
    };
    let result: Promise<void>;
    try {
      result = performWrite(frame, deviceId);
    } catch (error) {
      end(error);
      throw error;
    }
    return result.then(
      () => end(null),
      (error: unknown) => {
        end(error);
        throw error;
      },
    );
  };

  const checkTurn = (turn: Turn, failure: unknown) => {
    // The writes go to the targets in their order, each at most once.
    let next = 0;
    for (const call of turn.calls) {
      const at = turn.targets.indexOf(call.id, next);
      if (at === -1) {
        fail(
          'frame to its targets',
          `${hex(turn.frame)} written to ${call.id}, not a target left in [${turn.targets}]`,
        );
        return;
      }
      next = at + 1;
      if (call.frame !== turn.frame) fail('frame intact', `a copy or another frame written to ${call.id}`);
    }
    if (failure !== null) fail('a turn never fails', `turn failed with ${String(failure)}`);
    // A write still under way when its turn ended is one the controller stopped waiting for: failed.
    const failedCalls = turn.calls.filter((call) => call.ok !== true);
    writesGivenUp += failedCalls.filter((call) => call.ok === null).length;
    for (const call of failedCalls)
      if (!turn.sendErrors.includes(call.id) && !disposed)
        fail('failed write shown', `the failed write of ${hex(turn.frame)} to ${call.id} was not shown`);
    for (const id of turn.sendErrors)
      if (!failedCalls.some((call) => call.id === id))
        fail('no false failure', `a send error names ${id}, whose write of ${hex(turn.frame)} did not fail`);
    for (const id of turn.targets) {
      const object = turn.objects.get(id);
      // A lantern gone from the world during its turn (or replaced by a new one) received nothing more.
      if (object === undefined || lanternNow(id) !== object) continue;
      const got = object.frames.slice(turn.framesBefore.get(id)!);
      const call = turn.calls.find((c) => c.id === id);
      const expected = call?.ok === true ? 1 : 0;
      if (got.length !== expected)
        fail('frame reaches connected lanterns', `${id} received ${got.length} frames, ${expected} written`);
      if (got.length === 1 && !sameBytes(got[0]!.bytes, turn.frame))
        fail('frame intact', `${id} got ${hex(got[0]!.bytes)} for ${hex(turn.frame)}`);
      delivered.set(id, delivered.get(id)! + got.length);
      framesDelivered += got.length;
      if (call !== undefined) continue;
      // Not written: allowed only when its link went during the turn. Another lantern's failed write
      // ends that lantern's write alone: every healthy lantern gets every frame of its turn.
      const record = ble.devices.find((d) => d.id === id);
      const linkWent =
        record === undefined || !record.connected || (linkEpoch.get(id) ?? 0) !== turn.linksBefore.get(id);
      if (!linkWent && !disposed)
        fail(
          'frame reaches every healthy lantern',
          `${hex(turn.frame)} (to ${turn.deviceId ?? 'all'}) skipped ${id}, connected all through its turn`,
        );
    }
  };

  const hand = (frame: Uint8Array) => {
    handedOver.push(frame);
    ownFrames.add(frame);
  };

  // ---- the checks after every step ----------------------------------------------------------------

  /** The ids in the store, in order; a damaged entry counts only while the store holds what it started with. */
  const storedIds = (): string[] | null => {
    const raw = sim.preferences.raw(rememberedDevicesKey);
    if (!Array.isArray(raw)) return null;
    const ids: string[] = [];
    for (const text of raw as unknown[]) {
      const entry = typeof text === 'string' ? decodeRememberedEntry(text) : null;
      if (entry !== null) ids.push(entry.id);
      else if (raw !== initialStored) fail('store readable', `stored ${JSON.stringify(text)}`);
    }
    return ids;
  };

  /** Forgets under way: each saves the list once its lantern's link is released. */
  let forgetting = 0;
  let connectedSum = 0;
  const check = () => {
    const now = performance.now();
    connectedSum += ble.connectedCount;
    for (const [id, since] of connectingSince)
      if (now - since > connectingLimitMs)
        fail('connecting ends', `${id} connecting for ${Math.round(now - since)} ms`);
    const records = ble.devices;
    for (const lantern of lanterns) {
      const record = records.find((d) => d.id === lantern.id);
      if (gone.has(lantern.id)) {
        if (record?.connected === true && !isReleasing(`link ${lantern.id}`))
          fail('connected matches the link', `${lantern.id} is gone from the world but shown connected`);
        continue;
      }
      // A disconnect or forget releases the replies, then the link: the link may be up until both are done.
      const linkReleasing = isReleasing(`link ${lantern.id}`) || isReleasing(`replies ${lantern.id}`);
      if (lantern.linkCount > 1 && !linkReleasing)
        fail('one link', `${lantern.id} holds ${lantern.linkCount} links`);
      if (lantern.notificationSubscribers > 1 && !isReleasing(`replies ${lantern.id}`))
        fail('one reply subscription', `${lantern.id} has ${lantern.notificationSubscribers} subscribers`);
      const connected = record?.connected ?? false;
      const releaseHung = (hungReleases.get(`link ${lantern.id}`) ?? 0) > 0;
      if (connected !== lantern.linked && !(linkReleasing && lantern.linked) && !(releaseHung && connected))
        fail(
          'connected matches the link',
          `${lantern.id}: record ${record === undefined ? 'gone' : `connected ${connected}`}, link ${lantern.linked}`,
        );
      if (record !== undefined && record.connected && record.connecting)
        fail('connected or connecting', `${lantern.id} is both`);
      if (activeTurn === null && lantern.frames.length !== delivered.get(lantern.id))
        fail(
          'writes only through the queue',
          `${lantern.id} received ${lantern.frames.length} frames, ${delivered.get(lantern.id)} in turns`,
        );
    }
    if (!isReleasing('scan')) {
      if (sim.activeScans > 1) fail('one scan', `${sim.activeScans} scans running`);
      if (sim.activeScans > 0 && !ble.scanning) fail('a running scan is shown', 'scanning is false');
    }
    // The store follows the remembered records, in the records' order (unless a save failed since);
    // a store that could not be read is set aside before the first save over it.
    const unsaved =
      plan.store === 'unreadable' && sim.preferences.raw(rememberedDevicesKey) === initialStored;
    if (
      plan.store === 'unreadable' &&
      !unsaved &&
      sim.preferences.raw(unreadableRememberedKey) !== initialStored
    )
      fail('unreadable store set aside', 'the damaged value was saved over without being kept');
    if (!unsaved && !storeBehind && internalState._records._preferences !== null && forgetting === 0) {
      const ids = storedIds();
      const expected = [...internalState._devices].filter(([, d]) => d.remembered).map(([id]) => id);
      if ((ids !== null || expected.length > 0) && (ids ?? []).join(',') !== expected.join(','))
        fail(
          'store equals remembered',
          `stored [${ids?.join(',') ?? 'nothing'}], remembered [${expected.join(',')}]`,
        );
    }
    if (internalState._records._preferences !== null) checkSaved();
    if (ble.queuedFrames === 0 && !disposed)
      for (const [key, last] of lastThrottled)
        if (now - last.at >= 50 && !wentOut.has(last.frame))
          fail(
            'last throttled value goes out',
            `${key} ${hex(last.frame)} given at ${last.at} never went out`,
          );
  };

  /** Nothing the store took is lost; the names follow the records; the store follows the names. */
  const checkSaved = () => {
    for (const id of savedRemembered)
      if (!forgottenSinceSave.has(id) && internalState._devices.get(id)?.remembered !== true)
        fail('nothing saved is lost', `${id}, saved as remembered and never forgotten, is not remembered`);
    const names = internalState._userNames;
    for (const [id, name] of savedNames)
      if (!renamedSinceSave.has(id) && names.get(id) !== name)
        fail('nothing saved is lost', `${id}'s saved name "${name}" is now "${names.get(id) ?? 'none'}"`);
    // A bound lantern shows the name the user gave it, a nearby one none.
    for (const [id, device] of internalState._devices) {
      const name = device.remembered ? (names.get(id) ?? '') : '';
      if (device.userName !== name) fail('names shown', `${id} shows "${device.userName}" for "${name}"`);
    }
    if (!namesBehind && forgetting === 0) {
      const stored = [...decodedNames(sim.preferences.raw(lanternNamesKey))].join(';');
      if (sim.preferences.raw(lanternNamesKey) !== undefined && stored !== [...names].join(';'))
        fail('store equals names', `stored [${stored}], names [${[...names].join(';')}]`);
    }
  };

  /**
   * Lanterns the user is disconnecting, by how many disconnects are under way: one still shows connected
   * while its release is waited for, but what is sent meanwhile need not reach it.
   */
  const disconnecting = new Map<string, number>();
  /**
   * The healthy lanterns connected now and since `epochs` was taken, and not being disconnected by the
   * user: the last frame of a drag reaches each.
   */
  const healthyLinked = (epochs: Map<string, number>, failing: string) =>
    ble.devices
      .filter(
        (d) =>
          d.connected &&
          d.id !== failing &&
          epochs.get(d.id) === (linkEpoch.get(d.id) ?? 0) &&
          (disconnecting.get(d.id) ?? 0) === 0,
      )
      .map((d) => lanternNow(d.id))
      .filter(
        (l): l is VirtualLantern => l !== undefined && l.faults.writeError === null && !l.faults.writeHangs,
      );

  // ---- the steps -----------------------------------------------------------------------------------

  const run = async (step: Step): Promise<void> => {
    switch (step.kind) {
      case 'scan':
        return track('startScan', () => ble.startScan());
      case 'stopScan':
        return track('stopScan', () => ble.stopScan());
      case 'connect':
        return track('connect', () => ble.connect(idOf(step.lantern)));
      case 'disconnect': {
        const id = idOf(step.lantern);
        disconnecting.set(id, (disconnecting.get(id) ?? 0) + 1);
        return track('disconnect', () =>
          ble.disconnect(id).finally(() => disconnecting.set(id, disconnecting.get(id)! - 1)),
        );
      }
      case 'forget':
        forgetting += 1;
        forgottenSinceSave.add(idOf(step.lantern));
        renamedSinceSave.add(idOf(step.lantern));
        return track('forgetDevice', () =>
          ble.forgetDevice(idOf(step.lantern)).finally(() => {
            forgetting -= 1;
          }),
        );
      case 'rename': {
        const id = idOf(step.lantern);
        renamedSinceSave.add(id);
        return track('renameDevice', () => ble.renameDevice(id, step.name).then(() => undefined));
      }
      case 'storeOutage': {
        storeOutages += 1;
        sim.preferences.writeError = 'Disk full';
        for (const inner of step.steps) {
          await run(inner);
          await clock.advance(0);
          check();
        }
        sim.preferences.writeError = null;
        // The next change saves everything the outage held back.
        return run({ kind: 'rename', ...step.rename });
      }
      case 'oneLanternFailing': {
        failingLanternPlays += 1;
        const failing = lanterns[step.lantern]!;
        for (const index of [step.lantern, ...step.others]) await run({ kind: 'connect', lantern: index });
        await clock.advance(900);
        check();
        if (step.hangs) failing.faults.writeHangs = true;
        else failing.faults.writeError = 'Writing characteristic failed.';
        let epochs = new Map<string, number>();
        for (const inner of step.steps) {
          await run(inner);
          epochs = new Map(ble.devices.map((d) => [d.id, linkEpoch.get(d.id) ?? 0]));
          await clock.advance(0);
          check();
        }
        // Once the queue has let every frame through, each healthy lantern shows the drag's last value.
        const last = lastThrottled.get('color')!.frame;
        for (let i = 0; i < 50 && (ble.queuedFrames > 0 || !wentOut.has(last)); i++) await clock.advance(100);
        for (const lantern of healthyLinked(epochs, failing.id))
          if (!sameBytes(lantern.frames.at(-1)?.bytes ?? [], last))
            fail(
              "a drag's last value reaches every healthy lantern",
              `${lantern.id} shows ${hex(lantern.frames.at(-1)?.bytes ?? [])}, not ${hex(last)}, while ${failing.id} fails`,
            );
        failing.faults.writeHangs = false;
        failing.faults.writeError = null;
        return;
      }
      case 'sendFrame': {
        const frame = buildFrame(step.frame);
        const id = step.lantern === null ? null : idOf(step.lantern);
        hand(frame);
        return track('sendFrame', () => ble.sendFrame(frame, id));
      }
      case 'power': {
        const id = idOf(step.lantern);
        return track('setDevicePower', () => ble.setDevicePower(id, step.on));
      }
      case 'drag':
        for (const [i, value] of step.values.entries()) {
          if (i > 0) await clock.advance(step.gapMs);
          const frame = throttledFrame(step.key, value);
          lastThrottled.set(step.key, { frame, at: performance.now() });
          track('sendThrottled', () => ble.sendThrottled(step.key, frame));
        }
        return;
      case 'dropLink':
        return lanterns[step.lantern]!.dropLink();
      case 'writeError':
        lanterns[step.lantern]!.faults.writeError = step.on ? 'GATT write failed' : null;
        return;
      case 'connectError':
        lanterns[step.lantern]!.faults.connectError = step.on ? 'GATT error 133' : null;
        return;
      case 'connectHangs':
        lanterns[step.lantern]!.faults.connectHangs = step.on;
        return;
      case 'connectSilent':
        lanterns[step.lantern]!.faults.connectSilent = step.on;
        return;
      case 'writeHangs':
        lanterns[step.lantern]!.faults.writeHangs = step.on;
        return;
      case 'releaseHangs':
        if (step.on) hangingReleases.add(lanterns[step.lantern]!.id);
        else hangingReleases.delete(lanterns[step.lantern]!.id);
        return;
      case 'vanish': {
        const id = lanterns[step.lantern]!.id;
        if (gone.has(id)) return;
        gone.add(id);
        return sim.removeLantern(id);
      }
      case 'appear':
        return reappear(step.lantern);
      case 'bluetoothOffOn':
        sim.adapterStatus = 'poweredOff';
        await clock.advance(step.offMs);
        sim.adapterStatus = 'ready';
        return;
      case 'storeWrites':
        sim.preferences.writeError = step.failing ? 'Disk full' : null;
        return;
      case 'notifyError':
        lanterns[step.lantern]!.faults.notifyError = step.on ? 'Notify refused' : null;
        return;
      case 'range':
        lanterns[step.lantern]!.inRange = step.inRange;
        return;
      case 'adapter':
        sim.adapterStatus = step.status;
        return;
      case 'permission':
        sim.refusedPermissions = step.refused ? ['bluetoothConnect', 'locationWhenInUse'] : [];
        return;
      case 'scanError':
        sim.scanError = step.on ? 'Scan refused' : null;
        return;
      case 'statusStreamError':
        return sim.failStatusStream('Status stream broke');
      case 'platformEndsScan':
        return sim.finishScans();
      case 'pressPower':
        return lanterns[step.lantern]!.pressPowerButton(step.on);
      case 'reply':
        return lanterns[step.lantern]!.notify(Uint8Array.from(step.bytes));
      case 'wait':
        return clock.advance(step.ms);
      case 'burst':
        for (const inner of step.steps) void run(inner);
        return;
    }
  };

  /** A lantern gone from the world comes back: a new virtual lantern with the same id and looks. */
  const reappear = (index: number) => {
    const old = lanterns[index]!;
    if (!gone.has(old.id)) return;
    gone.delete(old.id);
    lanterns[index] = sim.addLantern({
      id: old.id,
      name: old.name,
      address: old.address,
      advertise: old.advertise,
      replyStyle: old.replyStyle,
    });
    delivered.set(old.id, 0);
  };

  const started = performance.now();
  try {
    stepIndex = -1;
    track('initialize', () => ble.initialize());
    await clock.advance(0);
    check();
    for (stepIndex = 0; stepIndex < plan.steps.length && found === null; stepIndex++) {
      await run(plan.steps[stepIndex]!);
      await clock.advance(0);
      check();
    }
    // Let everything settle: no more faults, the adapter on, every lantern in reach.
    stepIndex = plan.steps.length;
    if (found === null) {
      sim.adapterStatus = 'ready';
      sim.refusedPermissions = [];
      sim.scanError = null;
      sim.preferences.writeError = null;
      hangingReleases.clear();
      for (let i = 0; i < lanterns.length; i++) reappear(i);
      for (const lantern of lanterns) {
        lantern.inRange = true;
        Object.assign(lantern.faults, {
          connectError: null,
          connectHangs: false,
          connectSilent: false,
          writeError: null,
          writeHangs: false,
          notifyError: null,
        });
      }
      await clock.advance(30_000);
      check();
      // A scan, then the user connects every lantern listed; the last checks see them all linked.
      track('startScan', () => ble.startScan());
      await clock.advance(400);
      for (const device of ble.devices)
        track('connect', () => ble.connect(device.id, { stopScanning: false }));
      await clock.advance(30_000);
      check();
      if (open > 0) fail('operations end', `${open} operations still waiting after 30 s`);
      // Once settled, only the kept adapter status subscription listens (when a scan ever got that far).
      if (sim.bleClient.statusListeners > 1)
        fail('status waits end', `${sim.bleClient.statusListeners} adapter status listeners after 30 s`);
      if (nextOwn !== handedOver.length)
        fail('every frame has its turn', `${handedOver.length - nextOwn} frames never had their turn`);
      for (const key of throttleKeys) {
        const last = lastThrottled.get(key);
        if (last !== undefined && !wentOut.has(last.frame))
          fail('last throttled value goes out', `${key} ${hex(last.frame)} never went out`);
      }
    }
    if (found === null) {
      // Dispose in a busy moment: a scan starting, a connection under way, throttled frames held.
      track('startScan', () => ble.startScan());
      await clock.advance(150);
      for (const device of ble.devices)
        if (!device.connected)
          track('connect', () => ble.connect(device.id, { automatic: true, stopScanning: false }));
      for (const key of throttleKeys) {
        ble.sendThrottled(key, throttledFrame(key, 0.5));
        ble.sendThrottled(key, throttledFrame(key, 0.25));
      }
      track('sendFrame', () => ble.sendFrame(LanternProtocol.mode(7)));
      await clock.advance(1);
      disposed = true;
      ble.dispose();
      type Internals = Record<string, Map<unknown, unknown> | Set<unknown> | null>;
      const own = internalState as unknown as Internals;
      const delivery = own['_delivery'] as unknown as Internals;
      const reconnection = own['_reconnection'] as unknown as Internals;
      const reconnects = reconnection['_reconnects'] as unknown as Internals;
      const statusWaits = own['_statusWaits'] as unknown as Internals;
      const links = own['_connections'] as unknown as Internals;
      for (const [name, owner] of [
        ['_throttleTimers', delivery],
        ['_timers', reconnects],
        ['_waiting', reconnects],
        ['_waits', statusWaits],
        ['_connectGuards', links],
        ['_pendingFrames', delivery],
      ] as const)
        if ((owner[name] as Map<unknown, unknown>).size > 0)
          fail('no timer after dispose', `${name} not empty`);
      if (own['_scanTimer'] !== null) fail('no timer after dispose', 'the scan timer is still set');
      await clock.advance(60_000);
      if (writesAfterDispose > 0) fail('nothing after dispose', `${writesAfterDispose} writes after dispose`);
      if (clock.timerCount() > 0) fail('no timer after dispose', `${clock.timerCount()} timers left`);
      if (sim.activeScans > 0) fail('nothing after dispose', `${sim.activeScans} scans still running`);
      if (sim.bleClient.statusListeners > 0)
        fail('nothing after dispose', `${sim.bleClient.statusListeners} status listeners left`);
      for (const lantern of lanterns) {
        if (lantern.linked) fail('nothing after dispose', `${lantern.id} still linked`);
        if (lantern.notificationSubscribers > 0)
          fail('nothing after dispose', `${lantern.id} still has notification subscribers`);
      }
      // The next start has every lantern and name the store took.
      const next = new LanternBleController(sim.platform);
      track('initialize', () => next.initialize());
      await clock.advance(0);
      const restarted = next as unknown as typeof internalState;
      const ids = [...restarted._devices.keys()].join(',');
      if (ids !== savedRemembered.join(','))
        fail(
          'nothing saved is lost',
          `the next start has [${ids}], the store took [${savedRemembered.join(',')}]`,
        );
      const names = [...restarted._userNames].join(';');
      if (names !== [...savedNames].join(';'))
        fail(
          'nothing saved is lost',
          `the next start has names [${names}], the store took [${[...savedNames].join(';')}]`,
        );
      next.dispose();
    }
  } finally {
    // Give a rejection that nobody handled the chance to be reported before the listener goes.
    await new Promise<void>((done) => setImmediate(done));
    process.off('unhandledRejection', onUnhandled);
    if (!disposed) ble.dispose();
    sim.dispose();
  }
  return {
    violation: found,
    stats: {
      steps: plan.steps.length,
      simulatedMs: Math.round(performance.now() - started),
      connections,
      framesDelivered,
      failedWrites,
      turns,
      meanConnected: Math.round((connectedSum / Math.max(1, plan.steps.length)) * 100) / 100,
      writesGivenUp,
      attemptsEnded,
      storeOutages,
      failingLanternPlays,
    },
  };
}
