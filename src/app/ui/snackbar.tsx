// A short message at the bottom of the screen, with an optional action (Undo). A tap on the message
// itself puts it away. Shown inside a live region that the owner keeps in place, so that a message
// appearing is announced.
import type { ReactNode } from 'react';
import closeGlyph from '@material-symbols/svg-400/rounded/close.svg?raw';
import { Icon } from './icon';
import './snackbar.css';

export interface SnackbarProps {
  text: string;
  /** The action's label (e.g. "Undo"), in the current language; none for a plain message. */
  actionLabel?: string;
  onAction?: () => void;
  /** A tap on the message: put it away. */
  onDismiss: () => void;
  /** The close button's label ("Dismiss"), in the current language; the keyboard's way to put it away. */
  dismissLabel: string;
  /** A failure is marked in the error colour, a success in the accent; a plain message has neither. */
  tone?: 'error' | 'success';
}

export function Snackbar({ text, actionLabel, onAction, onDismiss, dismissLabel, tone }: SnackbarProps) {
  return (
    <div className={tone === undefined ? 'snackbar' : `snackbar snackbar--${tone}`}>
      {/* A tap anywhere on the text puts the message away; the close button does so for keys. */}
      <p className="snackbar-text" onClick={onDismiss}>
        {text}
      </p>
      {actionLabel !== undefined && onAction !== undefined && (
        <button type="button" className="snackbar-action" onClick={onAction}>
          {actionLabel}
        </button>
      )}
      <button
        type="button"
        className="snackbar-close"
        aria-label={dismissLabel}
        title={dismissLabel}
        onClick={onDismiss}
      >
        <Icon svg={closeGlyph} size={20} color="rgba(255, 255, 255, 0.7)" />
      </button>
    </div>
  );
}

/** What an Undo message says and does, in the current language. */
export interface UndoMessage {
  readonly text: string;
  readonly undoLabel: string;
  readonly dismissLabel: string;
  undo(): void;
  dismiss(): void;
}

/** "… removed" with Undo; `beforeUndo` runs first (to keep the focus where the message was). */
export function UndoSnackbar({ offer, beforeUndo }: { offer: UndoMessage; beforeUndo?: () => void }) {
  return (
    <Snackbar
      text={offer.text}
      actionLabel={offer.undoLabel}
      onAction={() => {
        beforeUndo?.();
        offer.undo();
      }}
      onDismiss={offer.dismiss}
      dismissLabel={offer.dismissLabel}
    />
  );
}

/** A live region that stays in the page while its message comes and goes. */
export function NoticeRegion({
  role,
  className,
  children,
}: {
  role: 'alert' | 'status';
  className?: string;
  children: ReactNode;
}) {
  return (
    <div role={role} className={`snackbar-region ${className ?? ''}`}>
      {children}
    </div>
  );
}
