/** Every key of the local store with the type its value keeps across restarts. */
export const FEED_NAMES = [
  'free',
  'gold',
  'history',
  'vip',
  'premium',
  'htft',
  'cs',
  'fixed',
  'elite',
  'freeBasketball',
  'goldBasketball',
  'historyBasketball',
  'vipBasketball',
  'fixedBasketball',
  'freeTennis',
  'historyTennis',
] as const;
export type FeedName = (typeof FEED_NAMES)[number];

/** Control flags cleared at every start, in the order they are written; the last two belong to no feed. */
export const CONTROL_FLAGS = [
  'historyControl',
  'freeControl',
  'goldControl',
  'vipControl',
  'premiumControl',
  'htftControl',
  'csControl',
  'fixedControl',
  'eliteControl',
  'historyBasketballControl',
  'freeBasketballControl',
  'goldBasketballControl',
  'vipBasketballControl',
  'fixedBasketballControl',
  'historyTennisControl',
  'freeTennisControl',
  'goldTennisControl',
  'vipTennisControl',
] as const;
export type ControlKey = (typeof CONTROL_FLAGS)[number];
export type InfoKey = `${FeedName}Info`;

type ValueKind = 'int' | 'string' | 'bool';

const fixedKeys = {
  id: 'int',
  email: 'string',
  name: 'string',
  coin: 'string',
  login: 'int',
  loginType: 'string',
  language: 'string',
  playerID: 'string',
  fcmToken: 'string',
  adDay: 'int',
  adWatch: 'int',
  adDate: 'string',
  wheelLimit: 'string',
  wheelLimitMessage: 'string',
  pendingCredits: 'string',
} as const satisfies Record<string, ValueKind>;

type KindType = { int: number; string: string; bool: boolean };
export type StoreSchema = { [K in keyof typeof fixedKeys]: KindType[(typeof fixedKeys)[K]] } & {
  [K in ControlKey]: boolean;
} & { [K in InfoKey]: string };
export type StoreKey = keyof StoreSchema;

export function kindOf(key: string): ValueKind | undefined {
  if (key in fixedKeys) return fixedKeys[key as keyof typeof fixedKeys];
  if ((CONTROL_FLAGS as readonly string[]).includes(key)) return 'bool';
  if (key.endsWith('Info') && (FEED_NAMES as readonly string[]).includes(key.slice(0, -4))) return 'string';
  return undefined;
}

export const controlKey = (feed: FeedName): ControlKey => `${feed}Control` as ControlKey;
export const infoKey = (feed: FeedName): InfoKey => `${feed}Info`;
