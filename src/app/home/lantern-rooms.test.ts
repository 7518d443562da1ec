// The stored rooms come back as they were kept; damaged entries are skipped, a big store reads in one
// pass (a start with a store of 200,000 rooms must not hang), and a store that cannot be read is kept.
import { describe, expect, it } from 'vitest';
import { LanternRooms, lanternRoomsKey, unreadableRoomsKey } from './lantern-rooms';
import { HomeGroups } from './home-groups';
import type { LanternLink } from '../../link/lantern-link';
import { MemoryPreferences } from '../../platform/simulator/memory-preferences';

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
