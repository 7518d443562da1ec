// A layer's first opening costs more than its next ones: its code runs for the first time, and the
// browser styles its elements, lays them out and shapes their texts for the first time. A rehearsal
// takes those costs in idle time, before the layer is first opened: it draws the layer once in a root
// of its own on a stage out of sight and out of reach (hidden, inert, out of the accessibility tree),
// has it styled and laid out, and takes it away again in the same task, before any frame shows it; the
// app's own tree does not render for it. Views whose effects act on the page (a modal dialog, a drawer
// taking the focus, the back action) leave them out in a rehearsal.
import { createContext, useContext, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './rehearsal.css';

const RehearsalContext = createContext(false);

/** Whether the view is drawn in a rehearsal, where it must not act on the page. */
export function useRehearsal(): boolean {
  return useContext(RehearsalContext);
}

/** Draws `layer` on a hidden stage in `host`, has it styled and laid out, and takes it away again. */
export function rehearse(layer: ReactNode, host: Element): void {
  const stage = document.createElement('div');
  stage.className = 'rehearsal-stage';
  stage.setAttribute('aria-hidden', 'true');
  stage.inert = true;
  host.append(stage);
  const root = createRoot(stage);
  try {
    flushSync(() => root.render(<RehearsalContext.Provider value={true}>{layer}</RehearsalContext.Provider>));
    stage.getBoundingClientRect();
  } finally {
    root.unmount();
    stage.remove();
  }
}
