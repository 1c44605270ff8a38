import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, Migrator, SqliteDialect } from 'kysely';

import type { DatabaseLocation, DB } from '../src/db/database.js';
import * as initial from '../src/db/migrations/0001_initial.js';
import { demoTips } from '../src/demo/seeder.js';
import { addDays } from '../src/domain/time.js';
import type { StatsAnswer, WindowFigures } from '../src/domain/track-record.js';
import { insertTips, type NewTip } from '../src/repositories/tips.js';
import {
  build,
  freshDatabase,
  get,
  NOON,
  ownerConnection,
  post,
  query,
  runCommand,
  snapshot,
  SQLITE_ONLY,
  tempDir,
} from './helper.js';

const TODAY = '2026-06-15';

const admin = (database: DatabaseLocation, ...argv: string[]) => runCommand(database, argv);

async function stats(app: FastifyInstance, sport: string): Promise<StatsAnswer> {
  const res = await get(app, `stats/${sport}`);
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
  return res.json<StatsAnswer>();
}

function windowsOf(answer: StatsAnswer, category: number) {
  const found = answer.categories.find((c) => c.category === category);
  assert.ok(found, `category ${category}`);
  return found.windows;
}

type Row = [category: number, kickoff: string, status: 0 | 1 | 2 | 3, odds: string];

/**
 * Football unless noted; VIP (2) has enough settled tips for rates over 30 days and more,
 * FREE (0) has too few. "1,50" is odds with a decimal comma; "evens" does not read.
 */
const FIXTURE: Row[] = [
  [2, '2026-06-14 18:00:00', 1, '2.00'],
  [2, '2026-06-14 15:00:00', 1, '1,50'],
  [2, '2026-06-13 18:00:00', 2, '3.00'],
  [2, '2026-06-12 18:00:00', 1, '1.80'],
  [2, '2026-06-11 18:00:00', 3, '2.20'],
  [2, '2026-06-10 18:00:00', 0, '1.95'],
  [2, '2026-06-09 18:00:00', 3, 'evens'],
  [2, '2026-06-05 18:00:00', 1, '1.90'],
  [2, '2026-06-01 18:00:00', 3, '2.50'],
  // Corrected to lost in the test below.
  [2, '2026-05-25 18:00:00', 1, '2.10'],
  [2, '2026-05-20 18:00:00', 1, '1.60'],
  [2, '2026-04-10 18:00:00', 1, '3.00'],
  [2, '2025-12-01 18:00:00', 3, '2.00'],
  [0, '2026-06-14 20:00:00', 3, '1.70'],
  [0, '2026-06-13 20:00:00', 2, '1.90'],
  [0, '2026-06-12 20:00:00', 3, '2.40'],
  [0, '2026-06-11 20:00:00', 1, '1.50'],
];
const CORRECTED_ROW = 9;

function fixtureTip([category, kickoff, status, odds]: Row, sport: 0 | 1 = 0): NewTip {
  return {
    sport,
    category: category as NewTip['category'],
    home: 'Home',
    away: 'Away',
    league: 'Fixture League',
    kickoff,
    odds,
    betKindId: 1,
    pick: '1',
    score: status === 0 ? null : '1 - 0',
    status,
  };
}

function figures(partial: Partial<WindowFigures> & Pick<WindowFigures, 'won' | 'void' | 'lost'>): WindowFigures {
  return {
    settled: partial.won + partial.void + partial.lost,
    skipped: 0,
    winRate: null,
    averageOdds: null,
    roi: null,
    streak: 0,
    ...partial,
  };
}

async function fixtureApp(t: TestContext) {
  const database = await freshDatabase(t, { demoData: false });
  let clock = NOON;
  const maxAgeMs = 50;
  const app = await build(t, { database, demoData: false, answerMaxAgeMs: maxAgeMs, now: () => clock });
  await app.db.insertInto('bet_kinds').values({ id: 1, name: 'Match result' }).execute();
  const ids = await app.db.transaction().execute((trx) =>
    // A basketball VIP tip that must not reach the football figures.
    insertTips(
      trx,
      [...FIXTURE.map((row) => fixtureTip(row)), fixtureTip([2, '2026-06-14 18:00:00', 3, '9.00'], 1)],
      NOON,
    ),
  );
  return { app, database, ids, later: () => (clock += maxAgeMs + 10) };
}

