import type { ControlKey, FeedName } from '../services/storeSchema';
import type { ListKind } from './answer';
import type { CardKind } from './cardSlot';
import type { ListType } from './record';

export type ScreenClass =
  | 'FreeMatches'
  | 'GoldMatches'
  | 'HistoryMatches'
  | 'VIPMatches'
  | 'PrimeMatches'
  | 'HTFTMatches'
  | 'CSMatches'
  | 'FixedMatches'
  | 'EliteMatches';

export interface ListScreenRow {
  screen: ScreenClass;
  feed: FeedName;
  kind: ListKind;
  /** Cleared by a pull to refresh; the elite list has no refresh. */
  control: ControlKey | null;
  card: CardKind | null;
  listType: ListType | null;
}

/** The sixteen tip list screens. */
export const LIST_SCREENS = [
  { screen: 'FreeMatches', feed: 'free', kind: 'plain', control: 'freeControl', card: 'MatchTable', listType: 'free' },
  { screen: 'FreeMatches', feed: 'freeBasketball', kind: 'plain', control: 'freeBasketballControl', card: 'MatchTable', listType: 'free' },
  { screen: 'FreeMatches', feed: 'freeTennis', kind: 'plain', control: 'freeTennisControl', card: 'MatchTable', listType: 'free' },
  { screen: 'GoldMatches', feed: 'gold', kind: 'plain', control: 'goldControl', card: 'GoldTable', listType: null },
  { screen: 'GoldMatches', feed: 'goldBasketball', kind: 'plain', control: 'goldBasketballControl', card: 'GoldTable', listType: null },
  { screen: 'HistoryMatches', feed: 'history', kind: 'history', control: 'historyControl', card: 'MatchTable', listType: 'success' },
  { screen: 'HistoryMatches', feed: 'historyBasketball', kind: 'history', control: 'historyBasketballControl', card: 'MatchTable', listType: 'success' },
  { screen: 'HistoryMatches', feed: 'historyTennis', kind: 'history', control: 'historyTennisControl', card: 'MatchTable', listType: 'success' },
  { screen: 'VIPMatches', feed: 'vip', kind: 'category', control: 'vipControl', card: 'MatchTable', listType: 'vip' },
  { screen: 'VIPMatches', feed: 'vipBasketball', kind: 'category', control: 'vipBasketballControl', card: 'MatchTable', listType: 'vip' },
  { screen: 'PrimeMatches', feed: 'premium', kind: 'category', control: 'premiumControl', card: 'MatchTable', listType: 'premium' },
  { screen: 'HTFTMatches', feed: 'htft', kind: 'category', control: 'htftControl', card: 'MatchTable', listType: 'htft' },
  { screen: 'CSMatches', feed: 'cs', kind: 'category', control: 'csControl', card: 'MatchTable', listType: 'cs' },
  { screen: 'FixedMatches', feed: 'fixed', kind: 'category', control: 'fixedControl', card: 'MatchTable', listType: 'fixed' },
  { screen: 'FixedMatches', feed: 'fixedBasketball', kind: 'category', control: 'fixedBasketballControl', card: 'MatchTable', listType: 'fixed' },
  { screen: 'EliteMatches', feed: 'elite', kind: 'elite', control: null, card: null, listType: null },
] as const satisfies readonly ListScreenRow[];

export type FeedOf<C extends ScreenClass> = Extract<(typeof LIST_SCREENS)[number], { screen: C }>['feed'];

const byFeed = new Map<FeedName, ListScreenRow>(LIST_SCREENS.map((row) => [row.feed, row]));

export function rowOfFeed(feed: FeedName): ListScreenRow {
  const row = byFeed.get(feed);
  if (!row) throw new Error(`no list screen for feed ${feed}`);
  return row;
}
