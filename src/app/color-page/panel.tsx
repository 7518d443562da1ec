// Building blocks of the Colour page: the translucent panel behind each row, the segmented choice
// and the slider panel with its label and sun icons.
import type { ReactNode } from 'react';
import sunGlyph from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import { Icon } from '../ui/icon';
import { LanternSlider } from '../ui/lantern-slider';
import './panel.css';

export interface PanelProps {
  children: ReactNode;
  className?: string;
}

/** The translucent rounded box behind each row; its height and inner margins come from its class. */
export function Panel({ children, className }: PanelProps) {
  return <div className={className ? `color-page-panel ${className}` : 'color-page-panel'}>{children}</div>;
}

export interface SegmentedProps {
  labels: readonly string[];
  selected: string;
  onChoose: (label: string) => void;
  /** The group's accessible name. */
  label: string;
}

/**
 * Equal segments in a row, the selected one filled with the accent; a tap always reports its label.
 * Both looks of a segment's label are laid out, and a change of the selection fades one into the
 * other by their opacity, with the accent fill under them: the change lays out no text while it runs.
 */
export function Segmented({ labels, selected, onChoose, label }: SegmentedProps) {
  return (
    <div className="color-page-segmented" role="group" aria-label={label}>
      {labels.map((text) => {
        const isSelected = text === selected;
        return (
          <button
            key={text}
            type="button"
            className={isSelected ? 'color-page-segment color-page-segment--selected' : 'color-page-segment'}
            aria-pressed={isSelected}
            onClick={() => onChoose(text)}
          >
            <span className="color-page-segment-fill" aria-hidden="true" />
            <span className="color-page-segment-label color-page-segment-label--plain">{text}</span>
            <span className="color-page-segment-label color-page-segment-label--selected" aria-hidden="true">
              {text}
            </span>
          </button>
        );
      })}
    </div>
  );
}

export interface SliderPanelProps {
  label: string;
  value: number;
  onChange: (value: number) => boolean | void;
  /** The lanterns differ: the word for it ("Mixed"), read with the value (the thumb shows it hollow). */
  mixedText?: string;
}

/** A panel holding a sun icon, the label, the slider and a dim sun icon. */
export function SliderPanel({ label, value, onChange, mixedText }: SliderPanelProps) {
  // Short labels ("明度") get the narrow box, longer ones ("Brightness") the wide one.
  const wide = [...label].length >= 5;
  return (
    <Panel className="color-page-slider-panel">
      <Icon svg={sunGlyph} size={22} color="var(--accent)" />
      <span
        className={wide ? 'color-page-slider-label color-page-slider-label--wide' : 'color-page-slider-label'}
        aria-hidden="true"
      >
        {label}
      </span>
      <LanternSlider
        className="color-page-slider"
        value={value}
        label={label}
        onChange={onChange}
        mixedText={mixedText}
      />
      <Icon svg={sunGlyph} size={22} color="var(--inactive)" />
    </Panel>
  );
}
