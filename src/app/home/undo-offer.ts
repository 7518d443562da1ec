// The Undo offered after a forget, a deletion or an emptied room, as every layer shows it (the home
// screen, a drawer, a sheet): its words in the current language, and what Undo and Dismiss do.
import { useHome, useHomeState, useLocalizations } from './home-context';
import { isolatedName } from '../../l10n/shown-name';

export interface UndoOffer {
  readonly text: string;
  /** "Undo" and "Dismiss" in the current language. */
  readonly undoLabel: string;
  readonly dismissLabel: string;
  /** The forgotten lantern that Undo binds again; null for a deletion. */
  readonly lanternId: string | null;
  undo(): void;
  dismiss(): void;
}

export function useUndoOffer(): UndoOffer | null {
  const state = useHomeState();
  const l = useLocalizations();
  const notice = useHome((s) => s._notices.notice);
  if (notice?.kind === 'forgotten') {
    const name = isolatedName(notice.lantern.displayName);
    return {
      text: l.text(`已删除 ${name}`, `${name} removed`),
      undoLabel: l.text('撤销', 'Undo'),
      dismissLabel: l.text('关闭提示', 'Dismiss'),
      lanternId: notice.lantern.id,
      undo: () => state._undoForget(),
      dismiss: () => state._dismissNotice(),
    };
  }
  if (notice?.kind === 'undo') {
    return {
      text: l.text(notice.message.zh, notice.message.en),
      undoLabel: l.text('撤销', 'Undo'),
      dismissLabel: l.text('关闭提示', 'Dismiss'),
      lanternId: null,
      undo: () => state._notices.undo(),
      dismiss: () => state._dismissNotice(),
    };
  }
  return null;
}
