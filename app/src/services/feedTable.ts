import type { Sport } from '../domain';

/** What a feed asks the `main` endpoint for; the member names are the request's fields. */
export interface FeedRequest {
  app: string;
  type_id: string;
  sportType: '0' | '1' | '2';
}

export type TabLabel = 'SUCCESS' | 'FREE' | 'GOLD' | 'FIXED' | 'VIP' | 'PREMIUM' | 'HT/FT' | 'CORRECT SCORE' | 'ELITE';
export type ListKind = 'plain' | 'history' | 'category' | 'elite';
export type CardKind = 'MatchTable' | 'GoldTable';
export type ListType = 'free' | 'success' | 'vip' | 'premium' | 'htft' | 'cs' | 'fixed';

interface FeedShape {
  /** The feed's name, which also names its store keys (`<feed>Info`, `<feed>Control`). */
  feed: string;
  request: FeedRequest;
  sport: Sport;
  tab: TabLabel;
  kind: ListKind;
  /** A pull to refresh clears the feed's flag; the elite list has no refresh. */
  refresh: boolean;
  card: CardKind | null;
  listType: ListType | null;
}

/** The sixteen feeds, in the order their store keys were first listed. */
// One row per feed, so that a column reads down the table.
// prettier-ignore
export const FEED_TABLE = [
  { feed: 'free', request: { app: 'free', type_id: '0', sportType: '0' }, sport: 'football', tab: 'FREE', kind: 'plain', refresh: true, card: 'MatchTable', listType: 'free' },
  { feed: 'gold', request: { app: 'paid', type_id: '1', sportType: '0' }, sport: 'football', tab: 'GOLD', kind: 'plain', refresh: true, card: 'GoldTable', listType: null },
  { feed: 'history', request: { app: 'history', type_id: 'history', sportType: '0' }, sport: 'football', tab: 'SUCCESS', kind: 'history', refresh: true, card: 'MatchTable', listType: 'success' },
  { feed: 'vip', request: { app: 'vip', type_id: '2', sportType: '0' }, sport: 'football', tab: 'VIP', kind: 'category', refresh: true, card: 'MatchTable', listType: 'vip' },
  { feed: 'premium', request: { app: 'prime', type_id: '3', sportType: '0' }, sport: 'football', tab: 'PREMIUM', kind: 'category', refresh: true, card: 'MatchTable', listType: 'premium' },
  { feed: 'htft', request: { app: 'htft', type_id: '4', sportType: '0' }, sport: 'football', tab: 'HT/FT', kind: 'category', refresh: true, card: 'MatchTable', listType: 'htft' },
  { feed: 'cs', request: { app: 'cs', type_id: '5', sportType: '0' }, sport: 'football', tab: 'CORRECT SCORE', kind: 'category', refresh: true, card: 'MatchTable', listType: 'cs' },
  { feed: 'fixed', request: { app: 'fixed', type_id: '6', sportType: '0' }, sport: 'football', tab: 'FIXED', kind: 'category', refresh: true, card: 'MatchTable', listType: 'fixed' },
  { feed: 'elite', request: { app: 'elite', type_id: '7', sportType: '0' }, sport: 'football', tab: 'ELITE', kind: 'elite', refresh: false, card: null, listType: null },
  { feed: 'freeBasketball', request: { app: 'free', type_id: '0', sportType: '1' }, sport: 'basketball', tab: 'FREE', kind: 'plain', refresh: true, card: 'MatchTable', listType: 'free' },
  { feed: 'goldBasketball', request: { app: 'basketballpaid', type_id: '11', sportType: '1' }, sport: 'basketball', tab: 'GOLD', kind: 'plain', refresh: true, card: 'GoldTable', listType: null },
  { feed: 'historyBasketball', request: { app: 'history', type_id: 'history', sportType: '1' }, sport: 'basketball', tab: 'SUCCESS', kind: 'history', refresh: true, card: 'MatchTable', listType: 'success' },
  { feed: 'vipBasketball', request: { app: 'basketballvip', type_id: '12', sportType: '1' }, sport: 'basketball', tab: 'VIP', kind: 'category', refresh: true, card: 'MatchTable', listType: 'vip' },
  { feed: 'fixedBasketball', request: { app: 'basketballfixed', type_id: '12', sportType: '1' }, sport: 'basketball', tab: 'FIXED', kind: 'category', refresh: true, card: 'MatchTable', listType: 'fixed' },
  { feed: 'freeTennis', request: { app: 'free', type_id: '0', sportType: '2' }, sport: 'tennis', tab: 'FREE', kind: 'plain', refresh: true, card: 'MatchTable', listType: 'free' },
  { feed: 'historyTennis', request: { app: 'history', type_id: 'history', sportType: '2' }, sport: 'tennis', tab: 'SUCCESS', kind: 'history', refresh: true, card: 'MatchTable', listType: 'success' },
] as const satisfies readonly FeedShape[];

/** One feed: its request, where its tab sits, and how its list is drawn. */
export type FeedRow = (typeof FEED_TABLE)[number];
export type FeedName = FeedRow['feed'];

const byName = new Map<string, FeedRow>(FEED_TABLE.map((row) => [row.feed, row]));

export function feedRow(feed: FeedName): FeedRow {
  const row = byName.get(feed);
  if (!row) throw new Error(`no feed ${feed}`);
  return row;
}

/** The tabs of a home screen, left to right; a sport shows those it has a feed for. */
export const TAB_ORDER: readonly TabLabel[] = [
  'SUCCESS',
  'FREE',
  'GOLD',
  'FIXED',
  'VIP',
  'PREMIUM',
  'HT/FT',
  'CORRECT SCORE',
  'ELITE',
];
