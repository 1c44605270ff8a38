import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { FastifyInstance } from 'fastify';

import { SETTING_KEYS, WHEEL_AMOUNTS } from '../src/domain/catalog.js';
import { setSetting } from '../src/repositories/content.js';
import {
  type Account,
  AS_PHONE,
  bearer,
  build,
  GENEROUS_LIMITS,
  get,
  NOON,
  post,
  query,
  register,
  snapshot,
  spin,
  type SpinAnswer,
  value,
} from './helper.js';

const HOUR = 3_600_000;

const setLimit = (app: FastifyInstance, limit: number) => setSetting(app.db, SETTING_KEYS.adLimit, String(limit));

const balanceOf = async (app: FastifyInstance, account: Account) =>
  (await value(app, 'select coin from users where id = ?', account.id)) as number;

function limitSeen(app: FastifyInstance, token: string | undefined, tz?: string) {
  return app.inject({
    method: 'GET',
    url: `/desk/api/wheel-limit/en${tz === undefined ? '' : `?tz=${encodeURIComponent(tz)}`}`,
    headers: token === undefined ? {} : bearer(token),
  });
}

async function adWatch(app: FastifyInstance, account: Account, tz?: string): Promise<unknown> {
  return (await limitSeen(app, account.token, tz)).json<{ adWatch?: unknown }>().adWatch;
}

describe('the server draws the prize', () => {
  test('answers the sector, its amount, the balance and a message in the language; the client’s coin is ignored', async (t) => {
    const app = await build(t);
    await setLimit(app, 20);
    const account = await register(app);
    let balance = 0;
    for (let i = 0; i < 12; i++) {
      const res = await spin(app, account, { coin: '1600', language: i % 2 ? 'pt' : 'en' });
      assert.equal(res.statusCode, 200, res.body);
      const body = res.json<SpinAnswer>();
      assert.ok(Number.isInteger(body.sector) && body.sector >= 0 && body.sector < 8, res.body);
      assert.equal(body.amount, String(WHEEL_AMOUNTS[body.sector]));
      balance += Number(body.amount);
      assert.equal(body.coin, String(balance));
      assert.match(body.message, new RegExp(body.amount));
    }
    assert.equal(await balanceOf(app, account), balance);
    const english = (await spin(app, account, { language: 'en' })).json<SpinAnswer>();
    const portuguese = (await spin(app, account, { language: 'pt' })).json<SpinAnswer>();
    assert.notEqual(english.message.replace(/\d+/g, ''), portuguese.message.replace(/\d+/g, ''));
  });

  test('sector i is worth the amount the app’s board shows at i', async () => {
    // The app keeps its own table of the board; the two must agree or the pointer and the credit part ways.
    const appSource = fileURLToPath(new URL('../../app/src', import.meta.url));
    const files = (await readdir(appSource, { recursive: true })).filter(
      (f) => /\.tsx?$/.test(f) && !/\.test\./.test(f),
    );
    const sources = await Promise.all(files.map((f) => readFile(join(appSource, f), 'utf8')));
    const board = sources.find((s) => /export const SECTOR_TABLE\b/.test(s));
    assert.ok(board, 'the app’s sector table');
    const table = board.slice(board.indexOf('SECTOR_TABLE'), board.indexOf('];', board.indexOf('SECTOR_TABLE')));
    const amounts = [...table.matchAll(/amount: '(\d+)'/g)].map((m) => Number(m[1]));
    assert.deepEqual(amounts, WHEEL_AMOUNTS);
  });

  test('no client field moves the draw: with coin, field order and zone fixed, the sectors come out even', async (t) => {
    const app = await build(t);
    const DRAWS = 3200;
    await setLimit(app, DRAWS);
    const account = await register(app);
    const counts = new Array<number>(8).fill(0);
    for (let i = 0; i < DRAWS; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/desk/api/wheel',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...bearer(account.token) },
        payload: `coin=1600&tz=Asia%2FTokyo&language=en&email=x%40example.com&id=${account.id}&creditId=chi${i}`,
      });
      const { sector } = res.json<SpinAnswer>();
      counts[sector] = (counts[sector] ?? 0) + 1;
    }
    const expected = DRAWS / 8;
    const chiSquare = counts.reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    // 29.88 is the 99.99th percentile of chi-square with 7 degrees of freedom: a fair draw fails once in 10 000 runs.
    assert.ok(chiSquare < 29.88, `chi-square ${chiSquare.toFixed(2)} for ${counts.join(' ')}`);
  });
});

