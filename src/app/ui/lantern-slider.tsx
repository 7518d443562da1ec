// The slider shared by the speed, sensitivity and brightness controls: a styled native range input,
// so keyboards and screen readers get a real slider. It runs from 0 to 1 without steps and reports
// every movement while it is dragged, tapped or moved by keys.
import { useState, type ChangeEvent, type CSSProperties } from 'react';
import { roundHalfAwayFromZero } from '../../protocol/rounding';
import './lantern-slider.css';

export interface LanternSliderProps {
  /** The current value, 0..1. */
  value: number;
  /**
   * Called with every new value while the slider moves; false when the caller did not take it (the
   * slider then shows the caller's value again).
   */
  onChange: (value: number) => boolean | void;
  /** The slider's accessible name, in the current language. */
  label: string;
  className?: string;
  /**
   * The lanterns it drives have differing values: the thumb is hollow and the value is read out as
   * this text ("Mixed"), until the slider is moved.
   */
  mixedText?: string;
}

function clamp01(value: number): number {
  if (!(value > 0)) return 0;
  return value < 1 ? value : 1;
}

export function LanternSlider({ value, onChange, label, className, mixedText }: LanternSliderProps) {
  // The value shown follows the caller's value, and in between follows the input at once, so the
  // native control is never pushed back to an older value while the caller's re-render is pending.
  const [shown, setShown] = useState(value);
  const [given, setGiven] = useState(value);
  if (value !== given) {
    setGiven(value);
    setShown(value);
  }

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = clamp01(Number(event.currentTarget.value));
    setShown(onChange(next) === false ? value : next);
  };

  const fill = clamp01(shown);
  let classes = className ? `lantern-slider ${className}` : 'lantern-slider';
  if (mixedText !== undefined) classes += ' lantern-slider--mixed';
  const percent = `${roundHalfAwayFromZero(fill * 100)}%`;
  return (
    <input
      type="range"
      className={classes}
      min={0}
      max={1}
      step="any"
      value={fill}
      aria-label={label}
      aria-valuetext={mixedText !== undefined ? `${mixedText}, ${percent}` : percent}
      onChange={handleChange}
      style={{ '--lantern-slider-fill': fill } as CSSProperties}
    />
  );
}
