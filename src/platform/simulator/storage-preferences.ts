import { preferencesFailureReason, PreferencesWriteError } from '../ports';
import { MemoryPreferences } from './memory-preferences';

/** The part of the Web Storage interface the store needs (localStorage in a browser). */
export interface TextStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Preferences that survive a page reload: each value is kept in a text storage under a prefix, as a
 * phone keeps them, integers as decimal text and text lists as a JSON array. Reads answer from the
 * cache filled at construction; a stored text of another form fails the typed reads with a TypeError.
 * A write the storage refuses (full, or blocked) rejects and leaves the cache as the storage is.
 */
export class StoragePreferences extends MemoryPreferences {
  private readonly _storage: TextStorage;
  private readonly _prefix: string;
  private _loading = true;

  constructor(storage: TextStorage, prefix = 'glimora.') {
    super();
    this._storage = storage;
    this._prefix = prefix;
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key);
    }
    for (const key of keys) {
      const text = storage.getItem(key);
      if (text !== null) this.setRaw(key.slice(prefix.length), decodeStored(text));
    }
    this._loading = false;
  }

  protected override _stored(key: string, value: unknown): void {
    if (this._loading) return; // filling the cache from the storage
    const storageKey = this._prefix + key;
    try {
      if (this.full && value !== undefined)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      if (value === undefined) this._storage.removeItem(storageKey);
      else this._storage.setItem(storageKey, encodeStored(value));
    } catch (failure) {
      // A full or blocked storage: the write fails, and the value stored before stays.
      throw new PreferencesWriteError(key, preferencesFailureReason(failure), { cause: failure });
    }
  }
}

function encodeStored(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

function decodeStored(text: string): unknown {
  if (/^-?\d{1,15}$/.test(text)) return Number(text);
  if (text.startsWith('[')) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}
