// The built page's style at its first paint: the boot frame's own rules written into the page (allowed
// by their hash in the Content-Security-Policy), so that the first paint waits for no style sheet. The
// app's style sheet is asked for at once, beside the app's code, but as a preload that holds nothing:
// the app puts it in force before its first render (src/app/app-style.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The boot frame's style sheet as index.html links it in the source. */
const bootStyleLink = '<link rel="stylesheet" href="/src/app/boot-shell.css" />';

/** The plugins: the boot frame's rules into every page, the app's page's style sheets as preloads. */
export function bootStylePlugins() {
  let config;
  return [
    {
      name: 'glimora-boot-style',
      apply: 'build',
      configResolved(resolved) {
        config = resolved;
      },
      transformIndexHtml: {
        order: 'pre',
        handler(html) {
          if (!html.includes(bootStyleLink)) throw new Error(`index.html no longer holds ${bootStyleLink}`);
          // The build minifies it as it does every style in the page.
          const css = readFileSync(join(config.root, 'src', 'app', 'boot-shell.css'), 'utf8');
          return html.replace(bootStyleLink, `<style>${css}</style>`);
        },
      },
    },
    {
      name: 'glimora-app-style-preload',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, context) {
          // The app's page only: the bench's floor page, built from the same index.html, keeps its own.
          if (context.path !== '/index.html') return html;
          const sheets = [...(context.chunk?.viteMetadata?.importedCss ?? [])];
          let page = html;
          for (const file of sheets) {
            const link = `<link rel="stylesheet" crossorigin href="${config.base}${file}">`;
            if (!page.includes(link))
              throw new Error(`the built index.html does not link ${file} as expected`);
            page = page.replace(
              link,
              `<link rel="preload" as="style" crossorigin href="${config.base}${file}" data-app-style>`,
            );
          }
          return page;
        },
      },
    },
  ];
}
