// The application frame and its only screen. GlimoraHome owns the home state for as long as it is
// shown: it creates and starts the state when it appears and disposes it when it goes.
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { GlimoraHomeState, type HomePlatform } from './home/home-state';
import { HomeStateContext, useHome } from './home/home-context';
import { Shell } from './shell';
import { LinkAnnouncer } from './home-notices-view';
import './ui/tokens.css';
import './glimora-app.css';

// The settings drawer and its dialogs are seldom opened: they load on the first opening, so start-up
// does not carry them.
const SettingsDrawer = lazy(() =>
  import('./settings/settings-drawer').then((m) => ({ default: m.SettingsDrawer })),
);
// So are the sheets for lanterns, rooms, the target and scenes.
const HomeSheets = lazy(() => import('./groups/home-sheets').then((m) => ({ default: m.HomeSheets })));

// The device drawer is not needed for the first paint either, but it is the first thing a user opens:
// its code is fetched right after the home screen first shows, so that opening it is instant. Opening
// it before that still starts the scan at once, and the drawer shows as soon as its code is there. It
// is held here rather than behind a Suspense boundary, which would hold back its reveal.
type DrawDeviceDrawer = () => ReactNode;
let drawDeviceDrawerOnceLoaded: DrawDeviceDrawer | null = null;
let deviceDrawerLoad: Promise<DrawDeviceDrawer | null> | null = null;

function loadDeviceDrawer(): Promise<DrawDeviceDrawer | null> {
  deviceDrawerLoad ??= import('./devices/device-drawer').then(
    (m) => (drawDeviceDrawerOnceLoaded = () => <m.DeviceDrawer />),
    () => {
      // Not loaded (the page lost its server): the next opening tries again.
      deviceDrawerLoad = null;
      return null;
    },
  );
  return deviceDrawerLoad;
}

/** Draws the device drawer once its code is there; asks for the code while `wanted`. */
function useDeviceDrawer(wanted: boolean): DrawDeviceDrawer | null {
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (!wanted || drawDeviceDrawerOnceLoaded !== null) return;
    let live = true;
    void loadDeviceDrawer().then((draw) => {
      if (live && draw !== null) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [wanted]);
  return drawDeviceDrawerOnceLoaded;
}

export interface GlimoraAppProps {
  /** The app's version text, fixed at start. */
  version: string;
  platform: HomePlatform;
  /** The resolved app locale ("zh" or "en"); a new value switches every text. */
  locale: string;
  /** Called with the home state once it has started, and with null when it has been disposed. */
  onHomeState?: (state: GlimoraHomeState | null) => void;
}

/** The application frame: the screen area that the home screen and its drawers fill. */
export function GlimoraApp(props: GlimoraAppProps) {
  return (
    <div className="glimora-screen">
      <GlimoraHome {...props} />
    </div>
  );
}

export function GlimoraHome({ version, platform, locale, onHomeState }: GlimoraAppProps) {
  const [state, setState] = useState<GlimoraHomeState | null>(null);
  const startLocale = useRef(locale);
  const report = useRef(onHomeState);
  useEffect(() => {
    report.current = onHomeState;
  });

  useLayoutEffect(() => {
    const home = new GlimoraHomeState({ platform, version, locale: startLocale.current });
    home.start();
    // Made here, not during render, so that each run of the effect (StrictMode runs it twice) owns
    // exactly one started state and disposes it.
    setState(home);
    report.current?.(home);
    return () => {
      home.dispose();
      report.current?.(null);
    };
  }, [platform, version]);

  useLayoutEffect(() => {
    startLocale.current = locale;
    state?.setLocale(locale);
  }, [state, locale]);

  useEffect(() => {
    if (state !== null) void loadDeviceDrawer();
  }, [state]);

  if (state === null) return null;
  return (
    <HomeStateContext.Provider value={state}>
      <HomeLayers />
    </HomeStateContext.Provider>
  );
}

/** Bottom to top: the shell, the device drawer while open, the settings drawer while open. */
function HomeLayers() {
  const deviceDrawerOpen = useHome((s) => s._deviceDrawerOpen);
  const settingsDrawerOpen = useHome((s) => s._settingsDrawerOpen);
  const sheetOpen = useHome((s) => s._sheet !== null);
  const drawDeviceDrawer = useDeviceDrawer(deviceDrawerOpen);
  return (
    <>
      <Shell />
      <LinkAnnouncer />
      {deviceDrawerOpen && drawDeviceDrawer?.()}
      {settingsDrawerOpen && (
        <Suspense fallback={null}>
          <SettingsDrawer />
        </Suspense>
      )}
      {sheetOpen && (
        <Suspense fallback={null}>
          <HomeSheets />
        </Suspense>
      )}
    </>
  );
}
