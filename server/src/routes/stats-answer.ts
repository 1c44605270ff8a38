import type { Kysely } from 'kysely';

import type { DB } from '../db/database.js';
import { categoryFeedsOf, type Sport } from '../domain/catalog.js';
import { type StatsAnswer, type Streak, streakIn, trackRecord, windowBounds } from '../domain/track-record.js';
import { countSettledResults, findLatestDecided } from '../repositories/tips.js';

async function findStreak(db: Kysely<DB>, sport: Sport, category: number, to: string): Promise<Streak> {
  // Most runs are short; a longer one is read again with room to spare.
  for (let limit = 32; ; limit *= 4) {
    const latest = await findLatestDecided(db, sport, category, to, limit);
    const streak = streakIn(latest, latest.length < limit);
    if (streak !== undefined) return streak;
  }
}

/** The track record of a sport on `day`, counted in the database. */
export async function buildStats(db: Kysely<DB>, sport: Sport, day: string): Promise<StatsAnswer> {
  const { starts, to } = windowBounds(day);
  const groups = await countSettledResults(db, sport, starts, to);
  const streaks = new Map<number, Streak>();
  for (const { category } of categoryFeedsOf(sport)) streaks.set(category, await findStreak(db, sport, category, to));
  return trackRecord(sport, day, groups, streaks);
}

export async function buildStatsAnswer(db: Kysely<DB>, sport: Sport, day: string): Promise<string> {
  return JSON.stringify(await buildStats(db, sport, day));
}
