import type { ModeCategory, ModeItem } from '../modes/mode-data';

/**
 * The canonical, lower-case language subtag of a locale tag ("iw" gives "he", "zh-Hant-TW" gives "zh"),
 * or null when the tag is not well-formed. Underscores are read as hyphens, as Android and Java write
 * their locales ("zh_CN").
 */
function _languageCode(tag: string): string | null {
  if (typeof tag !== 'string') return null;
  const known = _languageCodes.get(tag);
  if (known !== undefined) return known;
  let code: string | null;
  try {
    const [canonical] = Intl.getCanonicalLocales(tag.replace(/_/g, '-'));
    code = canonical === undefined ? null : new Intl.Locale(canonical).language.toLowerCase();
  } catch {
    code = null;
  }
  // The screens ask on every render; the app only ever sees a handful of tags.
  if (_languageCodes.size < 64) _languageCodes.set(tag, code);
  return code;
}

const _languageCodes = new Map<string, string | null>();
const _choosers = new Map<string, AppLocalizations>();

/**
 * Picks the Chinese or the English text of every pair by the locale of the screen. There is one frozen
 * chooser per locale (`AppLocalizations.of`), so a view that passes it on to memoised children keeps
 * them from building again while the language stays.
 */
export class AppLocalizations {
  /** True when the locale's language is Chinese, in any script or region. */
  readonly isChinese: boolean;

  private constructor(readonly locale: string) {
    this.isChinese = _languageCode(locale) === 'zh';
    Object.freeze(this);
  }

  /** The chooser for the locale in force (the app's resolved locale): the same object for the same locale. */
  static of(locale: string): AppLocalizations {
    let chooser = _choosers.get(locale);
    if (chooser === undefined) {
      chooser = new AppLocalizations(locale);
      // The app only ever sees a handful of locales; a stray caller cannot grow the cache without end.
      if (_choosers.size < 64) _choosers.set(locale, chooser);
    }
    return chooser;
  }

  text(zh: string, en: string): string {
    return this.isChinese ? zh : en;
  }

  modeName(item: ModeItem): string {
    return this.isChinese ? item.name : item.englishName;
  }

  categoryName(category: ModeCategory): string {
    return this.isChinese ? category.name : category.englishName;
  }
}

/**
 * The app's language from the system's preferred locales, most preferred first: "zh" when the first one
 * is Chinese (any script or region), "en" otherwise, also for an absent or empty list.
 */
export function resolveAppLocale(preferred: readonly string[] | null | undefined): 'zh' | 'en' {
  const first = preferred?.[0];
  return first !== undefined && _languageCode(first) === 'zh' ? 'zh' : 'en';
}

/** An English count with its noun: "1 scene", "3 scenes" (the noun's plural takes an s). */
export function englishCount(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
