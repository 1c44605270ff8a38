import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RewardedAd } from '../platform/types';
import { AdLoadError } from '../platform/types';
import { getStore, resetStoreForTests } from '../services/store';
import { onToast } from '../services/toast';
import { readPending, resetCreditsForTests } from './credits';
import { fakeTips } from '../testing/fakeTips';
import { _WheelState, type SpinDriver } from './wheelState';

jest.mock('../platform/ads', () => ({ loadRewarded: jest.fn() }));
jest.mock('../config/config', () => ({ config: (key: string) => (key === 'url' ? 'http://tips.test/desk/api/' : 'null') }));

const TODAY = new Date(2025, 2, 3, 18, 30);
const realFetch = global.fetch;
let tips: ReturnType<typeof fakeTips>;
let toasts: string[];
let offToast: () => void;

/** A hand-cranked board: a spin ends when the test says so. */
function fakeDriver() {
  const runs: number[] = [];
  const rests: number[] = [];
  let done: (() => void) | undefined;
  const driver: SpinDriver = {
    run(spinTurns, onDone) {
      runs.push(spinTurns);
      done = onDone;
    },
    rest: (t) => rests.push(t),
    stop: () => (done = undefined),
  };
  return {
    driver,
    runs,
    rests,
    finish() {
      const d = done;
      done = undefined;
      d?.();
    },
  };
}

/** Rewarded ads whose reward the test hands out. */
function fakeAds() {
  const earn: (() => void)[] = [];
  const load = jest.fn(
    async (): Promise<RewardedAd> => ({
      show: async ({ immersive, onEarned }) => {
        expect(immersive).toBe(true);
        earn.push(onEarned);
      },
    }),
  );
  return { load, earnLast: () => earn[earn.length - 1]?.() };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openWheel(random: number[] = []) {
  const board = fakeDriver();
  const ads = fakeAds();
  let i = 0;
  const game = new _WheelState({
    driver: board.driver,
    loadRewarded: ads.load,
    random: () => random[i++] ?? 0,
    now: () => TODAY,
  });
  await game.start();
  return { game, board, ads };
}

async function seed(values: { adDay?: number; adWatch?: number; adDate?: string }) {
  const store = await getStore();
  if (values.adDay !== undefined) store.set('adDay', values.adDay);
  if (values.adWatch !== undefined) store.set('adWatch', values.adWatch);
  if (values.adDate !== undefined) store.set('adDate', values.adDate);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetStoreForTests();
  resetCreditsForTests();
  tips = fakeTips('http://tips.test/desk/api/');
  global.fetch = tips.fetch;
  tips.on('wheel-limit', { status: 200, body: { adLimit: '5', message: 'Come back tomorrow' } });
  tips.on('wheel', (call) => ({ status: 200, body: { message: `You won ${call.fields.coin}` } }));
  toasts = [];
  offToast = onToast((m) => toasts.push(m));
  const store = await getStore();
  store.set('id', 7);
  store.set('email', 'ana@example.test');
  store.set('language', 'de');
  store.set('coin', '1000');
});
afterEach(() => offToast());
afterAll(() => {
  global.fetch = realFetch;
});

describe('opening the wheel', () => {
  it("shows today's count and the server's limit, asked in the stored language", async () => {
    await seed({ adDay: 3, adWatch: 2, adDate: '2025-03-03' });
    const { game } = await openWheel();
    expect(tips.callsTo('wheel-limit').map((c) => [c.method, c.path])).toEqual([['GET', 'wheel-limit/de']]);
    expect(game.getSnapshot()).toMatchObject({ adWatch: 2, adLimit: '5', limitMessage: 'Come back tomorrow', restTurns: 0 });
    const store = await getStore();
    expect([store.get('wheelLimit'), store.get('wheelLimitMessage')]).toEqual(['5', 'Come back tomorrow']);
  });

  it("clears another day's count in the store and keeps its day", async () => {
    await seed({ adDay: 3, adWatch: 5, adDate: '2025-02-03' });
    const { game } = await openWheel();
    const store = await getStore();
    expect(game.getSnapshot().adWatch).toBe(0);
    expect([store.get('adWatch'), store.get('adDay'), store.get('adDate')]).toEqual([0, 3, '2025-02-03']);
  });

  it('keeps the limit at "0" when the server refuses it, and GO still plays', async () => {
    tips.on('wheel-limit', { status: 500, body: {} });
    await seed({ adDay: 3, adWatch: 4, adDate: '2025-03-03' });
    const { game, ads } = await openWheel();
    expect(toasts).toEqual(['Something went wrong: 500']);
    expect(game.getSnapshot()).toMatchObject({ adLimit: '0', limitMessage: undefined });
    await game.tapGo();
    expect(ads.load).toHaveBeenCalledTimes(1);
  });
});

