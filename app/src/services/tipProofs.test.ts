import { ed25519 } from '@noble/curves/ed25519.js';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { appExtra } from '../config/appConfig';
import { closeForTests, listenForTests } from '../testing/localServer';
import {
  type LogServer,
  logServer,
  publicationLeaf,
  settlementLeaf,
  TestLog,
  verifierKeyOf,
} from '../testing/logServer';
import { startTestAuthority } from '../testing/timestamps';
import { canonical } from '../tlog/leaves';
import { forgetLogCheck } from './signedLog';
import { resetStoreForTests } from './store';
import { markOf, type ProofMark, proveTips, type TimeEvidence, type TipInLog } from './tipProofs';

let mockUrl = '';
jest.mock('../config/config', () => ({ config: (key: string) => (key === 'url' ? mockUrl : 'null') }));

const HOUR = 3_600_000;
const KICKOFF = Date.parse('2027-01-05T18:00:00Z');

describe('what the mark says', () => {
  const device = (hours: number): TimeEvidence => ({ by: 'device', at: KICKOFF + hours * HOUR });
  const witness = (hours: number): TimeEvidence => ({ by: 'witness', name: 'w.example', at: KICKOFF + hours * HOUR });
  test.each<[string, number, TimeEvidence[], ProofMark]>([
    ['a cosignature before kick-off', -5, [witness(-4.9)], 'proven'],
    ['this device seeing it before kick-off', -5, [device(-1)], 'proven'],
    ['evidence at the very kick-off, which is not before it', -5, [witness(0)], 'inRecord'],
    ['no evidence at all', -5, [], 'inRecord'],
    ['this device seeing it only after kick-off', -5, [device(30)], 'inRecord'],
    ['a first cosignature after kick-off', -5, [witness(2), device(40)], 'late'],
    ['a leaf that says it was published after kick-off', 1, [], 'late'],
    ['a late cosignature, but an earlier sighting', -5, [device(-2), witness(1)], 'proven'],
    ['a time stamp before kick-off', -5, [{ by: 'timestamp', at: KICKOFF - HOUR }], 'proven'],
    ['a time stamp after kick-off', -5, [{ by: 'timestamp', at: KICKOFF + HOUR }], 'late'],
  ])('%s', (_, publishedHours, evidence, mark) => {
    expect(markOf(KICKOFF, KICKOFF + publishedHours * HOUR, evidence)).toBe(mark);
  });
});

const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');

const WITNESS = ed25519.utils.randomSecretKey();
let served: LogServer;
let now: number;

beforeAll(async () => {
  served = logServer(new TestLog());
  mockUrl = await listenForTests(served.server);
});
afterAll(() => closeForTests(served.server));
beforeEach(async () => {
  await AsyncStorage.clear();
  resetStoreForTests();
  forgetLogCheck();
  served.log = new TestLog();
  served.asked.length = 0;
  now = Date.now();
  appExtra.signedLog = { witnesses: [verifierKeyOf('w.example/w1', 4, WITNESS)] };
});

