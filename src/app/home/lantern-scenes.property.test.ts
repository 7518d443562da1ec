// Scenes leave the phone as text and come back: whatever scenes the app can hold, export then import
// gives back the same scenes, and a look gives back the very frames that made it.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { exportScenes, readScenes, sceneLimits, type LanternScene } from './lantern-scenes';
import { framesOfLook, lookAfterFrame, type LanternLook } from './lantern-looks';
import { maxUserNameLength, userNameProblem } from '../../link/lantern-names';

const name = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: maxUserNameLength })
  .map((s) => s.trim())
  .filter((s) => userNameProblem(s) === null);

const look: fc.Arbitrary<LanternLook> = fc
  .record(
    {
      power: fc.boolean(),
      light: fc.oneof(
        fc.record({ hue: fc.integer({ min: 0, max: 360 }), saturation: fc.integer({ min: 0, max: 1000 }) }),
        fc.integer({ min: 1, max: 153 }),
      ),
      brightness: fc.integer({ min: 10, max: 1000 }),
      speed: fc.integer({ min: 1, max: 100 }),
      sensitivity: fc.integer({ min: 1, max: 100 }),
    },
    { requiredKeys: ['power'] },
  )
  .map(({ light, ...rest }) => {
    if (light === undefined) return rest;
    return typeof light === 'number' ? { ...rest, mode: light } : { ...rest, color: light };
  });

const id = fc
  .string({ minLength: 1, maxLength: 40 })
  .filter((s) => !/[\p{Cc}<>\u202a-\u202e\u2066-\u2069]/u.test(s));

const scenes: fc.Arbitrary<LanternScene[]> = fc.uniqueArray(
  fc.record({
    name,
    lanterns: fc.uniqueArray(fc.record({ id, name, look }), { maxLength: 6, selector: (l) => l.id }),
  }),
  { maxLength: 12, selector: (s) => s.name },
);

describe('scenes as text', () => {
  it('export then import gives back the same scenes', () => {
    fc.assert(
      fc.property(scenes, (list) => {
        const text = exportScenes(list);
        expect(text.length).toBeLessThan(sceneLimits.textLength);
        expect(readScenes(text)).toEqual({ ok: true, scenes: list });
      }),
    );
  });

  it("a look's frames, told to a lantern with no look, give that look back", () => {
    fc.assert(
      fc.property(look, (l) => {
        const told = framesOfLook(l).reduce<LanternLook>(lookAfterFrame, {});
        expect(told).toEqual(l);
        expect(framesOfLook(told)).toEqual(framesOfLook(l));
      }),
    );
  });
});
