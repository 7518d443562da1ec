// The shared driver of whole-app browser tests: mounts GlimoraApp on a fresh lantern simulator (its
// preferences in memory) at a given viewport and locale, and gives the tests the simulator, the home
// state and a few helpers. Time is real: the simulator's delays are short (connects take 250–500 ms).
//
//   const app = await mountApp({ width: 400, locale: 'zh', lanterns: [{ name: 'Strip' }] });
//   await app.connect(app.sim.lanterns[0]!.id);
//   await userEvent.click(page.getByRole('button', { name: '电源' }));
//   await app.waitFor(() => app.sim.lanterns[0]!.state.power === false);
//
// Apps are unmounted after each test by the afterEach hook below.
import { afterEach } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { StrictMode } from 'react';
import { Profiler } from './render-profiler';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { GlimoraApp, type HomeLayerCode } from '../app/glimora-app';
import type { GlimoraHomeState, HomeSheet } from '../app/home/home-state';
import {
  LanternSimulator,
  type LanternSimulatorOptions,
  type VirtualLanternInit,
} from '../platform/simulator/lantern-simulator';

export interface MountAppOptions {
  /** Viewport in CSS pixels; default 390 × 844. */
  width?: number;
  height?: number;
  /** The resolved app locale; default 'en'. */
  locale?: string;
  version?: string;
  /** Simulator options (seed 1 unless given). */
  simulator?: LanternSimulatorOptions;
  /** Virtual lanterns added before the app starts. */
  lanterns?: VirtualLanternInit[];
  /** Runs on the simulator before the app starts: seed stored values, flip fault switches. */
  setup?: (sim: LanternSimulator) => void;
  /** Mount under React StrictMode (effects run twice on mount), as the dev server does; default true. */
  strict?: boolean;
  /** Where the drawers' and sheets' code comes from; the app's own unless given. */
  layerCode?: HomeLayerCode;
}

export interface AppDriver {
  readonly sim: LanternSimulator;
  /** The started home state (after a StrictMode remount, the one in use). */
  readonly state: GlimoraHomeState;
  /** The element the app is mounted in; it fills the viewport. */
  readonly host: HTMLElement;
  /** Renders of the whole app so far (counted with a Profiler). */
  renders(): number;
  /** Switches the app's locale as a system language change does, and waits for the render. */
  setLocale(locale: string): Promise<void>;
  /** Resolves after the next animation frame has run (a scheduled render has been committed). */
  waitForFrame(): Promise<void>;
  /** Polls until `condition` holds; throws with `what` after `timeoutMs`. */
  waitFor(condition: () => boolean, what?: string, timeoutMs?: number): Promise<void>;
  /** Taps the top bar's device button and waits until the drawer is shown whole. */
  openDeviceDrawer(): Promise<void>;
  /** Taps the top bar's settings button and waits until the drawer is shown. */
  openSettingsDrawer(): Promise<void>;
  /** Shows a sheet as the home state's operation does, once its code is loaded, and waits for it. */
  openSheet(sheet: HomeSheet): Promise<void>;
  /** Scans (as the controller would) until the lantern is seen, then connects it and waits for the link. */
  connect(lanternId: string): Promise<void>;
  unmount(): void;
}

const mounted = new Set<AppDriver>();

afterEach(() => {
  for (const app of [...mounted]) app.unmount();
});

// A drawer's code loads at its first opening, and a busy dev server may take many seconds to serve it:
// the driver waits for the code itself first (however long that takes), and then gives the drawer this
// long to show.
const drawerLoadMs = 10_000;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Polls every 10 ms until the condition holds; fails after the timeout, naming what it waited for. */
export async function waitFor(condition: () => boolean, what = 'condition', timeoutMs = 3000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function mountApp(options: MountAppOptions = {}): Promise<AppDriver> {
  const width = options.width ?? 390;
  const height = options.height ?? 844;
  await page.viewport(width, height);

  const sim = new LanternSimulator({ seed: 1, ...options.simulator });
  for (const init of options.lanterns ?? []) sim.addLantern(init);
  options.setup?.(sim);

  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  const root: Root = createRoot(host);

  let state: GlimoraHomeState | null = null;
  let commits = 0;
  let locale = options.locale ?? 'en';
  const version = options.version ?? '1.0.0';
  const strict = options.strict ?? true;
  const render = () => {
    const app = (
      <Profiler id="glimora" onRender={() => (commits += 1)}>
        <GlimoraApp
          version={version}
          platform={sim.platform}
          locale={locale}
          layerCode={options.layerCode}
          onHomeState={(s) => {
            state = s;
          }}
        />
      </Profiler>
    );
    flushSync(() => root.render(strict ? <StrictMode>{app}</StrictMode> : app));
  };
  render();
  await waitFor(() => state !== null && host.querySelector('.topbar') !== null, 'the home screen');
  await nextFrame();
  // Texts are measured in the letters users see: the bundled Roboto, once loaded.
  await document.fonts.ready;

  const driver: AppDriver = {
    sim,
    get state() {
      if (state === null) throw new Error('The app is not mounted.');
      return state;
    },
    host,
    renders: () => commits,
    async setLocale(next) {
      locale = next;
      render();
      await nextFrame();
    },
    waitForFrame: nextFrame,
    waitFor,
    async openDeviceDrawer() {
      await import('../app/devices/device-drawer');
      await userEvent.click(host.querySelector<HTMLElement>('.topbar-devices')!);
      // The drawer shows its nearby section a frame after the rest: wait for the whole of it.
      await waitFor(
        () => host.querySelector('.drawer-layer--left .device-nearby-list') !== null,
        'the device drawer',
        drawerLoadMs,
      );
    },
    async openSettingsDrawer() {
      await import('../app/settings/settings-drawer');
      await userEvent.click(host.querySelector<HTMLElement>('.topbar-settings')!);
      await waitFor(
        () => host.querySelector('.drawer-layer--right') !== null,
        'the settings drawer',
        drawerLoadMs,
      );
    },
    async openSheet(sheet) {
      await import('../app/groups/home-sheets');
      driver.state._openSheet(sheet);
      await waitFor(
        () => document.querySelector('dialog[open]') !== null,
        `the ${sheet.kind} sheet`,
        drawerLoadMs,
      );
    },
    async connect(lanternId) {
      const ble = driver.state._ble;
      const seen = () => ble.devices.some((d) => d.id === lanternId);
      if (!seen()) {
        void ble.startScan();
        await waitFor(seen, `lantern ${lanternId} to be seen by a scan`);
      }
      await ble.connect(lanternId);
      await waitFor(
        () => ble.devices.some((d) => d.id === lanternId && d.connected),
        `lantern ${lanternId} to connect`,
      );
      await nextFrame();
    },
    unmount() {
      if (!mounted.delete(driver)) return;
      root.unmount();
      sim.dispose();
      host.remove();
    },
  };
  mounted.add(driver);
  return driver;
}
