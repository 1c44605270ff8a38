/** Sport codes, as the cards read them from `isbasket`. */
export const SPORTS = { football: 0, basketball: 1, tennis: 2 } as const;
export type Sport = (typeof SPORTS)[keyof typeof SPORTS];
export type SportName = keyof typeof SPORTS;
/** Each sport's name by its code. */
export const SPORT_NAMES: ReadonlyMap<number, SportName> = new Map(
  Object.entries(SPORTS).map(([name, code]) => [code, name as SportName]),
);

/** Category codes, as the cards read them from `type`. */
export const CATEGORIES = {
  free: 0,
  gold: 1,
  vip: 2,
  premium: 3,
  htft: 4,
  cs: 5,
  fixed: 6,
  elite: 7,
} as const;
export type Category = (typeof CATEGORIES)[keyof typeof CATEGORIES];

/** Tip status codes: open, won, void, lost. */
export const STATUSES = { open: 0, won: 1, void: 2, lost: 3 } as const;
export type Status = (typeof STATUSES)[keyof typeof STATUSES];

export interface FeedDefinition {
  /** The feed's own name, for cache keys, the demo data and the operator. */
  name: string;
  sport: Sport;
  /** A category list of today's tips, or the success history of the sport. */
  category: Category | 'history';
  /** The request fields `app`, `type_id` and `sportType` the app names this feed by. */
  app: string;
  typeId: string;
  sportType: string;
}

const { football, basketball, tennis } = SPORTS;
const { free, gold, vip, premium, htft, cs, fixed, elite } = CATEGORIES;

// Per sport, [name, category, app, type_id]: the app names a feed by `app`, `type_id` and `sportType`, the sport's
// code; these are the only ones it sends.
const FEED_ROWS = {
  [football]: [
    ['free', free, 'free', '0'],
    ['gold', gold, 'paid', '1'],
    ['history', 'history', 'history', 'history'],
    ['vip', vip, 'vip', '2'],
    ['premium', premium, 'prime', '3'],
    ['htft', htft, 'htft', '4'],
    ['cs', cs, 'cs', '5'],
    ['fixed', fixed, 'fixed', '6'],
    ['elite', elite, 'elite', '7'],
  ],
  [basketball]: [
    ['freeBasketball', free, 'free', '0'],
    ['goldBasketball', gold, 'basketballpaid', '11'],
    ['historyBasketball', 'history', 'history', 'history'],
    ['vipBasketball', vip, 'basketballvip', '12'],
    ['fixedBasketball', fixed, 'basketballfixed', '12'],
  ],
  [tennis]: [
    ['freeTennis', free, 'free', '0'],
    ['historyTennis', 'history', 'history', 'history'],
  ],
} as const satisfies Record<Sport, readonly (readonly [string, Category | 'history', string, string])[]>;

type FeedRow = (typeof FEED_ROWS)[Sport][number];
export type FeedName = FeedRow[0];
/** The feeds that list today's tips of one category, as opposed to a history. */
export type CategoryFeedName = Extract<FeedRow, readonly [string, Category, string, string]>[0];

/** Every feed, in the order the app lists them. */
export const FEEDS: readonly (FeedDefinition & { name: FeedName })[] = Object.values(SPORTS).flatMap((sport) =>
  (FEED_ROWS[sport] as readonly FeedRow[]).map(([name, category, app, typeId]) => ({
    name,
    sport,
    category,
    app,
    typeId,
    sportType: String(sport),
  })),
);

export type CategoryFeed = FeedDefinition & { name: CategoryFeedName; category: Category };

/** The category feeds of a sport, in catalog order; a tip in any other category would never be shown. */
export function categoryFeedsOf(sport: Sport): CategoryFeed[] {
  return FEEDS.filter((feed): feed is CategoryFeed => feed.sport === sport && feed.category !== 'history');
}

const byRequest = new Map(FEEDS.map((feed) => [`${feed.app}\n${feed.typeId}\n${feed.sportType}`, feed]));

export function findFeed(app: string, typeId: string, sportType: string): FeedDefinition | undefined {
  return byRequest.get(`${app}\n${typeId}\n${sportType}`);
}

/** The ids of the kinds of bet a fresh database starts with. */
export const BET_KIND_IDS = {
  result: 1,
  doubleChance: 2,
  totalGoals: 3,
  bothScore: 4,
  halfFull: 5,
  correctScore: 6,
  handicap: 7,
  totalPoints: 8,
  winner: 9,
  totalGames: 10,
  drawNoBet: 11,
} as const;

/** How many past days a success history covers. */
export const HISTORY_DAYS = 7;
/** The windows of the track record, in days back from today; `null` is all time. */
export const STATS_WINDOWS = [7, 30, 90, null] as const;
/** Below this many settled tips a category shows its count, not its rates. */
export const STATS_MIN_SETTLED = 10;
/** Rewarded ads per day, until the operator sets a limit. */
export const DEFAULT_AD_LIMIT = 5;
/** The colour of the no-tips line, until the operator sets a valid one. */
export const DEFAULT_NO_TIPS_COLOR = '#FF6400';

/** The web build's page that a password reset mail links to, under PUBLIC_URL; the app opens its reset screen there. */
export const RESET_PAGE = 'reset-password';
/** How long a reset code may be used. */
export const RESET_VALID_MS = 30 * 60_000;

/** The gold a wheel sector is worth; nothing else may be credited. */
export const WHEEL_AMOUNTS: readonly number[] = [200, 400, 600, 800, 1000, 1200, 1400, 1600];

export const SETTING_KEYS = {
  androidVersion: 'androidVersion',
  /** iPhones' own minimum build; unset, no iPhone is asked to update. */
  iosVersion: 'iosVersion',
  adLimit: 'adLimit',
  noTipsColor: 'noTipsColor',
  /** How many contact messages the cap has dropped, for the operator. */
  contactDropped: 'contactDropped',
  /** The last tip the demo data wrote: a running demo settles its own open tips up to it, no one else's. */
  demoTipsUpTo: 'demoTipsUpTo',
} as const;

export const TEXT_KEYS = {
  noTips: 'noTips',
  elite: 'elite',
  adLimitMessage: 'adLimitMessage',
} as const;
