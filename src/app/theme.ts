// The app's theme: the dark Material 3 colour scheme made from the accent colour, handed to the page as
// CSS custom properties (--md-sys-color-primary, --md-sys-color-on-surface, …), with the screen
// background and a dark colour scheme for the browser's own controls.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

export const seedColor = 0xff20e7f1;
export const screenBackground = '#020b1d';

/** The scheme's colour roles as CSS custom properties, e.g. ['--md-sys-color-on-primary', '#003739']. */
export function darkSchemeProperties(seed = seedColor): [string, string][] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const properties: [string, string][] = [];
  for (const color of new MaterialDynamicColors().allColors) {
    if (!color) continue;
    properties.push([`--md-sys-color-${color.name.replace(/_/g, '-')}`, hexFromArgb(color.getArgb(scheme))]);
  }
  return properties;
}

/** Puts the theme on the document's root element. */
export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of darkSchemeProperties()) root.style.setProperty(name, value);
  root.style.setProperty('color-scheme', 'dark');
  root.style.setProperty('background-color', screenBackground);
}
