import { FEED_TABLE, type TabLabel } from '../services/feedTable';
import { isLanguageCode, lang, type TextKey } from '../services/language';
import type { CategoryRecord, RecordWindow, TrackRecord, WindowFigures } from '../services/trackRecord';
import type { FeedName } from '../services/storeSchema';
import type { Sport } from '../navigation';

/** The category code of each tab that lists one category, as a tip record's `type` names it. */
const CATEGORY_OF_TAB: Readonly<Record<Exclude<TabLabel, 'SUCCESS'>, number>> = {
  FREE: 0,
  GOLD: 1,
  VIP: 2,
  PREMIUM: 3,
  'HT/FT': 4,
  'CORRECT SCORE': 5,
  FIXED: 6,
  ELITE: 7,
};

/** The tab label of a category code, for the rows of the record card; null for a code without a tab. */
export function categoryName(category: number): TabLabel | null {
  const entry = Object.entries(CATEGORY_OF_TAB).find(([, code]) => code === category);
  return entry ? (entry[0] as TabLabel) : null;
}

/** Where a list screen shows the track record: the card on a success history, one line on a category's tab. */
export type RecordPlace = { sport: Sport; kind: 'card' } | { sport: Sport; kind: 'line'; category: number };

export function recordPlaceOf(feed: FeedName): RecordPlace | null {
  const row = FEED_TABLE.find((r) => r.feed === feed);
  if (!row) return null;
  if (row.kind === 'history') return { sport: row.sport, kind: 'card' };
  // The elite tab shows no cards, so nothing stands above them.
  if (row.kind === 'elite') return null;
  return { sport: row.sport, kind: 'line', category: CATEGORY_OF_TAB[row.tab] };
}

const locale = (language: string) => (isLanguageCode(language) ? language : 'en');

/** The text of `key` with each {name} replaced; English for a language outside the eight. */
export function fill(language: string, key: TextKey, values: Record<string, string> = {}): string {
  return lang(locale(language), key).replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

export function countText(language: string, n: number): string {
  return new Intl.NumberFormat(locale(language)).format(n);
}

/** A win rate as a whole percentage: 0.6522 is "65%" in English, "65 %" in German, "%65" in Turkish. */
export function rateText(language: string, fraction: number): string {
  return new Intl.NumberFormat(locale(language), { style: 'percent', maximumFractionDigits: 0 }).format(fraction);
}

/** A return with its sign and one decimal: "+9.4%", "−12.0%", "0.0%". */
export function roiText(language: string, fraction: number): string {
  return new Intl.NumberFormat(locale(language), {
    style: 'percent',
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
    signDisplay: 'exceptZero',
  }).format(fraction);
}

export interface StreakText {
  text: string;
  label: string;
}

/** "W4" for four won in a row, "L2" for two lost; a dash when there is none. */
export function streakText(language: string, streak: number): StreakText {
  if (streak === 0) return { text: '–', label: fill(language, 'recordNoStreak') };
  const count = countText(language, Math.abs(streak));
  return streak > 0
    ? { text: fill(language, 'recordStreakWon', { count }), label: fill(language, 'recordStreakWonLabel', { count }) }
    : { text: fill(language, 'recordStreakLost', { count }), label: fill(language, 'recordStreakLostLabel', { count }) };
}

/** Whether the figures are enough for a rate; below the minimum the count stands alone. */
function hasRates(figures: WindowFigures, minSettled: number): figures is WindowFigures & { winRate: number; roi: number } {
  return figures.settled >= minSettled && figures.winRate !== null && figures.roi !== null;
}

export interface RecordRow {
  category: TabLabel;
  /** The win rate, or a dash below the minimum sample. */
  rate: string;
  tips: string;
  roi: string;
  streak: string;
  /** The whole row read out in one sentence. */
  label: string;
}

/** One row of the record card: a category over one window. */
export function recordRow(language: string, record: CategoryRecord, window: RecordWindow, minSettled: number): RecordRow | null {
  const category = categoryName(record.category);
  if (!category) return null;
  const figures = record.windows[window];
  const tips = fill(language, 'recordTips', { count: countText(language, figures.settled) });
  const streak = streakText(language, figures.streak);
  if (!hasRates(figures, minSettled)) {
    const tooFew = fill(language, 'recordTooFew');
    return { category, rate: '–', tips, roi: '–', streak: streak.text, label: `${category}: ${tips}, ${tooFew}, ${streak.label}` };
  }
  const rate = rateText(language, figures.winRate);
  const roi = roiText(language, figures.roi);
  const label = `${category}: ${fill(language, 'recordRate', { rate })}, ${tips}, ${fill(language, 'recordRoi', { roi })}, ${streak.label}`;
  return { category, rate, tips, roi, streak: streak.text, label };
}

/** The rows of the record card in the answer's order, leaving out categories without a tab. */
export function recordRows(language: string, record: TrackRecord, window: RecordWindow): RecordRow[] {
  return record.categories.flatMap((c) => recordRow(language, c, window, record.minSettled) ?? []);
}

/** The line above a category's cards: "Last 30 days: 68% won of 41 · ROI +9.4%", or the count alone below the minimum. */
export function categoryLine(language: string, record: TrackRecord, category: number, window: RecordWindow): string | null {
  const figures = record.categories.find((c) => c.category === category)?.windows[window];
  if (!figures) return null;
  const days = countText(language, Number(window));
  if (!hasRates(figures, record.minSettled)) {
    return fill(language, 'recordLineFew', { days, count: countText(language, figures.settled) });
  }
  // The rate is of the won and lost tips; voids are in neither.
  const count = countText(language, figures.won + figures.lost);
  return fill(language, 'recordLine', { days, rate: rateText(language, figures.winRate), count, roi: roiText(language, figures.roi) });
}
