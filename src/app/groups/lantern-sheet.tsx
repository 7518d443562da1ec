// One bound lantern's own settings, opened from its row in the device drawer: the user's name for it,
// identify (blink it), its room, and driving it alone.
import { useState, type FormEvent } from 'react';
import { MagicDialog } from '../ui/dialog';
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import { userNameProblem } from '../../link/lantern-names';
import { SheetProblem } from './sheet-problem';
import { SheetUndo } from './sheet-undo';
import './groups.css';
import { isolatedName, shownName } from '../../l10n/shown-name';

export function LanternSheet({ id }: { id: string }) {
  const state = useHomeState();
  const l = useLocalizations();
  useHome((s) => s.revision);
  const groups = state._groups;
  const device = state._ble.devices.find((d) => d.id === id && d.remembered);
  const [draft, setDraft] = useState(device?.userName ?? '');
  const [problem, setProblem] = useState<string | null>(null);
  const close = () => state._closeSheet();
  if (device === undefined) {
    // Forgotten while the sheet was open: nothing is left to set.
    return (
      <MagicDialog title={l.text('灯具', 'Lantern')} buttonLabel={l.text('完成', 'Done')} onClose={close}>
        <p className="sheet-text">{l.text('这盏灯已被删除', 'This lantern was forgotten')}</p>
      </MagicDialog>
    );
  }
  const room = groups.rooms.roomOf(id);
  const identifying = groups.identifying.has(id);
  const drivesIt = groups.target.kind === 'lantern' && groups.target.id === id;

  /** Gives the lantern the typed name (an empty one clears it); false, saying why, when it is refused. */
  const keepName = (): boolean => {
    const name = draft.trim();
    if (name === device.userName) return true;
    const wrong = name === '' ? null : userNameProblem(name);
    setProblem(wrong === null ? null : l.text(wrong.zh, wrong.en));
    if (wrong === null) void state._ble.renameDevice(id, name);
    return wrong === null;
  };
  const saveName = (event: FormEvent) => {
    event.preventDefault();
    keepName();
  };

  const advertised = isolatedName(device.advertisedName);
  return (
    <MagicDialog
      title={shownName(device.displayName)}
      buttonLabel={l.text('完成', 'Done')}
      // Done keeps what was typed, as "Save name" does; a refused name stays in view with its reason.
      onPressed={() => {
        if (keepName()) close();
      }}
      // Closed another way (Escape, back, a tap beside it), a name that can be kept is kept.
      onClose={() => {
        keepName();
        close();
      }}
    >
      <div className="sheet">
        <form className="sheet-form" onSubmit={saveName}>
          <label className="sheet-label">
            {l.text('名称', 'Name')}
            <input
              className="sheet-input"
              value={draft}
              placeholder={shownName(device.advertisedName)}
              onChange={(event) => setDraft(event.target.value)}
            />
          </label>
          <p className="sheet-hint">{l.text(`广播名称：${advertised}`, `Advertised name: ${advertised}`)}</p>
          <SheetProblem problem={problem} />
          <div className="sheet-actions">
            <button type="submit" className="sheet-button sheet-button-filled">
              {l.text('保存名称', 'Save name')}
            </button>
            {device.userName !== '' && (
              <button
                type="button"
                className="sheet-button"
                onClick={() => {
                  setDraft('');
                  setProblem(null);
                  void state._ble.renameDevice(id, '');
                }}
              >
                {l.text('清除名称', 'Clear name')}
              </button>
            )}
          </div>
        </form>

        <div className="sheet-section">
          <button
            type="button"
            className="sheet-button"
            disabled={!device.connected || identifying}
            onClick={() => groups.identify(id)}
          >
            {identifying ? l.text('正在闪烁…', 'Blinking…') : l.text('闪烁识别', 'Identify')}
          </button>
          <p className="sheet-hint">
            {device.connected
              ? l.text(
                  '灯会熄灭、亮起两次，然后回到原来的状态',
                  'It goes off and on twice, then back as it was',
                )
              : l.text('连接后才能闪烁识别', 'Connect it to identify it')}
          </p>
        </div>

        <div className="sheet-section">
          <label className="sheet-label">
            {l.text('房间', 'Room')}
            <select
              className="sheet-input"
              value={room?.id ?? ''}
              onChange={(event) =>
                groups.assignRoom(id, event.target.value === '' ? null : event.target.value)
              }
            >
              <option value="">{l.text('无', 'None')}</option>
              {groups.rooms.list.map((r) => (
                <option key={r.id} value={r.id}>
                  {shownName(r.name)}
                </option>
              ))}
            </select>
          </label>
          {groups.rooms.list.length === 0 && (
            <p className="sheet-hint">
              {l.text('还没有房间，可在设置中添加', 'No rooms yet: add them in Settings')}
            </p>
          )}
        </div>

        <div className="sheet-section">
          <button
            type="button"
            className="sheet-button"
            disabled={drivesIt}
            onClick={() => groups.setTarget({ kind: 'lantern', id })}
          >
            {drivesIt
              ? l.text('正在单独控制这盏灯', 'Controlling this lantern only')
              : l.text('单独控制这盏灯', 'Control this lantern only')}
          </button>
        </div>
      </div>
      <SheetUndo />
    </MagicDialog>
  );
}
