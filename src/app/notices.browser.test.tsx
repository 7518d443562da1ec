// What the user is told where they look: a failed send on the home screen, the error kept for the
// drawer that the opening scan would clear, the Undo of a forget, and the announcer of lantern links.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp } from '../testing/app-driver';
import { isolatedName } from '../l10n/shown-name';
import { rememberedKey } from '../testing/link-harness';
import { expectNoAxeViolations } from '../testing/axe';
import { LocalizedMessage } from '../l10n/localized-message';

const alertText = () =>
  document.querySelector('.home-notice-region[role="alert"] .snackbar-text')?.textContent ?? '';
const statusLine = () => document.querySelector('.device-status-text')?.textContent ?? '';
const announced = () => document.querySelector('.home-announcer')?.textContent ?? '';

describe.each([
  {
    locale: 'en',
    power: 'Power',
    sendFailed: 'Send failed: Desk Lamp did not get the command (link gone)',
    dismiss: 'Dismiss',
    retry: 'Retry',
    devices: 'Open devices',
  },
  {
    locale: 'zh',
    power: '电源',
    sendFailed: '发送失败：Desk Lamp 没有收到指令（link gone）',
    dismiss: '关闭提示',
    retry: '重试',
    devices: '打开设备列表',
  },
])('a failed send ($locale)', ({ locale, power, sendFailed, dismiss, retry, devices }) => {
  it('offers Retry, which gives the lantern the frame that failed; it is marked as a failure and leaves the Classic row free', async () => {
    const app = await mountApp({ locale, width: 360, height: 640, lanterns: [{ name: 'Desk Lamp' }] });
    const lamp = app.sim.lanterns[0]!;
    await app.connect(lamp.id);
    lamp.faults.writeError = 'link gone';
    await userEvent.click(page.getByRole('button', { name: power }));
    await app.waitFor(() => alertText() === sendFailed, 'the message on the home screen');
    const bar = document.querySelector<HTMLElement>('.home-notice-region .snackbar')!;
    expect(bar.classList.contains('snackbar--error')).toBe(true);
    const classic = [...app.host.querySelectorAll('.color-page-swatch-panel')]
      .at(-1)!
      .getBoundingClientRect();
    const box = bar.getBoundingClientRect();
    expect(box.bottom <= classic.top || box.top >= classic.bottom).toBe(true);
    await expectNoAxeViolations(`a failed send with Retry (${locale})`);

    lamp.faults.writeError = null;
    lamp.clearFrames();
    await userEvent.click(page.getByRole('button', { name: retry, exact: true }));
    await app.waitFor(() => lamp.frames.length === 1, 'the power frame sent again');
    expect(lamp.state.power).toBe(false);
    expect(alertText()).toBe('');
  });

  it('that names no lantern (a control with none connected to take it) offers the device drawer', async () => {
    const app = await mountApp({ locale, lanterns: [{ name: 'Desk Lamp' }] });
    app.state._notices.showError(new LocalizedMessage(sendFailed, sendFailed));
    await app.waitFor(() => alertText() === sendFailed, 'the message');
    await expectNoAxeViolations(`a failure with Open devices (${locale})`);
    await userEvent.click(page.getByRole('button', { name: devices, exact: true }));
    await app.waitFor(() => app.state._deviceDrawerOpen, 'the device drawer');
    expect(app.state._notices.notice).toBeNull();
  });

  it('shows on the home screen until tapped, and the drawer opened after it still shows it while it scans', async () => {
    const app = await mountApp({ locale, lanterns: [{ name: 'Desk Lamp' }] });
    const lamp = app.sim.lanterns[0]!;
    await app.connect(lamp.id);
    lamp.faults.writeError = 'link gone';
    await userEvent.click(page.getByRole('button', { name: power }));
    await app.waitFor(() => alertText() === sendFailed, 'the message on the home screen');
    // Tapping the message puts it away; its close button is the keyboard's way.
    await userEvent.click(document.querySelector<HTMLElement>('.snackbar-text')!);
    await app.waitFor(() => alertText() === '', 'the message to go');

    await userEvent.click(page.getByRole('button', { name: power }));
    await app.waitFor(() => alertText() === sendFailed, 'the message again');
    await expect.element(page.getByRole('button', { name: dismiss })).toBeVisible();
    await app.openDeviceDrawer();
    await app.waitFor(() => app.state._ble.scanning, 'the scan the opening starts');
    expect(app.state._ble.errorText(locale === 'zh')).toBeNull();
    expect(statusLine()).toBe(sendFailed);
    // The user's own scan lets it go.
    await app.state._ble.stopScan();
    await userEvent.click(document.querySelector<HTMLElement>('.device-rescan')!);
    await app.waitFor(() => statusLine() !== sendFailed, 'the status line to show the scan');
  });
});

