import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loadRewarded } from '../platform/ads';
import { getStore, resetStoreForTests } from '../services/store';
import { credited, wheelServer } from '../testing/wheelServer';
import { resetCreditsForTests } from './credits';
import { SECTOR_TABLE } from './model';
import { Wheel } from './wheel';

let mockUrl = '';
jest.mock('../platform/ads', () => ({ loadRewarded: jest.fn(), simulatedAds: false }));
jest.mock('../config/config', () => ({ config: (key: string) => (key === 'url' ? mockUrl : 'null') }));
jest.mock('../account', () => ({ showLoginDialog: jest.fn() }));

const api = wheelServer();
const realSetTimeout = setTimeout;

beforeEach(async () => {
  mockUrl = api.url();
  api.reset();
  await AsyncStorage.clear();
  resetStoreForTests();
  resetCreditsForTests();
  const store = await getStore();
  store.set('id', 7);
  store.set('email', 'ana@example.test');
  jest.mocked(loadRewarded).mockResolvedValue({
    show: async ({ onEarned }) => onEarned(),
  });
});

// The frames come from the animation clock; here the screen's wiring: counter, GO, the server's sector, the credit.
it("plays one round: the counter, GO, the spin, and the server's sector under the pointer", async () => {
  api.onSpins([credited(6, 9000, SECTOR_TABLE.map((s) => s.amount))]);
  jest.useFakeTimers();
  try {
    render(<Wheel />);
    expect(await screen.findByText('0/5')).toBeTruthy();
    expect(screen.getByTestId('wheel-result').props.accessibilityLabel).toBe('200');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'GO' })));
    expect(screen.getByText('1/5')).toBeTruthy();
    // the answer comes over a real socket, in real time, while the wheel turns
    await act(async () => {
      for (let i = 0; i < 200 && api.spins().length === 0; i++) await new Promise((r) => realSetTimeout(r, 5));
      await new Promise((r) => realSetTimeout(r, 50));
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5500);
    });
    expect(jest.mocked(loadRewarded).mock.calls[0]?.[0]).toEqual({ userId: '7', customData: api.spins()[0]?.form.creditId });
    expect(screen.getByTestId('wheel-result').props.accessibilityLabel).toBe('1400');
    expect((await getStore()).get('coin')).toBe('9000');
  } finally {
    jest.useRealTimers();
  }
});
