import { LanternSimulator } from './lantern-simulator';
import { Prng } from './prng';
import { StoragePreferences, type TextStorage } from './storage-preferences';
import { formatAddress, type VirtualLanternInit } from './virtual-lantern';

/** The fixed seed of the desktop bench: the same virtual lanterns, ids and addresses on every load. */
export const benchSeed = 0x61a7;

/** The three virtual lanterns of the desktop bench; the third advertises a blank name. */
export function benchLanterns(seed = benchSeed): VirtualLanternInit[] {
  const prng = new Prng(seed);
  const hex = (n: number) =>
    Array.from({ length: n }, () => prng.int(0, 15).toString(16))
      .join('')
      .toUpperCase();
  const identity = () => ({
    id: `${hex(8)}-${hex(4)}-4${hex(3)}-${hex(4)}-${hex(12)}`,
    address: formatAddress(Array.from({ length: 6 }, () => prng.byte())),
  });
  return [
    { ...identity(), name: 'Lantern Strip', rssi: -48, advertise: 'service', replyStyle: 'plain' },
    {
      ...identity(),
      name: 'Desk Lamp',
      rssi: -63,
      advertise: 'manufacturerMarker',
      companyId: 0x0591,
      replyStyle: 'padded',
    },
    { ...identity(), name: '', rssi: -76, advertise: 'serviceDataMarker', replyStyle: 'cc-aa' },
  ];
}

/**
 * The simulator that `npm start` runs on: three virtual lanterns whose ids and addresses stay the same
 * across page reloads, and, given a text storage (the browser's localStorage), preferences that stay
 * too, so a lantern connected once is remembered and reconnected after a reload.
 */
export function createBrowserSimulator(
  options: { storage?: TextStorage | null; seed?: number } = {},
): LanternSimulator {
  const seed = options.seed ?? benchSeed;
  const storage = options.storage ?? null;
  const simulator = new LanternSimulator({
    seed,
    preferences: storage === null ? undefined : new StoragePreferences(storage),
  });
  for (const init of benchLanterns(seed)) simulator.addLantern(init);
  return simulator;
}
