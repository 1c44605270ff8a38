import AsyncStorage from '@react-native-async-storage/async-storage';

import { getStore, resetStoreForTests } from '../services/store';
import { onToast } from '../services/toast';
import { addCoin, balanceAfterCredit, readPending, resetCreditsForTests, retryPendingCredits } from './credits';
import { fakeTips, type FakeAnswer } from '../testing/fakeTips';

jest.mock('../platform/secureStore', () => ({
  getSecret: async () => 'session-token',
  setSecret: async () => undefined,
  deleteSecret: async () => undefined,
}));
jest.mock('../config/config', () => ({ config: (key: string) => (key === 'url' ? 'http://tips.test/desk/api/' : 'null') }));

const realFetch = global.fetch;
let tips: ReturnType<typeof fakeTips>;
let toasts: string[];
let offToast: () => void;

beforeEach(async () => {
  await AsyncStorage.clear();
  resetStoreForTests();
  resetCreditsForTests();
  tips = fakeTips('http://tips.test/desk/api/');
  global.fetch = tips.fetch;
  toasts = [];
  offToast = onToast((m) => toasts.push(m));
  const store = await getStore();
  store.set('id', 7);
  store.set('email', 'ana@example.test');
  store.set('language', 'de');
  store.set('coin', '1200');
});
afterEach(() => offToast());
afterAll(() => {
  global.fetch = realFetch;
});

const credited = (coin?: string): FakeAnswer => ({ status: 200, body: { message: 'Gold added', ...(coin ? { coin } : {}) } });

describe('addCoin', () => {
  it('sends id, email, language, coin and a fresh credit id, in that order, with the session', async () => {
    tips.on('wheel', credited('1800'));
    expect(await addCoin('600')).toBe('credited');
    expect(await addCoin('600')).toBe('credited');
    const [first, second] = tips.callsTo('wheel');
    expect(first?.method).toBe('POST');
    expect(first?.authorization).toBe('Bearer session-token');
    expect(first?.body).toMatch(/^id=7&email=ana%40example\.test&language=de&coin=600&creditId=[0-9a-f]{32}$/);
    expect(second?.fields.creditId).not.toBe(first?.fields.creditId);
    const store = await getStore();
    expect(readPending(store)).toEqual([]);
    expect(toasts).toEqual(['Gold added', 'Gold added']);
  });

  it.each<[string, unknown, string | undefined, string]>([
    ['takes the server balance as a string', { coin: '5000' }, '1200', '5000'],
    ['takes the server balance as a number', { coin: 5000 }, '1200', '5000'],
    ['adds the amount when the server sends no balance', { message: 'ok' }, '1200', '1800'],
    ['adds to nothing when no balance is stored', {}, undefined, '600'],
    ['ignores a balance that is not a number', { coin: 'lots' }, '1200', '1800'],
  ])('%s', (_case, answer, stored, expected) => {
    expect(balanceAfterCredit(answer, stored, '600')).toBe(expected);
  });

  it('writes the new balance to the store', async () => {
    tips.on('wheel', credited());
    await addCoin('600');
    expect((await getStore()).get('coin')).toBe('1800');
  });
});

describe('a credit that fails', () => {
  it('stays pending and is sent again once, with the same credit id', async () => {
    tips.on('wheel', 'offline');
    expect(await addCoin('400')).toBe('kept');
    const store = await getStore();
    const [pending] = readPending(store);
    expect(pending).toEqual({ creditId: expect.stringMatching(/^[0-9a-f]{32}$/), amount: '400', id: '7' });
    expect(store.get('coin')).toBe('1200');
    expect(toasts).toEqual([]);

    tips.on('wheel', credited('1600'));
    expect(await retryPendingCredits()).toEqual(['credited']);
    expect(await retryPendingCredits()).toEqual([]);
    const calls = tips.callsTo('wheel');
    expect(calls.map((c) => c.fields.creditId)).toEqual([pending?.creditId, pending?.creditId]);
    expect(store.get('coin')).toBe('1600');
    expect(readPending(store)).toEqual([]);
  });

  it('is never sent twice at once', async () => {
    tips.on('wheel', 'offline');
    await addCoin('800');
    let release: (a: FakeAnswer) => void = () => undefined;
    tips.on('wheel', () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    const first = retryPendingCredits();
    const second = retryPendingCredits();
    expect(await second).toEqual(['busy']);
    release(credited());
    expect(await first).toEqual(['credited']);
    expect(tips.callsTo('wheel')).toHaveLength(2);
    expect((await getStore()).get('coin')).toBe('2000');
  });

  it.each<[number, 'kept' | 'dropped']>([
    [400, 'dropped'],
    [404, 'dropped'],
    [422, 'dropped'],
    [401, 'kept'],
    [403, 'kept'],
    [429, 'kept'],
    [500, 'kept'],
    [503, 'kept'],
  ])('refused with %p is %p', async (status, outcome) => {
    tips.on('wheel', { status, body: { message: 'refused' } });
    expect(await addCoin('200')).toBe(outcome);
    const store = await getStore();
    expect(readPending(store)).toHaveLength(outcome === 'kept' ? 1 : 0);
    expect(store.get('coin')).toBe('1200');
    expect(toasts).toEqual([`Something went wrong: ${status}`]);
  });

  it("waits for its own account: another user's pending credit is kept and not sent", async () => {
    const store = await getStore();
    store.set('pendingCredits', JSON.stringify([{ creditId: 'a'.repeat(32), amount: '200', id: '9' }, { junk: true }]));
    tips.on('wheel', credited());
    expect(await retryPendingCredits()).toEqual([]);
    expect(tips.calls).toHaveLength(0);
    store.set('id', 9);
    expect(await retryPendingCredits()).toEqual(['credited']);
    expect(readPending(store)).toEqual([]);
  });
});
