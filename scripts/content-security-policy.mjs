// The Content-Security-Policy of the built app: everything from the app's own origin, nothing inline
// but the page's own style elements (each allowed by its hash, so no other inline style can run)
// and style properties set from script, no eval, no plug-ins, no base or form targets. Only the
// build gets it: the dev server's hot reload needs inline scripts and a WebSocket.
import { createHash } from 'node:crypto';

/** The hash source that allows one inline style element with exactly this text. */
export function styleHash(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The texts of a page's inline style elements. */
export function inlineStyles(html) {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1]);
}

/** The policy for a page, one directive per entry. The favicon is a data: URL. */
export function contentSecurityPolicyFor(html) {
  const styles = ["'self'", ...inlineStyles(html).map(styleHash)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${styles}`,
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * A Vite plugin that puts the policy into the built index.html as the first element of <head>. It
 * runs after every other plugin's changes to the page, so it hashes the style elements as served.
 */
export function contentSecurityPolicyPlugin() {
  return {
    name: 'glimora-content-security-policy',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicyFor(html) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
