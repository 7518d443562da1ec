// Where the controller keeps the bound lanterns between runs: the remembered list and the users'
// names, each under a key of its own in the preferences. A failed save is told by the store's watch,
// not here; a list that cannot be read (either of them) is set aside, under a key of its own, before
// the first save over it, and stays where it is while it cannot be set aside.
import type { PreferencesStore } from '../platform/ports';
import { decodeLanternNames, encodeLanternNames, lanternNamesKey } from './lantern-names';
import {
  decodeRememberedEntry,
  encodeRememberedEntry,
  rememberedDevicesKey,
  type RememberedEntry,
} from './remembered-store';

/** Where an unreadable remembered list is kept before the first save over it. */
export const unreadableRememberedKey = 'remembered_ble_devices_unreadable';
/** Where an unreadable list of the users' names is kept before the first save over it. */
export const unreadableNamesKey = 'lantern_names_unreadable';

const asideKeys: Readonly<Record<string, string>> = {
  [rememberedDevicesKey]: unreadableRememberedKey,
  [lanternNamesKey]: unreadableNamesKey,
};

export class LanternRecordStore {
  private _preferences: PreferencesStore | null = null;
  /** The keys whose stored list could not be read: each is set aside before the first save over it. */
  private readonly _unreadable = new Set<string>();

  /**
   * Saves go to `preferences` from now on. Gives the remembered lanterns it holds, in order (a damaged
   * entry is skipped, the entries after it still load), or null when the list cannot be read.
   */
  open(preferences: PreferencesStore): RememberedEntry[] | null {
    this._preferences = preferences;
    const stored = this._read(rememberedDevicesKey);
    if (stored === undefined) return null;
    const entries: RememberedEntry[] = [];
    for (const text of stored ?? []) {
      const entry = typeof text === 'string' ? decodeRememberedEntry(text) : null;
      if (entry !== null) entries.push(entry);
    }
    return entries;
  }

  /** The users' names by lantern id; none when the store cannot give them. */
  userNames(): Map<string, string> {
    return decodeLanternNames(this._read(lanternNamesKey) ?? []);
  }

  saveUserNames(names: ReadonlyMap<string, string>): Promise<void> {
    return this._save(lanternNamesKey, encodeLanternNames(names));
  }

  /** Saves the remembered lanterns, in order, over the stored list. */
  saveRemembered(lanterns: readonly RememberedEntry[]): Promise<void> {
    return this._save(
      rememberedDevicesKey,
      lanterns.map((lantern) => encodeRememberedEntry(lantern)),
    );
  }

  /** The stored list (null when there is none), or undefined when it cannot be read. */
  private _read(key: string): string[] | null | undefined {
    const preferences = this._preferences;
    if (preferences === null) return null;
    try {
      return preferences.getStringList(key);
    } catch {
      this._unreadable.add(key);
      return undefined;
    }
  }

  private async _save(key: string, list: string[]): Promise<void> {
    const preferences = this._preferences;
    if (preferences === null) return;
    if (this._unreadable.has(key)) {
      try {
        await preferences.copyValue(key, asideKeys[key]!);
        this._unreadable.delete(key);
      } catch {
        // Not set aside: it is not written over either. This save fails (the store's watch tells the
        // user) and the next one sets it aside again; the records of this run are kept meanwhile.
        return;
      }
    }
    try {
      await preferences.setStringList(key, list);
      // Once saved over, there is nothing left to set aside.
      this._unreadable.delete(key);
    } catch {
      // Told by the store's watch; the next change saves again.
    }
  }
}
