// The message after a lantern was forgotten (or a scene or room deleted), with Undo. The device drawer
// shows it while open, the home screen after the drawer closed.
import { useHome } from '../home/home-context';
import { useUndoOffer } from '../home/undo-offer';
import { UndoSnackbar } from '../ui/snackbar';

/** "Desk Lamp removed" with Undo, which binds it again; `onUndone` is told which lantern came back. */
export function ForgottenNotice({ onUndone }: { onUndone?: (lanternId: string) => void }) {
  const offer = useUndoOffer();
  // A sheet over the drawer shows it itself.
  const sheetOpen = useHome((s) => s._sheet !== null);
  if (offer === null || sheetOpen) return null;
  return (
    <UndoSnackbar offer={offer} beforeUndo={() => offer.lanternId !== null && onUndone?.(offer.lanternId)} />
  );
}
