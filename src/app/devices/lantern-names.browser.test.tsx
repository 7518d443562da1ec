// Names come from whatever advertises nearby: markup, direction marks and control characters must be
// shown as the text they are, never read as markup, and be stored exactly as advertised.
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mountApp } from '../../testing/app-driver';

const names: Record<string, string> = {
  M: '<img src="x" onerror="window.glimoraInjected=1"><b>Lamp</b>',
  R: '\u202eLamp\u202c \u200fمصباح\u200e',
  C: 'Lamp\u0000\u0007\u001b[31m\u0085end',
  Q: '"},{"id":"X"}\\',
};

const titleOf = (row: Element | null) => row?.querySelector('.device-text-title') ?? null;

describe('lantern names from outside', () => {
  it('are listed as plain text, connected from the drawer, and stored as advertised', async () => {
    const app = await mountApp({
      lanterns: Object.entries(names).map(([id, name]) => ({ id, name, rssiDrift: 0 })),
    });
    await app.openDeviceDrawer();
    const drawer = app.host.querySelector<HTMLElement>('.drawer-layer--left')!;
    const row = (key: string) => drawer.querySelector<HTMLElement>(`[data-key="${key}"]`);
    await expect.poll(() => Object.keys(names).every((id) => row(`scan-${id}`) !== null)).toBe(true);

    for (const [id, name] of Object.entries(names)) {
      const title = titleOf(row(`scan-${id}`))!;
      expect(title.textContent).toBe(name);
      expect(title.children).toHaveLength(0);
    }
    expect(drawer.querySelector('img, b')).toBeNull();
    expect((window as { glimoraInjected?: number }).glimoraInjected).toBeUndefined();

    // Connect two of them with their own buttons; they move to the bound list under the same names.
    for (const id of ['M', 'R']) {
      await userEvent.click(row(`scan-${id}`)!.querySelector('button')!);
      await app.waitFor(() => app.state._ble.devices.some((d) => d.id === id && d.connected), `${id} linked`);
    }
    await expect.poll(() => titleOf(row('bound-M'))?.textContent).toBe(names.M);
    await expect.poll(() => titleOf(row('bound-R'))?.textContent).toBe(names.R);
    // In the order the scan found them, which the drawer does not fix.
    const stored = (app.sim.preferences.raw('remembered_ble_devices') as string[])
      .map((t) => JSON.parse(t) as { id: string })
      .sort((a, b) => a.id.localeCompare(b.id));
    expect(stored).toEqual([
      { id: 'M', name: names.M, address: app.sim.lantern('M').address },
      { id: 'R', name: names.R, address: app.sim.lantern('R').address },
    ]);
  });
});
