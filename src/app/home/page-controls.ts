// What the pages' controls do when they are used: the power button, the Modes page's categories and
// wheel, the sliders and the Colour page's picker and swatches. Each is refused while the target's
// bound lanterns are all away (the controls then show the target's look again), ends the mixed marks
// of what it sets, and sends its value to the target. No DOM.
import { LanternColorPickerMode, PaletteKind } from '../../color/picker-mode';
import { argbToHsv, hsvToArgb } from '../../color/hsv';
import { modeCategories, modeNumber } from '../../modes/mode-data';
import { LanternProtocol } from '../../protocol/ble-protocol';
import type { GlimoraHomeState } from './home-state';
import { classicPalette } from './palettes';
import { unmixed, type MixedControls } from './target-controls';

/** What the controls read of the home state and change in it. */
export type ControlsHome = Pick<
  GlimoraHomeState,
  | '_modeScrollController'
  | '_modeCategory'
  | '_modeIndex'
  | '_effectsShown'
  | '_powerOn'
  | '_powerShown'
  | '_speed'
  | '_sensitivity'
  | '_musicSensitivity'
  | '_sensitivityIsMusic'
  | '_brightness'
  | '_pickerMode'
  | '_hue'
  | '_saturation'
  | '_favorites'
  | '_selectedPalette'
  | '_selectedSwatch'
  | '_music'
  | '_mixed'
  | '_saved'
  | '_lastLook'
  | '_setState'
  | '_colorsChanged'
  | '_effect'
  | '_targetLook'
  | '_showTargetLook'
  | '_notSent'
  | '_send'
  | '_sendThrottled'
  | '_musicTargets'
  | '_stopEffect'
>;

export class PageControls {
  constructor(private readonly home: ControlsHome) {}

  /**
   * The top bar's power button: off when every lantern of the target is on, else on (a mixed button
   * turns them all on).
   */
  togglePower(): void {
    const home = this.home;
    const targets = this._targets();
    if (targets === null) return;
    const on = home._powerShown !== 'on';
    home._setState(() => {
      home._powerOn = on;
    });
    if (home._notSent(targets)) return;
    home._send(LanternProtocol.power(on), targets);
  }

  /**
   * Asked before a control changes anything: the connected lanterns it drives, found once for the
   * control's change and its send. When the target has bound lanterns and none of them is connected,
   * the control is refused (null): nothing is sent, the user is told so, and the controls go back to
   * the target's look (what its lanterns were last told), the wheel too, though it turned on its own.
   * Without any bound lantern the controls keep what they are given, to be sent to the first lantern
   * connected.
   */
  private _targets(): readonly string[] | null {
    const home = this.home;
    const targets = home._musicTargets();
    if (targets.length > 0 || home._targetLook().ids.length === 0) return targets;
    home._notSent(targets);
    home._showTargetLook();
    home._modeScrollController.jumpToItem(home._modeIndex);
    return null;
  }

  /**
   * A control was used: from now on the target's lanterns share its value. The views are told at once:
   * the wheel marks its row from the change it is told of, not from a later one.
   */
  private _unmix(...keys: (keyof MixedControls)[]): void {
    const home = this.home;
    const next = unmixed(home._mixed, keys);
    if (next === home._mixed) return;
    home._setState(() => {
      home._mixed = next;
    });
  }

  /**
   * A colour or mode: shown at once, or after music mode stops when it runs (its lanterns are found
   * again then).
   */
  private _sendLook(targets: readonly string[], send: (targets?: readonly string[]) => void): void {
    if (this.home._notSent(targets)) return;
    if (this.home._music?.stopFor(() => send()) === true) return;
    send(targets);
  }

  /** A colour or a built-in mode was chosen: it is what the lanterns show now, in place of an effect. */
  private _chose(look: 'color' | 'mode'): void {
    this.home._lastLook = look;
    if (this.home._effect.kind !== null) void this.home._stopEffect('brightness');
  }

  // ---- Modes page ------------------------------------------------------------------------------

  selectModeCategory(k: number): void {
    const home = this.home;
    const category = modeCategories[k];
    if (!category) return;
    const targets = this._targets();
    if (targets === null) return;
    const index = Math.min(category.modes.length - 1, home._modeIndex);
    home._setState(() => {
      home._modeCategory = k;
      home._modeIndex = index;
      home._effectsShown = false;
    });
    home._modeScrollController.jumpToItem(index);
    this._sendMode(modeNumber(category.modes[index]!), targets);
  }

