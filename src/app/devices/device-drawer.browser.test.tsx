import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { VirtualLanternInit } from '../../platform/simulator/lantern-simulator';
import { dispatchBackAction } from '../ui/back-action';
import { mountApp, type AppDriver } from '../../testing/app-driver';
import { pointIn, touchDrag, wheel } from '../../testing/pointer-input';

const rememberedKey = 'remembered_ble_devices';

interface Rig extends AppDriver {
  /** The open device drawer. */
  drawer: HTMLElement;
  row(key: string): HTMLElement | null;
}

/** The app on virtual lanterns (steady signal) with the device drawer opened from the top bar, which scans. */
async function openDrawer(
  options: {
    locale?: string;
    lanterns?: VirtualLanternInit[];
    remembered?: string[];
    refuse?: boolean;
    scanError?: string;
  } = {},
): Promise<Rig> {
  const app = await mountApp({
    locale: options.locale ?? 'en',
    simulator: { seed: 11 },
    lanterns: (options.lanterns ?? []).map((init) => ({ rssiDrift: 0, ...init })),
    setup: (sim) => {
      if (options.remembered) sim.preferences.setRaw(rememberedKey, options.remembered);
      if (options.refuse) sim.refusedPermissions.add('bluetoothScan');
      if (options.scanError) sim.scanError = options.scanError;
    },
  });
  await app.openDeviceDrawer();
  const drawer = app.host.querySelector<HTMLElement>('.drawer-layer--left')!;
  return Object.assign(app, {
    drawer,
    row: (key: string) => drawer.querySelector<HTMLElement>(`[data-key="${key}"]`),
  });
}

/**
 * A row of lanterns one decibel apart, strongest first, whose readings do not drift: the order the
 * list shows is the order given, however long the machine takes between two readings.
 */
const strips = (count: number, strongest: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `N${i}`,
    name: `Strip ${i}`,
    rssi: strongest - i,
    rssiDrift: 0,
  }));
const textOf = (el: Element | null) => el?.textContent ?? null;
const subtitleOf = (row: HTMLElement | null) => textOf(row?.querySelector('.device-text-subtitle') ?? null);
/** A bound row's address and its link state (on a line of its own), joined as "address  state". */
const boundDetails = (row: HTMLElement | null) =>
  row === null ? null : `${subtitleOf(row)}  ${textOf(row.querySelector('.device-text-state'))}`;
const color = (el: Element) => getComputedStyle(el).color;
const statusIcon = (rig: Rig) => rig.drawer.querySelector<SVGElement>('.device-status svg')!;
const statusLine = (rig: Rig) => rig.drawer.querySelector<HTMLElement>('.device-status-text')!;
const rescan = (en = true) => page.getByRole('button', { name: en ? 'Scan again' : '重新扫描' });
const nearbyList = (rig: Rig) => rig.drawer.querySelector<HTMLElement>('.device-nearby-list')!;
const boundList = (rig: Rig) => rig.drawer.querySelector<HTMLElement>('.device-bound-list')!;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const accent = 'rgb(32, 231, 241)';
const errorColor = 'rgb(255, 130, 144)';
const statusColor = 'rgba(255, 255, 255, 0.54)';
const disabledColor = 'rgba(255, 255, 255, 0.38)';

const texts = {
  en: {
    title: 'Devices',
    connected0: 'Connected 0',
    connected1: 'Connected 1',
    noBound: 'No bound devices',
    noneFound: 'No light devices found',
    searching: 'Searching for light devices…',
    ready: 'Bluetooth is ready',
    scanning: 'Scanning…',
    permission: 'Bluetooth permission denied. Allow it in system settings and retry.',
    connect: 'Connect',
    connecting: 'Connecting',
    disconnect: 'Disconnect',
    reconnect: 'Reconnect',
    linkUp: 'Connected',
    linkDown: 'Waiting to reconnect',
    disconnected: 'Disconnected',
  },
  zh: {
    title: '连接',
    connected0: '已连接 0 台',
    connected1: '已连接 1 台',
    noBound: '暂无已绑定设备',
    noneFound: '未发现灯带设备',
    searching: '正在查找灯带设备…',
    ready: '蓝牙已就绪',
    scanning: '正在扫描…',
    permission: '蓝牙权限未授权，请在系统设置中允许后重试',
    connect: '连接',
    connecting: '连接中',
    disconnect: '断开',
    reconnect: '重连',
    linkUp: '已连接',
    linkDown: '等待重连',
    disconnected: '已断开',
  },
} as const;

