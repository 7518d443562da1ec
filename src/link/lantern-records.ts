// Where the controller keeps the bound lanterns between runs: the remembered list and the users'
// names, each under a key of its own in the preferences. A store that fails to save is not shown to
// the user; a remembered list that cannot be read is set aside, under a key of its own, before the
// first save over it.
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

export class LanternRecordStore {
  private _preferences: PreferencesStore | null = null;
  /** The stored remembered list could not be read: it is set aside before the first save over it. */
  private _rememberedUnreadable = false;

  /**
   * Saves go to `preferences` from now on. Gives the remembered lanterns it holds, in order (a damaged
   * entry is skipped, the entries after it still load), or null when the list cannot be read.
   */
  open(preferences: PreferencesStore): RememberedEntry[] | null {
    this._preferences = preferences;
    let stored: string[] | null;
    try {
      stored = preferences.getStringList(rememberedDevicesKey);
    } catch {
      this._rememberedUnreadable = true;
      return null;
    }
    const entries: RememberedEntry[] = [];
    for (const text of stored ?? []) {
      const entry = typeof text === 'string' ? decodeRememberedEntry(text) : null;
      if (entry !== null) entries.push(entry);
    }
    return entries;
  }

  /** The users' names by lantern id; none when the store cannot give them. */
  userNames(): Map<string, string> {
    const preferences = this._preferences;
    if (preferences === null) return new Map();
    try {
      return decodeLanternNames(preferences.getStringList(lanternNamesKey) ?? []);
    } catch {
      return new Map();
    }
  }

  async saveUserNames(names: ReadonlyMap<string, string>): Promise<void> {
    const preferences = this._preferences;
    if (preferences === null) return;
    try {
      await preferences.setStringList(lanternNamesKey, encodeLanternNames(names));
    } catch {
      // A failed save is not shown to the user.
    }
  }

  /** Saves the remembered lanterns, in order, over the stored list. */
  async saveRemembered(lanterns: readonly RememberedEntry[]): Promise<void> {
    const preferences = this._preferences;
    if (preferences === null) return;
    if (this._rememberedUnreadable) {
      try {
        await preferences.copyValue(rememberedDevicesKey, unreadableRememberedKey);
        this._rememberedUnreadable = false;
      } catch {
        // Not kept: the lanterns of this run matter more than a list that no start could read.
      }
    }
    const list = lanterns.map((lantern) => encodeRememberedEntry(lantern));
    try {
      await preferences.setStringList(rememberedDevicesKey, list);
      // Once saved over, there is nothing left to set aside.
      this._rememberedUnreadable = false;
    } catch {
      // A failed save is not shown to the user.
    }
  }
}
