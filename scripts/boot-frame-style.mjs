// The boot frame's rules as index.html carries them: without comments or runs of white space. Apart
// from the build, so that the tests can lay the frame out with exactly this text.

/** `css` without comments, runs of white space, or spaces around braces, semicolons, commas and `>`. */
export function compactStyle(css) {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    .trim();
}
