// The state of the home screen: every value the pages show and edit, the saved controls and
// favourites, and the handlers the pages call. Plain TypeScript with no DOM: the React views read it
// through subscribe() and call its operations.
import { LanternBleController } from '../../link/ble-controller';
import type { LanternLink, LinkError } from '../../link/lantern-link';
import type { LanternBleDevice } from '../../link/lantern-device';
import { HomeNotices } from './home-notices';
import { SaveWatch } from './save-watch';
import type { ThrottleKey } from '../../link/frame-delivery';
import { LanternProtocol } from '../../protocol/ble-protocol';
import { LanternColorPickerMode, PaletteKind } from '../../color/picker-mode';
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
import { HomeMusic } from './home-music';
import type { EffectEnd } from './live-effect';
import { HomeEffect } from './home-effect';
import { ScreenKeeper } from './screen-keeper';
import { LinkFollower } from './link-follower';
import { PageControls } from './page-controls';
import type { EffectKind } from '../../effects/light-effects';
import { AppLocalizations } from '../../l10n/app-localizations';
import { FixedExtentScrollController } from './wheel-controller';
import { HomeGroups, savedSceneMessage, type SceneNotice } from './home-groups';
import { LanternForgetting } from './lantern-forgetting';
import { AppLanguage } from './language-choice';
import { notSentMessage } from './target-label';
import { observeWrites } from './told-writes';
import { defaultFavorites } from './palettes';
import { SavedControls } from './saved-controls';
import { LanternModel, type SharedLook } from './lantern-model';
import {
  controlsForLook,
  controlValuesOf,
  nothingMixed,
  pageLookOf,
  powerShown,
  type PowerShown,
  type MixedControls,
} from './target-controls';
import type { LanternLook } from './lantern-looks';

export { controlsSaveDelayMs, favoritesSaveDelayMs } from './saved-controls';

export { savedSceneMessage, type SceneNotice } from './home-groups';

export { signalRefreshMs } from './link-follower';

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

export type { PowerShown } from './target-controls';

