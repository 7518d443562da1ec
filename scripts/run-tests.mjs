// npm test: typecheck, lint, the Android project's generated files, the CI workflows, the unit and
// browser test projects, then a run of the built app.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './ensure-chromium.mjs';

function step(title, command, args) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', shell: false });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
step('Typecheck', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']);
step('Lint', npx, ['eslint', '.', '--max-warnings=0']);
step('Generated Android files', process.execPath, ['scripts/check-android-project.mjs']);
step('CI workflows', process.execPath, ['scripts/lint-workflows.mjs']);
ensureChromium();
step('Unit and browser tests', npx, ['vitest', 'run']);
step('Built app', process.execPath, ['scripts/check-built-app.mjs']);
step('Music mode on a fake microphone', npx, ['tsx', 'scripts/check-music-mode.ts']);
