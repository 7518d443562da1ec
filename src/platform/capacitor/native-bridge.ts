// Whether the page runs inside the native app. The native shell puts its bridge on `window.Capacitor`
// before any of the page's scripts run, so this needs none of the plugin code: a desktop browser can
// tell at once that it has no phone underneath and never loads the Capacitor adapters.

interface NativeBridge {
  isNativePlatform?: () => boolean;
}

export function hasNativeBridge(
  scope: { Capacitor?: NativeBridge } = globalThis as { Capacitor?: NativeBridge },
): boolean {
  try {
    return scope.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
