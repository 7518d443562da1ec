// The rules the chaos run holds the controller to: every turn of the write queue, checked as it ends,
// and the records, the links, the scans and the store, checked after every step.
import { unreadableRememberedKey } from '../../link/ble-controller';
import { decodeRememberedEntry, rememberedDevicesKey } from '../../link/remembered-store';
import { lanternNamesKey } from '../../link/lantern-names';
import type { VirtualLantern } from '../../platform/simulator/lantern-simulator';
import { hex, sameBytes } from './chaos-frames';
import type { ChaosWorld, Turn } from './chaos-world';

/**
 * The longest a record may stay connecting: the controller's own bound on an attempt (the 12 s the
 * client is given, and 1 s more for a platform that never reports), after its bounded wait (3 s) for an
 * old link's release, with room for the waits before the request.
 */
const connectingLimitMs = 12_000 + 1_000 + 3_000 + 250;

/** Sees every turn of the write queue at its start and its end, and checks it as it ends. */
export function watchTurns(w: ChaosWorld): void {
  const internals = (w.ble as unknown as { _delivery: object })._delivery as {
    _performWrite(frame: Uint8Array, deviceId: string | null): Promise<void>;
  };
  const performWrite = internals._performWrite.bind(internals);
  internals._performWrite = (frame, deviceId) => {
    if (w.activeTurn !== null) w.fail('one write at a time', 'a frame began before the previous one ended');
    w.turns += 1;
    w.wentOut.add(frame);
    const targets = [...w.internalState._devices.values()]
      .filter((d) => d.connected && (deviceId === null || d.id === deviceId))
      .map((d) => d.id);
    const objects = new Map<string, VirtualLantern>();
    for (const id of targets) {
      const lantern = w.lanternNow(id);
      if (lantern !== undefined) objects.set(id, lantern);
    }
    const turn: Turn = {
      frame,
      deviceId,
      targets,
      objects,
      framesBefore: new Map([...objects].map(([id, l]) => [id, l.frames.length])),
      linksBefore: new Map(targets.map((id) => [id, w.linkEpoch.get(id) ?? 0])),
      calls: [],
      sendErrors: [],
    };
    w.activeTurn = turn;
    if (w.ownFrames.has(frame)) {
      if (w.handedOver[w.nextOwn] !== frame)
        w.fail(
          'frames in order',
          `${hex(frame)} written before ${hex(w.handedOver[w.nextOwn] ?? [])}, handed over earlier`,
        );
      w.nextOwn += 1;
    }
    const end = (failure: unknown) => {
      w.activeTurn = null;
      checkTurn(w, turn, failure);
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
}

function checkTurn(w: ChaosWorld, turn: Turn, failure: unknown): void {
  const { fail } = w;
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
  w.writesGivenUp += failedCalls.filter((call) => call.ok === null).length;
  for (const call of failedCalls)
    if (!turn.sendErrors.includes(call.id) && !w.disposed)
      fail('failed write shown', `the failed write of ${hex(turn.frame)} to ${call.id} was not shown`);
  for (const id of turn.sendErrors)
    if (!failedCalls.some((call) => call.id === id))
      fail('no false failure', `a send error names ${id}, whose write of ${hex(turn.frame)} did not fail`);
  for (const id of turn.targets) {
    const object = turn.objects.get(id);
    // A lantern gone from the world during its turn (or replaced by a new one) received nothing more.
    if (object === undefined || w.lanternNow(id) !== object) continue;
    const got = object.frames.slice(turn.framesBefore.get(id)!);
    const call = turn.calls.find((c) => c.id === id);
    const expected = call?.ok === true ? 1 : 0;
    if (got.length !== expected)
      fail('frame reaches connected lanterns', `${id} received ${got.length} frames, ${expected} written`);
    if (got.length === 1 && !sameBytes(got[0]!.bytes, turn.frame))
      fail('frame intact', `${id} got ${hex(got[0]!.bytes)} for ${hex(turn.frame)}`);
    w.delivered.set(id, w.delivered.get(id)! + got.length);
    w.framesDelivered += got.length;
    if (call !== undefined) continue;
    // Not written: allowed only when its link went during the turn. Another lantern's failed write
    // ends that lantern's write alone: every healthy lantern gets every frame of its turn.
    const record = w.ble.devices.find((d) => d.id === id);
    const linkWent =
      record === undefined || !record.connected || (w.linkEpoch.get(id) ?? 0) !== turn.linksBefore.get(id);
    if (!linkWent && !w.disposed)
      fail(
        'frame reaches every healthy lantern',
        `${hex(turn.frame)} (to ${turn.deviceId ?? 'all'}) skipped ${id}, connected all through its turn`,
      );
  }
}

/** The ids in the store, in order; a damaged entry counts only while the store holds what it started with. */
function storedIds(w: ChaosWorld): string[] | null {
  const raw = w.sim.preferences.raw(rememberedDevicesKey);
  if (!Array.isArray(raw)) return null;
  const ids: string[] = [];
  for (const text of raw as unknown[]) {
    const entry = typeof text === 'string' ? decodeRememberedEntry(text) : null;
    if (entry !== null) ids.push(entry.id);
    else if (raw !== w.initialStored) w.fail('store readable', `stored ${JSON.stringify(text)}`);
  }
  return ids;
}

/** Checks every rule that holds between steps. */
export function check(w: ChaosWorld): void {
  const { ble, sim, plan, fail, internalState } = w;
  const now = performance.now();
  w.connectedSum += ble.connectedCount;
  for (const [id, since] of w.connectingSince)
    if (now - since > connectingLimitMs)
      fail('connecting ends', `${id} connecting for ${Math.round(now - since)} ms`);
  const records = ble.devices;
  for (const lantern of w.lanterns) {
    const record = records.find((d) => d.id === lantern.id);
    if (w.gone.has(lantern.id)) {
      if (record?.connected === true && !w.isReleasing(`link ${lantern.id}`))
        fail('connected matches the link', `${lantern.id} is gone from the world but shown connected`);
      continue;
    }
    // A disconnect or forget releases the replies, then the link: the link may be up until both are done.
    const linkReleasing = w.isReleasing(`link ${lantern.id}`) || w.isReleasing(`replies ${lantern.id}`);
    if (lantern.linkCount > 1 && !linkReleasing)
      fail('one link', `${lantern.id} holds ${lantern.linkCount} links`);
    if (lantern.notificationSubscribers > 1 && !w.isReleasing(`replies ${lantern.id}`))
      fail('one reply subscription', `${lantern.id} has ${lantern.notificationSubscribers} subscribers`);
    const connected = record?.connected ?? false;
    const releaseHung = (w.hungReleases.get(`link ${lantern.id}`) ?? 0) > 0;
    if (connected !== lantern.linked && !(linkReleasing && lantern.linked) && !(releaseHung && connected))
      fail(
        'connected matches the link',
        `${lantern.id}: record ${record === undefined ? 'gone' : `connected ${connected}`}, link ${lantern.linked}`,
      );
    if (record !== undefined && record.connected && record.connecting)
      fail('connected or connecting', `${lantern.id} is both`);
    if (w.activeTurn === null && lantern.frames.length !== w.delivered.get(lantern.id))
      fail(
        'writes only through the queue',
        `${lantern.id} received ${lantern.frames.length} frames, ${w.delivered.get(lantern.id)} in turns`,
      );
  }
  if (!w.isReleasing('scan')) {
    if (sim.activeScans > 1) fail('one scan', `${sim.activeScans} scans running`);
    if (sim.activeScans > 0 && !ble.scanning) fail('a running scan is shown', 'scanning is false');
  }
  // The store follows the remembered records, in the records' order (unless a save failed since);
  // a store that could not be read is set aside before the first save over it.
  const unsaved =
    plan.store === 'unreadable' && sim.preferences.raw(rememberedDevicesKey) === w.initialStored;
  if (
    plan.store === 'unreadable' &&
    !unsaved &&
    sim.preferences.raw(unreadableRememberedKey) !== w.initialStored
  )
    fail('unreadable store set aside', 'the damaged value was saved over without being kept');
  if (!unsaved && !w.storeBehind && internalState._records._preferences !== null && w.forgetting === 0) {
    const ids = storedIds(w);
    const expected = [...internalState._devices].filter(([, d]) => d.remembered).map(([id]) => id);
    if ((ids !== null || expected.length > 0) && (ids ?? []).join(',') !== expected.join(','))
      fail(
        'store equals remembered',
        `stored [${ids?.join(',') ?? 'nothing'}], remembered [${expected.join(',')}]`,
      );
  }
  if (internalState._records._preferences !== null) checkSaved(w);
  if (ble.queuedFrames === 0 && !w.disposed)
    for (const [key, last] of w.lastThrottled)
      if (now - last.at >= 50 && !w.wentOut.has(last.frame))
        fail('last throttled value goes out', `${key} ${hex(last.frame)} given at ${last.at} never went out`);
}

/** Nothing the store took is lost; the names follow the records; the store follows the names. */
function checkSaved(w: ChaosWorld): void {
  const { fail, internalState, sim } = w;
  for (const id of w.savedRemembered)
    if (!w.forgottenSinceSave.has(id) && internalState._devices.get(id)?.remembered !== true)
      fail('nothing saved is lost', `${id}, saved as remembered and never forgotten, is not remembered`);
  const names = internalState._userNames;
  for (const [id, name] of w.savedNames)
    if (!w.renamedSinceSave.has(id) && names.get(id) !== name)
      fail('nothing saved is lost', `${id}'s saved name "${name}" is now "${names.get(id) ?? 'none'}"`);
  // A bound lantern shows the name the user gave it, a nearby one none.
  for (const [id, device] of internalState._devices) {
    const name = device.remembered ? (names.get(id) ?? '') : '';
    if (device.userName !== name) fail('names shown', `${id} shows "${device.userName}" for "${name}"`);
  }
  if (!w.namesBehind && w.forgetting === 0) {
    const stored = [...w.decodedNames(sim.preferences.raw(lanternNamesKey))].join(';');
    if (sim.preferences.raw(lanternNamesKey) !== undefined && stored !== [...names].join(';'))
      fail('store equals names', `stored [${stored}], names [${[...names].join(';')}]`);
  }
}

/**
 * The healthy lanterns connected now and since `epochs` was taken, and not being disconnected by the
 * user: the last frame of a drag reaches each.
 */
export function healthyLinked(w: ChaosWorld, epochs: Map<string, number>, failing: string): VirtualLantern[] {
  return w.ble.devices
    .filter(
      (d) =>
        d.connected &&
        d.id !== failing &&
        epochs.get(d.id) === (w.linkEpoch.get(d.id) ?? 0) &&
        (w.disconnecting.get(d.id) ?? 0) === 0,
    )
    .map((d) => w.lanternNow(d.id))
    .filter(
      (l): l is VirtualLantern => l !== undefined && l.faults.writeError === null && !l.faults.writeHangs,
    );
}
