import { describe, expect, it } from 'vitest';
import { createBrowserSimulator } from './browser-simulator';
import { StoragePreferences } from './storage-preferences';
import { MapStorage } from '../../testing/map-storage';

describe('the desktop bench simulator', () => {
  it('has the same three lanterns on every load, one with a blank name', () => {
    const identities = () => createBrowserSimulator().lanterns.map((l) => [l.id, l.address, l.name]);
    const first = identities();
    expect(first).toHaveLength(3);
    expect(first.filter(([, , name]) => name === '')).toHaveLength(1);
    expect(new Set(first.map(([id]) => id)).size).toBe(3);
    expect(identities()).toEqual(first);
  });

  it('keeps preferences across a reload as text, and a damaged text fails its typed read', async () => {
    const storage = new MapStorage();
    const before = await createBrowserSimulator({ storage }).platform.preferences.obtain();
    await before.setInt('control_speed', 72);
    await before.setStringList('remembered_ble_devices', ['{"id":"A","name":"","address":"A"}']);
    expect(storage.items.get('glimora.control_speed')).toBe('72');
    storage.setItem('glimora.control_brightness', 'bright');

    const after = await createBrowserSimulator({ storage }).platform.preferences.obtain();
    expect(after.getInt('control_speed')).toBe(72);
    expect(after.getStringList('remembered_ble_devices')).toEqual(['{"id":"A","name":"","address":"A"}']);
    expect(() => after.getInt('control_brightness')).toThrow(TypeError);
    expect(() => after.getStringList('control_speed')).toThrow(TypeError);
  });

  it('leaves storage keys of others alone', () => {
    const storage = new MapStorage();
    storage.setItem('other', '5');
    const prefs = new StoragePreferences(storage);
    expect(prefs.keys()).toEqual([]);
    prefs.remove('other');
    expect(storage.getItem('other')).toBe('5');
  });
});
