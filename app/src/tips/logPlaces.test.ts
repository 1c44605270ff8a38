import { logPlaceOf } from './logPlaces';

const settled = {
  id: 7,
  home: 'Nantes',
  away: 'Lyon',
  match_time: '2027-01-05 18:00:00Z',
  league: 'Ligue 1',
  odds: '1.85',
  bet: { bet: '1', id: 3 },
  score: '2 - 1',
  status: '1',
  type: '2',
  isbasket: '0',
};
const KICKOFF = Date.parse('2027-01-05T18:00:00Z');

describe("a history record's place in the log", () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a tip in the log',
      { logIndex: 12, logSize: 13, resultLogIndex: 20 },
      { tip: 7, index: 12, size: 13, resultIndex: 20, kickoff: KICKOFF },
    ],
    [
      'a tip not yet in a checkpoint',
      { logIndex: 12, logSize: null, resultLogIndex: null },
      { tip: 7, index: 12, size: null, resultIndex: null, kickoff: KICKOFF },
    ],
    [
      'a kick-off without its zone',
      { logIndex: 12, match_time: '2027-01-05 18:00:00' },
      expect.objectContaining({ kickoff: null }),
    ],
    ['a server without a log', {}, null],
    ['an index sent as text', { logIndex: '12' }, null],
    ['a negative index', { logIndex: -1 }, null],
    ['an id sent as text', { id: '7', logIndex: 12 }, null],
    ['a tip not yet settled', { logIndex: 12, status: '0' }, null],
  ])('%s', (_, members, place) => {
    expect(logPlaceOf({ ...settled, ...members })).toEqual(place);
  });
});
