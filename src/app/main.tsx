// The composition root: picks the platform's adapters (the phone's on a phone; in a browser real
// lanterns through Web Bluetooth in the built app, the lantern simulator on the development server, or
// what the address asks for), locks portrait, learns the app's version and language, and starts the app.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { resolveAppLocale } from '../l10n/app-localizations';
import type { Platform } from '../platform/ports';
import type { LanternSimulator } from '../platform/simulator/lantern-simulator';
import type { WebMicrophone } from '../platform/web/web-microphone';
import { hasNativeBridge } from '../platform/capacitor/native-bridge';
import { applyTheme } from './ui/theme';
import { GlimoraApp } from './glimora-app';
import { prepareStart } from './start-up';
import { applyAppStyle } from './app-style';
import { registerServiceWorker } from './service-worker';
import { requestedLanternSource, type LanternSource } from './home/lantern-source';
import { version as packageVersion } from '../../package.json';
import { dispatchBackAction, followBrowserBack } from './ui/back-action';
import { loadFontFaces } from './ui/font-loading';
import './ui/tokens.css';
import './main.css';

interface Adapters {
  platform: Platform;
  /** The simulator behind the platform in a desktop browser; null on a phone. */
  simulator: LanternSimulator | null;
  /** The browser's own microphone, which music mode listens with on the desktop bench. */
  microphone: WebMicrophone | null;
}

/** The phone's adapters, or null outside the native app (a desktop browser). */
async function nativeAdapters(): Promise<Adapters | null> {
  // Without the native bridge there is no phone: the plugin code is not even loaded.
  if (!hasNativeBridge()) return null;
  const { isNativePlatform, createCapacitorPlatform } =
    await import('../platform/capacitor/capacitor-platform');
  return isNativePlatform()
    ? { platform: createCapacitorPlatform(), simulator: null, microphone: null }
    : null;
}

function browserStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage blocked: preferences last for this page only.
    return null;
  }
}

/**
 * Real lanterns through the browser's Bluetooth; in a browser without it the app says so and offers
 * the simulator.
 */
async function webAdapters(): Promise<Adapters> {
  const { createWebPlatform } = await import('../platform/web/web-platform');
  const platform = createWebPlatform({
    bluetooth: 'bluetooth' in navigator ? navigator.bluetooth : null,
    storage: browserStorage(),
    orientation: 'orientation' in screen ? (screen.orientation as OrientationLockable) : null,
    document,
    navigator: { wakeLock: navigator.wakeLock },
    version: packageVersion,
  });
  return { platform, simulator: null, microphone: null };
}

/** The orientation lock of browsers that have one (an installed app on a phone). */
interface OrientationLockable {
  lock(orientation: 'portrait-primary'): Promise<void>;
}

/** The lanterns a page in a browser drives: as its address asks, else real ones in the built app. */
function browserLanternSource(): LanternSource {
  return requestedLanternSource(window.location.search) ?? (import.meta.env.DEV ? 'simulated' : 'bluetooth');
}

/**
 * The desktop browser: three virtual lanterns that keep their ids across reloads, and preferences in
 * the browser's storage, so a lantern connected once is remembered and reconnected after a reload.
 */
async function browserAdapters(): Promise<Adapters> {
  // The bench layout is needed right after the simulator: both load at once.
  const [{ createBrowserSimulator }, , { WebMicrophone }] = await Promise.all([
    import('../platform/simulator/browser-simulator'),
    import('../platform/simulator/bench-layout'),
    import('../platform/web/web-microphone'),
  ]);
  const simulator = createBrowserSimulator({ storage: browserStorage() });
  // The page going out of sight is the browser's "app sent to the background".
  const background = () => simulator.goToBackground();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') background();
  });
  window.addEventListener('pagehide', background);
  // The lanterns are simulated; the sound is real: music mode hears the computer's microphone.
  const microphone = new WebMicrophone();
  // The browser's own clipboard and share sheet, so scenes can leave the bench as real text.
  const { WebTexts } = await import('../platform/web/web-texts');
  return {
    platform: { ...simulator.platform, microphone, texts: new WebTexts(navigator) },
    simulator,
    microphone,
  };
}

function currentLocale(): string {
  return resolveAppLocale(navigator.languages);
}

async function main(): Promise<void> {
  // The built page's first paint waits for none of the app's style: it applies from now on.
  const styled = applyAppStyle();
  // The home screen's first layout is in Roboto if its faces are asked for now, while the code loads.
  loadFontFaces('Roboto');
  // The phone app carries its files itself; a browser keeps them through the service worker.
  if (!hasNativeBridge()) registerServiceWorker();
  const { platform, simulator, microphone } =
    (await nativeAdapters()) ??
    (browserLanternSource() === 'bluetooth' ? await webAdapters() : await browserAdapters());

  const version = await prepareStart(platform);
  // Android's back button closes the dialog on top; with none open the app goes to the background.
  platform.lifecycle.onBackButton(() => dispatchBackAction());
  // In a browser, its Back closes them too, instead of leaving the page with a sheet open.
  if (!hasNativeBridge()) followBrowserBack(window);

  applyTheme(document.documentElement);
  const container = document.getElementById('root');
  if (container === null) return;
  const root = createRoot(container);

  let frame: (app: ReactNode) => ReactNode = (app) => app;
  if (simulator !== null) {
    const { BenchLayout } = await import('../platform/simulator/bench-layout');
    frame = (app) => (
      <BenchLayout simulator={simulator} microphone={microphone ?? undefined}>
        {app}
      </BenchLayout>
    );
  }

  await styled;
  const render = () => {
    const locale = currentLocale();
    document.documentElement.lang = locale;
    root.render(
      <StrictMode>{frame(<GlimoraApp version={version} platform={platform} locale={locale} />)}</StrictMode>,
    );
  };
  window.addEventListener('languagechange', render);
  render();
}

void main();
