import { ed25519 } from '@noble/curves/ed25519.js';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { appExtra } from '../config/appConfig';
import { closeForTests, listenForTests } from '../testing/localServer';
import { type LogServer, logServer, TestLog } from '../testing/logServer';
import { checkLog, forgetLogCheck, type LogState } from './signedLog';
import { getStore, resetStoreForTests } from './store';

let mockUrl = '';
jest.mock('../config/config', () => ({ config: (key: string) => (key === 'url' ? mockUrl : 'null') }));

const SECRET = ed25519.utils.randomSecretKey();
const otherKey = ed25519.utils.randomSecretKey();
let served: LogServer;

/** A log of `count` publications, signed with the one log key unless told otherwise. */
function logOf(count: number, prefix = 'tip', secret = SECRET): TestLog {
  const log = new TestLog('tips.example/tips-log', secret);
  for (let i = 0; i < count; i++) log.append(`${prefix} ${i}`);
  return log;
}

function changedAt(index: number, log: TestLog): TestLog {
  log.leaves[index] = new TextEncoder().encode('tip changed');
  return log;
}

/** One refresh, as a new run of the app does it. */
async function refresh(): Promise<LogState> {
  forgetLogCheck();
  return checkLog();
}

beforeAll(async () => {
  served = logServer(logOf(3));
  mockUrl = await listenForTests(served.server);
});
afterAll(() => closeForTests(served.server));
beforeEach(async () => {
  await AsyncStorage.clear();
  resetStoreForTests();
  served.log = logOf(3);
  served.latestNote = undefined;
  served.asked.length = 0;
  appExtra.signedLog = { witnesses: [] };
});

const sizeOf = (state: LogState) => state.accepted?.checkpoint.size;

describe('the log as this device watches it', () => {
  test('on first use it trusts the key, keeps the checkpoint and notes when it saw it, with nothing to prove', async () => {
    const before = Date.now();
    const state = await refresh();
    expect(sizeOf(state)).toBe(3);
    expect(state.conflict).toBeUndefined();
    expect(served.asked).toEqual(['key', 'checkpoint']);
    expect(state.seen).toEqual([[3, expect.any(Number)]]);
    expect(state.seen[0]![1]).toBeGreaterThanOrEqual(before);
    expect((await getStore()).get('logKey')).toBe(served.log.verifierKey);
  });

  test('a grown log is accepted on a consistency proof from the kept size, and each size is noted once', async () => {
    await refresh();
    served.log.append('tip 3', 'tip 4');
    served.asked.length = 0;
    const state = await refresh();
    expect(served.asked).toEqual(['checkpoint', 'proof/consistency?old=3&new=5']);
    expect(sizeOf(state)).toBe(5);
    expect(state.seen.map(([size]) => size)).toEqual([3, 5]);
    const again = await refresh();
    expect(again.seen).toEqual(state.seen);
    expect(again.conflict).toBeUndefined();
  });

  // A split view: the client kept one history, and is then shown another.
  test.each<[string, () => TestLog, string]>([
    ['the same size, rewritten', () => logOf(3, 'forged'), 'rewritten'],
    ['a larger size, rewritten', () => logOf(6, 'forged'), 'rewritten'],
    ['a larger size whose old part was kept but one leaf changed', () => changedAt(1, logOf(6)), 'rewritten'],
    ['a shorter log', () => logOf(2), 'shorter'],
    ['a checkpoint of the same history signed by another key', () => logOf(3, 'tip', otherKey), 'signature'],
  ])('%s is refused, and both checkpoints stay as the evidence', async (_, rewritten, reason) => {
    await refresh();
    const kept = served.log.checkpoint();
    served.log = rewritten();
    const shown = served.log.checkpoint();
    const state = await refresh();
    expect(state.conflict).toMatchObject({ reason, kept, refused: shown });
    expect(sizeOf(state)).toBe(3);
    expect((await getStore()).get('logCheckpoint')).toBe(kept);
    // The honest log coming back does not wipe the evidence.
    served.log = logOf(4);
    const later = await refresh();
    expect(sizeOf(later)).toBe(4);
    expect(later.conflict).toMatchObject({ reason, refused: shown });
  });

  test("a key fixed in the app's configuration is held to from the first check", async () => {
    appExtra.signedLog = { key: logOf(0, 'tip', otherKey).verifierKey, witnesses: [] };
    const state = await refresh();
    expect(served.asked).toEqual(['checkpoint']);
    expect(state.accepted).toBeUndefined();
    expect(state.conflict?.reason).toBe('signature');
  });

  test('an answer that is no checkpoint, or no answer at all, leaves the state as it was', async () => {
    await refresh();
    served.log.append('tip 3');
    served.latestNote = '<html>portal</html>\n';
    expect(await refresh()).toMatchObject({ conflict: undefined, seen: [[3, expect.any(Number)]] });
    served.latestNote = undefined;
    const address = mockUrl;
    mockUrl = 'http://127.0.0.1:9/desk/api/';
    try {
      expect(sizeOf(await refresh())).toBe(3);
    } finally {
      mockUrl = address;
    }
    expect(sizeOf(await refresh())).toBe(4);
  });
});
