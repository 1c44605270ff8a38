import type { Sport } from '../domain';
import { FEED_TABLE, type FeedName } from './feedTable';
import type { Store } from './store';

export type { FeedName } from './feedTable';

// Every key the app keeps in the platform's store, on disk as `korvane:<key>`. Installed apps hold them, so a key
// keeps its spelling byte for byte: renamed, it reads as absent, and the app forgets what it held.
//
// | Key                               | What it holds                                       | Absent, it reads as          |
// |-----------------------------------|-----------------------------------------------------|------------------------------|
// | `login`                           | 1 while a user is signed in; 0 once signed out      | signed out                   |
// | `id`                              | the account number on the server; 0 once signed out | no account: "null" sent      |
// | `email`, `name`                   | the signed-in user's; "null" once signed out        | no account: a blank form     |
// | `coin`                            | the gold balance as last known, decimal text        | 0 to the wheel's credit      |
// | `loginType`                       | how the user signed in ("email"); "null" once out   | nothing reads it             |
// | `language`                        | the interface language's code                       | English                      |
// | `playerID`                        | the push service's id of this install, for feeds    | "null" sent                  |
// | `fcmToken`                        | the push id that login and registration send        | "null" sent                  |
// | `adDay`, `adDate`, `adWatch`      | the day of the last reward, and rewards earned then | none earned today            |
// | `wheelLimit`, `wheelLimitMessage` | the day's limit and its message, as last sent       | nothing reads them           |
// | `pendingCredits`                  | earned spins the server has not credited, as JSON   | those spins lost             |
// | `pushPermissionAsked`             | the notification prompt has been shown              | asked again                  |
// | `<feed>Control`                   | the cached answer is current: false sends the next  | current                      |
// |                                   | read to the server (every start, a pull, a sign-in  |                              |
// |                                   | or sign-out, a new language)                        |                              |
// | `<feed>Info`                      | the cached answer, as JSON                          | the server is asked          |
// | `<feed>InfoTime`                  | when `<feed>Info` was stored, ms since 1970         | kept before times were noted |
// | `<stats>Control`, `<stats>Info`   | a sport's track record, cached as a feed's answer   | as for a feed                |
// | `logKey`                          | the signed log's verifier key, as first trusted     | the server's key is trusted  |
// | `logCheckpoint`                   | the last checkpoint accepted, the note as served    | first use: nothing to check  |
// | `logSeen`                         | when this device first saw each checkpoint it       | nothing seen: no tip dated   |
// |                                   | accepted, as JSON `[size, ms since 1970]` pairs     | by this device               |
// | `logConflict`                     | a checkpoint refused, with the one kept, as JSON:   | no warning                   |
// |                                   | the evidence the history warning shows, for good    |                              |
//
// Sign-out writes the account keys over rather than removing them: `signedOutAccount` holds those stored forms,
// which readers tell apart from a real account.

/** Every feed's name, in the table's order. */
export const FEED_NAMES: readonly FeedName[] = FEED_TABLE.map((row) => row.feed);

/** Two flags kept on disk and cleared with the rest, though no feed reads them. */
export const UNUSED_CONTROL_FLAGS = ['goldTennisControl', 'vipTennisControl'] as const;
export type ControlKey = `${FeedName}Control` | (typeof UNUSED_CONTROL_FLAGS)[number];

/** The control flags cleared at every start. Nothing reads the order in which they are written. */
export const CONTROL_FLAGS: readonly ControlKey[] = [
  ...FEED_TABLE.map((row) => controlKey(row.feed)),
  ...UNUSED_CONTROL_FLAGS,
];
export type InfoKey = `${FeedName}Info`;
/** When the feed's answer was stored, in milliseconds since 1970; written after the answer, and absent for answers kept before it existed. */
export type InfoTimeKey = `${FeedName}InfoTime`;

/**
 * Each sport's track record, cached like a feed under `<name>Control` and `<name>Info`. `code` is the sport's code in
 * the request path, as the feeds send it in `sportType`.
 */
