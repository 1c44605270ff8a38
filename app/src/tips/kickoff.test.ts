import {
  categoryLabel,
  dateText,
  kickoffInstant,
  kickoffText,
  parseKickoff,
  shownFields,
  timeText,
  wholeNumber,
  type ZoneOffset,
} from './kickoff';

/** A kick-off the test knows is one. */
function at(text: string) {
  const kickoff = parseKickoff(text);
  if (!kickoff) throw new Error(`not a kick-off: ${text}`);
  return kickoff;
}

/** A device in the named zone, with its summer time, by the host's own zone rules. */
function deviceIn(zone: string): ZoneOffset {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  return (utcMs) => {
    const part = Object.fromEntries(format.formatToParts(utcMs).map((p) => [p.type, Number(p.value)]));
    return (
      (Date.UTC(part.year!, part.month! - 1, part.day!, part.hour!, part.minute!) -
        Math.floor(utcMs / 60_000) * 60_000) /
      60_000
    );
  };
}

describe('kick-off texts', () => {
  it.each([
    ['2024-03-09 19:00:00', '09 Mar 19:00', '19:00', '09 Mar'],
    ['2024-03-09 09:30:00', '09 Mar 9:30', '9:30', '09 Mar'],
    ['2024-03-09 21:05:00', '09 Mar 21:05', '21:05', '09 Mar'],
    ['2024-03-09 09:05:00', '09 Mar 9:05', '9:05', '09 Mar'],
    ['2024-12-01 00:00', '01 Dec 0:00', '0:00', '01 Dec'],
    ['2024-01-31T23:59:59.999', '31 Jan 23:59', '23:59', '31 Jan'],
  ])('%s gives "%s", time %s above %s', (matchTime, kickoff, time, date) => {
    expect(kickoffText(at(matchTime))).toBe(kickoff);
    expect(timeText(at(matchTime))).toBe(time);
    expect(dateText(at(matchTime))).toBe(date);
  });

  it.each([
    ['2026-12-20 14:00:00Z', 'UTC', '20 Dec 14:00'],
    ['2026-12-20 14:00:00Z', 'Europe/Istanbul', '20 Dec 17:00'],
    // The date moves with the zone, forwards and back, across a month and a year.
    ['2026-12-20 23:30:00Z', 'Europe/Istanbul', '21 Dec 2:30'],
    ['2026-11-30 22:00:00Z', 'Asia/Tokyo', '01 Dec 7:00'],
    ['2024-01-01 03:00:00Z', 'America/New_York', '31 Dec 22:00'],
    ['2024-07-01 03:00:00Z', 'America/New_York', '30 Jun 23:00'],
    ['2024-03-09 09:30:00Z', 'UTC', '09 Mar 9:30'],
    ['2024-03-09T01:30:00+02:00', 'UTC', '08 Mar 23:30'],
    ['2023-12-31 22:15:00-0300', 'UTC', '01 Jan 1:15'],
    ['2024-02-29 12:00:00 +05', 'Asia/Kolkata', '29 Feb 12:30'],
  ])('%s on a device in %s shows "%s"', (matchTime, zone, kickoff) => {
    expect(kickoffText(at(matchTime), deviceIn(zone))).toBe(kickoff);
  });

  it.each(['UTC', 'Europe/Istanbul', 'America/New_York'])(
    'a value without a zone is shown as written on a device in %s',
    (zone) => {
      expect(shownFields(at('2024-07-04 05:06:07'), deviceIn(zone))).toEqual({ day: 4, month: 7, hour: 5, minute: 6 });
      expect(kickoffText(at('2024-03-09 23:30:00'), deviceIn(zone))).toBe('09 Mar 23:30');
    },
  );

  it.each([
    ['2024-03-09 19:00:00', null],
    ['2024-03-09 19:00:00Z', 0],
    ['2024-03-09T01:30:00+02:00', 120],
    ['2023-12-31 22:15:00-0300', -180],
    ['2024-02-29 12:00:00 +05', 300],
  ])('%s keeps the zone it was written in: %j minutes ahead of UTC', (text, offset) => {
    expect(parseKickoff(text)?.offset).toBe(offset);
  });

  it.each([
    '',
    'null',
    'tomorrow',
    '2024-03-09',
    '09/03/2024 19:00',
    '2024-13-01 10:00',
    '2023-02-29 10:00',
    '2024-03-09 24:00',
    '2024-03-09 10:60',
    '2024-03-09 10:00 UTC',
    ' 2024-03-09 10:00',
  ])('"%s" is no date and time', (text) => {
    expect(parseKickoff(text)).toBeNull();
  });
});

describe('the instant of a kick-off', () => {
  test.each<[string, number | null]>([
    ['2027-01-02 23:40:15Z', Date.parse('2027-01-02T23:40:15Z')],
    ['2027-01-02T23:40:15.250Z', Date.parse('2027-01-02T23:40:15Z')],
    ['2027-01-03 01:40:15+02:00', Date.parse('2027-01-02T23:40:15Z')],
    ['2027-01-02 18:10-05:30', Date.parse('2027-01-02T23:40:00Z')],
    ['2027-01-02 23:40:15', null],
  ])('"%s" is %s', (text, instant) => {
    expect(kickoffInstant(at(text))).toBe(instant);
  });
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
    expect(categoryLabel(wholeNumber(type)!)).toBe(label);
  });

  it.each(['null', '', '1.5', '2a', '0x1', '1e2'])('type %j is no whole number', (type) => {
    expect(wholeNumber(type)).toBeNull();
  });
});
