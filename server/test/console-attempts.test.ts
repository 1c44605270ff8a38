// Console sign-ins are counted in the attempt store the app's sign-ins use, per address and per account, apart
// from the users' counters, in this process and the database or in Redis shared by two instances.
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { Redis } from 'ioredis';

import type { AttemptLimits } from '../src/limits/store.js';
import { build, freshDatabase, GENEROUS_LIMITS, postFrom, register } from './helper.js';
import { ConsoleBrowser, OPERATOR_PASSWORD, operatorOf, signedIn } from './support/console.js';
import { redisBin, type RedisServer, startRedis } from './support/engines.js';

const LIMITS: Partial<AttemptLimits> = { consoleLogin: { max: 3, windowMs: 600_000 } };

// With CI=true a missing redis-server fails the Redis half instead of skipping it.
const noRedis =
  redisBin() === undefined && process.env.CI !== 'true'
    ? 'redis-server is not installed; skipping the Redis half'
    : false;

let redis: RedisServer | undefined;
before(async () => {
  if (noRedis === false) redis = await startRedis();
});
after(async () => {
  await redis?.destroy();
});

const SETUPS = [
  { name: 'in this process and the database', redis: false, skip: false },
  { name: 'in Redis, shared by two instances', redis: true, skip: noRedis },
] as const;

let addresses = 0;
/** An address no other attempt in this file comes from. */
const freshAddress = () => `198.18.${Math.floor(++addresses / 250)}.${addresses % 250}`;

function signIn(app: FastifyInstance, address: string, email: string, password: string) {
  return new ConsoleBrowser(app, address).post('/console/sign-in', { email, password });
}

/** What a client sees of an answer, the address it typed aside. */
function seen(res: LightMyRequestResponse, email: string) {
  return { status: res.statusCode, wait: res.headers['retry-after'], page: res.body.replaceAll(email, '<email>') };
}

for (const setup of SETUPS) {
  describe(`console sign-ins counted ${setup.name}`, { skip: setup.skip }, () => {
    /** The instances a browser's requests may reach: one, or two on one database and one Redis. */
    async function instances(t: TestContext, limits: Partial<AttemptLimits> = LIMITS): Promise<FastifyInstance[]> {
      const database = await freshDatabase(t);
      if (setup.redis) {
        // Every test's operators have the same ids, and so the same keys.
        const client = new Redis(redis?.url ?? '');
        await client.flushall();
        client.disconnect();
      }
      const options = {
        database,
        limits: { ...GENEROUS_LIMITS, ...limits },
        ...(setup.redis ? { redisUrl: redis?.url } : {}),
      };
      const first = await build(t, options);
      return setup.redis ? [first, await build(t, options)] : [first];
    }

    test('an account locks after its failures from any addresses, and an address no operator has answers alike', async (t) => {
      const apps = await instances(t);
      const at = (i: number) => apps[i % apps.length]!;
      await operatorOf(at(0), 'editor', 'ana@example.com');
      const answers = [];
      for (const email of ['ana@example.com', 'nobody@example.com']) {
        const seq = [];
        for (let i = 0; i < 4; i++) seq.push(seen(await signIn(at(i), freshAddress(), email, `guess ${i}`), email));
        // Locked: the right password waits out the window too.
        seq.push(seen(await signIn(at(1), freshAddress(), email, OPERATOR_PASSWORD), email));
        answers.push(seq);
      }
      const [known, unknown] = answers;
      assert.deepEqual(
        known?.map((a) => [a.status, a.wait]),
        [
          [400, undefined],
          [400, undefined],
          [400, undefined],
          [429, '600'],
          [429, '600'],
        ],
      );
      assert.match(known?.[3]?.page ?? '', /Too many sign-in attempts. Try again in 10 minutes/);
      assert.deepEqual(unknown, known, 'the same status, page and wait');
    });

    test('one address is limited across accounts, known and unknown, before any account is', async (t) => {
      const apps = await instances(t);
      const at = (i: number) => apps[i % apps.length]!;
      await operatorOf(at(0), 'editor', 'ana@example.com');
      const address = freshAddress();
      const emails = ['ana@example.com', 'nobody@example.com', 'ana@example.com', 'other@example.com'];
      const statuses = [];
      for (const [i, email] of emails.entries())
        statuses.push((await signIn(at(i), address, email, 'guess')).statusCode);
      assert.deepEqual(statuses, [400, 400, 400, 429]);
      assert.equal((await signIn(at(1), freshAddress(), 'ana@example.com', OPERATOR_PASSWORD)).statusCode, 303);
    });

    test("an operator's counter and a user's of the same address are apart", async (t) => {
      const apps = await instances(t, { ...LIMITS, login: { max: 3, windowMs: 600_000 } });
      const at = (i: number) => apps[i % apps.length]!;
      const lockOperator = async (email: string) => {
        for (let i = 0; i < 4; i++) await signIn(at(i), freshAddress(), email, 'guess');
      };
      const lockUser = async (email: string) => {
        for (let i = 0; i < 4; i++)
          await postFrom(at(i), 'login', freshAddress(), { email, password: 'guess', platform: 'web' });
      };
      for (const [email, lock, free] of [
        ['ana@example.com', lockOperator, 'user'],
        ['ben@example.com', lockUser, 'operator'],
      ] as const) {
        const user = await register(at(0), { email });
        await operatorOf(at(0), 'editor', email);
        await lock(email);
        const userLogin = await postFrom(at(1), 'login', freshAddress(), {
          email,
          password: user.password,
          platform: 'web',
        });
        const operatorSignIn = await signIn(at(1), freshAddress(), email, OPERATOR_PASSWORD);
        assert.deepEqual(
          { user: userLogin.statusCode, operator: operatorSignIn.statusCode },
          free === 'user' ? { user: 200, operator: 429 } : { user: 429, operator: 303 },
          email,
        );
      }
    });

    test("an admin's reset of an operator lifts their lock", async (t) => {
      const apps = await instances(t);
      const at = (i: number) => apps[i % apps.length]!;
      const editor = await operatorOf(at(0), 'editor');
      for (let i = 0; i < 4; i++) await signIn(at(i), freshAddress(), editor.email, 'guess');
      assert.equal((await signIn(at(0), freshAddress(), editor.email, OPERATOR_PASSWORD)).statusCode, 429);
      const admin = await signedIn(at(1), 'admin', { address: freshAddress() });
      await admin.get('/console/operators');
      const reset = await admin.post(`/console/operators/${editor.id}/reset`);
      const password = /<code class="secret">([\w-]+)<\/code>/.exec(reset.body)?.[1] ?? '';
      assert.equal((await signIn(at(0), freshAddress(), editor.email, password)).statusCode, 303);
    });
  });
}
