import type { Server } from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type ComponentProps, type JSXElementConstructor } from 'react';

import { Login, ProfileScreen, Register, ResetPassword } from './account/login';
import { Home } from './home/home';
import type { RootStackParamList } from './navigation';
import { navigationRef } from './navigator';
import { type FeedName, feedRow } from './services/feedTable';
import { markFeedsStale } from './services/helpers';
import { FEEDS } from './services/matches';
import { setSportNotifications } from './services/notifications';
import { getStore, resetStoreForTests } from './services/store';
import { Contact } from './support/contact';
import { Notices } from './support/notices';
import { Notifications } from './support/notifications';
import { Policies } from './support/policies';
import { lowContrastTexts } from './testing/contrast';
import { flush } from './testing/flush';
import { closeForTests, listenForTests } from './testing/localServer';
import { pushSdk } from './testing/pushSdk';
import { json, recordingServer, type Reply } from './testing/recordingServer';
import { ListScreen } from './tips/listScreens';
import { ScreenFrame } from './ui/dialogHost';
import { Wheel } from './wheel/wheel';

let mockUrl = '';
jest.mock('./config/config', () => ({ config: (key: string) => (key === 'url' ? mockUrl : 'null') }));
jest.mock('./platform/build', () => ({
  getBuildNumber: jest.fn(async () => '42'),
  platformName: 'TargetPlatform.android',
}));
// The ad network's SDK has no native module under jest; the contact form's interstitial simply does not load.
jest.mock('./platform/ads', () => ({
  loadInterstitial: jest.fn(() => Promise.reject(new Error('no fill'))),
  loadRewarded: jest.fn(() => Promise.reject(new Error('no fill'))),
  simulatedAds: false,
}));

/** The answer of each endpoint: `main` by the feed's `app` field ("main:paid"), the others by how their path starts. */
let replies: Record<string, Reply> = {};
let server: Server;
beforeAll(async () => {
  server = recordingServer((req, res) => {
    const path = req.url.replace('/desk/api/', '');
    const key = path === 'main' ? `main:${req.form.app}` : Object.keys(replies).find((k) => path.startsWith(k));
    (replies[key ?? ''] ?? json(500, { message: 'down' }))(req, res);
  });
  mockUrl = await listenForTests(server);
});
afterAll(() => closeForTests(server));

beforeEach(async () => {
  replies = {};
  pushSdk.reset();
  await AsyncStorage.clear();
  resetStoreForTests();
  await markFeedsStale();
});

const navigation = { setOptions: jest.fn(), addListener: jest.fn(() => () => undefined), canGoBack: () => false };
/** What the navigator hands a screen, for screens drawn on their own. */
const routeProps = <Screen extends JSXElementConstructor<any>>(name: string) =>
  ({ navigation, route: { key: name, name } }) as unknown as ComponentProps<Screen>;

async function signedIn() {
  const store = await getStore();
  store.set('login', 1);
  store.set('id', 42);
  store.set('name', 'Ana');
  store.set('email', 'ana@example.test');
  store.set('coin', '150');
}

const tip = (home: string, extra: Record<string, unknown> = {}) => ({
  id: 1,
  home,
  away: 'Away',
  match_time: '2024-03-09 21:05:00',
  league: 'League',
  odds: '1.50',
  bet: { bet: 'Home win', id: 3 },
  score: '1 - 0',
  status: '1',
  type: '2',
  isbasket: '0',
  ...extra,
});
/** A tip of each state: open, won, void and lost. */
const tips = () => ({
  config: { nomatch: 'false' },
  result: [
    tip('Pending', { status: '0', score: '' }),
    tip('Won'),
    tip('Void', { status: '2' }),
    tip('Lost', { status: '3' }),
  ],
});

const press = (name: string | RegExp) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);

