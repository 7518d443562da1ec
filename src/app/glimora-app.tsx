// The application frame and its only screen. GlimoraHome owns the home state for as long as it is
// shown: it creates and starts the state when it appears and disposes it when it goes.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { GlimoraHomeState, type HomePlatform } from './home/home-state';
import { HomeStateContext, useHome, useHomeState } from './home/home-context';
import { LazyCode, prepareInIdleTime, useLazyCode } from './ui/lazy-code';
import { rehearse } from './ui/rehearsal';
import { Shell } from './shell';
import { LinkAnnouncer } from './home-notices-view';
import './ui/tokens.css';
import './glimora-app.css';

/** The layers over the home screen whose code loads when first needed, so that start-up does not carry it. */
export interface HomeLayerCode {
  deviceDrawer: LazyCode<DrawLayer>;
  /** The settings drawer and its dialogs. */
  settingsDrawer: LazyCode<DrawLayer>;
  /** The sheets for lanterns, rooms, the target and scenes. */
  sheets: LazyCode<DrawLayer>;
}

/** Draws a layer whose code is there. */
export type DrawLayer = () => ReactNode;

export type HomeLayer = keyof HomeLayerCode;

/** Fetches one layer's code; tests pass one that holds it back until they let it go. */
export type FetchLayerCode = (layer: HomeLayer, fetch: () => Promise<DrawLayer>) => Promise<DrawLayer>;

export function homeLayerCode(fetchThrough: FetchLayerCode = (_layer, fetch) => fetch()): HomeLayerCode {
  const code = (layer: HomeLayer, fetch: () => Promise<DrawLayer>) =>
    new LazyCode(() => fetchThrough(layer, fetch));
  return {
    deviceDrawer: code('deviceDrawer', () =>
      import('./devices/device-drawer').then((m) => () => <m.DeviceDrawer />),
    ),
    settingsDrawer: code('settingsDrawer', () =>
      import('./settings/settings-drawer').then((m) => () => <m.SettingsDrawer />),
    ),
    sheets: code('sheets', () => import('./groups/home-sheets').then((m) => () => <m.HomeSheets />)),
  };
}

const appLayerCode = homeLayerCode();

export interface GlimoraAppProps {
  /** The app's version text, fixed at start. */
  version: string;
  platform: HomePlatform;
  /** The resolved app locale ("zh" or "en"); a new value switches every text. */
  locale: string;
  /** Called with the home state once it has started, and with null when it has been disposed. */
  onHomeState?: (state: GlimoraHomeState | null) => void;
  /** Where the layers' code comes from; the app's own unless given. */
  layerCode?: HomeLayerCode;
}

/** The application frame: the screen area that the home screen and its drawers fill. */
export function GlimoraApp(props: GlimoraAppProps) {
  return (
    <div className="glimora-screen">
      <GlimoraHome {...props} />
    </div>
  );
}

export function GlimoraHome({
  version,
  platform,
  locale,
  onHomeState,
  layerCode = appLayerCode,
}: GlimoraAppProps) {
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

  // Every layer's first opening is as quick as its next ones: the device drawer, the first thing a
  // user opens, has its code fetched as soon as the home screen has shown; the others one by one in
  // the idle time after it, so that none of them holds up a tap. Each is rehearsed once it is there,
  // unless it is open by then.
  useEffect(() => {
    if (state === null) return;
    return prepareInIdleTime(
      [
        { code: layerCode.deviceDrawer, inUse: () => state._deviceDrawerOpen },
        { code: layerCode.settingsDrawer, inUse: () => state._settingsDrawerOpen },
        { code: layerCode.sheets, inUse: () => state._sheet !== null },
      ],
      (draw) =>
        rehearse(
          <HomeStateContext.Provider value={state}>{draw()}</HomeStateContext.Provider>,
          document.querySelector('.glimora-screen') ?? document.body,
        ),
    );
  }, [state, layerCode]);

  if (state === null) return null;
  return (
    <HomeStateContext.Provider value={state}>
      <HomeLayers code={layerCode} />
    </HomeStateContext.Provider>
  );
}

/**
 * Bottom to top: the shell, the device drawer while open, the settings drawer while open, the sheet.
 * Each layer shows as soon as it is open and its code is there, whichever comes first; a layer whose
 * code cannot be fetched closes again, so that the screen under it does not stay inert.
 */
function HomeLayers({ code }: { code: HomeLayerCode }) {
  const state = useHomeState();
  const deviceDrawerOpen = useHome((s) => s._deviceDrawerOpen);
  const settingsDrawerOpen = useHome((s) => s._settingsDrawerOpen);
  const sheetOpen = useHome((s) => s._sheet !== null);
  const drawDeviceDrawer = useLazyCode(code.deviceDrawer, deviceDrawerOpen, () => state._closeDeviceDrawer());
  const drawSettingsDrawer = useLazyCode(code.settingsDrawer, settingsDrawerOpen, () =>
    state._closeSettingsDrawer(),
  );
  const drawSheets = useLazyCode(code.sheets, sheetOpen, () => state._closeSheet());
  // The page speaks the language chosen in Settings (read out in its voice, hyphenated by its rules).
  const locale = useHome((s) => s.locale);
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
  });
  return (
    <>
      <Shell />
      <LinkAnnouncer />
      {deviceDrawerOpen && drawDeviceDrawer?.()}
      {settingsDrawerOpen && drawSettingsDrawer?.()}
      {sheetOpen && drawSheets?.()}
    </>
  );
}
