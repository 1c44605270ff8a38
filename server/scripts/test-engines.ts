// The server suite once on SQLite and once on PostgreSQL. Node's test runner has no global set-up, so this
// starts the engines the PostgreSQL half needs, a throwaway cluster and a redis-server, and stops them after.
// Arguments, if any, are the test files to run instead of all of them; TEST_ONLY=sqlite or postgres runs one half.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';

import { SERVER_DIR } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { seedDemoData } from '../src/demo/seeder.js';
import { NOON } from '../test/helper.js';
import {
  OWNER_ROLE,
  postgresBin,
  type PostgresCluster,
  redisBin,
  type RedisServer,
  SERVER_ROLE,
  startPostgres,
  startRedis,
} from '../test/support/engines.js';

const TEMPLATE = 'korvane_template';
/** The same with the demo data a first start at NOON writes, which most tests begin from. */
const DEMO_TEMPLATE = 'korvane_template_demo';
const ci = process.env.CI === 'true';
/** A line per test file, and the details of what failed. */
const SUMMARY = `--test-reporter=${join(SERVER_DIR, '..', 'scripts', 'test-summary.mjs')}`;
const only = process.env.TEST_ONLY;

const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : readdirSync(join(SERVER_DIR, 'test'))
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => join('test', name));

let running: ChildProcess | undefined;
let cluster: PostgresCluster | undefined;
let redis: RedisServer | undefined;

async function stopEngines(): Promise<void> {
  const stopping = [cluster, redis].filter((engine) => engine !== undefined).map((engine) => engine.destroy());
  cluster = undefined;
  redis = undefined;
  await Promise.allSettled(stopping);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    running?.kill(signal);
    void stopEngines().finally(() => process.exit(130));
  });
}

function runSuite(engine: string, env: Record<string, string>): Promise<{ code: number; seconds: number }> {
  const started = performance.now();
  console.log(`test-engines: the suite on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', SUMMARY, ...files], {
      cwd: SERVER_DIR,
      stdio: 'inherit',
      env: { ...process.env, TEST_ENGINE: engine, ...env },
    });
    running = child;
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      running = undefined;
      resolve({ code: code ?? (signal ? 1 : 0), seconds: (performance.now() - started) / 1000 });
    });
  });
}

/**
 * Databases with every migration applied, copied for each test: one empty, one with the demo data, each owned
 * and migrated by the schema's owner, with the server's role given its rights, as the deploy guide sets one up.
 */
async function makeTemplates(postgres: PostgresCluster): Promise<void> {
  await postgres.makeDatabase(TEMPLATE);
  const maintenance = new pg.Client({ connectionString: postgres.url });
  await maintenance.connect();
  try {
    await maintenance.query(`create database ${DEMO_TEMPLATE} template ${TEMPLATE} owner ${OWNER_ROLE}`);
  } finally {
    await maintenance.end();
  }
  const demo = await openDatabase({
    engine: 'postgres',
    url: postgres.urlFor(DEMO_TEMPLATE, SERVER_ROLE),
    poolSize: 1,
  });
  try {
    await seedDemoData(demo.db, { now: NOON });
  } finally {
    await demo.db.destroy();
  }
}

async function main(): Promise<number> {
  const hasPostgres = postgresBin() !== undefined;
  const hasRedis = redisBin() !== undefined;
  const missing = [hasPostgres ? null : 'PostgreSQL (initdb; set PG_BIN)', hasRedis ? null : 'redis-server'].filter(
    (m) => m !== null,
  );
  if (missing.length > 0 && ci) {
    console.error(
      `test-engines: ${missing.join(' and ')} not installed; with CI=true no half of the suite may be skipped`,
    );
    return 1;
  }
  const shared: Record<string, string> = {};
  // Each is kept as soon as it runs, so that a failure or a signal while the other starts still stops it.
  await Promise.all([
    hasPostgres && only !== 'sqlite' ? startPostgres().then((started) => (cluster = started)) : undefined,
    hasRedis ? startRedis().then((started) => (redis = started)) : undefined,
  ]);
  if (cluster) await makeTemplates(cluster);
  if (redis) shared.TEST_REDIS_URL = redis.url;
  else console.log('test-engines: redis-server is not installed here; tests that need Redis skip');

  const results: string[] = [];
  let code = 0;
  if (only !== 'postgres') {
    const sqlite = await runSuite('sqlite', shared);
    results.push(`SQLite ${sqlite.code === 0 ? 'passed' : 'FAILED'} in ${sqlite.seconds.toFixed(0)} s`);
    code = sqlite.code;
  }
  if (only === 'sqlite') {
    // Asked for one half only.
  } else if (cluster) {
    const postgres = await runSuite('postgres', {
      ...shared,
      TEST_PG_URL: cluster.url,
      TEST_PG_TEMPLATE: TEMPLATE,
      TEST_PG_DEMO_TEMPLATE: DEMO_TEMPLATE,
    });
    results.push(`PostgreSQL ${postgres.code === 0 ? 'passed' : 'FAILED'} in ${postgres.seconds.toFixed(0)} s`);
    code ||= postgres.code;
  } else {
    results.push('PostgreSQL skipped: it is not installed here (no initdb found; PG_BIN names its folder)');
  }
  console.log(`test-engines: ${results.join('; ')}`);
  return code;
}

main()
  .then(
    (code) => (process.exitCode = code),
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  )
  .finally(() => stopEngines());
