// The language choice: the system's (the default), Chinese or English. A choice takes effect at once;
// each language is named in its own words, so that it can be found whatever the screen speaks now.
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import type { LanguageChoice } from '../home/language-choice';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { MagicDialog } from '../ui/dialog';
import './language-dialog.css';

export function languageChoiceLabel(l: AppLocalizations, choice: LanguageChoice): string {
  if (choice === 'zh') return '中文';
  if (choice === 'en') return 'English';
  return l.text('跟随系统', 'System');
}

const choices: readonly LanguageChoice[] = ['system', 'zh', 'en'];

export function LanguageDialog({ onClose }: { onClose: () => void }) {
  const state = useHomeState();
  const l = useLocalizations();
  const chosen = useHome((s) => s._language.choice);
  const title = l.text('语言', 'Language');
  return (
    <MagicDialog title={title} buttonLabel={l.text('完成', 'Done')} onClose={onClose}>
      <div className="language-choices" role="radiogroup" aria-label={title}>
        {choices.map((choice) => (
          <label key={choice} className="language-choice" lang={choice === 'system' ? undefined : choice}>
            <input
              type="radio"
              name="app-language"
              checked={chosen === choice}
              onChange={() => state._language.choose(choice)}
            />
            <span>{languageChoiceLabel(l, choice)}</span>
          </label>
        ))}
      </div>
    </MagicDialog>
  );
}
