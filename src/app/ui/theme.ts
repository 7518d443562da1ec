// The app's theme: the dark Material 3 colour scheme made from the accent colour, handed to the page as
// CSS custom properties (--md-sys-color-primary, --md-sys-color-on-surface, …), with the screen
// background and a dark colour scheme for the browser's own controls. The seed never changes, so the
// scheme is worked out ahead of time (theme.browser.test.ts checks it against the colour library); the app
// ships the 49 colours instead of the library and spends no start-up time on colour science.

export const seedColor = 0xff20e7f1;
export const screenBackground = '#020b1d';

/** The dark scheme of `seedColor` (tonal spot, contrast 0): every colour role as a CSS custom property. */
export const darkSchemeProperties: readonly (readonly [string, string])[] = [
  ['--md-sys-color-background', '#0e1415'],
  ['--md-sys-color-on-background', '#dde4e4'],
  ['--md-sys-color-surface', '#0e1415'],
  ['--md-sys-color-surface-dim', '#0e1415'],
  ['--md-sys-color-surface-bright', '#343a3b'],
  ['--md-sys-color-surface-container-lowest', '#090f10'],
  ['--md-sys-color-surface-container-low', '#161d1d'],
  ['--md-sys-color-surface-container', '#1a2121'],
  ['--md-sys-color-surface-container-high', '#252b2b'],
  ['--md-sys-color-surface-container-highest', '#303636'],
  ['--md-sys-color-on-surface', '#dde4e4'],
  ['--md-sys-color-on-surface-variant', '#bec8c9'],
  ['--md-sys-color-outline', '#899393'],
  ['--md-sys-color-outline-variant', '#3f4949'],
  ['--md-sys-color-inverse-surface', '#dde4e4'],
  ['--md-sys-color-inverse-on-surface', '#2b3232'],
  ['--md-sys-color-primary', '#80d4d9'],
  ['--md-sys-color-primary-dim', '#9cf0f6'],
  ['--md-sys-color-on-primary', '#003739'],
  ['--md-sys-color-primary-container', '#004f53'],
  ['--md-sys-color-on-primary-container', '#9cf0f6'],
  ['--md-sys-color-primary-fixed', '#9cf0f6'],
  ['--md-sys-color-primary-fixed-dim', '#80d4d9'],
  ['--md-sys-color-on-primary-fixed', '#002022'],
  ['--md-sys-color-on-primary-fixed-variant', '#004f53'],
  ['--md-sys-color-inverse-primary', '#00696e'],
  ['--md-sys-color-secondary', '#b1cccd'],
  ['--md-sys-color-secondary-dim', '#cce8e9'],
  ['--md-sys-color-on-secondary', '#1b3436'],
  ['--md-sys-color-secondary-container', '#324b4d'],
  ['--md-sys-color-on-secondary-container', '#cce8e9'],
  ['--md-sys-color-secondary-fixed', '#cce8e9'],
  ['--md-sys-color-secondary-fixed-dim', '#b1cccd'],
  ['--md-sys-color-on-secondary-fixed', '#041f21'],
  ['--md-sys-color-on-secondary-fixed-variant', '#324b4d'],
  ['--md-sys-color-tertiary', '#b6c7e9'],
  ['--md-sys-color-tertiary-dim', '#c9dbfe'],
  ['--md-sys-color-on-tertiary', '#20314c'],
  ['--md-sys-color-tertiary-container', '#364764'],
  ['--md-sys-color-on-tertiary-container', '#d6e3ff'],
  ['--md-sys-color-tertiary-fixed', '#d6e3ff'],
  ['--md-sys-color-tertiary-fixed-dim', '#b6c7e9'],
  ['--md-sys-color-on-tertiary-fixed', '#081c36'],
  ['--md-sys-color-on-tertiary-fixed-variant', '#364764'],
  ['--md-sys-color-error', '#ffb4ab'],
  ['--md-sys-color-error-dim', '#ff554a'],
  ['--md-sys-color-on-error', '#690005'],
  ['--md-sys-color-error-container', '#93000a'],
  ['--md-sys-color-on-error-container', '#ffdad6'],
];

/** Puts the theme on the document's root element. */
export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of darkSchemeProperties) root.style.setProperty(name, value);
  root.style.setProperty('color-scheme', 'dark');
  root.style.setProperty('background-color', screenBackground);
}
