// How far a scene got, in both languages: said beside the scene in its sheet, or under the home
// screen's scene chips.
import { LocalizedMessage } from '../../l10n/localized-message';
import { isolatedName } from '../../l10n/shown-name';
import type { SceneOutcome } from './home-scenes';

export function sceneOutcomeMessage(outcome: SceneOutcome): LocalizedMessage {
  // Names go into the sentence isolated: none turns the words around it.
  const o = { ...outcome, scene: isolatedName(outcome.scene), missed: outcome.missed.map(isolatedName) };
  if (o.missed.length === 0)
    return new LocalizedMessage(
      `“${o.scene}”：已送达 ${o.reached}/${o.total}`,
      `“${o.scene}”: reached ${o.reached}/${o.total}`,
    );
  return new LocalizedMessage(
    `“${o.scene}”：已送达 ${o.reached}/${o.total}，未送达：${o.missed.join('、')}。5 分钟内重新连接的灯具会收到这个场景。`,
    `“${o.scene}”: reached ${o.reached}/${o.total}. Missed: ${o.missed.join(', ')}. A missed lantern that reconnects within 5 minutes gets the scene then.`,
  );
}
