// A push about new tips, tapped: through the platform pair and the push SDK's stand-in, to the sport's home screen.
import type { Server } from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SPLASH_MS } from '../firstView';
import type { RootStackParamList } from '../navigation';
import { navigationRef } from '../navigator';
import { startPush } from '../services/notifications';
import { getStore, resetStoreForTests } from '../services/store';
import { flush } from '../testing/flush';
import { closeForTests, listenForTests } from '../testing/localServer';
import { pushSdk } from '../testing/pushSdk';
import { json, type Recorded, recordingServer } from '../testing/recordingServer';
import { Home } from './home';
import { Splash } from './splashScreen';

let mockUrl = '';
jest.mock('../config/config', () => ({ config: (key: string) => (key === 'url' ? mockUrl : 'null') }));
jest.mock('../platform/build', () => ({
  getBuildNumber: jest.fn(async () => '42'),
  platformName: 'TargetPlatform.android',
  storePlatform: 'android',
}));

const tip = (home: string) => ({
  id: 1,
  home,
  away: 'Away',
  match_time: '2026-06-15 18:00:00',
  league: 'League',
  odds: '1.50',
  bet: { bet: 'Home win', id: 3 },
  score: '',
  status: '0',
  type: '0',
  isbasket: '1',
});

let server: Server;
let seen: Recorded[] = [];
beforeAll(async () => {
  server = recordingServer((req, res) => {
    seen.push(req);
    if (req.url.endsWith('/main')) json(200, { config: { nomatch: 'false' }, result: [tip('Fresh Town')] })(req, res);
    else json(200, { androidVersion: 1, iosVersion: 1 })(req, res);
  });
  mockUrl = await listenForTests(server);
});
afterAll(() => closeForTests(server));

beforeEach(async () => {
  seen = [];
  pushSdk.reset();
  await AsyncStorage.clear();
  resetStoreForTests();
});

describe('a tap on a push about new tips', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const Plain = ({ route }: { route: { name: string } }) => <Text>{`screen ${route.name}`}</Text>;
  const stackRoutes = () =>
    (navigationRef.getRootState()?.routes ?? []).map((r) => [
      r.name,
      (r.params as { sport?: string } | undefined)?.sport,
    ]);

  it("opens the sport's home screen on the FREE tab, with its feed asked for afresh", async () => {
    const store = await getStore();
    // The basketball list was fetched earlier in this run, and would answer from the store.
    store.set('freeBasketballControl', true);
    store.set('freeBasketballInfo', JSON.stringify({ config: { nomatch: 'false' }, result: [tip('Stale Town')] }));
    await startPush();
    render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={Home} initialParams={{ sport: 'football' }} />
          <Stack.Screen name="Notices" component={Plain} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await flush();
    act(() => navigationRef.navigate('Notices'));
    await flush();

    act(() => pushSdk.tap({ type: 'tips', sport: 1 }));
    const home = await screen.findByTestId('home-basketball');
    expect(within(home).getByRole('tab', { selected: true, name: 'FREE' })).toBeOnTheScreen();
    expect(await within(home).findByText('FRESH TOWN')).toBeOnTheScreen();
    expect(within(home).queryByText('STALE TOWN')).toBeNull();
    expect(seen.filter((r) => r.url.endsWith('/main')).map((r) => [r.form.app, r.form.sportType])).toContainEqual([
      'free',
      '1',
    ]);
    expect(stackRoutes()).toEqual([
      ['Home', 'football'],
      ['Notices', undefined],
      ['Home', 'basketball'],
    ]);

    // Anything else the service might deliver opens nothing.
    act(() => pushSdk.tap({ type: 'promo', sport: 2 }));
    act(() => pushSdk.tap({}));
    await flush();
    expect(stackRoutes()).toHaveLength(3);
  });

  it('that opened the app lands on the home screen of its sport when the splash ends', async () => {
    jest.useFakeTimers();
    try {
      await startPush();
      render(
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Splash" component={Splash} />
            <Stack.Screen name="Home" component={Plain} />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      await act(async () => {
        pushSdk.tap({ type: 'tips', sport: 2 });
        await jest.advanceTimersByTimeAsync(SPLASH_MS + 100);
      });
      expect(stackRoutes()).toEqual([['Home', 'tennis']]);
    } finally {
      jest.useRealTimers();
    }
  });
});
