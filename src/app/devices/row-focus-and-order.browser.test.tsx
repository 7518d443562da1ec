// Device rows under real input: the focus follows a lantern from row to row, and the nearby list keeps
// its order under a finger and while the focus is in it.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp, type AppDriver } from '../../testing/app-driver';
import { pointIn, touchStep, wheel } from '../../testing/pointer-input';

const names = (host: HTMLElement) =>
  [...host.querySelectorAll('.device-scan-row .device-text-title')].map((el) => el.textContent);

/** The drawer open on two nearby lanterns, Alpha first by its signal. */
async function alphaThenBeta(): Promise<AppDriver> {
  const app = await mountApp({
    lanterns: [
      { name: 'Alpha', rssi: -60, rssiDrift: 0 },
      { name: 'Beta', rssi: -62, rssiDrift: 0 },
    ],
  });
  await app.openDeviceDrawer();
  await app.waitFor(() => names(app.host).join() === 'Alpha,Beta', 'both rows in signal order');
  return app;
}

/** Beta's signal turns the stronger; returns once the drawer has rendered what it heard of it. */
async function betaTurnsStronger(app: AppDriver): Promise<void> {
  app.sim.lanterns[1]!.rssi = -40;
  await app.waitFor(() => app.state._ble.devices[0]!.name === 'Beta', 'the controller to sort Beta first');
  // The home state passes signal-only changes on at a slower pace: wait until it has.
  const revision = app.state.bleRevision;
  await app.waitFor(() => app.state.bleRevision > revision, 'the drawer to hear of the new order');
  await app.waitForFrame();
  await app.waitForFrame();
}

/** The app's renders once four frames in a row have passed without one (the list has built its rows). */
async function rendersOnceSettled(app: AppDriver): Promise<number> {
  let quiet = 0;
  while (quiet < 4) {
    const before = app.renders();
    await app.waitForFrame();
    quiet = app.renders() === before ? quiet + 1 : 0;
  }
  return app.renders();
}

describe('device rows', () => {
  it('keep the focus on the lantern through Connect, Disconnect and Reconnect', async () => {
    const app = await mountApp({ lanterns: [{ name: 'Desk Lamp' }] });
    await app.openDeviceDrawer();
    const connect = page.getByRole('button', { name: 'Connect Desk Lamp', exact: true });
    await expect.element(connect).toBeInTheDocument();
    connect.element().focus();
    await userEvent.keyboard('{Enter}');
    // It moves from the nearby list to the bound one; the focus goes with it.
    const disconnect = page.getByRole('button', { name: 'Disconnect Desk Lamp', exact: true });
    await expect.element(disconnect).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    const reconnect = page.getByRole('button', { name: 'Reconnect Desk Lamp', exact: true });
    await expect.element(reconnect).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(disconnect).toHaveFocus();
  });

  it('nearby rows keep their places while a finger is on the list and re-sort after it lifts', async () => {
    const app = await alphaThenBeta();
    const beta = app.host.querySelectorAll<HTMLElement>('.device-scan-row')[1]!;
    await touchStep('start', pointIn(beta, 0.3, 0.5));
    await betaTurnsStronger(app);
    expect(names(app.host)).toEqual(['Alpha', 'Beta']);
    await touchStep('end');
    // A moment after the finger lifts, the list follows the signal again.
    expect(names(app.host)).toEqual(['Alpha', 'Beta']);
    await app.waitFor(() => names(app.host).join() === 'Beta,Alpha', 'the re-sort after the hold');
  });

  it('nearby rows keep their places while the focus is in the list, so a focused button keeps its lantern', async () => {
    const app = await alphaThenBeta();
    const connectBeta = page.getByRole('button', { name: 'Connect Beta', exact: true });
    connectBeta.element().focus();
    await betaTurnsStronger(app);
    expect(names(app.host)).toEqual(['Alpha', 'Beta']);
    await expect.element(connectBeta).toHaveFocus();
    // Once the focus has left the list, it follows the signal again.
    (document.activeElement as HTMLElement).blur();
    await app.waitFor(() => names(app.host).join() === 'Beta,Alpha', 'the re-sort after the focus left');
  });

  it('a row that a new signal gave another lantern, without a render, is named for it and connects it', async () => {
    const app = await alphaThenBeta();
    const renders = await rendersOnceSettled(app);
    await betaTurnsStronger(app);
    await app.waitFor(() => names(app.host).join() === 'Beta,Alpha', 'the re-sort');
    expect(app.renders()).toBe(renders);
    const [first, second] = app.host.querySelectorAll<HTMLElement>('.device-scan-row');
    const beta = app.state._ble.devices.find((d) => d.name === 'Beta')!;
    expect(first!.dataset.key).toBe(`scan-${beta.id}`);
    expect(second!.querySelector('.device-text-subtitle')!.textContent).toMatch(/ {2}-60 dBm$/);
    const connect = page.getByRole('button', { name: 'Connect Beta', exact: true });
    expect(connect.element()).toBe(first!.querySelector('button'));
    await userEvent.click(connect);
    await app.waitFor(() => beta.connecting || beta.connected, 'Beta to connect');
    expect(app.state._ble.devices.find((d) => d.name === 'Alpha')!.connecting).toBe(false);
  });
});

it('scrolls the drawer when the bound rows do not fit, so the last one can be reached', async () => {
  const remembered = Array.from({ length: 8 }, (_, i) =>
    JSON.stringify({ id: `B${i}`, name: `Lamp ${i}`, address: `B${i}` }),
  );
  const app = await mountApp({
    height: 640,
    setup: (sim) => sim.preferences.setRaw('remembered_ble_devices', remembered),
  });
  await app.openDeviceDrawer();
  const drawer = app.host.querySelector<HTMLElement>('.device-drawer')!;
  await app.waitFor(() => app.host.querySelectorAll('.device-row').length === 8, 'eight bound rows');
  const last = page.getByRole('button', { name: 'Reconnect Lamp 7', exact: true });
  expect(last.element().getBoundingClientRect().top).toBeGreaterThan(640);
  // A wheel (a finger's swipe alike) over the bound rows scrolls the drawer itself.
  const bound = app.host.querySelector('.device-bound-list')!;
  await wheel(pointIn(bound, 0.5, 0.2), 2000);
  await app.waitFor(() => last.element().getBoundingClientRect().bottom <= 640, 'the last row in sight');
  expect(drawer.scrollTop).toBeGreaterThan(0);
  const box = last.element().getBoundingClientRect();
  expect(box.bottom).toBeLessThanOrEqual(640);
  expect(box.top).toBeGreaterThanOrEqual(0);
  await userEvent.click(last);
  await app.waitFor(
    () => app.state._ble.devices.some((d) => d.id === 'B7' && d.connecting),
    'Lamp 7 to connect',
  );
});
