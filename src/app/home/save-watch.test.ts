// A store that stops taking writes (a full or blocked web storage, a phone's store that refuses):
// the user is told once what was not saved and why, what was saved before stays, and the app saves
// again at the next change, so that a start after the store is back has everything.
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/simulator/memory-preferences';
import { StoragePreferences } from '../../platform/simulator/storage-preferences';
import { elapse, homeRig, withHomeClock } from '../../testing/home-rig';
import { MapStorage } from '../../testing/map-storage';
import type { GlimoraHomeState } from './home-state';

/** A web storage that refuses writes as a full or blocked one does, while told to. */
class RefusingStorage extends MapStorage {
  refusal: string | null = null;
  override setItem(key: string, value: string) {
    if (this.refusal !== null) throw new DOMException('refused', this.refusal);
    super.setItem(key, value);
  }
}

withHomeClock();

/** The app started on the store, with lanterns A, B and C bound and connected. */
const start = async (preferences: MemoryPreferences) => (await homeRig(preferences)).state;

const shown = (state: GlimoraHomeState) => {
  const notice = state._notices.notice;
  return notice?.kind === 'saveFailed' ? notice.message : null;
};

describe('a store that stops taking writes', () => {
  it.each([
    ['full', 'QuotaExceededError', "the phone's storage is full", '手机的存储空间已满'],
    ['blocked', 'SecurityError', 'storage is blocked', '存储被禁止了'],
  ])(
    '(%s) is told once, keeps what was saved, and takes it all at a change after it is back',
    async (_, refusal, en, zh) => {
      const storage = new RefusingStorage();
      const state = await start(new StoragePreferences(storage));
      const groups = state._groups;
      const kitchen = groups.addRoom('Kitchen')!;
      await elapse(10);
      const savedRooms = storage.getItem('glimora.lantern_rooms');
      expect(savedRooms).toContain('Kitchen');
      expect(shown(state)).toBeNull();

      storage.refusal = refusal;
      groups.renameRoom(kitchen, 'Hall');
      groups.addRoom('Porch');
      await elapse(10);
      expect(shown(state)).toEqual({
        en: `Could not save the rooms: ${en}. What was saved before is kept; the app tries again at your next change.`,
        zh: `未能保存房间：${zh}。之前保存的都还在，下次更改时会再试一次。`,
      });
      // The notice stays until tapped away; further failures say nothing more.
      await elapse(60_000);
      expect(shown(state)).not.toBeNull();
      state._dismissNotice();
      state._setBrightness(0.4);
      await elapse(1000);
      expect(shown(state)).toBeNull();
      expect(storage.getItem('glimora.lantern_rooms')).toBe(savedRooms);
      expect(storage.getItem('glimora.control_brightness')).toBeNull();

      // Back: the next change saves itself and what did not take before.
      storage.refusal = null;
      state._setSpeed(0.5);
      await elapse(1000);
      state.dispose();
      const again = await start(new StoragePreferences(storage));
      expect(again._groups.rooms.list.map((r) => r.name)).toEqual(['Hall', 'Porch']);
      expect(again._brightness).toBe(0.4);
      expect(again._speed).toBe(0.5);

      // A new failure after saves took again is told again.
      storage.refusal = refusal;
      again._groups.addRoom('Attic');
      await elapse(10);
      expect(shown(again)?.en).toContain('Could not save the rooms');
    },
  );

  it("a phone's store that refuses: the same, for what the controller saves too", async () => {
    const prefs = new MemoryPreferences();
    const state = await start(prefs);
    prefs.writeError = 'SharedPreferences could not be written';
    await state._ble.renameDevice('A', 'Desk');
    await elapse(10);
    expect(shown(state)?.en).toBe(
      "Could not save the lanterns' names: the storage refused it. What was saved before is kept; the app tries again at your next change.",
    );
    prefs.writeError = null;
    state._setBrightness(0.3);
    await elapse(1000);
    expect(prefs.raw('lantern_names')).toEqual([JSON.stringify({ id: 'A', name: 'Desk' })]);
  });
});
