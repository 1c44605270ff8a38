import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';

const root = path.resolve(__dirname, '..');
// The fixtures below exist only as text, which no tsconfig holds; the layer rules need no types.
const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });

/** The rule ids ESLint reports for one source placed at `file` (relative to app/src). */
async function ruleIds(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, 'app/src', file) });
  assert.ok(result, 'ESLint returned no result');
  return result.messages.map((m) => m.ruleId ?? m.message);
}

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

// [where the importing file sits, what it imports]
const refused: [string, string][] = [
  ['ui/fixture.tsx', '../tips'],
  ['ui/form/fixture.ts', '../../wheel/game'],
  ['services/fixture.ts', '../home/home'],
  ['services/fixture.ts', '../ui/text'],
  ['config/fixture.ts', '../services/http'],
  ['config/fixture.ts', '../platform/links'],
  ['platform/fixture.ts', '../services/store'],
  ['platform/fixture.ts', '../ui/buttons'],
  ['platform/fixture.ts', '../account'],
  ['home/fixture.tsx', '../account/loginDialog'],
  ['support/fixture.tsx', '../account/account'],
  ['tips/fixture.tsx', '../home/sports'],
  ['wheel/fixture.tsx', '../support/adManager'],
  ['account/fixture.tsx', '../tips/screens'],
  ['tlog/fixture.ts', '../services/http'],
  ['tlog/fixture.ts', '../domain'],
  ['domain.ts', './navigation'],
  ['domain.ts', './config/config'],
  ['theme.ts', './ui/text'],
  ['theme.ts', './config/appConfig'],
  ['home/fixture.test.tsx', '../account/account'],
  ...SDKS.map((sdk): [string, string] => ['home/fixture.tsx', sdk]),
  ['services/fixture.ts', 'expo-secure-store'],
  ['fixture.ts', 'react-native-onesignal'],
  ['services/fixture.ts', '@react-native-async-storage/async-storage'],
  ['tips/fixture.tsx', '@react-native-async-storage/async-storage'],
  ['platform/fixture.ts', '@react-native-async-storage/async-storage'],
  ['home/fixture.tsx', 'expo-font'],
  ['home/fixture.tsx', 'expo-status-bar'],
  ['ui/fixture.tsx', '@expo-google-fonts/roboto'],
  ['ui/fixture.tsx', '@expo-google-fonts/roboto/400Regular'],
  ['main.tsx', 'expo-font'],
  ['main.tsx', '@expo-google-fonts/montserrat/400Regular'],
  ['fonts.ts', 'expo-status-bar'],
  ['ui/text.tsx', '@expo/vector-icons'],
  ['tips/fixture.tsx', '@expo/vector-icons/MaterialIcons'],
  ['ui/icons.tsx', '@expo/vector-icons/createIconSet'],
  ['ui/icons.tsx', 'react-native-vector-icons/Ionicons'],
];

const allowed: [string, string][] = [
  ['home/fixture.tsx', '../account'],
  ['home/fixture.tsx', './appBar'],
  ['tips/fixture.tsx', '../ui/text'],
  ['wheel/fixture.tsx', '../services/http'],
  ['support/fixture.tsx', '../platform/ads'],
  ['account/fixture.tsx', '../config/config'],
  ['ui/fixture.tsx', '../services/store'],
  ['services/fixture.ts', '../config/config'],
  ['services/fixture.ts', '../platform/secureStore'],
  ['services/fixture.ts', '../navigation'],
  ['services/fixture.ts', '../navigator'],
  ['platform/fixture.ts', '../config/appConfig'],
  ['platform/fixture.ts', '../domain'],
  ['platform/fixture.ts', '../theme'],
  ['services/fixture.ts', '../theme'],
  ['config/fixture.ts', '../domain'],
  ['navigation.ts', './domain'],
  ['tlog/fixture.ts', './merkle'],
  ['tlog/fixture.ts', '@noble/curves/ed25519.js'],
  ['services/fixture.ts', '../tlog/note'],
  ...SDKS.map((sdk): [string, string] => ['platform/fixture.ts', sdk]),
  ['services/store.ts', '@react-native-async-storage/async-storage'],
  ['tips/fixture.test.tsx', '@react-native-async-storage/async-storage'],
  ['main.tsx', 'expo-status-bar'],
  ['main.tsx', './home/home'],
  ['main.tsx', './fonts'],
  ['fonts.ts', 'expo-font'],
  ['fonts.ts', '@expo-google-fonts/roboto/700Bold'],
  ['fonts.web.ts', 'expo-font'],
  ['ui/icons.tsx', 'react-native-svg'],
];

test('an import that crosses a layer is refused', async (t) => {
  for (const [file, source] of refused) {
    await t.test(`${file} importing ${source}`, async () => {
      assert.deepEqual(await ruleIds(file, `import '${source}';\n`), ['no-restricted-imports']);
    });
  }
});

test('an import within the layers passes', async (t) => {
  for (const [file, source] of allowed) {
    await t.test(`${file} importing ${source}`, async () => {
      assert.deepEqual(await ruleIds(file, `import '${source}';\n`), []);
    });
  }
});

test('the signed log and the outside verifier import only what stands without the server', async (t) => {
  const cases: [folder: string, source: string, want: string[]][] = [
    ['tlog', '../db/database.js', ['no-restricted-imports']],
    ['tlog', '../repositories/tips.js', ['no-restricted-imports']],
    ['tlog', '../config.js', ['no-restricted-imports']],
    ['tlog', 'kysely', ['no-restricted-imports']],
    ['tlog', './merkle.js', []],
    ['tlog', 'node:crypto', []],
    ['tlog', 'pkijs', []],
    ['tlog', 'asn1js', []],
    ['verifier', '../db/database.js', ['no-restricted-imports']],
    ['verifier', '../repositories/tips.js', ['no-restricted-imports']],
    ['verifier', '../config.js', ['no-restricted-imports']],
    ['verifier', 'kysely', ['no-restricted-imports']],
    ['verifier', '../tlog/merkle.js', []],
    ['verifier', '../domain/catalog.js', []],
    ['verifier', './audit.js', []],
    ['verifier', 'node:fs', []],
  ];
  for (const [folder, source, want] of cases) {
    await t.test(`${folder}/ importing ${source}`, async () => {
      const [result] = await eslint.lintText(`import '${source}';\n`, {
        filePath: path.join(root, `server/src/${folder}/fixture.ts`),
      });
      assert.deepEqual(
        result?.messages.map((m) => m.ruleId),
        want,
      );
    });
  }
});

test('an unused underscore name is reported unless it is an argument', async () => {
  assert.deepEqual(await ruleIds('ui/fixture.ts', 'const _unused = 1;\nexport {};\n'), [
    '@typescript-eslint/no-unused-vars',
  ]);
  assert.deepEqual(
    await ruleIds('ui/fixture.ts', 'export function f(_unused: number): number {\n  return 1;\n}\n'),
    [],
  );
});
