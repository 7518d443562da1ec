// A list the home screen keeps under one key (the rooms, the scenes) that, when it cannot be read, is
// set aside under a key of its own before the first save over it, never simply written over: a later
// version, or the user's support, may still read it. Saves run one after another, each writing the
// list as it is when its turn comes.
import type { PreferencesStore } from '../../platform/ports';

export class KeptList {
  /** The stored list could not be read: it is set aside before the first save over it. */
  private _unreadable = false;
  private _saving: Promise<void> = Promise.resolve();
  /** Saves started or waiting for their turn. */
  private _waiting = 0;

  constructor(
    readonly key: string,
    readonly asideKey: string,
  ) {}

  /** The stored texts; null when there are none, or when they cannot be read (they are then kept). */
  read(prefs: PreferencesStore): string[] | null {
    try {
      return prefs.getStringList(this.key);
    } catch {
      this._unreadable = true;
      return null;
    }
  }

  /** The stored texts were read, but what they hold cannot be taken: they are kept as well. */
  keepUnreadable(): void {
    this._unreadable = true;
  }

  /**
   * Saves what `list()` gives when this save's turn comes. Stored texts that could not be read are
   * set aside first; when that fails, they stay where they are and this save fails (the store's watch
   * tells the user, and the next change saves again).
   */
  save(prefs: PreferencesStore, list: () => readonly string[]): void {
    const run = () => this._write(prefs, list);
    // With no save before it, it starts at once.
    const saved = this._waiting === 0 ? run() : this._saving.then(run);
    this._waiting++;
    this._saving = saved.finally(() => this._waiting--);
  }

  private async _write(prefs: PreferencesStore, list: () => readonly string[]): Promise<void> {
    try {
      if (this._unreadable) {
        await prefs.copyValue(this.key, this.asideKey);
        this._unreadable = false;
      }
      await prefs.setStringList(this.key, list());
    } catch {
      // Told by the store's watch; the next change saves again.
    }
  }
}
