// Fakes of the Capacitor plugins for the adapters' tests (the Bluetooth LE plugin's is in
// fake-ble-plugin.ts).
import type { ClipboardPlugin, PreferencesPlugin, SharePlugin } from './plugin-types';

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

/**
 * The Clipboard plugin as its Android half answers: plain text as it is, a picture as a data URL with
 * its own type, and an empty clipboard as a rejection.
 */
export class FakeClipboardPlugin implements ClipboardPlugin {
  held: string | null = null;

  async write(options: { string?: string }): Promise<void> {
    if (options.string === undefined) throw new Error('No data provided');
    this.held = options.string;
  }

  async read(): Promise<{ type: string; value?: string | null }> {
    if (this.held === null) throw new Error('There is no data on the clipboard');
    const type = this.held.startsWith('data:') ? this.held.split(';')[0]!.split(':')[1]! : 'text/plain';
    return { type, value: this.held };
  }
}

/** The Share plugin: the system's share sheet, which the user may close without choosing. */
export class FakeSharePlugin implements SharePlugin {
  cancel = false;
  readonly calls: unknown[] = [];

  async share(options: { title?: string; text?: string; dialogTitle?: string }) {
    this.calls.push(options);
    if (this.cancel) throw new Error('Share canceled');
    return { activityType: 'com.example.mail' };
  }
}
