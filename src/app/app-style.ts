// The built page asks for the app's style sheets as preloads that hold no paint (its boot frame has
// its own rules, scripts/boot-style.mjs): the app puts them in force before its first render. On the
// development server and in the tests the styles are in the page already, and there is nothing to do.

/** Puts the page's preloaded style sheets in force; resolves once they apply (or failed to load). */
export function applyAppStyle(doc: Document = document): Promise<void> {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-app-style]')];
  return Promise.all(
    preloads.map((preload) => {
      const sheet = doc.createElement('link');
      sheet.rel = 'stylesheet';
      sheet.crossOrigin = preload.crossOrigin;
      sheet.href = preload.href;
      const applied = new Promise<void>((resolve) => {
        // A sheet that cannot load leaves the app unstyled, as a page whose sheet failed would be.
        sheet.addEventListener('load', () => resolve(), { once: true });
        sheet.addEventListener('error', () => resolve(), { once: true });
      });
      preload.after(sheet);
      preload.remove();
      return applied;
    }),
  ).then(() => undefined);
}
