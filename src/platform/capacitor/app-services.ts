import type { AppInfo, AppLifecycle, OrientationLock, Subscription } from '../ports';
import type { AppPlugin, ScreenOrientationPlugin, VisibilityDocument } from './plugin-types';

/** The installed package's version name. The plugin rejects in a browser; the caller shows a fallback. */
export class CapacitorAppInfo implements AppInfo {
  private readonly _app: AppPlugin;

  constructor(app: AppPlugin) {
    this._app = app;
  }

  async version(): Promise<string> {
    return (await this._app.getInfo()).version;
  }
}

/** Portrait-up through the Screen Orientation plugin; a browser that cannot lock rejects. */
export class CapacitorOrientationLock implements OrientationLock {
  private readonly _plugin: ScreenOrientationPlugin;

  constructor(plugin: ScreenOrientationPlugin) {
    this._plugin = plugin;
  }

  lockPortrait(): Promise<void> {
    return this._plugin.lock({ orientation: 'portrait-primary' });
  }
}

/**
 * The app going to the background: the app's state becoming inactive (Android stops the activity once
 * none of the app's is visible), or the page becoming hidden. Both usually come for one move to the
 * background; the listener hears it once, and again only after the app has come back (active again, or
 * the page visible again). The activity's pause is no such move: an activity on top of ours, such as the
 * system's permission dialog, pauses ours while the user answers it.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly _app: AppPlugin;
  private readonly _document: VisibilityDocument | null;

  constructor(app: AppPlugin, document: VisibilityDocument | null) {
    this._app = app;
    this._document = document;
  }

  onBackground(listener: () => void): Subscription {
    let active = true;
    let inBackground = false;
    const toBackground = () => {
      if (!active || inBackground) return;
      inBackground = true;
      listener();
    };
    const toForeground = () => {
      inBackground = false;
    };
    const onVisibility = () => {
      if (this._document?.visibilityState === 'hidden') toBackground();
      else toForeground();
    };
    this._document?.addEventListener('visibilitychange', onVisibility);
    const handle = this._app
      .addListener('appStateChange', (state) => (state.isActive ? toForeground() : toBackground()))
      .catch(() => null);
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        this._document?.removeEventListener('visibilitychange', onVisibility);
        await handle.then((h) => h?.remove()).catch(() => undefined);
      },
    };
  }

  /**
   * While a back-button listener is registered the platform does nothing by itself, so when the app
   * does not use the press, the adapter does what Android does on an app's first screen: it moves the
   * app to the background.
   */
  onBackButton(listener: () => boolean): Subscription {
    let active = true;
    const onBack = () => {
      if (!active || listener()) return;
      this._app.minimizeApp().catch(() => undefined);
    };
    const handle = this._app.addListener('backButton', onBack).catch(() => null);
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        await handle.then((h) => h?.remove()).catch(() => undefined);
      },
    };
  }
}
