import type { AppLifecycle, OrientationLock, Platform, Subscription } from '../ports';
// The browser's storage, kept as the desktop simulator keeps it.
import { MemoryPreferences } from '../simulator/memory-preferences';
import { StoragePreferences, type TextStorage } from '../simulator/storage-preferences';
import { WebBleClient } from './web-ble-client';
import { WebMicrophone } from './web-microphone';
import { WebTexts } from './web-texts';
import { WebScreenWake } from './web-screen-wake';
import type { WebBluetooth } from './web-bluetooth-api';

/** Where the preferences live in the browser's storage; the simulated lanterns keep theirs apart. */
const storagePrefix = 'glimora.bluetooth.';

/** What the web platform needs of the page. */
export interface WebPage {
  /** `navigator.bluetooth`, or null where the browser has none. */
  bluetooth: WebBluetooth | null;
  /** The browser's storage; null where it is blocked (preferences then last for this page). */
  storage: TextStorage | null;
  /** The screen's orientation lock, where the browser has one. */
  orientation: { lock(orientation: 'portrait-primary'): Promise<void> } | null;
  /** The page's visibility, for "the app went to the background". */
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> | null;
  /** The app's version text, fixed at build time. */
  version: string;
  /** The browser's clipboard, share sheet and screen wake lock (`navigator`); without it, scene text is copied by hand. */
  navigator?: Partial<Pick<Navigator, 'clipboard' | 'share' | 'wakeLock'>>;
}

/**
 * The platform of the app in a browser with real lanterns: Web Bluetooth for the lanterns and the
 * chooser, the browser's storage for the preferences. The chooser is the permission, so every
 * permission the controller asks for counts as granted; the system text names no SDK level.
 */
export function createWebPlatform(page: WebPage): Platform & { chooser: WebBleClient } {
  const client = new WebBleClient(page.bluetooth);
  const orientation: OrientationLock = {
    lockPortrait: () =>
      page.orientation === null
        ? Promise.reject(new Error('This browser cannot lock the orientation.'))
        : page.orientation.lock('portrait-primary'),
  };
  return {
    bleClient: () => client,
    chooser: client,
    permissions: {
      request: () => Promise.resolve('granted'),
      requestAll: (permissions) => Promise.resolve(new Map(permissions.map((p) => [p, 'granted']))),
    },
    system: { operatingSystemVersion: () => Promise.resolve('Web') },
    preferences:
      page.storage === null ? new MemoryPreferences() : new StoragePreferences(page.storage, storagePrefix),
    app: { version: () => Promise.resolve(page.version) },
    orientation,
    lifecycle: pageLifecycle(page.document),
    microphone: new WebMicrophone(),
    texts: new WebTexts(page.navigator ?? {}),
    screenWake: new WebScreenWake(page.navigator ?? {}),
  };
}

/** The page going out of sight is the app going to the background; a browser has no back button of ours. */
function pageLifecycle(document: WebPage['document']): AppLifecycle {
  return {
    onBackground: (listener): Subscription => {
      const hidden = () => {
        if (document?.visibilityState === 'hidden') listener();
      };
      document?.addEventListener('visibilitychange', hidden);
      return {
        cancel: () => {
          document?.removeEventListener('visibilitychange', hidden);
          return Promise.resolve();
        },
      };
    },
    onBackButton: (): Subscription => ({ cancel: () => Promise.resolve() }),
  };
}
