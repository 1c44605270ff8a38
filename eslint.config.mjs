import expoConfig from 'eslint-config-expo/flat.js';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

// Which app module may import what. Each file falls in exactly one zone below, since a later block
// that names the same rule replaces it rather than adding to it.
const FEATURES = ['home', 'tips', 'account', 'wheel', 'support'];
const SDKS = [
  'react-native-google-mobile-ads',
  'react-native-onesignal',
  'expo-tracking-transparency',
  'expo-store-review',
  'expo-application',
  'expo-secure-store',
  'expo-web-browser',
  '@react-native-community/netinfo',
  'expo-splash-screen',
  'expo-linking',
  'expo-crypto',
];
const packages = {
  sdk: { names: SDKS, message: 'Native SDKs are reached through platform/.' },
  storage: {
    names: ['@react-native-async-storage/async-storage'],
    message: 'The local store is reached through services/store.',
  },
  statusBar: { names: ['expo-status-bar'], message: 'The status bar is set up in main.tsx only.' },
  fonts: {
    names: ['expo-font', '@expo-google-fonts/*'],
    message: 'Fonts are set up by the font table (fonts.ts, fonts.web.ts) only.',
  },
  // The app draws its icons as SVG from the one table in ui/icons; no icon font package may come back, there or elsewhere.
  icons: {
    names: ['@expo/vector-icons', '@expo/vector-icons/*', 'react-native-vector-icons', 'react-native-vector-icons/*'],
    message: 'Icons are drawn through ui/icons.',
  },
};
const FONT_TABLE = ['app/src/fonts.ts', 'app/src/fonts.web.ts'];
const folder = (name, message) => ({ regex: `^(\\.\\./)+${name}(/|$)`, message });
const insideFeature = (name) => ({
  regex: `^(\\.\\./)+${name}/`,
  message: `Other features reach ${name}/ only through its index.ts.`,
});
const noFeature = (who) => FEATURES.map((f) => folder(f, `${who} imports no feature folder.`));
const layers = {
  ui: noFeature('ui/'),
  services: [...noFeature('services/'), folder('ui', 'services/ imports no ui/.')],
  config: [
    ...noFeature('config/'),
    ...['ui', 'services', 'platform'].map((f) => folder(f, 'config/ imports nothing else of the app.')),
  ],
  platform: [
    ...noFeature('platform/'),
    ...['ui', 'services'].map((f) => folder(f, 'platform/ imports only config/ and itself.')),
  ],
  ...Object.fromEntries(FEATURES.map((f) => [f, FEATURES.filter((g) => g !== f).map(insideFeature)])),
  // Its tests build logs with the tests' kit.
  tlog: [
    folder(
      '(?!testing/)[a-z]+',
      "tlog/ checks the log's formats alone: it imports @noble and itself, nothing else of the app.",
    ),
  ],
  // What every layer shares, the domain's words and the palette, stands on its own.
  leaf: [{ regex: '^\\.', message: 'This module imports nothing of the app: every layer imports it.' }],
};
const LEAVES = ['app/src/domain.ts', 'app/src/theme.ts'];
// app/src/testing/ is the tests' own kit and falls in no zone.
const TESTS = ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'];
// Every TypeScript file of the repository, linted with the types its own tsconfig gives it.
const TYPED = ['app/**/*.{ts,tsx}', 'server/**/*.{ts,tsx}', 'e2e/**/*.ts', 'checks/**/*.ts', 'bench/**/*.ts'];
// Code whose job is to poke at untyped answers and at flags that a callback flips, which the checker cannot follow.
const PROBES = ['**/*.test.{ts,tsx}', 'app/src/testing/**', 'app/test/**', 'server/test/**', 'e2e/tests/**'];
function restrict(files, ignores, layer, allowed) {
  const shut = Object.entries(packages).filter(([k]) => !allowed.includes(k));
  const rule = (withPackages) => [
    'error',
    {
      patterns: [
        ...(withPackages ? shut.map(([, { names, message }]) => ({ group: names, message })) : []),
        ...(layers[layer] ?? []),
      ],
    },
  ];
  return [
    { files, ignores: [...ignores, ...TESTS], rules: { 'no-restricted-imports': rule(true) } },
    // Tests set up and inspect the real packages behind the layers, so only the folder rules bind them.
    { files: files.map((f) => [f, '**/*.test.{ts,tsx}']), ignores, rules: { 'no-restricted-imports': rule(false) } },
  ];
}
const appLayers = [
  ...restrict(
    ['app/**/*.{js,jsx,ts,tsx}'],
    ['app/src/*/**', 'app/src/main.tsx', ...FONT_TABLE, ...LEAVES],
    undefined,
    [],
  ),
  ...restrict(LEAVES, [], 'leaf', []),
  ...restrict(['app/src/main.tsx'], [], undefined, ['statusBar']),
  ...restrict(FONT_TABLE, [], undefined, ['fonts']),
  ...restrict(['app/src/platform/**'], [], 'platform', ['sdk']),
  ...restrict(['app/src/services/**'], ['app/src/services/store.ts'], 'services', []),
  ...restrict(['app/src/services/store.ts'], [], 'services', ['storage']),
  ...restrict(['app/src/ui/**'], [], 'ui', []),
  ...restrict(['app/src/config/**'], [], 'config', []),
  ...restrict(['app/src/tlog/**'], [], 'tlog', []),
  ...FEATURES.flatMap((f) => restrict([`app/src/${f}/**`], [], f, [])),
];

