/** Sport codes, as the cards read them from `isbasket`. */
export const SPORTS = { football: 0, basketball: 1, tennis: 2 } as const;
export type Sport = (typeof SPORTS)[keyof typeof SPORTS];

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
  name: string;
  sport: Sport;
  /** A category list of today's tips, or the success history of the sport. */
  category: Category | 'history';
}

// The app names a feed by three fields; the pairs below are the only ones it sends.
const FEEDS: [app: string, typeId: string, sportType: string, feed: FeedDefinition][] = [
  ['free', '0', '0', { name: 'free', sport: 0, category: 0 }],
  ['paid', '1', '0', { name: 'gold', sport: 0, category: 1 }],
  ['history', 'history', '0', { name: 'history', sport: 0, category: 'history' }],
  ['vip', '2', '0', { name: 'vip', sport: 0, category: 2 }],
  ['prime', '3', '0', { name: 'premium', sport: 0, category: 3 }],
  ['htft', '4', '0', { name: 'htft', sport: 0, category: 4 }],
  ['cs', '5', '0', { name: 'cs', sport: 0, category: 5 }],
  ['fixed', '6', '0', { name: 'fixed', sport: 0, category: 6 }],
  ['elite', '7', '0', { name: 'elite', sport: 0, category: 7 }],
  ['free', '0', '1', { name: 'freeBasketball', sport: 1, category: 0 }],
  ['basketballpaid', '11', '1', { name: 'goldBasketball', sport: 1, category: 1 }],
  ['history', 'history', '1', { name: 'historyBasketball', sport: 1, category: 'history' }],
  ['basketballvip', '12', '1', { name: 'vipBasketball', sport: 1, category: 2 }],
  ['basketballfixed', '12', '1', { name: 'fixedBasketball', sport: 1, category: 6 }],
  ['free', '0', '2', { name: 'freeTennis', sport: 2, category: 0 }],
  ['history', 'history', '2', { name: 'historyTennis', sport: 2, category: 'history' }],
];

const byRequest = new Map(FEEDS.map(([app, typeId, sportType, feed]) => [`${app}\n${typeId}\n${sportType}`, feed]));

export function findFeed(app: string, typeId: string, sportType: string): FeedDefinition | undefined {
  return byRequest.get(`${app}\n${typeId}\n${sportType}`);
}

export const ALL_FEEDS: readonly (FeedDefinition & { app: string; typeId: string; sportType: string })[] = FEEDS.map(
  ([app, typeId, sportType, feed]) => ({ ...feed, app, typeId, sportType }),
);

/** The gold a wheel sector is worth; nothing else may be credited. */
export const WHEEL_AMOUNTS: readonly number[] = [200, 400, 600, 800, 1000, 1200, 1400, 1600];

export const SETTING_KEYS = {
  androidVersion: 'androidVersion',
  adLimit: 'adLimit',
  noTipsColor: 'noTipsColor',
  /** How many contact messages the cap has dropped, for the operator. */
  contactDropped: 'contactDropped',
} as const;

export const TEXT_KEYS = {
  noTips: 'noTips',
  elite: 'elite',
  adLimitMessage: 'adLimitMessage',
} as const;
