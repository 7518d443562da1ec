// A live effect's banner on every page while it plays: which effect, that the screen stays on, and Stop.
import { memo } from 'react';
import { effectName } from './home/effect-names';
import { useHome, useHomeState, useLocalizations } from './home/home-context';
import { LiveBanner } from './ui/live-banner';

export const EffectBanner = memo(function EffectBanner() {
  const state = useHomeState();
  const l = useLocalizations();
  const playing = useHome((s) => s._effect.kind);
  const screenOn = useHome((s) => s._screen.keptOn);
  if (playing === null) return null;
  return (
    <LiveBanner
      title={l.text(`同步：${effectName(l, playing)}`, `In sync: ${effectName(l, playing)}`)}
      detail={
        screenOn
          ? l.text('屏幕保持常亮', 'The screen stays on')
          : l.text('切到后台即停止', 'Stops in the background')
      }
      stopLabel={l.text('停止', 'Stop')}
      onStop={() => void state._stopEffect()}
    />
  );
});
