import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { canonicalJson, type Json } from '../src/tlog/canonical-json.js';
import { decodeLeaf, encodeLeaf, type Leaf, LeafError, type TipLeaf } from '../src/tlog/leaves.js';
import { NO_DATABASE } from './helper.js';

describe('canonical JSON', NO_DATABASE, () => {
  test("gives RFC 8785's example its canonical text and bytes", () => {
    const input = JSON.parse(
      String.raw`{
        "numbers": [333333333.33333329, 1E30, 4.50, 2e-3, 0.000000000000000000000000001],
        "string": "\u20ac$\u000F\u000aA'\u0042\u0022\u005c\\\"\/",
        "literals": [null, true, false]
      }`,
    ) as Json;
    const canonical = canonicalJson(input);
    assert.equal(
      canonical,
      String.raw`{"literals":[null,true,false],"numbers":[333333333.3333333,1e+30,4.5,0.002,1e-27],"string":"€$\u000f\nA'B\"\\\\\"/"}`,
    );
    // The same in UTF-8, as the RFC prints it.
    const bytes = `
      7b 22 6c 69 74 65 72 61 6c 73 22 3a 5b 6e 75 6c 6c 2c 74 72 75 65 2c 66 61 6c 73 65 5d 2c 22 6e
      75 6d 62 65 72 73 22 3a 5b 33 33 33 33 33 33 33 33 33 2e 33 33 33 33 33 33 33 2c 31 65 2b 33 30
      2c 34 2e 35 2c 30 2e 30 30 32 2c 31 65 2d 32 37 5d 2c 22 73 74 72 69 6e 67 22 3a 22 e2 82 ac 24
      5c 75 30 30 30 66 5c 6e 41 27 42 5c 22 5c 5c 5c 5c 5c 22 2f 22 7d`;
    assert.equal(Buffer.from(canonical, 'utf8').toString('hex'), bytes.replace(/\s+/g, ''));
  });

  test("sorts members by UTF-16 code units, as RFC 8785's sorting example", () => {
    const input = JSON.parse(
      String.raw`{
        "\u20ac": "Euro Sign",
        "\r": "Carriage Return",
        "\ufb33": "Hebrew Letter Dalet With Dagesh",
        "1": "One",
        "\ud83d\ude00": "Emoji: Grinning Face",
        "\u0080": "Control",
        "\u00f6": "Latin Small Letter O With Diaeresis"
      }`,
    ) as Record<string, Json>;
    assert.equal(
      canonicalJson(input),
      '{"\\r":"Carriage Return","1":"One","\u0080":"Control","\u00f6":"Latin Small Letter O With Diaeresis",' +
        '"\u20ac":"Euro Sign","\ud83d\ude00":"Emoji: Grinning Face","\ufb33":"Hebrew Letter Dalet With Dagesh"}',
    );
  });

  test("writes every number of RFC 8785's Appendix B as it says, and refuses NaN and Infinity", () => {
    const samples: [string, string][] = [
      ['0000000000000000', '0'],
      ['8000000000000000', '0'],
      ['0000000000000001', '5e-324'],
      ['8000000000000001', '-5e-324'],
      ['7fefffffffffffff', '1.7976931348623157e+308'],
      ['ffefffffffffffff', '-1.7976931348623157e+308'],
      ['4340000000000000', '9007199254740992'],
      ['c340000000000000', '-9007199254740992'],
      ['4430000000000000', '295147905179352830000'],
      ['44b52d02c7e14af5', '9.999999999999997e+22'],
      ['44b52d02c7e14af6', '1e+23'],
      ['44b52d02c7e14af7', '1.0000000000000001e+23'],
      ['444b1ae4d6e2ef4e', '999999999999999700000'],
      ['444b1ae4d6e2ef4f', '999999999999999900000'],
      ['444b1ae4d6e2ef50', '1e+21'],
      ['3eb0c6f7a0b5ed8c', '9.999999999999997e-7'],
      ['3eb0c6f7a0b5ed8d', '0.000001'],
      ['41b3de4355555553', '333333333.3333332'],
      ['41b3de4355555554', '333333333.33333325'],
      ['41b3de4355555555', '333333333.3333333'],
      ['41b3de4355555556', '333333333.3333334'],
      ['41b3de4355555557', '333333333.33333343'],
      ['becbf647612f3696', '-0.0000033333333333333333'],
      ['43143ff3c1cb0959', '1424953923781206.2'],
    ];
    for (const [ieee, want] of samples)
      assert.equal(canonicalJson(Buffer.from(ieee, 'hex').readDoubleBE(0)), want, ieee);
    for (const ieee of ['7fffffffffffffff', '7ff0000000000000'])
      assert.throws(() => canonicalJson(Buffer.from(ieee, 'hex').readDoubleBE(0)), TypeError, ieee);
  });

  test('refuses what I-JSON leaves out', () => {
    for (const bad of ['\ud800', 'a\udc00b', { ['\udbff']: 1 }] as Json[])
      assert.throws(() => canonicalJson(bad), TypeError);
    assert.throws(() => canonicalJson({ a: undefined } as unknown as Json), TypeError);
    assert.equal(canonicalJson('\ud83d\ude00'), '"\ud83d\ude00"');
  });
});

