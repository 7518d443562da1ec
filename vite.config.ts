import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicyPlugin } from './scripts/content-security-policy.mjs';
import { installableWebApp } from './scripts/installable-web-app.mjs';
import { preactAliases } from './scripts/preact-aliases.mjs';
import { compileHintsPlugin } from './scripts/compile-hints.mjs';
import { bootStylePlugins } from './scripts/boot-style.mjs';

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyPlugin(),
    installableWebApp(),
    compileHintsPlugin(),
    ...bootStylePlugins(),
  ],
  resolve: { alias: preactAliases },
  build: { target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
