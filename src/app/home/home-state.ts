// The state of the home screen: every value the pages show and edit, the saved controls and
// favourites, and the handlers the pages call. Plain TypeScript with no DOM: the React views read it
// through subscribe() and call its operations.
import { LanternBleController } from '../../link/ble-controller';
import type { LanternLink, LinkError } from '../../link/lantern-link';
import type { LanternBleDevice } from '../../link/lantern-device';
import { AdapterStatus } from '../../platform/ports';
import { HomeNotices } from './home-notices';
import { SaveWatch } from './save-watch';
import type { ThrottleKey } from '../../link/frame-delivery';
import { LanternProtocol } from '../../protocol/ble-protocol';
import { modeCategories, modeNumber } from '../../modes/mode-data';
import { LanternColorPickerMode, PaletteKind } from '../../color/picker-mode';
import { argbToHsv, hsvToArgb } from '../../color/hsv';
import type {
  AppLifecycle,
  LinkPlatform,
  Microphone,
  PreferencesStore,
  ScreenWake,
  Subscription,
  SystemSettings,
  TextExchange,
} from '../../platform/ports';
import type { PaletteColor } from '../../music/music-driver';
import { PhoneMusicMode } from './music-mode';
import { LiveEffect, effectOrder, type EffectEnd } from './live-effect';
import type { EffectLantern } from '../../effects/effect-pacer';
import type { EffectColor, EffectKind } from '../../effects/light-effects';
import type { SceneEffect } from './lantern-scenes';
import { framesOfLook } from './lantern-looks';
import { ScreenKeeper } from './screen-keeper';
import { LocalizedMessage } from '../../l10n/localized-message';
import { AppLocalizations } from '../../l10n/app-localizations';
import { FixedExtentScrollController } from './wheel-controller';
import { HomeGroups, type LanternKeeps } from './home-groups';
import { AppLanguage } from './language-choice';
import { observeWrites } from './told-writes';
import { classicPalette, defaultFavorites } from './palettes';
import {
  controlDefaultsVersion,
  formatFavoriteEntry,
  fromStoredControl,
  parseFavoriteEntry,
  prefKeys,
  toStoredControl,
} from './saved-values';
import { isolatedName } from '../../l10n/shown-name';

export const controlsSaveDelayMs = 220;

export function savedSceneMessage(scene: string): LocalizedMessage {
  const name = isolatedName(scene);
  return new LocalizedMessage(`已保存场景“${name}”`, `Saved the scene “${name}”`);
}
/** A message of the scenes sheet: a failure is never shown as a success; it goes with its scene. */
export interface SceneNotice {
  readonly message: LocalizedMessage;
  readonly error: boolean;
  /** The scene it is about: the message goes when the scene does. */
  readonly scene: string | null;
}

export const favoritesSaveDelayMs = 280;
/**
 * Signal strengths that change and nothing else reach the screen on one shared tick this often:
 * a crowd of lanterns advertising ten times a second each would otherwise rebuild every frame, and a
 * reading that changes 60 times a second can neither be read nor tapped (rows reorder by it). A new
 * lantern, a name or address, a link state or an error is shown at once, and brings the signals with it.
 */
export const signalRefreshMs = 250;

export interface HomePlatform extends LinkPlatform {
  lifecycle?: Pick<AppLifecycle, 'onBackground'>;
  /** Without one there is no music mode. */
  microphone?: Microphone;
  settings?: SystemSettings;
  /** The clipboard and share sheet; without one, scene text is copied and pasted by hand. */
  texts?: TextExchange;
  /** Keeps the screen on while music or an effect plays; without one the screen dims as it will. */
  screenWake?: ScreenWake;
}

/** What the user last gave the lanterns to show: a colour of the Colour page, or a mode. */
type PageLook = 'color' | 'mode';

