import { describe, expect, it } from 'vitest';
import { colorName, describeColor } from './color-names';

describe('colour names', () => {
  it.each([
    [0, 1, 'red'],
    [359, 1, 'red'],
    [360, 1, 'red'],
    [30, 1, 'orange'],
    [60, 1, 'yellow'],
    [120, 1, 'green'],
    [150, 1, 'spring green'],
    [180, 1, 'cyan'],
    [240, 1, 'blue'],
    [270, 1, 'violet'],
    [320, 0.76, 'pink'],
    [47.2, 0.184, 'yellow'],
    [200, 0.05, 'white'],
  ])('hue %d at saturation %d is %s', (hue, saturation, en) => {
    expect(colorName(hue, saturation).en).toBe(en);
  });

  it('says the saturation with the name, in the language asked for; the ring names the hue only', () => {
    expect(describeColor(320, 0.76, false)).toBe('pink, 76 % saturation');
    expect(describeColor(320, 0.76, true)).toBe('粉色，饱和度 76%');
    expect(describeColor(120, 0, false)).toBe('white, 0 % saturation');
    expect(describeColor(120, 0, true, true)).toBe('绿色');
  });
});