describe('GO', () => {
  it.each<[string, { adDay?: number; adWatch?: number; adDate?: string }, boolean]>([
    ['below the limit today', { adDay: 3, adWatch: 4, adDate: '2025-03-03' }, true],
    ['at the limit today', { adDay: 3, adWatch: 5, adDate: '2025-03-03' }, false],
    ['above the limit today', { adDay: 3, adWatch: 6, adDate: '2025-03-03' }, false],
    ['at the limit yesterday', { adDay: 2, adWatch: 5, adDate: '2025-03-02' }, true],
    ['at the limit on the 3rd of last month', { adDay: 3, adWatch: 5, adDate: '2025-02-03' }, true],
    ['at the limit on an install that kept only the day', { adDay: 3, adWatch: 5 }, true],
    ['on a first visit', {}, true],
  ])('%s: loads an ad %p', async (_case, stored, loads) => {
    await seed(stored);
    const { game, ads } = await openWheel();
    await game.tapGo();
    expect(ads.load).toHaveBeenCalledTimes(loads ? 1 : 0);
    expect(toasts).toEqual(loads ? [] : ['Come back tomorrow']);
  });

  it('ends quietly when the limit is not a number', async () => {
    tips.on('wheel-limit', { status: 200, body: { adLimit: 'many', message: 'Come back tomorrow' } });
    const { game, ads } = await openWheel();
    await game.tapGo();
    expect(ads.load).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it("shows the ad network's message when no ad loads, and counts nothing", async () => {
    const { game, ads, board } = await openWheel();
    ads.load.mockRejectedValueOnce(new AdLoadError('No fill'));
    await game.tapGo();
    expect(toasts).toEqual(['No fill']);
    expect(game.rewardedAd).toBeUndefined();
    expect(game.getSnapshot().adWatch).toBe(0);
    expect(board.runs).toEqual([]);
  });
});

describe('playing', () => {
  it('spins on the reward, counts it, and credits the sector under the pointer', async () => {
    // first spin: r = 0.8, k = 0; second: r = 0.3, k = 4
    const { game, board, ads } = await openWheel([0.8, 0, 0.3, 0.9]);
    await game.tapGo();
    ads.earnLast();
    expect(board.runs).toEqual([20.8]);
    expect(game.getSnapshot()).toMatchObject({ adWatch: 1, spinning: true });
    const store = await getStore();
    expect([store.get('adWatch'), store.get('adDay'), store.get('adDate')]).toEqual([1, 3, '2025-03-03']);

    board.finish();
    expect(game.getSnapshot().restTurns).toBeCloseTo(0.8, 12);
    await flush();
    await game.tapGo();
    ads.earnLast();
    expect(board.runs[1]).toBeCloseTo(24.3, 12);
    board.finish();
    expect(game.getSnapshot()).toMatchObject({ spinning: false, adWatch: 2 });
    expect(game.getSnapshot().restTurns).toBeCloseTo(0.1, 12);
    expect(board.rests[1]).toBeCloseTo(0.1, 12);
    await flush();

    const credits = tips.callsTo('wheel');
    expect(credits.map((c) => c.fields.coin)).toEqual(['1400', '400']);
    expect(new Set(credits.map((c) => c.fields.creditId)).size).toBe(2);
    expect(store.get('coin')).toBe('2800');
    expect(toasts).toEqual(['You won 1400', 'You won 400']);
    expect(game.getSnapshot().creditPending).toBe(false);
  });

  it('counts a reward that arrives during a spin without a second spin', async () => {
    const { game, board, ads } = await openWheel([0.5, 0]);
    await game.tapGo();
    ads.earnLast();
    await game.tapGo();
    ads.earnLast();
    expect(board.runs).toHaveLength(1);
    expect(game.getSnapshot().adWatch).toBe(2);
    expect((await getStore()).get('adWatch')).toBe(2);
    board.finish();
    await flush();
    expect(tips.callsTo('wheel').map((c) => c.fields.coin)).toEqual(['1000']);
  });

  it('credits a spin that the screen was closed on, since its sector is decided', async () => {
    const { game, ads } = await openWheel([0.3, 0]);
    await game.tapGo();
    ads.earnLast();
    game.dispose();
    await flush();
    expect(tips.callsTo('wheel').map((c) => c.fields.coin)).toEqual(['600']);
  });

  it('keeps a credit that failed and sends it once more at the next opening, with the same credit id', async () => {
    tips.on('wheel', 'offline');
    const first = await openWheel([0.3, 0]);
    await first.game.tapGo();
    first.ads.earnLast();
    first.board.finish();
    await flush();
    const store = await getStore();
    expect(store.get('coin')).toBe('1000');
    const [pending] = readPending(store);
    expect(pending?.amount).toBe('600');
    first.game.dispose();

    tips.on('wheel', { status: 200, body: { message: 'Gold added', coin: '1600' } });
    await openWheel();
    await openWheel();
    const credits = tips.callsTo('wheel');
    expect(credits.map((c) => [c.fields.coin, c.fields.creditId])).toEqual([
      ['600', pending?.creditId],
      ['600', pending?.creditId],
    ]);
    expect(store.get('coin')).toBe('1600');
    expect(readPending(store)).toEqual([]);
  });
});
