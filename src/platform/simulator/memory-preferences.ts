import { PreferencesWriteError, type PreferencesProvider, type PreferencesStore } from '../ports';

/**
 * A preferences store held in memory. It is its own provider: every `obtain()` resolves to the same
 * handle. Tests may seed values of any type with `setRaw` to play a store that holds damaged data;
 * the typed reads then fail with a TypeError, as on a phone.
 */
export class MemoryPreferences implements PreferencesStore, PreferencesProvider {
  private readonly _values = new Map<string, unknown>();
  /** When set, `obtain()` rejects with this text. */
  obtainError: string | null = null;
  /** When set, every read throws an Error with this text (a store that cannot be read at all). */
  readError: string | null = null;
  /** When set, every write rejects with this text and stores nothing. */
  writeError: string | null = null;
  /** When set, every write is refused as by a full store (the bench's "Store full"), storing nothing. */
  full = false;
  private _obtainCount = 0;

  constructor(initial?: Readonly<Record<string, unknown>>) {
    for (const [key, value] of Object.entries(initial ?? {})) this._values.set(key, value);
  }

  /** How many times the store has been obtained. */
  get obtainCount(): number {
    return this._obtainCount;
  }

  obtain(): Promise<PreferencesStore> {
    this._obtainCount += 1;
    if (this.obtainError !== null) return Promise.reject(new Error(this.obtainError));
    return Promise.resolve(this);
  }

  /** The stored value as it is, whatever its type; undefined when absent. */
  raw(key: string): unknown {
    return this._values.get(key);
  }

  /** Stores any value under the key, bypassing the type rules. */
  setRaw(key: string, value: unknown): void {
    this._values.set(key, value);
    this._storedIfItCan(key, value);
  }

  remove(key: string): void {
    this._values.delete(key);
    this._storedIfItCan(key, undefined);
  }

  /** Seeding and removal from tests and the bench panel pass by a store that refuses writes. */
  private _storedIfItCan(key: string, value: unknown): void {
    try {
      this._stored(key, value);
    } catch {
      // Kept in this run only.
    }
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  getInt(key: string): number | null {
    const value = this._read(key);
    if (value === undefined) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new TypeError(`The value stored under "${key}" is not an integer.`);
    }
    return value;
  }

  getStringList(key: string): string[] | null {
    const value = this._read(key);
    if (value === undefined) return null;
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new TypeError(`The value stored under "${key}" is not a list of texts.`);
    }
    return [...(value as string[])];
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`Cannot store ${String(value)} under "${key}" as an integer.`));
    }
    return this._write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      return Promise.reject(new TypeError(`Cannot store that value under "${key}" as a list of texts.`));
    }
    return this._write(key, [...value]);
  }

  copyValue(key: string, toKey: string): Promise<void> {
    let value: unknown;
    try {
      value = this._read(key);
    } catch (failure) {
      return Promise.reject(failure as Error);
    }
    return value === undefined ? Promise.resolve() : this._write(toKey, value);
  }

  private _read(key: string): unknown {
    if (this.readError !== null) throw new Error(this.readError);
    return this._values.get(key);
  }

  private _write(key: string, value: unknown): Promise<void> {
    if (this.writeError !== null) return Promise.reject(new Error(this.writeError));
    if (this.full) return Promise.reject(new PreferencesWriteError(key, 'full'));
    try {
      this._stored(key, value);
    } catch (failure) {
      // Not kept: the cache keeps what the store still holds.
      return Promise.reject(failure as Error);
    }
    this._values.set(key, value);
    return Promise.resolve();
  }

  /**
   * Called with every change of a value (undefined: removed), before the cache takes it; a persistent
   * store keeps it here, and throws when it cannot (a write then fails and changes nothing).
   */
  protected _stored(_key: string, _value: unknown): void {}
}
