// How the target of the controls reads in the current language.
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { GlimoraHomeState } from './home-state';
import type { LanternTarget } from './home-groups';

export function targetLabel(state: GlimoraHomeState, l: AppLocalizations, target: LanternTarget): string {
  if (target.kind === 'all') return l.text('全部灯具', 'All lanterns');
  if (target.kind === 'room') {
    const name = state._groups.rooms.get(target.roomId)?.name ?? '';
    return l.text(`${name}（房间）`, `${name} (room)`);
  }
  return state._ble.devices.find((d) => d.id === target.id)?.displayName ?? target.id;
}
