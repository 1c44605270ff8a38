/*
 * Checks that changes to tips put matching leaves in the signed log, whether they come from the
 * operations, the console's forms or the migration of an older database. Most tests make their
 * changes and then decode the resulting leaves, starting from the log's earlier size where it
 * already held some. assertLogTellsTheTips goes further: it replays the log from index 0 and
 * compares the outcome with the tips table. Time comes from a clock the tests set, so leaf times
 * can be compared exactly. The last test makes one write fail and expects the whole change to be
 * undone.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, type Migration, Migrator, SqliteDialect } from 'kysely';

import type { DB, Tip } from '../src/db/database.js';
import * as signedLog from '../src/db/migrations/0012_signed_log.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { STATUSES } from '../src/domain/catalog.js';
import { kickoffWithZone } from '../src/domain/time.js';
import { settleTip } from '../src/operations/results.js';
import type { OperationContext } from '../src/operations/run.js';
import { editTip, importHistory, publishTips, withdrawTip } from '../src/operations/tips.js';
import { logSize, readLeaves } from '../src/repositories/signed-log.js';
import { decodeLeaf, type Leaf } from '../src/tlog/leaves.js';
import { replayLog } from '../src/tlog/replay.js';
import {
  build,
  ENGINE,
  freshDatabase,
  NOON,
  ownerConnection,
  query,
  snapshot,
  SQLITE_ONLY,
  tempDir,
  TIP_RECORD,
  value,
} from './helper.js';
import { signedIn, TIP_FORM } from './support/console.js';

const HOUR = 3_600_000;
/**
 * The open status has no entry, so looking it up gives undefined, which is also what a replayed
 * tip without a result holds.
 */
const RESULTS: Record<number, string> = { [STATUSES.won]: 'won', [STATUSES.void]: 'void', [STATUSES.lost]: 'lost' };

/**
 * Decodes the leaves from index start to the present end. The log's size taken before a change is
 * the index of the first leaf that change appends, so passing it as start yields the new leaves
 * alone.
 */
async function leavesFrom(app: FastifyInstance, start = 0): Promise<Leaf[]> {
  return (await readLeaves(app.db, start, await logSize(app.db))).map(decodeLeaf);
}

/**
 * Reads the whole log again as a verifier would: no rule broken, and every tip of the database, and no other,
 * as its leaves tell it, result included.
 */
async function assertLogTellsTheTips(app: FastifyInstance): Promise<void> {
  // Works from the encoded leaves, as the log stores them. Problems must be empty before the
  // replayed tips are worth comparing.
  const replay = replayLog(await readLeaves(app.db, 0, await logSize(app.db)), []);
  assert.deepEqual(replay.problems, []);
  const rows = await query<Tip>(app, 'select * from tips order by id');
  // A withdrawn tip stays in the replay but has no row in the table any more, so it is left out of
  // the comparison.
  const told = [...replay.tips.values()].filter((tip) => !tip.withdrawn);
  // The order counts as well: the replay has to yield the tips by ascending id. Once the two lists
  // agree, the lookup in the loop below cannot miss.
  assert.deepEqual(
    told.map((tip) => tip.tip),
    rows.map((row) => row.id),
  );
  for (const row of rows) {
    const tip = replay.tips.get(row.id)!;
    assert.deepEqual(
      [tip.sport, tip.category, tip.home, tip.away, tip.league, tip.kickoff, tip.pick, tip.odds, tip.betKind],
      [
        row.sport,
        row.category,
        row.home,
        row.away,
        row.league,
        kickoffWithZone(row.kickoff),
        row.pick,
        row.odds,
        row.bet_kind_id,
      ],
      `tip ${row.id}`,
    );
    // A null score in the row stands for undefined in the replay, and the strict comparison tells
    // the two apart. An empty score is kept as it is, because ?? replaces only null and undefined;
    // the migrated tip without a score depends on that.
    assert.deepEqual([tip.result, tip.score], [RESULTS[row.status], row.score ?? undefined], `tip ${row.id}`);
  }
}

