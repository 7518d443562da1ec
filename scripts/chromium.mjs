// Finds the system Chromium and the flags it runs with. Shared by the tests, the benchmark and the
// installer check, so that every tool launches the same browser the same way.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Path of the Chromium to use: CHROME_PATH, else the first known name on PATH; null when none. */
export function chromiumPath() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

export function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * Headless flags; the sandbox is switched off only when running as root, where Chromium refuses to
 * start. `features` are switched on in one --enable-features flag (a second such flag would replace the
 * first).
 */
export function chromiumArgs({ features = [] } = {}) {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (isRoot()) args.push('--no-sandbox');
  if (features.length > 0) args.push(`--enable-features=${features.join(',')}`);
  return args;
}
