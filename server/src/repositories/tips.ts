import { type Kysely, sql } from 'kysely';

import type { DB, Settlement, SettlementKind, Tip } from '../db/database.js';
import { type Category, type Sport, type Status, STATUSES } from '../domain/catalog.js';
import { kickoffWithZone } from '../domain/time.js';
import type { ResultGroup } from '../domain/track-record.js';
import type { EditLeaf, Leaf, Result, TipFields } from '../tlog/leaves.js';
import { appendLeaves, newestLeafOf } from './signed-log.js';

/**
 * A tip as the feeds send it: with whether its result was ever corrected, and where the signed log holds it:
 * its publication leaf, the first checkpoint that covers that leaf, and the leaf of its latest result.
 */
export type ListedTip = Tip & {
  corrected: number;
  log_index: number | null;
  log_size: number | null;
  result_log_index: number | null;
};

function tipsWithCorrection(db: Kysely<DB>) {
  const publication = sql<
    number | null
  >`(select min(idx) from log_leaves where tip_id = tips.id and kind in ('tip', 'imported'))`;
  return db
    .selectFrom('tips')
    .selectAll('tips')
    .select([
      // A number on both engines: PostgreSQL's exists is a boolean.
      sql<number>`case when exists (select 1 from settlement_log l where l.tip_id = tips.id and l.kind = 'corrected') then 1 else 0 end`.as(
        'corrected',
      ),
      publication.as('log_index'),
      sql<number | null>`(select min(size) from log_checkpoints where size > ${publication})`.as('log_size'),
      sql<number | null>`(select max(idx) from log_leaves where tip_id = tips.id and kind in ('settle', 'correct'))`.as(
        'result_log_index',
      ),
    ]);
}

/** Tips of one category and sport whose kick-off lies in [from, to). */
export function findCategoryTips(
  db: Kysely<DB>,
  sport: Sport,
  category: Category,
  from: string,
  to: string,
): Promise<ListedTip[]> {
  return tipsWithCorrection(db)
    .where('sport', '=', sport)
    .where('category', '=', category)
    .where('kickoff', '>=', from)
    .where('kickoff', '<', to)
    .orderBy('kickoff')
    .orderBy('id')
    .execute();
}

