import { describe, expect, it } from 'vitest';
import { PreferencesWriteError } from '../ports';
import { FakePreferencesPlugin } from './fake-plugins';
import { CapacitorPreferences } from './preferences';

async function storeWith(values: Record<string, string>) {
  const plugin = new FakePreferencesPlugin(values);
  const provider = new CapacitorPreferences(plugin);
  return { plugin, provider, store: await provider.obtain() };
}

describe('preferences on the Preferences plugin', () => {
  it('is obtained once and answers reads from what was stored', async () => {
    const { plugin, provider, store } = await storeWith({
      control_brightness: '375',
      favorite_colors: '["ff23e5ff","ffff8a25"]',
    });
    plugin.values.set('control_brightness', '999'); // changed behind the app's back: the cache answers
    expect(await provider.obtain()).toBe(store);
    expect(store.getInt('control_brightness')).toBe(375);
    expect(store.getStringList('favorite_colors')).toEqual(['ff23e5ff', 'ffff8a25']);
    expect(store.getInt('control_speed')).toBeNull();
    expect(store.getStringList('remembered_ble_devices')).toBeNull();
  });

  it('copies a value as it is stored, one no typed read accepts included; an absent one copies nothing', async () => {
    const { plugin, store } = await storeWith({ list: '{"id":"A"}' });
    await store.copyValue('list', 'kept');
    await store.copyValue('absent', 'other');
    expect(plugin.values.get('kept')).toBe('{"id":"A"}');
    expect(plugin.values.has('other')).toBe(false);
    expect(() => store.getStringList('kept')).toThrow(TypeError);
  });

  it.each([
    ['1000', 1000],
    ['-20', -20],
    ['0', 0],
  ])('reads the decimal text %s as the integer %d', async (text, value) => {
    const { store } = await storeWith({ k: text });
    expect(store.getInt('k')).toBe(value);
  });

  it.each(['1.5', '1e3', ' 12', '0x10', '', 'true', '["1"]', '99999999999999999999'])(
    'the text %j is not an integer: a TypeError',
    async (text) => {
      const { store } = await storeWith({ k: text });
      expect(() => store.getInt('k')).toThrow(TypeError);
    },
  );

  it.each(['"ff23e5ff"', '[1,2]', '["a",null]', '{"0":"a"}', 'ff23e5ff', '[', '5'])(
    'the text %j is not a list of texts: a TypeError',
    async (text) => {
      const { store } = await storeWith({ k: text });
      expect(() => store.getStringList('k')).toThrow(TypeError);
    },
  );

  it('writes integers as decimal text and lists as a JSON array, and reads them back', async () => {
    const { plugin, store } = await storeWith({});
    await store.setInt('control_speed', 1000);
    await store.setStringList('favorite_colors', ['ff23e5ff', 'a"b']);
    expect(plugin.values.get('control_speed')).toBe('1000');
    expect(plugin.values.get('favorite_colors')).toBe('["ff23e5ff","a\\"b"]');
    expect(store.getInt('control_speed')).toBe(1000);
    expect(store.getStringList('favorite_colors')).toEqual(['ff23e5ff', 'a"b']);
    // The same texts are read by a later run.
    const later = await new CapacitorPreferences(plugin).obtain();
    expect(later.getInt('control_speed')).toBe(1000);
    expect(later.getStringList('favorite_colors')).toEqual(['ff23e5ff', 'a"b']);
  });

  it('refuses a value that is not an integer, and a failed write leaves the old value', async () => {
    const { plugin, store } = await storeWith({ control_speed: '300' });
    await expect(store.setInt('control_speed', 1.5)).rejects.toThrow(TypeError);
    plugin.failSet = 'Storage is full.';
    await expect(store.setInt('control_speed', 1000)).rejects.toThrow('Storage is full.');
    await expect(store.setStringList('favorite_colors', ['ff'])).rejects.toBeInstanceOf(
      PreferencesWriteError,
    );
    expect(store.getInt('control_speed')).toBe(300);
    expect(store.getStringList('favorite_colors')).toBeNull();
    expect(plugin.values.get('control_speed')).toBe('300');
  });

  it('a store that cannot be read fails to be obtained, and the next request tries again', async () => {
    const plugin = new FakePreferencesPlugin({ control_speed: '300' });
    const provider = new CapacitorPreferences(plugin);
    plugin.failKeys = 'Unable to read preferences.';
    await expect(provider.obtain()).rejects.toThrow('Unable to read preferences.');
    plugin.failKeys = null;
    expect((await provider.obtain()).getInt('control_speed')).toBe(300);
  });
});
