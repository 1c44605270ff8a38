import { render, screen } from '@testing-library/react-native';

import type { ScreenProps } from '../navigation';
import { flush } from '../testing/flush';
import { Notifications } from './notifications';

// The platform pair as the web build resolves it.
jest.mock('../platform/push', () => jest.requireActual('../platform/push.web'));

const props = {
  navigation: { setOptions: jest.fn() },
  route: { key: 'Notifications', name: 'Notifications' },
} as unknown as ScreenProps<'Notifications'>;

it('says on the web that notifications are in the phone app, and has no switch', async () => {
  render(<Notifications {...props} />);
  await flush();
  expect(screen.getByText('Notifications are in the phone app.')).toBeOnTheScreen();
  expect(screen.queryAllByRole('switch')).toEqual([]);
});