describe('refused spins change nothing', () => {
  test('a missing or malformed creditId, and another user’s creditId, answer 4xx with a message', async (t) => {
    const app = await build(t);
    const alice = await register(app);
    const bob = await register(app);
    assert.equal((await spin(app, bob, { creditId: 'bobs' })).statusCode, 200);
    const before = await snapshot(app);
    const cases: [string, Record<string, string>, number][] = [
      ['no creditId', { id: String(alice.id), email: alice.email, language: 'de' }, 400],
      ['an empty creditId', { id: String(alice.id), creditId: '' }, 400],
      ['a creditId with a space', { id: String(alice.id), creditId: 'has space' }, 400],
      ['a creditId too long', { id: String(alice.id), creditId: 'x'.repeat(65) }, 400],
      ['a creditId of SQL', { id: String(alice.id), creditId: "'; drop table users; --" }, 400],
      ['another user’s creditId', { id: String(alice.id), creditId: 'bobs' }, 409],
    ];
    const messages = new Set<unknown>();
    for (const [name, fields, status] of cases) {
      await t.test(name, async () => {
        const res = await post(app, 'wheel', fields, bearer(alice.token));
        assert.equal(res.statusCode, status, name);
        const { message } = res.json<{ message: unknown }>();
        assert.equal(typeof message, 'string', name);
        messages.add(message);
      });
    }
    assert.ok(messages.size >= 3, 'the missing id and the foreign id say what is wrong');
    assert.equal(await snapshot(app), before);
  });
});

describe('the daily limit', () => {
  test('allows adLimit spins per user and day, answers 403 with the limit message, and resets the next day', async (t) => {
    let clock = NOON;
    const app = await build(t, { now: () => clock });
    await setLimit(app, 2);
    const alice = await register(app);
    const bob = await register(app);

    const first = await spin(app, alice, { creditId: 'one' });
    assert.equal(first.statusCode, 200);
    assert.equal((await spin(app, alice)).statusCode, 200);
    const before = await snapshot(app);
    const refused = await spin(app, alice, { language: 'de' });
    assert.equal(refused.statusCode, 403);
    const { message } = (await get(app, 'wheel-limit/de')).json<{ message: string }>();
    assert.deepEqual(refused.json(), { message });
    assert.equal(await snapshot(app), before);

    const replay = await spin(app, alice, { creditId: 'one' });
    assert.equal(replay.statusCode, 200, 'a replay is not a new spin');
    assert.deepEqual(replay.json<SpinAnswer>().sector, first.json<SpinAnswer>().sector);
    assert.equal(replay.json<SpinAnswer>().coin, String(await balanceOf(app, alice)));
    assert.equal((await spin(app, bob)).statusCode, 200, 'the limit is per user');

    clock += 12 * HOUR + 1; // just past midnight UTC
    assert.equal((await spin(app, alice)).statusCode, 200);
  });

  test('50 concurrent spins with distinct creditIds never pass the limit; one creditId sent 50 times credits once', async (t) => {
    const app = await build(t);
    await setLimit(app, 5);
    const account = await register(app);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => spin(app, account, { creditId: `burst${i}` })),
    );
    const granted = answers.filter((r) => r.statusCode === 200);
    assert.equal(granted.length, 5);
    assert.equal(answers.filter((r) => r.statusCode === 403).length, 45);
    const sum = granted.reduce((n, r) => n + Number(r.json<SpinAnswer>().amount), 0);
    assert.equal(await balanceOf(app, account), sum);

    const other = await register(app);
    const same = await Promise.all(Array.from({ length: 50 }, () => spin(app, other, { creditId: 'once' })));
    assert.ok(same.every((r) => r.statusCode === 200));
    const bodies = new Set(same.map((r) => JSON.stringify({ ...r.json<SpinAnswer>(), message: undefined })));
    assert.equal(bodies.size, 1, 'every answer names the same sector, amount and balance');
    assert.equal(await value(app, 'select count(*) from wheel_credits where user_id = ?', other.id), 1);
    assert.equal(String(await balanceOf(app, other)), same[0]?.json<SpinAnswer>().amount);
  });

  test('a limit lowered below today’s count blocks', async (t) => {
    const app = await build(t);
    await setLimit(app, 3);
    const account = await register(app);
    for (let i = 0; i < 2; i++) assert.equal((await spin(app, account)).statusCode, 200);
    await setLimit(app, 1);
    assert.equal(await adWatch(app, account), 2);
    assert.equal((await spin(app, account)).statusCode, 403);
  });
});

