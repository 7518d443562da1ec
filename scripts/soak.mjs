// npm run test:soak -- --parallel N --rounds R
// Runs the whole `npm test` N times at once, R rounds, each in a clean copy of this checkout's last
// commit (its own clone and `npm ci`), to find the tests that fail only by chance, with the machine
// loaded. Prints each failing run with its round, copy and failing tests, and ends with the line
// `X passed, Y failed`, counting runs, not tests.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function argValue(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  if (at === -1) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`--${name} takes a whole number of 1 or more.`);
    process.exit(2);
  }
  return value;
}

const parallel = argValue('parallel', 2);
const rounds = argValue('rounds', 1);
const keep = process.argv.includes('--keep');

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' / ');

function git(args, cwd = root) {
  const result = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout.trim();
}

/** Runs a command to its end; resolves with its exit code, its output going to `log`. */
function run(command, args, cwd, log) {
  return new Promise((resolve) => {
    const out = createWriteStream(log, { flags: 'a' });
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, CI: 'true', FORCE_COLOR: '0', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('close', (code) => out.end(() => resolve(code ?? 1)));
  });
}

/** What a failed run's log says failed: vitest's failing tests, or the step that failed. */
export function failuresOf(text) {
  // eslint-disable-next-line no-control-regex
  const plain = text.replace(/\x1b\[[0-9;]*m/g, '');
  const tests = new Set();
  for (const match of plain.matchAll(/^\s*(?:FAIL|×|✗)\s+(.+?)\s*(?:\d+ms)?$/gm)) {
    const name = match[1].trim();
    if (name.includes(' > ') || /\.test\.tsx?/.test(name)) tests.add(name);
  }
  const steps = [...plain.matchAll(/^(.+) failed\.$/gm)].map((m) => `step: ${m[1]}`);
  const out = [...tests, ...steps];
  return out.length > 0 ? out : ['(no failing test named: see the log)'];
}

async function main() {
  const head = git(['rev-parse', 'HEAD']);
  if (git(['status', '--porcelain', '--untracked-files=no']) !== '')
    console.log('Note: uncommitted changes are not in the copies; they run the last commit.');
  const base = mkdtempSync(join(tmpdir(), 'glimora-soak-'));
  console.log(
    `Soak: ${parallel} runs at once × ${rounds} rounds of npm test on ${head.slice(0, 10)}, in ${base}`,
  );
  console.log(`Machine load (1 / 5 / 15 min): ${load()}`);

  const copies = [];
  for (let i = 0; i < parallel; i++) {
    const dir = join(base, `copy-${i + 1}`);
    git(['clone', '--quiet', '--no-hardlinks', root, dir]);
    git(['checkout', '--quiet', '--detach', head], dir);
    copies.push(dir);
  }
  const installs = await Promise.all(
    copies.map((dir) =>
      run(
        'npm',
        ['ci', '--no-audit', '--no-fund'],
        dir,
        join(dir, '..', `${dir.split('/').pop()}-install.log`),
      ),
    ),
  );
  if (installs.some((code) => code !== 0)) {
    console.error(`npm ci failed in a copy: see the install logs in ${base}`);
    process.exit(1);
  }

  let passed = 0;
  let failed = 0;
  for (let round = 1; round <= rounds; round++) {
    const started = Date.now();
    const loadBefore = load();
    const codes = await Promise.all(
      copies.map((dir, i) => {
        // Each round starts from the committed files: nothing a run leaves behind reaches the next.
        git(['clean', '-fdxq', '-e', 'node_modules'], dir);
        git(['checkout', '--quiet', '--', '.'], dir);
        return run('npm', ['test'], dir, join(base, `round-${round}-copy-${i + 1}.log`));
      }),
    );
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    console.log(`\nRound ${round}: ${seconds} s, load ${loadBefore} → ${load()}`);
    codes.forEach((code, i) => {
      const log = join(base, `round-${round}-copy-${i + 1}.log`);
      if (code === 0) {
        passed++;
        console.log(`  copy ${i + 1}: passed`);
        return;
      }
      failed++;
      console.log(`  copy ${i + 1}: FAILED (exit ${code}), log ${log}`);
      for (const name of failuresOf(readFileSync(log, 'utf8'))) console.log(`    round ${round}: ${name}`);
    });
  }
  if (!keep && failed === 0) rmSync(base, { recursive: true, force: true });
  else console.log(`\nThe copies and logs stay in ${base}`);
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
