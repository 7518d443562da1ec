// Nothing the user made goes without a way back, and nothing is replaced without asking: deleting a
// scene or a room and emptying a room end with Undo, a taken scene name and an import that holds one
// ask first. Through real input on the whole app, in both languages.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp, type AppDriver } from '../../testing/app-driver';
import { isolatedName } from '../../l10n/shown-name';
import { expectNoAxeViolations } from '../../testing/axe';

const dialog = () => document.querySelector<HTMLDialogElement>('dialog[open]');
const sceneNames = (app: AppDriver) => app.state._groups.scenes.map((s) => s.name);
const storedSceneNames = (app: AppDriver) => {
  const stored = app.sim.preferences.raw('lantern_scenes') as string[] | undefined;
  return stored === undefined
    ? []
    : (JSON.parse(stored[0]!) as { scenes: { name: string }[] }).scenes.map((s) => s.name);
};

/** Two connected lanterns, each told a colour, and the scenes (saved now) and rooms given. */
async function withScenes(locale: string, scenes: string[], rooms: string[] = []): Promise<AppDriver> {
  const app = await mountApp({
    locale,
    lanterns: [
      { id: 'A', name: 'Shelf', rssiDrift: 0 },
      { id: 'B', name: 'Desk', rssiDrift: 0 },
    ],
  });
  await app.connect('A');
  await app.connect('B');
  app.state._selectClassic(0);
  await app.waitFor(() => app.state._groups.look('B')?.color !== undefined, 'the colour told to B');
  for (const name of scenes) app.state._groups.saveScene(name);
  for (const name of rooms) app.state._groups.assignRoom('A', app.state._groups.addRoom(name));
  return app;
}

/** A name as the sheets' messages put it into their words. */
const n = isolatedName;

const t = {
  en: {
    deleteScene: 'Delete Evening',
    scenes: 'Scenes',
    done: 'Done',
    sceneDeleted: `Scene “${n('Evening')}” deleted`,
    undo: 'Undo',
    deleteRoom: 'Delete room',
    roomDeleted: `Room “${n('Kitchen')}” deleted`,
    empty: 'Empty',
    roomEmptied: `Room “${n('Kitchen')}” emptied`,
    sceneName: 'Scene name',
    save: 'Save as scene',
    taken: `There is already a scene named “${n('Evening')}”.`,
    keepBoth: 'Keep both',
    replace: 'Replace',
    cancel: 'Cancel',
    importBox: 'Scene text to import',
    import: 'Import',
    importQuestion: `This adds 1 scene: “${n('Night')}”. It replaces 1 scene of the same name: “${n('Evening')}”.`,
    imported: 'Imported 2 scenes',
    replacesBoth: `It replaces 2 scenes of the same name: “${n('Evening')}”, “${n('Night')}”.`,
  },
  zh: {
    deleteScene: '删除“Evening”',
    scenes: '场景',
    done: '完成',
    sceneDeleted: `已删除场景“${n('Evening')}”`,
    undo: '撤销',
    deleteRoom: '删除房间',
    roomDeleted: `已删除房间“${n('Kitchen')}”`,
    empty: '清空',
    roomEmptied: `已清空房间“${n('Kitchen')}”`,
    sceneName: '场景名称',
    save: '保存为场景',
    taken: `已有名为“${n('Evening')}”的场景。`,
    keepBoth: '两个都保留',
    replace: '替换',
    cancel: '取消',
    importBox: '要导入的场景文字',
    import: '导入',
    importQuestion: `将添加 1 个场景：“${n('Night')}”。将替换 1 个同名场景：“${n('Evening')}”。`,
    imported: '已导入 2 个场景',
    replacesBoth: `将替换 2 个同名场景：“${n('Evening')}”、“${n('Night')}”。`,
  },
} as const;