const TIP: TipLeaf = {
  v: 1,
  kind: 'tip',
  tip: 41,
  sport: 0,
  category: 3,
  league: 'Süper Lig',
  home: 'Galatasaray',
  away: 'Fenerbahçe',
  kickoff: '2027-01-09T17:00:00Z',
  pick: '1',
  odds: '2.10',
  betKind: 1,
  published: '2027-01-08T09:15:30.250Z',
};
const AT = '2027-01-08T10:00:00.000Z';

describe('the leaves of the log', NO_DATABASE, () => {
  const leaves: Leaf[] = [
    TIP,
    { v: 1, kind: 'edit', tip: 41, at: AT, changes: { odds: '2.05', kickoff: '2027-01-09T18:00:00Z' } },
    { v: 1, kind: 'withdraw', tip: 41, at: AT },
    { v: 1, kind: 'settle', tip: 41, at: AT, score: '2 - 1', result: 'won' },
    {
      v: 1,
      kind: 'correct',
      tip: 41,
      at: AT,
      score: '1 - 1',
      result: 'void',
      reason: 'Wrong final score',
      supersedes: 3,
    },
    { ...TIP, kind: 'imported', score: '0 - 2', result: 'lost' },
  ];

  test('are stored as canonical JSON and read back as they were written', () => {
    for (const leaf of leaves) {
      const bytes = encodeLeaf(leaf);
      assert.equal(bytes.toString('utf8'), canonicalJson(leaf as unknown as Json), leaf.kind);
      assert.deepEqual(decodeLeaf(bytes), leaf, leaf.kind);
    }
    assert.equal(
      encodeLeaf(leaves[3]!).toString('utf8'),
      '{"at":"2027-01-08T10:00:00.000Z","kind":"settle","result":"won","score":"2 - 1","tip":41,"v":1}',
    );
  });

  test('are refused when their bytes are not one known leaf in canonical form', () => {
    const canonical = encodeLeaf(TIP).toString('utf8');
    const stored: [string, string | Uint8Array][] = [
      ['white space', JSON.stringify(TIP, null, 1)],
      ['members out of order', JSON.stringify(TIP)],
      ['a member twice', canonical.replace('"away"', '"tip":41,"away"')],
      ['an escape canonical JSON does not use', canonical.replace('Süper', 'S\\u00fcper')],
      [
        'not UTF-8',
        Buffer.concat([Buffer.from(canonical.slice(0, 30)), Buffer.of(0xff), Buffer.from(canonical.slice(30))]),
      ],
      ['not JSON', canonical.slice(0, -1)],
      ['an array', '[1]'],
    ];
    for (const [what, bytes] of stored) {
      assert.throws(() => decodeLeaf(typeof bytes === 'string' ? Buffer.from(bytes) : bytes), LeafError, what);
    }
  });

  test('are refused when a member is missing, unknown or malformed', () => {
    const noLeague: Partial<TipLeaf> = { ...TIP };
    delete noLeague.league;
    const malformed: [string, unknown][] = [
      ['another version', { ...TIP, v: 2 }],
      ['an unknown kind', { ...TIP, kind: 'delete' }],
      ['a missing member', noLeague],
      ['an unknown member', { ...TIP, stake: '10' }],
      ['a kick-off without its zone', { ...TIP, kickoff: '2027-01-09T17:00:00' }],
      ['a day that does not exist', { ...TIP, kickoff: '2027-02-30T17:00:00Z' }],
      ['odds as a number', { ...TIP, odds: 2.1 }],
      ['a negative id', { ...TIP, tip: -1 }],
      ['a fractional id', { ...TIP, tip: 1.5 }],
      ['a correction without a reason', { ...leaves[4]!, reason: '  ' }],
      ['an unknown result', { ...leaves[3]!, result: 'half won' }],
      ['an edit of nothing', { ...leaves[1]!, changes: {} }],
      ['an edit of the publication time', { ...leaves[1]!, changes: { published: AT } }],
      ['an edit with a malformed value', { ...leaves[1]!, changes: { odds: ' ' } }],
      ['an imported tip without its result', { ...TIP, kind: 'imported' }],
    ];
    for (const [what, leaf] of malformed) {
      assert.throws(() => encodeLeaf(leaf as Leaf), LeafError, what);
      assert.throws(() => decodeLeaf(Buffer.from(canonicalJson(leaf as Json))), LeafError, what);
    }
  });
});
