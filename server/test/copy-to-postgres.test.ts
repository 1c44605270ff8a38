import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';

import SQLite from 'better-sqlite3';

import { CONSOLE_KEY_FILE_NAME } from '../src/app.js';
import { runAdmin } from '../src/cli/admin.js';
import { FEEDS, SPORTS } from '../src/domain/catalog.js';
import { ENGINE, startedDatabase } from './helper.js';
import { missingEngines } from './support/engine-check.js';
import { OWNER_ROLE, SERVER_ROLE, startPostgres } from './support/engines.js';
import { call, type Running, start } from './support/processes.js';

// Starts a cluster of its own, so the suite's run on PostgreSQL need not repeat it.
const skip = ENGINE === 'sqlite' ? missingEngines() : 'starts a cluster of its own; runs with the suite on SQLite';

/** What a client sees of the data: every feed, the track records, and an account's own answers. */
async function seen(server: Running, account: { email: string; token: string; id: number }) {
  const feeds = await Promise.all(
    FEEDS.map((feed) =>
      call(server.base, 'main', { language: 'de', app: feed.app, type_id: feed.typeId, sportType: feed.sportType }),
    ),
  );
  const records = await Promise.all(
    Object.values(SPORTS).map((sport) => fetch(`${server.base}/desk/api/stats/${sport}`).then((r) => r.text())),
  );
  const login = await call(server.base, 'login', { email: account.email, password: 'plum orchard 41' });
  const limit = await fetch(`${server.base}/desk/api/wheel-limit/en?tz=Europe%2FBerlin`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  return {
    feeds: feeds.map((f) => f.body),
    records,
    login: { ...login.body, token: undefined },
    // The session made on SQLite still holds on PostgreSQL.
    wheelLimit: { status: limit.status, body: await limit.text() },
  };
}

describe('copy-to-postgres', { skip: skip ?? false }, () => {
  test(
    'a demo database copied to PostgreSQL answers every client as it did on SQLite',
    { timeout: 120_000 },
    async (t) => {
      const cluster = await startPostgres();
      t.after(() => cluster.destroy());
      // Dated today, so that every feed has tips to compare.
      const database = await startedDatabase(t, { now: Date.now });
      const dbFile = database.engine === 'sqlite' ? database.file : '';
      const lines: string[] = [];
      const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(`ERR ${line}`) };
      assert.equal(await runAdmin(['set-ad-limit', '50'], { database, io }), 0);
      const file = new SQLite(dbFile, { readonly: true });
      const open = String(file.prepare('select min(id) from tips where status = 0').pluck().get());
      const settledBefore = Number(file.prepare('select count(*) from settlement_log').pluck().get());
      file.close();
      // A result and its correction, so that the copy must bring tips and their log across together.
      const later = () => Date.now() + 2 * 86_400_000;
      assert.equal(await runAdmin(['settle', open, '2-1', 'won'], { database, io, now: later }), 0, lines.join('\n'));
      assert.equal(
        await runAdmin(['settle', open, '2-2', 'void', '--reason', 'late goal'], { database, io, now: later }),
        0,
        lines.join('\n'),
      );

      const onSqlite = await start(t, { TIPS_DB: dbFile });
      const registered = await call(onSqlite.base, 'register', {
        name: 'Copied',
        email: 'copied@example.com',
        password: 'plum orchard 41',
        language: 'en',
      });
      const account = {
        id: registered.body.id as number,
        token: registered.body.token as string,
        email: 'copied@example.com',
      };
      for (let i = 0; i < 3; i++) {
        const spin = await call(
          onSqlite.base,
          'wheel',
          { id: String(account.id), email: account.email, language: 'en', creditId: `c${i}`, tz: 'Europe/Berlin' },
          account.token,
        );
        assert.equal(spin.status, 200);
      }
      const before = await seen(onSqlite, account);
      onSqlite.child.kill('SIGTERM');
      await onSqlite.exited;
      // The running demo settled the tips of its own whose matches ended hours ago, as well as the two above.
      const copied = new SQLite(dbFile, { readonly: true });
      const settledInFile = Number(copied.prepare('select count(*) from settlement_log').pluck().get());
      copied.close();
      assert.ok(settledInFile >= settledBefore + 2, `${settledInFile} log rows, ${settledBefore} before`);

      await cluster.createDatabase('copied');
      // The cluster trusts every local connection, so any password will do; it must never be printed.
      const url = cluster.urlFor('copied', OWNER_ROLE).replace('@', ':not-to-be-shown@');
      lines.length = 0;
      assert.equal(await runAdmin(['copy-to-postgres', url], { database, io }), 0, lines.join('\n'));
      assert.ok(!lines.join('\n').includes('not-to-be-shown'), lines.join('\n'));
      for (const [table, rows] of [
        ['users', 1],
        ['wheel_credits', 3],
        ['settlement_log', settledInFile],
      ] as const) {
        assert.match(lines.join('\n'), new RegExp(`^  ${table} +${rows} row`, 'm'));
      }

      // As the deploy guide has it: the owner gives the server's role its rights, and the server runs as that role.
      const owner = { engine: 'postgres', url: cluster.urlFor('copied', OWNER_ROLE), poolSize: 2 } as const;
      lines.length = 0;
      assert.equal(await runAdmin(['migrate', '--runtime-role', SERVER_ROLE], { database: owner, io }), 0);
      assert.deepEqual(lines, ['the schema is up to date', `${SERVER_ROLE} has the server's rights, and no others`]);
      // The copied log goes on with the key the SQLite server made beside its file, and the console's key goes along.
      const onPostgres = await start(t, {
        DATABASE_URL: cluster.urlFor('copied', SERVER_ROLE),
        LOG_SIGNING_KEY_FILE: join(dirname(dbFile), 'log-signing.key'),
        CONSOLE_SECRET_KEY_FILE: join(dirname(dbFile), CONSOLE_KEY_FILE_NAME),
      });
      assert.deepEqual(await seen(onPostgres, account), before);
      // New rows take ids after the copied ones.
      const next = await call(onPostgres.base, 'register', {
        name: 'Next',
        email: 'next@example.com',
        password: 'plum orchard 41',
        language: 'en',
      });
      assert.equal(next.status, 200);
      assert.ok((next.body.id as number) > account.id);
      const spin = await call(
        onPostgres.base,
        'wheel',
        { id: String(account.id), email: account.email, language: 'en', creditId: 'after', tz: 'Europe/Berlin' },
        account.token,
      );
      assert.equal(spin.status, 200);

      lines.length = 0;
      assert.equal(await runAdmin(['copy-to-postgres', owner.url], { database, io }), 1);
      assert.match(lines.join('\n'), /not empty/);
    },
  );
});
