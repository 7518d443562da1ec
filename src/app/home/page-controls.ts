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
    if (this._refused()) return;
    const on = home._powerShown !== 'on';
    home._setState(() => {
      home._powerOn = on;
    });
    if (home._notSent()) return;
    home._send(LanternProtocol.power(on));
  }

  /**
   * Asked before a control changes anything: when the target has bound lanterns and none of them is
   * connected, nothing is sent, the user is told so, and the controls go back to the target's look
   * (what its lanterns were last told), the wheel too, though it turned on its own. Without any bound
   * lantern the controls keep what they are given, to be sent to the first lantern connected.
   */
  private _refused(): boolean {
    const home = this.home;
    if (home._musicTargets().length > 0 || home._targetLook().ids.length === 0) return false;
    home._notSent();
    home._showTargetLook();
    home._modeScrollController.jumpToItem(home._modeIndex);
    return true;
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

  /** A colour or mode: shown at once, or after music mode stops when it runs. */
  private _sendLook(send: () => void): void {
    if (this.home._notSent()) return;
    if (this.home._music?.stopFor(send) === true) return;
    send();
  }

  /** A colour or a built-in mode was chosen: it is what the lanterns show now, in place of an effect. */
  private _chose(look: 'color' | 'mode'): void {
    this.home._lastLook = look;
    void this.home._stopEffect('brightness');
  }

  // ---- Modes page ------------------------------------------------------------------------------

  selectModeCategory(k: number): void {
    const home = this.home;
    const category = modeCategories[k];
    if (!category || this._refused()) return;
    const index = Math.min(category.modes.length - 1, home._modeIndex);
    home._setState(() => {
      home._modeCategory = k;
      home._modeIndex = index;
      home._effectsShown = false;
    });
    home._modeScrollController.jumpToItem(index);
    this._sendMode(modeNumber(category.modes[index]!));
  }

  /** The wheel brought item i to its centre (also while still moving). */
  modeWheelChanged(i: number): void {
    const home = this.home;
    if (i === home._modeIndex) return;
    const item = modeCategories[home._modeCategory]?.modes[i];
    if (!item || this._refused()) return;
    home._setState(() => {
      home._modeIndex = i;
    });
    this._sendMode(modeNumber(item));
  }

  private _sendMode(mode: number): void {
    this._chose('mode');
    this._unmix('mode', 'color');
    this._sendLook(() => this.home._send(LanternProtocol.mode(mode)));
  }

  // ---- sliders ---------------------------------------------------------------------------------

  /**
   * A slider's value: kept, saved a moment later, and sent (throttled) to the target. False when the
   * value was not taken (nothing could be sent): the slider shows the target's again.
   */
  setSlider(key: 'speed' | 'brightness' | 'sensitivity', value: number, frame: Uint8Array): boolean {
    const home = this.home;
    if (this._refused()) return false;
    home._setState(() => {
      if (key === 'speed') home._speed = value;
      else if (key === 'brightness') home._brightness = value;
      else home._sensitivity = value;
    });
    this._unmix(key);
    home._saved.controlsChanged();
    if (!home._notSent()) home._sendThrottled(key, frame);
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
    if (this._refused()) return;
    let favoriteChanged = false;
    home._setState(() => {
      home._hue = hue;
      home._saturation = saturation;
      if (home._selectedPalette === PaletteKind.classic) {
        home._selectedPalette = null;
        home._selectedSwatch = null;
      } else if (
        home._selectedPalette === PaletteKind.favorite &&
        home._selectedSwatch !== null &&
        home._selectedSwatch >= 0 &&
        home._selectedSwatch < home._favorites.length
      ) {
        home._favorites[home._selectedSwatch] = hsvToArgb(hue, saturation, 1);
        favoriteChanged = true;
      }
    });
    if (favoriteChanged) home._saved.favoritesChanged();
    this._sendColor(true);
  }

  /** The picker's colour, for the target (throttled while the picker is dragged). */
  private _sendColor(throttled: boolean): void {
    const home = this.home;
    this._chose('color');
    this._unmix('color', 'mode');
    this._sendLook(() => {
      const frame = LanternProtocol.color(home._hue, home._saturation);
      if (throttled) home._sendThrottled('color', frame);
      else home._send(frame);
    });
  }

  changeColorControl(mode: LanternColorPickerMode): void {
    const home = this.home;
    if (this._refused()) return;
    home._setState(() => {
      home._pickerMode = mode;
      if (mode === LanternColorPickerMode.ring) home._saturation = 1;
    });
    this._sendColor(true);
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
    if (this._refused()) return;
    home._setState(() => {
      home._selectedPalette = palette;
      home._selectedSwatch = index;
      home._pickerMode = LanternColorPickerMode.disc;
      home._hue = color.hue;
      home._saturation = color.saturation;
    });
    this._sendColor(false);
  }
}