describe.each(['en', 'zh'] as const)('(%s)', (locale) => {
  const w = t[locale];
  const undoButton = () => page.getByRole('dialog').getByRole('button', { name: w.undo, exact: true });

  it('a deleted scene comes back in its place with Undo, in the store too; the focus stays in the sheet', async () => {
    const app = await withScenes(locale, ['Morning', 'Evening', 'Night']);
    await app.openSheet({ kind: 'scenes' });
    await userEvent.click(page.getByRole('button', { name: w.deleteScene }));
    await expect.element(page.getByText(w.sceneDeleted)).toBeVisible();
    expect(sceneNames(app)).toEqual(['Morning', 'Night']);
    await expect.poll(() => storedSceneNames(app)).toEqual(['Morning', 'Night']);
    await expectNoAxeViolations(`the scenes sheet with the Undo of a deletion (${locale})`);
    await userEvent.click(undoButton());
    await expect.poll(() => sceneNames(app)).toEqual(['Morning', 'Evening', 'Night']);
    await expect.poll(() => storedSceneNames(app)).toEqual(['Morning', 'Evening', 'Night']);
    expect(document.activeElement?.closest('dialog')).toBe(dialog());
    await expect.poll(() => document.querySelector('.snackbar')).toBeNull();
  });

  it('closed after a deletion, the sheet leaves the Undo to the settings drawer it was opened from', async () => {
    const app = await withScenes(locale, ['Evening']);
    await app.openSettingsDrawer();
    await userEvent.click(page.getByRole('button', { name: new RegExp(`^${w.scenes}`) }));
    await expect.poll(dialog).not.toBeNull();
    await userEvent.click(page.getByRole('button', { name: w.deleteScene }));
    await userEvent.click(page.getByRole('button', { name: w.done, exact: true }));
    await expect.poll(dialog).toBeNull();
    const drawerUndo = () => app.host.querySelector('.drawer-layer--right .snackbar-action');
    await expect.poll(() => drawerUndo()?.textContent).toBe(w.undo);
    await expectNoAxeViolations(`the settings drawer with the Undo of a deletion (${locale})`);
    await userEvent.click(drawerUndo()!);
    await expect.poll(() => sceneNames(app)).toEqual(['Evening']);
  });

  it('a deleted room comes back with its lantern and as the target; an emptied one gets its lantern back', async () => {
    const app = await withScenes(locale, [], ['Kitchen']);
    const groups = app.state._groups;
    const kitchen = groups.rooms.list[0]!.id;
    groups.setTarget({ kind: 'room', roomId: kitchen });
    await app.openSheet({ kind: 'rooms' });

    await userEvent.click(page.getByRole('button', { name: w.empty, exact: true }));
    await expect.element(page.getByText(w.roomEmptied)).toBeVisible();
    expect(groups.rooms.get(kitchen)!.lanternIds).toEqual([]);
    await userEvent.click(undoButton());
    await expect.poll(() => groups.rooms.get(kitchen)?.lanternIds).toEqual(['A']);

    await userEvent.click(page.getByRole('button', { name: w.deleteRoom }));
    await expect.element(page.getByText(w.roomDeleted)).toBeVisible();
    expect(groups.rooms.list).toEqual([]);
    expect(groups.target.kind).toBe('all');
    await expectNoAxeViolations(`the rooms sheet with the Undo of a deletion (${locale})`);
    await userEvent.click(undoButton());
    await expect
      .poll(() => groups.rooms.list.map((r) => [r.name, r.lanternIds]))
      .toEqual([['Kitchen', ['A']]]);
    expect(groups.target).toEqual({ kind: 'room', roomId: groups.rooms.list[0]!.id });
    await expect
      .poll(() => app.sim.preferences.raw('lantern_rooms'))
      .toEqual([JSON.stringify({ id: groups.rooms.list[0]!.id, name: 'Kitchen', lanterns: ['A'] })]);
  });

  it('saving under a taken name asks: Cancel keeps all, Keep both saves beside it, Replace replaces it', async () => {
    const app = await withScenes(locale, ['Evening']);
    const first = app.state._groups.scenes[0]!;
    await app.openSheet({ kind: 'scenes' });
    const name = page.getByRole('textbox', { name: w.sceneName });
    const ask = async () => {
      await userEvent.fill(name, 'Evening');
      await userEvent.click(page.getByRole('button', { name: w.save }));
      await expect.element(page.getByText(w.taken)).toBeVisible();
    };
    await ask();
    await expectNoAxeViolations(`the question before a scene is replaced (${locale})`);
    await userEvent.click(page.getByRole('button', { name: w.cancel }));
    expect(sceneNames(app)).toEqual(['Evening']);
    expect(app.state._groups.scenes[0]).toBe(first);

    await ask();
    await userEvent.click(page.getByRole('button', { name: w.keepBoth }));
    await expect.poll(() => sceneNames(app)).toEqual(['Evening', 'Evening 2']);
    expect(app.state._groups.scenes[0]).toBe(first);

    // The lanterns change; saved again under the first name, with Replace, it holds the new look.
    const hueOf = () => app.state._groups.look('B')?.color?.hue;
    const firstHue = hueOf();
    app.state._selectClassic(2);
    await app.waitFor(() => hueOf() !== firstHue, 'the new colour told');
    await ask();
    await userEvent.click(page.getByRole('button', { name: w.replace, exact: true }));
    await expect.poll(() => app.state._groups.scenes[0]).not.toBe(first);
    expect(sceneNames(app)).toEqual(['Evening', 'Evening 2']);
    expect(app.state._groups.scenes[0]!.lanterns.find((l) => l.id === 'B')!.look.color!.hue).toBe(hueOf());
  });

  it('an import that holds a taken name says what it adds and replaces, and asks first', async () => {
    const app = await withScenes(locale, ['Evening', 'Night']);
    const text = app.state._groups.exportScenes();
    app.state._groups.removeScene('Night');
    const before = app.state._groups.scenes[0];
    await app.openSheet({ kind: 'scenes' });
    const box = page.getByRole('textbox', { name: w.importBox });
    await userEvent.fill(box, text);
    await userEvent.click(page.getByRole('button', { name: w.import, exact: true }));
    await expect.element(page.getByText(w.importQuestion)).toBeVisible();
    // Nothing changed while it asks.
    expect(sceneNames(app)).toEqual(['Evening']);
    await expectNoAxeViolations(`the question before an import replaces a scene (${locale})`);
    await userEvent.click(page.getByRole('button', { name: w.keepBoth }));
    await expect.poll(() => sceneNames(app)).toEqual(['Evening', 'Evening 2', 'Night']);
    expect(app.state._groups.scenes[0]).toBe(before);
    await expect.element(page.getByText(w.imported)).toBeVisible();

    await userEvent.fill(box, text);
    await userEvent.click(page.getByRole('button', { name: w.import, exact: true }));
    await expect.element(page.getByText(w.replacesBoth)).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: w.replace, exact: true }));
    await expect.poll(() => app.state._groups.scenes[0]).not.toBe(before);
    expect(sceneNames(app)).toEqual(['Evening', 'Evening 2', 'Night']);
  });
});
