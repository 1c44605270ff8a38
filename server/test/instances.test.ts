// Two server processes on one set of real engines must behave, to every client, as one server: over HTTP,
// with the command line in a process of its own, and through a SIGKILL and a stopped database.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, describe, test, type TestContext } from 'node:test';

import type { Kysely } from 'kysely';

import { APP_CONFIG_PATH } from '../src/config.js';
import { type DB, openDatabase, type PushRow } from '../src/db/database.js';
import { seedDemoData } from '../src/demo/seeder.js';
import { matchTime } from '../src/domain/time.js';
import { publishTips } from '../src/operations/tips.js';
import { setSetting } from '../src/repositories/content.js';
import { ENGINE, sharedLogKeyFile, tempDir, testKeyFile } from './helper.js';
import { missingEngines } from './support/engine-check.js';
import { type PostgresCluster, startPostgres, startRedis } from './support/engines.js';
import { call, childEnv, type Running, SERVER_DIR, start } from './support/processes.js';
import { startPushService } from './support/push-service.js';

/** One set of engines that several servers and the command line share. */
interface Engines {
  /** The settings that point a server or the command line at these engines. */
  env: Record<string, string>;
  /** The shared database, for setting up and for checking what was stored. */
  db: Kysely<DB>;
  /** The PostgreSQL cluster, when the database is there. */
  cluster?: PostgresCluster;
}

interface Setup {
  name: string;
  /** Which engine holds the data. */
  engine: 'sqlite' | 'postgres';
  /** Why the set-up cannot run here, for a one-line skip. */
  skip: string | false;
  /** Whether the attempt limits per address are counted in a store every instance shares. */
  sharedAddressLimits: boolean;
  open(t: TestContext): Promise<Engines>;
}

/** One cluster for the file, started by the first test that needs it; each test has a database of its own. */
let cluster: Promise<PostgresCluster> | undefined;
let databases = 0;
after(async () => {
  await (await cluster)?.destroy();
});

const missing = missingEngines();

const SETUPS: Setup[] = [
  {
    name: 'one SQLite file',
    engine: 'sqlite',
    skip: false,
    // Each process counts per address in its own memory; per account the count is in the database.
    sharedAddressLimits: false,
    async open(t) {
      const dbFile = join(await tempDir(t), 'tips.sqlite');
      const { db } = await openDatabase({ engine: 'sqlite', file: dbFile });
      t.after(() => db.destroy());
      return { env: { TIPS_DB: dbFile }, db };
    },
  },
  {
    name: 'one PostgreSQL and one Redis',
    engine: 'postgres',
    skip: missing ?? false,
    sharedAddressLimits: true,
    async open(t) {
      cluster ??= startPostgres();
      const postgres = await cluster;
      const redis = await startRedis();
      t.after(() => redis.destroy());
      const { url } = await postgres.makeDatabase(`instances_${(databases += 1)}`);
      // A test that stops the cluster breaks the idle connections too; the pool makes new ones.
      const { db } = await openDatabase({ engine: 'postgres', url, poolSize: 2 }, { onIdleError: () => {} });
      t.after(() => db.destroy());
      return {
        env: {
          DATABASE_URL: url,
          REDIS_URL: redis.url,
          CONSOLE_SECRET_KEY_FILE: testKeyFile(),
          LOG_SIGNING_KEY_FILE: sharedLogKeyFile(),
        },
        db,
        cluster: postgres,
      };
    },
  },
];

/** Demo data as a fresh server writes it, and the settings of the test, before any server starts. */
async function prepare(t: TestContext, setup: Setup, settings: { adLimit?: number } = {}): Promise<Engines> {
  const engines = await setup.open(t);
  await seedDemoData(engines.db, { now: Date.now(), appConfigPath: APP_CONFIG_PATH });
  if (settings.adLimit !== undefined) await setSetting(engines.db, 'adLimit', String(settings.adLimit));
  return engines;
}

function pair(t: TestContext, engines: Engines, env: Record<string, string> = {}): Promise<[Running, Running]> {
  return Promise.all([start(t, { ...engines.env, ...env }), start(t, { ...engines.env, ...env })]);
}

