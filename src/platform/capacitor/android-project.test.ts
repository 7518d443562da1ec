import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config, { minWebViewVersion, oldWebViewPage, pageBackground } from '../../../capacitor.config';

const root = new URL('../../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const res = 'android/app/src/main/res/';

/** The value of a colour resource, as #rrggbb in lower case. */
function colourResource(name: string): string {
  const match = new RegExp(`<color name="${name}">#(?:ff)?([0-9a-f]{6})</color>`, 'i').exec(
    read(`${res}values/colors.xml`),
  );
  if (match === null) throw new Error(`no colour ${name}`);
  return `#${match[1]!.toLowerCase()}`;
}

/** The items of one style of the Android theme. */
function styleItems(style: string): Map<string, string> {
  const body = new RegExp(`<style name="${style.replace('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(
    read(`${res}values/styles.xml`),
  );
  if (body === null) throw new Error(`no style ${style}`);
  return new Map([...body[1]!.matchAll(/<item name="([^"]+)">([^<]+)<\/item>/g)].map((m) => [m[1]!, m[2]!]));
}

describe('the Android shell around the page', () => {
  const pageNavy = /--background:\s*(#[0-9a-f]{6})/i.exec(read('src/app/ui/tokens.css'))![1]!.toLowerCase();

  it('shows the page navy from the first frame: web view, window and splash', () => {
    expect(pageBackground).toBe(pageNavy);
    expect(config.backgroundColor).toBe(pageNavy);
    for (const [style, item] of [
      ['AppTheme.NoActionBar', 'android:windowBackground'],
      ['AppTheme.NoActionBarLaunch', 'windowSplashScreenBackground'],
    ] as const) {
      const value = styleItems(style).get(item);
      expect(value, `${style} ${item}`).toMatch(/^@color\//);
      expect(colourResource(value!.slice('@color/'.length))).toBe(pageNavy);
    }
  });

  it('asks for light bar icons on the dark page, and lays the page out edge to edge from the start', () => {
    const viewportFit = /<meta name="viewport" content="[^"]*viewport-fit=(\w+)/.exec(
      read('index.html'),
    )?.[1];
    expect(viewportFit).toBe('cover');
    expect(config.plugins?.SystemBars).toMatchObject({
      style: 'DARK',
      initialViewportFitValueHint: viewportFit,
    });
  });

  it('takes its launcher icon from the generated layers, not the template vector', () => {
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const icon = read(`${res}mipmap-anydpi-v26/${file}`);
      expect(icon).toContain('@mipmap/ic_launcher_foreground');
      expect(icon).toContain('@mipmap/ic_launcher_background');
    }
  });
});

/** Every element of an XML text with its attributes, in document order (the resources are flat). */
function elements(xml: string): { name: string; attrs: Record<string, string> }[] {
  const body = xml.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  return [...body.matchAll(/<([\w-]+)((?:\s+[\w:-]+="[^"]*")*)\s*\/?>/g)].map((m) => ({
    name: m[1]!,
    attrs: Object.fromEntries([...m[2]!.matchAll(/([\w:-]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!])),
  }));
}

describe('what leaves the phone', () => {
  const manifest = elements(read('android/app/src/main/AndroidManifest.xml'));
  const application = manifest.find((e) => e.name === 'application')!.attrs;
  const resource = (ref: string | undefined) => elements(read(`${res}xml/${ref!.replace('@xml/', '')}.xml`));
  /** The shared preferences file of the Preferences plugin, as its Android half names it. */
  const preferencesFile = `${
    /DEFAULTS\.group = "([^"]+)"/.exec(
      read(
        'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      ),
    )![1]
  }.xml`;

  it.each([
    ['Android 12 and later', 'android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
    ['Android 11 and older', 'android:fullBackupContent', ['full-backup-content']],
  ])(
    '%s: a backup or a move to a new phone takes the preferences file and nothing else',
    (_, attr, sections) => {
      expect(application['android:allowBackup']).toBe('true');
      const rules = resource(application[attr]);
      for (const section of sections) expect(rules.map((e) => e.name)).toContain(section);
      const rulesOnly = rules.filter((e) => !['data-extraction-rules', ...sections].includes(e.name));
      expect(rulesOnly).toEqual(
        sections.map(() => ({ name: 'include', attrs: { domain: 'sharedpref', path: preferencesFile } })),
      );
    },
  );

  it('the file provider offers no files: sharing a text needs none', () => {
    const provider = manifest.findIndex(
      (e) => e.attrs['android:name'] === 'androidx.core.content.FileProvider',
    );
    const paths = manifest
      .slice(provider)
      .find((e) => e.attrs['android:name'] === 'android.support.FILE_PROVIDER_PATHS');
    expect(resource(paths!.attrs['android:resource']).map((e) => e.name)).toEqual(['paths']);
  });
});

describe('an old web view', () => {
  /** Chrome versions of what the page needs to work, each with whether the build uses it. */
  const css = (pattern: RegExp) => () =>
    readdirSync(new URL('src/', root), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.css'))
      .some((file) => pattern.test(read(`src/${file}`)));
  const needs: [string, number, () => boolean][] = [
    ['ES2022 scripts (class static blocks)', 94, () => /target:\s*'es2022'/.test(read('vite.config.ts'))],
    [':has()', 105, css(/:has\(/)],
    ['container queries and units', 105, css(/container-type|@container|\d+cq[whib]/)],
  ];

  it('gets the page asking for an update below the first web view that runs everything the build uses', () => {
    const used = needs.filter(([, , uses]) => uses()).map(([, version]) => version);
    expect(minWebViewVersion).toBe(Math.max(...used));
    expect(config.android?.minWebViewVersion).toBe(minWebViewVersion);
    expect(config.server?.errorPath).toBe(oldWebViewPage);
    const page = read(`public/${oldWebViewPage}`);
    expect(page.match(/<span class="version">(\d+)<\/span>/g)).toEqual([
      `<span class="version">${minWebViewVersion}</span>`,
      `<span class="version">${minWebViewVersion}</span>`,
    ]);
    expect(page).toContain('<section lang="en">');
    expect(page).toContain('更新“Android System WebView”');
    expect(page).toContain('Update "Android System WebView"');
    // Nothing in it may depend on the web view being recent: no script at all.
    expect(page).not.toMatch(/<script/i);
    // A browser as old opening the web app gets the same word from the page's own markup.
    expect(read('index.html')).toMatch(
      new RegExp(`更新到 ${minWebViewVersion} [^<]*</p>[\\s\\S]*version ${minWebViewVersion} or later`),
    );
    expect(read('src/app/boot-shell.css')).toContain('@supports not (container-type: size)');
  });
});
