// What each step of a plan does: a user action on the controller, a fault switched on the simulator or
// one of its lanterns, time passing, or a play.
import { buildFrame, throttledFrame } from './chaos-frames';
import type { Step } from './chaos-plan';
import { playOneLanternFailing, playStoreOutage } from './chaos-plays';
import type { ChaosWorld } from './chaos-world';

/**
 * Resolves once the step's action has been started, not when the controller has finished it:
 * `track` returns at once and watches the promise itself. Only steps that move the clock, and the
 * plays, are waited for here.
 */
export async function runStep(w: ChaosWorld, step: Step): Promise<void> {
  const { ble, sim, lanterns, clock, track, idOf } = w;
  const run = (inner: Step) => runStep(w, inner);
  switch (step.kind) {
    case 'scan':
      return track('startScan', () => ble.startScan());
    case 'stopScan':
      return track('stopScan', () => ble.stopScan());
    case 'connect':
      return track('connect', () => ble.connect(idOf(step.lantern)));
    case 'disconnect': {
      const id = idOf(step.lantern);
      // A count rather than a flag, because disconnects of one lantern can overlap: two under way
      // give 2, and the first to end leaves 1.
      w.disconnecting.set(id, (w.disconnecting.get(id) ?? 0) + 1);
      return track('disconnect', () =>
        ble.disconnect(id).finally(() => w.disconnecting.set(id, w.disconnecting.get(id)! - 1)),
      );
    }
    case 'forget':
      w.forgetting += 1;
      // Marked before the call, so a save during the forget already finds the marks. Each set is
      // emptied when the store takes the list it belongs to, the remembered lanterns or the names.
      w.forgottenSinceSave.add(idOf(step.lantern));
      w.renamedSinceSave.add(idOf(step.lantern));
      return track('forgetDevice', () =>
        ble.forgetDevice(idOf(step.lantern)).finally(() => {
          w.forgetting -= 1;
        }),
      );
    case 'rename': {
      const id = idOf(step.lantern);
      w.renamedSinceSave.add(id);
      // Drops the result, as `track` takes a promise without a value.
      return track('renameDevice', () => ble.renameDevice(id, step.name).then(() => undefined));
    }
    case 'storeOutage':
      await playStoreOutage(w, step, run);
      return;
    case 'oneLanternFailing':
      await playOneLanternFailing(w, step, run);
      return;
    case 'sendFrame': {
      const frame = buildFrame(step.frame);
      const id = step.lantern === null ? null : idOf(step.lantern);
      // Recorded before sending, and the very same array is sent: `ownFrames` is a Set, which
      // knows arrays by identity, not by their bytes.
      w.handedOver.push(frame);
      w.ownFrames.add(frame);
      return track('sendFrame', () => ble.sendFrame(frame, id));
    }
    case 'power': {
      const id = idOf(step.lantern);
      return track('setDevicePower', () => ble.setDevicePower(id, step.on));
    }
    case 'drag':
      for (const [i, value] of step.values.entries()) {
        // The gap falls between values only: three values 40 ms apart take 80 ms.
        if (i > 0) await clock.advance(step.gapMs);
        const frame = throttledFrame(step.key, value);
        // Each value replaces the one before, so after the drag only the last must be seen going
        // out.
        w.lastThrottled.set(step.key, { frame, at: performance.now() });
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
      // Read when a link's release begins, so a release already under way keeps the behaviour it
      // started with.
      if (step.on) w.hangingReleases.add(lanterns[step.lantern]!.id);
      else w.hangingReleases.delete(lanterns[step.lantern]!.id);
      return;
    case 'vanish': {
      const id = lanterns[step.lantern]!.id;
      // A lantern is removed once only; its old object stays in `lanterns`, where `idOf` and
      // `reappear` still need it.
      if (w.gone.has(id)) return;
      w.gone.add(id);
      return sim.removeLantern(id);
    }
    case 'appear':
      return reappear(w, step.lantern);
    case 'bluetoothOffOn':
      sim.adapterStatus = 'poweredOff';
      await clock.advance(step.offMs);
      // Ends at ready even if an earlier adapter step had left Bluetooth off.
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
      // Not awaited, so each step runs up to its first await before the next starts, and a
      // rejection would surface as an unhandled one.
      for (const inner of step.steps) void run(inner);
      return;
  }
}

/** A lantern gone from the world comes back: a new virtual lantern with the same id and looks. */
export function reappear(w: ChaosWorld, index: number): void {
  const old = w.lanterns[index]!;
  // Does nothing for a lantern still in the world, so `settle` can call this for every index.
  if (!w.gone.has(old.id)) return;
  w.gone.delete(old.id);
  // Faults set on the old object are not carried over.
  w.lanterns[index] = w.sim.addLantern({
    id: old.id,
    name: old.name,
    address: old.address,
    advertise: old.advertise,
    replyStyle: old.replyStyle,
  });
  // The count belongs to the lantern now in the world; keeping the old one's, say 12, would credit
  // the new one with frames it never received.
  w.delivered.set(old.id, 0);
}