/** A sheet shown over the home screen: one lantern's settings, the rooms, the target, the scenes. */
export type HomeSheet =
  | { readonly kind: 'lantern'; readonly id: string }
  | { readonly kind: 'rooms' }
  | { readonly kind: 'target' }
  | { readonly kind: 'scenes' };

type Timer = ReturnType<typeof setTimeout>;

export class GlimoraHomeState {
  readonly version: string;

  // Owned objects, made by start().
  _ble!: LanternLink;
  _modeScrollController!: FixedExtentScrollController;

  _tab = 0;
  _modeCategory = 0;
  _modeIndex = 2;
  /** The Modes page shows the live effects ("In sync", after the categories) in place of a wheel. */
  _effectsShown = false;
  _deviceDrawerOpen = false;
  _settingsDrawerOpen = false;
  _powerOn = true;
  _speed = 1.0;
  _sensitivity = 1.0;
  _brightness = 1.0;
  _pickerMode: LanternColorPickerMode = LanternColorPickerMode.disc;
  _hue = 320.0;
  _saturation = 0.76;
  _favorites: number[] = [...defaultFavorites];
  _selectedPalette: PaletteKind | null = null;
  _selectedSwatch: number | null = null;
  _prefs: PreferencesStore | null = null;
  _favoritesSaveTimer: Timer | null = null;
  _controlsSaveTimer: Timer | null = null;
  private _signalTimer: Timer | null = null;
  /** Music mode, when the platform has a microphone. */
  _music: PhoneMusicMode | null = null;
  /** The live effect the app plays on the target's lanterns in step. */
  _effect!: LiveEffect;
  /** Keeps the screen on while music or an effect plays. */
  _screen!: ScreenKeeper;
  /** A scene's effect plays on the scene's lanterns, with its colours; null for the target and favourites. */
  private _effectScope: readonly string[] | null = null;
  private _effectPalette: readonly EffectColor[] | null = null;
  /** The lanterns of "all" in the order the running effect met them: their places in a wave. */
  private _effectOrder: string[] = [];
  /** Whether a colour or a mode was sent last: what music mode gives back when it stops. */
  _lastLook: PageLook = 'color';
  /** Rooms, the controls' target, the lanterns' last-told looks, identify and scenes. */
  _groups!: HomeGroups;
  /** What the last forgotten lantern had of its own, given back by an undo. */
  private _forgottenKeeps: (LanternKeeps & { id: string; userName: string }) | null = null;
  /** The sheet shown over the screen, if any. */
  _sheet: HomeSheet | null = null;
  /** What the last scene action came to (saved, or why not), for the scenes sheet. */
  _sceneNotice: SceneNotice | null = null;

  /** The home screen's messages and announcements. */
  readonly _notices = new HomeNotices(() => this._setState());
  /** The language chosen in Settings (the system's by default). */
  readonly _language = new AppLanguage(() => this._setState());
  /**
   * The error the controller had when the device drawer was opened: the scan that the opening starts
   * clears it before it could be read, so the drawer keeps showing it until the user acts, a lantern's
   * link changes, a new error comes or the drawer closes. A failed send (also one that comes while the
   * drawer is open) stays through link changes: only the user's rescan, the drawer's closing or a newer
   * error put it away.
   */
  _drawerHeldError: LinkError | null = null;
  private _adapterStatus: AdapterStatus = AdapterStatus.unknown;

  /** Counts every rebuild request; views compare it to learn that something changed. */
  revision = 0;
  /** Counts the controller's notifications. */
  bleRevision = 0;
  /**
   * Counts the rebuilds for the lanterns' changes other than a new signal strength (a new lantern, a
   * name, an address, a link state, an error, a scan starting or ending): views that show no signal
   * follow this one and are not rebuilt by the signal's tick.
   */
  bleStateRevision = 0;

  private readonly _platform: HomePlatform;
  private _locale: string;
  private _mounted = false;
  private _listeners = new Set<() => void>();
  private _lifecycleSubscription: Subscription | null = null;
  private readonly _bleListener = () => this._onBleChanged();

