import { describe, expect, it } from 'vitest';
import { AppLocalizations, resolveAppLocale } from './app-localizations';
import { modeCategories } from '../modes/mode-data';

describe('AppLocalizations', () => {
  it.each([
    ['zh', true],
    ['ZH', true],
    ['zh-Hant-TW', true],
    ['zh-CN', true],
    ['zh_TW', true],
    ['en', false],
    ['ja', false],
    ['iw', false],
    ['', false],
    ['not a locale!', false],
  ])('%j is Chinese: %s', (locale, chinese) => {
    const l = AppLocalizations.of(locale);
    expect(l.locale).toBe(locale);
    expect(l.isChinese).toBe(chinese);
    expect(l.text('中文', 'English')).toBe(chinese ? '中文' : 'English');
  });

  it('gives one frozen chooser per locale', () => {
    const zh = AppLocalizations.of('zh');
    expect(AppLocalizations.of('zh')).toBe(zh);
    expect(AppLocalizations.of('zh-CN')).not.toBe(zh);
    expect(AppLocalizations.of('en')).not.toBe(zh);
    expect(Object.isFrozen(zh)).toBe(true);
  });

  it('returns the chosen text unchanged, also when it is empty', () => {
    expect(AppLocalizations.of('zh').text('', 'English')).toBe('');
    expect(AppLocalizations.of('en').text('中文', '')).toBe('');
  });

  it('names modes and categories in the chosen language', () => {
    const category = modeCategories[0]!;
    const zh = AppLocalizations.of('zh');
    const en = AppLocalizations.of('en');
    expect([zh.modeName(category.modes[0]!), zh.categoryName(category)]).toEqual(['蓝->绿跳动', '单向']);
    expect([en.modeName(category.modes[0]!), en.categoryName(category)]).toEqual([
      'Blue-to-green pulse',
      'One-way',
    ]);
  });
});

describe('resolveAppLocale', () => {
  it.each<[readonly string[] | null | undefined, 'zh' | 'en']>([
    [undefined, 'en'],
    [null, 'en'],
    [[], 'en'],
    [['zh-CN', 'en-US'], 'zh'],
    [['zh-Hant-HK'], 'zh'],
    [['ZH'], 'zh'],
    [['en-US', 'zh-CN'], 'en'],
    [['ja-JP', 'zh'], 'en'],
    [['fr'], 'en'],
    [['!!', 'zh'], 'en'],
  ])('%j gives %s', (preferred, expected) => {
    expect(resolveAppLocale(preferred)).toBe(expected);
  });
});
