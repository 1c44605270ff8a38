import type { Kysely } from 'kysely';
import type { DB, Tip } from '../database.js';
import type { Category, Sport, Status } from '../catalog.js';


/** Tips of one category and sport whose kick-off lies in [from, to). */
export function findCategoryTips(
  db: Kysely<DB>,
  sport: Sport,
  category: Category,
  from: string,
  to: string,
): Promise<Tip[]> {
  return db
    .selectFrom('tips')
    .selectAll()
    .where('sport', '=', sport)
    .where('category', '=', category)
    .where('kickoff', '>=', from)
    .where('kickoff', '<', to)
    .orderBy('kickoff')
    .orderBy('id')
    .execute();
}

/** Settled tips of one sport in [from, to), newest first. */
export function findSettledTips(db: Kysely<DB>, sport: Sport, from: string, to: string, limit: number): Promise<Tip[]> {
  return db
    .selectFrom('tips')
    .selectAll()
    .where('sport', '=', sport)
    .where('status', '<>', 0)
    .where('kickoff', '>=', from)
    .where('kickoff', '<', to)
    .orderBy('kickoff', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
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
          score: tip.score,
          status: tip.status,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  return ids;
}

export async function settleTip(db: Kysely<DB>, id: number, score: string, status: Status): Promise<boolean> {
  const result = await db.updateTable('tips').set({ score, status }).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
