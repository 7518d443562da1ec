// Names come from whatever advertises nearby: markup, direction marks and control characters must be
// shown as the text they are, never read as markup, and be stored exactly as advertised.
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mountApp } from '../../testing/app-driver';
import { sceneOutcomeMessage } from '../home/scene-outcome';

/** Where the words of `text` inside `element` are drawn. */
function rectOf(element: Element, text: string): DOMRect {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const at = node.textContent!.indexOf(text);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + text.length);
    return range.getBoundingClientRect();
  }
  throw new Error(`"${text}" is not in ${element.textContent}`);
}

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

    // Control characters show as nothing; nothing else of the name is lost.
    const shown: Record<string, string> = {
      M: names.M!,
      R: 'Lamp \u200fمصباح\u200e',
      C: 'Lamp[31mend',
      Q: names.Q!,
    };
    for (const id of Object.keys(names)) {
      const title = titleOf(row(`scan-${id}`))!;
      expect(title.textContent).toBe(shown[id]);
      expect(title.children).toHaveLength(0);
    }
    expect(drawer.querySelector('img, b')).toBeNull();
    expect((window as { glimoraInjected?: number }).glimoraInjected).toBeUndefined();

    // Connect two of them with their own buttons; they move to the bound list under the same names.
    for (const id of ['M', 'R']) {
      await userEvent.click(row(`scan-${id}`)!.querySelector('button')!);
      await app.waitFor(() => app.state._ble.devices.some((d) => d.id === id && d.connected), `${id} linked`);
    }
    await expect.poll(() => titleOf(row('bound-M'))?.textContent).toBe(shown.M);
    await expect.poll(() => titleOf(row('bound-R'))?.textContent).toBe(shown.R);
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

describe("a name beside the app's own words", () => {
  it('turns none of them around, and a name of 248 bytes wraps whole', async () => {
    const long = 'W'.repeat(248);
    const app = await mountApp({
      lanterns: [
        { id: 'R', name: '\u202eGlimora Light', rssiDrift: 0 },
        { id: 'L', name: long, rssiDrift: 0 },
      ],
      setup: (sim) =>
        sim.preferences.setRaw('remembered_ble_devices', [
          JSON.stringify({ id: 'R', name: '\u202eGlimora Light', address: 'R' }),
          JSON.stringify({ id: 'L', name: long, address: 'L' }),
        ]),
    });
    await app.openDeviceDrawer();
    const drawer = app.host.querySelector<HTMLElement>('.drawer-layer--left')!;
    const title = () => drawer.querySelector<HTMLElement>('[data-key="bound-L"] .device-text-title');
    await expect.poll(() => title()?.textContent).toBe(long);
    // Several lines, all of them shown.
    expect(title()!.getBoundingClientRect().height).toBeGreaterThan(3 * 18);
    expect(title()!.scrollHeight).toBeLessThanOrEqual(title()!.clientHeight);

    app.state._forgetLantern(app.state._ble.devices.find((d) => d.id === 'R')!);
    const text = () => app.host.querySelector('.snackbar-text');
    await expect.poll(() => text()?.textContent ?? '').toContain('removed');
    // Read left to right: the name as it is spelt, then "removed".
    expect(text()!.textContent).not.toContain('\u202e');
    const name = rectOf(text()!, 'Glimora');
    const light = rectOf(text()!, 'Light');
    const removed = rectOf(text()!, 'removed');
    expect(name.right).toBeLessThanOrEqual(light.left + 1);
    expect(light.right).toBeLessThanOrEqual(removed.left + 1);
  });

  it('in right-to-left letters, moves none of the words or numbers after it', () => {
    const missed = (...names: string[]) =>
      sceneOutcomeMessage({ scene: 'Evening', reached: 1, total: 3, missed: names });
    for (const [line, name, after] of [
      [missed('مصباح').zh, 'مصباح', '5'],
      [missed('מנורה', '7').en, 'מנורה', '7'],
    ] as const) {
      const p = document.createElement('p');
      p.textContent = line;
      document.body.append(p);
      expect(rectOf(p, after).left, line).toBeGreaterThanOrEqual(rectOf(p, name).right - 1);
      p.remove();
    }
  });
});
