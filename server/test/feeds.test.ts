import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { runAdmin } from '../src/cli/admin.js';
import { openDatabase } from '../src/db/database.js';
import { insertTips } from '../src/repositories/tips.js';
import { build, freshDatabase, NOON, post, tempDir } from './helper.js';

interface TipRecord {
  id: number;
  home: string;
  away: string;
  home_logo: string;
  away_logo: string;
  match_time: string;
  league: string;
  odds: string;
  bet: { bet: string; id: number };
  score: string;
  status: string;
  type: string;
  isbasket: string;
  logIndex: number | null;
  logSize: number | null;
  resultLogIndex: number | null;
}

interface FeedAnswer {
  result: TipRecord[];
  config: { nomatch: string };
  'about-nomatch'?: { line: string };
  'nomatch-colors'?: { colors: { 'line-color': string } };
  'about-elite'?: { line: string };
}

async function feed(app: FastifyInstance, appField: string, typeId: string, sportType: string, language = 'en') {
  const res = await post(app, 'main', {
    id: 'null',
    email: '',
    language,
    app: appField,
    type_id: typeId,
    sportType,
    playerID: 'null',
  });
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
  return res.json<FeedAnswer>();
}

const TODAY = '2026-06-15';

// [app, type_id, sportType, the sport code and category code its tips carry]
const CATEGORY_FEEDS: [string, string, string, string, string][] = [
  ['free', '0', '0', '0', '0'],
  ['paid', '1', '0', '0', '1'],
  ['vip', '2', '0', '0', '2'],
  ['prime', '3', '0', '0', '3'],
  ['htft', '4', '0', '0', '4'],
  ['fixed', '6', '0', '0', '6'],
  ['elite', '7', '0', '0', '7'],
  ['free', '0', '1', '1', '0'],
  ['basketballpaid', '11', '1', '1', '1'],
  ['basketballvip', '12', '1', '1', '2'],
  ['basketballfixed', '12', '1', '1', '6'],
  ['free', '0', '2', '2', '0'],
];

describe('feeds of today', () => {
  test('each category feed lists today’s open tips of its own sport and category', async (t) => {
    const app = await build(t);
    const seen = new Set<number>();
    for (const [appName, typeId, sportType, sport, type] of CATEGORY_FEEDS) {
      await t.test(`${appName}/${typeId}/${sportType}`, async () => {
        const answer = await feed(app, appName, typeId, sportType);
        const label = `${appName}/${typeId}/${sportType}`;
        assert.equal(answer.config.nomatch, 'false', label);
        assert.ok(answer.result.length >= 2 && answer.result.length <= 40, label);
        const times = answer.result.map((tip) => tip.match_time);
        assert.deepEqual(times, [...times].sort(), `${label} is in kick-off order`);
        for (const tip of answer.result) {
          assert.equal(tip.isbasket, sport, label);
          assert.equal(tip.type, type, label);
          assert.equal(tip.status, '0', label);
          assert.equal(tip.match_time.slice(0, 10), TODAY, label);
          assert.ok(!seen.has(tip.id), `${label}: tip ${tip.id} appears in two feeds`);
          seen.add(tip.id);
        }
      });
    }
  });

  test('a tip record carries every field the cards read, as text', async (t) => {
    const app = await build(t);
    const [tip] = (await feed(app, 'free', '0', '0')).result;
    assert.ok(tip);
    assert.deepEqual(Object.keys(tip).sort(), [
      'away',
      'away_logo',
      'bet',
      'corrected',
      'home',
      'home_logo',
      'id',
      'isbasket',
      'league',
      'logIndex',
      'logSize',
      'match_time',
      'odds',
      'resultLogIndex',
      'score',
      'status',
      'type',
    ]);
    // Where the signed log holds the tip: numbers, or null for what the log does not hold yet.
    for (const member of ['logIndex', 'logSize', 'resultLogIndex'] as const)
      assert.ok(tip[member] === null || Number.isSafeInteger(tip[member]), `${member}: ${tip[member]}`);
    assert.match(tip.match_time, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}Z$/);
    assert.match(tip.odds, /^\d+\.\d{2}$/);
    assert.equal(typeof tip.bet.bet, 'string');
    assert.equal(typeof tip.bet.id, 'number');
    assert.notEqual(tip.home, tip.away);
  });

  test('the one empty category answers the no-tips form with its message and colour', async (t) => {
    const app = await build(t);
    const answer = await feed(app, 'cs', '5', '0');
    assert.equal(answer.config.nomatch, 'true');
    assert.deepEqual(answer.result, []);
    assert.ok(answer['about-nomatch']?.line.length);
    assert.match(answer['nomatch-colors']?.colors['line-color'] ?? '', /^#[0-9A-Fa-f]{6}$/);
  });

  test('texts follow the request language, and an unknown language gets English', async (t) => {
    const app = await build(t);
    const lines = new Map<string, string | undefined>();
    for (const language of ['en', 'de', 'tr', 'xx', '']) {
      lines.set(language, (await feed(app, 'cs', '5', '0', language))['about-nomatch']?.line);
    }
    assert.notEqual(lines.get('de'), lines.get('en'));
    assert.notEqual(lines.get('tr'), lines.get('en'));
    assert.equal(lines.get('xx'), lines.get('en'));
    assert.equal(lines.get(''), lines.get('en'));

    const elite = await feed(app, 'elite', '7', '0', 'fr');
    const eliteEn = await feed(app, 'elite', '7', '0', 'en');
    assert.ok(elite['about-elite']?.line);
    assert.notEqual(elite['about-elite']?.line, eliteEn['about-elite']?.line);
  });

  test('a combination the app never sends answers the no-tips form, not an error', async (t) => {
    const app = await build(t);
    for (const [appName, typeId, sportType] of [
      ['free', '0', '3'],
      ['vip', '12', '0'],
      ['basketballvip', '2', '1'],
      ['history', '0', '0'],
      ['elite', '7', '1'],
      ["' OR 1=1 --", '0', '0'],
    ] as const) {
      await t.test(`${appName}/${typeId}/${sportType}`, async () => {
        const answer = await feed(app, appName, typeId, sportType);
        assert.equal(answer.config.nomatch, 'true', `${appName}/${typeId}/${sportType}`);
        assert.deepEqual(answer.result, []);
        assert.ok(answer['about-nomatch']?.line);
      });
    }
  });
});

