// What the controls show for the lanterns they drive: the values those lanterns share, and which
// controls show a value the lanterns do not all have (a "mixed" look). Pure functions of the model's
// shared look and the controls' current values.
import { argbToHsv } from '../../color/hsv';
import { LanternColorPickerMode, PaletteKind } from '../../color/picker-mode';
import { modeCategories, modeNumber } from '../../modes/mode-data';
import { LanternProtocol } from '../../protocol/ble-protocol';
import { lookAfterFrame, type LanternLook } from './lantern-looks';
import type { Shared, SharedLook } from './lantern-model';
import { classicPalette } from './palettes';
import type { AppLocalizations } from '../../l10n/app-localizations';

/** The controls' values, named as the home state names them. */
export interface ControlValues {
  _hue: number;
  _saturation: number;
  _pickerMode: LanternColorPickerMode;
  _selectedPalette: PaletteKind | null;
  _selectedSwatch: number | null;
  _modeCategory: number;
  _modeIndex: number;
  _brightness: number;
  _speed: number;
  _sensitivity: number;
}

/** The control values of `state`. */
export const controlValuesOf = (state: ControlValues): ControlValues => ({
  _hue: state._hue,
  _saturation: state._saturation,
  _pickerMode: state._pickerMode,
  _selectedPalette: state._selectedPalette,
  _selectedSwatch: state._selectedSwatch,
  _modeCategory: state._modeCategory,
  _modeIndex: state._modeIndex,
  _brightness: state._brightness,
  _speed: state._speed,
  _sensitivity: state._sensitivity,
});

/**
 * What a page says about its colour or mode: the lanterns differ (`mixed`), or none shows what the
 * page sets (the Colour page while they run modes: `other`); null when the page shows what they have.
 */
export type LookNote = 'mixed' | 'other' | null;

export interface MixedControls {
  readonly color: LookNote;
  readonly mode: LookNote;
  readonly brightness: boolean;
  readonly speed: boolean;
  readonly sensitivity: boolean;
}

/** How the power button shows the target: all on, all off, or some of each. */
export type PowerShown = 'on' | 'off' | 'mixed';

/** The power button for the lanterns' shared power; `told` where none of them has one. */
export const powerShown = (power: Shared<boolean>, told: boolean): PowerShown =>
  power.kind === 'mixed' ? 'mixed' : (power.kind === 'same' ? power.value : told) ? 'on' : 'off';

/** Said of a value the lanterns driven do not share. */
export const mixedWord = (l: AppLocalizations): string => l.text('各不相同', 'Mixed');

export const nothingMixed: MixedControls = Object.freeze({
  color: null,
  mode: null,
  brightness: false,
  speed: false,
  sensitivity: false,
});

/** What a frame of the control would carry for this value (the step, the level). */
export const carried = (frame: Uint8Array): LanternLook => lookAfterFrame({}, frame);

const valueOf = <T>(shared: Shared<T>): T | undefined =>
  shared.kind === 'same' ? shared.value : shared.kind === 'mixed' ? shared.first : undefined;

const fromStep = (step: number) => (step - 1) / 99;

/** A slider's value for what the lanterns have: unchanged when it already carries the same. */
function sliderValue(
  current: number,
  shared: Shared<number>,
  frame: (v: number) => Uint8Array,
  key: 'brightness' | 'speed' | 'sensitivity',
  fromCarried: (n: number) => number,
): number {
  const wanted = valueOf(shared);
  if (wanted === undefined || carried(frame(current))[key] === wanted) return current;
  return fromCarried(wanted);
}

/** The swatch that sets exactly this colour: the one selected if it does, else the first that does. */
function swatchFor(
  hue: number,
  saturation: number,
  current: ControlValues,
  favorites: readonly number[],
): { palette: PaletteKind; index: number } | null {
  const wanted = carried(LanternProtocol.color(hue, saturation)).color!;
  const sets = (h: number, s: number) => {
    const c = carried(LanternProtocol.color(h, s)).color!;
    return c.hue === wanted.hue && c.saturation === wanted.saturation;
  };
  const colorOf = (palette: PaletteKind, index: number) => {
    if (palette === PaletteKind.classic) return classicPalette[index];
    const argb = favorites[index];
    return argb === undefined ? undefined : argbToHsv(argb);
  };
  const { _selectedPalette: selectedPalette, _selectedSwatch: selectedSwatch } = current;
  if (selectedPalette !== null && selectedSwatch !== null) {
    const c = colorOf(selectedPalette, selectedSwatch);
    if (c !== undefined && sets(c.hue, c.saturation))
      return { palette: selectedPalette, index: selectedSwatch };
  }
  const classic = classicPalette.findIndex((c) => sets(c.hue, c.saturation));
  if (classic >= 0) return { palette: PaletteKind.classic, index: classic };
  const favorite = favorites.findIndex((argb) => {
    const c = argbToHsv(argb);
    return sets(c.hue, c.saturation);
  });
  return favorite >= 0 ? { palette: PaletteKind.favorite, index: favorite } : null;
}

