// The track record's arithmetic, apart from where its tips come from: the server counts them with SQL, an outside
// verifier from the signed log's leaves, and both must come to the same figures to the last digit.
import { categoryFeedsOf, type Sport, STATS_MIN_SETTLED, STATS_WINDOWS, STATUSES } from './catalog.js';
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
}

function emptyTally(): Tally {
  return { won: 0, void: 0, lost: 0, skipped: 0, priced: 0, oddsSum: 0, returnSum: 0 };
}

function add(tally: Tally, status: number, odds: number | null, count: number): void {
  if (status === STATUSES.void) {
    tally.void += count;
    return;
  }
  const won = status === STATUSES.won;
  if (won) tally.won += count;
  else tally.lost += count;
  if (odds === null) tally.skipped += count;
  else {
    tally.priced += count;
    tally.oddsSum += odds * count;
    tally.returnSum += (won ? odds - 1 : -1) * count;
  }
}

function figures(tally: Tally, streak: number): WindowFigures {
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
    streak,
  };
}

export const WINDOW_KEYS = STATS_WINDOWS.map((days): WindowKey =>
  days === null ? 'all' : (String(days) as WindowKey),
);

/** The kick-offs of a category's current run of won or of lost tips, newest first, and whether it was won. */
export interface Streak {
  won: boolean;
  kickoffs: string[];
}

/** How many settled tips of a category share a status and odds: `within[i]` of them kicked off from `starts[i]` on. */
export interface ResultGroup {
  category: number;
  status: number;
  odds: string;
  total: number;
  within: number[];
}

/** Where the windows of `day`'s track record begin, and where they all end: the start of the next day. */
export function windowBounds(day: string): { starts: string[]; to: string } {
  const bounded = STATS_WINDOWS.filter((days) => days !== null) as number[];
  return { starts: bounded.map((days) => `${addDays(day, -days)} 00:00:00`), to: `${addDays(day, 1)} 00:00:00` };
}

/** The run of won or of lost tips from the newest decided one on, from tips newest first; undefined if it may go on. */
export function streakIn(
  latest: readonly { status: number; kickoff: string }[],
  complete: boolean,
): Streak | undefined {
  const won = latest[0]?.status === STATUSES.won;
  const end = latest.findIndex((tip) => (tip.status === STATUSES.won) !== won);
  if (end < 0 && !complete) return undefined;
  return { won, kickoffs: latest.slice(0, end >= 0 ? end : latest.length).map((tip) => tip.kickoff) };
}

/**
 * The track record of a sport on `day`, from its settled tips counted in groups and each category's current run.
 * A window of N days counts the tips that kicked off from N days before `day` on, the same days a success history
 * of N days lists; a streak within a window counts only its tips in that window.
 */
export function trackRecord(
  sport: Sport,
  day: string,
  groups: readonly ResultGroup[],
  streaks: ReadonlyMap<number, Streak>,
): StatsAnswer {
  const { starts } = windowBounds(day);
  const categories = categoryFeedsOf(sport).map((feed) => feed.category as number);
  const tallies = new Map(categories.map((category) => [category, WINDOW_KEYS.map(emptyTally)]));
  for (const group of groups) {
    const windows = tallies.get(group.category);
    if (windows === undefined) continue;
    const odds = readOdds(group.odds);
    windows.forEach((tally, i) => add(tally, group.status, odds, group.within[i] ?? group.total));
  }
  const answer: StatsAnswer = { sport, minSettled: STATS_MIN_SETTLED, categories: [] };
  for (const category of categories) {
    const streak = streaks.get(category) ?? { won: false, kickoffs: [] };
    const windows = tallies.get(category) ?? [];
    const entries = WINDOW_KEYS.map((key, i) => {
      const start = starts[i] ?? '';
      const length = streak.kickoffs.filter((kickoff) => kickoff >= start).length;
      return [key, figures(windows[i] ?? emptyTally(), length === 0 || streak.won ? length : -length)] as const;
    });
    answer.categories.push({ category, windows: Object.fromEntries(entries) as Record<WindowKey, WindowFigures> });
  }
  return answer;
}
