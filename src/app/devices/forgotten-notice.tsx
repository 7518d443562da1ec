// The message after a lantern was forgotten, with Undo, which binds it again. The device drawer shows it
// while open, the home screen after the drawer closed.
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import { Snackbar } from '../ui/snackbar';

/** "Desk Lamp removed" with Undo, which binds it again; `onUndone` is told which lantern came back. */
export function ForgottenNotice({ onUndone }: { onUndone?: (lanternId: string) => void }) {
  const state = useHomeState();
  const l = useLocalizations();
  const notice = useHome((s) => s._notices.notice);
  if (notice?.kind !== 'forgotten') return null;
  const name = notice.lantern.displayName;
  return (
    <Snackbar
      text={l.text(`已删除 ${name}`, `${name} removed`)}
      actionLabel={l.text('撤销', 'Undo')}
      onAction={() => {
        state._undoForget();
        onUndone?.(notice.lantern.id);
      }}
      onDismiss={() => state._dismissNotice()}
      dismissLabel={l.text('关闭提示', 'Dismiss')}
    />
  );
}
