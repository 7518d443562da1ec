// The Modes page: the category strip, the mode wheel, and the speed and sensitivity sliders. The page
// keeps no state of its own beyond its measured height; every change goes through the home state.
import { memo, useEffect, useId, useRef, type KeyboardEvent } from 'react';
import addGlyph from '@material-symbols/svg-400/rounded/add.svg?raw';
import removeGlyph from '@material-symbols/svg-400/rounded/remove.svg?raw';
import { modeCategories } from '../../modes/mode-data';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { roundHalfAwayFromZero } from '../../protocol/rounding';
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import { useCompact } from '../ui/use-compact';
import { Icon } from '../ui/icon';
import { LanternSlider } from '../ui/lantern-slider';
import { ModeWheel } from './mode-wheel';
import { EffectList } from './effect-list';
import { inSyncCategoryName } from '../home/effect-names';
import { MusicControl } from './music-control';
import { mixedWord } from '../home/target-controls';
import '../ui/look-note.css';
import './modes-page.css';

/** Step of the minus and plus buttons. */
export const sliderButtonStep = 0.05;

function clamp01(value: number): number {
  return Math.max(0, Math.min(1, value));
}

/** The caption of a slider block: "速度:100" in Chinese, "Speed: 100" in English. */
export function sliderCaption(l: AppLocalizations, label: string, value: number): string {
  const n = roundHalfAwayFromZero(value * 100);
  return l.text(`${label}:${n}`, `${label}: ${n}`);
}

// ---- category strip ----------------------------------------------------------------------------

const CategoryStrip = memo(function CategoryStrip({ tabIdPrefix }: { tabIdPrefix: string }) {
  const state = useHomeState();
  // "In sync" comes after the catalogue's categories.
  const selected = useHome((s) => (s._effectsShown ? modeCategories.length : s._modeCategory));
  const l = useLocalizations();
  const stripRef = useRef<HTMLDivElement>(null);

  // Keep the selected tab in view when the selection changes.
  useEffect(() => {
    const strip = stripRef.current;
    const tab = strip?.children[selected] as HTMLElement | undefined;
    if (!strip || !tab) return;
    const left = tab.offsetLeft;
    const right = left + tab.offsetWidth;
    if (left < strip.scrollLeft) strip.scrollLeft = left;
    else if (right > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = right - strip.clientWidth;
  }, [selected]);

  // Arrow keys move the focus between tabs; Enter or Space picks one.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const tabs = [...(stripRef.current?.children ?? [])] as HTMLElement[];
    const current = tabs.indexOf(document.activeElement as HTMLElement);
    if (current < 0) return;
    let next: number;
    if (event.key === 'ArrowRight') next = Math.min(tabs.length - 1, current + 1);
    else if (event.key === 'ArrowLeft') next = Math.max(0, current - 1);
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = tabs.length - 1;
    else return;
    event.preventDefault();
    tabs[next]?.focus();
  };

  return (
    <div
      ref={stripRef}
      className="modes-strip"
      role="tablist"
      aria-label={l.text('模式分类', 'Mode categories')}
      onKeyDown={onKeyDown}
    >
      {modeCategories.map((category, k) => (
        <button
          key={k}
          id={`${tabIdPrefix}-${k}`}
          type="button"
          role="tab"
          aria-selected={k === selected}
          tabIndex={k === selected ? 0 : -1}
          className={k === selected ? 'modes-tab modes-tab--selected' : 'modes-tab'}
          onClick={() => state._selectModeCategory(k)}
        >
          <span className="modes-tab-label">{l.categoryName(category)}</span>
        </button>
      ))}
      <button
        id={`${tabIdPrefix}-${modeCategories.length}`}
        type="button"
        role="tab"
        aria-selected={selected === modeCategories.length}
        tabIndex={selected === modeCategories.length ? 0 : -1}
        className={selected === modeCategories.length ? 'modes-tab modes-tab--selected' : 'modes-tab'}
        onClick={() => state._showEffects()}
      >
        <span className="modes-tab-label">{inSyncCategoryName(l)}</span>
      </button>
    </div>
  );
});

// ---- slider blocks -----------------------------------------------------------------------------

function ReferenceSliderButton({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <button type="button" className="modes-slider-button" aria-label={label} onClick={onPress}>
      <Icon svg={icon} size={32} color="#fff" />
    </button>
  );
}

interface RhythmSliderProps {
  label: string;
  value: number;
  onSet: (value: number) => boolean | void;
  decreaseLabel: string;
  increaseLabel: string;
  l: AppLocalizations;
  /** The lanterns driven differ: the caption and the slider say so. */
  mixed?: boolean;
}