describe("a history's proofs", () => {
  test('each tip is proven in one request, with its result, and marked by what dates it', async () => {
    const log = served.log;
    // Seen by this device before its kick-off: the first check runs before tip 1 starts.
    log.append(publicationLeaf(1, now + 2 * HOUR, now - HOUR));
    // Cosigned by a trusted witness an hour before kick-off, long before this device looked.
    log.append(publicationLeaf(2, now - 10 * HOUR, now - 12 * HOUR));
    log.cosign(2, 'w.example/w1', WITNESS, Math.floor((now - 11 * HOUR) / 1000));
    // Nothing dates it before a kick-off long past.
    log.append(publicationLeaf(3, now - 20 * HOUR, now - 22 * HOUR));
    log.append(publicationLeaf(4, now - 30 * HOUR, now - 40 * HOUR, 'imported'));
    log.append(settlementLeaf(1, now), settlementLeaf(2, now), {
      v: 1,
      kind: 'correct',
      tip: 2,
      at: iso(now),
      score: '0-1',
      result: 'lost',
      reason: 'Score misread',
      supersedes: 5,
    });
    const asked: TipInLog[] = [
      { tip: 1, index: 0, size: 1, resultIndex: 4, kickoff: null },
      { tip: 2, index: 1, size: 2, resultIndex: 6, kickoff: null },
      { tip: 3, index: 2, size: 3, resultIndex: null, kickoff: null },
      { tip: 4, index: 3, size: 4, resultIndex: null, kickoff: null },
    ];
    const { proofs, state } = await proveTips(asked);
    expect(state.conflict).toBeUndefined();
    expect(served.asked.filter((path) => path.startsWith('proof/inclusion'))).toEqual([
      'proof/inclusion?index=0,4,1,6,2,3&size=7',
    ]);
    expect(proofs.get(1)).toMatchObject({
      mark: 'proven',
      index: 0,
      size: 7,
      result: { kind: 'settle', result: 'won' },
      evidence: [{ by: 'device' }],
    });
    expect(proofs.get(2)).toMatchObject({
      mark: 'proven',
      result: { kind: 'correct', reason: 'Score misread', result: 'lost' },
      evidence: [
        { by: 'witness', name: 'w.example/w1', at: Math.floor((now - 11 * HOUR) / 1000) * 1000 },
        { by: 'device' },
      ],
    });
    expect(proofs.get(3)).toMatchObject({ mark: 'inRecord', evidence: [{ by: 'device' }] });
    // An imported tip is never shown as proven.
    expect(proofs.has(4)).toBe(false);
  });

  // Both tips kicked off an hour ago; only tip 2's checkpoint was cosigned, before that.
  test.each<[string, (log: TestLog) => TipInLog, string[] | undefined]>([
    ['the leaf of another tip', () => ({ tip: 9, index: 0, size: 1, resultIndex: null, kickoff: null }), undefined],
    [
      'an index past the checkpoint',
      () => ({ tip: 1, index: 5, size: null, resultIndex: null, kickoff: null }),
      undefined,
    ],
    [
      'a checkpoint carrying a cosignature moved from another',
      (log) => {
        log.cosignatures.set(1, log.cosignatures.get(2)!);
        return { tip: 1, index: 0, size: 1, resultIndex: null, kickoff: null };
      },
      ['device'],
    ],
  ])('a record that names %s proves nothing the log does not say', async (_, place, evidence) => {
    served.log.append(publicationLeaf(1, now - HOUR, now - 2 * HOUR), publicationLeaf(2, now - HOUR, now - 2 * HOUR));
    served.log.cosign(2, 'w.example/w1', WITNESS, Math.floor((now - 3 * HOUR) / 1000));
    const asked = place(served.log);
    const proof = (await proveTips([asked])).proofs.get(asked.tip);
    expect(proof?.evidence.map(({ by }) => by)).toEqual(evidence);
    expect(proof?.mark).not.toBe('proven');
  });

  test('a leaf changed after this device accepted the log shows the warning and proves nothing', async () => {
    served.log.append(publicationLeaf(1, now - HOUR, now - 2 * HOUR), publicationLeaf(2, now - HOUR, now - 2 * HOUR));
    const place: TipInLog = { tip: 1, index: 0, size: 1, resultIndex: null, kickoff: null };
    expect((await proveTips([place])).proofs.get(1)?.mark).toBe('inRecord');
    served.log.leaves[0] = new TextEncoder().encode(canonical(publicationLeaf(1, now + HOUR, now - 2 * HOUR)));
    const { state, proofs } = await proveTips([place], { again: true });
    expect(state.conflict?.reason).toBe('rewritten');
    expect(proofs.get(1)).toBeUndefined();
  });

  test("a time stamp of the tip's first checkpoint dates it, once checked against the app's CA", async () => {
    const authority = startTestAuthority();
    const stranger = startTestAuthority();
    try {
      appExtra.signedLog = { witnesses: [], timestampCa: authority.caPem };
      served.log.append(publicationLeaf(1, now + HOUR, now - HOUR), publicationLeaf(2, now + HOUR, now - HOUR));
      const text = (size: number) => new TextEncoder().encode(served.log.checkpointText(size));
      served.log.stamps.set(1, authority.stamp(text(1)));
      // A token of another authority, or of another checkpoint, dates nothing.
      served.log.stamps.set(2, stranger.stamp(text(2)));
      const places: TipInLog[] = [
        { tip: 1, index: 0, size: 1, resultIndex: null, kickoff: null },
        { tip: 2, index: 1, size: 2, resultIndex: null, kickoff: null },
      ];
      const { proofs } = await proveTips(places);
      expect(proofs.get(1)?.evidence.map(({ by }) => by)).toEqual(['timestamp', 'device']);
      expect(proofs.get(2)?.evidence.map(({ by }) => by)).toEqual(['device']);
      served.log.stamps.set(2, authority.stamp(text(1)));
      expect((await proveTips(places, { again: true })).proofs.get(2)?.evidence.map(({ by }) => by)).toEqual([
        'device',
      ]);
    } finally {
      authority.close();
      stranger.close();
    }
  });

  test('a rewritten log is told even when its proofs get no answer', async () => {
    served.log.append(publicationLeaf(1, now - HOUR, now - 2 * HOUR));
    const place: TipInLog = { tip: 1, index: 0, size: 1, resultIndex: null, kickoff: null };
    await proveTips([place]);
    served.log = new TestLog(served.log.origin, served.log.secret);
    served.log.append(publicationLeaf(1, now + HOUR, now - 2 * HOUR));
    served.dropping = 'entries';
    try {
      const { state, proofs } = await proveTips([place], { again: true });
      expect(state.conflict?.reason).toBe('rewritten');
      expect(proofs.size).toBe(0);
    } finally {
      served.dropping = undefined;
    }
  });

  test("the record's kick-off holds the mark when an edit moved it earlier", async () => {
    served.log.append(publicationLeaf(1, now + 2 * HOUR, now - HOUR));
    const place: TipInLog = { tip: 1, index: 0, size: 1, resultIndex: null, kickoff: now - HOUR };
    expect((await proveTips([place])).proofs.get(1)?.mark).toBe('inRecord');
  });
});