/** Settled tips of one sport in [from, to), newest first. */
export function findSettledTips(
  db: Kysely<DB>,
  sport: Sport,
  from: string,
  to: string,
  limit: number,
): Promise<ListedTip[]> {
  return tipsWithCorrection(db)
    .where('sport', '=', sport)
    .where('status', '<>', 0)
    .where('kickoff', '>=', from)
    .where('kickoff', '<', to)
    .orderBy('kickoff', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * The settled tips of a sport that kicked off before `to`, counted by category, status and odds,
 * in one pass over the index that holds exactly these columns.
 */
export async function countSettledResults(
  db: Kysely<DB>,
  sport: Sport,
  starts: readonly string[],
  to: string,
): Promise<ResultGroup[]> {
  const rows = await db
    .selectFrom('tips')
    .select(['category', 'status', 'odds', (eb) => eb.fn.countAll<number>().as('total')])
    .select(
      starts.map((start, i) => sql<number>`sum(case when kickoff >= ${start} then 1 else 0 end)`.as(`within${i}`)),
    )
    .where('sport', '=', sport)
    .where('status', '<>', STATUSES.open)
    .where('kickoff', '<', to)
    .groupBy(['category', 'status', 'odds'])
    // SQLite reads the groups in this order from the index anyway; PostgreSQL may hash them, and the sums
    // over them must come out the same to the last bit on both.
    .orderBy('category')
    .orderBy('status')
    .orderBy('odds')
    .execute();
  return rows.map((row) => {
    const counts = row as unknown as Record<string, number>;
    return {
      category: row.category,
      status: row.status,
      odds: row.odds,
      total: Number(row.total),
      within: starts.map((_, i) => Number(counts[`within${i}`] ?? 0)),
    };
  });
}

/** Won and lost tips of a category that kicked off before `to`, newest first: where a streak is read. */
export function findLatestDecided(
  db: Kysely<DB>,
  sport: Sport,
  category: number,
  to: string,
  limit: number,
): Promise<{ status: number; kickoff: string }[]> {
  return db
    .selectFrom('tips')
    .select(['status', 'kickoff'])
    .where('sport', '=', sport)
    .where('category', '=', category)
    .where('status', 'in', [STATUSES.won, STATUSES.lost])
    .where('kickoff', '<', to)
    .orderBy('kickoff', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function findTip(db: Kysely<DB>, id: number): Promise<Tip | undefined> {
  return db.selectFrom('tips').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewTip {
  sport: Sport;
  category: Category;
  home: string;
  away: string;
  league: string;
  kickoff: string;
  odds: string;
  betKindId: number;
  pick: string;
  score: string | null;
  status: Status;
}

export interface NewSettlement {
  tipId: number;
  /** Imported results come only with their tips, through insertTips. */
  kind: Exclude<SettlementKind, 'imported'>;
  oldStatus: Status;
  newStatus: Exclude<Status, typeof STATUSES.open>;
  score: string;
  reason: string | null;
  at: number;
}

const RESULT_NAMES = new Map<number, Result>([
  [STATUSES.won, 'won'],
  [STATUSES.void, 'void'],
  [STATUSES.lost, 'lost'],
]);

function resultName(status: Status): Result {
  const name = RESULT_NAMES.get(status);
  if (name === undefined) throw new RangeError(`status ${status} is no result`);
  return name;
}

/** The tip as its publication leaf holds it. */
function publishedFields(id: number, tip: NewTip, at: number): TipFields {
  return {
    tip: id,
    sport: tip.sport,
    category: tip.category,
    league: tip.league,
    home: tip.home,
    away: tip.away,
    kickoff: kickoffWithZone(tip.kickoff),
    pick: tip.pick,
    odds: tip.odds,
    betKind: tip.betKindId,
    published: new Date(at).toISOString(),
  };
}

/** Writes settlement rows, then gives each of their tips the result of its newest row. */
async function writeSettlements(
  db: Kysely<DB>,
  rows: readonly (Omit<NewSettlement, 'kind'> & { kind: SettlementKind })[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto('settlement_log')
      .values(
        rows.slice(i, i + 100).map((row) => ({
          tip_id: row.tipId,
          kind: row.kind,
          old_status: row.oldStatus,
          new_status: row.newStatus,
          score: row.score,
          reason: row.reason,
          created_at: row.at,
        })),
      )
      .execute();
  }
  const ids = [...new Set(rows.map((row) => row.tipId))];
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .updateTable('tips')
      .set((eb) => {
        const newest = eb
          .selectFrom('settlement_log as l')
          .whereRef('l.tip_id', '=', 'tips.id')
          .orderBy('l.id', 'desc')
          .limit(1);
        return { status: newest.select('l.new_status'), score: newest.select('l.score') };
      })
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
  }
}

/**
 * Settles or corrects tips: each result's leaf in the signed log, a correction naming the leaf of the result it
 * replaces, then its settlement row, then the tip takes the result of its newest row; the database accepts a
 * result only in that order. Run it inside a transaction.
 */
export async function appendSettlements(db: Kysely<DB>, rows: readonly NewSettlement[]): Promise<void> {
  for (const row of rows) {
    const result = { tip: row.tipId, at: new Date(row.at).toISOString(), score: row.score };
    let leaf: Leaf;
    if (row.kind === 'settled') leaf = { v: 1, kind: 'settle', ...result, result: resultName(row.newStatus) };
    else {
      const supersedes = await newestLeafOf(db, row.tipId, ['settle', 'correct', 'imported']);
      if (supersedes === undefined) throw new RangeError(`tip ${row.tipId} has no result in the log to correct`);
      leaf = {
        v: 1,
        kind: 'correct',
        ...result,
        result: resultName(row.newStatus),
        reason: row.reason ?? '',
        supersedes,
      };
    }
    await appendLeaves(db, [leaf], row.at);
  }
  await writeSettlements(db, rows);
}

/**
 * Inserts tips, each with its publication leaf in the signed log: a tip still to come as published, one that
 * comes settled as imported, inserted open and then given its result through the settlement log, marked as
 * imported. Run it inside a transaction.
 */
export async function insertTips(db: Kysely<DB>, tips: readonly NewTip[], now: number): Promise<number[]> {
  if (tips.length === 0) return [];
  const ids: number[] = [];
  // Chunked so that a large import stays below the engine's bound-parameter limit.
  for (let i = 0; i < tips.length; i += 50) {
    const rows = await db
      .insertInto('tips')
      .values(
        tips.slice(i, i + 50).map((tip) => ({
          sport: tip.sport,
          category: tip.category,
          home: tip.home,
          away: tip.away,
          league: tip.league,
          kickoff: tip.kickoff,
          odds: tip.odds,
          bet_kind_id: tip.betKindId,
          pick: tip.pick,
          score: null,
          status: STATUSES.open,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  const leaves = tips.map((tip, i): Leaf => {
    const fields = publishedFields(ids[i]!, tip, now);
    return tip.status === STATUSES.open
      ? { v: 1, kind: 'tip', ...fields }
      : { v: 1, kind: 'imported', ...fields, score: tip.score ?? '', result: resultName(tip.status) };
  });
  await appendLeaves(db, leaves, now);
  const settlements = tips.flatMap((tip, i) =>
    tip.status === STATUSES.open
      ? []
      : [
          {
            tipId: ids[i]!,
            kind: 'imported' as const,
            oldStatus: STATUSES.open,
            newStatus: tip.status,
            score: tip.score ?? '',
            reason: null,
            at: now,
          },
        ],
  );
  await writeSettlements(db, settlements);
  return ids;
}

/** A stored tip in the shape it was written in. */
export function newTipOf(row: Tip): NewTip {
  return {
    sport: row.sport as Sport,
    category: row.category as Category,
    home: row.home,
    away: row.away,
    league: row.league,
    kickoff: row.kickoff,
    odds: row.odds,
    betKindId: row.bet_kind_id,
    pick: row.pick,
    score: row.score,
    status: row.status as Status,
  };
}

/** Tips of the sports of `tips` kicking off when one of them does: where a tip about to be added finds its double. */
export async function findTipsAtTheSameTime(
  db: Kysely<DB>,
  tips: readonly Pick<NewTip, 'sport' | 'kickoff'>[],
): Promise<NewTip[]> {
  const sports = [...new Set(tips.map((tip) => tip.sport))];
  const kickoffs = [...new Set(tips.map((tip) => tip.kickoff))];
  const found: NewTip[] = [];
  for (let i = 0; i < kickoffs.length; i += 500) {
    const rows = await db
      .selectFrom('tips')
      .selectAll()
      .where('sport', 'in', sports)
      .where('kickoff', 'in', kickoffs.slice(i, i + 500))
      .execute();
    found.push(...rows.map(newTipOf));
  }
  return found;
}

/** The fields of an open tip that may change before its kick-off. */
export type TipChanges = Partial<Omit<NewTip, 'score' | 'status'>>;

/** The edit leaf's members for changed fields of a stored tip. */
function editedFields(changes: TipChanges): EditLeaf['changes'] {
  const { betKindId, kickoff, ...same } = changes;
  return {
    ...same,
    ...(kickoff === undefined ? {} : { kickoff: kickoffWithZone(kickoff) }),
    ...(betKindId === undefined ? {} : { betKind: betKindId }),
  };
}

/** Changes an open tip, after the `edit` leaf that records the change; run it inside a transaction. */
export async function updateOpenTip(db: Kysely<DB>, id: number, changes: TipChanges, at: number): Promise<void> {
  const { betKindId, ...same } = changes;
  await appendLeaves(
    db,
    [{ v: 1, kind: 'edit', tip: id, at: new Date(at).toISOString(), changes: editedFields(changes) }],
    at,
  );
  await db
    .updateTable('tips')
    .set({
      ...same,
      ...(betKindId === undefined ? {} : { bet_kind_id: betKindId }),
      version: sql<number>`version + 1`,
    })
    .where('id', '=', id)
    .where('status', '=', STATUSES.open)
    .execute();
}

/** Takes an open tip away, after the `withdraw` leaf that records it; run it inside a transaction. */
export async function deleteOpenTip(db: Kysely<DB>, id: number, at: number): Promise<void> {
  await appendLeaves(db, [{ v: 1, kind: 'withdraw', tip: id, at: new Date(at).toISOString() }], at);
  await db.deleteFrom('tips').where('id', '=', id).where('status', '=', STATUSES.open).execute();
}

/** Open tips with an id up to `maxId`, oldest kick-off first; those that kicked off by `kickedOffBy` are `due`. */
export async function findOpenTipsUpTo(
  db: Kysely<DB>,
  maxId: number,
  kickedOffBy: string,
): Promise<{ due: Tip[]; open: number }> {
  const open = db.selectFrom('tips').where('status', '=', STATUSES.open).where('id', '<=', maxId);
  const due = await open.selectAll().where('kickoff', '<=', kickedOffBy).orderBy('kickoff').orderBy('id').execute();
  const { count } = await open.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  return { due, open: Number(count) };
}

export function listSettlements(db: Kysely<DB>, filter: { tipId?: number; last?: number }): Promise<Settlement[]> {
  let query = db.selectFrom('settlement_log').selectAll();
  if (filter.tipId !== undefined) query = query.where('tip_id', '=', filter.tipId);
  if (filter.last === undefined) return query.orderBy('id').execute();
  return query
    .orderBy('id', 'desc')
    .limit(filter.last)
    .execute()
    .then((rows) => rows.reverse());
}

/** Tips kicking off from `from` on, by sport, category and kick-off: what is still to come on the console. */
export function listTipsFrom(db: Kysely<DB>, from: string, limit: number): Promise<Tip[]> {
  return db
    .selectFrom('tips')
    .selectAll()
    .where('kickoff', '>=', from)
    .orderBy('sport')
    .orderBy('category')
    .orderBy('kickoff')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Open tips that have kicked off by `kickedOffBy`, oldest first: the ones waiting for a result. */
export function listTipsAwaitingResults(db: Kysely<DB>, kickedOffBy: string, limit: number): Promise<Tip[]> {
  return db
    .selectFrom('tips')
    .selectAll()
    .where('status', '=', STATUSES.open)
    .where('kickoff', '<=', kickedOffBy)
    .orderBy('kickoff')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Settled tips, the latest kick-off first, with an optional sport and category. */
export function listSettledTips(
  db: Kysely<DB>,
  filter: { sport?: number | undefined; category?: number | undefined; limit: number },
): Promise<Tip[]> {
  let query = db.selectFrom('tips').selectAll().where('status', '<>', STATUSES.open);
  if (filter.sport !== undefined) query = query.where('sport', '=', filter.sport);
  if (filter.category !== undefined) query = query.where('category', '=', filter.category);
  return query.orderBy('kickoff', 'desc').orderBy('id', 'desc').limit(filter.limit).execute();
}

/** The settlement log rows of some tips, oldest first. */
export function listSettlementsOf(db: Kysely<DB>, tipIds: readonly number[]): Promise<Settlement[]> {
  if (tipIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('settlement_log').selectAll().where('tip_id', 'in', tipIds).orderBy('id').execute();
}
