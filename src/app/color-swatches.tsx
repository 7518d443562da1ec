// A row of colour swatches on the Colour page: the title, then one round button per colour spread
// over the rest of the row. Each swatch reads its own colour and selection, so a change of one
// favourite re-renders that swatch alone.
import { memo, useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { PaletteKind } from '../color/picker-mode';
import { argbToCss, ColorAlpha } from '../color/hsv';
import { useHome } from './home-context';
import type { GlimoraHomeState } from './home-state';
import { Panel } from './panel';
import './color-page.css';

export interface ColorSwatchesProps {
  title: string;
  palette: PaletteKind;
  count: number;
  /** The colour of swatch i, read from the home state (a selector: it must return a number). */
  colorAt: (state: GlimoraHomeState, i: number) => number;
  /** The accessible name of swatch i, in the current language. */
  swatchLabel: (i: number) => string;
  onSelect: (i: number) => void;
  compact: boolean;
  chinese: boolean;
}

export function ColorSwatches({
  title,
  palette,
  count,
  colorAt,
  swatchLabel,
  onSelect,
  compact,
  chinese,
}: ColorSwatchesProps) {
  const titleId = useId();
  return (
    <Panel className="color-page-swatch-panel">
      <FitText
        id={titleId}
        className={
          chinese ? 'color-page-swatch-title' : 'color-page-swatch-title color-page-swatch-title--wide'
        }
        text={title}
      />
      <div className="color-page-swatches" role="group" aria-labelledby={titleId}>
        {Array.from({ length: count }, (_, i) => (
          <Swatch
            key={i}
            palette={palette}
            index={i}
            colorAt={colorAt}
            label={swatchLabel(i)}
            onSelect={onSelect}
            compact={compact}
          />
        ))}
      </div>
    </Panel>
  );
}

interface SwatchProps {
  palette: PaletteKind;
  index: number;
  colorAt: (state: GlimoraHomeState, i: number) => number;
  label: string;
  onSelect: (i: number) => void;
  compact: boolean;
}

const Swatch = memo(function Swatch({ palette, index, colorAt, label, onSelect, compact }: SwatchProps) {
  const color = useHome((s) => colorAt(s, index));
  const selected = useHome((s) => s._selectedPalette === palette && s._selectedSwatch === index);
  // Set on the dot itself, so a colour change restyles that one element.
  const dotStyle: CSSProperties = {
    backgroundColor: argbToCss(color),
    boxShadow: `0 0 7px ${argbToCss(ColorAlpha.opa(color, 0.25))}`,
  };
  let className = 'color-page-swatch';
  if (selected) className += ' color-page-swatch--selected';
  if (compact) className += ' color-page-swatch--compact';
  return (
    <button
      type="button"
      className={className}
      data-key={`${palette}-swatch-${index}`}
      aria-label={label}
      aria-pressed={selected}
      onClick={() => onSelect(index)}
    >
      <span className="color-page-swatch-dot" style={dotStyle} />
    </button>
  );
});

/** Text on one line, scaled down from its start when it is wider than its box (never enlarged). */
function FitText({ text, className, id }: { text: string; className: string; id: string }) {
  const box = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current!;
    const inner = label.current!;
    const fit = () => {
      const needed = inner.offsetWidth;
      const available = outer.clientWidth;
      setScale(needed > available && needed > 0 ? available / needed : 1);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div ref={box} className={className}>
      <span
        ref={label}
        id={id}
        className="color-page-fit-text"
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {text}
      </span>
    </div>
  );
}
