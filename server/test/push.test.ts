// New tips announced by push: the outbox the operations write, and the sender that delivers it to a stand-in of the
// push service over HTTP, answered each way the real service answers.
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { pushFrom, type PushSettings, SettingsError } from '../src/config.js';
import type { PushRow } from '../src/db/database.js';
import { LANGUAGES, tipsPushTexts } from '../src/domain/i18n.js';
import type { OperationContext } from '../src/operations/run.js';
import { editTip, importHistory, publishTips, withdrawTip } from '../src/operations/tips.js';
import type { SenderTiming } from '../src/push/sender.js';
import { build, NOON, query, runCommand, startedDatabase, tempDir, TIP_RECORD } from './helper.js';
import { signedIn, TIP_FORM } from './support/console.js';
import { type PushAnswer, startPushService } from './support/push-service.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const APP_ID = '3f2b1c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const API_KEY = 'os_v2_app_test-key-not-for-logs';
/** A sender that looks every 10 ms, waits 300 ms for an answer and backs off from 10 ms. */
const QUICK: SenderTiming = { pollMs: 10, timeoutMs: 300, backoffBaseMs: 10, leaseMs: 5000 };

const TIP = TIP_RECORD;
const tip = (sport: string, i: number, extra: Record<string, unknown> = {}) => ({
  ...TIP,
  sport,
  category: 'free',
  home: `${sport} home ${i}`,
  kickoff: `2026-06-15 18:${String(i).padStart(2, '0')}`,
  ...extra,
});

const outbox = (app: FastifyInstance) => query<PushRow>(app, 'select * from push_outbox order by id');

async function until<T>(what: string, check: () => Promise<T | undefined | false>): Promise<T> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const found = await check();
    if (found !== undefined && found !== false) return found;
    await sleep(10);
  }
  assert.fail(`still waiting for ${what}`);
}

/** A database with the operator's context, push on or off, on a clock the test sets. */
async function operator(t: TestContext, push: OperationContext['push'] = { batchWindowMs: 2 * MINUTE }) {
  const database = await startedDatabase(t);
  const app = await build(t, { database });
  let clock = NOON;
  const context: OperationContext = {
    db: app.db,
    actor: { kind: 'cli', osUser: 'tester' },
    now: () => clock,
    ...(push === undefined ? {} : { push }),
  };
  return { app, database, context, setClock: (at: number) => (clock = at) };
}

/**
 * A server whose sender sends to a stand-in of the push service, with the operator's command line on its database.
 * Its clock runs from NOON unless the test holds it.
 */
async function pushing(
  t: TestContext,
  options: { clock?: () => number; apiKey?: string; lines?: Record<string, unknown>[]; batchWindowMs?: number } = {},
) {
  const service = await startPushService(API_KEY);
  t.after(() => service.close());
  const database = await startedDatabase(t);
  const started = Date.now();
  const settings: PushSettings = {
    appId: APP_ID,
    apiKey: options.apiKey ?? API_KEY,
    apiUrl: service.url,
    batchWindowMs: options.batchWindowMs ?? 0,
  };
  const { lines } = options;
  const app = await build(t, {
    database,
    push: settings,
    pushTiming: QUICK,
    now: options.clock ?? (() => NOON + (Date.now() - started)),
    ...(lines ? { logger: { level: 'info', stream: { write: (l: string) => void lines.push(JSON.parse(l)) } } } : {}),
  });
  const publish = async (records: unknown[], at = NOON) => {
    const file = join(await tempDir(t), 'tips.json');
    await writeFile(file, JSON.stringify(records));
    const imported = await runCommand(database, ['import-tips', file], { now: at, push: { batchWindowMs: 0 } });
    assert.equal(imported.code, 0, imported.err);
  };
  const done = (count: number) =>
    until(`${count} push(es) done`, async () => {
      const rows = await outbox(app);
      return rows.length >= count && rows.every((row) => !['pending', 'sending'].includes(row.status)) && rows;
    });
  return { app, service, database, publish, done };
}