export const STATS_TABLE = [
  { sport: 'football', name: 'stats', code: '0' },
  { sport: 'basketball', name: 'statsBasketball', code: '1' },
  { sport: 'tennis', name: 'statsTennis', code: '2' },
] as const satisfies readonly { sport: Sport; name: string; code: string }[];
export type StatsName = (typeof STATS_TABLE)[number]['name'];
export type StatsControlKey = `${StatsName}Control`;
export type StatsInfoKey = `${StatsName}Info`;
/** Cleared with the feeds' flags. */
export const STATS_CONTROL_FLAGS: readonly StatsControlKey[] = STATS_TABLE.map((row) => `${row.name}Control` as const);
const STATS_INFO_KEYS: readonly StatsInfoKey[] = STATS_TABLE.map((row) => `${row.name}Info` as const);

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
  /** The sports whose new tips the user asked to be notified of, as a JSON list of their names. */
  pushSports: 'string',
  logKey: 'string',
  logCheckpoint: 'string',
  logSeen: 'string',
  logConflict: 'string',
} as const satisfies Record<string, ValueKind>;

type KindType = { int: number; string: string; bool: boolean };
export type StoreSchema = { [K in keyof typeof fixedKeys]: KindType[(typeof fixedKeys)[K]] } & {
  [K in ControlKey]: boolean;
} & { [K in InfoKey]: string } & { [K in InfoTimeKey]: number } & { [K in StatsControlKey]: boolean } & {
  [K in StatsInfoKey]: string;
};
export type StoreKey = keyof StoreSchema;

export function kindOf(key: string): ValueKind | undefined {
  if (key in fixedKeys) return fixedKeys[key as keyof typeof fixedKeys];
  if ((CONTROL_FLAGS as readonly string[]).includes(key)) return 'bool';
  if ((STATS_CONTROL_FLAGS as readonly string[]).includes(key)) return 'bool';
  if ((STATS_INFO_KEYS as readonly string[]).includes(key)) return 'string';
  if (key.endsWith('Info') && (FEED_NAMES as readonly string[]).includes(key.slice(0, -4))) return 'string';
  if (key.endsWith('InfoTime') && (FEED_NAMES as readonly string[]).includes(key.slice(0, -8))) return 'int';
  return undefined;
}

export function controlKey(feed: FeedName): ControlKey {
  return `${feed}Control`;
}
export const infoKey = (feed: FeedName): InfoKey => `${feed}Info`;
export const infoTimeKey = (feed: FeedName): InfoTimeKey => `${feed}InfoTime`;

/** What sign-out writes over the account keys; a reader takes these stored forms for no account. */
export const signedOutAccount = {
  login: 0,
  id: 0,
  name: 'null',
  email: 'null',
  coin: '0',
  loginType: 'null',
} as const satisfies Partial<StoreSchema>;

/** What a request sends for a value the store does not hold, as the server has always read it. */
export const NOT_STORED = 'null';

/** The push id that login and registration send. */
export function storedPushId(store: Store): string {
  return store.get('fcmToken') ?? NOT_STORED;
}

/** The push service's id of this install, which every feed request sends. */
export function storedPlayerId(store: Store): string {
  return store.get('playerID') ?? NOT_STORED;
}

/** A feed, or a sport's track record: each keeps its last answer in the store the same way. */
export type CachedName = FeedName | StatsName;

const isFeed = (name: CachedName): name is FeedName => (FEED_NAMES as readonly string[]).includes(name);

/** The cached answer is current: true, and also absent, answer from the cache; false sends the next read to the server. */
export function isCurrent(store: Store, name: CachedName): boolean {
  return store.get(`${name}Control`) !== false;
}

/** The cached answer, decoded; text that is not JSON counts as none. */
export function cachedAnswer(store: Store, name: CachedName): { value: unknown } | undefined {
  const text = store.get(`${name}Info`);
  if (text === undefined) return undefined;
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** Caches a fresh answer as current; a feed's also notes when. */
export function keepAnswer(store: Store, name: CachedName, answer: unknown): void {
  store.set(`${name}Control`, true);
  store.set(`${name}Info`, JSON.stringify(answer));
  if (isFeed(name)) store.set(infoTimeKey(name), Date.now());
}

/** Sends the next read of the cached answer to the server. */
export function markStale(store: Store, name: CachedName): void {
  store.set(`${name}Control`, false);
}

/** When a feed's cached answer was stored; undefined for one kept before the app noted times. */
export function answerStoredAt(store: Store, feed: FeedName): number | undefined {
  return store.get(infoTimeKey(feed));
}