  /** The wheel brought item i to its centre (also while still moving). */
  modeWheelChanged(i: number): void {
    const home = this.home;
    if (i === home._modeIndex) return;
    const item = modeCategories[home._modeCategory]?.modes[i];
    if (!item) return;
    const targets = this._targets();
    if (targets === null) return;
    home._setState(() => {
      home._modeIndex = i;
    });
    this._sendMode(modeNumber(item), targets);
  }

  private _sendMode(mode: number, targets: readonly string[]): void {
    this._chose('mode');
    this._unmix('mode', 'color');
    this._sendLook(targets, (to) => this.home._send(LanternProtocol.mode(mode), to));
  }

  // ---- sliders ---------------------------------------------------------------------------------

  /**
   * A slider's value: kept, saved a moment later, and sent (throttled) to the target. False when the
   * value was not taken (nothing could be sent): the slider shows the target's again.
   */
  setSlider(key: 'speed' | 'brightness' | 'sensitivity', value: number, frame: Uint8Array): boolean {
    const home = this.home;
    const targets = this._targets();
    if (targets === null) return false;
    home._setState(() => {
      if (key === 'speed') home._speed = value;
      else if (key === 'brightness') home._brightness = value;
      else home._sensitivity = value;
    });
    this._unmix(key);
    home._saved.controlsChanged();
    if (!home._notSent(targets)) home._sendThrottled(key, frame, targets);
    return true;
  }

  /** The Sensitivity slider: music mode's while it runs, else the lanterns' own microphone. */
  setSensitivity(value: number): boolean {
    const home = this.home;
    if (home._sensitivityIsMusic) {
      home._setState(() => {
        home._musicSensitivity = value;
      });
      home._music?.mode.setSensitivity(value);
      home._saved.controlsChanged();
      return true;
    }
    return this.setSlider('sensitivity', value, LanternProtocol.microphoneSensitivity(value));
  }

  // ---- Colour page -----------------------------------------------------------------------------

  colorPicked(hue: number, saturation: number): void {
    const home = this.home;
    const targets = this._targets();
    if (targets === null) return;
    if (home._selectedPalette === PaletteKind.classic) {
      // A classic swatch is no longer the colour: its selection ends, which the swatches show.
      home._setState(() => {
        home._hue = hue;
        home._saturation = saturation;
        home._selectedPalette = null;
        home._selectedSwatch = null;
      });
      this._sendColor(true, targets);
      return;
    }
    // The colour alone changes (and the favourite being edited follows it): the frame is sent first,
    // then the views of colours are told.
    home._hue = hue;
    home._saturation = saturation;
    const edited = home._selectedPalette === PaletteKind.favorite ? home._selectedSwatch : null;
    const editing = edited !== null && edited >= 0 && edited < home._favorites.length;
    if (editing) home._favorites[edited] = hsvToArgb(hue, saturation, 1);
    this._sendColor(true, targets);
    home._colorsChanged();
    if (editing) home._saved.favoritesChanged();
  }

  /** The picker's colour, for the target (throttled while the picker is dragged). */
  private _sendColor(throttled: boolean, targets: readonly string[]): void {
    const home = this.home;
    this._chose('color');
    this._unmix('color', 'mode');
    this._sendLook(targets, (to) => {
      const frame = LanternProtocol.color(home._hue, home._saturation);
      if (throttled) home._sendThrottled('color', frame, to);
      else home._send(frame, to);
    });
  }

  changeColorControl(mode: LanternColorPickerMode): void {
    const home = this.home;
    const targets = this._targets();
    if (targets === null) return;
    home._setState(() => {
      home._pickerMode = mode;
      if (mode === LanternColorPickerMode.ring) home._saturation = 1;
    });
    this._sendColor(true, targets);
  }

  selectClassic(index: number): void {
    const entry = classicPalette[index];
    if (entry) this._selectSwatch(PaletteKind.classic, index, entry);
  }

  selectFavorite(index: number): void {
    const color = this.home._favorites[index];
    if (color !== undefined) this._selectSwatch(PaletteKind.favorite, index, argbToHsv(color));
  }

  private _selectSwatch(palette: PaletteKind, index: number, color: { hue: number; saturation: number }) {
    const home = this.home;
    const targets = this._targets();
    if (targets === null) return;
    home._setState(() => {
      home._selectedPalette = palette;
      home._selectedSwatch = index;
      home._pickerMode = LanternColorPickerMode.disc;
      home._hue = color.hue;
      home._saturation = color.saturation;
    });
    this._sendColor(false, targets);
  }
}