function RhythmSlider({
  label,
  value,
  onSet,
  decreaseLabel,
  increaseLabel,
  l,
  mixed = false,
}: RhythmSliderProps) {
  const caption = mixed
    ? l.text(`${label}:${mixedWord(l)}`, `${label}: ${mixedWord(l)}`)
    : sliderCaption(l, label, value);
  return (
    <div className="modes-slider-block">
      <div className="modes-slider-caption">{caption}</div>
      <div className="modes-slider-row">
        <ReferenceSliderButton
          icon={removeGlyph}
          label={decreaseLabel}
          onPress={() => onSet(clamp01(value - sliderButtonStep))}
        />
        <LanternSlider
          className="modes-slider"
          value={value}
          label={label}
          onChange={onSet}
          mixedText={mixed ? mixedWord(l) : undefined}
        />
        <ReferenceSliderButton
          icon={addGlyph}
          label={increaseLabel}
          onPress={() => onSet(clamp01(value + sliderButtonStep))}
        />
      </div>
    </div>
  );
}

const SpeedSlider = memo(function SpeedSlider() {
  const state = useHomeState();
  const value = useHome((s) => s._speed);
  const mixed = useHome((s) => s._mixed.speed);
  const l = useLocalizations();
  return (
    <RhythmSlider
      l={l}
      mixed={mixed}
      label={l.text('速度', 'Speed')}
      value={value}
      onSet={(v) => state._setSpeed(v)}
      decreaseLabel={l.text('降低速度', 'Decrease speed')}
      increaseLabel={l.text('提高速度', 'Increase speed')}
    />
  );
});

const SensitivitySlider = memo(function SensitivitySlider() {
  const state = useHomeState();
  // While the phone's microphone drives the lanterns, the slider sets how readily music mode steps.
  const music = useHome((s) => s._sensitivityIsMusic);
  const value = useHome((s) => (s._sensitivityIsMusic ? s._musicSensitivity : s._sensitivity));
  const mixed = useHome((s) => !s._sensitivityIsMusic && s._mixed.sensitivity);
  const l = useLocalizations();
  return (
    <RhythmSlider
      l={l}
      mixed={mixed}
      label={
        music
          ? l.text('灵敏度（手机麦克风）', 'Sensitivity (phone microphone)')
          : l.text('灵敏度', 'Sensitivity')
      }
      value={value}
      onSet={(v) => state._setSensitivity(v)}
      decreaseLabel={l.text('降低灵敏度', 'Decrease sensitivity')}
      increaseLabel={l.text('提高灵敏度', 'Increase sensitivity')}
    />
  );
});

/** Over the wheel: the lanterns driven run no one mode, so no row is marked. */
const ModeNote = memo(function ModeNote() {
  const note = useHome((s) => s._mixed.mode);
  const l = useLocalizations();
  if (note === null) return null;
  return (
    <p className="look-note modes-look-note" role="status">
      {note === 'mixed' ? l.text('各灯模式不同', 'Mixed modes') : l.text('正在显示颜色', 'Showing a color')}
    </p>
  );
});

// ---- page --------------------------------------------------------------------------------------

export function ModesPage() {
  const pageRef = useRef<HTMLDivElement>(null);
  const compact = useCompact(pageRef);
  const selectedCategory = useHome((s) => (s._effectsShown ? modeCategories.length : s._modeCategory));
  const effectsShown = selectedCategory === modeCategories.length;
  const ids = useId();
  const tabIdPrefix = `${ids}-tab`;

  return (
    <div ref={pageRef} className={compact ? 'modes-page modes-page--compact' : 'modes-page'}>
      <CategoryStrip tabIdPrefix={tabIdPrefix} />
      <div className="modes-divider" />
      <div
        className="modes-wheel-panel"
        role="tabpanel"
        aria-labelledby={`${tabIdPrefix}-${selectedCategory}`}
      >
        {effectsShown ? (
          <EffectList labelledBy={`${tabIdPrefix}-${selectedCategory}`} />
        ) : (
          <>
            <ModeWheel
              compact={compact}
              labelledBy={`${tabIdPrefix}-${selectedCategory}`}
              idPrefix={`${ids}-mode`}
            />
            <ModeNote />
          </>
        )}
      </div>
      <MusicControl />
      <div className="modes-sliders">
        <SpeedSlider />
        <SensitivitySlider />
      </div>
    </div>
  );
}