describe('success histories', () => {
  test('each sport’s history holds settled tips of the past days, newest first, with every status', async (t) => {
    const app = await build(t);
    for (const sportType of ['0', '1', '2']) {
      await t.test(`sport ${sportType}`, async () => {
        const { result } = await feed(app, 'history', 'history', sportType);
        assert.ok(result.length > 0);
        assert.ok(result.every((tip) => tip.isbasket === sportType));
        assert.ok(result.every((tip) => tip.match_time < `${TODAY} 00:00:00`));
        assert.deepEqual(new Set(result.map((tip) => tip.status)), new Set(['1', '2', '3']), `sport ${sportType}`);
        assert.ok(
          result.every((tip) => /^\d+ - \d+$/.test(tip.score)),
          'settled tips carry a score',
        );
        const times = result.map((tip) => tip.match_time);
        assert.deepEqual(times, [...times].sort().reverse());
      });
    }
  });
});

describe('feeds and the operator’s changes', () => {
  test('tips imported or settled from another process show up once a cached answer is old enough', async (t) => {
    const dir = await tempDir(t);
    const database = await freshDatabase(t);
    const maxAgeMs = 50;
    let clock = NOON;
    const app = await build(t, { database, answerMaxAgeMs: maxAgeMs, now: () => clock });
    const before = await feed(app, 'free', '0', '2');
    await feed(app, 'free', '0', '2');

    const file = join(dir, 'tips.json');
    await writeFile(
      file,
      JSON.stringify([
        {
          sport: 'tennis',
          category: 'free',
          home: 'Q. Newcomer',
          away: 'Z. Veteran',
          league: 'Test Open',
          kickoff: `${TODAY} 23:15`,
          odds: '1.77',
          betKind: 9,
          pick: '1',
        },
      ]),
    );
    const io = { out: () => {}, err: (line: string) => assert.fail(line) };
    assert.equal(await runAdmin(['import-tips', file], { database, io, now: () => clock }), 0);
    assert.deepEqual(await feed(app, 'free', '0', '2'), before, 'a fresh cached answer is served as it is');
    clock += maxAgeMs + 10;

    const after = await feed(app, 'free', '0', '2');
    assert.equal(after.result.length, before.result.length + 1);
    const added = after.result.at(-1);
    assert.equal(added?.home, 'Q. Newcomer');

    // After the match: its kick-off is late on the test's day.
    const afterTheMatch = () => Date.UTC(2026, 5, 16, 2);
    assert.equal(await runAdmin(['settle', String(added?.id), '2-0', 'won'], { database, io, now: afterTheMatch }), 0);
    clock += maxAgeMs + 10;
    const settled = (await feed(app, 'free', '0', '2')).result.find((tip) => tip.id === added?.id);
    assert.equal(settled?.status, '1');
    assert.equal(settled?.score, '2 - 0');

    assert.equal(
      await runAdmin(['settle', String(added?.id), '2-1', 'won', '--reason', 'Score typed wrongly'], {
        database,
        io,
        now: afterTheMatch,
      }),
      0,
    );
    clock -= 1;
    const afterSetBack = (await feed(app, 'free', '0', '2')).result.find((tip) => tip.id === added?.id);
    assert.equal(afterSetBack?.score, '2 - 1', 'a clock set back does not hold on to the cached answer');
  });

  test('the day rolls over at UTC midnight: tomorrow’s tips wait for tomorrow', async (t) => {
    const database = await freshDatabase(t);
    let clock = NOON;
    const app = await build(t, { database, now: () => clock });
    const other = await openDatabase(database);
    t.after(() => other.db.destroy());
    await insertTips(
      other.db,
      [
        {
          sport: 0,
          category: 5,
          home: 'Late Town',
          away: 'Early City',
          league: 'Night League',
          kickoff: '2026-06-16 00:30:00',
          odds: '7.50',
          betKindId: 6,
          pick: '2-1',
          score: null,
          status: 0,
        },
      ],
      clock,
    );

    assert.equal((await feed(app, 'cs', '5', '0')).config.nomatch, 'true');
    clock = Date.UTC(2026, 5, 16, 0, 0, 1);
    const tomorrow = await feed(app, 'cs', '5', '0');
    assert.equal(tomorrow.config.nomatch, 'false');
    assert.deepEqual(
      tomorrow.result.map((tip) => [tip.home, tip.match_time]),
      [['Late Town', '2026-06-16 00:30:00Z']],
    );
    const stored = await other.db
      .selectFrom('tips')
      .select('kickoff')
      .where('home', '=', 'Late Town')
      .executeTakeFirstOrThrow();
    assert.equal(stored.kickoff, '2026-06-16 00:30:00', 'the database keeps its UTC text without a zone');
  });
});