describe('track record', () => {
  test('figures of a fixture, worked out by hand, before and after a correction', async (t) => {
    const { app, database, ids, later } = await fixtureApp(t);
    const before = await stats(app, '0');
    assert.equal(before.sport, 0);
    assert.equal(before.minSettled, 10);
    assert.deepEqual(
      before.categories.map((c) => c.category),
      [0, 1, 2, 3, 4, 5, 6, 7],
    );
    const vip = windowsOf(before, 2);
    const unchanged7 = figures({ won: 3, void: 1, lost: 2, skipped: 1, streak: 3 });
    const cases: [string, WindowFigures, WindowFigures][] = [
      ['7', vip['7'], unchanged7],
      // won 2.00 1.50 1.80 1.90 2.10 1.60, lost 2.20 2.50 priced; returns 4.9 - 2 over 8.
      [
        '30',
        vip['30'],
        figures({ won: 6, void: 1, lost: 3, skipped: 1, winRate: 0.6667, averageOdds: 1.95, roi: 0.3625, streak: 3 }),
      ],
      [
        '90',
        vip['90'],
        figures({ won: 7, void: 1, lost: 3, skipped: 1, winRate: 0.7, averageOdds: 2.07, roi: 0.5444, streak: 3 }),
      ],
      [
        'all',
        vip.all,
        figures({ won: 7, void: 1, lost: 4, skipped: 1, winRate: 0.6364, averageOdds: 2.06, roi: 0.39, streak: 3 }),
      ],
      ['free 7', windowsOf(before, 0)['7'], figures({ won: 1, void: 1, lost: 2, streak: -2 })],
      ['gold all', windowsOf(before, 1).all, figures({ won: 0, void: 0, lost: 0 })],
    ];
    for (const [name, actual, expected] of cases) assert.deepEqual(actual, expected, `before: ${name}`);

    const tipId = String(ids[CORRECTED_ROW]);
    const corrected = await admin(
      database,
      'settle',
      tipId,
      '0-1',
      'lost',
      '--reason',
      'Settled against the wrong pick',
    );
    assert.equal(corrected.code, 0, corrected.err);
    assert.match(corrected.out, new RegExp(`tip ${tipId} corrected: 1 - 0, won -> 0 - 1, lost`));
    later();

    const after = windowsOf(await stats(app, '0'), 2);
    assert.deepEqual(after['7'], unchanged7);
    // The 2.10 moves from won to lost: returns 4.9 - 1.1 - 2 - 1 over 8.
    assert.deepEqual(
      after['30'],
      figures({ won: 5, void: 1, lost: 4, skipped: 1, winRate: 0.5556, averageOdds: 1.95, roi: 0.1, streak: 3 }),
    );
    assert.deepEqual(
      after.all,
      figures({ won: 6, void: 1, lost: 5, skipped: 1, winRate: 0.5455, averageOdds: 2.06, roi: 0.18, streak: 3 }),
    );

    const log = await admin(database, 'settlement-log', '--tip', tipId);
    assert.equal(log.code, 0, log.err);
    const lines = log.out.split('\n');
    assert.equal(lines.length, 2, log.out);
    assert.match(lines[0] ?? '', new RegExp(`tip ${tipId}  imported   open -> won .* 1 - 0$`));
    assert.match(
      lines[1] ?? '',
      new RegExp(`tip ${tipId}  corrected  won -> lost .* 0 - 1  "Settled against the wrong pick"$`),
    );
  });

  test('the log and the settled tips refuse to be rewritten by hand', async (t) => {
    const { app, database, ids } = await fixtureApp(t);
    // As the schema's owner on PostgreSQL, past the server's own rights: the guards hold even then.
    const hands = await ownerConnection(t, database);
    const settled = ids[0];
    const open = ids[5];
    const before = await snapshot(app);
    const cases: [string, string, RegExp][] = [
      ['update a log row', `update settlement_log set new_status = 3 where tip_id = ${settled}`, /append-only/],
      ['delete a log row', `delete from settlement_log where tip_id = ${settled}`, /append-only/],
      ['empty the log', 'delete from settlement_log', /append-only/],
      ['delete a settled tip', `delete from tips where id = ${settled}`, /never deleted/],
      [
        'change a result without a log row',
        `update tips set status = 3 where id = ${settled}`,
        /only through the settlement log/,
      ],
      [
        'change a score without a log row',
        `update tips set score = '5 - 0' where id = ${settled}`,
        /only through the settlement log/,
      ],
      ['reopen a settled tip', `update tips set status = 0, score = null where id = ${settled}`, /never reopened/],
      [
        'settle an open tip without a log row',
        `update tips set status = 1, score = '1 - 0' where id = ${open}`,
        /only through the settlement log/,
      ],
      [
        'insert a settled tip',
        "insert into tips (sport, category, home, away, league, kickoff, odds, bet_kind_id, pick, score, status, created_at) values (0, 0, 'A', 'B', 'L', '2026-06-01 18:00:00', '2.00', 1, '1', '1 - 0', 1, 0)",
        /inserted open/,
      ],
    ];
    for (const [name, statement, message] of cases) {
      await t.test(name, async () => {
        await assert.rejects(query(hands, statement), message);
      });
    }
    assert.equal(await snapshot(app), before);
  });

  test('settle refuses what it must not do, with exit code 1 and a message, and writes nothing', async (t) => {
    const { app, database, ids } = await fixtureApp(t);
    await app.db
      .transaction()
      .execute((trx) => insertTips(trx, [fixtureTip([2, `${TODAY} 18:00:00`, 0, '2.00'])], NOON));
    const [laterToday] = await app.db
      .selectFrom('tips')
      .select('id')
      .where('kickoff', '=', `${TODAY} 18:00:00`)
      .execute();
    const settled = String(ids[0]);
    const open = String(ids[5]);
    const before = await snapshot(app);
    const cases: [string[], RegExp][] = [
      [['settle', '999999', '2-1', 'won'], /there is no tip 999999/],
      [['settle', open, '2-1', 'maybe'], /status must be one of won, void, lost/],
      [['settle', settled, '2-1', 'open', '--reason', 'Match replayed'], /never set back to open/],
      [['settle', settled, '2-1', '0', '--reason', 'Match replayed'], /status must be one of won, void, lost, not "0"/],
      [['settle', settled, '0-1', 'lost'], /already settled \(1 - 0, won\); a correction needs --reason/],
      [['settle', settled, '0-1', 'lost', '--reason', '   '], /reason must not be empty/],
      [['settle', settled, '1-0', 'won', '--reason', 'Checked again'], /nothing to correct/],
      [
        ['settle', String(laterToday?.id), '1-0', 'won'],
        /kicks off at 2026-06-15 18:00:00 UTC; a tip is settled only after its kick-off/,
      ],
      [['settle', open, '1-0', 'won', '--force'], /unknown option --force/],
      [['settle', open, '1-0', 'won', '--reason'], /--reason needs a value/],
    ];
    for (const [argv, message] of cases) {
      await t.test(argv.join(' '), async () => {
        const result = await admin(database, ...argv);
        assert.equal(result.code, 1);
        assert.match(result.err, message);
      });
    }
    assert.equal(await snapshot(app), before);

    const first = await admin(database, 'settle', open, '2:2', 'void');
    assert.equal(first.code, 0, first.err);
    assert.equal(first.out, `tip ${open}: 2 - 2, void`);
  });

  test('past tips go in only as history, with their results, logged as imported', async (t) => {
    const { app, database } = await fixtureApp(t);
    const dir = await tempDir(t);
    const tip = {
      sport: 'football',
      category: 'gold',
      home: 'A',
      away: 'B',
      league: 'L',
      odds: '2.00',
      betKind: 1,
      pick: '1',
      score: '1-0',
      status: 'won',
    };
    const file = async (name: string, tips: object[]) => {
      const path = join(dir, name);
      await writeFile(path, JSON.stringify(tips));
      return path;
    };
    const future = await file('future.json', [{ ...tip, kickoff: `${TODAY} 18:00` }]);
    const pastOpen = await file('past-open.json', [
      { ...tip, kickoff: `${TODAY} 09:00`, status: undefined, score: undefined },
    ]);
    const past = await file('past.json', [{ ...tip, kickoff: `${TODAY} 09:00` }]);
    const before = await snapshot(app);
    const refused: [string[], RegExp][] = [
      [['import-tips', future], /tip 1: a settled tip must have kicked off already/],
      [['import-tips', past], /tip 1: kick-off 2026-06-15 09:00:00 UTC has passed[^]*import-history/],
      [['import-tips', pastOpen], /tip 1: kick-off 2026-06-15 09:00:00 UTC has passed[^]*import-history/],
      [['import-history', future], /tip 1: a settled tip must have kicked off already/],
      [['import-history', pastOpen], /tip 1: a tip from history needs its result/],
    ];
    for (const [argv, message] of refused) {
      await t.test(argv[0] + ' ' + argv[1]?.slice(dir.length + 1), async () => {
        const result = await admin(database, ...argv);
        assert.equal(result.code, 1);
        assert.match(result.err, message);
      });
    }
    assert.equal(await snapshot(app), before);

    const imported = await admin(database, 'import-history', past);
    assert.equal(imported.code, 0, imported.err);
    assert.match(imported.out, /^imported 1 tip\(s\) from history, ids \d+-\d+; their results are logged as imported$/);
    const rows = await query(
      app,
      'select kind, old_status, new_status, l.score from settlement_log l join tips t on t.id = l.tip_id where t.category = 1',
    );
    assert.deepEqual(rows, [{ kind: 'imported', old_status: 0, new_status: 1, score: '1 - 0' }]);
  });

  // Starts from an old SQLite file.
  test(
    'a database from before the log gets a row, marked imported, for each result it already had',
    SQLITE_ONLY,
    async (t) => {
      const database = { engine: 'sqlite', file: join(await tempDir(t), 'tips.sqlite') } as const;
      const old = new Kysely<DB>({ dialect: new SqliteDialect({ database: new SQLite(database.file) }) });
      const migrator = new Migrator({
        db: old,
        provider: { getMigrations: () => Promise.resolve({ '0001_initial': initial }) },
      });
      assert.equal((await migrator.migrateToLatest()).error, undefined);
      await old.insertInto('bet_kinds').values({ id: 1, name: 'Match result' }).execute();
      const tip = {
        sport: 0,
        category: 2,
        home: 'A',
        away: 'B',
        league: 'L',
        odds: '2.00',
        bet_kind_id: 1,
        pick: '1',
        created_at: NOON - 1000,
      };
      await old
        .insertInto('tips')
        .values([
          { ...tip, kickoff: '2026-06-10 18:00:00', score: '2 - 0', status: 1 },
          { ...tip, kickoff: '2026-06-11 18:00:00', score: null, status: 0 },
        ])
        .execute();
      await old.destroy();

      const app = await build(t, { database });
      assert.deepEqual(
        await query(app, 'select tip_id, kind, old_status, new_status, score, reason, created_at from settlement_log'),
        [
          {
            tip_id: 1,
            kind: 'imported',
            old_status: 0,
            new_status: 1,
            score: '2 - 0',
            reason: null,
            created_at: NOON - 1000,
          },
        ],
      );
      assert.equal(windowsOf(await stats(app, '0'), 2)['7'].won, 1);
      await app.close();
      const corrected = await admin(database, 'settle', '1', '0-2', 'lost', '--reason', 'Home and away were swapped');
      assert.equal(corrected.code, 0, corrected.err);
      assert.equal((await admin(database, 'settle', '2', '1-1', 'void')).code, 0);
    },
  );

  test('an unknown sport gets a 404, never a server error', async (t) => {
    const app = await build(t);
    for (const sport of ['3', 'football', '-1', '00', ' 0', '0.0', 'x'.repeat(40), '%00', "0'--"]) {
      await t.test(sport, async () => {
        const res = await get(app, `stats/${encodeURIComponent(sport)}`);
        assert.equal(res.statusCode, 404, res.body);
        assert.deepEqual(res.json(), { message: 'Not found.' });
      });
    }
    assert.equal((await get(app, 'stats/')).statusCode, 404);
    assert.equal((await get(app, 'stats/0/30')).statusCode, 404);
  });
});

