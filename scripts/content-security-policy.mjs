// The Content-Security-Policy of the built app: everything from the app's own origin, nothing inline
// but the page's own style elements (each allowed by its hash, so no other inline style applies) and
// style properties set from script, no eval, no plug-ins, no base or form targets. Only the build gets
// it: the dev server's hot reload needs inline scripts and a WebSocket.
import { createHash } from 'node:crypto';

/** The hash source that allows one inline style element with exactly this text. */
export function styleHash(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The policy for a page, one directive per entry. The favicon is a data: URL. */
export function contentSecurityPolicyFor(html) {
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => styleHash(match[1]));
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styles].join(' '),
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** A Vite plugin that puts the policy into the built index.html as the first element of <head>. */
export function contentSecurityPolicyPlugin() {
  return {
    name: 'glimora-content-security-policy',
    apply: 'build',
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
