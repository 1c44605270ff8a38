/*
 * Checks that the database itself refuses hand-written changes to tips, settlement rows and the
 * signed log. Each attempt is a little SQL that must fail with the message of one particular
 * guard, so a refusal on other grounds does not count. Several attempts first forge a leaf, which
 * satisfies one condition and leaves another as the reason for refusal. Both tests take a snapshot
 * before their cases and compare it afterwards, to show that nothing stayed behind. The second
 * test uses a separate SQLite connection, because REPLACE behaves differently there.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { STATUSES } from '../src/domain/catalog.js';
import { logSize } from '../src/repositories/signed-log.js';
import { encodeLeaf, type Leaf } from '../src/tlog/leaves.js';
import {
  build,
  type Connected,
  ENGINE,
  freshDatabase,
  NOON,
  ownerConnection,
  query,
  snapshot,
  SQLITE_ONLY,
  value,
} from './helper.js';

/**
 * Seven days in milliseconds, used to date the forged import rows back.
 */
const WEEK = 7 * 86_400_000;

/** A leaf written by hand at the end of the log, as someone with the database's role could. */
async function forgeLeaf(on: Connected, leaf: Leaf, kind: string = leaf.kind): Promise<void> {
  // The log counts from 0, so its size is the next free index and the forged leaf lands where a
  // genuine one would. Passing another kind makes the column disagree with the encoded bytes.
  await query(
    on,
    'insert into log_leaves (idx, tip_id, kind, bytes, hash, created_at) values (?, ?, ?, ?, ?, ?)',
    await logSize(on.db),
    leaf.tip,
    kind,
    encodeLeaf(leaf),
    Buffer.alloc(32),
    NOON,
  );
}

/** The demo's tips the hand-written changes aim at. */
async function targets(app: FastifyInstance) {
  // Taking min(id) picks the same tip on each run over the same data.
  const id = async (where: string) => Number(await value(app, `select min(id) from tips where ${where}`));
  return {
    open: await id(`status = ${STATUSES.open}`),
    lost: await id(`sport = 0 and category = 2 and status = ${STATUSES.lost}`),
  };
}

/**
 * The time for forged leaves in the cases that are not about lateness; the others use
 * afterKickoff.
 */
const AT = '2026-06-15T11:00:00Z';
const LOG_ROW = 'insert into log_leaves (idx, tip_id, kind, bytes, hash, created_at) values (?, ?, ?, ?, ?, ?)';
/**
 * Takes the tip, its old status and the creation time, in that order. The new status and the score
 * are fixed.
 */
const IMPORTED_ROW =
  "insert into settlement_log (tip_id, kind, old_status, new_status, score, reason, created_at) values (?, 'imported', ?, 1, '1 - 0', null, ?)";

/**
 * The pattern ties an attempt to the guard that must stop it.
 */
type Case = [name: string, attempt: (on: Connected) => Promise<unknown>, refusal: RegExp];

