import AsyncStorage from '@react-native-async-storage/async-storage';

import { flush } from '../testing/flush';
import { pushSdk } from '../testing/pushSdk';
import { chosenSports, followPushLanguage, setSportNotifications, startPush } from './notifications';
import { getStore, resetStoreForTests } from './store';

beforeEach(async () => {
  pushSdk.reset();
  await AsyncStorage.clear();
  resetStoreForTests();
});

/** The store as the next start of the app reads it from disk. */
async function afterRestart() {
  await flush();
  resetStoreForTests();
  return getStore();
}

describe('the sports switches', () => {
  it('set the sport tag the push service picks phones by, remove it when off, and keep the choice on the device', async () => {
    pushSdk.state.allowed = true;
    expect(await setSportNotifications('football', true)).toBe('on');
    expect(await setSportNotifications('tennis', true)).toBe('on');
    expect(pushSdk.state.tags).toEqual({ sport_0: '1', sport_2: '1' });
    expect(await setSportNotifications('football', false)).toBe('off');
    expect(pushSdk.state.tags).toEqual({ sport_2: '1' });
    expect([...chosenSports(await afterRestart())]).toEqual(['tennis']);
  });

  it('asks for permission with the first switch turned on, once, and never sends the user to the settings', async () => {
    expect(chosenSports(await getStore()).size).toBe(0);
    expect(await setSportNotifications('basketball', true)).toBe('on');
    expect(await setSportNotifications('football', true)).toBe('on');
    expect(pushSdk.state.prompts).toEqual([false]);
    expect(pushSdk.state.tags).toEqual({ sport_0: '1', sport_1: '1' });
  });

  it('leaves the switch off, with no tag, when the user refuses', async () => {
    pushSdk.state.answer = 'deny';
    expect(await setSportNotifications('football', true)).toBe('refused');
    expect(await setSportNotifications('football', true)).toBe('refused');
    expect(pushSdk.state.tags).toEqual({});
    expect(chosenSports(await afterRestart()).size).toBe(0);
  });

  it('start the SDK in the stored language and tell it when the language changes', async () => {
    (await getStore()).set('language', 'ru');
    followPushLanguage('de');
    expect(pushSdk.state.language).toBeUndefined();
    await startPush();
    expect(pushSdk.state.language).toBe('ru');
    followPushLanguage('tr');
    expect(pushSdk.state.language).toBe('tr');
  });
});
