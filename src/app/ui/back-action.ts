// The system back action (the hardware back button on Android) and Escape: the layer on top (a dialog,
// else a drawer) closes. Kept apart from the dialogs and drawers so that start-up can wire the button
// without loading them.

/** What closes on the back action, the last one on top. */
const layers: (() => void)[] = [];

/**
 * Puts a layer (a dialog, a drawer) on top of the back action's stack while it is shown; the returned
 * function takes it off again.
 */
export function onBackAction(close: () => void): () => void {
  const entry = () => close();
  layers.push(entry);
  return () => {
    const at = layers.lastIndexOf(entry);
    if (at >= 0) layers.splice(at, 1);
  };
}

/** Sends the back action to the screen: true when a layer took it and closed. */
export function dispatchBackAction(): boolean {
  const top = layers[layers.length - 1];
  if (top === undefined) return false;
  top();
  return true;
}
