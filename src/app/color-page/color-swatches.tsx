// A row of colour swatches on the Colour page: the title, then one round button per colour spread
// over the rest of the row. Each swatch follows its own colour straight on its dot, once per animation
// frame, so editing a favourite by dragging the picker renders nothing; a swatch renders when its
// selection, its label or the layout changes.
import { memo, useId, useLayoutEffect, useRef, useState } from 'react';
import { PaletteKind } from '../../color/picker-mode';
import { subscribeColors, useHome, useHomeState } from '../home/home-context';
import type { GlimoraHomeState } from '../home/home-state';
import { Panel } from './panel';
import { SwatchDot } from './swatch-dot';
import './color-page.css';

export interface ColorSwatchesProps {
  title: string;
  palette: PaletteKind;
  count: number;
  /** The colour of swatch i, read from the home state (after every change, so keep it cheap). */
  colorAt: (state: GlimoraHomeState, i: number) => number;
  /**
   * The accessible name of swatch i with colour `color`, in the current language. It follows the colour
   * as the dot does (an edited favourite is renamed with it), so it must keep its identity across renders.
   */
  swatchLabel: (i: number, color: number) => string;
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
            labelFor={swatchLabel}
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
  labelFor: (i: number, color: number) => string;
  onSelect: (i: number) => void;
  compact: boolean;
}

const Swatch = memo(function Swatch({ palette, index, colorAt, labelFor, onSelect, compact }: SwatchProps) {
  const state = useHomeState();
  const selected = useHome((s) => s._selectedPalette === palette && s._selectedSwatch === index);
  const dotRef = useRef<HTMLSpanElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Only the selected favourite's colour changes (a drag on the picker edits it): its dot is drawn.
  const drawn = selected && palette === PaletteKind.favorite;
  // The dot's colour (and the name it gives the swatch) is drawn and written outside React, before
  // the first paint and then whenever a frame brings a new one; React never sets it, so a render
  // cannot undo a newer colour.
  useLayoutEffect(() => {
    const dot = new SwatchDot(dotRef.current!, canvasRef.current);
    const button = buttonRef.current!;
    let shown: number | null = null;
    let label: string | null = null;
    const follow = () => {
      const color = colorAt(state, index);
      if (color === shown) return;
      shown = color;
      // A drag changes the colour more often than its name: each write tells assistive technology.
      const name = labelFor(index, color);
      if (name !== label) button.setAttribute('aria-label', name);
      label = name;
      dot.show(color);
    };
    follow();
    const unsubscribe = subscribeColors(state, follow);
    return () => {
      unsubscribe();
      dot.dispose();
    };
  }, [state, colorAt, index, labelFor, drawn]);
  let className = 'color-page-swatch';
  if (selected) className += ' color-page-swatch--selected';
  if (compact) className += ' color-page-swatch--compact';
  return (
    <button
      type="button"
      className={className}
      data-key={`${palette}-swatch-${index}`}
      ref={buttonRef}
      aria-pressed={selected}
      onClick={() => onSelect(index)}
    >
      <span className="color-page-swatch-look" aria-hidden="true" />
      <span ref={dotRef} className="color-page-swatch-dot">
        {drawn && <canvas ref={canvasRef} className="color-page-swatch-canvas" aria-hidden="true" />}
      </span>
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
