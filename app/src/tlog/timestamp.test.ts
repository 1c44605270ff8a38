/*
 * Runs time stamps from two local test authorities through timestampedAt. A genuine answer must
 * give a time near now, and a mismatched, altered or truncated one must give undefined rather than
 * throw. Both authorities start before the tests and are closed afterwards.
 */
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { startTestAuthority, type TestAuthority } from '../testing/timestamps';
import { parseTimestampCa, timestampedAt } from './timestamp';

const CHECKPOINT = utf8ToBytes('tips.example/tips-log\n3\nAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=\n');

let authority: TestAuthority;
let other: TestAuthority;
beforeAll(() => {
  authority = startTestAuthority();
  other = startTestAuthority();
});
afterAll(() => [authority, other].forEach((a) => a.close()));

describe('a time stamp of a checkpoint', () => {
  test("dates the checkpoint at the authority's time, checked against its CA", () => {
    const before = Date.now() - 1000;
    const at = timestampedAt(authority.stamp(CHECKPOINT), CHECKPOINT, parseTimestampCa(authority.caPem));
    // The stamped time may carry whole seconds only, so the lower bound is rounded down too.
    expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  // Flips one bit, counted from the end, in a copy of the same length, so the DER lengths still
  // fit.
  const flipped = (bytes: Uint8Array, from: number) => {
    const copy = Uint8Array.from(bytes);
    copy[copy.length - from] = copy[copy.length - from]! ^ 1;
    return copy;
  };
  // Rows are functions because the table is built before beforeAll has set the authorities.
  test.each<[string, () => [Uint8Array, Uint8Array, string]]>([
    ['of other data', () => [authority.stamp(utf8ToBytes('another checkpoint\n')), CHECKPOINT, authority.caPem]],
    ['from an authority of another CA', () => [other.stamp(CHECKPOINT), CHECKPOINT, authority.caPem]],
    ['with its signature changed', () => [flipped(authority.stamp(CHECKPOINT), 3), CHECKPOINT, authority.caPem]],
    ['cut short', () => [authority.stamp(CHECKPOINT).subarray(0, 200), CHECKPOINT, authority.caPem]],
    ['that is no answer at all', () => [utf8ToBytes('<html>'), CHECKPOINT, authority.caPem]],
  ])('dates nothing when it is %s', (_, token) => {
    const [response, data, ca] = token();
    expect(timestampedAt(response, data, parseTimestampCa(ca))).toBeUndefined();
  });
});