/** The operator's command line, as a process of its own against the same engines. */
function admin(engines: Engines, args: string[]): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
    cwd: SERVER_DIR,
    env: childEnv(engines.env),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

let registered = 0;

async function register(base: string) {
  const email = `inst${(registered += 1)}@example.com`;
  const { status, body } = await call(base, 'register', {
    name: 'I',
    email,
    password: 'plum orchard 41',
    language: 'en',
  });
  assert.equal(status, 200, JSON.stringify(body));
  return { id: body.id as number, token: body.token as string, email };
}

type Account = Awaited<ReturnType<typeof register>>;

function spin(base: string, account: Account, creditId: string) {
  return call(
    base,
    'wheel',
    { id: String(account.id), email: account.email, language: 'en', creditId, tz: 'Europe/Berlin' },
    account.token,
  );
}

const FREE_FOOTBALL = {
  id: 'null',
  email: '',
  language: 'en',
  app: 'free',
  type_id: '0',
  sportType: '0',
  playerID: 'null',
};

async function feedHomes(base: string): Promise<string[]> {
  const { status, body } = await call(base, 'main', FREE_FOOTBALL);
  assert.equal(status, 200);
  return (body.result as { home: string }[]).map((tip) => tip.home);
}

async function coinOf(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('coin').where('id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.coin);
}

// The servers here run on engines of their own, so the suite's run on PostgreSQL need not repeat them.
const OWN_ENGINES = ENGINE === 'sqlite' ? false : 'starts engines of its own; runs with the suite on SQLite';

for (const setup of SETUPS) {
  describe(`two server processes on ${setup.name}`, { skip: OWN_ENGINES || setup.skip }, () => {
    test('an account registered on A logs in on B; one address registered on both at once gives one account', async (t) => {
      const engines = await prepare(t, setup);
      const [a, b] = await pair(t, engines);
      const account = await register(a.base);
      const login = await call(b.base, 'login', { email: account.email, password: 'plum orchard 41' });
      assert.equal(login.body.login, 1, JSON.stringify(login.body));
      assert.equal(login.body.id, account.id);
      assert.equal((await call(a.base, 'login', { email: account.email, password: 'wrong one' })).status, 401);

      const emails = Array.from({ length: 10 }, (_, i) => `both${i}@example.com`);
      const answers = await Promise.all(
        emails.flatMap((email) =>
          [a, b].map((server) =>
            call(server.base, 'register', { name: 'B', email, password: 'plum orchard 41', language: 'en' }),
          ),
        ),
      );
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [
        ...Array<number>(emails.length).fill(200),
        ...Array<number>(emails.length).fill(409),
      ]);
      const stored = await engines.db.selectFrom('users').select('email').where('email', 'in', emails).execute();
      assert.deepEqual(stored.map((row) => row.email).sort(), emails);
    });

    test('each push is sent once, whichever process claims it', async (t) => {
      const engines = await prepare(t, setup);
      const key = 'os_v2_app_instances';
      const service = await startPushService(key);
      t.after(() => service.close());
      await pair(t, engines, {
        PUSH_APP_ID: '3f2b1c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d',
        PUSH_API_KEY: key,
        PUSH_API_URL: service.url,
      });
      // Thirty pushes, each due at once: both senders look every 10 ms and reach for every one of them.
      const publisher = {
        db: engines.db,
        actor: { kind: 'cli', osUser: 'tester' },
        now: Date.now,
        push: { batchWindowMs: 0 },
      } as const;
      for (let batch = 0; batch < 10; batch += 1) {
        const kickoff = matchTime(Date.now() + 6 * 3_600_000 + batch * 60_000);
        await publishTips(
          publisher,
          ['football', 'basketball', 'tennis'].map((sport) => ({
            sport,
            category: 'free',
            home: `Pushed ${batch}`,
            away: 'Elsewhere',
            league: 'L',
            kickoff,
            odds: '1.90',
            betKind: 1,
            pick: '1',
          })),
        );
      }
      const outbox = () => engines.db.selectFrom('push_outbox').selectAll().execute() as Promise<PushRow[]>;
      const deadline = Date.now() + 20_000;
      while ((await outbox()).some((row) => row.status !== 'sent') && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
      }
      await new Promise((r) => setTimeout(r, 200));
      const rows = await outbox();
      assert.deepEqual(
        rows.map((row) => [row.status, row.attempts]),
        Array.from({ length: 30 }, () => ['sent', 1]),
      );
      const keys = service.received.map((request) => request.body.idempotency_key);
      assert.equal(keys.length, 30, 'one request per push');
      assert.deepEqual(new Set(keys), new Set(rows.map((row) => row.idempotency_key)));
      assert.equal(service.delivered.length, 30);
    });

    const limitCases: {
      name: string;
      shared: boolean;
      env: Record<string, string>;
      from(i: number): Record<string, string>;
      email(i: number): string;
    }[] = [
      {
        name: 'per address',
        shared: setup.sharedAddressLimits,
        env: { LOGIN_RATE_MAX: '4' },
        from: () => ({}),
        email: (i) => `nobody${i}@example.com`,
      },
      {
        name: 'per account',
        shared: true,
        // Each attempt from an address of its own, so that only the count on the account can stop it.
        env: { TRUST_PROXY: 'loopback', LOGIN_RATE_MAX: '4' },
        from: (i) => ({ 'x-forwarded-for': `198.51.100.${i + 1}` }),
        email: () => '',
      },
    ];
    for (const limit of limitCases) {
      test(
        `the login limit ${limit.name} counts the attempts made on A and on B`,
        { skip: !limit.shared && 'each process counts addresses itself' },
        async (t) => {
          const engines = await prepare(t, setup);
          const [a, b] = await pair(t, engines, limit.env);
          const victim = await register(a.base);
          const attempt = async (server: Running, i: number) => {
            const res = await fetch(`${server.base}/desk/api/login`, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded', ...limit.from(i) },
              body: new URLSearchParams({ email: limit.email(i) || victim.email, password: `guess ${i}` }).toString(),
            });
            await res.arrayBuffer();
            return res.status;
          };
          const statuses: number[] = [];
          for (let i = 0; i < 6; i++) statuses.push(await attempt(i % 2 ? b : a, i));
          assert.deepEqual(statuses.slice(0, 4), [401, 401, 401, 401]);
          assert.deepEqual(statuses.slice(4), [429, 429], 'the fifth and sixth attempts, on A and on B, are refused');
        },
      );
    }

    test("the console sign-in limit counts an operator's failures on A and on B, and an unknown address's alike", async (t) => {
      const engines = await prepare(t, setup);
      const [a, b] = await pair(t, engines, { TRUST_PROXY: 'loopback', CONSOLE_LOGIN_RATE_MAX: '4' });
      assert.equal((await admin(engines, ['add-operator', 'ops@example.com', 'editor'])).code, 0);
      let n = 0;
      const attempt = async (server: Running, email: string) => {
        const res = await fetch(`${server.base}/console/sign-in`, {
          method: 'POST',
          // Each from an address of its own, so that only the count on the account can stop it.
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'sec-fetch-site': 'same-origin',
            'x-forwarded-for': `198.51.100.${(n += 1)}`,
          },
          body: new URLSearchParams({ email, password: 'a guess at it' }).toString(),
        });
        await res.arrayBuffer();
        return res.status;
      };
      // Without a shared store, each process counts the addresses no operator has in its own memory.
      for (const email of ['ops@example.com', ...(setup.sharedAddressLimits ? ['nobody@example.com'] : [])]) {
        const statuses: number[] = [];
        for (let i = 0; i < 6; i++) statuses.push(await attempt(i % 2 ? b : a, email));
        assert.deepEqual(statuses, [400, 400, 400, 400, 429, 429], email);
      }
    });

    test(
      '100 concurrent spins split over A and B never pass the daily limit, and a credit id sent to both credits once',
      { timeout: 60_000 },
      async (t) => {
        const LIMIT = 10;
        const engines = await prepare(t, setup, { adLimit: LIMIT });
        const [a, b] = await pair(t, engines);
        const limited = await register(a.base);
        const racing = await register(b.base);

        // Distinct credit ids, half to each server: the daily limit decides.
        const burst = Array.from({ length: 100 }, (_, i) => spin(i % 2 ? b.base : a.base, limited, `burst-${i}`));
        // The same credit id on both servers at once, as a phone sends a credit again after a lost answer.
        const twins = Array.from({ length: LIMIT }, (_, i) =>
          Promise.all([spin(a.base, racing, `twin-${i}`), spin(b.base, racing, `twin-${i}`)]),
        );
        const [bursts, pairs] = await Promise.all([Promise.all(burst), Promise.all(twins)]);

        const granted = bursts.filter((r) => r.status === 200);
        assert.equal(granted.length, LIMIT);
        assert.equal(bursts.filter((r) => r.status === 403).length, 100 - LIMIT);
        assert.equal(
          await coinOf(engines.db, limited.id),
          granted.reduce((n, r) => n + Number(r.body.amount), 0),
        );

        for (const [first, second] of pairs) {
          assert.equal(first.status, 200);
          assert.equal(second.status, 200);
          assert.equal(first.body.amount, second.body.amount, 'both servers name the one credit');
        }
        const credits = await engines.db
          .selectFrom('wheel_credits')
          .select(['credit_id', 'amount'])
          .where('user_id', '=', racing.id)
          .execute();
        assert.equal(credits.length, LIMIT, 'every credit id once');
        assert.equal(
          await coinOf(engines.db, racing.id),
          credits.reduce((n, c) => n + Number(c.amount), 0),
        );
      },
    );

    test('tips imported by the command line show on both within 1 s', { timeout: 60_000 }, async (t) => {
      const engines = await prepare(t, setup);
      const [a, b] = await pair(t, engines);
      // Both hold today's answer in their caches before the import.
      for (const server of [a, b]) assert.ok(!(await feedHomes(server.base)).includes('Imported Town'));

      const today = new Date().toISOString().slice(0, 10);
      const file = join(await tempDir(t), 'tips.json');
      const tip = {
        sport: 'football',
        category: 'free',
        home: 'Imported Town',
        away: 'Elsewhere',
        league: 'L',
        odds: '1.90',
        betKind: 1,
        pick: '1',
      };
      await writeFile(file, JSON.stringify([{ ...tip, kickoff: `${today} 23:59` }]));
      const imported = await admin(engines, ['import-tips', file]);
      assert.equal(imported.code, 0, imported.out);

      const done = performance.now();
      const seenAfter = await Promise.all(
        [a, b].map(async (server) => {
          // The allowed lag is 1 s; half a second more leaves a loaded machine room to schedule the processes.
          while (performance.now() - done < 3000) {
            if ((await feedHomes(server.base)).includes('Imported Town')) return performance.now() - done;
            await new Promise((r) => setTimeout(r, 50));
          }
          return Infinity;
        }),
      );
      for (const ms of seenAfter)
        assert.ok(ms <= 1500, `seen after ${seenAfter.map((n) => Math.round(n)).join(' and ')} ms`);
    });

    test(
      'SIGKILL of A under mixed load loses no acknowledged credit or registration, and B keeps serving',
      { timeout: 120_000 },
      async (t) => {
        const engines = await prepare(t, setup, { adLimit: 1_000_000 });
        const [a, b] = await pair(t, engines);
        const users = await Promise.all([a, b, a, b].map((server) => register(server.base)));
        const acknowledged: { userId: number; creditId: string; amount: number }[] = [];
        const failedOnB: string[] = [];
        const registeredEmails: string[] = [];
        let killed = false;
        let acknowledgedByBAfterKill = 0;

        const worker = async (server: Running, name: string, n: number, stop: () => boolean) => {
          for (let i = 0; !stop(); i++) {
            try {
              if (i % 3 === 2) {
                const { status } = await call(server.base, 'main', FREE_FOOTBALL);
                if (server === b && status !== 200) failedOnB.push(`feed ${status}`);
                continue;
              }
              if (i % 7 === 6) {
                const email = `mixed-${name}-${n}-${i}@example.com`;
                const { status } = await call(server.base, 'register', {
                  name: 'M',
                  email,
                  password: 'plum orchard 41',
                  language: 'en',
                });
                if (status === 200) registeredEmails.push(email);
                else if (server === b) failedOnB.push(`register ${status}`);
                continue;
              }
              const user = users[(n + i) % users.length]!;
              const creditId = `${name}-${n}-${i}`;
              const { status, body } = await spin(server.base, user, creditId);
              if (status === 200) {
                acknowledged.push({ userId: user.id, creditId, amount: Number(body.amount) });
                if (server === b && killed) acknowledgedByBAfterKill += 1;
              } else if (server === b) {
                failedOnB.push(`wheel ${status}`);
              }
            } catch (err) {
              if (server === a && killed) return;
              throw err;
            }
          }
        };
        const onA = Promise.all(Array.from({ length: 6 }, (_, n) => worker(a, 'a', n, () => killed)));
        const onB = Promise.all(
          Array.from({ length: 6 }, (_, n) => worker(b, 'b', n, () => killed && acknowledgedByBAfterKill >= 100)),
        );
        const enough = (async () => {
          while (acknowledged.length < 150) await new Promise((r) => setTimeout(r, 5));
        })();
        await Promise.race([enough, onA, onB, a.exited.then(() => assert.fail('A stopped before it was killed'))]);
        killed = true;
        a.child.kill('SIGKILL');
        await a.exited;
        await Promise.all([onA, onB]);
        assert.equal(a.child.signalCode, 'SIGKILL');
        assert.deepEqual(failedOnB, [], 'B answered every request, before and after A died');

        const stored = await engines.db
          .selectFrom('wheel_credits')
          .select(['user_id', 'credit_id', 'amount'])
          .execute();
        const byId = new Map(stored.map((row) => [`${row.user_id} ${row.credit_id}`, Number(row.amount)]));
        assert.equal(byId.size, stored.length, 'no credit id twice');
        const lost = acknowledged.filter((credit) => byId.get(`${credit.userId} ${credit.creditId}`) !== credit.amount);
        assert.deepEqual(lost, [], 'acknowledged credits missing or changed');
        const accounts = await engines.db
          .selectFrom('users')
          .select('email')
          .where('email', 'in', registeredEmails)
          .execute();
        assert.equal(accounts.length, registeredEmails.length, 'acknowledged registrations missing');
        assert.ok(
          registeredEmails.some((email) => email.startsWith('mixed-a-')),
          'A registered accounts before it died',
        );
        // A credit in flight when A died may be stored unacknowledged; it is stored with its balance or not at all.
        for (const user of users) {
          const sum = stored.filter((row) => row.user_id === user.id).reduce((n, row) => n + Number(row.amount), 0);
          assert.equal(await coinOf(engines.db, user.id), sum);
        }
      },
    );

    test(
      'health answers 503 on both while the database is stopped, and 200 once it is back',
      { skip: setup.engine === 'postgres' ? false : 'a SQLite file cannot be stopped', timeout: 60_000 },
      async (t) => {
        const engines = await prepare(t, setup);
        const postgres = engines.cluster;
        assert.ok(postgres);
        const [a, b] = await pair(t, engines);
        const health = async (server: Running) => {
          const res = await fetch(`${server.base}/desk/api/health`);
          return { status: res.status, body: (await res.json()) as Record<string, string> };
        };
        const until = async (what: string, check: () => Promise<boolean>) => {
          const deadline = Date.now() + 20_000;
          while (!(await check())) {
            assert.ok(Date.now() < deadline, `no ${what} within 20 s`);
            await new Promise((r) => setTimeout(r, 100));
          }
        };
        for (const server of [a, b])
          assert.deepEqual(await health(server), { status: 200, body: { status: 'ok', database: 'ok', redis: 'ok' } });

        t.after(() => postgres.start());
        await postgres.stop();
        for (const server of [a, b]) {
          await until('503', async () => (await health(server)).status === 503);
          assert.deepEqual((await health(server)).body, { status: 'unavailable', database: 'failed', redis: 'ok' });
        }

        await postgres.start();
        for (const server of [a, b]) await until('200', async () => (await health(server)).status === 200);
        // Back for real: a write on A is read on B.
        const account = await register(a.base);
        assert.equal(
          (await call(b.base, 'login', { email: account.email, password: 'plum orchard 41' })).body.login,
          1,
        );
      },
    );
  });
}
