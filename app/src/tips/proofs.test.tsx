import { ed25519 } from '@noble/curves/ed25519.js';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { feedRow } from '../services/feedTable';
import { markFeedsStale } from '../services/helpers';
import { forgetLogCheck } from '../services/signedLog';
import { resetStoreForTests } from '../services/store';
import { closeForTests, listenForTests } from '../testing/localServer';
import { type LogServer, logServer, publicationLeaf, settlementLeaf, TestLog } from '../testing/logServer';
import { canonical } from '../tlog/leaves';
import { ScreenFrame } from '../ui/dialogHost';
import { ListScreen } from './listScreens';

let mockUrl = '';
jest.mock('../config/config', () => ({ config: (key: string) => (key === 'url' ? mockUrl : 'null') }));
jest.mock('../ui/icons', () => {
  const { Text } = jest.requireActual('react-native');
  return { Icon: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});

const HOUR = 3_600_000;
// The marks come after the cards, from the log's chunk and the log server's answers: on a busy machine, past 1 s.
const LOADED = { timeout: 10_000 };
const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');
const now = Date.now();

/** A tip published `hoursBefore` hours before a kick-off at `kickoff`, as the server writes its leaf. */
const published = (tip: number, kickoff: number, hoursBefore: number) =>
  publicationLeaf(tip, kickoff, kickoff - hoursBefore * HOUR);
const settled = (tip: number) => settlementLeaf(tip, now);

/** The history's record of a tip, as the server sends it with its log members. */
const record = (id: number, kickoff: number, logIndex: number, resultLogIndex: number) => ({
  id,
  home: 'Nantes',
  away: 'Lyon',
  match_time: `${iso(kickoff).replace('T', ' ').replace('Z', '')}Z`,
  league: 'Ligue 1',
  odds: '1.85',
  bet: { bet: '1', id: 3 },
  score: '2-1',
  status: '1',
  type: '2',
  isbasket: '0',
  corrected: '0',
  logIndex,
  logSize: logIndex + 1,
  resultLogIndex,
});

// Tip 41 kicks off in two hours, so this device's first look dates it; tip 42 kicked off yesterday.
const SOON = now + 2 * HOUR;
const YESTERDAY = now - 20 * HOUR;
const LOG_KEY = ed25519.utils.randomSecretKey();
const honestLog = () => {
  const log = new TestLog('tips.example/tips-log', LOG_KEY);
  log.append(canonical(published(41, SOON, 5)), canonical(published(42, YESTERDAY, 3)));
  log.append(canonical(settled(41)), canonical(settled(42)));
  return log;
};

let served: LogServer;
beforeAll(async () => {
  served = logServer(honestLog());
  served.otherwise = (path, res) => {
    res.writeHead(path.endsWith('/main') ? 200 : 404, { 'content-type': 'application/json; charset=utf-8' });
    res.end(
      JSON.stringify({
        result: [record(41, SOON, 0, 2), record(42, YESTERDAY, 1, 3)],
        config: { nomatch: 'false' },
      }),
    );
  };
  mockUrl = await listenForTests(served.server);
});
afterAll(() => closeForTests(served.server));
beforeEach(async () => {
  await AsyncStorage.clear();
  resetStoreForTests();
  forgetLogCheck();
  await markFeedsStale();
  served.log = honestLog();
});

const history = () =>
  render(
    <ScreenFrame>
      <ListScreen row={feedRow('history')} />
    </ScreenFrame>,
  );

describe("a history's marks", () => {
  test('each settled tip shows what the app proved of it, and its mark opens the proof', async () => {
    history();
    expect(await screen.findByText('Proven before kick-off', {}, LOADED)).toBeTruthy();
    expect(screen.getByTestId('proof-mark-inRecord')).toBeTruthy();
    fireEvent.press(screen.getByTestId('proof-mark-proven'));
    const dialog = within(await screen.findByTestId('proof-dialog', {}, LOADED));
    expect(dialog.getByText('Entry 0 in checkpoint 4')).toBeTruthy();
    expect(dialog.getByText('Result: won, 2-1')).toBeTruthy();
    expect(dialog.getByText(/^Published on .*, 5 hours before kick-off$/)).toBeTruthy();
    expect(dialog.getByText(/^First seen by this device on /)).toBeTruthy();
  });

  test('a log rewritten since this device last looked shows the warning, and no tip its proof', async () => {
    const first = history();
    await screen.findByTestId('proof-mark-proven', {}, LOADED);
    first.unmount();
    const rewritten = honestLog();
    rewritten.leaves[1] = new TextEncoder().encode(canonical(published(42, YESTERDAY, -1)));
    served.log = rewritten;
    forgetLogCheck();
    history();
    expect(
      await screen.findByText("This record's history has changed since you last looked.", {}, LOADED),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'The newer checkpoint does not extend the one this device kept: entries were changed or removed.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId(/^proof-mark-/)).toBeNull();
  });
});
