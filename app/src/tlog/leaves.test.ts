import { utf8ToBytes } from '@noble/hashes/utils.js';

import { readLeaf } from './leaves';

// A publication as the server writes it: RFC 8785, members sorted, no spaces.
const TIP =
  '{"away":"Lyon","betKind":3,"category":2,"home":"Nantes","kickoff":"2027-01-05T18:00:00Z","kind":"tip","league":"Ligue 1","odds":"1.85","pick":"1","published":"2027-01-05T09:12:30.120Z","sport":0,"tip":41,"v":1}';

describe('leaves', () => {
  test('a publication, a settlement and a correction read as they say', () => {
    expect(readLeaf(utf8ToBytes(TIP))).toMatchObject({ kind: 'tip', tip: 41, pick: '1', odds: '1.85' });
    expect(
      readLeaf(
        utf8ToBytes('{"at":"2027-01-05T21:00:00Z","kind":"settle","result":"won","score":"2-1","tip":41,"v":1}'),
      ),
    ).toMatchObject({ kind: 'settle', result: 'won', score: '2-1' });
    expect(
      readLeaf(
        utf8ToBytes(
          '{"at":"2027-01-06T08:00:00Z","kind":"correct","reason":"Score misread","result":"lost","score":"1-2","supersedes":9,"tip":41,"v":1}',
        ),
      ),
    ).toMatchObject({ kind: 'correct', reason: 'Score misread' });
  });

  test.each([
    ['its members out of order', TIP.replace('{"away":"Lyon","betKind":3', '{"betKind":3,"away":"Lyon"')],
    ['a member twice', TIP.replace('"pick":"1"', '"pick":"2","pick":"1"')],
    ['a space', TIP.replace('"tip":41', '"tip": 41')],
    ['an unknown kind', TIP.replace('"kind":"tip"', '"kind":"tipp"')],
    ['another version', TIP.replace('"v":1', '"v":2')],
    ['a member missing', TIP.replace('"odds":"1.85",', '')],
    ['a kick-off without its zone', TIP.replace('18:00:00Z', '18:00:00')],
    ['no JSON at all', 'tip 41'],
  ])('a leaf with %s is refused', (_, text) => {
    expect(readLeaf(utf8ToBytes(text))).toBeUndefined();
  });
});