describe('track record of the demo data', () => {
  test('the 7-day figures are the statuses of the success history, category by category', async (t) => {
    const app = await build(t);
    for (const sportType of ['0', '1', '2']) {
      await t.test(`sport ${sportType}`, async () => {
        const history = await post(app, 'main', { app: 'history', type_id: 'history', sportType, language: 'en' });
        const { result } = history.json<{ result: { type: string; status: string }[] }>();
        const answer = await stats(app, sportType);
        for (const { category, windows } of answer.categories) {
          const statuses = result.filter((tip) => tip.type === String(category)).map((tip) => tip.status);
          const count = (status: string) => statuses.filter((s) => s === status).length;
          const { won, void: voided, lost, settled } = windows['7'];
          assert.deepEqual(
            { won, void: voided, lost, settled },
            { won: count('1'), void: count('2'), lost: count('3'), settled: statuses.length },
            `category ${category}`,
          );
        }
      });
    }
  });

  test('ninety days with at least 10 settled tips per category in every 30 days, and corrections that show', async (t) => {
    const tips = demoTips(NOON).filter((tip) => tip.status !== 0);
    const days = new Set(tips.map((tip) => tip.kickoff.slice(0, 10)));
    assert.equal(days.size, 90);
    assert.equal([...days].sort()[0], addDays(TODAY, -90));
    const categories = new Set(tips.map((tip) => `${tip.sport}/${tip.category}`));
    assert.equal(categories.size, 8 + 4 + 1);
    for (let back = 30; back <= 90; back++) {
      const from = `${addDays(TODAY, -back)} 00:00:00`;
      const to = `${addDays(TODAY, -back + 30)} 00:00:00`;
      for (const key of categories) {
        const count = tips.filter(
          (tip) => `${tip.sport}/${tip.category}` === key && tip.kickoff >= from && tip.kickoff < to,
        ).length;
        assert.ok(count >= 10, `${key} has ${count} settled tips from ${from}`);
      }
    }
    assert.deepEqual(demoTips(NOON), demoTips(NOON + 3_600_000), 'the same day gives the same data');

    const app = await build(t);
    const corrections = (await query(app, "select tip_id, reason from settlement_log where kind = 'corrected'")) as {
      tip_id: number;
      reason: string;
    }[];
    assert.ok(corrections.length >= 6, `${corrections.length} corrections`);
    assert.ok(corrections.every((row) => row.reason.length > 0));
    for (const sportType of ['0', '1', '2']) {
      const history = await post(app, 'main', { app: 'history', type_id: 'history', sportType, language: 'en' });
      const result = history.json<{ result: { id: number; corrected: string }[] }>().result;
      const marked = result.filter((tip) => tip.corrected === '1').map((tip) => tip.id);
      assert.ok(marked.length > 0, `sport ${sportType} shows a corrected tip`);
      assert.ok(marked.every((id) => corrections.some((row) => row.tip_id === id)));
      assert.ok(result.every((tip) => tip.corrected === '1' || tip.corrected === '0'));
    }
  });
});
