// The system back action (the hardware back button on Android) reaches the dialogs as a window event.
// Kept apart from the dialogs so that start-up can wire the button without loading them.

/**
 * The back action's event. It is cancelable: the open dialog on top closes and cancels it, so the
 * sender learns that the back action was used up.
 */
export const backActionEvent = 'glimora:back';

/** Sends the system back action to the screen; true when an open dialog took it and closed. */
export function dispatchBackAction(target: EventTarget = window): boolean {
  return !target.dispatchEvent(new Event(backActionEvent, { cancelable: true }));
}
