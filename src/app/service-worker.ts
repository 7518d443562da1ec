// The built app's service worker, which precaches the build so that the app starts offline after its
// first load. It is registered once the page has loaded, so it never slows the first paint; a new
// build's worker waits for the next start (see scripts/installable-web-app.mjs).

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {
      // Not registered (storage refused, a private window): the app works online as before.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
