// The home screen's one-tap rows, through real input: the switcher of what the controls apply to, and
// the scene chips with their outcome under them; at 360 × 640 and at 130 % text size nothing is cut.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp, type AppDriver } from '../../testing/app-driver';
import { expectNoAxeViolations } from '../../testing/axe';
import { LanternProtocol } from '../../protocol/ble-protocol';
import { isolatedName } from '../../l10n/shown-name';

const evening = isolatedName('Evening');
const desk = isolatedName('Desk');

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

/** Lanterns A (Shelf) and B (Desk) connected, a room Kitchen holding A, their frames cleared. */
async function home(locale: string, size: { width?: number; height?: number } = {}): Promise<AppDriver> {
  const app = await mountApp({
    locale,
    ...size,
    lanterns: [
      { id: 'A', name: 'Shelf', rssiDrift: 0 },
      { id: 'B', name: 'Desk', rssiDrift: 0 },
    ],
  });
  await app.connect('A');
  await app.connect('B');
  await app.state._ble.stopScan();
  const groups = app.state._groups;
  groups.assignRoom('A', groups.addRoom('Kitchen'));
  for (const lantern of app.sim.lanterns) lantern.clearFrames();
  return app;
}

const frames = (app: AppDriver, id: string) => app.sim.lantern(id).frames.map((f) => hex(f.bytes));
const outcome = () => document.querySelector<HTMLElement>('.home-notice-region[role="status"] .snackbar');

describe.each([
  {
    locale: 'en',
    all: 'All',
    power: 'Power',
    apply: 'Apply the scene Evening',
    reached: `“${evening}”: reached 2/2`,
    missed: `“${evening}”: reached 1/2. Missed: ${desk}.`,
  },
  {
    locale: 'zh',
    all: '全部',
    power: '电源',
    apply: '应用场景“Evening”',
    reached: `“${evening}”：已送达 2/2`,
    missed: `“${evening}”：已送达 1/2，未送达：${desk}。`,
  },
])('($locale)', ({ locale, all, power, apply, reached, missed }) => {
  it('one tap on a room or a lantern makes the controls apply to it, and All to every lantern again', async () => {
    const app = await home(locale);
    await expect.element(page.getByRole('radio', { name: all, exact: true })).toBeChecked();
    await expectNoAxeViolations(`the home screen with its switcher (${locale})`);

    // The keyboard moves along the row as in any radio group: from Kitchen to the first lantern.
    await userEvent.click(page.getByRole('radio', { name: 'Kitchen' }));
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => app.state._groups.target.kind).toBe('lantern');
    await userEvent.click(page.getByRole('radio', { name: 'Kitchen' }));
    await userEvent.click(page.getByRole('button', { name: power }));
    await app.waitFor(() => frames(app, 'A').length === 1, 'the power frame at A');
    expect(frames(app, 'A')).toEqual([hex(LanternProtocol.power(false))]);
    expect(frames(app, 'B')).toEqual([]);

    await userEvent.click(page.getByRole('radio', { name: 'Desk' }));
    await userEvent.click(page.getByRole('button', { name: power }));
    await app.waitFor(() => frames(app, 'B').length === 1, 'the power frame at B');
    expect(frames(app, 'A')).toHaveLength(1);

    await userEvent.click(page.getByRole('radio', { name: all, exact: true }));
    await userEvent.click(page.getByRole('button', { name: power }));
    await app.waitFor(() => frames(app, 'A').length === 2 && frames(app, 'B').length === 2, 'both');
  });

  it('a scene chip applies the scene in one tap and says how far it got under the rows', async () => {
    const app = await home(locale);
    app.state._selectClassic(0);
    // Saved once both lanterns were told the colour: the writes to the two may end in either order.
    await app.waitFor(
      () => ['A', 'B'].every((id) => app.state._groups.look(id)?.color?.hue === 0),
      'the colour told to both',
    );
    app.state._groups.saveScene('Evening');
    app.state._selectClassic(1);
    await app.waitFor(() => app.sim.lanterns.every((l) => l.state.hue === 120), 'green everywhere');

    await userEvent.click(page.getByRole('button', { name: apply }));
    await app.waitFor(() => app.sim.lanterns.every((l) => l.state.hue === 0), 'the scene at both');
    await expect.poll(() => outcome()?.querySelector('.snackbar-text')?.textContent).toBe(reached);
    expect(outcome()!.classList.contains('snackbar--success')).toBe(true);
    // Under the chip that was tapped, not at the other end of the screen.
    const chip = page.getByRole('button', { name: apply }).element().getBoundingClientRect();
    expect(outcome()!.getBoundingClientRect().top).toBeGreaterThanOrEqual(chip.bottom);
    expect(outcome()!.getBoundingClientRect().top - chip.bottom).toBeLessThan(60);
    await expectNoAxeViolations(`the home screen with a scene's outcome (${locale})`);

    app.sim.lantern('B').inRange = false;
    await app.waitFor(() => app.state._ble.connectedCount === 1, 'B away');
    await userEvent.click(page.getByRole('button', { name: apply }));
    await expect.poll(() => outcome()?.querySelector('.snackbar-text')?.textContent).toMatch(missed);
    // A scene that fell short is never shown in the success colour.
    expect(outcome()!.classList.contains('snackbar--error')).toBe(true);
  });

  it.each([
    { width: 360, height: 640 },
    { width: 277, height: 600 },
  ])('at $width × $height the rows cut no text', async (size) => {
    const app = await home(locale, size);
    app.state._selectClassic(0);
    await app.waitFor(() => app.state._groups.look('B')?.color !== undefined, 'the colour told');
    app.state._groups.saveScene('Evening light for reading');
    await expect.poll(() => app.host.querySelector('.home-scenes')).not.toBeNull();
    for (const label of app.host.querySelectorAll<HTMLElement>('.home-chip-label, .home-chip-badge')) {
      expect(label.scrollWidth, label.textContent ?? '').toBeLessThanOrEqual(label.clientWidth + 1);
    }
    // The page under the rows still gets its controls: the picker keeps a usable size.
    const picker = app.host.querySelector('[data-key="lantern-color-picker"]')!.getBoundingClientRect();
    expect(picker.height).toBeGreaterThan(150);
  });
});
