// The feed endpoint on PostgreSQL beside SQLite, two instances on PostgreSQL beside one, and the mixed load
// on two instances. Bare node:http behind the same client shows that the client is not what limits them.
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';
import type { Kysely } from 'kysely';

import { type Figure, report, type Running, startTipsServer, tempDir } from '../../bench/harness.js';
import { APP_CONFIG_PATH } from '../src/config.js';
import { type DB, openDatabase } from '../src/db/database.js';
import { seedDemoData } from '../src/demo/seeder.js';
import { setSetting } from '../src/repositories/content.js';
import { type PostgresCluster, startPostgres, startRedis } from '../test/support/engines.js';
import {
  alternateRounds,
  describeRun,
  FORM_TYPE,
  FREE_FOOTBALL,
  FREE_FOOTBALL_BODY,
  postForm,
  type Run,
  seconds,
  startBareServer,
  summary,
} from './lib.js';
import { ACCOUNTS, CONNECTIONS, describeMix, RAISED_LIMITS, RAISED_RATE_MAX, runMixedLoad } from './mixed-load.js';

/** The client: four autocannon runs of a quarter of the connections each, every one with threads of its own. */
const PARTS = 4;
const WORKERS_PER_PART = 2;
const BARE_PROCESSES = PARTS;
/** Rounds alternate between the set-ups, so that a busy moment of the machine falls on all of them. */
const ROUNDS = 3;
const DURATION_S = seconds('BENCH_SECONDS', 5);
const WARM_UP_S = Math.min(3, DURATION_S);
const LOAD_SECONDS = seconds('LOAD_SECONDS', 30);
/** The same client for every set-up; with several servers, the parts are dealt out among them in turn. */
async function hammer(servers: Running[], durationS: number): Promise<Run> {
  const results = await Promise.all(
    Array.from({ length: PARTS }, (_, i) =>
      autocannon({
        url: `${servers[i % servers.length]!.base}/desk/api/main`,
        method: 'POST',
        headers: { 'content-type': FORM_TYPE },
        body: FREE_FOOTBALL_BODY,
        connections: CONNECTIONS / PARTS,
        workers: WORKERS_PER_PART,
        duration: durationS,
      }),
    ),
  );
  return {
    rps: results.reduce((n, r) => n + r['2xx'], 0) / Math.max(...results.map((r) => r.duration)),
    // The slowest part's p99 stands for the whole: no better than the truth.
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx + r.mismatches, 0),
  };
}

async function openPostgres(url: string): Promise<Kysely<DB>> {
  return (await openDatabase({ engine: 'postgres', url, poolSize: 2 })).db;
}

/** A database of the cluster with the schema, demo data as a fresh server writes it, and the ad limit raised. */
async function prepareDatabase(cluster: PostgresCluster, name: string): Promise<string> {
  const { url } = await cluster.makeDatabase(name);
  const db = await openPostgres(url);
  try {
    await seedDemoData(db, { now: Date.now(), appConfigPath: APP_CONFIG_PATH });
    await setSetting(db, 'adLimit', '1000000');
  } finally {
    await db.destroy();
  }
  return url;
}

