// New tips announced by push: the outbox the operations write.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { PushRow } from '../src/db/database.js';
import type { OperationContext } from '../src/operations/run.js';
import { editTip, importHistory, publishTips, withdrawTip } from '../src/operations/tips.js';
import { build, NOON, query, startedDatabase, TIP_RECORD } from './helper.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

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
      [0, 'skipped', 'every tip it announced was withdrawn'],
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
