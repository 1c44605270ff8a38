import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loadRewarded } from '../platform/ads';
import { getStore, resetStoreForTests } from '../services/store';
import { resetCreditsForTests } from './credits';
import { fakeTips } from '../testing/fakeTips';
import { Wheel } from './wheel';

jest.mock('../platform/ads', () => ({ loadRewarded: jest.fn() }));
jest.mock('../config/config', () => ({ config: (key: string) => (key === 'url' ? 'http://tips.test/desk/api/' : 'null') }));

const realFetch = global.fetch;
let tips: ReturnType<typeof fakeTips>;

beforeEach(async () => {
  await AsyncStorage.clear();
  resetStoreForTests();
  resetCreditsForTests();
  tips = fakeTips('http://tips.test/desk/api/');
  global.fetch = tips.fetch;
  tips.on('wheel-limit', { status: 200, body: { adLimit: '5', message: 'Come back tomorrow' } });
  tips.on('wheel', { status: 200, body: { message: 'Gold added', coin: '9000' } });
  const store = await getStore();
  store.set('id', 7);
  store.set('email', 'ana@example.test');
  jest.mocked(loadRewarded).mockResolvedValue({
    show: async ({ onEarned }) => onEarned(),
  });
});
afterAll(() => {
  global.fetch = realFetch;
});

// The five-second timing is the animation library's; here the screen's wiring: counter, GO, outcome, credit.
it('plays one round: the counter, GO, the spin and the credit of the sector shown under the pointer', async () => {
  jest.useFakeTimers();
  const random = jest.spyOn(Math, 'random').mockReturnValue(0.3);
  try {
    render(<Wheel />);
    expect(await screen.findByText('0/5')).toBeTruthy();
    expect(screen.getByTestId('wheel-result').props.accessibilityLabel).toBe('200');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'GO' })));
    expect(screen.getByText('1/5')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(5500);
    });
    const [credit] = tips.callsTo('wheel');
    expect(credit?.fields.coin).toBe('600');
    expect(screen.getByTestId('wheel-result').props.accessibilityLabel).toBe('600');
    expect((await getStore()).get('coin')).toBe('9000');
  } finally {
    random.mockRestore();
    jest.useRealTimers();
  }
});
