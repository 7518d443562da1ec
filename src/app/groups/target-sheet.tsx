// What the Colour and Modes pages and the power button drive: all connected lanterns, a room, or one
// lantern. A choice takes effect at once.
import { MagicDialog } from '../ui/dialog';
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import { allLanterns, type LanternTarget } from '../home/home-groups';
import { englishCount } from '../../l10n/app-localizations';
import { SheetUndo } from './sheet-undo';
import './groups.css';
import { shownName } from '../../l10n/shown-name';

const sameTarget = (a: LanternTarget, b: LanternTarget) =>
  a.kind === b.kind &&
  (a.kind !== 'room' || a.roomId === (b as typeof a).roomId) &&
  (a.kind !== 'lantern' || a.id === (b as typeof a).id);

export function TargetSheet() {
  const state = useHomeState();
  const l = useLocalizations();
  useHome((s) => s.revision);
  const groups = state._groups;
  const bound = state._ble.devices.filter((d) => d.remembered);
  const choices: { target: LanternTarget; label: string; detail?: string }[] = [
    {
      target: allLanterns,
      label: l.text('全部灯具', 'All lanterns'),
      detail: l.text('所有已连接的灯具', 'Every connected lantern'),
    },
    ...groups.rooms.list.map((room) => ({
      target: { kind: 'room', roomId: room.id } as const,
      label: shownName(room.name),
      detail: l.text(
        `房间，${room.lanternIds.length} 盏灯`,
        `Room, ${englishCount(room.lanternIds.length, 'lantern')}`,
      ),
    })),
    ...bound.map((device) => ({
      target: { kind: 'lantern', id: device.id } as const,
      label: shownName(device.displayName),
      detail: device.connected ? l.text('已连接', 'Connected') : l.text('未连接', 'Not connected'),
    })),
  ];
  const title = l.text('控制对象', 'Controls apply to');
  return (
    <MagicDialog title={title} buttonLabel={l.text('完成', 'Done')} onClose={() => state._closeSheet()}>
      <div className="sheet" role="radiogroup" aria-label={title}>
        {choices.map(({ target, label, detail }, i) => (
          <label key={i} className="sheet-choice">
            <input
              type="radio"
              name="lantern-target"
              checked={sameTarget(groups.target, target)}
              onChange={() => groups.setTarget(target)}
            />
            <span className="sheet-choice-texts">
              <bdi className="sheet-choice-label">{label}</bdi>
              {detail !== undefined && <span className="sheet-hint">{detail}</span>}
            </span>
          </label>
        ))}
      </div>
      <SheetUndo />
    </MagicDialog>
  );
}
