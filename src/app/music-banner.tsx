// Music mode's banner on every page while it listens: the loudness heard and Stop.
import { memo, useMemo } from 'react';
import { useHome, useHomeState, useLocalizations } from './home/home-context';
import { LiveBanner, type LevelSource } from './ui/live-banner';

export const MusicBanner = memo(function MusicBanner() {
  const state = useHomeState();
  const l = useLocalizations();
  const running = useHome((s) => s._music?.status === 'running');
  const music = state._music;
  const level = useMemo<LevelSource | undefined>(
    () =>
      music === null
        ? undefined
        : { subscribe: (listener) => music.mode.subscribeLevel(listener), value: () => music.mode.level },
    [music],
  );
  if (!running) return null;
  return (
    <LiveBanner
      title={l.text('音乐律动', 'Music mode')}
      detail={l.text('正在聆听', 'Listening')}
      stopLabel={l.text('停止', 'Stop')}
      onStop={() => state._toggleMusic()}
      level={level}
    />
  );
});
