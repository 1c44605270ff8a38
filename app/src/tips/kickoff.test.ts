import { categoryLabel, dateText, isMatchTime, isWholeNumber, kickoffText, parseMatchTime, timeText } from './kickoff';

describe('kick-off texts', () => {
  it.each([
    ['2024-03-09 19:00:00', '09 Mar 19:00', '19:00', '09 Mar'],
    ['2024-03-09 09:30:00', '09 Mar 9:30', '9:30', '09 Mar'],
    ['2024-03-09 21:05:00', '09 Mar 21:05', '21:05', '09 Mar'],
    ['2024-03-09 09:05:00', '09 Mar 9:05', '9:05', '09 Mar'],
    ['2024-12-01 00:00', '01 Dec 0:00', '0:00', '01 Dec'],
    ['2024-01-31T23:59:59.999', '31 Jan 23:59', '23:59', '31 Jan'],
    // With a zone the UTC fields are shown, across a day and a year boundary where the offset demands it.
    ['2024-03-09T19:00:00Z', '09 Mar 19:00', '19:00', '09 Mar'],
    ['2024-03-09T01:30:00+02:00', '08 Mar 23:30', '23:30', '08 Mar'],
    ['2023-12-31 22:15:00-0300', '01 Jan 1:15', '1:15', '01 Jan'],
    ['2024-02-29 12:00:00 +05', '29 Feb 7:00', '7:00', '29 Feb'],
  ])('%s gives "%s", time %s above %s', (matchTime, kickoff, time, date) => {
    expect(kickoffText(matchTime)).toBe(kickoff);
    expect(timeText(matchTime)).toBe(time);
    expect(dateText(matchTime)).toBe(date);
  });

  it('reads a value without a zone as local time, unchanged by the device zone', () => {
    expect(parseMatchTime('2024-07-04 05:06:07')).toEqual({ day: 4, month: 7, hour: 5, minute: 6 });
  });

  it.each(['', 'null', 'tomorrow', '2024-03-09', '09/03/2024 19:00', '2024-13-01 10:00', '2023-02-29 10:00', '2024-03-09 24:00', '2024-03-09 10:60', '2024-03-09 10:00 UTC', ' 2024-03-09 10:00'])(
    '"%s" is no date and time',
    (text) => {
      expect(isMatchTime(text)).toBe(false);
      expect(() => kickoffText(text)).toThrow(RangeError);
    },
  );
});

describe('category label', () => {
  it.each([
    ['0', 'FREE'],
    ['1', 'GOLD'],
    ['2', 'VIP'],
    ['3', 'PREMIUM'],
    ['4', 'HT/FT'],
    ['5', 'CORRECT SCORE'],
    ['6', 'FIXED'],
    ['7', 'FIXED'],
    ['12', 'FIXED'],
    [' 3 ', 'PREMIUM'],
    ['+2', 'VIP'],
    ['-0', 'FREE'],
    ['-1', 'FIXED'],
    ['99999999999999999999', 'FIXED'],
  ])('type %j is labelled %s', (type, label) => {
    expect(categoryLabel(type)).toBe(label);
  });

  it.each(['null', '', '1.5', '2a', '0x1', '1e2'])('type %j is no whole number', (type) => {
    expect(isWholeNumber(type)).toBe(false);
    expect(() => categoryLabel(type)).toThrow(RangeError);
  });
});
