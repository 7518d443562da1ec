// What the app learns from the platform before it shows anything: it locks the screen to portrait and
// waits for that, then asks for its version text.
import type { AppInfo, OrientationLock } from '../platform/ports';

export const fallbackVersion = '1.0.0';

/**
 * Locks portrait (a platform that cannot lock goes on as it is), then gives the app's version text:
 * "1.0.0" when the query fails in any way, a blank answer included.
 */
export async function prepareStart(platform: {
  orientation: OrientationLock;
  app: AppInfo;
}): Promise<string> {
  try {
    await platform.orientation.lockPortrait();
  } catch {
    // A desktop browser cannot lock; the app runs as it stands.
  }
  try {
    const version = await platform.app.version();
    return typeof version === 'string' && version.trim() !== '' ? version : fallbackVersion;
  } catch {
    return fallbackVersion;
  }
}