describe('the day is the user’s local day', () => {
  test('wheel-limit answers adWatch only with a session, and a second, fresh device sees the count of the first', async (t) => {
    const app = await build(t);
    await setLimit(app, 2);
    const account = await register(app);
    assert.deepEqual(Object.keys((await limitSeen(app, undefined)).json<object>()).sort(), ['adLimit', 'message']);
    assert.equal(await adWatch(app, account, 'Europe/Berlin'), 0);
    for (let i = 0; i < 2; i++) assert.equal((await spin(app, account, { tz: 'Europe/Berlin' })).statusCode, 200);

    const login = await post(
      app,
      'login',
      { email: account.email, password: account.password, platform: 'web', playerID: 'null', language: 'en' },
      AS_PHONE,
    );
    const secondDevice = login.json<{ token: string }>().token;
    const seen = await limitSeen(app, secondDevice, 'Europe/Berlin');
    assert.equal(seen.headers['cache-control'], 'no-store');
    assert.deepEqual({ ...seen.json<object>(), message: undefined }, { adLimit: '2', adWatch: 2, message: undefined });
    assert.equal(await adWatch(app, { ...account, token: 'A'.repeat(43) }), undefined, 'a dead session gets no count');
  });

  test('counts in the user’s zone: west of UTC the day goes on after UTC midnight and ends at local midnight', async (t) => {
    // 20:00 in Los Angeles is 03:00 UTC of the next day.
    let clock = Date.UTC(2026, 5, 16, 3, 0, 0);
    const app = await build(t, { now: () => clock });
    await setLimit(app, 2);
    const account = await register(app);
    const la = { tz: 'America/Los_Angeles' };
    for (let i = 0; i < 2; i++) assert.equal((await spin(app, account, la)).statusCode, 200);
    clock = Date.UTC(2026, 5, 16, 6, 59, 59); // 23:59:59 in Los Angeles
    assert.equal((await spin(app, account, la)).statusCode, 403);
    assert.equal(await adWatch(app, account, la.tz), 2);
    clock = Date.UTC(2026, 5, 16, 7, 0, 0); // local midnight
    assert.equal(await adWatch(app, account, la.tz), 0);
    assert.equal((await spin(app, account, la)).statusCode, 200);
    assert.deepEqual(
      await query(app, 'select day, zone from wheel_credits where user_id = ? order by id', account.id),
      [
        { day: '2026-06-15', zone: 'America/Los_Angeles' },
        { day: '2026-06-15', zone: 'America/Los_Angeles' },
        { day: '2026-06-16', zone: 'America/Los_Angeles' },
      ],
    );
  });

  test('a zone reported late in the day applies from the next local day in the old zone', async (t) => {
    // At 23:00 in Berlin (21:00 UTC) on 15 June, with the day's spins used, the user reports a new zone.
    const cases: { zone: string; blockedUntil: number; reason: string }[] = [
      // Tokyo is already on the 16th, but a fresh day opens only at Berlin's midnight.
      { zone: 'Asia/Tokyo', blockedUntil: Date.UTC(2026, 5, 15, 22), reason: 'east: waits for Berlin midnight' },
      // At Berlin's midnight New York is still on the 15th, whose spins are used: it waits for New York's midnight.
      {
        zone: 'America/New_York',
        blockedUntil: Date.UTC(2026, 5, 16, 4),
        reason: 'west: the 15th goes on in New York',
      },
      { zone: 'Not/AZone', blockedUntil: Date.UTC(2026, 5, 15, 22), reason: 'an unknown zone changes nothing' },
      { zone: `Europe/${'x'.repeat(80)}`, blockedUntil: Date.UTC(2026, 5, 15, 22), reason: 'nor does a long one' },
    ];
    for (const { zone, blockedUntil, reason } of cases) {
      let clock = Date.UTC(2026, 5, 15, 8);
      const app = await build(t, { now: () => clock });
      await setLimit(app, 2);
      const account = await register(app);
      for (let i = 0; i < 2; i++)
        assert.equal((await spin(app, account, { tz: 'Europe/Berlin' })).statusCode, 200, reason);
      clock = Date.UTC(2026, 5, 15, 21);
      assert.equal(await adWatch(app, account, zone), 2, reason);
      clock = blockedUntil - 1000;
      assert.equal((await spin(app, account, { tz: zone })).statusCode, 403, reason);
      clock = blockedUntil;
      assert.equal(await adWatch(app, account, zone), 0, reason);
      assert.equal((await spin(app, account, { tz: zone })).statusCode, 200, reason);
    }
  });
});

