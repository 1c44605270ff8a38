// The operators' TOTP secrets are kept sealed under the console's key file: never in the clear, bound to their
// operator, and a start under a key that cannot serve is refused with a message that names the file alone.
import assert from 'node:assert/strict';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { buildApp, CONSOLE_KEY_FILE_NAME } from '../src/app.js';
import { SettingsError } from '../src/config.js';
import { newKeyText } from '../src/security/sealed-secret.js';
import { totpCode } from '../src/security/totp.js';
import {
  build,
  ENGINE,
  freshDatabase,
  NOON,
  query,
  sharedLogKeyFile,
  SQLITE_ONLY,
  tempDir,
  testKeyFile,
  value,
} from './helper.js';
import { ConsoleBrowser, OPERATOR_PASSWORD, operatorOf, signedIn } from './support/console.js';

/**
 * Fixed, so the tests can compute its codes themselves and search rows and log lines for the same
 * text.
 */
const SECRET = 'KRUGS4ZANFZSAYLOEBSGC5DBEBRGK5DX';

/**
 * A secret sits in one of two columns: `totp_secret` in the clear, as an older server kept it, or
 * `totp_sealed`. Sealing fills the second and sets the first to null.
 */
interface Sealed {
  id: number;
  totp_secret: string | null;
  totp_sealed: string | null;
}

/** A sign-in up to the second factor, and the answer to `code` there. */
async function secondFactor(browser: ConsoleBrowser, email: string, code: string) {
  // The answer to the password is not checked here; if it failed, the caller would see a wrong
  // status from the last post.
  await browser.post('/console/sign-in', { email, password: OPERATOR_PASSWORD });
  await browser.get('/console/second-factor');
  return browser.post('/console/second-factor', { code });
}

