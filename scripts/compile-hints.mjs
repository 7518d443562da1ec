// The built app's entry script asks V8 to compile all its functions at once: nearly all of them run
// while the app starts (the shell, the home state, the controller), and compiled eagerly they are
// compiled while the script streams in, off the main thread, instead of one by one on the main thread
// as each is first called. Browsers without the hint read it as a comment. The other chunks load later
// and run only in part, so they keep the default (lazy) compilation.

/** The magic comment; it only works as the file's first line. */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';

/** A Vite plugin that puts the hint at the top of each entry chunk, after every other plugin's output. */
export function compileHintsPlugin() {
  return {
    name: 'glimora-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `${eagerCompileHint}\n${chunk.code}`;
        }
      },
    },
  };
}