describe('the outbox', () => {
  test('publishing queues one push per sport with its tips; history, the demo and push off queue none', async (t) => {
    const { app, context, setClock } = await operator(t);
    await publishTips(context, [tip('football', 30), tip('tennis', 5), tip('football', 10), tip('tennis', 6)]);
    const rows = await outbox(app);
    assert.deepEqual(
      rows.map((row) => [
        row.sport,
        row.tip_count,
        row.earliest_kickoff,
        row.status,
        row.attempts,
        row.next_attempt_at,
      ]),
      [
        [0, 2, '2026-06-15 18:10:00', 'pending', 0, NOON + 2 * MINUTE],
        [2, 2, '2026-06-15 18:05:00', 'pending', 0, NOON + 2 * MINUTE],
      ],
    );
    for (const row of rows)
      assert.match(row.idempotency_key, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.notEqual(rows[0]?.idempotency_key, rows[1]?.idempotency_key);

    setClock(NOON + HOUR);
    await importHistory(context, [
      { ...tip('football', 1), kickoff: '2026-06-14 18:00', score: '1 - 0', status: 'won' },
    ]);
    await publishTips({ ...context, actor: { kind: 'demo' } }, [tip('football', 40)]);
    await publishTips({ ...context, push: undefined }, [tip('basketball', 1)]);
    assert.equal((await outbox(app)).length, 2, 'nothing more was queued');
  });

  test('tips of a sport published within the batch window join its push, until a sender has tried it', async (t) => {
    const { app, context, setClock } = await operator(t);
    await publishTips(context, [tip('football', 1), tip('football', 2)]);
    setClock(NOON + 2 * MINUTE - 1);
    await publishTips(context, [tip('football', 3), tip('basketball', 3)]);
    setClock(NOON + 2 * MINUTE);
    await publishTips(context, [tip('football', 4)]);
    const [, , late] = await outbox(app);
    // Tried once and waiting to be tried again: its key may already stand for the old count.
    await query(app, 'update push_outbox set attempts = 1, next_attempt_at = ? where id = ?', NOON + HOUR, late?.id);
    await publishTips(context, [tip('football', 5)]);
    assert.deepEqual(
      (await outbox(app)).map((row) => [row.sport, row.tip_count]),
      [
        [0, 3],
        [1, 1],
        [0, 1],
        [0, 1],
      ],
    );
  });

  test('a withdrawal shrinks the waiting push or cancels it with its last tip; an edit counts again', async (t) => {
    const { app, context } = await operator(t);
    const [first = 0, second = 0] = (await publishTips(context, [tip('football', 10), tip('football', 20)])).ids;
    await withdrawTip(context, { tipId: first });
    await editTip(context, { tipId: second, changes: { kickoff: '2026-06-15 19:00' } });
    assert.deepEqual(
      (await outbox(app)).map((row) => [row.tip_count, row.earliest_kickoff, row.status]),
      [[1, '2026-06-15 19:00:00', 'pending']],
    );
    await withdrawTip(context, { tipId: second });
    const [cancelled] = await outbox(app);
    assert.deepEqual(
      [cancelled?.tip_count, cancelled?.status, cancelled?.last_error],
      [0, 'skipped', 'none of the tips it announced is left'],
    );

    // A push that went out stays as it went.
    const [sentTip = 0] = (await publishTips(context, [tip('tennis', 1), tip('tennis', 2)])).ids;
    await query(app, "update push_outbox set status = 'sent', attempts = 1 where sport = 2");
    await withdrawTip(context, { tipId: sentTip });
    assert.deepEqual(
      (await outbox(app)).filter((row) => row.sport === 2).map((row) => [row.tip_count, row.status]),
      [[2, 'sent']],
    );
  });
});

describe('the sender', () => {
  test('20 tips of one import make one request per sport, in every language, for the phones with its tag', async (t) => {
    const { service, database, publish, done } = await pushing(t);
    const football = Array.from({ length: 12 }, (_, i) => tip('football', i, { category: i % 2 ? 'vip' : 'free' }));
    const basketball = Array.from({ length: 5 }, (_, i) => tip('basketball', i));
    const tennis = Array.from({ length: 3 }, (_, i) => tip('tennis', i));
    await publish([...football, ...basketball, ...tennis]);
    const rows = await done(3);
    await sleep(100);
    assert.equal(service.received.length, 3, 'one request per sport, and no second one');

    const bySport = new Map(service.received.map((r) => [(r.body.data as { sport: number }).sport, r]));
    const request = bySport.get(0);
    assert.ok(request);
    assert.equal(request.path, '/notifications?c=push');
    assert.equal(request.headers.authorization, `Key ${API_KEY}`);
    assert.equal(request.headers['content-type'], 'application/json');
    const { ttl, ...body } = request.body;
    assert.deepEqual(body, {
      app_id: APP_ID,
      target_channel: 'push',
      filters: [{ field: 'tag', key: 'sport_0', relation: '=', value: '1' }],
      headings: {
        en: 'Football tips are out',
        de: 'Fußballtipps sind da',
        fr: 'Les conseils de football sont là',
        es: 'Ya están aquí los consejos de fútbol',
        pt: 'Chegaram as dicas de futebol',
        it: 'Sono arrivati i pronostici di calcio',
        ru: 'Вышли прогнозы на футбол',
        tr: 'Futbol tahminleri yayında',
      },
      contents: {
        en: '12 new football tips',
        de: '12 neue Fußballtipps',
        fr: '12 nouveaux conseils de football',
        es: '12 nuevos consejos de fútbol',
        pt: '12 novas dicas de futebol',
        it: '12 nuovi pronostici di calcio',
        ru: '12 новых прогнозов на футбол',
        tr: '12 yeni futbol tahmini',
      },
      idempotency_key: rows.find((row) => row.sport === 0)?.idempotency_key,
      collapse_id: 'tips-football-2026-06-15',
      data: { type: 'tips', sport: 0 },
    });
    // Until the last kick-off, 18:11: six hours and eleven minutes from noon, less the moments the test took.
    assert.ok(typeof ttl === 'number' && ttl <= 22_260 && ttl > 22_200, `ttl ${ttl}`);
    assert.deepEqual(
      [1, 2].map((sport) => [
        bySport.get(sport)?.body.filters,
        (bySport.get(sport)?.body.contents as { en: string }).en,
      ]),
      [
        [[{ field: 'tag', key: 'sport_1', relation: '=', value: '1' }], '5 new basketball tips'],
        [[{ field: 'tag', key: 'sport_2', relation: '=', value: '1' }], '3 new tennis tips'],
      ],
    );

    assert.deepEqual(
      rows.map((row) => [row.status, row.attempts, row.last_http_status, row.notification_id]),
      service.received.map((r) => [
        'sent',
        1,
        200,
        service.delivered.find((d) => d.key === r.body.idempotency_key)?.id,
      ]),
    );
    const log = await runCommand(database, ['push-log'], { push: { batchWindowMs: 0 } });
    assert.equal(log.code, 0, log.err);
    assert.deepEqual(
      log.out
        .split('\n')
        .map((line) =>
          /^#\d+ {2}\S+ \S+ {2}(\w+) +(\d+) tips? +from \S+ \S+ {2}(\w+) +1 tried {2}HTTP 200 {2}id \S+$/
            .exec(line)
            ?.slice(1),
        ),
      [
        ['football', '12', 'sent'],
        ['basketball', '5', 'sent'],
        ['tennis', '3', 'sent'],
      ],
    );
  });

  const ANSWERS: {
    name: string;
    script: PushAnswer[];
    requests: number;
    status: PushRow['status'];
    httpStatus: number | null;
    error?: RegExp;
    delivered: number;
  }[] = [
    {
      name: '200 with an id: sent',
      script: ['sent'],
      requests: 1,
      status: 'sent',
      httpStatus: 200,
      delivered: 1,
    },
    {
      name: '200 with an empty id: skipped, with the answer kept',
      script: ['no-subscribers'],
      requests: 1,
      status: 'skipped',
      httpStatus: 200,
      error: /All included players are not subscribed/,
      delivered: 0,
    },
    {
      name: '400: failed at once, with the answer kept',
      script: ['bad-request'],
      requests: 1,
      status: 'failed',
      httpStatus: 400,
      error: /^400: .*must not be null/,
      delivered: 0,
    },
    {
      name: '429 then 200: sent on the second request, after Retry-After, with the same key',
      script: ['rate-limited'],
      requests: 2,
      status: 'sent',
      httpStatus: 200,
      delivered: 1,
    },
    {
      name: 'down for three attempts (a 503, no connection, a 503): sent on the fourth, with the same key',
      script: ['unavailable', 'hang-up', 'unavailable'],
      requests: 4,
      status: 'sent',
      httpStatus: 200,
      delivered: 1,
    },
    {
      name: 'taken, but answered after the time-out: the next attempt is answered as a replay of the same push',
      script: ['late'],
      requests: 2,
      status: 'sent',
      httpStatus: 200,
      delivered: 1,
    },
    {
      name: 'down for good: failed after eight attempts, and never tried again',
      script: Array<PushAnswer>(8).fill('unavailable'),
      requests: 8,
      status: 'failed',
      httpStatus: 503,
      error: /^gave up after 8 attempts; the last: 503/,
      delivered: 0,
    },
  ];
  for (const answer of ANSWERS) {
    test(`answers: ${answer.name}`, async (t) => {
      const { service, publish, done } = await pushing(t);
      service.script(...answer.script);
      await publish([tip('football', 1)]);
      const [row] = await done(1);
      await sleep(100);
      assert.equal(service.received.length, answer.requests, 'requests');
      assert.equal(new Set(service.received.map((r) => r.body.idempotency_key)).size, 1, 'one key throughout');
      assert.equal(service.delivered.length, answer.delivered, 'pushes on the phones');
      assert.deepEqual(
        [row?.status, row?.attempts, row?.last_http_status],
        [answer.status, answer.requests, answer.httpStatus],
      );
      if (answer.error) assert.match(row?.last_error ?? '', answer.error);
      if (answer.status === 'sent') assert.equal(row?.notification_id, service.delivered[0]?.id);
      if (answer.script[0] === 'rate-limited') {
        const [first, second] = service.received;
        assert.ok((second?.at ?? 0) - (first?.at ?? 0) >= 950, 'the second request waited for Retry-After');
      }
      if (answer.script[0] === 'late') assert.equal(service.received[1]?.answer, 'replayed');
    });
  }

  test('a 403 (here, a wrong key) fails the push and logs it as an error, without the key', async (t) => {
    const lines: Record<string, unknown>[] = [];
    const wrongKey = 'os_v2_app_wrong-key-never-logged';
    const { publish, done } = await pushing(t, { apiKey: wrongKey, lines });
    await publish([tip('basketball', 1)]);
    const [row] = await done(1);
    assert.deepEqual([row?.status, row?.last_http_status], ['failed', 403]);
    assert.match(row?.last_error ?? '', /^403: .*Access denied/);
    const refused = await until('the error line', async () => lines.find((line) => line.level === 50));
    assert.match(String(refused.msg), /^the push service refused push \d+$/);
    assert.match(String(refused.answer), /Access denied/);
    assert.equal(refused.status, 403);
    assert.ok(!JSON.stringify(lines).includes(wrongKey), 'the key is in no log line');
    assert.ok(!(row?.last_error ?? '').includes(wrongKey));
  });

  test('a push none of whose tips is still to come is skipped, never sent late; one that is counts those to come', async (t) => {
    let clock = NOON;
    const { app, service, database } = await pushing(t, { clock: () => clock });
    const file = join(await tempDir(t), 'tips.json');
    await writeFile(
      file,
      JSON.stringify([
        tip('football', 1, { kickoff: '2026-06-15 12:30' }),
        tip('basketball', 1, { kickoff: '2026-06-15 12:30' }),
        tip('basketball', 2, { kickoff: '2026-06-15 18:00' }),
      ]),
    );
    // The batch gathers for an hour: past the first kick-offs.
    assert.equal((await runCommand(database, ['import-tips', file], { push: { batchWindowMs: HOUR } })).code, 0);
    await sleep(100);
    assert.equal(service.received.length, 0, 'nothing before the batch is due');
    clock = NOON + HOUR;
    const [football, basketball] = await until('both pushes done', async () => {
      const rows = await outbox(app);
      return rows.every((row) => row.status !== 'pending' && row.status !== 'sending') && rows;
    });
    assert.deepEqual(
      [football?.status, football?.last_error, football?.last_http_status],
      ['skipped', 'none of its tips is still to come', null],
    );
    assert.equal(basketball?.status, 'sent');
    assert.equal(service.received.length, 1);
    const body = service.received[0]?.body ?? {};
    assert.deepEqual(
      [body.filters, (body.contents as { en: string }).en, body.ttl],
      [[{ field: 'tag', key: 'sport_1', relation: '=', value: '1' }], '1 new basketball tip', 5 * 3600],
    );
  });
});

describe('the console', () => {
  /** The outbox page's rows, newest first, each as the markup of its cells. */
  const pageRows = (body: string) =>
    [...body.matchAll(/<tr class="\w+">(.*?)<\/tr>/g)].map(([, row = '']) =>
      [...row.matchAll(/<td>(.*?)<\/td>/g)].map(([, cell]) => cell),
    );

  test('publishing there queues the push as the command line does, and its outbox page shows how each went', async (t) => {
    let clock = NOON;
    const { app, service, done } = await pushing(t, { clock: () => clock, batchWindowMs: 2 * MINUTE });
    const editor = await signedIn(app, 'editor');
    await editor.get('/console/account');
    await editor.post('/console/account/zone', { zone: 'Europe/Berlin' });
    const publish = async (fields: Record<string, string>) => {
      await editor.get('/console/tips');
      const res = await editor.post('/console/tips', { ...TIP_FORM, ...fields });
      assert.equal(res.statusCode, 303, res.body);
    };
    await publish({});
    clock = NOON + MINUTE;
    await publish({ home: 'Late Comers', kickoff: '2026-06-15T19:30' });
    assert.deepEqual(
      (await outbox(app)).map((row) => [
        row.sport,
        row.tip_count,
        row.earliest_kickoff,
        row.status,
        row.next_attempt_at,
      ]),
      [[0, 2, '2026-06-15 17:30:00', 'pending', NOON + 2 * MINUTE]],
      'the second tip joined the push still gathering its batch',
    );
    assert.deepEqual(pageRows((await editor.get('/console/push')).body), [
      ['2026-06-15 14:00', 'Football', '2', '2026-06-15 19:30', 'pending', '0', '2026-06-15 14:02', '', '', ''],
    ]);

    clock = NOON + 3 * MINUTE;
    await done(1);
    service.script('bad-request');
    await publish({ sport: 'basketball', home: 'Tall Ones' });
    clock = NOON + 6 * MINUTE;
    const [football, basketball] = await done(2);
    // What the service answered is kept as it came: the page must show it as text.
    await query(
      app,
      'update push_outbox set last_error = ? where id = ?',
      '400: <img src=x onerror=alert(1)>',
      basketball?.id,
    );

    const page = (await editor.get('/console/push')).body;
    assert.deepEqual(pageRows(page), [
      [
        '2026-06-15 14:03',
        'Basketball',
        '1',
        '2026-06-15 20:00',
        'failed',
        '1',
        '',
        'HTTP 400',
        '400: &lt;img src=x onerror=alert(1)&gt;',
        '',
      ],
      [
        '2026-06-15 14:00',
        'Football',
        '2',
        '2026-06-15 19:30',
        'sent',
        '1',
        '',
        'HTTP 200',
        '',
        football?.notification_id,
      ],
    ]);
    assert.ok(!page.includes('<img'));
    assert.match(page, /times are in Europe\/Berlin/);
    assert.doesNotMatch(page, /Push is off/);
  });

  test('with push off it queues none and says so; the outbox pages back a hundred pushes at a time', async (t) => {
    const app = await build(t);
    const editor = await signedIn(app, 'editor');
    await editor.get('/console/tips');
    assert.equal((await editor.post('/console/tips', TIP_FORM)).statusCode, 303);
    const empty = (await editor.get('/console/push')).body;
    assert.match(empty, /Push is off on this server \(PUSH_APP_ID and PUSH_API_KEY are not set\)/);
    assert.match(empty, /No push has been queued yet/);

    // Pushes queued while push was on, before this start.
    await app.db
      .insertInto('push_outbox')
      .values(
        Array.from({ length: 101 }, (_, i) => ({
          idempotency_key: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
          sport: 2,
          tip_count: i + 1,
          earliest_kickoff: '2026-06-15 18:00:00',
          status: 'sent' as const,
          next_attempt_at: NOON,
          created_at: NOON - (101 - i) * MINUTE,
          updated_at: NOON,
        })),
      )
      .execute();
    const first = (await editor.get('/console/push')).body;
    const counts = (body: string) => pageRows(body).map((cells) => Number(cells[2]));
    assert.deepEqual(
      counts(first),
      Array.from({ length: 100 }, (_, i) => 101 - i),
    );
    const older = /<a href="(\/console\/push\?before=\d+)">Older pushes<\/a>/.exec(first)?.[1];
    assert.ok(older, 'a link to the older pushes');
    const second = (await editor.get(older)).body;
    assert.deepEqual(counts(second), [1]);
    assert.doesNotMatch(second, /Older pushes/);
  });
});

describe('push texts and settings', () => {
  test('each language takes the count in its own plural form', () => {
    const cases: [number, Partial<Record<(typeof LANGUAGES)[number], string>>][] = [
      [
        1,
        {
          en: '1 new tennis tip',
          de: '1 neuer Tennistipp',
          fr: '1 nouveau conseil de tennis',
          ru: '1 новый прогноз на теннис',
          tr: '1 yeni tenis tahmini',
        },
      ],
      [
        3,
        {
          en: '3 new tennis tips',
          de: '3 neue Tennistipps',
          pt: '3 novas dicas de tênis',
          ru: '3 новых прогноза на теннис',
        },
      ],
      [5, { ru: '5 новых прогнозов на теннис', it: '5 nuovi pronostici di tennis' }],
      [21, { ru: '21 новый прогноз на теннис', es: '21 nuevos consejos de tenis' }],
      [1_000_000, { fr: '1000000 de nouveaux conseils de tennis', es: '1000000 de nuevos consejos de tenis' }],
    ];
    for (const [count, expected] of cases) {
      const { headings, contents } = tipsPushTexts('tennis', count);
      assert.deepEqual(Object.keys(headings), [...LANGUAGES]);
      assert.deepEqual(Object.keys(contents), [...LANGUAGES]);
      for (const [language, text] of Object.entries(expected)) {
        assert.equal(contents[language as (typeof LANGUAGES)[number]], text, `${count} in ${language}`);
      }
    }
  });

  test('PUSH_APP_ID and PUSH_API_KEY turn push on together; a wrong value stops the start, never showing the key', () => {
    assert.equal(pushFrom({}), undefined);
    assert.deepEqual(pushFrom({ PUSH_APP_ID: APP_ID, PUSH_API_KEY: API_KEY }), {
      appId: APP_ID,
      apiKey: API_KEY,
      apiUrl: 'https://api.onesignal.com',
      batchWindowMs: 120_000,
    });
    assert.deepEqual(
      pushFrom({
        PUSH_APP_ID: APP_ID,
        PUSH_API_KEY: API_KEY,
        PUSH_API_URL: 'http://127.0.0.1:9',
        PUSH_BATCH_WINDOW_MS: '0',
      }),
      { appId: APP_ID, apiKey: API_KEY, apiUrl: 'http://127.0.0.1:9/', batchWindowMs: 0 },
    );
    const refused: [Record<string, string>, RegExp][] = [
      [{ PUSH_APP_ID: APP_ID }, /^PUSH_APP_ID and PUSH_API_KEY go together: PUSH_API_KEY is not set/],
      [{ PUSH_API_KEY: API_KEY }, /^PUSH_APP_ID and PUSH_API_KEY go together: PUSH_APP_ID is not set/],
      [
        { PUSH_APP_ID: 'my-app', PUSH_API_KEY: API_KEY },
        /^PUSH_APP_ID must be the push service's app id, a UUID, not "my-app"$/,
      ],
      [
        { PUSH_APP_ID: APP_ID, PUSH_API_KEY: `${API_KEY} \n` },
        /^PUSH_API_KEY must be the key as the push service shows it/,
      ],
      [
        { PUSH_APP_ID: APP_ID, PUSH_API_KEY: API_KEY, PUSH_API_URL: 'http://push.example.com' },
        /^PUSH_API_URL must be an https address/,
      ],
      [
        { PUSH_APP_ID: APP_ID, PUSH_API_KEY: API_KEY, PUSH_BATCH_WINDOW_MS: '2m' },
        /^PUSH_BATCH_WINDOW_MS must be a whole number from 0 to 3600000/,
      ],
    ];
    for (const [env, message] of refused) {
      assert.throws(
        () => pushFrom(env),
        (err: unknown) => err instanceof SettingsError && message.test(err.message) && !err.message.includes(API_KEY),
        JSON.stringify(env),
      );
    }
  });
});
