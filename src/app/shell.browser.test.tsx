// The shell on the lantern simulator in real Chromium: top bar texts and actions, the drawer layer,
// and the bottom bar.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp, type AppDriver } from '../testing/app-driver';
import { pointIn, tap, touchStep } from '../testing/pointer-input';
import { entry, hex } from '../testing/link-harness';

const accent = 'rgb(32, 231, 241)';
const inactive = 'rgba(255, 255, 255, 0.54)';

const deviceButton = (app: AppDriver) => app.host.querySelector<HTMLElement>('.topbar-devices')!;
const powerButton = (app: AppDriver) => app.host.querySelector<HTMLElement>('.topbar-power')!;
const slot = (app: AppDriver, side: 'left' | 'right') =>
  app.host.querySelector<HTMLElement>(`.drawer-layer--${side} .drawer-slot`);
const tabs = (app: AppDriver) => [...app.host.querySelectorAll<HTMLElement>('[role="tab"]')];

/** Waits until the app has rendered nothing for a while (start-up events have settled). */
async function quiet(app: AppDriver): Promise<void> {
  let last = -1;
  while (app.renders() !== last) {
    last = app.renders();
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

describe('top bar', () => {
  it('shows the connected count, plural in English also for one, in the language in force', async () => {
    const app = await mountApp({ lanterns: [{ name: 'Strip' }, { name: 'Lamp' }] });
    const [first, second] = app.sim.lanterns;
    expect(deviceButton(app).textContent).toBe('0 devices');

    await app.connect(first!.id);
    await app.waitFor(() => deviceButton(app).textContent === '1 devices', 'the count of one');
    await app.connect(second!.id);
    await app.waitFor(() => deviceButton(app).textContent === '2 devices', 'the count of two');
    await expect.element(page.getByRole('button', { name: 'Device list, 2 devices' })).toBeVisible();

    await app.setLocale('zh');
    expect(deviceButton(app).textContent).toBe('2台');
    await expect.element(page.getByRole('button', { name: '设备列表，2台' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '电源' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '设置' })).toBeVisible();
  });

  it('sends power-off on the first tap and power-on on the second to every connected lantern', async () => {
    const app = await mountApp({ lanterns: [{ name: 'Strip' }, { name: 'Lamp' }] });
    const lanterns = app.sim.lanterns;
    for (const lantern of lanterns) await app.connect(lantern.id);
    const button = page.getByRole('button', { name: 'Power' });
    await expect.element(button).toHaveAttribute('aria-pressed', 'true');

    for (const on of [false, true]) {
      const before = lanterns.map((l) => l.frames.length);
      await userEvent.click(button);
      await expect.element(button).toHaveAttribute('aria-pressed', String(on));
      await app.waitFor(
        () => lanterns.every((l, i) => l.frames.length > before[i]! && l.state.power === on),
        `power ${on ? 'on' : 'off'} at every lantern`,
      );
      for (const [i, lantern] of lanterns.entries()) {
        const sent = lantern.frames.slice(before[i]!).map((f) => hex(f.bytes));
        expect(sent).toEqual([on ? 'bc 01 01 01 55' : 'bc 01 01 00 55']);
      }
    }
  });

  it('the power button answers a finger as it lifts, once; a press dragged off it does nothing; a key still works', async () => {
    const app = await mountApp({ lanterns: [{ name: 'Strip' }] });
    const [lantern] = app.sim.lanterns;
    await app.connect(lantern!.id);
    const button = powerButton(app);
    const powerFrames = () =>
      lantern!.frames.filter((f) => f.command?.kind === 'power').map((f) => hex(f.bytes));
    // What the app had told the lanterns when the browser's click came.
    const atClick: boolean[] = [];
    button.addEventListener('click', () => atClick.push(app.state._powerOn), { capture: true });

    await touchStep('start', pointIn(button));
    await touchStep('end');
    await app.waitFor(() => atClick.length === 1, "the tap's click");
    expect(atClick).toEqual([false]);

    await touchStep('start', pointIn(button));
    await touchStep('move', pointIn(button, 0.5, 4));
    await touchStep('end');

    button.focus();
    await userEvent.keyboard('{Enter}');
    await app.waitFor(
      () => lantern!.state.power && powerFrames().length === 2,
      'power on again at the lantern',
    );
    expect(powerFrames()).toEqual(['bc 01 01 00 55', 'bc 01 01 01 55']);
    expect(app.state._powerOn).toBe(true);
  });

  it('power button: accent ring, fill and glow while on; dim and without glow while off, even with no lantern', async () => {
    const app = await mountApp({ lanterns: [{ name: 'Strip' }] });
    const look = () => {
      const style = getComputedStyle(powerButton(app));
      return { icon: style.color, ring: style.borderTopColor, glow: style.boxShadow };
    };
    expect(look()).toEqual({ icon: accent, ring: accent, glow: 'rgba(32, 231, 241, 0.32) 0px 0px 16px 0px' });
    await userEvent.click(powerButton(app));
    await app.waitForFrame();
    expect(look()).toEqual({ icon: inactive, ring: 'rgba(255, 255, 255, 0.24)', glow: 'none' });
    // No lantern was connected: nothing reached one.
    expect(app.sim.lanterns[0]!.frames).toHaveLength(0);
  });

  it('opens the device drawer with a new scan on every tap, also while a scan runs', async () => {
    const app = await mountApp({ lanterns: [{ name: 'Strip' }] });
    const requests = () => app.sim.bleClient.scanRequests.length;
    expect(requests()).toBe(0);
    for (let opened = 1; opened <= 2; opened++) {
      await app.openDeviceDrawer();
      await app.waitFor(() => requests() === opened, `scan ${opened}`);
      expect(app.sim.activeScans).toBe(1);
      await tap({ x: window.innerWidth - 10, y: window.innerHeight / 2 });
      await app.waitFor(() => slot(app, 'left') === null, 'the drawer to close');
    }
  });

  it('lays out the bars at their sizes and gives the page all the height between them', async () => {
    await mountApp();
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    expect(box('.topbar')).toMatchObject({ top: 0, height: 48 });
    expect(box('.topbar-devices')).toMatchObject({ left: 12, top: 4, height: 40 });
    expect(box('.topbar-power')).toMatchObject({ width: 40, height: 40 });
    expect(box('.topbar-settings')).toMatchObject({ right: 390 - 12, width: 38, height: 38 });
    expect(box('.topbar-power').right).toBe(box('.topbar-settings').left - 5);
    expect(box('.bottomnav')).toMatchObject({ bottom: 844, height: 64 });
    expect(box('.shell-page')).toMatchObject({ top: 48, height: 844 - 48 - 64 });
    const title = box('.topbar-title-box');
    expect(title.left).toBe(box('.topbar-devices').right + 6);
    expect(title.right).toBe(box('.topbar-power').left - 6);
  });

  it('scales the title down to the width left to it on a narrow screen', async () => {
    const app = await mountApp({ width: 250, locale: 'en' });
    // The fit follows the observer's first report, which a loaded machine may give a frame late.
    const titleElement = app.host.querySelector<HTMLElement>('.topbar-title')!;
    await app.waitFor(() => titleElement.style.transform !== '', 'the title to be fitted');
    const box = app.host.querySelector('.topbar-title-box')!.getBoundingClientRect();
    const title = titleElement.getBoundingClientRect();
    expect(title.width).toBeGreaterThan(0);
    expect(title.width).toBeLessThan(app.host.querySelector<HTMLElement>('.topbar-title')!.offsetWidth);
    expect(title.left).toBeGreaterThanOrEqual(box.left - 0.5);
    expect(title.right).toBeLessThanOrEqual(box.right + 0.5);
  });
});

describe('drawers', () => {
  it.each([
    { width: 390, device: 327.6, settings: 296.4 },
    { width: 400, device: 336, settings: 304 },
    { width: 500, device: 350, settings: 318 },
  ])('at $width wide the device drawer is $device and the settings drawer $settings', async (size) => {
    const app = await mountApp({ width: size.width });
    await app.openDeviceDrawer();
    const left = slot(app, 'left')!.getBoundingClientRect();
    expect(left.left).toBe(0);
    expect(left.width).toBeCloseTo(size.device, 1);
    expect(left.height).toBe(844);
    app.state._closeDeviceDrawer();
    await app.waitFor(() => slot(app, 'left') === null, 'the device drawer to close');

    await app.openSettingsDrawer();
    const right = slot(app, 'right')!.getBoundingClientRect();
    expect(right.right).toBe(size.width);
    expect(right.width).toBeCloseTo(size.settings, 1);
  });

  it.each(['left', 'right'] as const)(
    'the %s drawer stays open on taps in its panel and closes on a tap on the dimmed area',
    async (side) => {
      const app = await mountApp();
      if (side === 'left') await app.openDeviceDrawer();
      else await app.openSettingsDrawer();
      const isOpen = () => (side === 'left' ? app.state._deviceDrawerOpen : app.state._settingsDrawerOpen);
      const panel = slot(app, side)!;

      await tap(pointIn(panel, 0.5, 0.995));
      await tap(pointIn(panel, side === 'left' ? 0.98 : 0.02, 0.6));
      await app.waitForFrame();
      expect(isOpen()).toBe(true);
      expect(slot(app, side)).not.toBeNull();

      // The scrim covers the top bar: a tap where the other drawer's button lies only closes this one.
      const other = app.host.querySelector<HTMLElement>(
        side === 'left' ? '.topbar-settings' : '.topbar-devices',
      )!;
      await tap(pointIn(other, side === 'left' ? 0.5 : 0.1));
      await app.waitFor(() => slot(app, side) === null, 'the drawer to close');
      expect(isOpen()).toBe(false);
      expect(app.state._deviceDrawerOpen || app.state._settingsDrawerOpen).toBe(false);
    },
  );

  it.each(['left', 'right'] as const)(
    'makes the bars inert within the tap that asks for the %s drawer, before it shows, and gives them back within the key that closes it',
    async (side) => {
      const app = await mountApp();
      const column = app.host.querySelector<HTMLElement>('.shell-column')!;
      app.host.querySelector<HTMLElement>(side === 'left' ? '.topbar-devices' : '.topbar-settings')!.click();
      expect(column.inert).toBe(true);
      expect(slot(app, side)).toBeNull();

      await app.waitFor(() => slot(app, side) !== null, 'the drawer');
      slot(app, side)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(column.inert).toBe(false);
      expect(slot(app, side)).not.toBeNull();
      await app.waitFor(() => slot(app, side) === null, 'the drawer to close');
      expect(column.inert).toBe(false);
    },
  );

  it('keeps the bars out of reach of keys while a drawer is open, and gives focus back when it closes', async () => {
    const app = await mountApp();
    deviceButton(app).focus();
    await userEvent.keyboard('{Enter}');
    await app.waitFor(() => slot(app, 'left') !== null, 'the device drawer');
    expect(slot(app, 'left')!.contains(document.activeElement)).toBe(true);
    expect(app.host.querySelector('.shell-column')!.hasAttribute('inert')).toBe(true);

    // The scrim is a button too: one step back from the panel, it closes the drawer.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(app.host.querySelector('.drawer-scrim'));
    await userEvent.keyboard('{Enter}');
    await app.waitFor(() => slot(app, 'left') === null, 'the drawer to close');
    expect(document.activeElement).toBe(deviceButton(app));
  });
});

describe('bottom bar', () => {
  const look = (tab: HTMLElement) => ({
    color: getComputedStyle(tab).color,
    weight: getComputedStyle(tab.querySelector('.bottomnav-label')!).fontWeight,
    selected: tab.getAttribute('aria-selected'),
  });

  it('marks the selected tab in accent and bold, the other dim; a tap shows the other page', async () => {
    const app = await mountApp({ locale: 'zh' });
    const [color, modes] = tabs(app);
    expect([color!.textContent, modes!.textContent]).toEqual(['调色', '模式']);
    expect(look(color!)).toEqual({ color: accent, weight: '800', selected: 'true' });
    expect(look(modes!)).toEqual({ color: inactive, weight: '500', selected: 'false' });
    expect(app.host.querySelector('.shell-page [class^="modes-"]')).toBeNull();

    await userEvent.click(page.getByRole('tab', { name: '模式' }));
    await app.waitForFrame();
    expect(app.state._tab).toBe(1);
    expect(look(color!)).toEqual({ color: inactive, weight: '500', selected: 'false' });
    expect(look(modes!)).toEqual({ color: accent, weight: '800', selected: 'true' });
    expect(app.host.querySelector('.shell-page [class^="modes-"]')).not.toBeNull();

    // Arrow keys move along the tab list and select.
    modes!.focus();
    await userEvent.keyboard('{ArrowLeft}');
    await app.waitForFrame();
    expect(app.state._tab).toBe(0);
    expect(document.activeElement).toBe(color);
  });

  it('a tap on the selected tab renders nothing; a tap on the other renders', async () => {
    const app = await mountApp({ lanterns: [{ name: 'Strip' }] });
    await quiet(app);
    const renders = app.renders();
    const revision = app.state.revision;

    await userEvent.click(page.getByRole('tab', { name: 'Color' }));
    await app.waitForFrame();
    await app.waitForFrame();
    expect(app.renders()).toBe(renders);
    expect(app.state.revision).toBe(revision);

    await userEvent.click(page.getByRole('tab', { name: 'Modes' }));
    await app.waitForFrame();
    await app.waitForFrame();
    expect(app.renders()).toBeGreaterThan(renders);
  });
});

describe('rendering', () => {
  it('gathers the changes of one frame into one render', async () => {
    const app = await mountApp();
    await quiet(app);
    const renders = app.renders();
    app.state._selectTab(1);
    app.state._setBrightness(0.5);
    app.state._openSettingsDrawer();
    app.state._selectTab(0);
    await app.waitForFrame();
    await app.waitForFrame();
    expect(app.renders()).toBe(renders + 1);
    expect(app.state._brightness).toBe(0.5);
    expect(slot(app, 'right')).not.toBeNull();
  });
});

describe('home screen lifetime', () => {
  it('reconnects a remembered lantern by itself, once, and releases every link when it ends', async () => {
    const app = await mountApp({
      lanterns: [{ id: 'LANTERN-1', name: 'Strip', address: 'C8:47:0A:01:B2:FF' }],
      setup: (sim) =>
        sim.preferences.setRaw('remembered_ble_devices', [entry('LANTERN-1', 'Strip', 'C8:47:0A:01:B2:FF')]),
    });
    const lantern = app.sim.lantern('LANTERN-1');
    await app.waitFor(() => deviceButton(app).textContent === '1 devices', 'the remembered lantern', 5000);
    // StrictMode started a first home state and ended it at once: only one link is up.
    expect(lantern.linkCount).toBe(1);

    app.unmount();
    expect(lantern.linked).toBe(false);
    expect(app.sim.activeScans).toBe(0);
  });
});
