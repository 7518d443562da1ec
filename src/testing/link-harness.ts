// Drives a link controller on the lantern simulator under Vitest's fake timers (the monotonic clock
// included). Tests act through the controller's public operations and look at what the virtual
// lanterns received and what the store holds.
import { vi } from 'vitest';
import { LanternBleController } from '../link/ble-controller';
import type { LanternBleDevice } from '../link/lantern-device';
import { LanternSimulator, type LanternSimulatorOptions } from '../platform/simulator/lantern-simulator';

export const rememberedKey = 'remembered_ble_devices';

export function useLinkClock(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'],
  });
}

/** Lets the simulated platform and the controller run for this long of simulated time. */
export async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export interface LinkRig {
  sim: LanternSimulator;
  ble: LanternBleController;
  /** How many times the controller has notified its listeners. */
  notifications(): number;
  device(id: string): LanternBleDevice | undefined;
  /** The remembered list exactly as stored. */
  stored(): unknown;
}

export function linkRig(options: LanternSimulatorOptions & { remembered?: unknown } = {}): LinkRig {
  const { remembered, ...simOptions } = options;
  const sim = new LanternSimulator({ seed: 7, ...simOptions });
  if (remembered !== undefined) sim.preferences.setRaw(rememberedKey, remembered);
  const ble = new LanternBleController(sim.platform);
  let count = 0;
  ble.addListener(() => {
    count += 1;
  });
  return {
    sim,
    ble,
    notifications: () => count,
    device: (id) => ble.devices.find((d) => d.id === id),
    stored: () => sim.preferences.raw(rememberedKey),
  };
}

/** A stored entry as the controller writes it. */
export function entry(id: string, name: string, address: string): string {
  return JSON.stringify({ id, name, address });
}

/** Awaits an operation while simulated time runs on (an operation may wait on the platform's timers). */
export async function settle<T>(operation: Promise<T>, ms = 20): Promise<T> {
  await elapse(ms);
  return operation;
}

/** Scans until every lantern has been seen, then connects them one by one as a user would. */
export async function connectByUser(rig: LinkRig, ...ids: string[]): Promise<void> {
  await settle(rig.ble.startScan(), 300);
  for (const id of ids) await settle(rig.ble.connect(id), 600);
}

/** The bytes of every frame a lantern received, as hex text ("bc 01 01 00 55"). */
export function framesOf(rig: LinkRig, id: string): string[] {
  return rig.sim.lantern(id).frames.map((f) => hex(f.bytes));
}

export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

export function bytes(text: string): Uint8Array {
  return Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));
}
