import { textForm, toGoldInputs, toMatchInputs } from './record';

const good = {
  id: 9,
  home: 'Arsenal',
  away: 'Chelsea',
  match_time: '2024-03-09 19:00:00',
  league: 'Premier League',
  odds: 1.85,
  bet: { bet: 'Over 2.5', id: 14 },
  score: '2 - 1',
  status: 1,
  type: 0,
  isbasket: 0,
};

describe('text form of record fields', () => {
  it.each([
    ['abc', 'abc'],
    ['', ''],
    [1, '1'],
    [1.85, '1.85'],
    [0, '0'],
    [-3, '-3'],
    [null, 'null'],
    [undefined, 'null'],
    [false, 'false'],
    [true, 'true'],
  ])('%j reads as %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('turning a record into card inputs', () => {
  it('upper-cases teams and league, keeps the rest as text and the bet as sent', () => {
    expect(toMatchInputs({ ...good, home: 'ğalatasaray', league: 'süper lig' }, 'vip')).toEqual({
      listType: 'vip',
      home: 'ĞALATASARAY',
      away: 'CHELSEA',
      league: 'SÜPER LIG',
      kickoff: { year: 2024, month: 3, day: 9, hour: 19, minute: 0, second: 0, offset: null },
      odds: '1.85',
      score: '2 - 1',
      status: 'won',
      category: 0,
      sport: 'football',
      bet: { title: 'OVER 2.5', betId: '14' },
      corrected: false,
    });
  });

  it.each<[unknown, boolean]>([
    ['1', true],
    [1, true],
    ['0', false],
    [undefined, false],
    ['yes', false],
  ])('reads corrected %j as %j', (corrected, mark) => {
    expect(toMatchInputs({ ...good, corrected }, 'success')?.corrected).toBe(mark);
  });

  it('shows missing fields as "null", and reads a missing status as lost and a missing sport as tennis', () => {
    const inputs = toMatchInputs({ match_time: good.match_time, type: 1, bet: {} }, 'free');
    expect(inputs).toMatchObject({
      home: 'NULL',
      away: 'NULL',
      league: 'NULL',
      odds: 'null',
      score: 'null',
      status: 'lost',
      sport: 'tennis',
      bet: { title: 'NULL', betId: 'null' },
    });
  });

  it.each<[unknown, unknown, string, string]>([
    ['0', '0', 'open', 'football'],
    [0, 1, 'open', 'basketball'],
    [1, '2', 'won', 'tennis'],
    ['2', 'basket', 'void', 'tennis'],
    [3, true, 'lost', 'tennis'],
    ['constructor', 'toString', 'lost', 'tennis'],
  ])('reads status %j and isbasket %j as %s, %s', (status, isbasket, tipStatus, sport) => {
    expect(toGoldInputs({ ...good, status, isbasket })).toMatchObject({ status: tipStatus, sport });
  });

  it.each([
    ['match_time that is no date', { match_time: 'soon' }],
    ['missing match_time', { match_time: undefined }],
    ['type that is no whole number', { type: 'gold' }],
    ['missing type', { type: null }],
    ['bet that is text', { bet: 'Over 2.5' }],
    ['bet that is a list', { bet: ['Over 2.5', 14] }],
    ['missing bet', { bet: null }],
  ])('a record with a %s cannot be drawn as a match card', (_why, change) => {
    expect(toMatchInputs({ ...good, ...change }, 'free')).toBeNull();
  });

  it.each([null, 'tip', 3, [good]])('%j is no record', (record) => {
    expect(toMatchInputs(record, 'free')).toBeNull();
    expect(toGoldInputs(record)).toBeNull();
  });

  it('the gold card never reads type, but needs a date and a bet object', () => {
    expect(toGoldInputs({ ...good, type: 'gold' })).not.toBeNull();
    expect(toGoldInputs({ ...good, match_time: '9 March' })).toBeNull();
    expect(toGoldInputs({ ...good, bet: 'x' })).toBeNull();
  });
});
