// The built app as an installable web app that starts offline after its first load: a web app manifest
// and a service worker that precaches the whole build (Workbox, through vite-plugin-pwa). The app
// registers the worker itself, from its own script (the Content-Security-Policy allows no inline one).
// A new build's worker installs in the background and waits: it takes over at the next start, when no
// page of the old one is open, so an update never reloads the page under the user's finger.
import { VitePWA } from 'vite-plugin-pwa';

/** The page navy: the app's background, its theme colour and its splash. */
const navy = '#020b1d';

export const webAppManifest = {
  name: 'Glimora',
  short_name: 'Glimora',
  description: 'Controls Bluetooth LE light strips and lamps',
  theme_color: navy,
  background_color: navy,
  display: 'standalone',
  orientation: 'portrait',
  start_url: '.',
  scope: '.',
  // Drawn from assets/icon.svg by scripts/web-icons.mjs.
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export function installableWebApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: webAppManifest,
    workbox: {
      // Every kind of file a build may hold, so that none is left to the network.
      globPatterns: ['**/*.{js,mjs,css,html,png,svg,ico,webp,woff,woff2,ttf,wasm,webmanifest}'],
      // Every address of the app (with ?lanterns=…) is the one page.
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}
