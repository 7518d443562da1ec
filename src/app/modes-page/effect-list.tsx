// The "In sync" category of the Modes page: one row per live effect, which the phone plays on the
// target's lanterns in step. A row starts its effect (or stops it when it is the one playing); one
// line says what is happening: the screen stays on while it plays, and it stops in the background.
import { memo, useId } from 'react';
import { effectKinds, type EffectKind } from '../../effects/light-effects';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { effectName } from '../home/effect-names';
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import './effect-list.css';

function statusText(l: AppLocalizations, playing: EffectKind | null, screenOn: boolean): string {
  if (playing === null) {
    return l.text(
      '手机同时驱动目标中的每盏灯，节奏一致；需保持应用打开。',
      'The phone drives every lantern of the target in one rhythm; keep the app open.',
    );
  }
  if (screenOn) {
    return l.text(
      `正在同步播放“${effectName(l, playing)}”。屏幕保持常亮，切到后台即停止。`,
      `Playing ${effectName(l, playing)} in sync. The screen stays on; it stops in the background.`,
    );
  }
  return l.text(
    `正在同步播放“${effectName(l, playing)}”。请保持应用打开，切到后台即停止。`,
    `Playing ${effectName(l, playing)} in sync. Keep the app open: it stops in the background.`,
  );
}

export const EffectList = memo(function EffectList({ labelledBy }: { labelledBy: string }) {
  const state = useHomeState();
  const l = useLocalizations();
  const playing = useHome((s) => s._effect.kind);
  const screenOn = useHome((s) => s._screen.keptOn);
  const statusId = useId();
  return (
    <div className="effect-list">
      <ul className="effect-list-rows" aria-labelledby={labelledBy}>
        {effectKinds.map((kind) => (
          <li key={kind}>
            <button
              type="button"
              className={kind === playing ? 'effect-row effect-row--playing' : 'effect-row'}
              aria-pressed={kind === playing}
              aria-describedby={statusId}
              onClick={() => (kind === playing ? void state._stopEffect() : state._startEffect(kind))}
            >
              {effectName(l, kind)}
            </button>
          </li>
        ))}
      </ul>
      <p id={statusId} className="effect-status" role="status">
        {statusText(l, playing, screenOn)}
      </p>
    </div>
  );
});
