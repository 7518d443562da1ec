// The frame index.html draws before any script runs is painted as soon as the page's markup is read:
// its rules are written into the page as a style element (allowed by its hash in the built app's
// policy), not linked, so the first paint waits for no file. The app's own stylesheet comes with the
// app's code, which the page loads once the frame is painted (src/app/boot.ts).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { compactStyle } from './boot-frame-style.mjs';

const bootFrameStylesheet = fileURLToPath(new URL('../src/app/boot-shell.css', import.meta.url));

/** A Vite plugin that writes the boot frame's style into index.html (built and on the dev server). */
export function bootFramePlugin() {
  return {
    name: 'glimora-boot-frame',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          '</head>',
          `  <style>${compactStyle(readFileSync(bootFrameStylesheet, 'utf8'))}</style>\n  </head>`,
        ),
    },
  };
}