/** Where the wheel finds a mode: in the category shown if it is there, else in the first that has it. */
function modePlace(mode: number, category: number): { category: number; index: number } | null {
  const order = [category, ...modeCategories.keys()];
  for (const k of order) {
    const index = modeCategories[k]?.modes.findIndex((item) => modeNumber(item) === mode) ?? -1;
    if (index >= 0) return { category: k, index };
  }
  return null;
}

const note = (shared: Shared<unknown>, showsOther: boolean): LookNote =>
  shared.kind === 'mixed' ? 'mixed' : shared.kind === 'none' && showsOther ? 'other' : null;

/**
 * The controls for the lanterns' shared look. A value no lantern has told keeps the control's own
 * value; a mixed one shows the first lantern's value, marked as mixed.
 */
export function controlsForLook(
  look: SharedLook,
  current: ControlValues,
  favorites: readonly number[],
): { values: ControlValues; mixed: MixedControls } {
  const v: ControlValues = { ...current };
  const color = valueOf(look.color);
  if (color !== undefined) {
    const shown = carried(LanternProtocol.color(v._hue, v._saturation)).color!;
    if (shown.hue !== color.hue || shown.saturation !== color.saturation) {
      v._hue = color.hue;
      v._saturation = color.saturation / 1000;
    }
    // The ring shows full colours only.
    if (color.saturation < 1000) v._pickerMode = LanternColorPickerMode.disc;
    const swatch = look.color.kind === 'same' ? swatchFor(v._hue, v._saturation, current, favorites) : null;
    v._selectedPalette = swatch?.palette ?? null;
    v._selectedSwatch = swatch?.index ?? null;
  } else if (look.showsMode) {
    v._selectedPalette = null;
    v._selectedSwatch = null;
  }
  const mode = valueOf(look.mode);
  const place = mode === undefined ? null : modePlace(mode, v._modeCategory);
  if (place !== null) {
    v._modeCategory = place.category;
    v._modeIndex = place.index;
  }
  v._brightness = sliderValue(
    v._brightness,
    look.brightness,
    LanternProtocol.brightness,
    'brightness',
    (n) => n / 1000,
  );
  v._speed = sliderValue(v._speed, look.speed, LanternProtocol.speed, 'speed', fromStep);
  v._sensitivity = sliderValue(
    v._sensitivity,
    look.sensitivity,
    LanternProtocol.microphoneSensitivity,
    'sensitivity',
    fromStep,
  );
  const mixed: MixedControls = {
    color: note(look.color, look.showsMode),
    mode: note(look.mode, look.showsColor),
    brightness: look.brightness.kind === 'mixed',
    speed: look.speed.kind === 'mixed',
    sensitivity: look.sensitivity.kind === 'mixed',
  };
  const nothing = Object.values(mixed).every((v) => v === null || v === false);
  return { values: v, mixed: nothing ? nothingMixed : mixed };
}

/** The mixed marks once the controls of `keys` were used: the target's lanterns now share them. */
export function unmixed(mixed: MixedControls, keys: readonly (keyof MixedControls)[]): MixedControls {
  if (keys.every((key) => !mixed[key])) return mixed;
  const next = { ...mixed };
  for (const key of keys)
    (next as Record<string, unknown>)[key] = key === 'color' || key === 'mode' ? null : false;
  return Object.values(next).every((v) => v === null || v === false) ? nothingMixed : next;
}

/** The look the pages set, as frames carry it: their colour, or their mode when a mode was sent last. */
export function pageLookOf(values: ControlValues, modeLast: boolean): LanternLook {
  const look: LanternLook = {
    brightness: carried(LanternProtocol.brightness(values._brightness)).brightness,
  };
  const item = modeCategories[values._modeCategory]?.modes[values._modeIndex];
  if (modeLast && item) look.mode = modeNumber(item);
  else look.color = carried(LanternProtocol.color(values._hue, values._saturation)).color;
  return look;
}