/** Each screen in the states that draw the most colours: forms with every message, dialogs, lists and banners. */
const SCREENS: [string, () => Promise<void>][] = [
  [
    'the login form with its messages',
    async () => {
      replies['info/version'] = json(200, { androidVersion: 1, iosVersion: 1, passwordReset: true });
      render(<Login {...routeProps<typeof Login>('Login')} />);
      await screen.findByRole('button', { name: 'Forgot password?' });
      press('Log In');
    },
  ],
  [
    'the password reset, asking for the address, with its message',
    async () => {
      render(<ResetPassword {...routeProps<typeof ResetPassword>('ResetPassword')} />);
      await flush();
      press('Send code');
    },
  ],
  [
    'the password reset, taking the code, with its messages',
    async () => {
      render(
        <ResetPassword
          {...({
            ...routeProps<typeof ResetPassword>('ResetPassword'),
            route: { key: 'ResetPassword', name: 'ResetPassword', params: { email: 'ana@example.test', code: ' ' } },
          } as ComponentProps<typeof ResetPassword>)}
        />,
      );
      await flush();
      fireEvent.changeText(screen.getByLabelText('Code from the e-mail'), '');
      press('Set password');
    },
  ],
  [
    'the registration form with its messages and the unticked box',
    async () => {
      render(<Register {...routeProps<typeof Register>('Register')} />);
      await flush();
      press('Register');
    },
  ],
  [
    'the profile with the messages on its dark cards',
    async () => {
      await signedIn();
      render(
        <ScreenFrame>
          <ProfileScreen signOut={() => undefined} />
        </ScreenFrame>,
      );
      await screen.findByText('Ana');
      press('Update');
    },
  ],
  [
    'the deletion dialog with its message',
    async () => {
      await signedIn();
      render(
        <ScreenFrame>
          <ProfileScreen signOut={() => undefined} />
        </ScreenFrame>,
      );
      await screen.findByText('Ana');
      press('Delete My Account');
      await flush();
      fireEvent.press(within(screen.getByTestId('delete-account-dialog')).getByRole('button', { name: 'Accept' }));
    },
  ],
  [
    'the contact form with its messages',
    async () => {
      render(<Contact {...routeProps<typeof Contact>('Contact')} />);
      await flush();
      press('Send Message');
    },
  ],
  [
    'the reply to a contact message',
    async () => {
      replies.contact = json(200, { title: 'Thank you', message: 'Your message has been sent.' });
      render(<Contact {...routeProps<typeof Contact>('Contact')} />);
      await flush();
      for (const hint of ['Your name', 'Your e-mail address', 'Subject', 'Your message...']) {
        fireEvent.changeText(screen.getByLabelText(hint), 'Ada');
      }
      press('Send Message');
      await screen.findByTestId('contact-reply');
    },
  ],
  [
    'the lucky wheel',
    async () => {
      await signedIn();
      replies['wheel-limit/'] = json(200, { adLimit: 5, message: 'Come back tomorrow.', adWatch: 1 });
      render(<Wheel />);
      await screen.findByText('1/5');
    },
  ],
  [
    'the announcements',
    async () => {
      replies['get-notices/'] = json(200, { notices: [{ title: 'News', content: 'Read this' }] });
      render(<Notices {...routeProps<typeof Notices>('Notices')} />);
      await screen.findByText('News');
    },
  ],
  [
    'the announcements that could not be loaded',
    async () => {
      render(<Notices {...routeProps<typeof Notices>('Notices')} />);
      await screen.findByTestId('notices-failed');
    },
  ],
  [
    'the notifications, with a switch on and the way to allow them after a refusal',
    async () => {
      pushSdk.state.allowed = true;
      await setSportNotifications('tennis', true);
      pushSdk.state.allowed = false;
      pushSdk.state.answer = 'deny';
      render(<Notifications {...routeProps<typeof Notifications>('Notifications')} />);
      fireEvent(await screen.findByTestId('notifications-football'), 'valueChange', true);
      await screen.findByTestId('notifications-refused');
    },
  ],
];

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The football home screen in the app's navigator, its version check answered with `minimum`. */
async function openHome(minimum = 1) {
  replies['info/version'] = json(200, { androidVersion: minimum, iosVersion: minimum });
  replies['main:free'] = json(200, tips());
  replies['info/prediction/'] = json(200, { desc: 'Both teams score at least once.' });
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={Home} initialParams={{ sport: 'football' }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findAllByTestId('tip-card-match');
}

const HOME: [string, () => Promise<void>][] = [
  ['the football home screen', () => openHome()],
  [
    'the side menu',
    async () => {
      await openHome();
      press('Menu');
      await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    },
  ],
  [
    'the language dialog',
    async () => {
      await openHome();
      press('Change Language');
      await screen.findByTestId('change-language');
    },
  ],
  [
    'the update dialog',
    async () => {
      await openHome(99);
      await screen.findByText('New Update Available');
    },
  ],
  [
    'the explanation dialog',
    async () => {
      await openHome();
      press('Explain');
      await screen.findByText('Both teams score at least once.');
    },
  ],
  [
    'the login-required dialog',
    async () => {
      await openHome();
      press('LUCKY WHEEL');
      await screen.findByText('You must be logged in to perform this operation.');
    },
  ],
  [
    'the policies',
    async () => {
      render(<Policies {...routeProps<typeof Policies>('Policies')} />);
      await flush();
    },
  ],
];

const RECORD_FIGURES = {
  settled: 20,
  won: 12,
  void: 1,
  lost: 7,
  skipped: 0,
  winRate: 0.63,
  averageOdds: 1.8,
  roi: 0.05,
  streak: 2,
};

/** A list screen of each kind: its feed, what the server answers for it (none: the request fails), what to wait for. */
const LISTS: [string, FeedName, unknown, string][] = [
  ['a gold list', 'gold', tips(), 'tip-card-gold'],
  ['a history with its record card', 'history', tips(), 'record-card'],
  ['a category list with its record line', 'vip', tips(), 'record-line'],
  [
    'a list with no tips',
    'free',
    {
      config: { nomatch: 'true' },
      result: [],
      'about-nomatch': { line: 'No tips today' },
      // The colour is the server's; the app draws what it is sent.
      'nomatch-colors': { colors: { 'line-color': '#0B4F8A' } },
    },
    'tips-empty-text',
  ],
  ['the elite text', 'elite', { 'about-elite': { line: 'The elite tips are in the app.' }, result: [] }, 'elite-text'],
  ['a list that could not be loaded', 'free', undefined, 'tips-failed'],
];

async function openList(feed: FeedName, answer: unknown, ready: string) {
  if (answer !== undefined) replies[`main:${FEEDS[feed].app}`] = json(200, answer);
  replies['stats/'] = json(200, {
    sport: 0,
    minSettled: 10,
    categories: [0, 1, 2].map((category) => ({
      category,
      windows: Object.fromEntries(['7', '30', '90', 'all'].map((w) => [w, RECORD_FIGURES])),
    })),
  });
  render(
    <ScreenFrame>
      <ListScreen row={feedRow(feed)} />
    </ScreenFrame>,
  );
  await screen.findAllByTestId(ready);
}

const STORED: [string, () => Promise<void>] = [
  'a free list of every status, under the banner of stored tips',
  async () => {
    const store = await getStore();
    store.set('freeInfo', JSON.stringify(tips()));
    store.set('freeInfoTime', Date.now());
    await openList('free', undefined, 'tips-offline-banner');
  },
];

describe('every text reaches WCAG AA on the background it is drawn on', () => {
  it.each([...SCREENS, STORED, ...HOME])('%s', async (_what, open) => {
    await open();
    await act(async () => undefined);
    expect(lowContrastTexts(screen.toJSON())).toEqual([]);
  });

  it.each(LISTS)('%s', async (_what, feed, answer, ready) => {
    await openList(feed, answer, ready);
    await act(async () => undefined);
    expect(lowContrastTexts(screen.toJSON())).toEqual([]);
  });
});