async function main(): Promise<void> {
  const temp = tempDir('bench');
  const cluster = await startPostgres({ durable: true });
  const redis = await startRedis();
  const servers: Running[] = [];
  const start = async (env: Record<string, string>, log: string) => {
    const server = await startTipsServer({ WEB_DIR: join(temp.dir, 'no-web-build'), ...env }, join(temp.dir, log));
    servers.push(server);
    return server;
  };
  const figures: Figure[] = [];
  let met = true;
  try {
    const feedsUrl = await prepareDatabase(cluster, 'feeds');
    const onSqlite = await start({ TIPS_DB: join(temp.dir, 'tips.sqlite') }, 'sqlite.log');
    const keyFile = join(temp.dir, 'log-signing.key');
    writeFileSync(keyFile, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }), {
      mode: 0o600,
    });
    const onPostgres = { DATABASE_URL: feedsUrl, REDIS_URL: redis.url, LOG_SIGNING_KEY_FILE: keyFile };
    const a = await start(onPostgres, 'a.log');
    const b = await start(onPostgres, 'b.log');
    const answer = await postForm(a.base, 'main', FREE_FOOTBALL);
    const sqliteAnswer = await postForm(onSqlite.base, 'main', FREE_FOOTBALL);
    if (answer.status !== 200 || !answer.text.includes('"result":[{') || sqliteAnswer.status !== 200) {
      throw new Error(`the feed answered ${answer.status}: ${answer.text.slice(0, 200)}`);
    }
    const bares: Running[] = [];
    for (let i = 0; i < BARE_PROCESSES; i++) bares.push(await startBareServer(answer.text));
    servers.push(...bares);

    const setups: [string, Running[]][] = [
      ['one on SQLite', [onSqlite]],
      ['one on PostgreSQL', [a]],
      ['two on PostgreSQL', [a, b]],
      [`bare node:http (${BARE_PROCESSES} processes)`, bares],
    ];
    console.log(
      `POST /desk/api/main (${Buffer.byteLength(answer.text)} bytes of JSON on PostgreSQL, ${Buffer.byteLength(sqliteAnswer.text)} on SQLite), ` +
        `${CONNECTIONS} connections from ${PARTS} autocannon runs of ${CONNECTIONS / PARTS} connections and ${WORKERS_PER_PART} worker threads each; ` +
        `with two servers, half the runs go to each (no load balancer). ${ROUNDS} rounds of ${DURATION_S} s per set-up after ${WARM_UP_S} s of warm-up.\n` +
        'The servers run as an operator starts them (request log at info, to a file); PostgreSQL flushes to disk as in production, ' +
        'and the two on PostgreSQL share one Redis for their attempt limits.',
    );
    const runs = await alternateRounds(setups, hammer, { rounds: ROUNDS, durationS: DURATION_S, warmUpS: WARM_UP_S });
    const [sqlite, one, two, bare] = runs.map(summary) as [Run, Run, Run, Run];
    console.log(`median: ${setups.map(([name], i) => `${name} ${describeRun(summary(runs[i] ?? []))}`).join('; ')}`);
    const scaling = two.rps / one.rps;
    const headroom = bare.rps / two.rps;
    console.log(
      `PostgreSQL gives ${((one.rps / sqlite.rps) * 100).toFixed(1)} % of SQLite's throughput on one instance; ` +
        `two instances give ${scaling.toFixed(2)}x one (target at least 1.5x) with p99 ${two.p99} ms (target under 20 ms); ` +
        `bare node:http behind the same client reaches ${headroom.toFixed(2)}x the two instances (target at least 2x, so the client is not the limit)`,
    );
    const failed = sqlite.failed + one.failed + two.failed;
    met = scaling >= 1.5 && two.p99 < 20 && headroom >= 2 && failed === 0;
    figures.push(
      {
        name: 'feed, one instance on PostgreSQL',
        value: one.rps,
        unit: 'req/s',
        baseline: sqlite.rps,
        target: 'for reference (baseline: one on SQLite)',
      },
      {
        name: 'feed p99, one instance on PostgreSQL',
        value: one.p99,
        unit: 'ms',
        baseline: sqlite.p99,
        target: 'for reference (baseline: one on SQLite)',
      },
      {
        name: 'feed, two instances on PostgreSQL',
        value: two.rps,
        unit: 'req/s',
        baseline: one.rps,
        target: '>= 1.5x one instance',
      },
      { name: 'feed p99, two instances on PostgreSQL', value: two.p99, unit: 'ms', target: '< 20 ms' },
      {
        name: 'bare node:http, same client',
        value: bare.rps,
        unit: 'req/s',
        baseline: two.rps,
        target: '>= 2x two instances',
      },
      { name: 'feed failed requests', value: failed, unit: 'requests', target: '0' },
    );
    for (const server of servers.splice(0)) await server.stop();

    const loadUrl = await prepareDatabase(cluster, 'load');
    const onLoad = { DATABASE_URL: loadUrl, REDIS_URL: redis.url, ...RAISED_LIMITS };
    const loadA = await start(onLoad, 'load-a.log');
    const loadB = await start(onLoad, 'load-b.log');
    console.log(
      `\nMixed load: ${CONNECTIONS} connections for ${LOAD_SECONDS} s, half to each of two instances on one PostgreSQL and one Redis ` +
        `(production scrypt cost, request log at info), ${ACCOUNTS} accounts. ${describeMix()}\n` +
        `The login and registration limits are raised to ${RAISED_RATE_MAX} per window (LOGIN_RATE_MAX, REGISTER_RATE_MAX) for this run: at the production limit of 10 a minute the logins would be refused with 429.`,
    );
    const outcome = await runMixedLoad({
      bases: [loadA.base, loadB.base],
      durationS: LOAD_SECONDS,
      async stopAndOpen() {
        for (const server of servers.splice(0)) await server.stop();
        const db = await openPostgres(loadUrl);
        return { db, close: () => db.destroy() };
      },
    });
    figures.push(...outcome.figures.map((f) => ({ ...f, name: `two instances: ${f.name}` })));
    const errors = outcome.figures.find((f) => f.name === 'mixed load errors')?.value ?? 0;
    if (!outcome.consistent || errors > 0) met = false;
    if (!outcome.consistent) process.exitCode = 1;
    console.log(met ? 'targets met' : 'TARGET MISSED');
    report(figures);
  } finally {
    for (const server of servers) await server.stop();
    await redis.destroy();
    await cluster.destroy();
    temp.remove();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
