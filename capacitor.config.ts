// Read by the Capacitor command line tool (`npx cap sync android`), which copies the web build in dist/
// into the Android project and writes this configuration beside it.
import type { CapacitorConfig } from '@capacitor/cli';

/** The page's navy (--background in tokens.css): what the web view shows before its first paint. */
export const pageBackground = '#020b1d';

/**
 * The oldest Android System WebView (its Chrome version) that runs the page: the scripts are built for
 * ES2022 (class static blocks: Chrome 94; Object.hasOwn: 93), and the style sheets use :has() (the boot
 * frame goes once the app is shown) and container queries and units (the colour picker's size), both
 * Chrome 105. Below it the phone shows the page that asks for an update instead of a frozen boot frame.
 */
export const minWebViewVersion = 105;

/** That page, in dist/ beside the app (from public/). */
export const oldWebViewPage = 'webview-too-old.html';

const config: CapacitorConfig = {
  appId: 'app.glimora',
  appName: 'Glimora',
  webDir: 'dist',
  backgroundColor: pageBackground,
  android: { minWebViewVersion },
  server: { errorPath: oldWebViewPage },
  plugins: {
    SystemBars: {
      // The page is navy whatever the phone's own theme: light icons on the status and navigation bars.
      style: 'DARK',
      // The page asks for viewport-fit=cover: told so at once, the web view is laid out edge to edge
      // from its first frame instead of once more when the plugin reads the page's viewport.
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
