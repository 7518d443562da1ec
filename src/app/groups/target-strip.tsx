// A line under the top bar while the controls drive a room or one lantern, not all of them: what they
// drive (or that none of its lanterns is connected), a tap to choose another target, and a way back
// to all lanterns. Absent for all lanterns, and while the target switcher shows the target (its chip
// then says that it is away, with its badge).
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import { allLanterns } from '../home/home-groups';
import { AppLocalizations } from '../../l10n/app-localizations';
import { targetStripText } from '../home/target-label';
import { switcherShown } from './home-switcher';
import './groups.css';

export function TargetStrip() {
  const state = useHomeState();
  const l = useLocalizations();
  const away = useHome((s) => s._targetAway);
  // A text, so that the strip renders only when what it says changes.
  const text = useHome((s) =>
    s._groups.target.kind === 'all' || switcherShown(s)
      ? null
      : targetStripText(s, AppLocalizations.of(s.locale), s._groups.target, s._targetAway),
  );
  if (text === null) return null;
  return (
    <div className={away ? 'target-strip target-strip--away' : 'target-strip'} role="status">
      <button
        type="button"
        className="target-strip-label"
        aria-label={l.text(`${text}。更改控制对象`, `${text}. Change what the controls apply to`)}
        onClick={() => state._openSheet({ kind: 'target' })}
      >
        {text}
      </button>
      <button
        type="button"
        className="target-strip-all"
        aria-label={l.text('改为控制全部灯具', 'Control all lanterns again')}
        onClick={() => state._groups.setTarget(allLanterns)}
      >
        {l.text('全部', 'All')}
      </button>
    </div>
  );
}