describe('DeviceDrawer', () => {
  it.each(['en', 'zh'] as const)(
    'with nothing known and no scan, shows empty lists and no connection (%s)',
    async (locale) => {
      const t = texts[locale];
      const rig = await openDrawer({ locale });
      await rig.waitFor(() => rig.state._ble.scanning, 'the scan that opening the drawer starts');
      await rig.state._ble.stopScan();
      await expect.element(page.getByRole('heading', { name: t.title, exact: true })).toBeInTheDocument();
      await expect.poll(() => textOf(nearbyList(rig).querySelector('.device-empty-row'))).toBe(t.noneFound);
      expect(textOf(rig.drawer.querySelector('.device-connected'))).toBe(t.connected0);
      expect(textOf(boundList(rig))).toBe(t.noBound);
      await expect.poll(() => textOf(statusLine(rig))).toBe(t.ready);
      expect(color(statusLine(rig))).toBe(statusColor);
      expect(getComputedStyle(statusIcon(rig)).fill).toBe(accent);
      expect(color(rig.drawer.querySelector('.device-empty-row')!)).toBe('rgba(255, 255, 255, 0.48)');
      // min(0.84 × 390, 350)
      expect(rig.drawer.querySelector('[role="dialog"]')!.getBoundingClientRect().width).toBeCloseTo(
        327.6,
        1,
      );
    },
  );

  it('while a scan runs, shows the spinner, keeps the rescan button from starting another, and searches', async () => {
    const rig = await openDrawer();
    await expect.element(rescan()).toHaveAttribute('aria-disabled', 'true');
    expect(rig.drawer.querySelector('.device-spinner')).not.toBeNull();
    await expect
      .poll(() => textOf(nearbyList(rig).querySelector('.device-empty-row')))
      .toBe(texts.en.searching);
    await expect.poll(() => textOf(statusLine(rig))).toBe(texts.en.scanning);
    const requests = rig.sim.permissionRequests.length;
    // Still focusable while disabled, so a keyboard user can try it.
    rescan().element().focus();
    await userEvent.keyboard('{Enter}');
    await pause(100);
    expect(rig.sim.permissionRequests.length).toBe(requests);

    await rig.state._ble.stopScan();
    await expect.element(rescan()).toHaveAttribute('aria-disabled', 'false');
    // The focus stayed on it through the scan.
    await expect.element(rescan()).toHaveFocus();
    expect(rig.drawer.querySelector('.device-spinner')).toBeNull();
    await expect
      .poll(() => textOf(nearbyList(rig).querySelector('.device-empty-row')))
      .toBe(texts.en.noneFound);
    expect(textOf(statusLine(rig))).toBe(texts.en.ready);

    await userEvent.click(rescan());
    await expect.element(rescan()).toHaveAttribute('aria-disabled', 'true');
    await expect
      .poll(() => textOf(nearbyList(rig).querySelector('.device-empty-row')))
      .toBe(texts.en.searching);
  });

  it.each(['en', 'zh'] as const)(
    'shows a refused permission in the error colour until the next scan (%s)',
    async (locale) => {
      const t = texts[locale];
      const rig = await openDrawer({ locale, refuse: true });
      await expect.poll(() => textOf(statusLine(rig))).toBe(t.permission);
      expect(color(statusLine(rig))).toBe(errorColor);
      expect(getComputedStyle(statusIcon(rig)).fill).toBe(disabledColor);
      rig.sim.refusedPermissions.clear();
      await pause(300);
      expect(textOf(statusLine(rig))).toBe(t.permission);
      await userEvent.click(rescan(locale === 'en'));
      await expect.poll(() => textOf(statusLine(rig))).toBe(t.scanning);
      expect(color(statusLine(rig))).toBe(statusColor);
    },
  );

  it('cuts a long error to two lines', async () => {
    const failure = 'the radio stack reported an unexpected condition '.repeat(6).trim();
    const rig = await openDrawer({ scanError: failure });
    await expect.poll(() => textOf(statusLine(rig))).toBe(`Scan failed: ${failure}`);
    const line = statusLine(rig);
    const lineHeight = parseFloat(getComputedStyle(line).lineHeight);
    expect(line.clientHeight).toBeLessThanOrEqual(2 * lineHeight + 1);
    expect(line.scrollHeight).toBeGreaterThan(line.clientHeight);
  });

  it.each(['en', 'zh'] as const)(
    'connects a nearby lantern, disconnects it, and reconnects it only on request (%s)',
    async (locale) => {
      const t = texts[locale];
      const rig = await openDrawer({
        locale,
        lanterns: [{ id: 'A', name: 'Desk Lamp', address: 'C8:47:0A:01:B2:FF', rssi: -63 }],
      });
      // Each row button is named with its lantern.
      const button = (name: string) => page.getByRole('button', { name: `${name} Desk Lamp`, exact: true });
      await expect.poll(() => subtitleOf(rig.row('scan-A'))).toBe('C8:47:0A:01:B2:FF  -63 dBm');
      expect(textOf(rig.row('scan-A')!.querySelector('.device-text-title'))).toBe('Desk Lamp');

      await userEvent.click(button(t.connect));
      await expect.element(button(t.connecting)).toHaveAttribute('aria-disabled', 'true');
      await expect.poll(() => boundDetails(rig.row('bound-A'))).toBe(`C8:47:0A:01:B2:FF  ${t.linkUp}`);
      expect(rig.row('scan-A')).toBeNull();
      expect(textOf(rig.drawer.querySelector('.device-connected'))).toBe(t.connected1);
      await expect
        .element(page.getByRole('switch', { name: 'Desk Lamp' }))
        .toHaveAttribute('aria-checked', 'true');
      const disconnect = button(t.disconnect).element();
      expect(getComputedStyle(disconnect).backgroundColor).toBe(accent);
      expect(rig.sim.preferences.raw(rememberedKey)).toEqual([
        JSON.stringify({ id: 'A', name: 'Desk Lamp', address: 'C8:47:0A:01:B2:FF' }),
      ]);

      // Disconnected by the user, it says so: nothing will reconnect it by itself.
      await userEvent.click(button(t.disconnect));
      await expect.poll(() => boundDetails(rig.row('bound-A'))).toBe(`C8:47:0A:01:B2:FF  ${t.disconnected}`);
      expect(rig.row('bound-A')!.querySelector('[role="switch"]')).toBeNull();
      expect(color(button(t.reconnect).element())).toBe(accent);
      // A scan sees it, but a lantern the user disconnected is not connected behind their back.
      const requests = rig.sim.connectRequests.length;
      await userEvent.click(rescan(locale === 'en'));
      await pause(1000);
      expect(rig.sim.connectRequests.length).toBe(requests);
      expect(boundDetails(rig.row('bound-A'))).toBe(`C8:47:0A:01:B2:FF  ${t.disconnected}`);

      await userEvent.click(button(t.reconnect));
      await expect.element(button(t.connecting)).toHaveAttribute('aria-disabled', 'true');
      expect(color(button(t.connecting).element())).toBe(disabledColor);
      expect(rig.row('bound-A')!.querySelector('[role="switch"]')).toBeNull();
      await expect.poll(() => boundDetails(rig.row('bound-A'))).toBe(`C8:47:0A:01:B2:FF  ${t.linkUp}`);
      await expect.element(button(t.disconnect)).toBeInTheDocument();

      // A link lost on its own is looked for again, and the row says so.
      rig.sim.lantern('A').dropLink();
      await expect.poll(() => boundDetails(rig.row('bound-A'))).toBe(`C8:47:0A:01:B2:FF  ${t.linkDown}`);
    },
  );

  it('shows a lantern advertising a blank name as Glimora Light', async () => {
    const rig = await openDrawer({ lanterns: [{ id: 'B', name: '  ' }] });
    await expect
      .poll(() => textOf(rig.row('scan-B')?.querySelector('.device-text-title') ?? null))
      .toBe('Glimora Light');
  });

  it('scrolls the nearby list under fixed headers and bound rows', async () => {
    const rig = await openDrawer({
      lanterns: strips(9, -40),
    });
    await expect.poll(() => nearbyList(rig).querySelectorAll('[data-key^="scan-"]').length).toBe(9);
    const list = nearbyList(rig);
    const boundTop = boundList(rig).getBoundingClientRect().top;
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
    await wheel(pointIn(list), 300);
    await expect.poll(() => list.scrollTop, { timeout: 5000 }).toBeGreaterThan(0);
    expect(boundList(rig).getBoundingClientRect().top).toBe(boundTop);
    // Strongest signal first.
    expect(textOf(list.querySelector('.device-text-title'))).toBe('Strip 0');
  });

  it('takes a crowd found at once into the nearby list a few rows per render', async () => {
    const app = await mountApp({
      locale: 'en',
      simulator: { seed: 11 },
      lanterns: Array.from({ length: 40 }, (_, i) => ({
        id: `N${i}`,
        name: `Strip ${i}`,
        rssi: -30 - i,
        rssiDrift: 0,
      })),
    });
    // The rows after each render (one batch of changes) from before the drawer opens.
    const counts: number[] = [];
    const rows = () => app.host.querySelectorAll('.device-nearby-list [data-key^="scan-"]').length;
    const observer = new MutationObserver(() => {
      if (rows() !== counts.at(-1)) counts.push(rows());
    });
    observer.observe(app.host, { childList: true, subtree: true });
    await app.openDeviceDrawer();
    await app.waitFor(() => app.state._ble.devices.length === 40, 'all 40 lanterns listed');
    await app.waitFor(() => rows() >= 10, 'the rows in sight built');
    observer.disconnect();
    const steps = counts.map((count, i) => count - (counts[i - 1] ?? 0));
    expect(Math.max(...steps)).toBeLessThanOrEqual(4);
    expect(counts.length).toBeGreaterThanOrEqual(3);
  });

  it('builds no more than a few rows in the render that shows a list of lanterns already found', async () => {
    const rig = await openDrawer({
      lanterns: strips(40, -30),
    });
    await rig.waitFor(() => nearbyList(rig).querySelectorAll('[data-key^="scan-"]').length >= 10, 'the rows');
    rig.state._closeDeviceDrawer();
    await rig.waitFor(() => rig.host.querySelector('.drawer-layer--left') === null, 'the drawer to close');
    // The rows the list has when it first comes, before anything else runs.
    let first: number | null = null;
    const observer = new MutationObserver(() => {
      const list = rig.host.querySelector('.device-nearby-list');
      if (list !== null) first ??= list.querySelectorAll('[data-key^="scan-"]').length;
    });
    observer.observe(rig.host, { childList: true, subtree: true });
    await rig.openDeviceDrawer();
    observer.disconnect();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(4);
  });

  it('builds only the nearby rows in sight of a long list, each placed in the whole list', async () => {
    const count = 60;
    const rig = await openDrawer({
      lanterns: strips(count, -30),
    });
    const list = nearbyList(rig);
    const rows = () => [...list.querySelectorAll<HTMLElement>('[data-key^="scan-"]')];
    await expect.poll(() => rows()[0]?.getAttribute('aria-setsize')).toBe(String(count));
    expect(rows().length).toBeLessThan(20);
    // The list is as tall as every row together, so the scroll bar tells the crowd's size.
    expect(list.scrollHeight).toBe(count * 92);
    expect(rows()[0]!.getAttribute('aria-posinset')).toBe('1');

    list.scrollTop = list.scrollHeight;
    await expect
      .poll(() => textOf(rows().at(-1)?.querySelector('.device-text-title') ?? null))
      .toBe('Strip 59');
    expect(rows().length).toBeLessThan(20);
    expect(rows().at(-1)!.getAttribute('aria-posinset')).toBe(String(count));
    // What is on the screen is the end of the list, in order of signal strength.
    const box = list.getBoundingClientRect();
    const shown = rows().filter((row) => {
      const r = row.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    });
    const numbers = shown.map((row) => Number(row.getAttribute('aria-posinset')));
    expect(numbers.at(-1)).toBe(count);
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i));
  });

  it('builds the rows a scroll brings from the readings the list last heard, leaving the rows shown alone', async () => {
    const count = 60;
    const rig = await openDrawer({
      lanterns: strips(count, -30),
    });
    const list = nearbyList(rig);
    const rowAt = (place: number) =>
      list.querySelector<HTMLElement>(`[data-key^="scan-"][aria-posinset="${place + 1}"]`);
    await expect.poll(() => textOf(rowAt(8)?.querySelector('.device-text-title') ?? null)).toBe('Strip 8');
    await rig.state._ble.stopScan();
    const strip8 = rig.state._ble.devices.find((d) => d.id === 'N8')!;
    // The list hears the controller's readings whenever the home state takes in a change of the
    // controller: one that comes in the moment below (a late status or timer of the link, on a loaded
    // machine) rightly brings the new reading with it. Such a try proves nothing, and is made again.
    for (let attempt = 1; ; attempt++) {
      list.scrollTop = 0;
      strip8.rssi = -38;
      // The scan's last readings reach the list now rather than at the signal's next tick.
      rig.state._onBleChanged();
      await rig.waitForFrame();
      await expect.poll(() => textOf(rowAt(8)?.querySelector('.device-text-title') ?? null)).toBe('Strip 8');
      const heard = rig.state.bleRevision;
      // The controller takes a weaker reading of Strip 8 that the home state has not passed on yet.
      strip8.rssi = -99;

      // A scroll far enough to build new rows keeps the row of place 8, and every row shows the list as
      // it was heard: Strip 8 where it was, with its last reading, and the new rows in that same order.
      list.scrollTop = 10 * 92;
      await expect.poll(() => rowAt(20) !== null).toBe(true);
      if (rig.state.bleRevision !== heard && attempt < 3) continue;
      expect(rig.state.bleRevision).toBe(heard);
      break;
    }
    expect(textOf(rowAt(8)!.querySelector('.device-text-title'))).toBe('Strip 8');
    expect(subtitleOf(rowAt(8))).toMatch(/ {2}-38 dBm$/);
    expect(textOf(rowAt(20)!.querySelector('.device-text-title'))).toBe('Strip 20');

    // The reading reaches the list with the controller's next change: Strip 8 goes to the end.
    rig.state._onBleChanged();
    await expect.poll(() => textOf(rowAt(8)!.querySelector('.device-text-title'))).toBe('Strip 9');
    expect(textOf(rowAt(20)!.querySelector('.device-text-title'))).toBe('Strip 21');
  });

  it("switches one lantern off with its own switch, leaving the other lantern alone (the top bar's power shows them mixed)", async () => {
    const rig = await openDrawer({
      lanterns: [
        { id: 'A', name: 'Desk Lamp', rssi: -50 },
        { id: 'B', name: 'Shelf Strip', rssi: -60 },
      ],
      remembered: [
        JSON.stringify({ id: 'A', name: 'Desk Lamp', address: 'A' }),
        JSON.stringify({ id: 'B', name: 'Shelf Strip', address: 'B' }),
      ],
    });
    // Remembered lanterns are reconnected by the scan that starts with the app.
    await expect.poll(() => rig.state._ble.connectedCount, { timeout: 4000 }).toBe(2);
    const frames = (id: string) => rig.sim.lantern(id).frames.map((f) => Array.from(f.bytes));
    const before = { A: frames('A').length, B: frames('B').length };

    const switchA = page.getByRole('switch', { name: 'Desk Lamp' });
    await userEvent.click(switchA);
    await expect.element(switchA).toHaveAttribute('aria-checked', 'false');
    const part = (name: string) =>
      getComputedStyle(switchA.element().querySelector(`.device-switch-${name}`)!);
    await expect.poll(() => part('track').backgroundColor).toBe('rgba(255, 255, 255, 0.36)');
    await expect.poll(() => part('thumb').backgroundColor).toBe(statusColor);
    await expect.poll(() => frames('A').slice(before.A)).toEqual([[0xbc, 0x01, 0x01, 0x00, 0x55]]);
    expect(rig.sim.lantern('A').state.power).toBe(false);
    expect(rig.sim.lantern('B').state.power).toBe(true);
    expect(frames('B').length).toBe(before.B);
    // The top bar's power sends nothing, and shows that the lanterns it drives now differ.
    const topBarPower = rig.host.querySelector('.topbar-power')!;
    await expect.poll(() => topBarPower.getAttribute('aria-pressed')).toBe('mixed');
    await expect
      .element(page.getByRole('switch', { name: 'Shelf Strip' }))
      .toHaveAttribute('aria-checked', 'true');

    // The keyboard works the switch too.
    switchA.element().focus();
    await userEvent.keyboard(' ');
    await expect.element(switchA).toHaveAttribute('aria-checked', 'true');
    await expect
      .poll(() => frames('A').slice(before.A))
      .toEqual([
        [0xbc, 0x01, 0x01, 0x00, 0x55],
        [0xbc, 0x01, 0x01, 0x01, 0x55],
      ]);
    await expect.poll(() => topBarPower.getAttribute('aria-pressed')).toBe('true');
  });

  it('forgets a connected lantern swiped away, which a later scan lists as nearby', async () => {
    const rig = await openDrawer({
      lanterns: [{ id: 'A', name: 'Desk Lamp', address: 'C8:47:0A:01:B2:FF' }],
      remembered: [JSON.stringify({ id: 'A', name: 'Desk Lamp', address: 'C8:47:0A:01:B2:FF' })],
    });
    await expect
      .poll(() => boundDetails(rig.row('bound-A')), { timeout: 4000 })
      .toBe('C8:47:0A:01:B2:FF  Connected');
    // The scan that reconnected it ends, so that the next one is the user's.
    await rig.state._ble.stopScan();
    const row = rig.row('bound-A')!;
    const y = pointIn(row).y;
    const right = row.getBoundingClientRect().right - 10;

    // Released short of the threshold, the row springs back and nothing is forgotten.
    await touchDrag({ x: right, y }, { x: right - 80, y }, { steps: 8, holdFrames: 6, intervalMs: 16 });
    await pause(400);
    expect(rig.row('bound-A')).not.toBeNull();
    expect(rig.sim.preferences.raw(rememberedKey)).toHaveLength(1);

    await touchDrag({ x: right, y }, { x: right - 220, y }, { steps: 12, holdFrames: 4, intervalMs: 16 });
    await expect.poll(() => rig.row('bound-A')).toBeNull();
    await expect.poll(() => rig.sim.preferences.raw(rememberedKey)).toEqual([]);
    expect(textOf(boundList(rig))).toBe('No bound devices');
    expect(rig.sim.lantern('A').linked).toBe(false);

    const requests = rig.sim.connectRequests.length;
    await userEvent.click(rescan());
    await expect
      .poll(() => textOf(rig.row('scan-A')?.querySelector('.device-text-title') ?? null))
      .toBe('Desk Lamp');
    await pause(600);
    expect(rig.sim.connectRequests.length).toBe(requests);
    await expect
      .element(page.getByRole('button', { name: 'Connect Desk Lamp', exact: true }))
      .toHaveAttribute('aria-disabled', 'false');
  });

  it('lets the keyboard forget a bound lantern through the Delete of its row menu', async () => {
    const rig = await openDrawer({ remembered: [JSON.stringify({ id: 'C', name: 'Porch', address: 'C' })] });
    const reconnect = page.getByRole('button', { name: 'Reconnect' });
    await expect.element(reconnect).toBeInTheDocument();
    reconnect.element().focus();
    // The row's menu stands at its top right, before the controls under the name.
    await userEvent.tab({ shift: true });
    const menu = page.getByRole('button', { name: 'More actions for Porch' });
    await expect.element(menu).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('menuitem', { name: 'Delete' })).toHaveFocus();
    // Escape closes the menu alone; the drawer stays.
    await userEvent.keyboard('{Escape}');
    await expect.element(menu).toHaveFocus();
    expect(rig.state._deviceDrawerOpen).toBe(true);
    // So does the back action.
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('menuitem', { name: 'Delete' })).toHaveFocus();
    expect(dispatchBackAction()).toBe(true);
    await expect.element(menu).toHaveFocus();
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(rig.state._deviceDrawerOpen).toBe(true);
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => rig.row('bound-C')).toBeNull();
    await expect.poll(() => rig.sim.preferences.raw(rememberedKey)).toEqual([]);
    expect(document.activeElement).toBe(boundList(rig));
  });
});
