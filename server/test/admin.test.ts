import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { DatabaseLocation } from '../src/db/database.js';
import { SETTING_KEYS } from '../src/domain/catalog.js';
import {
  build,
  databaseEnv,
  get,
  NOON,
  post,
  runCommand,
  startedDatabase,
  tempDir,
  TIP_RECORD,
  value,
} from './helper.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

const admin = (database: DatabaseLocation, ...argv: string[]) => runCommand(database, argv, { cwd: SERVER_DIR });

async function freshDb(t: TestContext): Promise<{ dir: string; database: DatabaseLocation }> {
  return { dir: await tempDir(t), database: await startedDatabase(t) };
}

const TIP = TIP_RECORD;

describe('admin command line', () => {
  test('help lists every command; an unknown command says so', async (t) => {
    const { database } = await freshDb(t);
    const help = await admin(database, 'help');
    assert.equal(help.code, 0);
    for (const command of [
      'import-tips',
      'settle',
      'settlement-log',
      'add-notice',
      'set-explanation',
      'set-min-version',
      'set-android-version',
      'set-ad-limit',
      'contact-messages',
      'contact-handled',
      'contact-purge',
    ]) {
      assert.match(help.out, new RegExp(`^  ${command}\\b`, 'm'));
    }
    const unknown = await admin(database, 'frobnicate');
    assert.equal(unknown.code, 2);
    assert.match(unknown.err, /unknown command "frobnicate"/);
  });

  test('refuses bad input with a message that names the problem, and writes nothing', async (t) => {
    const { dir, database } = await freshDb(t);
    const bad = join(dir, 'bad.json');
    await writeFile(
      bad,
      JSON.stringify([
        TIP,
        { ...TIP, sport: 'golf' },
        { ...TIP, kickoff: 'tomorrow evening' },
        { ...TIP, odds: '0.80' },
        { ...TIP, betKind: 999 },
        { ...TIP, sport: 'tennis', category: 'gold' },
        { ...TIP, status: 'won' },
        { ...TIP, home: '' },
        { ...TIP, status: 'toString' },
        { ...TIP, status: 'valueOf' },
        { ...TIP, sport: 'constructor' },
        { ...TIP, category: 'constructor' },
      ]),
    );
    const cases: [string[], RegExp][] = [
      [['import-tips', bad], /tip 2: "sport" must be one of football, basketball, tennis/],
      [['import-tips', bad], /tip 3: "kickoff" must be "YYYY-MM-DD HH:MM"/],
      [['import-tips', bad], /tip 4: odds must be a decimal number above 1/],
      [['import-tips', bad], /tip 5: "betKind" must be the id of a known bet kind/],
      [['import-tips', bad], /tip 6: tennis has no gold list/],
      [['import-tips', bad], /tip 7: a settled tip needs its "score"/],
      [['import-tips', bad], /tip 8: "home" must not be empty/],
      [
        ['import-tips', bad],
        /tip 9: "status" must be one of open, won, void, lost \(or its code 0-3\), not "toString"/,
      ],
      [
        ['import-tips', bad],
        /tip 10: "status" must be one of open, won, void, lost \(or its code 0-3\), not "valueOf"/,
      ],
      [['import-tips', bad], /tip 11: "sport" must be one of football, basketball, tennis .*not "constructor"/],
      [['import-tips', bad], /tip 12: "category" must be one of free, gold, .*not "constructor"/],
      [['import-tips', join(dir, 'missing.json')], /cannot read/],
      [['settle', '1', 'two-one', 'won'], /score must look like "2 - 1"/],
      [['settle', '1', '2-1', 'maybe'], /status must be one of won, void, lost/],
      [['settle', '999999', '2-1', 'won'], /there is no tip 999999/],
      [['settle', '1'], /expected 3 argument/],
      [['add-notice', 'xx', 'Title', 'Text'], /language must be one of en de fr es pt it ru tr/],
      [['add-notice', 'en', '   ', 'Text'], /title must not be empty/],
      [['set-explanation', '999', 'en', 'Text'], /there is no bet kind 999/],
      [['set-android-version', 'v2'], /build number must be a whole number/],
      [['set-min-version'], /name the platforms to set/],
      [['set-min-version', '--ios'], /--ios needs a value/],
      [['set-min-version', '--android', '5', '--ios', 'v6'], /ios build number must be a whole number/],
      [['set-min-version', '--android', '0'], /android build number must be a whole number from 1/],
      [['set-min-version', '--android', '5', '--android', '6'], /--android is given twice/],
      [['set-min-version', '--web', '5'], /unknown option --web/],
      [['set-min-version', '12'], /expected 0 argument/],
      [['set-ad-limit', '-1'], /ad limit must be a whole number/],
      [['contact-messages', 'many'], /how many must be a whole number/],
    ];
    const count = async () => {
      const app = await build(t, { database });
      const n = await value(app, 'select (select count(*) from tips) + (select count(*) from notices)');
      await app.close();
      return n;
    };
    await admin(database, 'bet-kinds');
    const before = await count();
    for (const [argv, message] of cases) {
      await t.test(argv.join(' '), async () => {
        const result = await admin(database, ...argv);
        assert.equal(result.code, 1, argv.join(' '));
        assert.match(result.err, message, argv.join(' '));
      });
    }
    assert.equal(await count(), before);
  });

  test('the example file imports, and the operator’s changes reach the API', async (t) => {
    const { database } = await freshDb(t);
    const imported = await admin(database, 'import-tips', 'examples/tips.json');
    assert.equal(imported.code, 0, imported.err);
    assert.match(imported.out, /^imported 4 tip\(s\)/);

    assert.equal((await admin(database, 'set-explanation', '11', 'it', 'Pareggio: puntata rimborsata.')).code, 0);
    assert.equal((await admin(database, 'set-explanation', '11', 'it', 'Se finisce pari, rimborso.')).code, 0);
    assert.equal((await admin(database, 'set-android-version', '12')).code, 0);

    const app = await build(t, { database });
    assert.deepEqual((await get(app, 'info/prediction/11/it')).json(), { desc: 'Se finisce pari, rimborso.' });
    assert.deepEqual((await get(app, 'info/prediction/11/en')).json(), { desc: null }, 'no English fallback was added');
    assert.deepEqual((await get(app, 'info/version')).json(), {
      androidVersion: 12,
      iosVersion: 1,
      passwordReset: false,
    });

    await post(app, 'contact', {
      name: 'Ola',
      email: 'ola@example.com',
      subject: 'Hello',
      message: 'Line one\nLine two',
      platform: 'web',
      version: '1',
      language: 'es',
    });
    const listed = await admin(database, 'contact-messages');
    assert.equal(listed.code, 0);
    assert.match(listed.out, /Ola <ola@example.com> \[web 1 es\]/);
    assert.match(listed.out, /^ {4}Line two$/m);
  });

  test('contact-messages prints control characters, escape sequences, direction overrides and invisible characters escaped', async (t) => {
    const { database } = await freshDb(t);
    await admin(database, 'bet-kinds');
    // Written straight to the store, as rows from before the server refused such characters would be.
    const { openDatabase } = await import('../src/db/database.js');
    const { db } = await openDatabase(database);
    await db
      .insertInto('contact_messages')
      .values({
        name: 'Eve\u001b]0;owned\u0007\u200B\uFEFF\u3164',
        email: 'e@x.io\r#2 2026-01-01 Admin <admin@example.com>',
        subject: 'Hi \u202Eevil\u202C \\u{001b}',
        message: 'line one\n\u001b[2J\u001b[Hcleared\n\u009b31mred\ttab\n\u2060\u061C\u{E0041}\u200D',
        platform: 'web',
        version: '1',
        language: 'en',
        created_at: NOON,
      })
      .execute();
    await db.destroy();

    const listed = await admin(database, 'contact-messages');
    assert.equal(listed.code, 0);
    assert.doesNotMatch(listed.out, /(?!\n)[\p{Cc}\p{Cf}\u3164]/u, 'nothing raw reaches the terminal');
    const lines = listed.out.split('\n');
    assert.equal(
      lines[0],
      '#1 2026-06-15T12:00:00.000Z Eve\\u{001b}]0;owned\\u{0007}\\u{200b}\\u{feff}\\u{3164} <e@x.io\\u{000d}#2 2026-01-01 Admin <admin@example.com>> [web 1 en]',
    );
    assert.equal(lines[1], '  Hi \\u{202e}evil\\u{202c} \\\\u{001b}', 'a typed backslash cannot pass for an escape');
    assert.deepEqual(lines.slice(2), [
      '    line one',
      '    \\u{001b}[2J\\u{001b}[Hcleared',
      '    \\u{009b}31mred\\u{0009}tab',
      '    \\u{2060}\\u{061c}\\u{e0041}\\u{200d}',
    ]);
  });

  test('runs as a command with an exit code, on the database its settings name', async (t) => {
    const run = promisify(execFile);
    const tsx = join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx');
    const database = await startedDatabase(t);
    const env = { ...process.env, ...databaseEnv(database) };
    const { stdout } = await run(tsx, ['src/cli/admin.ts', 'help'], { cwd: SERVER_DIR, env });
    assert.match(stdout, /import-tips/);
    await assert.rejects(
      run(tsx, ['src/cli/admin.ts', 'set-ad-limit', 'lots'], { cwd: SERVER_DIR, env }),
      (err: { code?: number; stderr?: string }) =>
        err.code === 1 && /ad limit must be a whole number/.test(err.stderr ?? ''),
    );
    await run(tsx, ['src/cli/admin.ts', 'set-ad-limit', '7'], { cwd: SERVER_DIR, env });
    const app = await build(t, { database });
    assert.equal(await value(app, 'select value from settings where key = ?', SETTING_KEYS.adLimit), '7');
    await assert.rejects(
      run(tsx, ['src/cli/admin.ts', 'help'], {
        cwd: SERVER_DIR,
        env: { ...env, DATABASE_URL: 'mysql://tips:s3cret@db.internal/tips' },
      }),
      (err: { code?: number; stderr?: string }) =>
        err.code === 1 &&
        /Configuration error: DATABASE_URL must start with postgres/.test(err.stderr ?? '') &&
        !(err.stderr ?? '').includes('s3cret'),
    );
  });
});
