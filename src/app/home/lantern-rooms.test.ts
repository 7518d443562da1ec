// The stored rooms come back as they were kept; damaged entries are skipped, a big store reads in one
// pass (a start with a store of 200,000 rooms must not hang), a store that cannot be read is kept, and
// rooms made before the store was read are kept beside the stored ones.
import { describe, expect, it } from 'vitest';
import { LanternRooms, lanternRoomsKey, unreadableRoomsKey } from './lantern-rooms';
import { controlTargetKey, HomeGroups } from './home-groups';
import type { LanternLink } from '../../link/lantern-link';
import { MemoryPreferences } from '../../platform/simulator/memory-preferences';
import { latePreferences } from '../../testing/late-preferences';
import { LanternProtocol } from '../../protocol/ble-protocol';
import { LanternModel } from './lantern-model';

const room = (id: unknown, name: unknown, lanterns: unknown) => JSON.stringify({ id, name, lanterns });

describe('reading the stored rooms', () => {
  it('skips damaged entries, a second room of one id and a lantern already in an earlier room', () => {
    const rooms = LanternRooms.decode([
      room('r1', 'Kitchen', ['A', 'B', 'A']),
      'not json',
      7,
      room('r1', 'Kitchen again', ['C']),
      room('', 'No id', []),
      room('r2', '<b>', ['C']),
      room('r2', 'Hall', ['B', 'C', '', 5]),
    ]);
    expect(rooms.list).toEqual([
      { id: 'r1', name: 'Kitchen', lanternIds: ['A', 'B'] },
      { id: 'r2', name: 'Hall', lanternIds: ['C'] },
    ]);
  });

  it('reads 200,000 stored rooms at once, with the same rules', () => {
    const count = 200_000;
    const stored = Array.from({ length: count }, (_, i) => room(`r${i + 1}`, `Room ${i + 1}`, [`L${i}`]));
    stored.push(room('r1', 'Twice', ['X']), room('r0', 'Late', ['L0', 'Y']));
    const rooms = LanternRooms.decode(stored);
    expect(rooms.list).toHaveLength(count + 1);
    expect(rooms.list[count]).toEqual({ id: 'r0', name: 'Late', lanternIds: ['Y'] });
    expect(rooms.roomOf('L199999')?.id).toBe('r200000');
    // Comparing each room with every earlier one took 100 s here, reading them once half a second: the
    // bound fails the first and leaves room for a loaded machine.
  }, 30_000);
});

describe('stored rooms that cannot be read', () => {
  it('are set aside at the first save, never written over', async () => {
    const prefs = new MemoryPreferences({ [lanternRoomsKey]: 'not a list' });
    const groups = new HomeGroups(
      () => ({ devices: [] }) as unknown as LanternLink,
      () => undefined,
    );
    await groups.load(prefs);
    expect(groups.rooms.list).toEqual([]);
    const kitchen = groups.addRoom('Kitchen');
    await new Promise((done) => setTimeout(done, 0));
    expect(prefs.raw(unreadableRoomsKey)).toBe('not a list');
    expect(prefs.getStringList(lanternRoomsKey)).toEqual([room(kitchen, 'Kitchen', [])]);
  });
});

describe('what the user does before the store is read', () => {
  const noLanterns = () => ({ devices: [] }) as unknown as LanternLink;

  it.each([
    // The stored target follows its room (Kitchen) to the id it takes.
    ['the stored one', 'r1', false, { kind: 'room', roomId: 'r3' }],
    ['one chosen meanwhile', 'r2', true, { kind: 'room', roomId: 'r1' }],
  ] as const)(
    'keeps rooms made meanwhile after the stored ones, a lantern where it was put, and %s as the target',
    async (_, storedTarget, chooseHall, target) => {
      const prefs = new MemoryPreferences({
        [lanternRoomsKey]: [room('r1', 'Kitchen', ['A', 'B']), room('r2', 'Bedroom', ['C'])],
        [controlTargetKey]: ['room', storedTarget],
      });
      const store = latePreferences(prefs);
      const model = new LanternModel(noLanterns, () => undefined);
      const groups = new HomeGroups(noLanterns, () => undefined, { model });
      const loading = groups.load(store.provider);
      const hall = groups.addRoom('Hall')!;
      groups.assignRoom('A', hall);
      if (chooseHall) groups.setTarget({ kind: 'room', roomId: hall });
      // A look told meanwhile whose save came before the store was there (the app went to the background).
      model.noteWritten('A', LanternProtocol.power(false));
      model.flush();
      store.open();
      await loading;
      model.flush();
      await new Promise((done) => setTimeout(done, 0));

      const rooms = [
        { id: 'r3', name: 'Kitchen', lanternIds: ['B'] },
        { id: 'r2', name: 'Bedroom', lanternIds: ['C'] },
        { id: hall, name: 'Hall', lanternIds: ['A'] },
      ];
      expect(groups.rooms.list).toEqual(rooms);
      expect(groups.target).toEqual(target);
      const again = new LanternModel(noLanterns, () => undefined);
      const next = new HomeGroups(noLanterns, () => undefined, { model: again });
      await next.load(prefs);
      expect(next.rooms.list).toEqual(rooms);
      expect(next.target).toEqual(target);
      expect(again.look('A')).toEqual({ power: false });
    },
  );
});
