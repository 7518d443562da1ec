// The Android project's Gradle files that the Capacitor command line tool generates are checked in as
// it writes them for the plugins installed now. The tool itself needs Node 22 to run (`npm run
// android:sync` runs it so); its generator runs on this machine's Node, so this check asks that
// generator for the files, in a scratch directory beside `android/` (the paths it writes are relative),
// and compares. Offline and quick: nothing is downloaded.
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(join(root, 'package.json'));
const { loadConfig } = require('@capacitor/cli/dist/config');
const { getPlugins, getPluginType } = require('@capacitor/cli/dist/plugin');
const { getAndroidPlugins } = require('@capacitor/cli/dist/android/common');
const { installGradlePlugins } = require('@capacitor/cli/dist/android/update');

/** The generated files, by their path in the Android project. */
const generated = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'];

/** The files the generator writes for the installed plugins, by path; never touches `android/`. */
export async function generatedGradleFiles() {
  const previous = process.cwd();
  process.chdir(root);
  const scratch = join(root, '.android-generated');
  try {
    const config = await loadConfig();
    // As the tool's update step finds them: the installed plugins with their Android parts.
    const plugins = await getAndroidPlugins(await getPlugins(config, 'android'));
    const ofType = (type) => plugins.filter((p) => getPluginType(p, 'android') === type);
    mkdirSync(join(scratch, 'app'), { recursive: true });
    // Cordova plugins' Gradle lines take their versions from here.
    copyFileSync(join(root, 'android', 'variables.gradle'), join(scratch, 'variables.gradle'));
    const android = { ...config.android, platformDirAbs: scratch, appDirAbs: join(scratch, 'app') };
    // 0: Capacitor plugins, 1: Cordova plugins.
    await installGradlePlugins({ ...config, android }, ofType(0), ofType(1));
    return new Map(generated.map((path) => [path, readFileSync(join(scratch, path), 'utf8')]));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    process.chdir(previous);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = await generatedGradleFiles();
  const stale = [...files].filter(
    ([path, text]) => readFileSync(join(root, 'android', path), 'utf8') !== text,
  );
  if (stale.length > 0) {
    for (const [path] of stale)
      console.error(`android/${path} is not what the Capacitor tool writes for the installed plugins.`);
    console.error(
      'Run `npm run android:sync` and commit the result (after `npm ci` if the installed plugins are older than package.json).',
    );
    process.exit(1);
  }
  console.log(`The generated Gradle files match the installed plugins (${[...files.keys()].join(', ')}).`);
}
