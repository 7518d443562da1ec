// Music mode's control on the Modes page: a toggle that starts and stops listening, and one line that
// says what is happening (the app must stay open; a refused microphone, with a way to the settings).
import { memo, useId } from 'react';
import micGlyph from '@material-symbols/svg-400/rounded/mic.svg?raw';
import eqGlyph from '@material-symbols/svg-400/rounded/graphic_eq.svg?raw';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { MusicModeStatus } from '../home/music-mode';
import type { MicrophoneProblem } from '../../platform/ports';
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import { Icon } from '../ui/icon';
import './music-control.css';

function statusText(
  l: AppLocalizations,
  status: MusicModeStatus,
  problem: MicrophoneProblem | null,
  screenOn: boolean,
): string {
  if (status === 'starting') return l.text('正在请求使用麦克风…', 'Asking for the microphone…');
  if (status === 'running' && screenOn) {
    return l.text(
      '正在聆听。屏幕保持常亮，切到后台即停止。',
      'Listening. The screen stays on; it stops in the background.',
    );
  }
  if (status === 'running') {
    return l.text(
      '正在聆听。请保持应用打开，切到后台即停止。',
      'Listening. Keep the app open: it stops in the background.',
    );
  }
  if (problem === 'denied') {
    return l.text(
      '麦克风权限被拒绝。请在设置中允许使用麦克风。',
      'Microphone access was refused. Allow it in Settings.',
    );
  }
  if (problem === 'unavailable') return l.text('无法使用麦克风。', 'No microphone could be used.');
  return l.text(
    '灯光跟随手机听到的音乐；需保持应用打开。',
    'Lights follow the music the phone hears; keep the app open.',
  );
}

export const MusicControl = memo(function MusicControl() {
  const state = useHomeState();
  const l = useLocalizations();
  const available = useHome((s) => s._music !== null);
  const status = useHome((s) => s._music?.status ?? 'off');
  const problem = useHome((s) => s._music?.problem ?? null);
  const canOpenSettings = useHome((s) => s._canOpenSettings);
  const screenOn = useHome((s) => s._screen.keptOn);
  const statusId = useId();
  if (!available) return null;
  const on = status !== 'off';
  return (
    <div className="music-control">
      <button
        type="button"
        className={on ? 'music-toggle music-toggle--on' : 'music-toggle'}
        aria-pressed={on}
        aria-describedby={statusId}
        onClick={() => state._toggleMusic()}
      >
        <Icon svg={status === 'running' ? eqGlyph : micGlyph} size={22} color="currentColor" />
        <span>{l.text('手机麦克风', 'Phone microphone')}</span>
      </button>
      <p id={statusId} className="music-status" role="status">
        {statusText(l, status, problem, screenOn)}
      </p>
      {problem === 'denied' && canOpenSettings && (
        <button type="button" className="music-settings" onClick={() => state._openAppSettings()}>
          {l.text('打开设置', 'Open settings')}
        </button>
      )}
    </div>
  );
});
