// The system back action (the hardware back button on Android) and Escape: the layer on top (a dialog,
// else a drawer) closes. Kept apart from the dialogs and drawers so that start-up can wire the button
// without loading them.
//
// In a browser the back action is the browser's Back (and Android's back gesture in Chrome), which
// walks the page's history: while a layer is shown the page keeps one history entry of its own above
// the page, so that Back closes the layer instead of leaving the page.

/** What closes on the back action, the last one on top. */
const layers: (() => void)[] = [];

/** The window whose history stands for the back action; null where the platform sends it (a phone). */
let browser: Window | null = null;
/** Our entry is the current one of the history. */
let entryShown = false;
/** A step back we took ourselves (the last layer closed another way), not the user's. */
let ownStepsBack = 0;
let syncQueued = false;

/**
 * Puts a layer (a dialog, a drawer) on top of the back action's stack while it is shown; the returned
 * function takes it off again.
 */
export function onBackAction(close: () => void): () => void {
  const entry = () => close();
  layers.push(entry);
  syncHistorySoon();
  return () => {
    const at = layers.lastIndexOf(entry);
    if (at >= 0) layers.splice(at, 1);
    syncHistorySoon();
  };
}

/** Sends the back action to the screen: true when a layer took it and closed. */
export function dispatchBackAction(): boolean {
  const top = layers[layers.length - 1];
  if (top === undefined) return false;
  top();
  return true;
}

/**
 * Lets the browser's Back close the layer on top (a page in a browser; a phone app gets its back
 * button from the platform instead). The returned function stops it.
 */
export function followBrowserBack(win: Window): () => void {
  browser = win;
  const onPopState = () => {
    if (ownStepsBack > 0) {
      ownStepsBack -= 1;
      return;
    }
    if (!entryShown) return;
    // The user stepped back off our entry: the layer on top closes. Layers still shown then (it was a
    // dialog over a drawer) get the entry again once the closed one is gone.
    entryShown = false;
    dispatchBackAction();
  };
  win.addEventListener('popstate', onPopState);
  syncHistorySoon();
  return () => {
    win.removeEventListener('popstate', onPopState);
    if (browser === win) browser = null;
  };
}

/**
 * After the layers changed (a task later, so that a layer closed and opened again in one go, as
 * StrictMode does, moves nothing): our entry is there while a layer is shown, and gone otherwise.
 */
function syncHistorySoon(): void {
  if (browser === null || syncQueued) return;
  syncQueued = true;
  setTimeout(() => {
    syncQueued = false;
    const win = browser;
    if (win === null) return;
    if (layers.length > 0 && !entryShown) {
      win.history.pushState({ glimoraLayer: true }, '');
      entryShown = true;
    } else if (layers.length === 0 && entryShown) {
      // Closed another way (its button, Escape): the entry goes, so that Back leaves the page again.
      entryShown = false;
      ownStepsBack += 1;
      win.history.back();
    }
  }, 0);
}
