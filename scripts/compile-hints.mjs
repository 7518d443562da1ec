// The built app's entry script asks V8 to compile all its functions at once: nearly all of them run
// while the app starts (the shell, the home state, the controller), and compiled eagerly they are
// compiled while the script streams in, off the main thread, instead of one by one on the main thread
// as each is first called. Browsers without the hint read it as a comment. So do the chunks of the layers
// over the home screen (the drawers, the sheets), fetched in idle time after the first paint. The other
// chunks run only in part, so they keep the default (lazy) compilation.

/** The magic comment; it only works as the file's first line. */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';

/**
 * The layers over the home screen, fetched in idle time after the first paint: compiled at once while
 * they stream in, their first opening runs code already compiled, as every later opening does.
 */
const eagerLayers = [
  'src/app/devices/device-drawer.tsx',
  'src/app/settings/settings-drawer.tsx',
  'src/app/groups/home-sheets.tsx',
];

/** Whether a chunk gets the hint: the entry chunks, and the chunks of the layers fetched in idle time. */
function isEager(chunk) {
  if (chunk.isEntry) return true;
  const facade = chunk.facadeModuleId?.replaceAll('\\', '/');
  return chunk.isDynamicEntry && facade != null && eagerLayers.some((layer) => facade.endsWith(layer));
}

/** A Vite plugin that puts the hint at the top of each of those chunks, after every other plugin's output. */
export function compileHintsPlugin() {
  return {
    name: 'glimora-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && isEager(chunk)) chunk.code = `${eagerCompileHint}\n${chunk.code}`;
        }
      },
    },
  };
}
