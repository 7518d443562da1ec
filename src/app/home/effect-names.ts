// The live effects' names and the "In sync" category's, for the Modes page and the live banner.
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { EffectKind } from '../../effects/light-effects';

const names: Record<EffectKind, readonly [zh: string, en: string]> = {
  breathe: ['呼吸', 'Breathe'],
  cycle: ['色彩轮换', 'Color cycle'],
  wave: ['波浪', 'Wave'],
  candle: ['烛光', 'Candle'],
  flash: ['闪烁', 'Flash'],
};

export function effectName(l: AppLocalizations, kind: EffectKind): string {
  const [zh, en] = names[kind];
  return l.text(zh, en);
}

export function inSyncCategoryName(l: AppLocalizations): string {
  return l.text('同步', 'In sync');
}
