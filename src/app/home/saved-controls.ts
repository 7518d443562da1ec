// The controls and favourites the home screen keeps between runs: read once at start (each key on its
// own, so a damaged value leaves only itself at its default) and written a moment after each change.
import type { PreferencesProvider, PreferencesStore } from '../../platform/ports';
import {
  controlDefaultsVersion,
  formatFavoriteEntry,
  fromStoredControl,
  parseFavoriteEntry,
  prefKeys,
  toStoredControl,
} from './saved-values';
import { StillTimer } from './still-timer';

export const controlsSaveDelayMs = 220;
export const favoritesSaveDelayMs = 280;

/** The values kept, as the home state holds them. */
export interface KeptControls {
  _brightness: number;
  _speed: number;
  _sensitivity: number;
  /** Music mode's own sensitivity. */
  _musicSensitivity: number;
  readonly _favorites: number[];
  /** The store, once the stored values were read. */
  _prefs: PreferencesStore | null;
}

export class SavedControls {
  // A drag on a slider or on the picker (editing a favourite) changes its value on every move: each
  // save waits until the values have been still for its delay.
  private readonly _controlsTimer = new StillTimer(controlsSaveDelayMs, () => void this._saveControls());
  /** Music mode's sensitivity as stored (or the default): written only when it changes. */
  private _musicStored: number | null = null;
  private readonly _favoritesTimer = new StillTimer(favoritesSaveDelayMs, () => void this._saveFavorites());

  constructor(
    private readonly _preferences: PreferencesProvider,
    private readonly _values: KeptControls,
  ) {}

  /**
   * Reads the stored controls and favourites and gives them to `apply` (which sets them on the values
   * in one change), unless `alive` says the screen has gone meanwhile.
   */
  async load(alive: () => boolean, apply: (change: () => void) => void): Promise<void> {
    let prefs: PreferencesStore;
    try {
      prefs = await this._preferences.obtain();
    } catch {
      return;
    }
    const read = <T>(get: () => T): T | null => {
      try {
        return get();
      } catch {
        return null;
      }
    };
    const favorites = read(() => prefs.getStringList(prefKeys.favorites));
    const brightness = read(() => prefs.getInt(prefKeys.brightness));
    const speed = read(() => prefs.getInt(prefKeys.speed));
    const sensitivity = read(() => prefs.getInt(prefKeys.sensitivity));
    const musicSensitivity = read(() => prefs.getInt(prefKeys.musicSensitivity));
    let defaultsVersion: number;
    let versionUnreadable = false;
    try {
      defaultsVersion = prefs.getInt(prefKeys.defaultsVersion) ?? 0;
    } catch {
      // A version of another form was written by this app once, so the migration has run: it must not
      // run again over the user's values. The version is written back in its proper form.
      versionUnreadable = true;
      defaultsVersion = controlDefaultsVersion;
    }

    let migrated = false;
    if (versionUnreadable) {
      try {
        await prefs.setInt(prefKeys.defaultsVersion, controlDefaultsVersion);
      } catch {
        // Written back at the next start.
      }
    } else if (defaultsVersion < controlDefaultsVersion) {
      migrated = true;
      try {
        await prefs.setInt(prefKeys.speed, 1000);
        await prefs.setInt(prefKeys.sensitivity, 1000);
        await prefs.setInt(prefKeys.defaultsVersion, controlDefaultsVersion);
      } catch {
        // The next start migrates again; what was read is still applied.
      }
    }

    if (!alive()) return;
    const v = this._values;
    apply(() => {
      v._prefs = prefs;
      if (favorites !== null && favorites.length === v._favorites.length) {
        favorites.forEach((entry, index) => {
          const color = typeof entry === 'string' ? parseFavoriteEntry(entry) : null;
          if (color !== null) v._favorites[index] = color;
        });
      }
      if (brightness !== null) v._brightness = fromStoredControl(brightness);
      if (musicSensitivity !== null) v._musicSensitivity = fromStoredControl(musicSensitivity);
      this._musicStored = toStoredControl(v._musicSensitivity);
      if (!migrated) {
        if (speed !== null) v._speed = fromStoredControl(speed);
        if (sensitivity !== null) v._sensitivity = fromStoredControl(sensitivity);
      }
    });
  }

  controlsChanged(): void {
    this._controlsTimer.changed();
  }

  favoritesChanged(): void {
    this._favoritesTimer.changed();
  }

  /** Writes what is pending now (the app goes to the background, where it may be killed). */
  flush(): void {
    this._controlsTimer.flush();
    this._favoritesTimer.flush();
  }

  /** Pending saves are dropped, not written. */
  dispose(): void {
    this._controlsTimer.cancel();
    this._favoritesTimer.cancel();
  }

  private async _saveControls(): Promise<void> {
    const v = this._values;
    try {
      let prefs = v._prefs;
      if (prefs === null) {
        const obtained = await this._preferences.obtain();
        if (v._prefs === null) v._prefs = obtained;
        prefs = obtained;
      }
      await prefs.setInt(prefKeys.brightness, toStoredControl(v._brightness));
      await prefs.setInt(prefKeys.speed, toStoredControl(v._speed));
      await prefs.setInt(prefKeys.sensitivity, toStoredControl(v._sensitivity));
      const music = toStoredControl(v._musicSensitivity);
      if (music !== this._musicStored) {
        await prefs.setInt(prefKeys.musicSensitivity, music);
        this._musicStored = music;
      }
    } catch {
      // Not reported: the next change saves again.
    }
  }

  private async _saveFavorites(): Promise<void> {
    const prefs = this._values._prefs;
    if (prefs === null) return;
    try {
      await prefs.setStringList(prefKeys.favorites, this._values._favorites.map(formatFavoriteEntry));
    } catch {
      // Not reported.
    }
  }
}
