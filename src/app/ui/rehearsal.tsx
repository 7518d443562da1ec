// A layer's first opening costs more than its next ones: its code runs for the first time, and the
// browser styles its elements, lays them out and shapes their texts for the first time. A rehearsal
// takes those costs in idle time, before the layer is first opened: it draws the layer once on a stage
// out of sight and out of reach (hidden, inert, out of the accessibility tree), has it styled and laid
// out, and takes it away again in the same task, before any frame shows it. Views whose effects act on
// the page (a modal dialog, a drawer taking the focus, the back action) leave them out in a rehearsal.
import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import './rehearsal.css';

const RehearsalContext = createContext(false);

/** Whether the view is drawn in a rehearsal, where it must not act on the page. */
export function useRehearsal(): boolean {
  return useContext(RehearsalContext);
}

/** Draws `children` on the hidden stage, has them laid out, and calls `onDone` in that same commit. */
export function Rehearsal({ children, onDone }: { children: ReactNode; onDone: () => void }) {
  const stage = useRef<HTMLDivElement>(null);
  const done = useRef(onDone);
  useLayoutEffect(() => {
    done.current = onDone;
  });
  // After the children's own layout effects: their style and layout are worked out here.
  useLayoutEffect(() => {
    stage.current!.getBoundingClientRect();
    done.current();
  }, []);
  return (
    <RehearsalContext.Provider value={true}>
      <div ref={stage} className="rehearsal-stage" aria-hidden="true" inert>
        {children}
      </div>
    </RehearsalContext.Provider>
  );
}
