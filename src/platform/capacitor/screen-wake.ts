import type { ScreenWake } from '../ports';
import type { KeepAwakePlugin } from './plugin-types';

/** The screen kept on through the keep-awake plugin (the window's keep-screen-on flag on Android). */
export class CapacitorScreenWake implements ScreenWake {
  private readonly _plugin: KeepAwakePlugin;

  constructor(plugin: KeepAwakePlugin) {
    this._plugin = plugin;
  }

  async keepOn(on: boolean): Promise<boolean> {
    try {
      if (on) await this._plugin.keepAwake();
      else await this._plugin.allowSleep();
      return on;
    } catch {
      // Whether the flag is set is not known then; the plugin is asked.
      return this._plugin.isKeptAwake().then(
        (r) => r.isKeptAwake,
        () => false,
      );
    }
  }
}
