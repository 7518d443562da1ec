// The Colour page: the colour picker with its shape selector, the brightness panel and the two rows
// of swatches. Each block selects only the values it shows. A drag on the picker renders nothing: the
// knob and the favourite being edited follow the home state straight on their elements, once per
// animation frame.
import { memo, useCallback, useMemo, useRef } from 'react';
import {
  LiveColorPicker,
  LanternColorPickerMode,
  type ColorDescriber,
  type ColorSource,
} from '../../color/color-controls';
import { colorName, describeColor } from '../../color/color-names';
import { Icon } from '../ui/icon';
import bluetoothGlyph from '@material-symbols/svg-400/rounded/bluetooth.svg?raw';
import chevronGlyph from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { argbToHsv } from '../../color/hsv';
import { PaletteKind } from '../../color/picker-mode';
import { subscribeColors, useHome, useHomeState, useLocalizations } from '../home/home-context';
import { useCompact } from '../ui/use-compact';
import { mixedWord } from '../home/target-controls';
import { Segmented, SliderPanel } from './panel';
import { ColorSwatches } from './color-swatches';
import { classicPalette } from '../home/palettes';
import '../ui/look-note.css';
import './color-page.css';

const classicColors = classicPalette.map((entry) => entry.color);

// ---- the page's blocks -------------------------------------------------------------------------

/**
 * The picker on hue, saturation and shape. It renders when the shape or the language changes; hue
 * and saturation reach the canvas from the home state's frames without a render.
 */
const PagePicker = memo(function PagePicker() {
  const state = useHomeState();
  const mode = useHome((s) => s._pickerMode);
  const l = useLocalizations();
  const label = l.text('取色器', 'Color picker');
  const chinese = l.isChinese;
  const note = useHome((s) => s._mixed.color);
  const noteText =
    note === 'mixed'
      ? l.text('各灯颜色不同', 'Mixed colors')
      : note === 'other'
        ? l.text('正在运行模式', 'Running a mode')
        : null;
  const describe = useCallback<ColorDescriber>(
    (shape, h, s) => {
      const words = describeColor(h, s, chinese, shape === LanternColorPickerMode.ring);
      return noteText === null ? words : `${noteText}; ${words}`;
    },
    [chinese, noteText],
  );
  const onChanged = useCallback((h: number, s: number) => state._onColorPicked(h, s), [state]);
  const source = useMemo<ColorSource>(
    () => ({
      subscribe: (listener) => subscribeColors(state, listener),
      hue: () => state._hue,
      saturation: () => state._saturation,
    }),
    [state],
  );
  return (
    <div className="color-page-picker-area">
      <div className="color-page-picker-square">
        <LiveColorPicker
          mode={mode}
          source={source}
          onChanged={onChanged}
          label={label}
          describe={describe}
        />
        {noteText !== null && (
          <p className="look-note color-page-look-note" aria-hidden="true">
            {noteText}
          </p>
        )}
      </div>
    </div>
  );
});

const shapes = [LanternColorPickerMode.disc, LanternColorPickerMode.ring] as const;

const ShapeSelector = memo(function ShapeSelector() {
  const state = useHomeState();
  const mode = useHome((s) => s._pickerMode);
  const l = useLocalizations();
  const labels = [l.text('色盘', 'Color Disc'), l.text('色环', 'Color Ring')];
  return (
    <Segmented
      labels={labels}
      selected={labels[mode === LanternColorPickerMode.ring ? 1 : 0]!}
      label={l.text('取色器形状', 'Picker shape')}
      onChoose={(label) => {
        const index = labels.indexOf(label);
        if (index >= 0) state._changeColorControl(shapes[index]!);
      }}
    />
  );
});

const BrightnessPanel = memo(function BrightnessPanel() {
  const state = useHomeState();
  const value = useHome((s) => s._brightness);
  const mixed = useHome((s) => s._mixed.brightness);
  const l = useLocalizations();
  const onChange = useCallback((v: number) => state._setBrightness(v), [state]);
  return (
    <SliderPanel
      label={l.text('明度', 'Brightness')}
      value={value}
      onChange={onChange}
      mixedText={mixed ? mixedWord(l) : undefined}
    />
  );
});

const FavoriteRow = memo(function FavoriteRow({ compact }: { compact: boolean }) {
  const state = useHomeState();
  const l = useLocalizations();
  // The row itself reads no colour: each swatch follows its own entry, so editing one favourite
  // restyles that swatch's dot only.
  const onSelect = useCallback((i: number) => state._selectFavorite(i), [state]);
  // Named by its colour: "Favorite 1: pink, 18 % saturation".
  const favoriteLabel = useCallback(
    (i: number, color: number) => {
      const { hue, saturation } = argbToHsv(color);
      const words = describeColor(hue, saturation, l.isChinese);
      return l.text(`常用 ${i + 1}：${words}`, `Favorite ${i + 1}: ${words}`);
    },
    [l],
  );
  return (
    <ColorSwatches
      title={l.text('常用', 'Favorites')}
      palette={PaletteKind.favorite}
      count={state._favorites.length}
      colorAt={favoriteColorAt}
      swatchLabel={favoriteLabel}
      onSelect={onSelect}
      compact={compact}
      chinese={l.isChinese}
    />
  );
});

const favoriteColorAt = (state: { _favorites: readonly number[] }, i: number) => state._favorites[i]!;
const classicColorAt = (_state: unknown, i: number) => classicColors[i]!;

// Named as the picker names the colour each one sets: "Classic red".
const classicNames = classicPalette.map((entry) => colorName(entry.hue, entry.saturation));

const ClassicRow = memo(function ClassicRow({ compact }: { compact: boolean }) {
  const state = useHomeState();
  const l = useLocalizations();
  const onSelect = useCallback((j: number) => state._selectClassic(j), [state]);
  const classicLabel = useCallback(
    (j: number) => l.text(`经典${classicNames[j]!.zh}`, `Classic ${classicNames[j]!.en}`),
    [l],
  );
  return (
    <ColorSwatches
      title={l.text('经典', 'Classic')}
      palette={PaletteKind.classic}
      count={classicColors.length}
      colorAt={classicColorAt}
      swatchLabel={classicLabel}
      onSelect={onSelect}
      compact={compact}
      chinese={l.isChinese}
    />
  );
});

// ---- page --------------------------------------------------------------------------------------

/** While no lantern is connected: a small card that opens the device drawer (which scans). */
const ConnectCard = memo(function ConnectCard() {
  const state = useHomeState();
  const l = useLocalizations();
  const none = useHome((s) => s._ble.connectedCount === 0);
  if (!none) return null;
  return (
    <button type="button" className="color-page-connect-card" onClick={() => state._openDeviceDrawer()}>
      <Icon svg={bluetoothGlyph} size={22} color="var(--accent)" />
      <span className="color-page-connect-texts">
        <span className="color-page-connect-title">{l.text('连接灯具', 'Connect a light')}</span>
        <span className="color-page-connect-subtitle">
          {l.text('找到附近的灯具并连接后即可调色', 'Find a lantern nearby to send it colors')}
        </span>
      </span>
      <Icon svg={chevronGlyph} size={24} color="var(--accent)" />
    </button>
  );
});

export function ColorPage() {
  const pageRef = useRef<HTMLDivElement>(null);
  const compact = useCompact(pageRef);
  return (
    <div ref={pageRef} className={compact ? 'color-page color-page--compact' : 'color-page'}>
      <ConnectCard />
      <PagePicker />
      <ShapeSelector />
      <BrightnessPanel />
      <FavoriteRow compact={compact} />
      <ClassicRow compact={compact} />
    </div>
  );
}
