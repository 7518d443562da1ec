// A line under the top bar while the controls drive a room or one lantern, not all of them: what they
// drive, a tap to choose another target, and a way back to all lanterns. Absent for all lanterns.
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import { allLanterns } from '../home/home-groups';
import { AppLocalizations } from '../../l10n/app-localizations';
import { targetLabel } from '../home/target-label';
import './groups.css';

export function TargetStrip() {
  const state = useHomeState();
  const l = useLocalizations();
  // A text, so that the strip renders only when what it says changes.
  const label = useHome((s) =>
    s._groups.target.kind === 'all' ? null : targetLabel(s, AppLocalizations.of(s.locale), s._groups.target),
  );
  if (label === null) return null;
  return (
    <div className="target-strip" role="status">
      <button
        type="button"
        className="target-strip-label"
        aria-label={l.text(
          `正在控制：${label}。更改控制对象`,
          `Controlling: ${label}. Change what the controls drive`,
        )}
        onClick={() => state._openSheet({ kind: 'target' })}
      >
        {l.text(`正在控制：${label}`, `Controlling: ${label}`)}
      </button>
      <button
        type="button"
        className="target-strip-all"
        aria-label={l.text('改为控制全部灯具', 'Drive all lanterns again')}
        onClick={() => state._groups.setTarget(allLanterns)}
      >
        {l.text('全部', 'All')}
      </button>
    </div>
  );
}
