import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformPackages = {
  group: ['@capacitor/*', '@capacitor-community/*'],
  message: 'Only src/platform/capacitor/ talks to Capacitor; use the ports in src/platform/ports.ts.',
};
const uiPackages = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
  message: 'The core (protocol, modes, l10n, link, home state) stays free of React.',
};
const domGlobals = ['window', 'document', 'navigator', 'localStorage', 'HTMLElement', 'requestAnimationFrame'].map(
  (name) => ({ name, message: 'The core runs without a DOM; reach the platform through the ports.' }),
);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'coverage/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { patterns: [platformPackages] }],
    },
  },
  {
    files: ['src/protocol/**', 'src/modes/**', 'src/l10n/**', 'src/link/**', 'src/app/home-state.ts', 'src/platform/ports.ts'],
    ignores: ['**/*.browser.test.*'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformPackages, uiPackages] }],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    files: ['src/platform/capacitor/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['scripts/**', 'bench/**', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-console': 'off' },
  },
);
