// The Undo of a deletion inside a sheet (the sheet is modal: the home screen's message under it cannot
// be reached), kept in view at the bottom of the sheet as it scrolls. After Undo the focus stays in the
// sheet, so that keys still reach it.
import { useRef } from 'react';
import { useUndoOffer } from '../home/undo-offer';
import { NoticeRegion, UndoSnackbar } from '../ui/snackbar';

export function SheetUndo() {
  const offer = useUndoOffer();
  const region = useRef<HTMLDivElement>(null);
  return (
    <div ref={region} className="sheet-undo">
      <NoticeRegion role="status" className="sheet-undo-region">
        {offer !== null && (
          <UndoSnackbar
            offer={offer}
            beforeUndo={() => region.current?.closest<HTMLElement>('.sheet')?.focus({ preventScroll: true })}
          />
        )}
      </NoticeRegion>
    </div>
  );
}