/**
 * The context reads the clock at each call of now, so setClock moves the time for the operations
 * that follow without building a new app.
 */
async function operator(t: TestContext) {
  const app = await build(t);
  let clock = NOON;
  const context: OperationContext = { db: app.db, actor: { kind: 'cli', osUser: 'tester' }, now: () => clock };
  return { app, context, setClock: (at: number) => (clock = at) };
}

describe('the signed log records every change', () => {
  test('each publication, edit, withdrawal, import, settlement and correction appends its leaf', async (t) => {
    const { app, context, setClock } = await operator(t);
    // The built database may already hold leaves, so the test counts from here and not from 0.
    const start = await logSize(app.db);
    const { ids } = await publishTips(context, [TIP_RECORD, { ...TIP_RECORD, home: 'East Gate' }]);
    const [kept, withdrawn] = ids as [number, number];
    await editTip(context, { tipId: kept, changes: { odds: '2.25', kickoff: '2026-06-15 18:30' } });
    await withdrawTip(context, { tipId: withdrawn });
    const { ids: imported } = await importHistory(context, [
      { ...TIP_RECORD, home: 'Old Town', kickoff: '2026-06-14 18:00', score: '1 - 1', status: 'void' },
    ]);
    // Gives the two results an instant of their own, distinct from that of the five leaves before
    // them.
    setClock(NOON + 9 * HOUR);
    await settleTip(context, { tipId: kept, score: '2-0', result: 'won' });
    // The same operation on a tip that is already settled, now with a reason, is logged as a
    // correction and not as a second settlement.
    await settleTip(context, { tipId: kept, score: '0-2', result: 'lost', reason: 'Home and away were swapped' });

    const leaves = await leavesFrom(app, start);
    const at = (ms: number) => new Date(ms).toISOString();
    // The leaf expected for the first tip, which the other publication and the import reuse with
    // their own fields. The kick-off carries a 'Z' here, though the operations are given times
    // without a zone, such as '2026-06-15 18:30' in the edit.
    const published = {
      v: 1,
      kind: 'tip',
      tip: kept,
      sport: 0,
      category: 2,
      league: 'Test League',
      home: 'North End',
      away: 'South Side',
      kickoff: '2026-06-15T18:00:00Z',
      pick: 'X2',
      odds: '2.10',
      betKind: 2,
      published: at(NOON),
    };
    // Seven leaves in the order of the calls. The import needs just one, since its leaf carries
    // the result too. The settlement is the sixth, at start + 5, and that is the index the
    // correction names in supersedes. The score given as '2-0' is logged as '2 - 0'.
    assert.deepEqual(leaves, [
      published,
      { ...published, tip: withdrawn, home: 'East Gate' },
      { v: 1, kind: 'edit', tip: kept, at: at(NOON), changes: { odds: '2.25', kickoff: '2026-06-15T18:30:00Z' } },
      { v: 1, kind: 'withdraw', tip: withdrawn, at: at(NOON) },
      {
        ...published,
        kind: 'imported',
        tip: imported[0],
        home: 'Old Town',
        kickoff: '2026-06-14T18:00:00Z',
        score: '1 - 1',
        result: 'void',
      },
      { v: 1, kind: 'settle', tip: kept, at: at(NOON + 9 * HOUR), score: '2 - 0', result: 'won' },
      {
        v: 1,
        kind: 'correct',
        tip: kept,
        at: at(NOON + 9 * HOUR),
        score: '0 - 2',
        result: 'lost',
        reason: 'Home and away were swapped',
        supersedes: start + 5,
      },
    ]);
    // The columns beside the bytes must tell the same tip and kind. Leaves 0 to 4 date from NOON,
    // while 5 and 6, the settlement and the correction, come nine hours later.
    assert.deepEqual(
      await query(app, 'select tip_id, kind, created_at from log_leaves where idx >= ? order by idx', start),
      leaves.map((leaf, i) => ({ tip_id: leaf.tip, kind: leaf.kind, created_at: i < 5 ? NOON : NOON + 9 * HOUR })),
    );
    await assertLogTellsTheTips(app);
  });

  test('the demo database goes in with its history imported and its corrections as such', async (t) => {
    const app = await build(t);
    const kinds = await query<{ kind: string; n: number }>(
      app,
      'select kind, count(*) as n from log_leaves group by kind order by kind',
    );
    // PostgreSQL's driver returns count(*) as a string, so the numbers are converted before they
    // are compared.
    const counted = Object.fromEntries(kinds.map(({ kind, n }) => [kind, Number(n)]));
    const [open, settled, corrected] = (
      await Promise.all([
        query(app, 'select count(*) as n from tips where status = 0'),
        query(app, 'select count(*) as n from tips where status <> 0'),
        query(app, "select count(*) as n from settlement_log where kind = 'corrected'"),
      ])
    ).map((rows) => Number(Object.values(rows[0]!)[0]));
    // The strict comparison also rules out other kinds: a settled demo tip has an import leaf and
    // no separate settlement, with its corrections logged on top. An open one has its publication
    // alone.
    assert.deepEqual(counted, { correct: corrected, imported: settled, tip: open });
    await assertLogTellsTheTips(app);
  });

  // Starts from an old SQLite file; the schema's history is the same on both engines.
  test('a database from before the log gets a leaf for each tip it holds', SQLITE_ONLY, async (t) => {
    // The path is fixed here because two programs open the file in turn: first the old schema's
    // connection, then the app.
    const database = { engine: 'sqlite', file: join(await tempDir(t), 'tips.sqlite') } as const;
    const old = new Kysely<DB>({ dialect: new SqliteDialect({ database: new SQLite(database.file) }) });
    // Keeps the migrations that come before the signed log's own, found by the identity of its
    // module. Migrations added after it do not change this starting point.
    const before: Record<string, Migration> = Object.fromEntries(
      Object.entries(MIGRATIONS).slice(0, Object.values(MIGRATIONS).indexOf(signedLog)),
    );
    const migrator = new Migrator({ db: old, provider: { getMigrations: () => Promise.resolve(before) } });
    // The migrator hands back a failure in its result and does not throw it, so the error has to
    // be checked.
    assert.equal((await migrator.migrateToLatest()).error, undefined);
    await old.insertInto('bet_kinds').values({ id: 1, name: 'Match result' }).execute();
    const tip = { sport: 0, category: 2, home: 'A', away: 'B', league: 'L', bet_kind_id: 1, pick: '1', score: null };
    // Inserted in an order that is neither open before settled nor by creation time, so that the
    // order of the leaves can be told from both. Two of the odds, 'evens' and '1,50', are not
    // plain decimals, and the log has to repeat them as the rows hold them.
    const [settled, open, unscored] = await old
      .insertInto('tips')
      .values([
        { ...tip, kickoff: '2026-06-10 18:00:00', odds: '2.00', created_at: NOON - 9 * HOUR },
        { ...tip, kickoff: '2026-06-16 18:00:00', odds: 'evens', created_at: NOON - 2 * HOUR },
        { ...tip, kickoff: '2026-06-11 18:00:00', odds: '1,50', created_at: NOON - 8 * HOUR },
      ])
      .returning('id')
      .execute();
    await old
      .insertInto('settlement_log')
      .values([
        {
          tip_id: settled!.id,
          kind: 'settled',
          old_status: 0,
          new_status: 1,
          score: '2 - 0',
          reason: null,
          created_at: NOON,
        },
        {
          tip_id: unscored!.id,
          kind: 'settled',
          old_status: 0,
          new_status: 3,
          score: '',
          reason: null,
          created_at: NOON,
        },
      ])
      .execute();
    await old.updateTable('tips').set({ status: 1, score: '2 - 0' }).where('id', '=', settled!.id).execute();
    // A lost tip with an empty score, which is not the same as null: its leaf must still carry a
    // result.
    await old.updateTable('tips').set({ status: 3, score: '' }).where('id', '=', unscored!.id).execute();
    // Closes the old connection before build opens the same file and brings its schema up to date.
    await old.destroy();

    const app = await build(t, { database });
    const leaves = await leavesFrom(app);
    // The leaves follow the tips' ids. By creation time the open tip, made two hours before NOON,
    // would come last and not second. The settled tips go in as imported, results included, and
    // the empty score shows as ', lost'.
    assert.deepEqual(
      leaves.map((leaf) => [leaf.kind, leaf.tip, 'result' in leaf ? `${leaf.score}, ${leaf.result}` : null]),
      [
        ['imported', settled!.id, '2 - 0, won'],
        ['tip', open!.id, null],
        ['imported', unscored!.id, ', lost'],
      ],
    );
    // The publication time is when the row was created, not when the migration ran.
    assert.equal((leaves[1] as Extract<Leaf, { kind: 'tip' }>).published, new Date(NOON - 2 * HOUR).toISOString());
    await assertLogTellsTheTips(app);
  });
});

