import { type ExpressionBuilder, type Kysely, sql, type Transaction } from 'kysely';

import type { DB, PushRow, PushStatus } from '../db/database.js';
import { idTable } from '../db/engine.js';

/** The statuses of a push not yet done with: waiting, or in flight. */
const UNFINISHED: readonly PushStatus[] = ['pending', 'sending'];

/**
 * The newest push of a sport that no sender has tried yet and that is still gathering its batch at `at`: one
 * that has been tried is never joined, since a new count under its old key would be replayed as the old push.
 */
export function findGatheringPush(trx: Transaction<DB>, sport: number, at: number): Promise<PushRow | undefined> {
  return trx
    .selectFrom('push_outbox')
    .selectAll()
    .where('sport', '=', sport)
    .where('status', '=', 'pending')
    .where('attempts', '=', 0)
    .where('next_attempt_at', '>', at)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Takes a gathering push for more tips, unless a sender claimed it meanwhile. On PostgreSQL this also holds its
 * row until the transaction ends, so that a sender's claim waits for the tips to be linked.
 */
export async function holdGatheringPush(trx: Transaction<DB>, id: number, at: number): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('push_outbox')
    .set({ updated_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('attempts', '=', 0)
    .executeTakeFirstOrThrow();
  return numUpdatedRows === 1n;
}

export interface NewPush {
  idempotencyKey: string;
  sport: number;
  tipCount: number;
  earliestKickoff: string;
  /** When its batch stops gathering and a sender may take it. */
  dueAt: number;
  at: number;
}

/** A new push, counted as it starts; `linkTips` names the tips it announces. */
export async function insertPush(trx: Transaction<DB>, push: NewPush): Promise<number> {
  const { id } = await trx
    .insertInto('push_outbox')
    .values({
      idempotency_key: push.idempotencyKey,
      sport: push.sport,
      tip_count: push.tipCount,
      earliest_kickoff: push.earliestKickoff,
      status: 'pending',
      next_attempt_at: push.dueAt,
      created_at: push.at,
      updated_at: push.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function linkTips(trx: Transaction<DB>, outboxId: number, tipIds: readonly number[]): Promise<void> {
  await sql`insert into push_outbox_tips (outbox_id, tip_id)
            select cast(${outboxId} as integer), ids.id from ${idTable(trx, tipIds)} as ids`.execute(trx);
}

/** The pushes still to be sent that announce a tip. */
export async function unfinishedPushesOf(trx: Transaction<DB>, tipId: number): Promise<number[]> {
  const rows = await trx
    .selectFrom('push_outbox_tips as l')
    .innerJoin('push_outbox as o', 'o.id', 'l.outbox_id')
    .select('o.id')
    .where('l.tip_id', '=', tipId)
    .where('o.status', 'in', UNFINISHED)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Counts each push's tips again from the tips it announces that are still of its sport, and cancels a waiting one
 * that has none left: a withdrawal shrinks or cancels it.
 */
export async function recountPushes(trx: Transaction<DB>, ids: readonly number[], at: number): Promise<void> {
  if (ids.length === 0) return;
  const announced = sql`from push_outbox_tips l join tips t on t.id = l.tip_id
                        where l.outbox_id = push_outbox.id and t.sport = push_outbox.sport`;
  await trx
    .updateTable('push_outbox')
    .set({
      tip_count: sql<number>`(select count(*) ${announced})`,
      earliest_kickoff: sql<string>`coalesce((select min(t.kickoff) ${announced}), earliest_kickoff)`,
      updated_at: at,
    })
    .where('id', 'in', ids)
    .execute();
  await trx
    .updateTable('push_outbox')
    .set({ status: 'skipped', last_error: 'none of the tips it announced is left', updated_at: at })
    .where('id', 'in', ids)
    .where('status', '=', 'pending')
    .where('tip_count', '=', 0)
    .execute();
}

/** A push a sender may claim at `now`: waiting and its time come, or in flight under a lease that has run out. */
function dueAt(now: number) {
  return (eb: ExpressionBuilder<DB, 'push_outbox'>) =>
    eb.or([
      eb.and([eb('status', '=', 'pending'), eb('next_attempt_at', '<=', now)]),
      eb.and([eb('status', '=', 'sending'), eb('lease_until', '<=', now)]),
    ]);
}

/** Pushes a sender may claim at `now`, the longest due first. */
export async function findDuePushes(db: Kysely<DB>, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('push_outbox')
    .select('id')
    .where(dueAt(now))
    .orderBy('next_attempt_at')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Claims a due push for one attempt by `holder` until `leaseUntil`, counting the attempt. One UPDATE whose
 * condition only one process can meet: on PostgreSQL a second claim waits on the row and then finds it taken.
 */
export async function claimPush(
  db: Kysely<DB>,
  id: number,
  claim: { now: number; leaseUntil: number; holder: string },
): Promise<PushRow | undefined> {
  return db
    .updateTable('push_outbox')
    .set((eb) => ({
      status: 'sending',
      attempts: eb('attempts', '+', 1),
      lease_until: claim.leaseUntil,
      lease_holder: claim.holder,
      updated_at: claim.now,
    }))
    .where('id', '=', id)
    .where(dueAt(claim.now))
    .returningAll()
    .executeTakeFirst();
}

/** The kick-offs of the tips a push announces that are still of its sport. */
export async function announcedKickoffs(db: Kysely<DB>, push: Pick<PushRow, 'id' | 'sport'>): Promise<string[]> {
  const rows = await db
    .selectFrom('push_outbox_tips as l')
    .innerJoin('tips as t', 't.id', 'l.tip_id')
    .select('t.kickoff')
    .where('l.outbox_id', '=', push.id)
    .where('t.sport', '=', push.sport)
    .execute();
  return rows.map((row) => row.kickoff);
}

/** How an attempt ended: done, or waiting for the next one. */
export type PushOutcome =
  | { status: 'sent' | 'skipped' | 'failed'; httpStatus: number | null; error: string | null; notificationId?: string }
  | { status: 'pending'; httpStatus: number | null; error: string; nextAttemptAt: number };

/** Writes an attempt's outcome, if `holder` still holds the push; a lease taken over by another is theirs. */
export async function finishAttempt(
  db: Kysely<DB>,
  id: number,
  holder: string,
  outcome: PushOutcome,
  now: number,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('push_outbox')
    .set({
      status: outcome.status,
      last_http_status: outcome.httpStatus,
      last_error: outcome.error,
      lease_until: null,
      lease_holder: null,
      updated_at: now,
      ...(outcome.status === 'pending' ? { next_attempt_at: outcome.nextAttemptAt } : {}),
      ...(outcome.status === 'sent' ? { notification_id: outcome.notificationId ?? null } : {}),
    })
    .where('id', '=', id)
    .where('status', '=', 'sending')
    .where('lease_holder', '=', holder)
    .executeTakeFirst();
  return numUpdatedRows === 1n;
}

/** The outbox, newest first: `limit` rows at most, and only those older than push `before` when it is given. */
export function latestPushes(db: Kysely<DB>, filter: { limit?: number; before?: number } = {}): Promise<PushRow[]> {
  let query = db.selectFrom('push_outbox').selectAll();
  if (filter.before !== undefined) query = query.where('id', '<', filter.before);
  if (filter.limit !== undefined) query = query.limit(filter.limit);
  return query.orderBy('id', 'desc').execute();
}