/** A sheet shown over the home screen: one lantern's settings, the rooms, the target, the scenes. */
export type HomeSheet =
  | { readonly kind: 'lantern'; readonly id: string }
  | { readonly kind: 'rooms' }
  | { readonly kind: 'target' }
  | { readonly kind: 'scenes' };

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
  /** The power told last, shown while no lantern of the target tells its own. */
  _powerOn = true;
  _speed = 1.0;
  _sensitivity = 1.0;
  /** Music mode's sensitivity, which the Sensitivity slider sets while the phone's microphone drives. */
  _musicSensitivity = 1;
  _brightness = 1.0;
  _pickerMode: LanternColorPickerMode = LanternColorPickerMode.disc;
  _hue = 320.0;
  _saturation = 0.76;
  _favorites: number[] = [...defaultFavorites];
  _selectedPalette: PaletteKind | null = null;
  _selectedSwatch: number | null = null;
  _prefs: PreferencesStore | null = null;
  /** Music mode, when the platform has a microphone. */
  _music: HomeMusic | null = null;
  /** The live effect the app plays on the target's lanterns in step. */
  _effect!: HomeEffect;
  /** Keeps the screen on while music or an effect plays. */
  _screen!: ScreenKeeper;
  /** Every bound lantern: its look, its power, whether it is connected. */
  _model!: LanternModel;
  /** The controls that show a value the target's lanterns do not all share. */
  _mixed: MixedControls = nothingMixed;
  _saved!: SavedControls;
  /** Whether a colour or a mode was sent last: what music mode gives back when it stops. */
  _lastLook: PageLook = 'color';
  /** Rooms, the controls' target, the lanterns' last-told looks, identify and scenes. */
  _groups!: HomeGroups;
  private _forgetting!: LanternForgetting;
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
  private readonly _links = new LinkFollower(this);
  private readonly _controls = new PageControls(this);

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
  private _colorListeners = new Set<() => void>();
  /** The colours' listeners are to be told at the end of this task's queued work. */
  private _colorsTold = false;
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
    const platform = this._platform;
    this._model = new LanternModel(
      () => this._ble,
      () => this._setState(),
    );
    this._effect = new HomeEffect(this);
    this._groups = new HomeGroups(
      () => this._ble,
      () => this._setState(),
      { model: this._model, showLook: () => this._showTargetLook(), live: this._effect.forScenes },
    );
    // What is written to each lantern is noted on its way out, whoever sent it.
    this._ble = new LanternBleController({
      ...platform,
      bleClient: () =>
        observeWrites(
          platform.bleClient(),
          (id, frame) => {
            this._model.noteWritten(id, frame);
            this._groups.noteWritten(id, frame);
          },
          (id, frame) => this._notices.noteFailedWrite(id, frame),
        ),
    });
    this._ble.addListener(this._bleListener);
    this._forgetting = new LanternForgetting(this._ble, this._groups, this._notices);
    this._modeScrollController = new FixedExtentScrollController(this._modeIndex);
    this._saved = new SavedControls(platform.preferences, this);
    void this._saved
      .load(
        () => this._mounted,
        (change) => this._setState(change),
      )
      .then(() => {
        this._music?.mode.setSensitivity(this._musicSensitivity);
        // The stored controls are the pages' own values: the target's look still shows over them.
        this._showTargetLook();
      });
    // The bound lanterns are read first: a stored target names one of them.
    void this._ble.initialize();
    void this._groups.load(platform.preferences).then(() => this._showTargetLook());
    void this._language.load(platform.preferences);
    this._screen = new ScreenKeeper(platform.screenWake, () => this._setState());
    const microphone = platform.microphone;
    if (microphone !== undefined) {
      this._music = new HomeMusic(microphone, this);
    }
    this._lifecycleSubscription =
      platform.lifecycle?.onBackground(() => {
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
    this._saved.dispose();
    this._model.dispose();
    this._links.dispose();
    this._groups.dispose();
    this._modeScrollController.dispose();
    this._notices.dispose();
    this._ble.removeListener(this._bleListener);
    this._ble.dispose();
    void this._lifecycleSubscription?.cancel();
    this._lifecycleSubscription = null;
    this._listeners.clear();
    this._colorListeners.clear();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  // ---- observing -------------------------------------------------------------------------------

  /**
   * Listeners are called after every change that asks for the screen to be rebuilt, but for a change
   * of the picker's colour or the favourites' colours alone (see `subscribeColors`).
   */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Listeners are called after every change of the picker's colour or the favourites' colours alone
   * (`subscribe` listeners are not): those who show colours need both.
   */
  subscribeColors(listener: () => void): () => void {
    this._colorListeners.add(listener);
    return () => this._colorListeners.delete(listener);
  }

  /** Applies a change and asks for the screen to be rebuilt. */
  _setState(change?: () => void): void {
    change?.();
    if (!this._mounted) return;
    this.revision++;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * The picker's hue and saturation, or a favourite's colour, changed and nothing else: only the views
   * that show colours are told, within the task of the change but after what it queued (the write of
   * a frame it sent starts first, and the drawing does not hold it back). A drag on the picker does
   * this on every move, and nothing else on the screen follows those values.
   */
  _colorsChanged(): void {
    if (!this._mounted) return;
    this.revision++;
    if (this._colorsTold) return;
    this._colorsTold = true;
    queueMicrotask(() => {
      this._colorsTold = false;
      if (!this._mounted) return;
      for (const listener of [...this._colorListeners]) listener();
    });
  }

  /** The controller changed. */
  _onBleChanged(): void {
    this._links.onBleChanged();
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
    this._forgetting.forget(device);
  }

  /** The message's action: binds the forgotten lantern again. */
  _undoForget(): void {
    this._forgetting.undo();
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
    void this._notices.retry(this._ble);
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

  // ---- the target's look ----------------------------------------------------------------------

  /** The lanterns the controls drive now, as the model looks at them. */
  _targetLook(): SharedLook {
    const target = this._groups.frameTarget();
    return this._model.shared(target === null ? null : typeof target === 'string' ? [target] : target);
  }

  /** No lantern of the target is connected (a room or one lantern; all lanterns are never away). */
  get _targetAway(): boolean {
    return this._groups.target.kind !== 'all' && this._targetLook().connected === 0;
  }

  /** The power button: on or off as the target's lanterns are, or mixed when they differ. */
  get _powerShown(): PowerShown {
    return powerShown(this._targetLook().power, this._powerOn);
  }

  /**
   * Shows the target's look on every control: after a change of the target, a scene, the end of music
   * or identify, a power report and a lantern that came or went (not while the user moves a control).
   */
  _showTargetLook(): void {
    if (!this._mounted) return;
    const { values, mixed } = controlsForLook(this._targetLook(), controlValuesOf(this), this._favorites);
    const moved = values._modeIndex !== this._modeIndex;
    this._setState(() => Object.assign(this, values, { _mixed: mixed }));
    if (moved) this._modeScrollController.jumpToItem(values._modeIndex);
  }

  /** The look the pages set, as frames carry it (for a lantern never told one). */
  _pageLook(): LanternLook {
    return pageLookOf(this, this._lastLook === 'mode');
  }

  // ---- sending ---------------------------------------------------------------------------------

  /**
   * The top bar's power button: off when every lantern of the target is on, else on (a mixed button
   * turns them all on).
   */
  _togglePower(): void {
    this._controls.togglePower();
  }

  /**
   * With no connected lantern in the target, tells the user that nothing was sent and offers the
   * device drawer; true then.
   */
  _notSent(targets: readonly string[] = this._musicTargets()): boolean {
    if (targets.length > 0) return false;
    this._notices.showError(notSentMessage(this, this._groups.target));
    return true;
  }

  /**
   * A discrete choice, for the lanterns the controls drive (every connected one by default); `targets`:
   * their connected ones, when the caller has just found them.
   */
  _send(frame: Uint8Array, targets: readonly string[] = this._musicTargets()): void {
    this._model.expect(targets, frame);
    void this._ble.sendFrame(frame, this._groups.frameTarget());
  }

  /** A continuous value, throttled per kind (and target), for the lanterns the controls drive. */
  _sendThrottled(
    kind: ThrottleKey,
    frame: Uint8Array,
    targets: readonly string[] = this._musicTargets(),
  ): void {
    this._model.expect(targets, frame);
    this._ble.sendThrottled(kind, frame, this._groups.frameTarget());
  }

  // ---- Modes page ------------------------------------------------------------------------------

  _selectModeCategory(k: number): void {
    this._controls.selectModeCategory(k);
  }

  /** The wheel brought item i to its centre (also while still moving). */
  _onModeWheelChanged(i: number): void {
    this._controls.modeWheelChanged(i);
  }

  /** The wheel's row marked as selected: none while the target's lanterns run no one mode. */
  get _modeMarked(): number {
    return this._mixed.mode === null ? this._modeIndex : -1;
  }

  /** False when the value was not taken (nothing could be sent): the slider shows the target's again. */
  _setSpeed(value: number): boolean {
    return this._controls.setSlider('speed', value, LanternProtocol.speed(value));
  }

  /** Whether the Sensitivity slider sets music mode's sensitivity (the phone's microphone drives). */
  get _sensitivityIsMusic(): boolean {
    return this._music?.running ?? false;
  }

  /** The Sensitivity slider: music mode's while it runs, else the lanterns' own microphone. */
  _setSensitivity(value: number): boolean {
    return this._controls.setSensitivity(value);
  }

  // ---- Colour page -----------------------------------------------------------------------------

  _onColorPicked(hue: number, saturation: number): void {
    this._controls.colorPicked(hue, saturation);
  }

  _changeColorControl(mode: LanternColorPickerMode): void {
    this._controls.changeColorControl(mode);
  }

  _selectClassic(index: number): void {
    this._controls.selectClassic(index);
  }

  _selectFavorite(index: number): void {
    this._controls.selectFavorite(index);
  }

  _setBrightness(value: number): boolean {
    return this._controls.setSlider('brightness', value, LanternProtocol.brightness(value));
  }

  // ---- live effects ----------------------------------------------------------------------------

  /** Music or an effect started or stopped: the screen stays on while one plays. */
  _liveChanged(): void {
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
    void this._effect.startAfterMusic(kind);
  }

  /** Stops the effect; the lanterns get back their look (or only their brightness, for a new choice). */
  _stopEffect(end: EffectEnd = 'look'): Promise<void> {
    return this._effect.stop(end);
  }

  // ---- music mode ------------------------------------------------------------------------------

  /** The Modes page's music button: starts listening, or stops and gives the lanterns their look back. */
  _toggleMusic(): void {
    if (this._music?.status === 'off') void this._stopEffect();
    this._music?.toggle();
  }

  /** The connected lanterns of the target: those the controls and music mode drive. */
  _musicTargets(): string[] {
    const target = this._groups.frameTarget();
    const wanted = target === null ? null : new Set(typeof target === 'string' ? [target] : target);
    return this._ble.devices.filter((d) => d.connected && (wanted?.has(d.id) ?? true)).map((d) => d.id);
  }

  // ---- saved values ----------------------------------------------------------------------------

  /** The app is going to the background, where it may be killed: write what is pending now. */
  flushPendingSaves(): void {
    this._model.flush();
    this._saved.flush();
  }
}