/** The `n`th of the 2^26 letter-case spellings of one zone. */
function spelling(n: number): string {
  let bit = 0;
  return 'America/Argentina/Buenos_Aires'.replace(/[a-z]/gi, (letter) => {
    const upper = ((n >> bit++) & 1) === 1;
    return upper ? letter.toUpperCase() : letter.toLowerCase();
  });
}

/** Resident memory after a full collection, in MB. */
function residentMb(): number {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  return process.memoryUsage().rss / 1e6;
}

describe('time-zone spellings', () => {
  test('12,000 spellings of one zone leave memory flat and count as that one zone', { timeout: 120_000 }, async (t) => {
    const app = await build(t);
    const account = await register(app);
    const send = async (from: number, count: number, zone = (n: number) => spelling(n)) => {
      for (let batch = from; batch < from + count; batch += 200) {
        const answers = await Promise.all(
          Array.from({ length: 200 }, (_, i) => adWatch(app, account, zone(batch + i))),
        );
        assert.ok(
          answers.every((n) => n === 0),
          'every spelling is a zone',
        );
      }
    };
    await send(0, 2000);
    // The same number of requests with one spelling first: what the allocator keeps after a busy stretch, which a
    // loaded machine makes larger, falls there, and the spellings are held only to what they add beyond it.
    const start = residentMb();
    await send(0, 10_000, () => spelling(1));
    const oneSpelling = residentMb();
    await send(2000, 10_000);
    const grown = residentMb() - oneSpelling;
    const baseline = Math.max(0, oneSpelling - start);
    // One formatter per spelling grew the process by about 250 MB over these 10,000; a bounded cache adds next to
    // nothing beyond the baseline.
    assert.ok(
      grown < baseline + 100,
      `resident memory grew by ${grown.toFixed(0)} MB, against ${baseline.toFixed(0)} MB with one spelling`,
    );

    assert.equal((await spin(app, account, { tz: spelling(12_345) })).statusCode, 200);
    assert.deepEqual(await query(app, 'select zone from wheel_credits where user_id = ?', account.id), [
      { zone: 'America/Buenos_Aires' },
    ]);
  });

  test('wheel-limit is limited per client address', async (t) => {
    const app = await build(t, { limits: { ...GENEROUS_LIMITS, wheelLimit: { max: 3, windowMs: 60_000 } } });
    const from = (remoteAddress: string) =>
      app.inject({ method: 'GET', url: '/desk/api/wheel-limit/de?tz=Europe/Berlin', remoteAddress });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await from('10.0.0.1')).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    const refused = await from('10.0.0.1');
    assert.match(refused.json<{ message: string }>().message, /Versuche/);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal((await from('10.0.0.2')).statusCode, 200, 'another address has its own count');
  });
});