  constructor(options: { platform: HomePlatform; version: string; locale: string }) {
    // Every save, the controller's too, goes through one watch: a failed one is told to the user.
    const preferences = new SaveWatch(options.platform.preferences, (message) =>
      this._notices.showSaveFailure(message),
    );
    this._platform = { ...options.platform, preferences };
    this.version = options.version;
    this._locale = options.locale;
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  /** Start: the controller, the wheel position, the saved values, then the controller's own start. */
  start(): void {
    this._mounted = true;
    this._groups = new HomeGroups(
      () => this._ble,
      () => this._setState(),
      {
        effect: () =>
          this._effect.kind === null
            ? null
            : { kind: this._effect.kind, speed: this._speed, palette: this._effectColors() },
        lookBefore: (id) => this._effect.lookBefore(id),
        stop: () => void this._effect.stop('none'),
        play: (effect, ids) => this._playSceneEffect(effect, ids),
      },
    );
    // What is written to each lantern is noted on its way out, whoever sent it.
    const platform = this._platform;
    this._ble = new LanternBleController({
      ...platform,
      bleClient: () =>
        observeWrites(
          platform.bleClient(),
          (id, frame) => this._groups.noteWritten(id, frame),
          (id, frame) => this._notices.noteFailedWrite(id, frame),
        ),
    });
    this._ble.addListener(this._bleListener);
    this._modeScrollController = new FixedExtentScrollController(this._modeIndex);
    void this._loadPreferences();
    void this._groups.load(platform.preferences);
    void this._language.load(platform.preferences);
    void this._ble.initialize();
    this._screen = new ScreenKeeper(platform.screenWake, () => this._setState());
    const microphone = this._platform.microphone;
    if (microphone !== undefined) {
      this._music = new PhoneMusicMode({
        microphone,
        link: { sendFrame: (frame, id) => this._ble.sendFrame(frame, id) },
        targets: () => this._musicTargets(),
        palette: () => this._musicPalette(),
        maxBrightness: () => this._brightness,
        onChange: () => this._liveChanged(),
        onStopped: () => this._restoreLook(),
      });
    }
    this._effect = new LiveEffect({
      link: { sendFrame: (frame, id) => this._ble.sendFrame(frame, id) },
      // A frame for no lantern: its turn comes once every frame handed over before it is written.
      afterQueued: () => this._ble.sendFrame(LanternProtocol.power(true), []),
      lanterns: () => this._effectLanterns(),
      palette: () => this._effectColors(),
      speed: () => this._speed,
      maxBrightness: () => this._brightness,
      lookOf: (id) => this._lookFrames(id),
      onChange: () => this._liveChanged(),
    });
    this._lifecycleSubscription =
      this._platform.lifecycle?.onBackground(() => {
        // Music mode and effects need the app open: the microphone is never held in the background.
        void this._music?.stop();
        void this._effect.stop();
        this.flushPendingSaves();
      }) ?? null;
  }

  /** End: pending saves are dropped, not written. */
  dispose(): void {
    this._mounted = false;
    this._music?.dispose();
    this._effect.dispose();
    this._screen.follow(false);
    if (this._favoritesSaveTimer !== null) clearTimeout(this._favoritesSaveTimer);
    this._favoritesSaveTimer = null;
    if (this._controlsSaveTimer !== null) clearTimeout(this._controlsSaveTimer);
    this._controlsSaveTimer = null;
    if (this._signalTimer !== null) clearTimeout(this._signalTimer);
    this._signalTimer = null;
    this._groups.dispose();
    this._modeScrollController.dispose();
    this._notices.dispose();
    this._ble.removeListener(this._bleListener);
    this._ble.dispose();
    void this._lifecycleSubscription?.cancel();
    this._lifecycleSubscription = null;
    this._listeners.clear();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  // ---- observing -------------------------------------------------------------------------------

  /** Listeners are called after every change that asks for the screen to be rebuilt. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Applies a change and asks for the screen to be rebuilt. */
  _setState(change?: () => void): void {
    change?.();
    if (!this._mounted) return;
    this.revision++;
    for (const listener of [...this._listeners]) listener();
  }

  _onBleChanged(): void {
    if (!this._mounted) return;
    if (this._ble.onlySignalChanged) {
      this._signalTimer ??= setTimeout(() => {
        this._signalTimer = null;
        this._rebuildForLinks(true);
      }, signalRefreshMs);
      return;
    }
    this._rebuildForLinks(false);
  }

  /** Rebuilds for the controller's changes; `signalsOnly`: the signal's tick, which brings nothing else. */
  private _rebuildForLinks(signalsOnly: boolean): void {
    if (!this._mounted) return;
    if (this._signalTimer !== null) clearTimeout(this._signalTimer);
    this._signalTimer = null;
    const ble = this._ble;
    const linksChanged = this._notices.observe(ble);
    const held = this._drawerHeldError;
    const error = ble.lastError;
    const newer = error !== null && error !== held;
    if (this._deviceDrawerOpen && newer && error.kind === 'send') {
      // A failed send seen in the open drawer stays until the user acts, whatever the retry scans and
      // reconnections do meanwhile.
      this._drawerHeldError = error;
    } else if (held !== null && (newer || (linksChanged && held.kind !== 'send'))) {
      this._drawerHeldError = null;
    }
    // The user was told to turn Bluetooth on: once it is on, the scan that failed runs again.
    const status = ble.status;
    const turnedReady = status === AdapterStatus.ready && this._adapterStatus !== AdapterStatus.ready;
    this._adapterStatus = status;
    if (turnedReady && ble.lastError?.kind === 'adapter' && !ble.scanning) void ble.startScan();
    this._groups.onBleChanged();
    this.bleRevision++;
    if (!signalsOnly) this.bleStateRevision++;
    this._setState();
  }

  // ---- texts -----------------------------------------------------------------------------------

  /** The language the screen speaks: the one chosen in Settings, else the system's. */
  get locale(): string {
    return this._language.localeFor(this._locale);
  }

  /** The system's language changed. */
  setLocale(locale: string): void {
    if (locale === this._locale) return;
    this._setState(() => {
      this._locale = locale;
    });
  }

  // ---- shell -----------------------------------------------------------------------------------

  _selectTab(index: number): void {
    if (index === this._tab) return;
    this._setState(() => {
      this._tab = index;
    });
  }

  /** The top bar's device button: open the drawer, then scan. */
  _openDeviceDrawer(): void {
    this._setState(() => {
      this._deviceDrawerOpen = true;
      this._drawerHeldError = this._ble.lastError;
    });
    void this._ble.startScan();
  }

  _closeDeviceDrawer(): void {
    this._setState(() => {
      this._deviceDrawerOpen = false;
      this._drawerHeldError = null;
    });
  }

  /** The device drawer's rescan button: the user's own scan, which leaves no earlier error held. */
  _rescan(): void {
    this._drawerHeldError = null;
    void this._ble.startScan();
  }

  /** Forgets a bound lantern (swipe or the row's delete action) and offers to undo it for a few seconds. */
  _forgetLantern(device: LanternBleDevice): void {
    this._notices.showForgotten({
      id: device.id,
      name: device.name,
      address: device.address,
      displayName: device.displayName,
      wasLinked: device.connected || device.connecting,
    });
    this._forgottenKeeps = { id: device.id, userName: device.userName, ...this._groups.keepsOf(device.id) };
    void this._ble.forgetDevice(device.id);
  }

  /** The message's action: binds the forgotten lantern again. */
  _undoForget(): void {
    const notice = this._notices.notice;
    if (notice?.kind !== 'forgotten') return;
    const { id, name, address, wasLinked } = notice.lantern;
    this._notices.dismiss();
    const keeps = this._forgottenKeeps?.id === id ? this._forgottenKeeps : null;
    this._forgottenKeeps = null;
    void this._ble.restoreDevice({ id, name, address }, wasLinked);
    // Bound again at once (before the store is written): its name, room and look come back with it.
    if (keeps !== null) {
      if (keeps.userName !== '') void this._ble.renameDevice(id, keeps.userName);
      this._groups.giveBack(id, keeps);
    }
  }

  /** The next step after a refused permission: the app's page in the system settings. */
  _openAppSettings(): void {
    void this._platform.settings?.openAppSettings().catch(() => {});
  }

  /** The next step with Bluetooth off; the scan runs again by itself once it is on. */
  _openBluetoothSettings(): void {
    void this._platform.settings?.openBluetoothSettings().catch(() => {});
  }

  /** The system's settings screens can be opened here (not in a plain browser). */
  get _canOpenSettings(): boolean {
    return this._platform.settings !== undefined;
  }

  _dismissNotice(): void {
    this._notices.dismiss();
  }

  /** A failure's Retry: the lantern is connected again if it is not, then given the frame that failed. */
  _retryNotice(): void {
    const notice = this._notices.notice;
    if (notice?.kind !== 'error' || notice.retry === null) return;
    const { deviceId, frame } = notice.retry;
    this._notices.dismiss();
    const ble = this._ble;
    const linked = () => ble.devices.some((d) => d.id === deviceId && d.connected);
    void (async () => {
      if (!linked()) await ble.connect(deviceId);
      if (frame !== null && linked()) await ble.sendFrame(frame, deviceId);
    })();
  }

  _openSettingsDrawer(): void {
    this._setState(() => {
      this._settingsDrawerOpen = true;
    });
  }

  _openSheet(sheet: HomeSheet): void {
    this._setState(() => {
      this._sheet = sheet;
    });
  }

  _closeSheet(): void {
    this._setState(() => {
      this._sheet = null;
      this._sceneNotice = null;
    });
  }

  get texts(): TextExchange | null {
    return this._platform.texts ?? null;
  }

  /** "Save as scene": saves under the next free name at once, then shows the scenes to rename it. */
  _saveSceneNow(): void {
    const name = this._groups.nextSceneName(AppLocalizations.of(this.locale).text('场景', 'Scene'));
    const problem = this._groups.saveScene(name);
    this._setState(() => {
      this._sceneNotice =
        problem === null
          ? { message: savedSceneMessage(name), error: false, scene: name }
          : { message: problem, error: true, scene: null };
      this._sheet = { kind: 'scenes' };
    });
  }

  _closeSettingsDrawer(): void {
    this._setState(() => {
      this._settingsDrawerOpen = false;
    });
  }

  /** No lantern of the target is connected (a room or one lantern; all lanterns are never away). */
  get _targetAway(): boolean {
    const target = this._groups.frameTarget();
    if (target === null) return false;
    const ids = typeof target === 'string' ? [target] : target;
    return !this._ble.devices.some((d) => d.connected && ids.includes(d.id));
  }

  /** The top bar's power button: every connected lantern. */
  _togglePower(): void {
    this._setState(() => {
      this._powerOn = !this._powerOn;
    });
    this._send(LanternProtocol.power(this._powerOn));
  }

  /** A discrete choice, for the lanterns the controls drive (every connected one by default). */
  _send(frame: Uint8Array): void {
    void this._ble.sendFrame(frame, this._groups.frameTarget());
  }

  /** A continuous value, throttled per kind (and target), for the lanterns the controls drive. */
  _sendThrottled(kind: ThrottleKey, frame: Uint8Array): void {
    this._ble.sendThrottled(kind, frame, this._groups.frameTarget());
  }

  // ---- Modes page ------------------------------------------------------------------------------

  _selectModeCategory(k: number): void {
    const category = modeCategories[k];
    if (!category) return;
    const index = Math.min(category.modes.length - 1, this._modeIndex);
    this._setState(() => {
      this._modeCategory = k;
      this._modeIndex = index;
      this._effectsShown = false;
    });
    this._modeScrollController.jumpToItem(index);
    this._chose('mode');
    this._send(LanternProtocol.mode(modeNumber(category.modes[index]!)));
  }

  /** The wheel brought item i to its centre (also while still moving). */
  _onModeWheelChanged(i: number): void {
    if (i === this._modeIndex) return;
    const item = modeCategories[this._modeCategory]?.modes[i];
    if (!item) return;
    this._setState(() => {
      this._modeIndex = i;
    });
    this._chose('mode');
    this._send(LanternProtocol.mode(modeNumber(item)));
  }

  _setSpeed(value: number): void {
    this._setState(() => {
      this._speed = value;
    });
    this._saveControlsSoon();
    this._sendThrottled('speed', LanternProtocol.speed(value));
  }

  _setSensitivity(value: number): void {
    this._setState(() => {
      this._sensitivity = value;
    });
    this._saveControlsSoon();
    this._sendThrottled('sensitivity', LanternProtocol.microphoneSensitivity(value));
  }

  // ---- Colour page -----------------------------------------------------------------------------

  _onColorPicked(hue: number, saturation: number): void {
    let favoriteChanged = false;
    this._setState(() => {
      this._hue = hue;
      this._saturation = saturation;
      if (this._selectedPalette === PaletteKind.classic) {
        this._selectedPalette = null;
        this._selectedSwatch = null;
      } else if (
        this._selectedPalette === PaletteKind.favorite &&
        this._selectedSwatch !== null &&
        this._selectedSwatch >= 0 &&
        this._selectedSwatch < this._favorites.length
      ) {
        this._favorites[this._selectedSwatch] = hsvToArgb(hue, saturation, 1);
        favoriteChanged = true;
      }
    });
    if (favoriteChanged) this._saveFavoritesSoon();
    this._chose('color');
    this._sendThrottled('color', LanternProtocol.color(hue, saturation));
  }

  _changeColorControl(mode: LanternColorPickerMode): void {
    this._setState(() => {
      this._pickerMode = mode;
      if (mode === LanternColorPickerMode.ring) this._saturation = 1;
    });
    this._chose('color');
    this._sendThrottled('color', LanternProtocol.color(this._hue, this._saturation));
  }

  _selectClassic(index: number): void {
    const entry = classicPalette[index];
    if (!entry) return;
    this._setState(() => {
      this._selectedPalette = PaletteKind.classic;
      this._selectedSwatch = index;
      this._pickerMode = LanternColorPickerMode.disc;
      this._hue = entry.hue;
      this._saturation = entry.saturation;
    });
    this._chose('color');
    this._send(LanternProtocol.color(this._hue, this._saturation));
  }

  _selectFavorite(index: number): void {
    const color = this._favorites[index];
    if (color === undefined) return;
    const { hue, saturation } = argbToHsv(color);
    this._setState(() => {
      this._selectedPalette = PaletteKind.favorite;
      this._selectedSwatch = index;
      this._pickerMode = LanternColorPickerMode.disc;
      this._hue = hue;
      this._saturation = saturation;
    });
    this._chose('color');
    this._send(LanternProtocol.color(this._hue, this._saturation));
  }

  _setBrightness(value: number): void {
    this._setState(() => {
      this._brightness = value;
    });
    this._saveControlsSoon();
    this._sendThrottled('brightness', LanternProtocol.brightness(value));
  }

  /** A colour or a built-in mode was chosen: it is what the lanterns show now, in place of an effect. */
  private _chose(look: PageLook): void {
    this._lastLook = look;
    void this._stopEffect('brightness');
  }

  // ---- live effects ----------------------------------------------------------------------------

  /** Music or an effect started or stopped: the screen stays on while one plays. */
  private _liveChanged(): void {
    this._screen.follow(this._music?.status === 'running' || this._effect?.kind != null);
    this._setState();
  }

  /** The "In sync" tab of the Modes page: its rows are the effects; nothing is sent. */
  _showEffects(): void {
    this._setState(() => {
      this._effectsShown = true;
    });
  }

  /** Plays an effect on the target's lanterns, in place of music or another effect. */
  _startEffect(kind: EffectKind): void {
    if (this._effect.kind === null) this._effectOrder = [];
    this._effectScope = null;
    this._effectPalette = null;
    const music = this._music;
    if (music !== null && music.status !== 'off') {
      void music.stop().then(() => {
        if (this._mounted) void this._effect.start(kind);
      });
      return;
    }
    void this._effect.start(kind);
  }

  /** A scene's effect: its pace becomes the Speed slider's, and it plays on the scene's lanterns. */
  _playSceneEffect(effect: SceneEffect, lanternIds: readonly string[]): void {
    if (!this._mounted) return;
    this._setState(() => {
      this._speed = effect.speed;
    });
    this._saveControlsSoon();
    void this._effect.stop('none').then(() => {
      if (!this._mounted || this._effect.kind !== null) return;
      this._effectScope = lanternIds;
      this._effectPalette = effect.palette;
      void this._effect.start(effect.kind);
    });
  }

  /** The colours an effect plays: a scene's, or the favourites. */
  _effectColors(): EffectColor[] {
    return [...(this._effectPalette ?? this._musicPalette())];
  }

  /** Stops the effect; the lanterns get back their look (or only their brightness, for a new choice). */
  _stopEffect(end: EffectEnd = 'look'): Promise<void> {
    return this._effect.stop(end);
  }

  /** The target's lanterns in wave order: a room's order, or for all the order the effect met them. */
  _effectLanterns(): EffectLantern[] {
    const devices = this._ble.devices;
    const connected = new Set(devices.filter((d) => d.connected).map((d) => d.id));
    const target = this._effectScope ?? this._groups.frameTarget();
    let ids: readonly string[];
    if (target === null) {
      this._effectOrder = effectOrder(
        this._effectOrder,
        devices.filter((d) => d.remembered || d.connected).map((d) => d.id),
      );
      ids = this._effectOrder;
    } else {
      ids = typeof target === 'string' ? [target] : target;
    }
    return ids.map((id) => ({ id, connected: connected.has(id) }));
  }

  /** The frames of a lantern's colour or mode and brightness as last told (the pages' when never told). */
  _lookFrames(id: string): Uint8Array[] {
    const told = this._groups.look(id) ?? {};
    const page = {
      color: { hue: Math.round(this._hue), saturation: Math.round(this._saturation * 1000) },
      mode: modeNumber(modeCategories[this._modeCategory]!.modes[this._modeIndex]!),
      brightness: Math.max(10, Math.round(this._brightness * 1000)),
    };
    const shown =
      told.color !== undefined ? { color: told.color } : told.mode !== undefined ? { mode: told.mode } : null;
    return framesOfLook({
      ...(shown ?? (this._lastLook === 'mode' ? { mode: page.mode } : { color: page.color })),
      brightness: told.brightness ?? page.brightness,
    });
  }

  // ---- music mode ------------------------------------------------------------------------------

  /** The Modes page's music button: starts listening, or stops and gives the lanterns their look back. */
  _toggleMusic(): void {
    const music = this._music;
    if (music === null) return;
    if (music.status === 'off') {
      void this._stopEffect();
      void music.start();
    } else void music.stop();
  }

  /** The lanterns music mode drives: the connected lanterns of the target (every one by default). */
  _musicTargets(): string[] {
    const target = this._groups.frameTarget();
    const wanted = target === null ? null : new Set(typeof target === 'string' ? [target] : target);
    return this._ble.devices
      .filter((d) => d.connected && (wanted === null || wanted.has(d.id)))
      .map((d) => d.id);
  }

  /** The colours a beat steps through: the favourites. */
  _musicPalette(): PaletteColor[] {
    return this._favorites.map((color) => {
      const { hue, saturation } = argbToHsv(color);
      return { hue, saturation };
    });
  }

  /** Music mode stopped: the lanterns get back the colour, mode and brightness of the pages. */
  _restoreLook(): void {
    if (!this._mounted) return;
    const frames = [LanternProtocol.color(this._hue, this._saturation)];
    if (this._lastLook === 'mode') {
      const item = modeCategories[this._modeCategory]?.modes[this._modeIndex];
      if (item) frames.push(LanternProtocol.mode(modeNumber(item)));
    }
    frames.push(LanternProtocol.brightness(this._brightness));
    const targets = this._musicTargets();
    for (const frame of frames) for (const id of targets) void this._ble.sendFrame(frame, id);
  }

  // ---- saved values ----------------------------------------------------------------------------

  /**
   * Reads the stored controls and favourites and applies them once. Each key is read and applied on
   * its own: a value of the wrong type leaves only that value at its default, so the next save does not
   * overwrite the user's other values with defaults.
   */
  async _loadPreferences(): Promise<void> {
    let prefs: PreferencesStore;
    try {
      prefs = await this._platform.preferences.obtain();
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

    if (!this._mounted) return;

    this._setState(() => {
      this._prefs = prefs;
      if (favorites !== null && favorites.length === this._favorites.length) {
        favorites.forEach((entry, index) => {
          const color = typeof entry === 'string' ? parseFavoriteEntry(entry) : null;
          if (color !== null) this._favorites[index] = color;
        });
      }
      if (brightness !== null) this._brightness = fromStoredControl(brightness);
      if (!migrated) {
        if (speed !== null) this._speed = fromStoredControl(speed);
        if (sensitivity !== null) this._sensitivity = fromStoredControl(sensitivity);
      }
    });
  }

  _saveControlsSoon(): void {
    if (this._controlsSaveTimer !== null) clearTimeout(this._controlsSaveTimer);
    this._controlsSaveTimer = setTimeout(() => {
      this._controlsSaveTimer = null;
      void this._saveControls();
    }, controlsSaveDelayMs);
  }

  _saveFavoritesSoon(): void {
    if (this._favoritesSaveTimer !== null) clearTimeout(this._favoritesSaveTimer);
    this._favoritesSaveTimer = setTimeout(() => {
      this._favoritesSaveTimer = null;
      void this._saveFavorites();
    }, favoritesSaveDelayMs);
  }

  /** The app is going to the background, where it may be killed: write what is pending now. */
  flushPendingSaves(): void {
    this._groups.flush();
    if (this._controlsSaveTimer !== null) {
      clearTimeout(this._controlsSaveTimer);
      this._controlsSaveTimer = null;
      void this._saveControls();
    }
    if (this._favoritesSaveTimer !== null) {
      clearTimeout(this._favoritesSaveTimer);
      this._favoritesSaveTimer = null;
      void this._saveFavorites();
    }
  }

  private async _saveControls(): Promise<void> {
    try {
      let prefs = this._prefs;
      if (prefs === null) {
        const obtained = await this._platform.preferences.obtain();
        if (this._prefs === null) this._prefs = obtained;
        prefs = obtained;
      }
      await prefs.setInt(prefKeys.brightness, toStoredControl(this._brightness));
      await prefs.setInt(prefKeys.speed, toStoredControl(this._speed));
      await prefs.setInt(prefKeys.sensitivity, toStoredControl(this._sensitivity));
    } catch {
      // Not reported: the next change saves again.
    }
  }

  private async _saveFavorites(): Promise<void> {
    const prefs = this._prefs;
    if (prefs === null) return;
    try {
      await prefs.setStringList(prefKeys.favorites, this._favorites.map(formatFavoriteEntry));
    } catch {
      // Not reported.
    }
  }
}
