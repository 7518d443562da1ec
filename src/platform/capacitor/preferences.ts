import {
  preferencesFailureReason,
  PreferencesWriteError,
  type PreferencesProvider,
  type PreferencesStore,
} from '../ports';
import type { PreferencesPlugin } from './plugin-types';

const decimalInteger = /^-?\d+$/;

/**
 * The preferences store on the Preferences plugin, which keeps texts (SharedPreferences on Android):
 * integers as decimal text, text lists as a JSON array of texts. Every stored value is read into a
 * cache when the store is obtained, so reads answer at once; a value of another form fails its typed
 * read with a TypeError.
 */
export class CapacitorPreferences implements PreferencesProvider {
  private readonly _plugin: PreferencesPlugin;
  private _store: Promise<PreferencesStore> | null = null;

  constructor(plugin: PreferencesPlugin) {
    this._plugin = plugin;
  }

  obtain(): Promise<PreferencesStore> {
    if (this._store === null) {
      const store = this._load();
      this._store = store;
      // A store that could not be read is tried again by the next request.
      store.catch(() => {
        if (this._store === store) this._store = null;
      });
    }
    return this._store;
  }

  private async _load(): Promise<PreferencesStore> {
    const { keys } = await this._plugin.keys();
    const values = await Promise.all(keys.map((key) => this._plugin.get({ key })));
    const cache = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i]!.value;
      if (value !== null) cache.set(key, value);
    });
    return new CachedTextStore(this._plugin, cache);
  }
}

class CachedTextStore implements PreferencesStore {
  private readonly _plugin: PreferencesPlugin;
  private readonly _cache: Map<string, string>;

  constructor(plugin: PreferencesPlugin, cache: Map<string, string>) {
    this._plugin = plugin;
    this._cache = cache;
  }

  getInt(key: string): number | null {
    const text = this._cache.get(key);
    if (text === undefined) return null;
    const value = Number(text);
    if (!decimalInteger.test(text) || !Number.isSafeInteger(value)) {
      throw new TypeError(`The value stored under "${key}" is not an integer.`);
    }
    return value;
  }

  getStringList(key: string): string[] | null {
    const text = this._cache.get(key);
    if (text === undefined) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new TypeError(`The value stored under "${key}" is not a list of texts.`);
    }
    return value as string[];
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`Cannot store ${String(value)} under "${key}" as an integer.`));
    }
    return this._write(key, String(value));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      return Promise.reject(new TypeError(`Cannot store that value under "${key}" as a list of texts.`));
    }
    return this._write(key, JSON.stringify(value));
  }

  copyValue(key: string, toKey: string): Promise<void> {
    const text = this._cache.get(key);
    return text === undefined ? Promise.resolve() : this._write(toKey, text);
  }

  /** The cache changes once the plugin has taken the value, so it never holds what the store lacks. */
  private async _write(key: string, text: string): Promise<void> {
    try {
      await this._plugin.set({ key, value: text });
    } catch (failure) {
      throw new PreferencesWriteError(key, preferencesFailureReason(failure), { cause: failure });
    }
    this._cache.set(key, text);
  }
}
