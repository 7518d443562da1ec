// The parts both drawers share: the layer that dims the screen and closes the drawer on a tap beside
// it, the panel with its gradient, and the white section header.
import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import closeGlyph from '@material-symbols/svg-400/rounded/close.svg?raw';
import { onBackAction } from './back-action';
import { Icon } from './icon';
import { useRehearsal } from './rehearsal';
import './drawer.css';

/**
 * A drawer's width as a CSS length: a share of the screen's width, at most `max` pixels. The layer
 * covers the app's screen, so a percentage of it is a share of the screen (also inside the phone frame
 * of the desktop bench, where the window is wider than the screen).
 */
export function drawerWidth(share: number, max: number): string {
  return `min(${share * 100}%, ${max}px)`;
}

/** Device drawer (left): 0.84 of the screen's width, at most 350. */
export const deviceDrawerWidth = drawerWidth(0.84, 350);
/** Settings drawer (right): 0.76 of the screen's width, at most 318. */
export const settingsDrawerWidth = drawerWidth(0.76, 318);

/** Where the focus was when a drawer was asked for, in case it is gone before the drawer shows. */
let noted: HTMLElement | null = null;

/**
 * Notes where the focus is as a drawer is asked for. A drawer whose code is still loading shows a
 * moment later, when the screen under it has already been made inert and the focus has left it: it
 * then returns the focus here when it closes.
 */
export function noteDrawerOpener(): void {
  const focused = document.activeElement;
  noted = focused instanceof HTMLElement && focused !== document.body ? focused : null;
}

export interface DrawerLayerProps {
  side: 'left' | 'right';
  /** Pixels or a CSS length (see `drawerWidth`). */
  width: number | string;
  /**
   * Runs on a tap on the dimmed area beside the panel (never on a tap inside it), on Escape and on the
   * system back action while the drawer is the layer on top.
   */
  onClose: () => void;
  /** The drawer's accessible name, in the current language. */
  label: string;
  /** The accessible name of the dimmed area beside the panel, which closes the drawer. */
  closeLabel: string;
  children: ReactNode;
}

/**
 * A full-screen layer: the scrim over the whole screen (bars included) and the panel at the left or
 * right edge. It appears and disappears at once, without sliding or fading. While it is shown, focus
 * moves into the panel; when it goes, focus returns to where it was. Escape and the back action close
 * it, unless a dialog above it takes them first. The screen under it is made inert by its owner
 * rather than hidden with aria-modal, which would also silence the page's announcer of lantern links.
 */
export function DrawerLayer({ side, width, onClose, label, closeLabel, children }: DrawerLayerProps) {
  const panel = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });
  // A rehearsal draws the drawer only: it takes no focus and no back action.
  const rehearsal = useRehearsal();
  // In the commit itself: the back action reaches the drawer from the moment it is on the screen.
  useLayoutEffect(() => (rehearsal ? undefined : onBackAction(() => onCloseRef.current())), [rehearsal]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A dialog opened from inside the drawer closes by itself on Escape, and only it.
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (event.target instanceof Element && event.target.closest('dialog') !== null) return;
    event.preventDefault();
    onCloseRef.current();
  };
  // What had focus before the drawer came; kept from the first run of the effect, since a second run
  // (StrictMode) would find the focus already in the panel.
  const opener = useRef<HTMLElement | null | undefined>(undefined);

  useLayoutEffect(() => {
    if (rehearsal) return;
    if (opener.current === undefined) {
      const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      opener.current = focused !== null && focused !== document.body ? focused : noted;
      noted = null;
    }
    panel.current?.focus({ preventScroll: true });
    return () => {
      const previous = opener.current;
      // After the rest of this render: the bars under the drawer stop being inert in it, and an inert
      // element takes no focus.
      queueMicrotask(() => {
        if (previous?.isConnected) previous.focus({ preventScroll: true });
      });
    };
  }, [rehearsal]);

  return (
    <div className={`drawer-layer drawer-layer--${side}`} onKeyDown={onKeyDown}>
      <button type="button" className="drawer-scrim" aria-label={closeLabel} onClick={onClose} />
      <div
        ref={panel}
        className="drawer-slot"
        style={{ width }}
        role={rehearsal ? undefined : 'dialog'}
        aria-label={label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}

/** The drawer's body: full height, the drawer gradient, its content kept inside the safe area. */
export function DrawerPanel({ children }: { children: ReactNode }) {
  return <div className="drawer-panel">{children}</div>;
}

/** A white strip across the panel with a black title. */
export function DrawerHeader({ title }: { title: string }) {
  return (
    <div className="drawer-header">
      <h2 className="drawer-header-title">{title}</h2>
    </div>
  );
}

/** The visible way out of a drawer, for its header: a cross in a 48 × 48 button. */
export function DrawerCloseButton({ label, onClose }: { label: string; onClose: () => void }) {
  return (
    <button type="button" className="drawer-close" aria-label={label} title={label} onClick={onClose}>
      <Icon svg={closeGlyph} size={24} color="rgba(255, 255, 255, 0.7)" />
    </button>
  );
}