it('scans again by itself once Bluetooth is turned on after "Turn on Bluetooth"', async () => {
  const app = await mountApp({
    lanterns: [{ name: 'Desk Lamp' }],
    setup: (sim) => (sim.adapterStatus = 'poweredOff'),
  });
  await app.openDeviceDrawer();
  await app.waitFor(() => statusLine() === 'Turn on Bluetooth', 'the adapter error');
  app.sim.adapterStatus = 'ready';
  await app.waitFor(
    () => document.querySelector('.device-scan-row') !== null,
    'the lantern found by a new scan',
  );
});

it('announces a connect made in the drawer once, and offers to undo a forget, which binds the lantern again', async () => {
  const app = await mountApp({ lanterns: [{ name: 'Desk Lamp' }] });
  const lamp = app.sim.lanterns[0]!;
  await app.openDeviceDrawer();
  await userEvent.click(page.getByRole('button', { name: 'Connect Desk Lamp' }));
  await app.waitFor(() => announced() === 'Connected to Desk Lamp', 'the announcement');
  await app.waitFor(
    () => app.host.querySelector('[data-key="bound-' + lamp.id + '"]') !== null,
    'the bound row',
  );

  // The row's menu: its delete action forgets it.
  await userEvent.click(page.getByRole('button', { name: 'More actions for Desk Lamp' }));
  await userEvent.click(page.getByRole('menuitem', { name: 'Delete' }));
  await app.waitFor(() => app.sim.preferences.raw(rememberedKey)?.toString() === '', 'the lantern forgotten');
  expect(announced()).toBe('Connected to Desk Lamp');
  const serial = app.state._notices.announcement!.serial;
  await expect.element(page.getByText(`${isolatedName('Desk Lamp')} removed`)).toBeVisible();
  await userEvent.click(page.getByRole('button', { name: 'Undo' }));
  await app.waitFor(
    () => app.state._ble.devices.some((d) => d.id === lamp.id && d.remembered && d.connected),
    'bound and connected again',
  );
  expect(app.sim.preferences.raw(rememberedKey)).toEqual([
    JSON.stringify({ id: lamp.id, name: 'Desk Lamp', address: lamp.address }),
  ]);
  // Forgotten and bound again, it is announced as a new link.
  await app.waitFor(() => app.state._notices.announcement!.serial === serial + 1, 'one more announcement');
  expect(announced()).toBe('Connected to Desk Lamp');
});

it('after Undo of a forget the focus follows the lantern back into its row, so Escape still closes the drawer', async () => {
  const app = await mountApp({ lanterns: [{ name: 'Desk Lamp' }] });
  const lamp = app.sim.lanterns[0]!;
  await app.connect(lamp.id);
  await app.openDeviceDrawer();
  await userEvent.click(page.getByRole('button', { name: 'More actions for Desk Lamp' }));
  await userEvent.click(page.getByRole('menuitem', { name: 'Delete' }));
  await userEvent.click(page.getByRole('button', { name: 'Undo' }));
  await app.waitFor(
    () => document.activeElement?.closest(`[data-key="bound-${lamp.id}"]`) != null,
    'the focus on the lantern back in its row',
  );
  await userEvent.keyboard('{Escape}');
  await app.waitFor(() => !app.state._deviceDrawerOpen, 'the drawer closed by Escape');
});
