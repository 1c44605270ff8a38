const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export interface KickoffFields {
  day: number;
  /** 1 to 12. */
  month: number;
  hour: number;
  minute: number;
}

/**
 * A kick-off as the server wrote it: the clock's fields, and the zone it was written in as minutes ahead of UTC, or
 * null when it came with no zone (a local time, shown as written).
 */
export interface Kickoff extends KickoffFields {
  year: number;
  /** Shown nowhere, but part of the instant that a proof is dated against. */
  second: number;
  offset: number | null;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?: ?([zZ])| ?([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** How many minutes a clock runs ahead of UTC at an instant. */
export type ZoneOffset = (utcMs: number) => number;

// The device's own zone, with its summer time, as the platform knows it.
const deviceOffset: ZoneOffset = (utcMs) => -new Date(utcMs).getTimezoneOffset();

/** An ISO 8601 date and time ("2024-03-09 19:00:00", with "Z" or an offset or neither); null when it is none. */
export function parseKickoff(text: string): Kickoff | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const sign = m[8];
  if (!m[7] && !sign) return { year, month, day, hour, minute, second, offset: null };
  const offsetHours = Number(m[9] ?? 0);
  const offsetMinutes = Number(m[10] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  return {
    year,
    month,
    day,
    hour,
    minute,
    second,
    offset: (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes),
  };
}

/** The instant of a kick-off written with its zone, ms since 1970; null for a local time, which names none. */
export function kickoffInstant({ year, month, day, hour, minute, second, offset }: Kickoff): number | null {
  return offset === null ? null : Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000;
}

/** The fields a device shows: as written when the kick-off has no zone, and in the device's zone (`offsetAt`) when it has one, so the date moves with the zone. */
export function shownFields(kickoff: Kickoff, offsetAt: ZoneOffset = deviceOffset): KickoffFields {
  const { day, month, hour, minute } = kickoff;
  const instant = kickoffInstant(kickoff);
  if (instant === null) return { day, month, hour, minute };
  const local = new Date(instant + offsetAt(instant) * 60_000);
  return {
    day: local.getUTCDate(),
    month: local.getUTCMonth() + 1,
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
  };
}

/** "9:30", "21:05": the hour without, the minute with a leading zero. */
export function timeText(kickoff: Kickoff, offsetAt?: ZoneOffset): string {
  const { hour, minute } = shownFields(kickoff, offsetAt);
  return `${hour}:${String(minute).padStart(2, '0')}`;
}

/** "09 Mar", with English month names in every language. */
export function dateText(kickoff: Kickoff, offsetAt?: ZoneOffset): string {
  const { day, month } = shownFields(kickoff, offsetAt);
  return `${String(day).padStart(2, '0')} ${MONTHS[month - 1]}`;
}

/** The match card's one-line kick-off, "09 Mar 9:30". */
export function kickoffText(kickoff: Kickoff, offsetAt?: ZoneOffset): string {
  return `${dateText(kickoff, offsetAt)} ${timeText(kickoff, offsetAt)}`;
}

const WHOLE = /^\s*[+-]?\d+\s*$/;

/** A whole number as text, blanks and a sign allowed, read as a number; null when the text is none. */
export function wholeNumber(text: string): number | null {
  return WHOLE.test(text) ? Number(text.trim()) : null;
}

const CATEGORY_LABELS: readonly string[] = ['FREE', 'GOLD', 'VIP', 'PREMIUM', 'HT/FT', 'CORRECT SCORE'];

/** The label of a tip's category code; any whole number past the table is "FIXED". */
export function categoryLabel(category: number): string {
  return (Number.isInteger(category) && category >= 0 ? CATEGORY_LABELS[category] : undefined) ?? 'FIXED';
}
