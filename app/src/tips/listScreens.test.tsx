import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ScreenFrame } from '../ui/dialogHost';
import { markFeedsStale } from '../services/helpers';
import { request } from '../services/http';
import { getStore, resetStoreForTests } from '../services/store';
import { FEED_NAMES, type FeedName } from '../services/storeSchema';
import { createFeedController, REFRESH_DELAY_MS } from './feedController';
import { LIST_SCREENS } from './listTable';
import { FreeMatches, screenForFeed, VIPMatches } from './screens';

jest.mock('../services/http', () => ({ request: jest.fn() }));
jest.mock('./predictionInfo', () => ({ showPredictionInfo: jest.fn() }));
jest.mock('../ui/icons', () => {
  const { Text } = jest.requireActual('react-native');
  return { Icon: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});

const requestMock = request as jest.MockedFunction<typeof request>;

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

const noTips = {
  config: { nomatch: 'true' },
  result: [tip('Hidden')],
  'about-nomatch': { line: 'No tips for today' },
  'nomatch-colors': { colors: { 'line-color': '#1E90FF' } },
};

/** Answers `main` for the feeds by their `app` field. */
function serve(answers: Record<string, unknown>) {
  requestMock.mockImplementation(async (_path, options) => {
    const app = options.fields?.find(([k]) => k === 'app')?.[1] ?? '';
    if (!(app in answers)) throw new Error(`no answer for ${app}`);
    return answers[app];
  });
}

function mount(feed: FeedName) {
  const Screen = screenForFeed(feed);
  return render(
    <ScreenFrame>
      <Screen />
    </ScreenFrame>,
  );
}

beforeEach(async () => {
  requestMock.mockReset();
  await AsyncStorage.clear();
  resetStoreForTests();
  await markFeedsStale();
});

describe('the screen table', () => {
  it('has one screen per feed, each refresh clearing its own flag', () => {
    expect(LIST_SCREENS.map((r) => r.feed).sort()).toEqual([...FEED_NAMES].sort());
    for (const row of LIST_SCREENS) {
      expect(row.control).toBe(row.kind === 'elite' ? null : `${row.feed}Control`);
    }
  });

  it('gives each feed one stable component', () => {
    expect(screenForFeed('free')).toBe(screenForFeed('free'));
    expect(screenForFeed('free')).not.toBe(screenForFeed('freeTennis'));
  });
});

describe('list screens', () => {
  it('shows the progress indicator, then one card per tip in order, and answers the next visit from the store', async () => {
    serve({ free: { config: { nomatch: false }, result: [tip('Lazio'), tip('Inter')] } });
    const first = mount('free');
    expect(screen.getByTestId('tips-loading')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('tip-card-match')).toHaveLength(2));
    expect(screen.getAllByText(/^(LAZIO|INTER)$/).map((n) => n.props.children)).toEqual(['LAZIO', 'INTER']);
    expect(screen.getAllByTestId('card-bottom-left')[0]).toHaveTextContent('09 Mar 21:05');
    first.unmount();

    mount('free');
    await waitFor(() => expect(screen.getAllByTestId('tip-card-match')).toHaveLength(2));
    expect(requestMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"true"', noTips],
    ['missing', { ...noTips, config: {} }],
  ])('with nomatch %s shows the no-tips message in the answer\'s colour, not the tips', async (_what, answer) => {
    serve({ free: answer });
    mount('free');
    const text = await screen.findByTestId('tips-empty-text');
    expect(text).toHaveTextContent('No tips for today');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: '#1E90FF', fontSize: 16, textAlign: 'justify' });
    expect(screen.queryByTestId('tip-card-match')).toBeNull();
  });

  it('centres the message on a category screen', async () => {
    serve({ vip: noTips });
    render(
      <ScreenFrame>
        <VIPMatches feed="vip" />
      </ScreenFrame>,
    );
    expect(StyleSheet.flatten((await screen.findByTestId('tips-empty-text')).props.style).textAlign).toBe('center');
  });

  it('labels history cards by category and ignores a missing config', async () => {
    serve({ history: { result: [tip('A', { type: 0 }), tip('B', { type: 12 })] } });
    mount('history');
    await waitFor(() => expect(screen.getAllByTestId('tip-card-match')).toHaveLength(2));
    expect(screen.getAllByTestId('card-bottom-left').map((n) => n.props.children)).toEqual(['FREE', 'FIXED']);
  });

  it('shows gold cards on the gold screen', async () => {
    serve({ basketballpaid: { config: { nomatch: 'false' }, result: [tip('Lakers', { isbasket: 1 })] } });
    mount('goldBasketball');
    expect(await screen.findByTestId('tip-card-gold')).toBeTruthy();
    expect(screen.getByTestId('sport-basketball')).toBeTruthy();
  });

  it('shows the elite text and never its cards', async () => {
    serve({ elite: { result: [tip('X')], 'about-elite': { line: 'Only for the elite.' } } });
    mount('elite');
    expect(await screen.findByTestId('elite-text')).toHaveTextContent('Only for the elite.');
    expect(screen.queryByTestId('tip-card-match')).toBeNull();
  });

  it.each<[FeedName, unknown]>([
    ['free', { config: { nomatch: 'false' }, result: 'none' }],
    ['free', { ...noTips, 'nomatch-colors': { colors: { 'line-color': '#FFF' } } }],
    ['vip', { ...noTips, 'about-nomatch': { line: ['x'] } }],
    ['history', ['not', 'an', 'object']],
    ['elite', { 'about-elite': {} }],
  ])('%s: an answer that cannot be drawn gives a short message instead of a crash', async (feed, answer) => {
    serve({ free: answer, vip: answer, history: answer, elite: answer });
    mount(feed);
    expect(await screen.findByText('These tips cannot be shown right now.')).toBeTruthy();
  });

  it('keeps the progress indicator when the feed fails', async () => {
    requestMock.mockRejectedValue(new Error('503'));
    mount('free');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByTestId('tips-loading')).toBeTruthy();
  });

  it('passes the pull of a card list on to the refresh', async () => {
    serve({ free: { config: { nomatch: 'false' }, result: [tip('Old')] } });
    jest.useFakeTimers();
    try {
      render(
        <ScreenFrame>
          <FreeMatches feed="free" />
        </ScreenFrame>,
      );
      await screen.findByText('OLD');
      serve({ free: { config: { nomatch: 'false' }, result: [tip('New')] } });
      const refresh = screen.getByTestId('tips-list-free').props.refreshControl;
      act(() => refresh.props.onRefresh());
      expect(screen.getByTestId('tips-list-free').props.refreshControl.props.refreshing).toBe(true);
      await act(() => jest.advanceTimersByTimeAsync(REFRESH_DELAY_MS));
      expect(await screen.findByText('NEW')).toBeTruthy();
      expect(screen.getByTestId('tips-list-free').props.refreshControl.props.refreshing).toBe(false);
      expect(requestMock).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('getInfo and _handleRefresh', () => {
  afterEach(() => jest.useRealTimers());

  it('clears the flag only after half a second, then fetches without waiting; the next call asks the server', async () => {
    serve({ free: { config: { nomatch: 'false' }, result: [] } });
    const store = await getStore();
    const delivered: unknown[] = [];
    const controller = createFeedController('free', 'freeControl', (a) => delivered.push(a));
    await controller.getInfo();
    expect(store.get('freeControl')).toBe(true);

    jest.useFakeTimers();
    const pending = deferred<unknown>();
    requestMock.mockImplementation(() => pending.promise);
    let finished = false;
    void controller._handleRefresh().then(() => (finished = true));
    await jest.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
    expect(store.get('freeControl')).toBe(true);
    expect(finished).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // Done while the new request is still under way: the indicator may go.
    expect(finished).toBe(true);
    expect(requestMock).toHaveBeenCalledTimes(2);
    expect(requestMock.mock.calls[1]?.[1].fields).toEqual(expect.arrayContaining([['app', 'free']]));
    pending.resolve({ result: ['fresh'] });
    await jest.advanceTimersByTimeAsync(0);
    expect(delivered).toEqual([{ config: { nomatch: 'false' }, result: [] }, { result: ['fresh'] }]);
  });

  it('lets the last answer to arrive win and drops answers after the screen closed', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    requestMock.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    const delivered: unknown[] = [];
    const controller = createFeedController('vip', 'vipControl', (a) => delivered.push(a));
    const a = controller.getInfo();
    const b = controller.getInfo();
    second.resolve({ n: 2 });
    await b;
    first.resolve({ n: 1 });
    await a;
    expect(delivered.at(-1)).toEqual({ n: 1 });

    const late = deferred<unknown>();
    requestMock.mockImplementationOnce(() => late.promise);
    (await getStore()).set('vipControl', false);
    const c = controller.getInfo();
    controller.close();
    late.resolve({ n: 3 });
    await c;
    expect(delivered).toHaveLength(2);
  });
});
