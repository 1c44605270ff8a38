import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { serverSettings } from '../src/config.js';
import { bearer, build, FORM_TYPE, form, NOON, post, register, snapshot, spin } from './helper.js';

const DAY = 86_400_000;

function loginFrom(app: FastifyInstance, remoteAddress: string, email: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/desk/api/login',
    remoteAddress,
    headers: { 'content-type': FORM_TYPE },
    payload: form({ email, password, platform: 'web', playerID: 'null', language: 'en' }),
  });
}

describe('a session belongs to one account', () => {
  test('another user’s token, or a cookie of another user, changes nothing and answers 401', async (t) => {
    const app = await build(t);
    const alice = await register(app);
    const bob = await register(app);
    await spin(app, bob);
    const asBob = { id: String(bob.id), email: bob.email, language: 'en' };
    const cookie = { cookie: `korvane_session=${alice.token}` };

    const attempts: [string, Record<string, string>, Record<string, string>][] = [
      ['wheel', { ...asBob, creditId: 'a1' }, bearer(alice.token)],
      ['wheel', { ...asBob, creditId: 'a2' }, cookie],
      ['update', { ...asBob, password: 'taken over!' }, bearer(alice.token)],
      ['update', { ...asBob, password: 'taken over!' }, cookie],
      ['delete-acc', { id: String(bob.id) }, bearer(alice.token)],
      ['delete-acc', { id: String(bob.id) }, cookie],
      ['wheel', { ...asBob, id: 'null', creditId: 'b1' }, bearer(bob.token)],
      ['wheel', { ...asBob, creditId: 'b2' }, bearer('A'.repeat(43))],
      ['wheel', { ...asBob, creditId: 'b3' }, { authorization: `Basic ${bob.token}` }],
      ['wheel', { ...asBob, creditId: 'b4' }, {}],
    ];
    const before = snapshot(app);
    for (const [path, fields, headers] of attempts) {
      await t.test(`${path} with ${JSON.stringify(headers)}`, async () => {
        const res = await post(app, path, fields, headers);
        assert.equal(res.statusCode, 401, `${path} with ${JSON.stringify(headers)}`);
        assert.equal(typeof res.json<{ message: unknown }>().message, 'string');
      });
    }
    assert.equal(snapshot(app), before);
  });

  test('a malformed Authorization header is not rescued by a valid cookie', async (t) => {
    const app = await build(t);
    const alice = await register(app);
    const res = await post(app, 'wheel', { id: String(alice.id), email: alice.email, language: 'en', creditId: 'h1' }, {
      authorization: 'Bearer not-a-token',
      cookie: `korvane_session=${alice.token}`,
    });
    assert.equal(res.statusCode, 401);
    const byCookie = await post(app, 'wheel', { id: String(alice.id), email: alice.email, language: 'en', creditId: 'h1' }, {
      cookie: `korvane_session=${alice.token}`,
    });
    assert.equal(byCookie.statusCode, 200, 'the cookie alone is a session');
  });
});

describe('session lifetime', () => {
  test('a token expires 30 days after its last use, and each use renews it', async (t) => {
    let clock = NOON;
    const app = await build(t, { now: () => clock });
    const idle = await register(app);
    const busy = await register(app);

    clock += 29 * DAY;
    assert.equal((await spin(app, busy)).statusCode, 200, 'used on day 29');
    clock += 2 * DAY;
    const before = snapshot(app);
    assert.equal((await spin(app, idle)).statusCode, 401, 'idle for 31 days');
    assert.equal(snapshot(app), before, 'an expired session is refused without a trace');
    assert.equal((await spin(app, busy)).statusCode, 200, 'renewed on day 29');
  });
});

