import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';

import { databaseEnv, ENGINE, SQLITE_ONLY, startedDatabase, tempDir } from './helper.js';
import { childEnv, SERVER_DIR } from './support/processes.js';

const ROOT = resolve(SERVER_DIR, '..');
const run = promisify(execFile);

/** The two ways the README gives to run the operator's command line from the checkout's root. */
const FACES: [name: string, command: string, prefix: string[]][] = [
  ['npx korvane-admin', 'npx', ['--no-install', 'korvane-admin']],
  ['npm run --silent admin', 'npm', ['run', '--silent', 'admin', '--']],
];

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

async function typed(face: (typeof FACES)[number], argv: string[], env: Record<string, string>, cwd = ROOT) {
  const [, command, prefix] = face;
  try {
    const { stdout, stderr } = await run(command, [...prefix, ...argv], { cwd, env: childEnv(env) });
    return { code: 0, stdout, stderr } satisfies Outcome;
  } catch (err) {
    const { code, stdout, stderr } = err as { code?: unknown; stdout?: string; stderr?: string };
    if (typeof code !== 'number') throw err;
    return { code, stdout: stdout ?? '', stderr: stderr ?? '' } satisfies Outcome;
  }
}

describe('the operator’s command line, typed at the root of the checkout', () => {
  test('a failing command prints its one line and exits 1', async (t) => {
    const env = databaseEnv(await startedDatabase(t));
    for (const face of FACES) {
      await t.test(face[0], async () => {
        const failed = await typed(face, ['set-ad-limit', 'lots'], env);
        assert.deepEqual(failed, {
          code: 1,
          stdout: '',
          stderr: 'set-ad-limit: ad limit must be a whole number from 0 to 1000000, not "lots"\n',
        });
      });
    }
  });

  // The file a relative TIPS_DB names.
  test('refuses a database that is not there rather than making one', SQLITE_ONLY, async (t) => {
    const name = `missing-${process.pid}.sqlite`;
    const wouldBe = join(SERVER_DIR, name);
    t.after(() => Promise.all(['', '-wal', '-shm'].map((end) => rm(`${wouldBe}${end}`, { force: true }))));
    for (const face of FACES) {
      await t.test(face[0], async () => {
        const refused = await typed(face, ['contact-messages'], { DATABASE_URL: '', TIPS_DB: name });
        assert.deepEqual(refused, {
          code: 1,
          stdout: '',
          stderr: `No database at server/${name} (a relative TIPS_DB is read from server/)\n`,
        });
        assert.equal(existsSync(wouldBe), false, 'no database was made');
      });
    }
    const inside = await typed(FACES[0]!, ['bet-kinds'], { DATABASE_URL: '', TIPS_DB: name }, SERVER_DIR);
    assert.equal(inside.stderr, `No database at ${name} (a relative TIPS_DB is read from ./)\n`);
    const empty = join(await tempDir(t), 'empty.sqlite');
    await writeFile(empty, '');
    const untouched = await typed(FACES[0]!, ['bet-kinds'], { DATABASE_URL: '', TIPS_DB: empty });
    assert.equal(untouched.stderr, `No database at ${empty} (a relative TIPS_DB is read from server/)\n`);
    assert.equal((await stat(empty)).size, 0, 'an empty file is left as it was');
  });

  test(
    'refuses a PostgreSQL database that is not there',
    { skip: ENGINE === 'postgres' ? false : 'about PostgreSQL; runs with the suite on PostgreSQL' },
    async () => {
      const url = new URL(process.env.TEST_PG_URL ?? '');
      url.pathname = '/no_such_database';
      url.password = 'not-to-be-shown';
      const refused = await typed(FACES[0]!, ['bet-kinds'], { DATABASE_URL: url.href });
      url.password = '****';
      assert.deepEqual(refused, {
        code: 1,
        stdout: '',
        stderr: `No database at ${url.href} (npx korvane-admin migrate makes its tables, run as the schema's owner)\n`,
      });
    },
  );

  test('the help names example files that are there from where it is typed', async (t) => {
    for (const cwd of [ROOT, SERVER_DIR, join(SERVER_DIR, 'examples')]) {
      await t.test(cwd, async () => {
        const { stdout } = await typed(FACES[0]!, ['help'], { DATABASE_URL: '' }, cwd);
        const named = [...stdout.matchAll(/\(see ([^)]+)\)/g)].map(([, path]) => path ?? '');
        assert.deepEqual(
          named.map((path) => path.split('/').at(-1)),
          ['tips.json', 'history.json'],
        );
        for (const path of named) assert.ok(existsSync(resolve(cwd, path)), `${path} from ${cwd}`);
      });
    }
  });
});
