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
const domGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'HTMLElement',
  'requestAnimationFrame',
].map((name) => ({ name, message: 'The core runs without a DOM; reach the platform through the ports.' }));

// Which imports each layer may make. Imports run down only: screens use home/ and ui/, never each
// other; ui/ uses neither; platform/ never reaches the controller, the app or the picker; link/ never
// reaches the app or an adapter. Tests may drive whatever they need, so the rules skip them.
const screens = ['devices', 'color-page', 'modes-page', 'settings', 'groups'];
const appRoot = ['shell', 'glimora-app', 'main', 'start-up'];
const layer = (regex, message) => ({ regex, message });
const noAppRoot = layer(
  `^\\.\\./(${appRoot.join('|')})(\\.|$)`,
  'The composition root imports the screens, not the other way round.',
);
const noScreen = (except) =>
  layer(
    `^\\.\\./(${screens.filter((s) => s !== except).join('|')})/`,
    'A screen imports only home/ and ui/ (and the layers below the app), never another screen.',
  );
const belowViews = layer(`^\\.\\./(ui|${screens.join('|')})/`, 'home/ is below every view.');
const noController = layer(
  '(^|/)link/ble-controller$',
  'Views see the link through its contract, LanternLink (link/lantern-link.ts), not the controller class.',
);
const noUpFromPlatform = layer(
  '(^|/)(link|app|color)/',
  'platform/ carries the ports and their adapters; it never imports the controller, the app or the picker.',
);
const noUpFromLink = [
  layer('(^|/)app/', 'The link controller never imports the app.'),
  layer(
    '(^|/)platform/(capacitor|simulator|web)/',
    'The link controller reaches the platform only through ports.ts.',
  ),
];
const noUpFromCore = layer(
  '(^|/)(app|link|color|platform)/',
  'protocol/, modes/ and l10n/ are the bottom layer.',
);
const restrict = (files, patterns, extra = {}) => ({
  files,
  ignores: ['**/*.test.*'],
  rules: { 'no-restricted-imports': ['error', { patterns }], ...extra },
});
const noDom = { 'no-restricted-globals': ['error', ...domGlobals] };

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
  restrict(
    ['src/protocol/**', 'src/modes/**', 'src/l10n/**'],
    [platformPackages, uiPackages, noUpFromCore],
    noDom,
  ),
  restrict(['src/link/**'], [platformPackages, uiPackages, ...noUpFromLink], noDom),
  restrict(
    ['src/music/**'],
    [
      platformPackages,
      uiPackages,
      layer(
        '(^|/)(app|link|color|platform)/',
        'music/ hears samples and hands frames to whoever it is given.',
      ),
    ],
    noDom,
  ),
  restrict(
    ['src/effects/**'],
    [
      platformPackages,
      uiPackages,
      layer(
        '(^|/)(app|link|color|platform|music)/',
        'effects/ works out lights from the time and hands frames to whoever it is given.',
      ),
    ],
    noDom,
  ),
  {
    // The core's own unit tests run in Node too.
    files: [
      'src/protocol/**',
      'src/modes/**',
      'src/l10n/**',
      'src/link/**',
      'src/music/**',
      'src/effects/**',
      'src/app/home/home-state*.ts',
    ],
    ignores: ['**/*.browser.test.*'],
    rules: noDom,
  },
  restrict(
    ['src/color/**'],
    [
      platformPackages,
      layer(
        '(^|/)(app|link|platform)/',
        'The picker knows only colours: it never imports the app, the controller or the platform.',
      ),
    ],
  ),
  restrict(['src/platform/ports.ts'], [platformPackages, uiPackages, noUpFromPlatform], noDom),
  restrict(['src/platform/simulator/**', 'src/platform/web/**'], [platformPackages, noUpFromPlatform]),
  restrict(['src/platform/capacitor/**'], [noUpFromPlatform]),
  { files: ['src/platform/capacitor/**/*.test.*'], rules: { 'no-restricted-imports': 'off' } },
  // The Capacitor command line tool's own configuration file, outside the app.
  { files: ['capacitor.config.ts'], rules: { 'no-restricted-imports': 'off' } },
  restrict(['src/app/home/**'], [platformPackages, belowViews, noAppRoot]),
  restrict(
    [
      'src/app/home/home-state.ts',
      'src/app/home/saved-values.ts',
      'src/app/home/wheel-controller.ts',
      'src/app/home/palettes.ts',
      'src/app/home/music-mode.ts',
      'src/app/home/live-effect.ts',
      'src/app/home/screen-keeper.ts',
      'src/app/home/home-groups.ts',
      'src/app/home/lantern-looks.ts',
      'src/app/home/lantern-rooms.ts',
      'src/app/home/lantern-scenes.ts',
      'src/app/home/told-writes.ts',
    ],
    [platformPackages, uiPackages, belowViews, noAppRoot],
    noDom,
  ),
  restrict(
    ['src/app/ui/**'],
    [
      platformPackages,
      layer(`^\\.\\./(home|${screens.join('|')})/`, 'ui/ widgets take what they show as props.'),
      noAppRoot,
    ],
  ),
  ...screens.map((screen) =>
    restrict([`src/app/${screen}/**`], [platformPackages, noScreen(screen), noAppRoot, noController]),
  ),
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
