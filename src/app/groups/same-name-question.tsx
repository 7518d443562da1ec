// Asked in place of an action that would replace a scene of the same name: replace it, keep both (the
// new one under a free name beside it), or not now. The focus goes to the question's safe choice.
import { useLayoutEffect, useRef } from 'react';
import { useLocalizations } from '../home/home-context';
import type { SameName } from '../home/home-scenes';

export function SameNameQuestion({
  text,
  onChoice,
}: {
  text: string;
  /** null: Cancel, nothing is changed. */
  onChoice: (choice: SameName | null) => void;
}) {
  const l = useLocalizations();
  const keepBoth = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => keepBoth.current?.focus(), []);
  return (
    <div className="sheet-question" role="group" aria-label={text}>
      <p className="sheet-question-text" role="alert">
        {text}
      </p>
      <div className="sheet-actions">
        <button ref={keepBoth} type="button" className="sheet-button" onClick={() => onChoice('keepBoth')}>
          {l.text('两个都保留', 'Keep both')}
        </button>
        <button
          type="button"
          className="sheet-button sheet-button-danger"
          onClick={() => onChoice('replace')}
        >
          {l.text('替换', 'Replace')}
        </button>
        <button type="button" className="sheet-button" onClick={() => onChoice(null)}>
          {l.text('取消', 'Cancel')}
        </button>
      </div>
    </div>
  );
}
