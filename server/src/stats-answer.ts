import type { Kysely } from 'kysely';
import { categoryFeedsOf, STATS_MIN_SETTLED, STATS_WINDOWS, STATUSES, type Sport } from './catalog.js';
import type { DB } from './database.js';
import { findSettledResults, type SettledResult } from './repositories/tips.js';
import { addDays } from './time.js';

/** The figures of one category over one window. Rates are null below the minimum sample or without a won or lost tip. */
export interface WindowFigures {
  settled: number;
  won: number;
  void: number;
  lost: number;
  /** Won and lost tips whose odds do not read as decimal odds, left out of the average odds and the ROI. */
  skipped: number;
  /** won ÷ (won + lost), a fraction. */
  winRate: number | null;
  averageOdds: number | null;
  /** The return per unit staked on each won and lost tip, a fraction. */
  roi: number | null;
  /** The current run from the newest settled tip, voids skipped: +4 is four won, -2 two lost, 0 none. */
  streak: number;
}

export type WindowKey = '7' | '30' | '90' | 'all';

export interface CategoryFigures {
  /** The category code, as a tip record's `type`. */
  category: number;
  windows: Record<WindowKey, WindowFigures>;
}

export interface StatsAnswer {
  /** The sport code, as a tip record's `isbasket`. */
  sport: number;
  minSettled: number;
  categories: CategoryFigures[];
}

/** Decimal odds above 1, with a point or a comma as the decimal mark; anything else does not read. */
export function readOdds(text: string): number | null {
  const match = /^\s*(\d{1,6})(?:[.,](\d{1,6}))?\s*$/.exec(text);
  if (match === null) return null;
  const value = Number(`${match[1]}.${match[2] ?? '0'}`);
  return value > 1 ? value : null;
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

interface Tally {
  won: number;
  void: number;
  lost: number;
  skipped: number;
  /** Won and lost tips with readable odds, their odds summed, and their return. */
  priced: number;
  oddsSum: number;
  returnSum: number;
  streak: number;
  streakOver: boolean;
}

function emptyTally(): Tally {
  return { won: 0, void: 0, lost: 0, skipped: 0, priced: 0, oddsSum: 0, returnSum: 0, streak: 0, streakOver: false };
}

function add(tally: Tally, result: SettledResult): void {
  if (result.status === STATUSES.void) {
    tally.void += 1;
    return;
  }
  const won = result.status === STATUSES.won;
  if (won) tally.won += 1;
  else tally.lost += 1;
  const odds = readOdds(result.odds);
  if (odds === null) tally.skipped += 1;
  else {
    tally.priced += 1;
    tally.oddsSum += odds;
    tally.returnSum += won ? odds - 1 : -1;
  }
  if (!tally.streakOver) {
    if (tally.streak === 0 || tally.streak > 0 === won) tally.streak += won ? 1 : -1;
    else tally.streakOver = true;
  }
}

function figures(tally: Tally): WindowFigures {
  const settled = tally.won + tally.void + tally.lost;
  const enough = settled >= STATS_MIN_SETTLED;
  const decided = tally.won + tally.lost;
  return {
    settled,
    won: tally.won,
    void: tally.void,
    lost: tally.lost,
    skipped: tally.skipped,
    winRate: enough && decided > 0 ? round(tally.won / decided, 4) : null,
    averageOdds: enough && tally.priced > 0 ? round(tally.oddsSum / tally.priced, 2) : null,
    roi: enough && tally.priced > 0 ? round(tally.returnSum / tally.priced, 4) : null,
    streak: tally.streak,
  };
}

const WINDOW_KEYS = STATS_WINDOWS.map((days): WindowKey => (days === null ? 'all' : (String(days) as WindowKey)));

/**
 * The track record of a sport on `day`, from its settled results newest first.
 * A window of N days counts the tips that kicked off from N days before `day` on,
 * the same days a success history of N days lists.
 */
export function computeStats(sport: Sport, results: readonly SettledResult[], day: string): StatsAnswer {
  const starts = STATS_WINDOWS.map((days) => (days === null ? '' : `${addDays(day, -days)} 00:00:00`));
  const tallies = new Map(categoryFeedsOf(sport).map((feed) => [feed.category as number, starts.map(emptyTally)]));
  for (const result of results) {
    const windows = tallies.get(result.category);
    if (windows === undefined) continue;
    starts.forEach((start, i) => {
      const tally = windows[i];
      if (tally !== undefined && result.kickoff >= start) add(tally, result);
    });
  }
  return {
    sport,
    minSettled: STATS_MIN_SETTLED,
    categories: [...tallies].map(([category, windows]) => ({
      category,
      windows: Object.fromEntries(WINDOW_KEYS.map((key, i) => [key, figures(windows[i] ?? emptyTally())])) as Record<
        WindowKey,
        WindowFigures
      >,
    })),
  };
}

export async function buildStatsAnswer(db: Kysely<DB>, sport: Sport, day: string): Promise<string> {
  const results = await findSettledResults(db, sport, `${addDays(day, 1)} 00:00:00`);
  return JSON.stringify(computeStats(sport, results, day));
}
