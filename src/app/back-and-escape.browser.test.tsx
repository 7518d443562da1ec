// Leaving a drawer: the system back action and Escape close the layer on top (a dialog before the
// drawer under it), the header's close button closes its drawer; on the bare home screen the back
// action is left to the platform, which sends the app to the background.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp, type AppDriver } from '../testing/app-driver';
import { dispatchBackAction, followBrowserBack } from './ui/back-action';

const drawers = {
  device: {
    open: (app: AppDriver) => app.openDeviceDrawer(),
    isOpen: (app: AppDriver) => app.state._deviceDrawerOpen,
  },
  settings: {
    open: (app: AppDriver) => app.openSettingsDrawer(),
    isOpen: (app: AppDriver) => app.state._settingsDrawerOpen,
  },
};

describe.each(Object.entries(drawers))('the %s drawer', (_name, drawer) => {
  it.each([
    ['the back action', async () => expect(dispatchBackAction()).toBe(true)],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('closes on %s, and focus returns to the top bar', async (_how, close) => {
    const app = await mountApp();
    await drawer.open(app);
    await close();
    await app.waitFor(
      () => !drawer.isOpen(app) && app.host.querySelector('.drawer-layer') === null,
      'closed',
    );
    expect(document.activeElement?.closest('.topbar')).not.toBeNull();
    expect(dispatchBackAction()).toBe(false);
  });

  it.each([
    ['en', 'Close'],
    ['zh', '关闭'],
  ])('closes from the close button in its header (%s)', async (locale, label) => {
    const app = await mountApp({ locale });
    await drawer.open(app);
    const close = page.getByRole('dialog').getByRole('button', { name: label, exact: true });
    const box = close.element().getBoundingClientRect();
    expect([box.width, box.height]).toEqual([48, 48]);
    await userEvent.click(close);
    await app.waitFor(() => !drawer.isOpen(app), 'closed');
  });
});

it('the back action closes a dialog first, then the drawer under it', async () => {
  const app = await mountApp();
  await app.openSettingsDrawer();
  await userEvent.click(app.host.querySelector<HTMLElement>('.settings-row')!);
  await app.waitFor(() => document.querySelector('dialog[open]') !== null, 'the About dialog');
  expect(dispatchBackAction()).toBe(true);
  await app.waitFor(() => document.querySelector('dialog') === null, 'the dialog to close');
  expect(app.state._settingsDrawerOpen).toBe(true);
  expect(dispatchBackAction()).toBe(true);
  await app.waitFor(() => app.host.querySelector('.drawer-layer') === null, 'the drawer to close');
  expect(dispatchBackAction()).toBe(false);
});

it('in a browser, its Back closes the sheet on top instead of leaving the page, and a sheet closed by its button takes its history entry with it', async () => {
  const stop = followBrowserBack(window);
  try {
    const app = await mountApp();
    const depth = history.length;
    await app.openSettingsDrawer();
    await userEvent.click(page.getByRole('button', { name: /^Rooms / }));
    await app.waitFor(() => document.querySelector('dialog[open]') !== null, 'the rooms sheet');
    await app.waitFor(() => history.state?.glimoraLayer === true, 'the entry of the open layers');
    history.back();
    await app.waitFor(() => document.querySelector('dialog') === null, 'the sheet to close');
    // The drawer under it stays, with an entry of its own again.
    expect(app.state._settingsDrawerOpen).toBe(true);
    await app.waitFor(() => history.state?.glimoraLayer === true, 'the entry of the drawer');
    history.back();
    await app.waitFor(() => app.host.querySelector('.drawer-layer') === null, 'the drawer to close');
    expect(app.host.isConnected).toBe(true);

    // Closed by Escape, the drawer leaves no entry behind for Back to land on.
    await app.openSettingsDrawer();
    await app.waitFor(() => history.state?.glimoraLayer === true, 'the entry of the drawer');
    await userEvent.keyboard('{Escape}');
    await app.waitFor(() => history.state?.glimoraLayer !== true, 'the entry to go');
    expect(history.length).toBeGreaterThanOrEqual(depth);
  } finally {
    stop();
  }
});
