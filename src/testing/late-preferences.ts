// A preferences store that opens only when told to: for what the user does before the app has read it.
import type { PreferencesProvider, PreferencesStore } from '../platform/ports';

export function latePreferences(store: PreferencesStore): { provider: PreferencesProvider; open(): void } {
  let open = () => undefined as void;
  const opened = new Promise<PreferencesStore>((done) => (open = () => done(store)));
  return { provider: { obtain: () => opened }, open: () => open() };
}
