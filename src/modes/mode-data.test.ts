import { describe, expect, it } from 'vitest';
import { _englishModeName, modeCategories, modeNumber } from './mode-data';

const allModes = modeCategories.flatMap((c) => c.modes);
const byNumber = (n: number) => allModes.find((m) => m.id === `cmode${n}`)!;

/**
 * The names as the lanterns' mode list composes them: 17 colour themes per category, a red or white dot
 * in some categories, and the category's wording. Built independently of the stored literals so that a
 * mistyped literal shows.
 */
function composedNames(): string[] {
  const themes = ['蓝->绿', '紫色', '蓝白', '七彩流水', '黄色', '红白', '绿白', '绿->紫', '黄->紫', '红->青'];
  themes.push('红色', '青白', '紫白', '黄白', '蓝底黄色', '蓝底绿色', '蓝底白色');
  const redDot = new Set([2, 4, 7, 9, 11, 15, 17]);
  const wording: ((theme: string, dot: string) => string)[] = [
    (t) => `${t}跳动`,
    (t) => `${t}闭幕`,
    (t, d) => `${d}、${t}跳动`,
    (t, d) => `${d}、${t}闭幕`,
    (t) => `${t}双向跳动`,
    (t, d) => `${d}、${t}`,
    (t, d) => `${d}滚动、${t}跳动`,
    (t, d) => `${d}跑动、${t}跳动`,
    (t) => t,
  ];
  return wording.flatMap((word, c) =>
    themes.map((_, i) => {
      const position = i + 1;
      // Yellow and red/white swap places in categories 2, 3, 4, 7 and 9.
      const swapped = [1, 2, 3, 6, 8].includes(c);
      let theme = swapped && position === 5 ? '红白' : swapped && position === 6 ? '黄色' : themes[i]!;
      if (position === 4 && [3, 5, 6, 7].includes(c)) theme = '七彩';
      return word(theme, redDot.has(position) ? '红点' : '白点');
    }),
  );
}

describe('modeCategories', () => {
  it('holds 9 categories of 17 modes numbered 1 to 153 in order', () => {
    expect(modeCategories).toHaveLength(9);
    modeCategories.forEach((category, c) => {
      expect(category.modes).toHaveLength(17);
      expect(category.modes[0]!.id).toBe(`cmode${17 * c + 1}`);
    });
    expect(allModes.map((m) => m.id)).toEqual(Array.from({ length: 153 }, (_, i) => `cmode${i + 1}`));
    expect(allModes.map(modeNumber)).toEqual(Array.from({ length: 153 }, (_, i) => i + 1));
  });

  it('has the category names in order', () => {
    expect(modeCategories.map((c) => [c.name, c.englishName])).toEqual([
      ['单向', 'One-way'],
      ['闭幕', 'Close'],
      ['单向跌落', 'One-way Drop'],
      ['闭幕跌落', 'Close Drop'],
      ['双向', 'Two-way'],
      ['双向跌落', 'Two-way Drop'],
      ['单向滚动', 'One-way Scroll'],
      ['单向跑动', 'One-way Run'],
      ['全灯滚动', 'Full-light Scroll'],
    ]);
  });

  it('stores the composed names except for the three modes that depart from their pattern', () => {
    const departures = new Map([
      [37, '白点、蓝白闭幕'],
      [38, '红点、七彩流水'],
      [80, '青白闭幕双向跳动'],
    ]);
    const expected = composedNames().map((name, i) => departures.get(i + 1) ?? name);
    expect(allModes.map((m) => m.name)).toEqual(expected);
  });

  it('gives modes 37 and 54 the same names and different ids', () => {
    const [m37, m54] = [byNumber(37), byNumber(54)];
    expect([m37.name, m37.englishName]).toEqual(['白点、蓝白闭幕', 'White dot, Blue/White closing']);
    expect([m54.name, m54.englishName]).toEqual([m37.name, m37.englishName]);
    expect(m37.id).not.toBe(m54.id);
  });

  it('renders every English mode name in Latin letters, digits and punctuation only', () => {
    for (const mode of allModes) {
      expect(mode.englishName).not.toMatch(/[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u);
      expect(mode.englishName).toMatch(/^[!-~]+( [!-~]+)*$/);
    }
  });

  it('is read-only', () => {
    expect(Object.isFrozen(modeCategories)).toBe(true);
    expect(Object.isFrozen(modeCategories[0]!.modes)).toBe(true);
    expect(Object.isFrozen(modeCategories[0]!.modes[0])).toBe(true);
    expect(Object.isFrozen(modeCategories[0])).toBe(true);
  });
});

describe('English mode names', () => {
  it.each([
    ['蓝->绿跳动', 'Blue-to-green pulse'],
    ['白点、蓝白闭幕', 'White dot, Blue/White closing'],
    ['红点滚动、蓝底黄色跳动', 'Scrolling red dot, Yellow on blue pulse'],
    ['红点、七彩闭幕', 'Red dot, Rainbow closing'],
    ['青白闭幕双向跳动', 'Cyan/White closing two-way pulse'],
    ['红点跑动、红色跳动', 'Running red dot, Red pulse'],
    ['蓝底白色', 'White on blue'],
    ['七彩流水双向跳动', 'Rainbow flow two-way pulse'],
  ])('%s is "%s"', (zh, en) => {
    expect(_englishModeName(zh)).toBe(en);
  });

  it('is given to the stored modes', () => {
    expect(byNumber(1).englishName).toBe('Blue-to-green pulse');
    expect(byNumber(117).englishName).toBe('Scrolling red dot, Yellow on blue pulse');
    expect(byNumber(80).englishName).toBe('Cyan/White closing two-way pulse');
  });

  it.each([
    ['  Lantern \t  mode\n', 'Lantern mode'],
    ['plain', 'plain'],
    ['', ''],
    ['   ', ''],
  ])('leaves %j without glossary words as %j, whitespace collapsed', (text, expected) => {
    expect(_englishModeName(text)).toBe(expected);
  });
});
