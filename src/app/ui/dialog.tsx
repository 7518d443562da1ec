// The app's modal dialog frame (title, content, one full-width button) on the native <dialog>. A dialog is open while its component
// is mounted: the owner renders it and drops it in `onClose`, which every way of closing leads to
// (its button, a tap on the dimmed screen around it, Escape, the system back action).
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { onBackAction } from './back-action';
import { useRehearsal } from './rehearsal';
import './dialog.css';

export interface MagicDialogProps {
  title: string;
  buttonLabel: string;
  /** Runs when the dialog closes, however it is closed; the owner then stops rendering it. */
  onClose: () => void;
  /** The button's action; without one the button closes the dialog. */
  onPressed?: () => void;
  children: ReactNode;
}

export function MagicDialog({ title, buttonLabel, onClose, onPressed, children }: MagicDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  // A rehearsal draws the card only: it opens nothing and takes no focus.
  const rehearsal = useRehearsal();
  useLayoutEffect(() => {
    if (rehearsal) return;
    const dialog = dialogRef.current!;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A tap on the backdrop lands on the <dialog> itself, since the card covers all of its box. Both
    // the press and the release must be there: a text selection dragged out of the card is no tap.
    let pressedOnBackdrop = false;
    const onPointerDown = (event: PointerEvent) => {
      pressedOnBackdrop = event.target === dialog;
    };
    const onClick = (event: MouseEvent) => {
      if (pressedOnBackdrop && event.target === dialog) dialog.close();
      pressedOnBackdrop = false;
    };
    // Escape closes the dialog natively (its cancel event is left alone); every way ends here. The
    // close event comes a task later: one left over from an earlier run of this effect (StrictMode
    // runs it twice) reaches the dialog after it was shown again, and must not dismiss it.
    const onClosed = () => {
      if (!dialog.open) onCloseRef.current();
    };
    dialog.addEventListener('pointerdown', onPointerDown);
    dialog.addEventListener('click', onClick);
    dialog.addEventListener('close', onClosed);
    const offBack = onBackAction(() => dialog.close());
    dialog.showModal();
    return () => {
      dialog.removeEventListener('pointerdown', onPointerDown);
      dialog.removeEventListener('click', onClick);
      dialog.removeEventListener('close', onClosed);
      offBack();
      if (dialog.open) dialog.close();
      if (opener?.isConnected) opener.focus();
    };
  }, [rehearsal]);

  const card = (
    <div className="dialog-card">
      <h2 id={titleId} className="dialog-title">
        {title}
      </h2>
      {children}
      <div className="dialog-divider" aria-hidden="true" />
      <button
        type="button"
        className="dialog-button"
        onClick={() => (onPressed ? onPressed() : dialogRef.current?.close())}
      >
        {buttonLabel}
      </button>
    </div>
  );
  return rehearsal ? (
    <div className="dialog-frame">{card}</div>
  ) : (
    <dialog ref={dialogRef} className="dialog-frame" aria-labelledby={titleId}>
      {card}
    </dialog>
  );
}