export default [
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/.expo/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'server/data/**',
      'server/dist/**',
    ],
  },
  ...expoConfig.map((c) => ({ ...c, files: c.files ?? ['app/**/*.{js,jsx,ts,tsx}'] })),
  ...tseslint.configs.recommended.map((c) => ({
    ...c,
    files: ['server/**/*.{ts,tsx}', 'e2e/**/*.ts', 'scripts/**/*.mjs', 'checks/**/*.ts', 'bench/**/*.ts'],
  })),
  {
    // A promise nobody awaits loses its failure; the few checks that need the types to see it.
    files: TYPED,
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs every test and suite it is given, whether or not the file awaits the call.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'suite'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-condition': 'error',
    },
  },
  { files: PROBES, rules: { '@typescript-eslint/no-unnecessary-condition': 'off' } },
  {
    // The rule above lets node:test's own calls go unawaited, a subtest's too; but a parent that ends first
    // cancels the subtests still running.
    files: ['server/test/**/*.ts', 'app/test/**/*.ts', 'checks/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ExpressionStatement > CallExpression[callee.type='MemberExpression'][callee.property.name='test']",
          message: 'Await the subtest: node:test cancels the ones still running when their parent ends.',
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    // Migrations describe the schema as it was, so they use Kysely's untyped builder on purpose.
    files: ['server/src/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
  {
    // One import order everywhere, kept by `npm run lint:fix` rather than by hand.
    files: ['**/*.{js,jsx,mjs,cjs,ts,tsx}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error', 'simple-import-sort/exports': 'error' },
  },
  ...appLayers,
  {
    // The signed log's formats stand on their own, so that a verifier outside the server can use them.
    files: ['server/src/tlog/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!node:|\\./|pkijs$|asn1js$)',
              message: 'tlog/ imports only node built-ins, its own files, pkijs and asn1js.',
            },
          ],
        },
      ],
    },
  },
  {
    // The outside verifier reads the server over HTTP alone: no database, no configuration, no server code.
    files: ['server/src/verifier/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!node:|\\./|\\.\\./(tlog|domain)/|pkijs$)',
              message: 'verifier/ imports only node built-ins, its own files, tlog/, domain/ and pkijs.',
            },
          ],
        },
      ],
    },
  },
  {
    // The console is a face over the operations, as the command line is; it reads the repositories and never
    // reaches the app, the routes (but the record's figures), the plugins, the command line or the demo.
    files: ['server/src/console/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(app|cli|demo|plugins)(/|$)|^(\\.\\./)+routes/(?!stats-answer\\.js$)',
              message:
                'console/ is a face over operations/ and repositories/; it imports no app, cli, demo, plugins or routes.',
            },
          ],
        },
      ],
    },
  },
  {
    // The push sender works below the faces and the operations: it reads the outbox and the tips, and writes the outbox.
    files: ['server/src/push/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(routes|plugins|operations|cli|console|demo)(/|$)',
              message: 'push/ imports no routes/, plugins/, operations/, cli/, console/ or demo/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Metro reaches the web font files through require, as it does images.
    files: ['app/src/fonts.web.ts', 'app/src/generated/webFontFiles.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] },
  },
];
