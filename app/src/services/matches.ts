import { FEED_TABLE, type FeedRequest } from './feedTable';
import { request } from './http';
import { storedId, storedLanguage } from './helpers';
import { getStore } from './store';
import { controlKey, infoKey, type FeedName } from './storeSchema';

export type { FeedName } from './storeSchema';
export type { FeedRequest } from './feedTable';

/** What each feed asks the `main` endpoint for. */
export const FEEDS = Object.fromEntries(FEED_TABLE.map((row) => [row.feed, row.request])) as Record<FeedName, FeedRequest>;

const started = new Map<FeedName, Promise<unknown>>();

/**
 * Asks for a feed before its screen does (the first view's feed, while the splash runs). The screen's first
 * fetchFeed takes this answer, or its failure, whose toast has already been shown: still one request per feed.
 */
export function startFeed(feed: FeedName): void {
  const answer = loadFeed(feed);
  answer.catch(() => undefined);
  started.set(feed, answer);
}

/** A feed's answer: from the store while its flag is not false, else fetched from `main` and cached. */
export function fetchFeed(feed: FeedName): Promise<unknown> {
  const early = started.get(feed);
  if (!early) return loadFeed(feed);
  started.delete(feed);
  return early;
}

async function loadFeed(feed: FeedName): Promise<unknown> {
  const store = await getStore();
  const { app, type_id, sportType } = FEEDS[feed];
  const cached = store.get(infoKey(feed));
  // A current flag without its answer cannot happen in the app's own flows; asking the server is the safe reading.
  if (store.get(controlKey(feed)) === false || cached === undefined) {
    const answer = await request('main', {
      method: 'POST',
      strict: true,
      fields: [
        ['id', storedId(store)],
        ['email', store.get('email') ?? ''],
        ['language', storedLanguage(store)],
        ['app', app],
        ['type_id', type_id],
        ['sportType', sportType],
        ['playerID', store.get('playerID') ?? 'null'],
      ],
    });
    store.set(controlKey(feed), true);
    store.set(infoKey(feed), JSON.stringify(answer));
  }
  return JSON.parse(store.get(infoKey(feed)) ?? 'null') as unknown;
}
