import { request } from './http';
import { storedId, storedLanguage } from './helpers';
import { getStore } from './store';
import { controlKey, infoKey, type FeedName } from './storeSchema';

export type { FeedName } from './storeSchema';

export interface FeedRequest {
  app: string;
  type_id: string;
  sportType: '0' | '1' | '2';
}

/** What each feed asks the `main` endpoint for. */
export const FEEDS: Record<FeedName, FeedRequest> = {
  free: { app: 'free', type_id: '0', sportType: '0' },
  gold: { app: 'paid', type_id: '1', sportType: '0' },
  history: { app: 'history', type_id: 'history', sportType: '0' },
  vip: { app: 'vip', type_id: '2', sportType: '0' },
  premium: { app: 'prime', type_id: '3', sportType: '0' },
  htft: { app: 'htft', type_id: '4', sportType: '0' },
  cs: { app: 'cs', type_id: '5', sportType: '0' },
  fixed: { app: 'fixed', type_id: '6', sportType: '0' },
  elite: { app: 'elite', type_id: '7', sportType: '0' },
  freeBasketball: { app: 'free', type_id: '0', sportType: '1' },
  goldBasketball: { app: 'basketballpaid', type_id: '11', sportType: '1' },
  historyBasketball: { app: 'history', type_id: 'history', sportType: '1' },
  vipBasketball: { app: 'basketballvip', type_id: '12', sportType: '1' },
  fixedBasketball: { app: 'basketballfixed', type_id: '12', sportType: '1' },
  freeTennis: { app: 'free', type_id: '0', sportType: '2' },
  historyTennis: { app: 'history', type_id: 'history', sportType: '2' },
};

/** A feed's answer: from the store while its flag is not false, else fetched from `main` and cached. */
export async function fetchFeed(feed: FeedName): Promise<unknown> {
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

export const getFree = () => fetchFeed('free');
export const getGold = () => fetchFeed('gold');
export const getHistory = () => fetchFeed('history');
export const getVIP = () => fetchFeed('vip');
export const getPremium = () => fetchFeed('premium');
export const getHTFT = () => fetchFeed('htft');
export const getCS = () => fetchFeed('cs');
export const getFixed = () => fetchFeed('fixed');
export const getElite = () => fetchFeed('elite');
export const getFreeBasketball = () => fetchFeed('freeBasketball');
export const getGoldBasketball = () => fetchFeed('goldBasketball');
export const getHistoryBasketball = () => fetchFeed('historyBasketball');
export const getVIPBasketball = () => fetchFeed('vipBasketball');
export const getFixedBasketball = () => fetchFeed('fixedBasketball');
export const getFreeTennis = () => fetchFeed('freeTennis');
export const getHistoryTennis = () => fetchFeed('historyTennis');
