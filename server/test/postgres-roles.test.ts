// The deploy guide's PostgreSQL set-up, run as written: two roles, the owner migrating, the server running as a
// role of its own that cannot change the schema, switch a guard off, or change a row of the logs.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';

import { runAdmin } from '../src/cli/admin.js';
import { APP_CONFIG_PATH, SERVER_DIR } from '../src/config.js';
import type { DatabaseLocation } from '../src/db/database.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { grantRuntimeRights } from '../src/db/roles.js';
import { build, ENGINE, get, query, runCommand } from './helper.js';
import { missingEngines } from './support/engine-check.js';
import { OWNER_ROLE, postgresBin, type PostgresCluster, SERVER_ROLE, startPostgres } from './support/engines.js';

const GUIDE = join(SERVER_DIR, '../docs/deploy.md');
const missing = missingEngines();
// These start a cluster of their own, so the suite's run on PostgreSQL leaves them to its SQLite half.
const skip = ENGINE === 'postgres' ? 'starts a PostgreSQL of its own; runs with the SQLite half' : (missing ?? false);

const clusters: PostgresCluster[] = [];
after(async () => {
  for (const cluster of clusters) await cluster.destroy();
});

async function cluster(options: { bare?: boolean } = {}): Promise<PostgresCluster> {
  const started = await startPostgres(options);
  clusters.push(started);
  return started;
}

/** A psql script on the cluster as its superuser, as `sudo -u postgres psql` would run it. */
function psql(url: string, script: string): Promise<string> {
  const child = spawn(join(postgresBin()!, 'psql'), ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', url, '-f', '-'], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin.end(script);
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`psql exited ${code}: ${output}`)))),
  );
}

/** The guide's address on this cluster: its role and database, the test's host and port. */
function onCluster(written: string, cluster: PostgresCluster): DatabaseLocation {
  const url = new URL(written);
  url.host = `127.0.0.1:${cluster.port}`;
  return { engine: 'postgres', url: url.href, poolSize: 2 };
}

async function admin(database: DatabaseLocation, argv: string[]): Promise<{ code: number; out: string[] }> {
  const out: string[] = [];
  const io = { out: (line: string) => out.push(line), err: (line: string) => out.push(`ERR ${line}`) };
  return { code: await runAdmin(argv, { database, io }), out };
}

describe("PostgreSQL's two roles", { skip }, () => {
  test("the deploy guide's set-up as written: the owner migrates, the server runs with only its rights", async (t) => {
    const postgres = await cluster({ bare: true });
    const guide = await readFile(GUIDE, 'utf8');
    const setUp = /```sql\n([\s\S]*?)```/.exec(guide)?.[1];
    assert.ok(setUp, 'the guide sets the roles up in SQL');
    await psql(postgres.url, setUp.replace(/^ {2}/gm, ''));

    const migrateLine = /^ *DATABASE_URL=(\S+) npx korvane-admin (migrate .*)$/m.exec(guide);
    assert.ok(migrateLine, 'the guide has the owner migrate');
    const owner = onCluster(migrateLine[1]!, postgres);
    const migrated = await admin(owner, migrateLine[2]!.split(' '));
    assert.equal(migrated.code, 0, migrated.out.join('\n'));
    assert.deepEqual(migrated.out, [
      `applied ${Object.keys(MIGRATIONS).join(', ')}`,
      `${SERVER_ROLE} has the server's rights, and no others`,
    ]);

    const serverLine = /^export DATABASE_URL=(\S+)/m.exec(guide);
    assert.ok(serverLine, 'the guide starts the instances as their own role');
    const server = onCluster(serverLine[1]!, postgres);
    assert.ok(server.engine === 'postgres' && new URL(server.url).username === SERVER_ROLE);
    await assert.rejects(
      build(t, { database: owner }),
      /connects to PostgreSQL as korvane_owner, which owns the schema/,
    );
    const app = await build(t, { database: server, appConfigPath: APP_CONFIG_PATH });
    const feed = await app.inject({
      method: 'POST',
      url: '/desk/api/main',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'app=free&type_id=0&sportType=0&language=en',
    });
    assert.match(feed.body, /"result":\[\{/, 'the first start wrote the demo data');
    assert.equal((await get(app, 'log/checkpoint')).statusCode, 200);
    const published = await runCommand(server, ['import-tips', join(SERVER_DIR, 'examples/tips.json')], {
      now: Date.parse('2020-01-01T00:00:00Z'),
    });
    assert.equal(published.code, 0, published.err);

    const refused: [string, RegExp][] = [
      ['alter table settlement_log disable trigger all', /must be owner of table settlement_log/],
      ['drop trigger settlement_log_no_update on settlement_log', /must be owner of (table|relation) settlement_log/],
      ["update settlement_log set reason = 'rewritten'", /permission denied for table settlement_log/],
      ['delete from settlement_log', /permission denied for table settlement_log/],
      ['update log_leaves set kind = kind', /permission denied for table log_leaves/],
      ['delete from log_nodes', /permission denied for table log_nodes/],
      ['truncate log_leaves', /permission denied for table log_leaves/],
      ["update log_checkpoints set note = ''", /permission denied for table log_checkpoints/],
      ['delete from audit_log', /permission denied for table audit_log/],
      ['create table shadow_tips (id integer)', /permission denied for schema public/],
      ['create trigger x before insert on tips execute function korvane_refuse()', /permission denied|must be owner/],
    ];
    for (const [statement, message] of refused) {
      await t.test(statement, async () => {
        await assert.rejects(query(app, statement), message);
      });
    }

    const again = await admin(owner, ['migrate']);
    assert.deepEqual(again.out, ['the schema is up to date', `${SERVER_ROLE} has the server's rights, and no others`]);
  });

  test('the server and the command line refuse a schema that lacks a migration, until the owner migrates it', async (t) => {
    const postgres = await cluster();
    await postgres.createDatabase('behind');
    const owner: DatabaseLocation = { engine: 'postgres', url: postgres.urlFor('behind', OWNER_ROLE), poolSize: 2 };
    const server: DatabaseLocation = { engine: 'postgres', url: postgres.urlFor('behind', SERVER_ROLE), poolSize: 2 };
    // As the previous version's migrate left it.
    const names = Object.keys(MIGRATIONS);
    const previous = Object.fromEntries(names.slice(0, -1).map((name) => [name, MIGRATIONS[name]!]));
    const old = new Kysely<unknown>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: owner.url, max: 1 }) as pg.Pool & { options: object },
      }),
    });
    try {
      const migrated = await new Migrator({
        db: old,
        provider: { getMigrations: () => Promise.resolve(previous) },
      }).migrateToLatest();
      assert.equal(migrated.error, undefined);
      await grantRuntimeRights(old, SERVER_ROLE);
    } finally {
      await old.destroy();
    }

    const behind = new RegExp(
      `lacks 1 migration\\(s\\) of this version \\(${names.at(-1)}\\); run npx korvane-admin migrate`,
    );
    await assert.rejects(build(t, { database: server }), behind);
    const command = await runCommand(server, ['bet-kinds']);
    assert.equal(command.code, 1);
    assert.match(command.err, behind);

    const migrated = await admin(owner, ['migrate']);
    assert.deepEqual(migrated.out, [
      `applied ${names.at(-1)}`,
      `${SERVER_ROLE} has the server's rights, and no others`,
    ]);
    const app = await build(t, { database: server });
    assert.equal((await get(app, 'log/checkpoint')).statusCode, 200);
  });
});
