import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config, { pageBackground } from '../../../capacitor.config';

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

  it('asks for light bar icons on the dark page', () => {
    expect(config.plugins?.SystemBars).toMatchObject({ style: 'DARK' });
  });

  it('takes its launcher icon from the generated layers, not the template vector', () => {
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const icon = read(`${res}mipmap-anydpi-v26/${file}`);
      expect(icon).toContain('@mipmap/ic_launcher_foreground');
      expect(icon).toContain('@mipmap/ic_launcher_background');
    }
  });
});
