// The saved controls and favourites come back from the phone's store as texts that anything may have
// written: loading them never fails, keeps every usable value, and what is saved loads the same again.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPreferences } from '../../platform/capacitor/preferences';
import { FakePreferencesPlugin } from '../../platform/capacitor/fake-plugins';
import { LanternSimulator } from '../../platform/simulator/lantern-simulator';
import { GlimoraHomeState } from './home-state';
import { defaultFavorites } from './palettes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function startHome(plugin: FakePreferencesPlugin) {
  const sim = new LanternSimulator({ seed: 3 });
  const state = new GlimoraHomeState({
    platform: { ...sim.platform, preferences: new CapacitorPreferences(plugin) },
    version: '1.0.0',
    locale: 'en',
  });
  state.start();
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** A stored favourite and the colour it stands for (null: not a colour, the default stays). */
const favoriteText: fc.Arbitrary<{ text: string; color: number | null }> = fc.oneof(
  fc
    .tuple(fc.integer({ min: 0, max: 0xffffffff }), fc.boolean(), fc.constantFrom('', ' ', '\t'))
    .map(([color, upper, pad]) => {
      const digits = color.toString(16);
      return { text: pad + (upper ? digits.toUpperCase() : digits) + pad, color };
    }),
  fc.constantFrom('', '0x12', 'ff 00', 'g', '−1', '\u0663', 'ｆｆ').map((text) => ({ text, color: null })),
);

const intText = fc.oneof(
  fc.integer({ min: -5000, max: 5000 }).map(String),
  fc.constantFrom('1e3', '12.5', ' 7', '', '99999999999999999999', 'NaN', '-0', '0x10'),
  fc.string({ unit: 'binary', maxLength: 8 }),
);

const storedTexts = fc.record(
  {
    control_brightness: intText,
    control_speed: intText,
    control_sensitivity: intText,
    control_defaults_version: fc.constantFrom('1', '0', '2', 'x', '[1]'),
    favorite_colors: fc.oneof(
      fc
        .array(favoriteText, { minLength: 5, maxLength: 5 })
        .map((list) => ({ list, text: JSON.stringify(list.map((f) => f.text)) })),
      fc
        .oneof(fc.json(), fc.string({ unit: 'binary' }), fc.constant('["ff0000ff",1,2,3,4]'))
        .map((text) => ({ list: null, text })),
    ),
  },
  { requiredKeys: [] },
);

const asStoredInt = (text: string | undefined) =>
  text !== undefined && /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;

describe('loading saved controls and favourites from arbitrary stored texts', () => {
  it('never fails, keeps every usable value and the defaults for the rest', async () => {
    await fc.assert(
      fc.asyncProperty(storedTexts, async (stored) => {
        const values: Record<string, string> = {};
        for (const [key, value] of Object.entries(stored))
          values[key] = typeof value === 'string' ? value : value.text;
        const plugin = new FakePreferencesPlugin(values);
        const state = await startHome(plugin);

        const brightness = asStoredInt(stored.control_brightness);
        expect(state._brightness).toBe(brightness === null ? 1 : clamp01(brightness / 1000));
        // Only an absent or lower version migrates; one of another form has been migrated already.
        const version = stored.control_defaults_version;
        const migrated = version === undefined || (asStoredInt(version) ?? 1) < 1;
        const speed = asStoredInt(stored.control_speed);
        expect(state._speed).toBe(migrated || speed === null ? 1 : clamp01(speed / 1000));
        if (!migrated) expect(plugin.values.get('control_speed')).toBe(stored.control_speed);
        if (version !== undefined && asStoredInt(version) === null)
          expect(plugin.values.get('control_defaults_version')).toBe('1');

        const list = stored.favorite_colors?.list ?? null;
        const expected = defaultFavorites.map((d, i) => list?.[i]?.color ?? d);
        expect(state._favorites).toEqual(expected);
        state.dispose();
      }),
      { numRuns: 150 },
    );
  });

  it('saves values that load the same again', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.nat(4),
        fc.double({ min: 0, max: 359.99, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        async (brightness, speed, favorite, hue, saturation) => {
          const plugin = new FakePreferencesPlugin({ favorite_colors: 'not a list', control_speed: '[]' });
          const first = await startHome(plugin);
          first._setBrightness(brightness);
          first._setSpeed(speed);
          first._selectFavorite(favorite);
          first._onColorPicked(hue, saturation);
          await vi.advanceTimersByTimeAsync(300);
          first.dispose();

          const second = await startHome(plugin);
          expect(second._brightness).toBe(Math.round(brightness * 1000) / 1000);
          expect(second._speed).toBe(Math.round(speed * 1000) / 1000);
          expect(second._favorites).toEqual(first._favorites);
          second.dispose();
        },
      ),
      { numRuns: 60 },
    );
  });
});
