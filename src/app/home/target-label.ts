// How the target of the controls reads in the current language: as a short label (the settings entry),
// and as the strip under the top bar says it, also when none of its lanterns is connected.
import { AppLocalizations } from '../../l10n/app-localizations';
import { LocalizedMessage } from '../../l10n/localized-message';
import type { GlimoraHomeState } from './home-state';
import type { LanternTarget } from './home-groups';
import { isolatedName } from '../../l10n/shown-name';

function targetName(state: GlimoraHomeState, target: LanternTarget): string {
  if (target.kind === 'all') return '';
  if (target.kind === 'room') return isolatedName(state._groups.rooms.get(target.roomId)?.name ?? '');
  return isolatedName(state._ble.devices.find((d) => d.id === target.id)?.displayName ?? target.id);
}

export function targetLabel(state: GlimoraHomeState, l: AppLocalizations, target: LanternTarget): string {
  if (target.kind === 'all') return l.text('全部灯具', 'All lanterns');
  const name = targetName(state, target);
  if (target.kind === 'room') return l.text(`“${name}”里的灯`, `Lanterns in ${name}`);
  return name;
}

/** The strip's words for a room or one lantern: what the controls drive, or that it is away. */
export function targetStripText(
  state: GlimoraHomeState,
  l: AppLocalizations,
  target: LanternTarget,
  away: boolean,
): string {
  const name = targetName(state, target);
  if (target.kind === 'room') {
    const room = state._groups.rooms.get(target.roomId);
    if (room !== undefined && room.lanternIds.length === 0)
      return l.text(`“${name}”里还没有灯`, `${name} has no lanterns yet`);
    return away
      ? l.text(`“${name}”里的灯都不在线`, `No lantern in ${name} is connected`)
      : l.text(`正在控制“${name}”里的灯`, `Controlling the lanterns in ${name}`);
  }
  return away
    ? l.text(`“${name}”不在线`, `${name} is away`)
    : l.text(`正在单独控制“${name}”`, `Controlling ${name} only`);
}

/** Why a control was not sent: no lantern of the target is connected (the strip's words for it). */
export function notSentMessage(state: GlimoraHomeState, target: LanternTarget): LocalizedMessage {
  if (target.kind === 'all')
    return new LocalizedMessage('没有发送：没有已连接的灯具', 'Not sent: no lantern is connected');
  const zh = targetStripText(state, AppLocalizations.of('zh'), target, true);
  const en = targetStripText(state, AppLocalizations.of('en'), target, true);
  return new LocalizedMessage(`没有发送：${zh}`, `Not sent. ${en}.`);
}
