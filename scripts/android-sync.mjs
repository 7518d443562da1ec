// npm run android:sync: builds the web app and runs the Capacitor tool's `cap sync android`, which
// copies it into android/ and writes the files the tool generates. The tool needs Node 22; the npm
// registry serves Node itself as a package, so it runs on `npx -p node@22`, which is downloaded once
// (about 30 MB) and then comes from npm's cache. Ends with the check that npm test makes.
import { spawnSync } from 'node:child_process';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(npm, ['run', 'build']);
const cached =
  spawnSync(npx, ['--offline', '-y', '-p', 'node@22', '--', 'node', '--version'], { stdio: 'ignore' })
    .status === 0;
if (!cached) console.log("Node 22 is not in npm's cache yet: npx downloads it from the npm registry once.");
// Without a terminal on its input the tool asks nothing and sends no usage data (it does both only in
// an interactive terminal); its output still shows.
run(npx, ['-y', '-p', 'node@22', '--', 'npx', 'cap', 'sync', 'android'], {
  stdio: ['ignore', 'inherit', 'inherit'],
});
run(process.execPath, ['scripts/check-android-project.mjs']);
