// Rooms: made, renamed, filled with bound lanterns (each in one room at most), emptied and deleted
// (each with Undo), and chosen as what the controls drive.
import { useRef, useState, type FormEvent } from 'react';
import { MagicDialog } from '../ui/dialog';
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import type { LanternRoom } from '../home/lantern-rooms';
import { userNameProblem } from '../../link/lantern-names';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { LocalizedMessage } from '../../l10n/localized-message';
import { SheetProblem } from './sheet-problem';
import { SheetUndo } from './sheet-undo';
import './groups.css';
import { isolatedName, shownName } from '../../l10n/shown-name';

/** The naming rule's verdict in the current language, or null. */
function nameProblem(l: AppLocalizations, name: string): string | null {
  const problem = userNameProblem(name.trim());
  return problem === null ? null : l.text(problem.zh, problem.en);
}

export function RoomsSheet() {
  const state = useHomeState();
  const l = useLocalizations();
  useHome((s) => s.revision);
  const groups = state._groups;
  const [draft, setDraft] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  /** Names typed into the rooms' own fields and not yet saved, by room. */
  const renames = useRef(new Map<string, string>());
  // However the sheet closes, a typed name that the naming rule takes is kept, as Rename keeps it.
  const close = () => {
    for (const [roomId, name] of renames.current) {
      const room = groups.rooms.get(roomId);
      if (room !== undefined && name.trim() !== room.name && userNameProblem(name.trim()) === null)
        groups.renameRoom(roomId, name);
    }
    state._closeSheet();
  };

  const add = (event: FormEvent) => {
    event.preventDefault();
    const wrong = nameProblem(l, draft);
    setProblem(wrong);
    if (wrong === null && groups.addRoom(draft) !== null) setDraft('');
  };

  return (
    <MagicDialog title={l.text('房间', 'Rooms')} buttonLabel={l.text('完成', 'Done')} onClose={close}>
      <div className="sheet" tabIndex={-1}>
        <form className="sheet-form" onSubmit={add}>
          <label className="sheet-label">
            {l.text('新房间名称', 'New room name')}
            <input className="sheet-input" value={draft} onChange={(event) => setDraft(event.target.value)} />
          </label>
          <SheetProblem problem={problem} />
          <div className="sheet-actions">
            <button type="submit" className="sheet-button sheet-button-filled">
              {l.text('添加房间', 'Add room')}
            </button>
          </div>
        </form>
        {groups.rooms.list.length === 0 && (
          <p className="sheet-hint">{l.text('还没有房间', 'No rooms yet')}</p>
        )}
        {groups.rooms.list.map((room) => (
          <RoomEditor key={room.id} room={room} onDraft={(name) => renames.current.set(room.id, name)} />
        ))}
        <SheetUndo />
      </div>
    </MagicDialog>
  );
}

function RoomEditor({ room, onDraft }: { room: LanternRoom; onDraft: (name: string) => void }) {
  const state = useHomeState();
  const l = useLocalizations();
  const groups = state._groups;
  const [draft, setDraft] = useState(room.name);
  const [problem, setProblem] = useState<string | null>(null);
  const bound = state._ble.devices.filter((d) => d.remembered);
  const drivesIt = groups.target.kind === 'room' && groups.target.roomId === room.id;
  const roomName = shownName(room.name);
  const isolated = isolatedName(room.name);

  const rename = (event: FormEvent) => {
    event.preventDefault();
    const wrong = nameProblem(l, draft);
    setProblem(wrong);
    if (wrong === null) groups.renameRoom(room.id, draft);
  };

  return (
    <fieldset className="sheet-section sheet-room">
      <legend className="sheet-room-name">
        <bdi>{shownName(room.name)}</bdi>
      </legend>
      <form className="sheet-form sheet-inline" onSubmit={rename}>
        <input
          className="sheet-input"
          aria-label={l.text(`“${roomName}”的名称`, `Name of ${roomName}`)}
          value={draft}
          onChange={(event) => {
            setDraft(event.target.value);
            onDraft(event.target.value);
          }}
        />
        <button type="submit" className="sheet-button">
          {l.text('重命名', 'Rename')}
        </button>
      </form>
      <SheetProblem problem={problem} />
      {bound.length === 0 && (
        <p className="sheet-hint">{l.text('还没有已绑定的灯具', 'No bound lanterns yet')}</p>
      )}
      {bound.map((device) => {
        const other = groups.rooms.roomOf(device.id);
        const elsewhere = other !== undefined && other.id !== room.id ? isolatedName(other.name) : null;
        return (
          <label key={device.id} className="sheet-choice">
            <input
              type="checkbox"
              checked={room.lanternIds.includes(device.id)}
              onChange={(event) => groups.assignRoom(device.id, event.target.checked ? room.id : null)}
            />
            <span className="sheet-choice-texts">
              <bdi className="sheet-choice-label">{shownName(device.displayName)}</bdi>
              {elsewhere !== null && (
                <span className="sheet-hint">{l.text(`现在在“${elsewhere}”`, `Now in ${elsewhere}`)}</span>
              )}
            </span>
          </label>
        );
      })}
      <div className="sheet-actions">
        <button
          type="button"
          className="sheet-button"
          disabled={drivesIt}
          onClick={() => groups.setTarget({ kind: 'room', roomId: room.id })}
        >
          {drivesIt
            ? l.text('正在控制此房间', 'Controlling this room')
            : l.text('控制此房间', 'Control this room')}
        </button>
        <button
          type="button"
          className="sheet-button"
          disabled={room.lanternIds.length === 0}
          onClick={() =>
            state._notices.showUndo(
              new LocalizedMessage(`已清空房间“${isolated}”`, `Room “${isolated}” emptied`),
              groups.emptyRoom(room.id),
            )
          }
        >
          {l.text('清空', 'Empty')}
        </button>
        <button
          type="button"
          className="sheet-button sheet-button-danger"
          onClick={() =>
            state._notices.showUndo(
              new LocalizedMessage(`已删除房间“${isolated}”`, `Room “${isolated}” deleted`),
              groups.removeRoom(room.id),
            )
          }
        >
          {l.text('删除房间', 'Delete room')}
        </button>
      </div>
    </fieldset>
  );
}