/** The operation the audit log names for the change each kind of leaf records. */
const AUDITED_AS: Record<Leaf['kind'], string> = {
  tip: 'publish-tips',
  edit: 'edit-tip',
  withdraw: 'withdraw-tip',
  imported: 'import-history',
  settle: 'settle',
  correct: 'settle',
};

describe("the console's changes", () => {
  test('publishing, editing, withdrawing, importing history, settling and correcting append their leaves; a refusal none', async (t) => {
    let clock = NOON;
    const app = await build(t, { now: () => clock });
    const start = await logSize(app.db);
    const idOf = async (home: string) => Number(await value(app, 'select id from tips where home = ?', home));
    // Checks the status of a refused request and that the database's snapshot is the same before
    // and after it.
    const refusedUnchanged = async (attempt: Promise<{ statusCode: number }>, status: number) => {
      const before = await snapshot(app);
      assert.equal((await attempt).statusCode, status);
      assert.equal(await snapshot(app), before);
    };

    const admin = await signedIn(app, 'admin');
    await admin.get('/console/tips');
    for (const home of ['North End', 'East Gate'])
      assert.equal((await admin.post('/console/tips', { ...TIP_FORM, home })).statusCode, 303);
    // The console answers with a redirect and not with ids, so the tips are found again by their
    // home team.
    const [kept, withdrawn] = [await idOf('North End'), await idOf('East Gate')];
    await refusedUnchanged(
      admin.post('/console/tips', { ...TIP_FORM, home: 'Too Late', kickoff: '2026-06-15T11:00' }),
      400,
    );
    await admin.get(`/console/tips/${kept}`);
    assert.equal(
      (await admin.post(`/console/tips/${kept}`, { ...TIP_FORM, odds: '2.40', version: '1' })).statusCode,
      303,
    );
    // Version 1 is out of date now that the edit above has gone through, so this is a conflict,
    // 409. The withdrawal below may still send 1, because nothing has changed the other tip.
    await refusedUnchanged(admin.post(`/console/tips/${kept}`, { ...TIP_FORM, pick: '1X', version: '1' }), 409);
    assert.equal((await admin.post(`/console/tips/${withdrawn}/withdraw`, { version: '1' })).statusCode, 303);
    await admin.get('/console/history');
    // The records travel as one form field, so they are sent as JSON text.
    const history = [{ ...TIP_RECORD, home: 'Old Town', kickoff: '2026-06-14 18:00', score: '1 - 1', status: 'void' }];
    assert.equal((await admin.post('/console/history/publish', { records: JSON.stringify(history) })).statusCode, 303);
    const imported = await idOf('Old Town');

    clock = NOON + 9 * HOUR;
    const settler = await signedIn(app, 'settler', { at: clock });
    await settler.get('/console/results');
    // The field names carry the tip's id. For tip 12 they are score-12, result-12 and reason-12.
    const result = (score: string, outcome: string, reason = '') => ({
      [`score-${kept}`]: score,
      [`result-${kept}`]: outcome,
      [`reason-${kept}`]: reason,
    });
    assert.equal((await settler.post(`/console/results/${kept}`, result('2-1', 'won'))).statusCode, 303);
    // A reason of a single space counts as none, so the correction is refused, while the same one
    // with a real reason goes through.
    await refusedUnchanged(settler.post(`/console/results/${kept}/correct`, result('0-1', 'lost', ' ')), 400);
    assert.equal(
      (await settler.post(`/console/results/${kept}/correct`, result('0-1', 'lost', 'Misread'))).statusCode,
      303,
    );

    const leaves = await leavesFrom(app, start);
    // Only the changes that went through appear, seven in all. The edit lists the odds alone
    // although the whole form was posted, so fields left as they were are not logged.
    assert.deepEqual(
      leaves.map((leaf) => {
        // An edit tells its changes, a leaf with a result tells its score and result, and
        // publications and withdrawals have nothing more to tell.
        const told = 'changes' in leaf ? leaf.changes : 'result' in leaf ? `${leaf.score}, ${leaf.result}` : undefined;
        return [leaf.kind, leaf.tip, told];
      }),
      [
        ['tip', kept, undefined],
        ['tip', withdrawn, undefined],
        ['edit', kept, { odds: '2.40' }],
        ['withdraw', withdrawn, undefined],
        ['imported', imported, '1 - 1, void'],
        ['settle', kept, '2 - 1, won'],
        ['correct', kept, '0 - 1, lost'],
      ],
    );
    // Each leaf beside the audit entry of its change, at the change's one instant.
    const logged = await query<{ tip_id: number; kind: Leaf['kind']; created_at: number }>(
      app,
      'select tip_id, kind, created_at from log_leaves where idx >= ? order by idx',
      start,
    );
    // Pairs the two logs one to one, in order. Refused requests would break the pairing if they
    // left a 'done' entry or a leaf. Settlement and correction both appear as 'settle' here,
    // because one operation makes both.
    assert.deepEqual(
      await query(
        app,
        "select action, subject, at from audit_log where outcome = 'done' and subject like 'tip %' order by id",
      ),
      logged.map((leaf) => ({
        action: AUDITED_AS[leaf.kind],
        subject: `tip ${leaf.tip_id}`,
        at: leaf.created_at,
      })),
    );
    await assertLogTellsTheTips(app);
  });

  test('a change whose audit entry or leaf cannot be written leaves neither, nor the change', async (t) => {
    const cases: [table: string, refusal: string][] = [
      ['audit_log', 'the audit log is full'],
      ['log_leaves', 'the signed log is full'],
    ];
    for (const [table, refusal] of cases) {
      await t.test(table, async (t) => {
        // Each case gets a database of its own, since the planted trigger stays and would stop the
        // next case on the wrong table.
        const database = await freshDatabase(t);
        const app = await build(t, { database });
        // Planted by the schema's owner: the one write fails, inside the transaction of the others.
        const hands = await ownerConnection(t, database);
        // SQLite can raise the error inside the trigger itself, whereas PostgreSQL needs a
        // function for the trigger to call. That function returns nothing, because it raises an
        // error on each call.
        if (ENGINE === 'sqlite') {
          await query(
            hands,
            `create trigger full_up before insert on ${table} begin select raise(abort, '${refusal}'); end`,
          );
        } else {
          await query(
            hands,
            `create function full_up() returns trigger language plpgsql as $$ begin raise exception '${refusal}'; end $$`,
          );
          await query(
            hands,
            `create trigger full_up before insert on ${table} for each row execute function full_up()`,
          );
        }
        const before = await snapshot(app);
        const context: OperationContext = { db: app.db, actor: { kind: 'cli', osUser: 'tester' }, now: () => NOON };
        // The refusal text doubles as the pattern, which shows that the planted trigger stopped
        // the publication and not some other check.
        await assert.rejects(publishTips(context, [TIP_RECORD]), new RegExp(refusal));
        // The tip's own row must be gone as well, along with whichever of the two log rows could
        // have been written.
        assert.equal(await snapshot(app), before);
      });
    }
  });
});
