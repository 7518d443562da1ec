// Makes sure a Chromium is available before the browser tests run.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { chromiumPath, isRoot } from './chromium.mjs';

export function ensureChromium() {
  const found = chromiumPath();
  if (found) return found;
  if (process.env.CHROME_PATH) {
    console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable file.`);
    process.exit(1);
  }
  const debianLike = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
  if (debianLike && isRoot()) {
    console.log('No Chromium found: installing Debian\'s "chromium" package with apt-get…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install =
      update.status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    const again = chromiumPath();
    if (install && install.status === 0 && again) {
      console.log(`Installed Chromium at ${again}.`);
      return again;
    }
    console.error('Installing Chromium with apt-get failed.');
    process.exit(1);
  }
  console.error(
    [
      'The browser tests need Chromium, and none was found.',
      '  On Debian or Ubuntu: sudo apt-get install chromium',
      '  Or point CHROME_PATH at a Chromium or Chrome binary: CHROME_PATH=/path/to/chrome npm test',
    ].join('\n'),
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) ensureChromium();