describe('wheel credits are idempotent', () => {
  test('a replayed creditId answers as the first time and credits nothing; another account cannot use it', async (t) => {
    const app = await build(t);
    const alice = await register(app);
    const bob = await register(app);

    const first = await spin(app, alice, { creditId: 'c0ffee', coin: '800' });
    assert.equal(first.statusCode, 200);
    const before = snapshot(app);
    const replay = await spin(app, alice, { creditId: 'c0ffee', coin: '1600' });
    assert.equal(replay.statusCode, 200);
    assert.deepEqual(replay.json(), first.json(), 'same sector, amount, message and the current balance');
    assert.equal(snapshot(app), before);

    const bobs = await spin(app, bob, { creditId: 'c0ffee' });
    assert.equal(bobs.statusCode, 409);
    assert.equal(typeof bobs.json<{ message: unknown }>().message, 'string');
    assert.equal(snapshot(app), before);
  });
});

describe('login flood', () => {
  test('too many attempts answer 429 in the login form; the right password works after the window', async (t) => {
    // The limiter reads the wall clock; a frozen one keeps the window from running out on a slow machine.
    t.mock.timers.enable({ apis: ['Date'], now: NOON });
    const { rateLimit } = serverSettings({ AUTH_RATE_MAX: '3', AUTH_RATE_WINDOW_MS: '2000' });
    const app = await build(t, { rateLimit });
    const account = await register(app);

    for (let i = 0; i < 3; i++) {
      assert.equal((await loginFrom(app, '10.0.0.1', account.email, 'guess')).statusCode, 401);
    }
    const blocked = await loginFrom(app, '10.0.0.1', account.email, account.password);
    assert.equal(blocked.statusCode, 429);
    assert.equal(blocked.headers['retry-after'], '2');
    const body = blocked.json<Record<string, unknown>>();
    assert.deepEqual(
      { login: body.login, id: body.id, email: body.email, name: body.name, coin: body.coin },
      { login: 0, id: 0, email: '', name: '', coin: '0' },
    );
    assert.equal(typeof body.message, 'string');
    assert.equal(typeof body.token, 'undefined');

    // The address is limited from anywhere, and the client for any address.
    assert.equal((await loginFrom(app, '10.0.0.2', account.email, account.password)).statusCode, 429);
    assert.equal((await loginFrom(app, '10.0.0.1', 'someone-else@example.com', 'x')).statusCode, 429);
    assert.equal((await loginFrom(app, '10.0.0.3', 'someone-else@example.com', 'x')).statusCode, 401);

    t.mock.timers.tick(1999);
    assert.equal((await loginFrom(app, '10.0.0.4', account.email, account.password)).statusCode, 429, 'still inside the window');
    t.mock.timers.tick(1);
    const later = await loginFrom(app, '10.0.0.1', account.email, account.password);
    assert.equal(later.statusCode, 200);
    assert.equal(later.json<{ login: number }>().login, 1);
  });

  test('registration is limited the same way and answers the register form', async (t) => {
    const app = await build(t, { rateLimit: { max: 2, windowMs: 60_000 } });
    const attempt = (email: string) =>
      app.inject({
        method: 'POST',
        url: '/desk/api/register',
        remoteAddress: '10.1.1.1',
        headers: { 'content-type': FORM_TYPE },
        payload: form({ name: 'N', email, password: 'password1', platform: 'web', playerID: 'null', language: 'en' }),
      });
    assert.equal((await attempt('a@example.com')).statusCode, 200);
    assert.equal((await attempt('b@example.com')).statusCode, 200);
    const blocked = await attempt('c@example.com');
    assert.equal(blocked.statusCode, 429);
    assert.deepEqual(Object.keys(blocked.json()).sort(), ['id', 'login', 'message']);
  });
});

describe('registration and letter case', () => {
  test('an address registered again in another letter case is refused', async (t) => {
    const app = await build(t);
    await register(app, { email: 'Case@Example.com' });
    for (const email of ['case@example.com', 'CASE@EXAMPLE.COM', 'cAsE@eXaMpLe.CoM']) {
      await t.test(email, async () => {
        const res = await post(app, 'register', { name: 'Twin', email, password: 'password1', language: 'en' });
        assert.equal(res.statusCode, 409, email);
        assert.equal(res.json<{ login: number }>().login, 0);
      });
    }
    assert.equal(app.sqlite.prepare('select count(*) from users').pluck().get(), 1);
  });
});
