// Names, identify, rooms as the target, and scenes, through real input on the whole app.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp, type AppDriver } from '../../testing/app-driver';
import { LanternProtocol } from '../../protocol/ble-protocol';
import { expectNoAxeViolations } from '../../testing/axe';
import { isolatedName } from '../../l10n/shown-name';

/** A lantern's name as the strip puts it into its words. */
const strip = isolatedName('Strip');

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const framesAt = (app: AppDriver, id: string) => app.sim.lantern(id).frames.map((f) => hex(f.bytes));
const dialog = () => document.querySelector<HTMLDialogElement>('dialog[open]');

/** The app with lanterns A and B ("Strip" both) connected and their frames cleared. */
async function twoStrips(locale = 'en'): Promise<AppDriver> {
  const app = await mountApp({
    locale,
    lanterns: [
      { id: 'A', name: 'Strip', rssiDrift: 0 },
      { id: 'B', name: 'Strip', rssiDrift: 0 },
    ],
  });
  await app.connect('A');
  await app.connect('B');
  await app.state._ble.stopScan();
  for (const lantern of app.sim.lanterns) lantern.clearFrames();
  return app;
}

/** Opens a bound row's menu of further actions and picks one of them. */
async function rowAction(name: string, action: string) {
  await userEvent.click(page.getByRole('button', { name: `More actions for ${name}` }));
  await userEvent.click(page.getByRole('menuitem', { name: action }));
}

/** Closes the open sheet with its own button. */
async function done(label = 'Done') {
  await userEvent.click(page.getByRole('button', { name: label, exact: true }));
  await expect.poll(dialog).toBeNull();
}

/** A tap on the dimmed area beside the settings drawer (at the left edge). */
async function closeDrawer(app: AppDriver) {
  await userEvent.click(app.host.querySelector<HTMLElement>('.drawer-scrim')!, {
    position: { x: 8, y: 300 },
  });
  await app.waitFor(() => app.host.querySelector('.drawer-layer') === null, 'the drawer to close');
}

