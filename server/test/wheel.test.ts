import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { runAdmin } from '../src/admin.js';
import { build, get, NOON, register, snapshot, spin, tempDir } from './helper.js';

const quiet = { out: () => {}, err: (line: string) => assert.fail(line) };

describe('wheel credits', () => {
  test('each sector amount is credited and the answer carries the new balance', async (t) => {
    const app = await build(t);
    await runAdmin(['set-ad-limit', '10'], { dbFile: app.sqlite.name, io: quiet });
    const account = await register(app);
    let balance = 0;
    for (const amount of [200, 400, 600, 800, 1000, 1200, 1400, 1600]) {
      await t.test(String(amount), async () => {
        const res = await spin(app, account, String(amount), { language: 'pt' });
        assert.equal(res.statusCode, 200, res.body);
        balance += amount;
        const body = res.json<{ message: string; coin: string }>();
        assert.equal(body.coin, String(balance));
        assert.match(body.message, new RegExp(String(amount)));
      });
    }
    const english = (await spin(app, account, '200', { language: 'en' })).json<{ message: string }>();
    const portuguese = (await spin(app, account, '200', { language: 'pt' })).json<{ message: string }>();
    assert.notEqual(english.message, portuguese.message);
  });

  test('anything but a sector amount is refused and changes nothing', async (t) => {
    const app = await build(t);
    const account = await register(app);
    const before = snapshot(app);
    for (const coin of ['100', '0', '-200', '200.0', '1601', '3200', 'abc', '', ' 200', '0200', '1e3', '99999999999']) {
      await t.test(JSON.stringify(coin), async () => {
        const res = await spin(app, account, coin);
        assert.equal(res.statusCode, 400, JSON.stringify(coin));
        assert.equal(typeof res.json<{ message: unknown }>().message, 'string');
      });
    }
    for (const creditId of ['', 'has space', 'x'.repeat(65), "'; drop table users; --"]) {
      await t.test(JSON.stringify(creditId), async () => {
        assert.equal((await spin(app, account, '200', { creditId })).statusCode, 400, JSON.stringify(creditId));
      });
    }
    assert.equal(snapshot(app), before);
  });
});

describe('the daily limit', () => {
  test('allows adLimit credits per user and day, answers 403 with the limit message, and resets the next day', async (t) => {
    const dbFile = join(await tempDir(t), 'tips.sqlite');
    let clock = NOON;
    const app = await build(t, { dbFile, now: () => clock });
    assert.equal(await runAdmin(['set-ad-limit', '2'], { dbFile, io: quiet }), 0);
    const alice = await register(app);
    const bob = await register(app);

    assert.equal((await spin(app, alice, '200', { creditId: 'one' })).statusCode, 200);
    assert.equal((await spin(app, alice, '400')).statusCode, 200);
    const before = snapshot(app);
    const refused = await spin(app, alice, '600', { language: 'de' });
    assert.equal(refused.statusCode, 403);
    const { message } = (await get(app, 'wheel-limit/de')).json<{ message: string }>();
    assert.deepEqual(refused.json(), { message });
    assert.equal(snapshot(app), before);

    const replay = await spin(app, alice, '200', { creditId: 'one' });
    assert.equal(replay.statusCode, 200, 'a replay is not a new credit');
    assert.equal(replay.json<{ coin: string }>().coin, '600');
    assert.equal((await spin(app, bob, '200')).statusCode, 200, 'the limit is per user');

    clock += 12 * 3_600_000 + 1; // just past midnight UTC
    const tomorrow = await spin(app, alice, '600');
    assert.equal(tomorrow.statusCode, 200);
    assert.equal(tomorrow.json<{ coin: string }>().coin, '1200');
  });

  test('concurrent credits never pass the limit', async (t) => {
    const app = await build(t);
    await runAdmin(['set-ad-limit', '3'], { dbFile: app.sqlite.name, io: quiet });
    const account = await register(app);
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => spin(app, account, '200', { creditId: `c${i}` })));
    assert.deepEqual(
      answers.map((r) => r.statusCode).sort(),
      [200, 200, 200, 403, 403, 403, 403, 403, 403, 403, 403, 403],
    );
    assert.equal(app.sqlite.prepare('select coin from users where id = ?').pluck().get(account.id), 600);
  });
});
