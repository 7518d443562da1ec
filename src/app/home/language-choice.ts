// The language the app speaks: the system's (the default, as before there was a choice), Chinese or
// English, chosen in Settings and kept in the phone's store under "app_language" as a list of one text,
// ["system"], ["zh"] or ["en"].
import type { PreferencesProvider, PreferencesStore } from '../../platform/ports';

export type LanguageChoice = 'system' | 'zh' | 'en';

export const languageChoiceKey = 'app_language';

export class AppLanguage {
  choice: LanguageChoice = 'system';
  private _prefs: PreferencesStore | null = null;
  /** Chosen before the store was read: that choice wins over the stored one. */
  private _chosen = false;

  constructor(private readonly _changed: () => void) {}

  /** The locale the screen speaks, given the system's. */
  localeFor(systemLocale: string): string {
    return this.choice === 'system' ? systemLocale : this.choice;
  }

  /** Reads the stored choice; one that cannot be read (or of another form) leaves the system's. */
  async load(preferences: PreferencesProvider): Promise<void> {
    let prefs: PreferencesStore;
    try {
      prefs = await preferences.obtain();
    } catch {
      return;
    }
    this._prefs = prefs;
    if (this._chosen) return;
    let stored: string | undefined;
    try {
      stored = prefs.getStringList(languageChoiceKey)?.[0];
    } catch {
      stored = undefined;
    }
    if (stored !== 'zh' && stored !== 'en') return;
    this.choice = stored;
    this._changed();
  }

  choose(choice: LanguageChoice): void {
    this._chosen = true;
    if (choice === this.choice) return;
    this.choice = choice;
    this._changed();
    const prefs = this._prefs;
    if (prefs === null) return;
    // Not reported: the choice holds for this run; the next choice saves again.
    void prefs.setStringList(languageChoiceKey, [choice]).catch(() => undefined);
  }
}
