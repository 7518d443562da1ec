// The device drawer on real lanterns in a browser (the Web Bluetooth platform over a fake of the
// browser's Bluetooth): adding a lantern through the chooser, adding a forgotten one again, and what a
// browser without Bluetooth shows.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { GlimoraApp } from '../glimora-app';
import { createWebPlatform } from '../../platform/web/web-platform';
import { FakeBluetooth } from '../../testing/fake-web-bluetooth';
import { expectNoAxeViolations } from '../../testing/axe';
import { MapStorage } from '../../testing/map-storage';
import { waitFor } from '../../testing/app-driver';
import { notifyUuid, serviceUuid, writeUuid } from '../../protocol/gatt';

const layout = { [serviceUuid]: [writeUuid, notifyUuid] };
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/** The app on the web platform with its device drawer open. */
async function openDrawer(bluetooth: FakeBluetooth | null, locale = 'en', storage = new MapStorage()) {
  await page.viewport(390, 844);
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  const root: Root = createRoot(host);
  const platform = createWebPlatform({
    bluetooth,
    storage,
    orientation: null,
    document: null,
    version: '1.0.0',
  });
  flushSync(() => root.render(<GlimoraApp version="1.0.0" platform={platform} locale={locale} />));
  cleanup = () => {
    root.unmount();
    host.remove();
  };
  await waitFor(() => host.querySelector('.topbar-devices') !== null, 'the home screen');
  await userEvent.click(host.querySelector<HTMLElement>('.topbar-devices')!);
  await waitFor(
    () => host.querySelector('.drawer-layer--left .device-nearby-list') !== null,
    'the device drawer',
  );
  return host.querySelector<HTMLElement>('.drawer-layer--left')!;
}

/** Each bound row's name, address and link state. */
const bound = (drawer: HTMLElement) =>
  [...drawer.querySelectorAll('.device-bound-list .device-row-bound')].map(
    (row) =>
      `${row.querySelector('.device-text')?.textContent} / ${row.querySelector('.device-text-state')?.textContent}`,
  );

describe('adding lanterns in a browser', () => {
  it('opens the chooser from its button and connects the pick at once; a closed chooser changes nothing', async () => {
    const bluetooth = new FakeBluetooth();
    const drawer = await openDrawer(bluetooth);
    const add = page.getByRole('button', { name: 'Add a lantern…' });
    await expectNoAxeViolations('the drawer with its add button');
    await userEvent.click(add);
    await waitFor(() => bluetooth.requests.length === 1, 'the chooser');
    expect(drawer.querySelector('.device-status-error')).toBeNull();
    bluetooth.nextPick = bluetooth.lantern('dev-1', 'Desk Lamp', layout);
    await userEvent.click(add);
    await waitFor(
      () => bound(drawer).length === 1 && drawer.querySelector('[role="switch"]') !== null,
      'the lantern bound and connected',
    );
    expect(bound(drawer)).toEqual(['Desk Lampdev-1 / Connected']);
  });

  it('asks for a lantern this browser forgot to be added again, in its own row', async () => {
    const bluetooth = new FakeBluetooth({ remembersDevices: false });
    const storage = new MapStorage();
    storage.setItem(
      'glimora.bluetooth.remembered_ble_devices',
      JSON.stringify([JSON.stringify({ id: 'old', name: 'Desk Lamp', address: 'C8:47:0A:01:B2:FF' })]),
    );
    const drawer = await openDrawer(bluetooth, 'zh', storage);
    expect(bound(drawer)).toEqual(['Desk LampC8:47:0A:01:B2:FF / 需重新添加']);
    bluetooth.nextPick = bluetooth.lantern('new', '', layout);
    await userEvent.click(page.getByRole('button', { name: '添加…' }));
    await waitFor(
      () => bound(drawer)[0] === 'Desk LampC8:47:0A:01:B2:FF / 已连接',
      'the lantern connected in its row',
    );
  });

  it.each([
    {
      locale: 'en',
      text: "This browser can't reach Bluetooth. Use Chrome or Edge on Windows, macOS, ChromeOS or Android, or the Android app.",
      link: 'Try it with simulated lanterns',
    },
    {
      locale: 'zh',
      text: '此浏览器无法使用蓝牙。请使用 Windows、macOS、ChromeOS 或 Android 上的 Chrome 或 Edge，或使用 Android 应用。',
      link: '改用模拟灯具',
    },
  ])(
    'says what works in a browser without Bluetooth and offers the simulator ($locale)',
    async ({ locale, text, link }) => {
      const drawer = await openDrawer(null, locale);
      expect(drawer.querySelector('.add-lantern-text')?.textContent).toBe(text);
      const anchor = drawer.querySelector<HTMLAnchorElement>('.add-lantern-link')!;
      expect([anchor.textContent, new URL(anchor.href).search]).toEqual([link, '?lanterns=simulated']);
      expect(drawer.querySelector('.add-lantern-button')).toBeNull();
    },
  );
});
