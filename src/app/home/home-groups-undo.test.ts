// The undos of a deletion and the names a kept-both scene gets, on the home state over the simulator:
// what was taken comes back where it was, and never over what was made in the meantime.
import { describe, expect, it } from 'vitest';
import { elapse, homeRig, withHomeClock } from '../../testing/home-rig';
import { maxUserNameLength } from '../../link/lantern-names';

withHomeClock();

describe('undo of a deletion', () => {
  it('a room comes back in its place under a free id when a room made since took its id, with the lanterns not placed since', async () => {
    const { groups } = await homeRig();
    const kitchen = groups.addRoom('Kitchen')!;
    const hall = groups.addRoom('Hall')!;
    groups.assignRoom('A', hall);
    groups.assignRoom('B', hall);
    const undo = groups.removeRoom(hall);
    const attic = groups.addRoom('Attic')!;
    expect(attic).toBe(hall); // the freed id is given again
    groups.assignRoom('B', attic);
    // Two rooms are listed now and Attic has Hall's old id, so the undo looks for a free one from
    // r4 on. It inserts Hall at index 1, before Attic, and leaves B where it was placed since.
    undo();
    expect(groups.rooms.list.map((r) => [r.name, r.lanternIds])).toEqual([
      ['Kitchen', []],
      ['Hall', ['A']],
      ['Attic', ['B']],
    ]);
    expect(new Set(groups.rooms.list.map((r) => r.id)).size).toBe(3);
    expect(groups.rooms.get(kitchen)?.name).toBe('Kitchen');
    expect(groups.rooms.get(attic)?.name).toBe('Attic');
    // Once only.
    undo();
    expect(groups.rooms.list).toHaveLength(3);
  });

  it('an emptied room gets back only the lanterns still bound and in no room', async () => {
    const { state, groups } = await homeRig();
    const kitchen = groups.addRoom('Kitchen')!;
    const hall = groups.addRoom('Hall')!;
    for (const id of ['A', 'B', 'C']) groups.assignRoom(id, kitchen);
    const undo = groups.emptyRoom(kitchen);
    groups.assignRoom('B', hall);
    // The undo asks the set of bound lanterns noted at the controller's last change, so C has to
    // be out of that set before the undo runs.
    await state._ble.forgetDevice('C');
    await elapse(10);
    // Of A, B and C only A passes both checks: B sits in Hall and C is no longer bound.
    undo();
    expect(groups.rooms.get(kitchen)?.lanternIds).toEqual(['A']);
    expect(groups.rooms.get(hall)?.lanternIds).toEqual(['B']);
  });

  it('a scene comes back in its place, beside one saved under its name since', async () => {
    const { state, groups } = await homeRig();
    state._selectClassic(0);
    await elapse(50);
    for (const name of ['Morning', 'Evening', 'Night']) groups.saveScene(name);
    const undo = groups.removeScene('Evening');
    groups.saveScene('Evening');
    undo();
    undo();
    // The second undo changed nothing, or a further copy would stand here. The restored scene is
    // the one that takes a new name; the one saved since keeps Evening.
    expect(groups.scenes.map((s) => s.name)).toEqual(['Morning', 'Evening 2', 'Night', 'Evening']);
  });
});

describe('a name beside a taken one', () => {
  it.each([
    ['Evening', [], 'Evening 2'],
    ['Evening', ['Evening 2'], 'Evening 3'],
    ['x'.repeat(maxUserNameLength), [], `${'x'.repeat(maxUserNameLength - 2)} 2`],
  ])('%s (with %j taken) → %s, never longer than a name may be', async (name, taken, expected) => {
    const { state, groups } = await homeRig();
    state._selectClassic(0);
    await elapse(50);
    groups.saveScene(name);
    for (const t of taken) groups.saveScene(t);
    // Asking for the name reserves nothing, so the save below must arrive at the same one.
    expect(groups.freeSceneName(name)).toBe(expected);
    expect(groups.saveScene(name, 'keepBoth')).toBeNull();
    expect(groups.scenes.at(-1)!.name).toBe(expected);
    // Spreading counts code points, not UTF-16 units. In the long name two characters give way to
    // the space and the digit, so its length stays exactly at the limit.
    expect([...expected].length).toBeLessThanOrEqual(maxUserNameLength);
  });
});
