// Fakes of the Capacitor plugins for the adapters' tests (the Bluetooth LE plugin's is in
// fake-ble-plugin.ts).
import type { PreferencesPlugin } from './plugin-types';

/** The Preferences plugin: texts under keys; every call may be made to fail. */
export class FakePreferencesPlugin implements PreferencesPlugin {
  readonly values: Map<string, string>;
  failKeys: string | null = null;
  failSet: string | null = null;

  constructor(values: Record<string, string> = {}) {
    this.values = new Map(Object.entries(values));
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    if (this.failSet !== null) throw new Error(this.failSet);
    this.values.set(key, value);
  }

  async keys(): Promise<{ keys: string[] }> {
    if (this.failKeys !== null) throw new Error(this.failKeys);
    return { keys: [...this.values.keys()] };
  }
}
