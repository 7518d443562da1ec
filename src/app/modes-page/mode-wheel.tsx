// The mode wheel: the 17 modes of the selected category on a turning drum. React lays the rows out
// and renders again only when the category, the language or the layout changes. The wheel's input,
// its motion and the selected row's marks live in a ModeWheelInput, which writes the rows' transforms
// and marks straight onto their DOM nodes, so turning the wheel costs no React render at all.
import { memo, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { modeCategories } from '../../modes/mode-data';
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import { perspective } from './mode-wheel-drum';
import { ModeWheelInput } from './mode-wheel-input';
import './mode-wheel.css';

export interface ModeWheelProps {
  compact: boolean;
  /** Id of the element that names the wheel (the selected category's tab). */
  labelledBy?: string;
  /** Prefix for the rows' element ids. */
  idPrefix: string;
}

/**
 * One row. Its selected and its plain look are both laid out once and only one is shown (by the
 * class `modes-wheel-row--selected`, set by the wheel), so a change of the selection while the wheel
 * turns repaints the row without laying out or shaping its text.
 */
const ModeRow = memo(function ModeRow({ id, index, name }: { id: string; index: number; name: string }) {
  return (
    <div id={id} role="option" aria-label={name} data-index={index} className="modes-wheel-row">
      <div className="modes-wheel-box modes-wheel-box--plain" aria-hidden="true">
        <span className="modes-wheel-text">{name}</span>
      </div>
      <div className="modes-wheel-box modes-wheel-box--selected" aria-hidden="true">
        <span className="modes-wheel-text">{name}</span>
      </div>
    </div>
  );
});

export function ModeWheel({ compact, labelledBy, idPrefix }: ModeWheelProps) {
  const state = useHomeState();
  const categoryIndex = useHome((s) => s._modeCategory);
  const l = useLocalizations();
  const category = modeCategories[categoryIndex] ?? modeCategories[0]!;
  const itemExtent = compact ? 42 : 48;

  const listRef = useRef<HTMLDivElement>(null);
  const drumRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<ModeWheelInput | null>(null);

  // The wheel's motion and input live as long as the wheel is shown.
  useLayoutEffect(() => {
    const input = new ModeWheelInput(listRef.current!, drumRef.current!, state, itemExtent);
    inputRef.current = input;
    return () => {
      input.dispose();
      inputRef.current = null;
    };
    // The input is made once; the item size follows the layout in the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  useLayoutEffect(() => {
    inputRef.current?.setItemExtent(itemExtent);
  }, [itemExtent]);

  return (
    <div
      ref={listRef}
      className="modes-wheel"
      role="listbox"
      tabIndex={0}
      aria-labelledby={labelledBy}
      style={{ '--modes-item-extent': `${itemExtent}px` } as CSSProperties}
    >
      <div className="modes-wheel-viewport">
        <div ref={drumRef} className="modes-wheel-drum" style={{ perspective: `${1 / perspective}px` }}>
          {category.modes.map((item, i) => (
            <ModeRow key={i} id={`${idPrefix}-${i}`} index={i} name={l.modeName(item)} />
          ))}
        </div>
      </div>
    </div>
  );
}
