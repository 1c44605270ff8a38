import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bearer, build, NOON, post, register, snapshot, spin } from './helper.js';

const DAY = 86_400_000;

describe('a session belongs to one account', () => {
  test('another user’s token, or a cookie of another user, changes nothing and answers 401', async (t) => {
    const app = await build(t);
    const alice = await register(app);
    const bob = await register(app);
    await spin(app, bob, '400');
    const asBob = { id: String(bob.id), email: bob.email, language: 'en' };
    const cookie = { cookie: `korvane_session=${alice.token}` };

    const attempts: [string, Record<string, string>, Record<string, string>][] = [
      ['wheel', { ...asBob, coin: '1600' }, bearer(alice.token)],
      ['wheel', { ...asBob, coin: '1600' }, cookie],
      ['update', { ...asBob, password: 'taken over!', currentPassword: bob.password }, bearer(alice.token)],
      ['update', { ...asBob, password: 'taken over!', currentPassword: bob.password }, cookie],
      ['delete-acc', { id: String(bob.id), currentPassword: bob.password }, bearer(alice.token)],
      ['delete-acc', { id: String(bob.id), currentPassword: bob.password }, cookie],
      ['wheel', { ...asBob, id: 'null', coin: '200' }, bearer(bob.token)],
      ['wheel', { ...asBob, coin: '200' }, bearer('A'.repeat(43))],
      ['wheel', { ...asBob, coin: '200' }, { authorization: `Basic ${bob.token}` }],
      ['wheel', { ...asBob, coin: '200' }, {}],
    ];
    const before = snapshot(app);
    for (const [path, fields, headers] of attempts) {
      const res = await post(app, path, fields, headers);
      assert.equal(res.statusCode, 401, `${path} with ${JSON.stringify(headers)}`);
      assert.equal(typeof res.json<{ message: unknown }>().message, 'string');
    }
    assert.equal(snapshot(app), before);
  });

  test('a malformed Authorization header is not rescued by a valid cookie', async (t) => {
    const app = await build(t);
    const alice = await register(app);
    const res = await post(app, 'wheel', { id: String(alice.id), email: alice.email, language: 'en', coin: '200' }, {
      authorization: 'Bearer not-a-token',
      cookie: `korvane_session=${alice.token}`,
    });
    assert.equal(res.statusCode, 401);
    const byCookie = await post(app, 'wheel', { id: String(alice.id), email: alice.email, language: 'en', coin: '200' }, {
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
    assert.equal((await spin(app, busy, '200')).statusCode, 200, 'used on day 29');
    clock += 2 * DAY;
    const before = snapshot(app);
    assert.equal((await spin(app, idle, '200')).statusCode, 401, 'idle for 31 days');
    assert.equal(snapshot(app), before, 'an expired session is refused without a trace');
    assert.equal((await spin(app, busy, '200')).statusCode, 200, 'renewed on day 29');
  });
});

describe('wheel credits are idempotent', () => {
  test('a replayed creditId answers as the first time and credits nothing', async (t) => {
    const app = await build(t);
    const alice = await register(app);
    const bob = await register(app);

    const first = await spin(app, alice, '800', { creditId: 'c0ffee' });
    assert.equal(first.statusCode, 200);
    const before = snapshot(app);
    const replay = await spin(app, alice, '1600', { creditId: 'c0ffee' });
    assert.equal(replay.statusCode, 200);
    assert.deepEqual(replay.json(), first.json(), 'same message and the current balance');
    assert.equal(snapshot(app), before);

    const concurrent = await Promise.all(
      Array.from({ length: 5 }, () => spin(app, alice, '400', { creditId: 'burst-1' })),
    );
    assert.ok(concurrent.every((r) => r.statusCode === 200));
    assert.deepEqual(new Set(concurrent.map((r) => r.json<{ coin: string }>().coin)), new Set(['1200']));

    const bobs = await spin(app, bob, '200', { creditId: 'c0ffee' });
    assert.equal(bobs.json<{ coin: string }>().coin, '200', 'credit ids are per account');
  });
});

describe('registration and letter case', () => {
  test('an address registered again in another letter case is refused', async (t) => {
    const app = await build(t);
    await register(app, { email: 'Case@Example.com' });
    for (const email of ['case@example.com', 'CASE@EXAMPLE.COM', 'cAsE@eXaMpLe.CoM']) {
      const res = await post(app, 'register', { name: 'Twin', email, password: 'password1', language: 'en' });
      assert.equal(res.statusCode, 409, email);
      assert.equal(res.json<{ login: number }>().login, 0);
    }
    assert.equal(app.sqlite.prepare('select count(*) from users').pluck().get(), 1);
  });
});