describe('a TOTP secret at rest', () => {
  test('is sealed for its operator alone: one secret twice is stored twice apart, and a copy to another row does not open', async (t) => {
    // The app reads this variable through `now`, so moving it moves the server's time. Each step
    // of 30 seconds gives a new code, since a code already used is refused.
    let clock = NOON;
    const app = await build(t, { now: () => clock });
    const recovery: string[][] = [];
    for (const email of ['ana@example.com', 'ben@example.com']) {
      const browser = await signedIn(app, 'editor', { email });
      await browser.get('/console/account/second-factor');
      // The secret comes back with the form, so the test can give both operators the same one.
      const done = await browser.post('/console/account/second-factor', {
        secret: SECRET,
        code: totpCode(SECRET, clock),
      });
      assert.equal(done.statusCode, 200, done.body);
      // 14 characters are three groups of four with two hyphens. `recovery[0]` holds Ana's codes
      // and `recovery[1]` Ben's, in the order of the loop.
      recovery.push([...done.body.matchAll(/<code>([a-z0-9x-]{14})<\/code>/g)].map((m) => m[1] ?? ''));
      clock += 30_000;
    }
    const [ana, ben] = await query<Sealed>(app, 'select id, totp_secret, totp_sealed from operators order by email');
    assert.ok(ana?.totp_sealed && ben?.totp_sealed);
    assert.equal(ana.totp_secret, null);
    assert.equal(ben.totp_secret, null);
    assert.notEqual(ana.totp_sealed, ben.totp_sealed);
    for (const stored of [ana.totp_sealed, ben.totp_sealed]) {
      // The first three characters are skipped and the rest decoded, so a secret that was merely
      // encoded would be found too.
      assert.ok(!stored.includes(SECRET) && !Buffer.from(stored.slice(3), 'base64url').includes(SECRET));
    }

    // Ben enrolled at NOON + 30 s and it is now NOON + 90 s, so his code is fresh. This sign-in
    // shows that his own sealed value opens, which ties the refusal below to the swapped one.
    clock += 30_000;
    assert.equal(
      (await secondFactor(new ConsoleBrowser(app), 'ben@example.com', totpCode(SECRET, clock))).statusCode,
      303,
    );

    // Ana's sealed value in Ben's row holds the very secret Ben has, and still does not open there.
    await query(app, 'update operators set totp_sealed = ? where id = ?', ana.totp_sealed, ben.id);
    // Without this step the code would be the one Ben has just used, and would be refused for that
    // instead.
    clock += 30_000;
    const refused = await secondFactor(new ConsoleBrowser(app), 'ben@example.com', totpCode(SECRET, clock));
    assert.equal(refused.statusCode, 400);
    // The status alone would fit a wrong code as well; the message shows the cause. `&#x27;` is
    // the apostrophe as escaped in the page.
    assert.match(refused.body, /does not open with this server&#x27;s key; use a recovery code/);
    const byRecovery = await secondFactor(new ConsoleBrowser(app), 'ben@example.com', recovery[1]?.[0] ?? '');
    assert.equal(byRecovery.statusCode, 303, 'recovery codes are hashes, apart from the key');
    // Ana's row was only read, never changed. The code is the same one Ben was refused with, as
    // secret and clock are the same.
    assert.equal(
      (await secondFactor(new ConsoleBrowser(app), 'ana@example.com', totpCode(SECRET, clock))).statusCode,
      303,
    );
  });

  test('kept in the clear by an older server is sealed at the next start, and signs in; neither it nor the key is logged', async (t) => {
    const database = await freshDatabase(t);
    // On SQLite no path is given and the server keeps its key beside the database file. Either way
    // both starts below use the same key.
    const keyFile = ENGINE === 'postgres' ? testKeyFile() : undefined;
    const first = await build(t, { database, consoleSecretKeyFile: keyFile });
    const admin = await operatorOf(first, 'admin');
    // Written straight to the row, past the server's sealing. The app is already running, so the
    // value stays in the clear until the next start.
    await query(first, 'update operators set totp_secret = ?, totp_sealed = null where id = ?', SECRET, admin.id);
    await first.close();

    const lines: string[] = [];
    const app = await build(t, {
      database,
      consoleSecretKeyFile: keyFile,
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    const [row] = await query<Sealed>(app, 'select id, totp_secret, totp_sealed from operators where id = ?', admin.id);
    assert.equal(row?.totp_secret, null);
    assert.ok(row?.totp_sealed && !row.totp_sealed.includes(SECRET));
    // The code comes from SECRET, so passing shows that the clear value itself was sealed, not the
    // secret the admin was created with.
    assert.equal((await secondFactor(new ConsoleBrowser(app), admin.email, totpCode(SECRET, NOON))).statusCode, 303);

    assert.ok(lines.some((line) => line.includes('kept in the clear are sealed now') && line.includes('"sealed":1')));
    // `join` resolves the `..` against the file name, which leaves the folder the database is in.
    // On PostgreSQL `keyFile` is set and comes first below.
    const besideDatabase = database.engine === 'sqlite' ? join(database.file, '..', CONSOLE_KEY_FILE_NAME) : '';
    const keyText = (await readFile(keyFile ?? besideDatabase, 'utf8')).trim();
    const key = Buffer.from(keyText, 'base64');
    // The key is looked for as the file spells it and in two other common spellings of the same
    // bytes.
    for (const leak of [keyText, key.toString('hex'), key.toString('base64url'), SECRET]) {
      assert.ok(!lines.join('\n').includes(leak), 'nothing of the key or the secret in the log');
    }
  });
});

describe('the console key file', () => {
  test(
    'is made beside a SQLite file at its first start, for this user alone, and read again at the next',
    SQLITE_ONLY,
    async (t) => {
      const database = await freshDatabase(t);
      // Also narrows the type, so that `database.file` can be read on the next line.
      assert.equal(database.engine, 'sqlite');
      const file = join(database.file, '..', CONSOLE_KEY_FILE_NAME);
      const first = await build(t, { database });
      const admin = await operatorOf(first, 'admin');
      await first.close();
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      assert.equal((await stat(file)).mode & 0o777, 0o600);
      // 32 bytes in base64 make 44 characters, the last of them one `=`.
      assert.match(await readFile(file, 'utf8'), /^[A-Za-z0-9+/]{43}=\n$/);
      const again = await build(t, { database });
      // The admin's secret was sealed during the first run; a key made anew at this start could
      // not open it.
      assert.equal(
        (await secondFactor(new ConsoleBrowser(again), admin.email, totpCode(admin.secret ?? '', NOON))).statusCode,
        303,
      );
    },
  );

  test('that cannot serve stops the start, naming the file and never what it holds', async (t) => {
    const database = await freshDatabase(t);
    const dir = await tempDir(t);
    const own = join(dir, 'own.key');
    await writeFile(own, newKeyText(), { mode: 0o600 });
    const first = await build(t, { database, consoleSecretKeyFile: own });
    await operatorOf(first, 'admin');
    // One secret still in the clear, as an older server left it: a refused start must not seal it.
    const editor = await operatorOf(first, 'editor');
    await query(first, 'update operators set totp_secret = ? where id = ?', SECRET, editor.id);
    await first.close();

    // Valid base64, but 16 bytes where 32 are needed.
    const short = Buffer.alloc(16, 7).toString('base64');
    // Exactly 32 characters long, so a check that counted characters instead of decoded bytes
    // would let it through.
    const notBase64 = 'this is not a key, but words!!!!';
    await mkdir(join(dir, 'a-folder.key'));
    // Where the content is undefined no file is written: the path is a folder, or nothing at all.
    // The first case is a well-formed key, refused only because the admin's sealed secret does not
    // open under it.
    const cases: [name: string, content: string | undefined, refusal: RegExp][] = [
      ['another.key', newKeyText(), /opens none of the operators' second factors/],
      ['short.key', short, /must hold 32 random bytes in base64/],
      ['words.key', notBase64, /must hold 32 random bytes in base64/],
      ['a-folder.key', undefined, /cannot be read \(EISDIR\)/],
    ];
    if (ENGINE === 'postgres') cases.push(['missing.key', undefined, /does not exist; make one with: openssl/]);
    for (const [name, content, refusal] of cases) {
      const file = join(dir, name);
      if (content !== undefined) await writeFile(file, content);
      await assert.rejects(
        buildApp({
          database,
          scryptCost: 4,
          staticDir: null,
          consoleSecretKeyFile: file,
          // On PostgreSQL the log's key is required too, and is not what this test is about.
          ...(ENGINE === 'postgres' ? { signedLog: { keyFile: sharedLogKeyFile() } } : {}),
        }),
        (err: unknown) => {
          assert.ok(err instanceof SettingsError, name);
          assert.match(err.message, refusal);
          assert.match(err.message, /^CONSOLE_SECRET_KEY_FILE: /);
          // Trimmed, because a message could quote the key without the newline that ends the file.
          if (content !== undefined) assert.ok(!err.message.includes(content.trim()), `${name}: its content`);
          return true;
        },
      );
    }
    // The database is as it was: its own key still opens every secret.
    const app = await build(t, { database, consoleSecretKeyFile: own });
    // The admin's secret was sealed before the refused starts and the editor's at this one, which
    // makes two. `Number` is needed as the PostgreSQL driver gives a count as a string.
    assert.equal(Number(await value(app, 'select count(*) from operators where totp_sealed is not null')), 2);
    assert.equal((await secondFactor(new ConsoleBrowser(app), editor.email, totpCode(SECRET, NOON))).statusCode, 303);
  });
});
