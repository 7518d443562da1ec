// Read by the Capacitor command line tool (`npx -p node@22 -p @capacitor/cli@8 cap sync android`), which
// copies the web build in dist/ into the Android project. The tool is not a dependency of the app, so
// the shape of its configuration is written out here instead of imported.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'app.glimora',
  appName: 'Glimora',
  webDir: 'dist',
};

export default config;