describe('a lantern of its own', () => {
  it('is named from its row; the name shows in the list, the accessible names and the sheet', async () => {
    const app = await twoStrips();
    await app.openDeviceDrawer();
    const row = app.host.querySelector<HTMLElement>('[data-key="bound-B"]')!;
    await userEvent.click(row.querySelector<HTMLElement>('.device-row-settings')!);
    await expect.poll(() => dialog()?.querySelector('h2')?.textContent).toBe('Strip');

    const name = page.getByRole('textbox', { name: 'Name' });
    await userEvent.type(name, '<b>');
    await userEvent.click(page.getByRole('button', { name: 'Save name' }));
    await expect
      .element(page.getByRole('alert').filter({ hasText: 'A name cannot hold < or >' }))
      .toBeVisible();
    await userEvent.clear(name);
    await userEvent.type(name, 'Desk Lamp{Enter}');
    await expect.poll(() => dialog()?.querySelector('h2')?.textContent).toBe('Desk Lamp');
    await done();

    await expect.poll(() => row.querySelector('.device-text-title')?.textContent).toBe('Desk Lamp');
    await expect.element(page.getByRole('switch', { name: 'Desk Lamp' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Lantern settings: Desk Lamp' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'More actions for Desk Lamp' })).toBeVisible();
    expect(app.sim.preferences.raw('lantern_names')).toEqual(['{"id":"B","name":"Desk Lamp"}']);

    // Clearing the name brings the advertised one back.
    await userEvent.click(page.getByRole('button', { name: 'Lantern settings: Desk Lamp' }));
    await userEvent.click(page.getByRole('button', { name: 'Clear name' }));
    await done();
    await expect.poll(() => row.querySelector('.device-text-title')?.textContent).toBe('Strip');
  });

  it.each(['from its row menu', 'from its sheet'])(
    'blinks alone when identified %s, and is back as it was',
    async (from) => {
      const app = await twoStrips();
      await app.state._ble.renameDevice('A', 'Shelf');
      await app.openDeviceDrawer();
      if (from === 'from its row menu') {
        await rowAction('Shelf', 'Identify');
      } else {
        await userEvent.click(page.getByRole('button', { name: 'Lantern settings: Shelf' }));
        await userEvent.click(page.getByRole('button', { name: 'Identify' }));
      }
      const off = hex(LanternProtocol.power(false));
      const on = hex(LanternProtocol.power(true));
      await app.waitFor(() => framesAt(app, 'A').length === 5, 'five power frames at A');
      expect(framesAt(app, 'A')).toEqual([off, on, off, on, on]);
      const times = app.sim.lantern('A').frames.map((f) => f.at);
      expect(times[3]! - times[0]!).toBeLessThan(1500);
      expect(app.sim.lantern('A').state.power).toBe(true);
      expect(framesAt(app, 'B')).toEqual([]);
    },
  );
});

describe('names typed into the sheets', () => {
  it.each([
    ['en', 'Done', 'Name'],
    ['zh', '完成', '名称'],
  ])(
    '(%s) a typed lantern name is kept by Done; a refused one stays in view with its reason',
    async (locale, doneLabel, nameLabel) => {
      const app = await twoStrips(locale);
      await app.openSheet({ kind: 'lantern', id: 'A' });
      const name = page.getByRole('textbox', { name: nameLabel, exact: true });
      await userEvent.type(name, 'a<b');
      await userEvent.click(page.getByRole('button', { name: doneLabel, exact: true }));
      await expect.poll(() => dialog()?.querySelector('.sheet-error[role="alert"]')).not.toBeNull();
      await userEvent.clear(name);
      await userEvent.type(name, 'Shelf');
      await done(doneLabel);
      await app.waitFor(
        () => app.state._ble.devices.find((d) => d.id === 'A')?.displayName === 'Shelf',
        'the name kept',
      );
    },
  );

  it('a typed room name is kept by Done too', async () => {
    const app = await twoStrips();
    const room = app.state._groups.addRoom('Kitchen')!;
    await app.openSheet({ kind: 'rooms' });
    const name = page.getByRole('textbox', { name: 'Name of Kitchen' });
    await userEvent.clear(name);
    await userEvent.type(name, 'Hall');
    await done();
    expect(app.state._groups.rooms.get(room)?.name).toBe('Hall');
  });

  it('at 360 wide, a 40-character room name keeps Rename inside the sheet, and a long advertised name wraps in the title', async () => {
    const long = 'Glimora Strip With A Very Long Advertised Name 0123456789';
    const app = await mountApp({ width: 360, height: 640, lanterns: [{ id: 'A', name: long }] });
    await app.connect('A');
    const groups = app.state._groups;
    groups.addRoom('Wohnzimmerfensterbankbeleuchtungsleisten');
    await app.openSheet({ kind: 'rooms' });
    const card = dialog()!.querySelector('.dialog-card')!.getBoundingClientRect();
    const rename = page.getByRole('button', { name: 'Rename' }).element().getBoundingClientRect();
    expect(rename.right).toBeLessThanOrEqual(card.right);
    expect(dialog()!.querySelector('.dialog-card')!.scrollWidth).toBeLessThanOrEqual(card.width);
    app.state._closeSheet();
    await expect.poll(dialog).toBeNull();

    await app.openSheet({ kind: 'lantern', id: 'A' });
    await expect.poll(() => dialog()?.querySelector('h2')?.textContent).toBe(long);
    const title = dialog()!.querySelector('h2')!;
    expect(title.scrollWidth).toBeLessThanOrEqual(title.clientWidth);
  });
});

describe('a room as the target', () => {
  it.each([
    ['en', 'Rooms', 'New room name', 'Add room', 'Control this room', 'All'],
    ['zh', '房间', '新房间名称', '添加房间', '控制此房间', '全部'],
  ])(
    '(%s) is made in Settings, drives only its lanterns and shows on the home screen until All',
    async (locale, rooms, newName, add, control, all) => {
      const app = await twoStrips(locale);
      const zh = locale === 'zh';
      await app.openSettingsDrawer();
      await userEvent.click(page.getByRole('button', { name: new RegExp(`^${rooms}`) }));
      await userEvent.type(page.getByRole('textbox', { name: newName }), 'Living room');
      await userEvent.click(page.getByRole('button', { name: add }));
      const members = page.getByRole('checkbox');
      await expect.poll(() => members.elements().length).toBe(2);
      await userEvent.click(members.nth(app.state._ble.devices.findIndex((d) => d.id === 'A')));
      await userEvent.click(page.getByRole('button', { name: control }));
      await done(zh ? '完成' : 'Done');
      await closeDrawer(app);

      // The home screen's switcher shows it chosen.
      await expect.element(page.getByRole('radio', { name: 'Living room' })).toBeChecked();
      await userEvent.click(page.getByRole('button', { name: zh ? '经典红色' : 'Classic red' }));
      await app.waitFor(() => framesAt(app, 'A').length === 1, 'the colour at A');
      expect(framesAt(app, 'A')).toEqual([hex(LanternProtocol.color(0, 1))]);
      await userEvent.click(page.getByRole('button', { name: zh ? '电源' : 'Power' }));
      await app.waitFor(() => framesAt(app, 'A').length === 2, 'the power frame at A');
      expect(framesAt(app, 'B')).toEqual([]);

      await userEvent.click(page.getByRole('radio', { name: all, exact: true }));
      await expect.poll(() => app.state._groups.target.kind).toBe('all');
      await userEvent.click(page.getByRole('button', { name: zh ? '电源' : 'Power' }));
      await app.waitFor(() => framesAt(app, 'B').length === 1, 'the power frame at B');
    },
  );
});

describe('a target with no lantern connected', () => {
  it.each([
    ['en', `${strip} is away`, `Controlling ${strip} only`],
    ['zh', `“${strip}”不在线`, `正在单独控制“${strip}”`],
  ])(
    '(%s) says so on the strip, and its chip has a badge, until its lantern is back',
    async (locale, away, alone) => {
      const app = await twoStrips(locale);
      const strip = () => app.host.querySelector('.target-strip-label')?.textContent;
      const badge = () => app.host.querySelector('[data-key="lantern-A"] .home-chip-badge')?.textContent;
      // Alone (no room, one lantern) the strip says what the controls drive, and that it is away.
      await app.state._ble.forgetDevice('B');
      app.state._groups.setTarget({ kind: 'lantern', id: 'A' });
      await expect.poll(strip).toBe(alone);
      app.sim.lantern('A').inRange = false;
      await expect.poll(strip).toBe(away);
      expect(app.host.querySelector('.target-strip--away')).not.toBeNull();
      await expectNoAxeViolations(`the strip of a lantern away (${locale})`);
      app.sim.lantern('A').inRange = true;
      await expect.poll(strip, { timeout: 15_000 }).toBe(alone);

      // With the switcher, its chip shows the target, and its badge that it is away, until it is back.
      await app.connect('B');
      await expect.poll(strip).toBeUndefined();
      expect(app.host.querySelector<HTMLInputElement>('[data-key="lantern-A"] input')!.checked).toBe(true);
      app.sim.lantern('A').inRange = false;
      await expect.poll(badge).toBe(locale === 'zh' ? '不在线' : 'away');
      expect(strip()).toBeUndefined();
      await expectNoAxeViolations(`the badge of a lantern away (${locale})`);
      app.sim.lantern('A').inRange = true;
      await expect.poll(badge, { timeout: 15_000 }).toBeUndefined();
    },
  );
});

describe('scenes', () => {
  it('are saved in two taps, applied to give each lantern its look, and say how far they got', async () => {
    const app = await twoStrips();
    const groups = app.state._groups;
    groups.setTarget({ kind: 'lantern', id: 'A' });
    app.state._selectClassic(0);
    groups.setTarget({ kind: 'lantern', id: 'B' });
    app.state._selectClassic(2);
    groups.setTarget({ kind: 'all' });
    await app.waitFor(() => framesAt(app, 'B').length === 1, 'the colours');
    const looks = () => app.sim.lanterns.map((l) => l.state);
    const taken = looks();

    // Two taps from the home screen: the settings button, then "Save as scene".
    await userEvent.click(page.getByRole('button', { name: 'Settings' }));
    await userEvent.click(page.getByRole('button', { name: /^Save as scene/ }));
    await expect
      .element(page.getByRole('status').filter({ hasText: `Saved the scene “${isolatedName('Scene 1')}”` }))
      .toBeVisible();
    await done();
    await closeDrawer(app);

    app.state._selectClassic(1);
    await app.waitFor(() => app.sim.lanterns.every((l) => l.state.hue === 120), 'green everywhere');

    await app.openSettingsDrawer();
    await userEvent.click(page.getByRole('button', { name: /^Scenes/ }));
    await userEvent.click(page.getByRole('button', { name: 'Apply Scene 1' }));
    await expect
      .element(page.getByRole('status').filter({ hasText: `“${isolatedName('Scene 1')}”: reached 2/2` }))
      .toBeVisible();
    expect(looks()).toEqual(taken);
    // Said beside the button that was tapped, in the scene's own row, not below the list.
    const outcomeRow = document.querySelector('.sheet-outcome:not(:empty)')!.closest('li')!;
    expect(outcomeRow.contains(page.getByRole('button', { name: 'Apply Scene 1' }).element())).toBe(true);

    // With B gone, the scene names it.
    app.sim.lantern('B').inRange = false;
    await app.waitFor(() => app.state._ble.connectedCount === 1, 'B to drop');
    await userEvent.click(page.getByRole('button', { name: 'Apply Scene 1' }));
    await expect
      .element(
        page.getByRole('status').filter({
          hasText: `“${isolatedName('Scene 1')}”: reached 1/2. Missed: ${isolatedName('Strip')}.`,
        }),
      )
      .toBeVisible();
  });

  it.each([
    ['en', /^Save as scene/, 'Nothing to save yet: set a color or mode on a lantern first'],
    ['zh', /^保存为场景/, '还没有给任何灯具调过灯光，请先调好灯光再保存'],
  ])(
    '(%s) Save as scene with nothing told shows a failure as one; a message about a scene goes with it',
    async (locale, save, nothing) => {
      const app = await mountApp({ locale, lanterns: [{ id: 'A', name: 'Strip' }] });
      await app.openSettingsDrawer();
      await userEvent.click(page.getByRole('button', { name: save }));
      await expect.poll(() => dialog()?.querySelector('.sheet-error')?.textContent).toBe(nothing);
      expect(dialog()!.querySelector('.sheet-status:not(:empty)')).toBeNull();
      await done(locale === 'zh' ? '完成' : 'Done');

      // Saved, then deleted: "Saved the scene" goes with it.
      await app.connect('A');
      app.state._selectClassic(0);
      await app.waitFor(() => app.state._groups.look('A')?.color !== undefined, 'the colour told');
      await userEvent.click(page.getByRole('button', { name: save }));
      await expect.poll(() => dialog()?.querySelector('.sheet-status')?.textContent).not.toBe('');
      const scene = app.state._groups.scenes[0]!.name;
      await userEvent.click(
        page.getByRole('button', { name: locale === 'zh' ? `删除“${scene}”` : `Delete ${scene}` }),
      );
      await expect.poll(() => dialog()?.querySelector('.sheet-status')?.textContent).toBe('');
      await done(locale === 'zh' ? '完成' : 'Done');

      // Saved again, then applied: the outcome shows in the scene's row and the message above goes.
      await userEvent.click(page.getByRole('button', { name: save }));
      await expect.poll(() => dialog()?.querySelector('.sheet-status')?.textContent).not.toBe('');
      const again = app.state._groups.scenes[0]!.name;
      await userEvent.click(
        page.getByRole('button', { name: locale === 'zh' ? `应用“${again}”` : `Apply ${again}` }),
      );
      await expect.poll(() => dialog()?.querySelector('.sheet-outcome')?.textContent).not.toBe('');
      expect(dialog()!.querySelector('.sheet-status')?.textContent).toBe('');
    },
  );

  it('leave as text on the clipboard; an import of bad text changes nothing and says why', async () => {
    const app = await twoStrips();
    app.state._selectClassic(3);
    await app.waitFor(() => framesAt(app, 'B').length === 1, 'the colour');
    app.state._groups.saveScene('Evening');
    await app.openSettingsDrawer();
    await userEvent.click(page.getByRole('button', { name: /^Scenes/ }));
    await userEvent.click(page.getByRole('button', { name: 'Copy' }));
    await expect.element(page.getByRole('status').filter({ hasText: 'Copied the scene text' })).toBeVisible();
    const copied = app.sim.texts.clipboard;
    expect(JSON.parse(copied)).toMatchObject({ format: 'glimora-scenes', version: 1 });

    const box = page.getByRole('textbox', { name: 'Scene text to import' });
    await userEvent.fill(box, copied.replace('Evening', '<script>x</script>'));
    await userEvent.click(page.getByRole('button', { name: 'Import' }));
    await expect
      .element(
        page
          .getByRole('status')
          .filter({ hasText: 'Import failed: Scene 1: A name cannot hold < or >. Nothing was changed.' }),
      )
      .toBeVisible();
    expect(app.state._groups.scenes.map((s) => s.name)).toEqual(['Evening']);

    app.sim.texts.clipboard = copied.replace('Evening', 'Night');
    await userEvent.click(page.getByRole('button', { name: 'Paste' }));
    await expect.element(box).toHaveValue(app.sim.texts.clipboard);
    await userEvent.click(page.getByRole('button', { name: 'Import' }));
    await expect.element(page.getByRole('status').filter({ hasText: 'Imported 1 scene' })).toBeVisible();
    expect(app.state._groups.scenes.map((s) => s.name)).toEqual(['Evening', 'Night']);
  });
});

describe('the sheets and the target strip', () => {
  it('break no accessibility rule, in both languages', async () => {
    for (const locale of ['en', 'zh']) {
      const app = await twoStrips(locale);
      const groups = app.state._groups;
      const room = groups.addRoom('Kitchen')!;
      groups.assignRoom('A', room);
      app.state._selectClassic(0);
      groups.saveScene('Evening');
      await groups.applyScene('Evening');
      groups.setTarget({ kind: 'room', roomId: room });
      await expect.poll(() => app.host.querySelector('.home-switcher')).not.toBeNull();
      await expect.poll(() => app.host.querySelector('.home-scenes')).not.toBeNull();
      await expectNoAxeViolations(`the home screen with the switcher and the scenes (${locale})`);
      for (const sheet of [
        { kind: 'lantern', id: 'A' },
        { kind: 'rooms' },
        { kind: 'target' },
        { kind: 'scenes' },
      ] as const) {
        await app.openSheet(sheet);
        await expectNoAxeViolations(`the ${sheet.kind} sheet (${locale})`);
        app.state._closeSheet();
        await expect.poll(dialog).toBeNull();
      }
      app.unmount();
    }
  });
});
