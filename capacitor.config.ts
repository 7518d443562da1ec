// Read by the Capacitor command line tool (`npx cap sync android`), which copies the web build in dist/
// into the Android project and writes this configuration beside it.
import type { CapacitorConfig } from '@capacitor/cli';

/** The page's navy (--background in tokens.css): what the web view shows before its first paint. */
export const pageBackground = '#020b1d';

const config: CapacitorConfig = {
  appId: 'app.glimora',
  appName: 'Glimora',
  webDir: 'dist',
  backgroundColor: pageBackground,
  plugins: {
    // The page is navy whatever the phone's own theme: light icons on the status and navigation bars.
    SystemBars: { style: 'DARK' },
  },
};

export default config;
