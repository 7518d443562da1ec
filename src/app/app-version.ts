// The app's version text as the About entry and the About dialog show it.
import type { AppInfo } from '../platform/ports';

/** Shown when the platform cannot tell the installed package's version. */
export const fallbackVersion = '1.0.0';

/** The installed package's version text, or "1.0.0" when the query fails in any way. */
export async function resolveVersion(app: AppInfo): Promise<string> {
  try {
    return await app.version();
  } catch {
    return fallbackVersion;
  }
}
