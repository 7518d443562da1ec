// The app's font at start: every face of Roboto (fonts.css) is asked for at once, while the app is
// still loading its code, rather than when the first text is laid out in it. Text laid out while its
// face is still loading is laid out in a fallback and again when the face arrives, and the first
// layout of the home screen costs about twice as much; asked for early, the faces are there in time.

/** Starts loading each face of `family` that has not started loading. */
export function loadFontFaces(family: string, fonts: FontFaceSet = document.fonts): void {
  for (const face of fonts) {
    if (face.status === 'unloaded' && face.family.replace(/["']/g, '') === family) {
      face.load().catch(() => {
        // Not loaded (offline without the file): the text stays in the next family, as it would anyway.
      });
    }
  }
}
