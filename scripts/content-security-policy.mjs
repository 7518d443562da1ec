// The Content-Security-Policy of the built app: everything from the app's own origin, nothing inline
// but style properties set from script, no eval, no plug-ins, no base or form targets. Only the build
// gets it: the dev server's hot reload needs inline scripts and a WebSocket.

/** The policy, one directive per entry. The favicon is a data: URL. */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** A Vite plugin that puts the policy into the built index.html as the first element of <head>. */
export function contentSecurityPolicyPlugin() {
  return {
    name: 'glimora-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