describe('the database guards what the signed log records', () => {
  test('hand-written SQL cannot change a published tip, forge an imported result, or rewrite the log', async (t) => {
    const database = await freshDatabase(t);
    const app = await build(t, { database });
    // As the schema's owner on PostgreSQL, past the server's own rights: the guards hold even then.
    const hands = await ownerConnection(t, database);
    const { open, lost } = await targets(app);
    const kickoff = String(await value(app, 'select kickoff from tips where id = ?', open));
    // The stored kick-off has a space and no zone. With 'T' and 'Z' put in it is read as UTC and
    // not as local time: '2026-06-16 18:00:00' becomes 2026-06-16T18:01:00.000Z, one minute late.
    const afterKickoff = new Date(Date.parse(`${kickoff.replace(' ', 'T')}Z`) + 60_000).toISOString();
    const before = await snapshot(app);
    // Each attempt runs on `on`, a transaction of its own, so that a forged leaf that went in goes with it.
    const cases: Case[] = [
      [
        'move the lost VIP tips to the free list',
        (on) =>
          query(on, `update tips set category = 0 where sport = 0 and category = 2 and status = ${STATUSES.lost}`),
        /changes only as an edit in the signed log says/,
      ],
      [
        "change an open tip's odds without an edit",
        (on) => query(on, "update tips set odds = '9.99' where id = ?", open),
        /changes only as an edit/,
      ],
      [
        'change an open tip otherwise than its edit says',
        async (on) => {
          // The leaf says 3.00 and the update writes 4.00: having an edit in the log is not
          // enough, the values must agree.
          await forgeLeaf(on, { v: 1, kind: 'edit', tip: open, at: AT, changes: { odds: '3.00' } });
          await query(on, "update tips set odds = '4.00' where id = ?", open);
        },
        /changes only as an edit/,
      ],
      [
        'edit an open tip after its kick-off, as an edit dated then says',
        async (on) => {
          // Leaf and update agree on 3.00 here, which leaves the time as the only thing wrong.
          await forgeLeaf(on, { v: 1, kind: 'edit', tip: open, at: afterKickoff, changes: { odds: '3.00' } });
          await query(on, "update tips set odds = '3.00' where id = ?", open);
        },
        /only while it is open, before its kick-off/,
      ],
      [
        'withdraw an open tip after its kick-off',
        async (on) => {
          // Unlike the later case that deletes with no withdrawal at all, the log does hold one
          // here, dated a minute too late.
          await forgeLeaf(on, { v: 1, kind: 'withdraw', tip: open, at: afterKickoff });
          await query(on, 'delete from tips where id = ?', open);
        },
        /once its withdrawal, before its kick-off/,
      ],
      [
        'change the pick of a settled tip, even after an edit of it',
        async (on) => {
          // The edit leaf matches the update, so what stands in the way is that the tip is already
          // settled.
          await forgeLeaf(on, { v: 1, kind: 'edit', tip: lost, at: AT, changes: { pick: 'X' } });
          await query(on, "update tips set pick = 'X' where id = ?", lost);
        },
        /only while it is open/,
      ],
      [
        'give a live tip a backdated imported result',
        (on) => query(on, IMPORTED_ROW, open, 0, NOON - WEEK),
        /imported only with its tip/,
      ],
      [
        'import a second result for an imported tip',
        (on) => query(on, IMPORTED_ROW, lost, 3, NOON - WEEK),
        /imported only with its tip/,
      ],
      [
        'delete an open tip without withdrawing it',
        (on) => query(on, 'delete from tips where id = ?', open),
        /withdrawal/,
      ],
      ['rewrite a leaf', (on) => query(on, "update log_leaves set kind = 'tip' where tip_id = ?", lost), /append-only/],
      ['delete a leaf', (on) => query(on, 'delete from log_leaves where tip_id = ?', lost), /append-only/],
      ['delete the stored subtrees', (on) => query(on, 'delete from log_nodes'), /append-only/],
      [
        'add a leaf past the end of the log',
        async (on) => {
          // The leaf's columns and bytes agree; its position is wrong. In a log of 40 leaves the
          // next index is 40, and this asks for 45, which would leave a gap.
          const leaf: Leaf = { v: 1, kind: 'withdraw', tip: open, at: AT };
          await query(
            on,
            LOG_ROW,
            (await logSize(on.db)) + 5,
            open,
            leaf.kind,
            encodeLeaf(leaf),
            Buffer.alloc(32),
            NOON,
          );
        },
        /at the end of the signed log/,
      ],
      [
        'add a leaf whose columns name another kind than its bytes',
        (on) => forgeLeaf(on, { v: 1, kind: 'withdraw', tip: open, at: AT }, 'edit'),
        /names the kind and the tip its bytes name/,
      ],
      [
        'publish a tip in the log a second time',
        async (on) => {
          // Takes the leaf the tip was published with and changes nothing but the odds, so the new
          // leaf differs from a genuine publication only in being the second for that tip.
          const [published] = await query<{ bytes: Buffer }>(
            on,
            "select bytes from log_leaves where tip_id = ? and kind = 'tip'",
            open,
          );
          await forgeLeaf(on, { ...(JSON.parse(published!.bytes.toString('utf8')) as Leaf), odds: '1.01' } as Leaf);
        },
        /published in the signed log once/,
      ],
      ...(ENGINE === 'postgres'
        ? [['empty the log', (on: Connected) => query(on, 'truncate log_leaves'), /append-only/] as Case]
        : []),
    ];
    for (const [name, attempt, message] of cases) {
      await t.test(name, async () => {
        // Whichever statement of the attempt is refused, the error rejects the transaction and
        // rolls back what the earlier ones wrote, so the cases do not affect one another.
        await assert.rejects(
          hands.db.transaction().execute((trx) => attempt({ db: trx })),
          message,
        );
      });
    }
    assert.equal(await snapshot(app), before);
  });

  // REPLACE is SQLite's own: it deletes the row it replaces without firing a delete trigger.
  test(
    "a REPLACE from another connection, which sets none of the server's pragmas, is refused",
    SQLITE_ONLY,
    async (t) => {
      const database = await freshDatabase(t);
      const app = await build(t, { database });
      const { lost } = await targets(app);
      // This tip has both a settlement row and a leaf for its correction, which the first and
      // third cases try to replace.
      const corrected = Number(await value(app, "select min(tip_id) from settlement_log where kind = 'corrected'"));
      const before = await snapshot(app);
      // Opened straight on the file, so none of the setup the server gives its own connection
      // applies.
      const other = new SQLite((database as { file: string }).file);
      t.after(() => other.close());
      assert.equal(other.pragma('recursive_triggers', { simple: true }), 0);
      // Each statement copies an existing row under its own key and alters its content: the new
      // status, the score and status, or the hash. The key conflict is what makes it a
      // replacement. For the leaf, reusing an old index already breaks the rule that leaves go in
      // at the end.
      const cases: [string, string, RegExp][] = [
        [
          'a settlement row rewritten in place',
          `replace into settlement_log (id, tip_id, kind, old_status, new_status, score, reason, created_at)
         select id, tip_id, kind, old_status, 1, score, reason, created_at from settlement_log where tip_id = ${corrected} and kind = 'corrected'`,
          /the settlement log is append-only/,
        ],
        [
          'a settled tip reopened with no log row',
          `insert or replace into tips (id, sport, category, home, away, league, kickoff, odds, bet_kind_id, pick, score, status, created_at)
         select id, sport, category, home, away, league, kickoff, odds, bet_kind_id, pick, null, 0, created_at from tips where id = ${lost}`,
          /never inserted over another/,
        ],
        [
          'a leaf rewritten in place',
          `replace into log_leaves select idx, tip_id, kind, bytes, zeroblob(32), created_at from log_leaves where tip_id = ${corrected} and kind = 'correct'`,
          /at the end of the signed log/,
        ],
      ];
      for (const [name, statement, message] of cases) {
        await t.test(name, () => {
          // better-sqlite3 runs synchronously, so the refusal is thrown and not returned as a
          // rejected promise.
          assert.throws(() => other.prepare(statement).run(), message);
        });
      }
      assert.equal(await snapshot(app), before);
    },
  );
});
