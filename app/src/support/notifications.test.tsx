import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { openSettings } from 'expo-linking';

import type { ScreenProps } from '../navigation';
import { getStore, resetStoreForTests } from '../services/store';
import { flush } from '../testing/flush';
import { pushSdk } from '../testing/pushSdk';
import { Notifications } from './notifications';

jest.mock('expo-linking', () => ({ openSettings: jest.fn(async () => undefined) }));

const navigation = { setOptions: jest.fn() };
const props = {
  navigation,
  route: { key: 'Notifications', name: 'Notifications' },
} as unknown as ScreenProps<'Notifications'>;

beforeEach(async () => {
  pushSdk.reset();
  navigation.setOptions.mockClear();
  jest.mocked(openSettings).mockClear();
  await AsyncStorage.clear();
  resetStoreForTests();
});

const switchOf = (name: string) => screen.getByRole('switch', { name });

describe('the Notifications screen on a phone', () => {
  it('has one switch per sport in the stored language, all off at first, and shows a refusal with the way to the settings', async () => {
    (await getStore()).set('language', 'de');
    render(<Notifications {...props} />);
    await flush();
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'Benachrichtigungen' });
    const names = ['Neue Fußballtipps', 'Neue Basketballtipps', 'Neue Tennistipps'];
    for (const name of names) expect(switchOf(name).props.value).toBe(false);

    pushSdk.state.answer = 'deny';
    fireEvent(switchOf('Neue Fußballtipps'), 'valueChange', true);
    await flush();
    expect(switchOf('Neue Fußballtipps').props.value).toBe(false);
    expect(
      screen.getByText(
        /^Benachrichtigungen sind für Korvane ausgeschaltet\. Um sie zu erhalten, öffnen Sie die Einstellungen/,
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Einstellungen öffnen' }));
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Allowed in the settings meanwhile: the switch goes on, and the refusal goes.
    pushSdk.state.allowed = true;
    fireEvent(switchOf('Neue Fußballtipps'), 'valueChange', true);
    await flush();
    expect(switchOf('Neue Fußballtipps').props.value).toBe(true);
    expect(screen.queryByTestId('notifications-refused')).toBeNull();
    expect(pushSdk.state.tags).toEqual({ sport_0: '1' });
  });

  it('shows the switches as stored on the device, without asking anything', async () => {
    (await getStore()).set('pushSports', JSON.stringify(['basketball']));
    render(<Notifications {...props} />);
    await flush();
    expect(switchOf('New basketball tips').props.value).toBe(true);
    expect(switchOf('New football tips').props.value).toBe(false);
    expect(pushSdk.state.prompts).toEqual([]);
  });
});
