// Fakes of the Capacitor plugins for the adapters' tests, behaving as the plugins' Android halves do (the
// Bluetooth LE plugin's is in fake-ble-plugin.ts).
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AppPlugin,
  ClipboardPlugin,
  KeepAwakePlugin,
  PreferencesPlugin,
  SharePlugin,
  VisibilityDocument,
} from './plugin-types';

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

type AppEvent = 'appStateChange' | 'pause' | 'resume' | 'backButton';

/**
 * The App plugin as Android drives it. The activity's pause sends "pause" (and every later resume
 * "resume"); its resume sends the state change to active first; only its stop, once no activity of the
 * app is visible, sends the state change to inactive. An activity on top of ours, such as the system's
 * permission dialog, pauses and resumes ours without stopping it.
 */
export class FakeAppPlugin implements AppPlugin {
  version: string | null = '1.4.2';
  minimized = 0;
  readonly listeners = new Map<AppEvent, Set<(state: { isActive: boolean }) => void>>();
  private _pausedEver = false;

  getInfo(): Promise<{ version: string }> {
    return this.version === null
      ? Promise.reject(new Error('Not implemented on web.'))
      : Promise.resolve({ version: this.version });
  }

  addListener(
    eventName: AppEvent,
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  minimizeApp(): Promise<void> {
    this.minimized++;
    this.goToBackground();
    return Promise.resolve();
  }

  /** The activity is paused: another activity covers it, or the app is on its way out. */
  pause(): void {
    this._pausedEver = true;
    this._emit('pause');
  }

  /** The activity is in front again. */
  resume(): void {
    this._emit('appStateChange', { isActive: true });
    if (this._pausedEver) this._emit('resume');
  }

  /** The app leaves the screen (home button, another app): paused, then stopped. */
  goToBackground(): void {
    this.pause();
    this._emit('appStateChange', { isActive: false });
  }

  pressBack(): void {
    this._emit('backButton');
  }

  private _emit(eventName: AppEvent, state: { isActive: boolean } = { isActive: true }): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(state);
  }
}

/** The page's visibility, as the web view tells it. */
export class FakeVisibilityDocument implements VisibilityDocument {
  visibilityState: DocumentVisibilityState = 'visible';
  readonly listeners = new Set<() => void>();

  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.delete(listener);
  }

  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The keep-awake plugin: the window's keep-screen-on flag; a call may be made to fail. */
export class FakeKeepAwakePlugin implements KeepAwakePlugin {
  flag = false;
  failWith: string | null = null;

  async keepAwake(): Promise<void> {
    if (this.failWith !== null) throw new Error(this.failWith);
    this.flag = true;
  }

  async allowSleep(): Promise<void> {
    if (this.failWith !== null) throw new Error(this.failWith);
    this.flag = false;
  }

  async isKeptAwake(): Promise<{ isKeptAwake: boolean }> {
    return { isKeptAwake: this.flag };
  }
}
