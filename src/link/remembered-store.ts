// The remembered lanterns as kept in the preferences store: one JSON object text per lantern,
// {"id":"…","name":"…","address":"…"}, without white space, members in that order.
import { defaultLanternName } from './lantern-device';
import { storedObject } from './stored-object';

export const rememberedDevicesKey = 'remembered_ble_devices';

export interface RememberedEntry {
  id: string;
  /** The raw name, possibly empty. */
  name: string;
  address: string;
}

export function encodeRememberedEntry(entry: RememberedEntry): string {
  return JSON.stringify({ id: entry.id, name: entry.name, address: entry.address });
}

/**
 * Reads one stored text. Gives null for an entry to skip: not valid JSON, not an object, no usable id
 * (absent, null or empty), or an "id", "name" or "address" that is present but not a text. A missing or
 * null name becomes "Glimora Light", a missing or null address the id.
 */
export function decodeRememberedEntry(text: string): RememberedEntry | null {
  const value = storedObject(text);
  if (value === null) return null;
  const member = (key: string): unknown => (Object.hasOwn(value, key) ? value[key] : null);
  const id = member('id');
  const name = member('name') ?? defaultLanternName;
  const address = member('address') ?? id;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string' || typeof address !== 'string')
    return null;
  return { id, name, address };
}
