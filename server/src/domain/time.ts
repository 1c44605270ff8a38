const DAY_MS = 86_400_000;

/** The UTC calendar day of an instant, "YYYY-MM-DD". */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function addDays(day: string, days: number): string {
  return utcDay(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS);
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, the form kick-offs are stored and sent in. */
export function matchTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** A stored kick-off with its zone, "2027-01-05T18:00:00Z", as the signed log writes it. */
export function kickoffWithZone(kickoff: string): string {
  return `${kickoff.replace(' ', 'T')}Z`;
}

/**
 * Reads an operator's kick-off: "YYYY-MM-DD HH:MM[:SS]" (UTC) or a full ISO 8601
 * instant with a zone. Answers the stored form, or null when it is not a time.
 */
export function parseKickoff(text: string): string | null {
  const plain = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  let ms: number;
  if (plain) {
    const [, y, mo, d, h, mi, s = '00'] = plain;
    ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
    if (matchTime(ms) !== `${y}-${mo}-${d} ${h}:${mi}:${s}`) return null;
  } else if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text.trim())) {
    ms = Date.parse(text.trim());
    if (Number.isNaN(ms)) return null;
  } else {
    return null;
  }
  return matchTime(ms);
}

export const UTC = 'UTC';

/**
 * Formatters are kept by canonical zone name alone, and at most this many: ICU knows about 600 names, so the bound
 * is never reached by real zones, only by a fault that would otherwise grow the cache without end.
 */
const MAX_CACHED_ZONES = 1000;
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function makeDayFormat(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
}

/** The formatter of a canonical zone name; a stored zone this ICU no longer knows counts as UTC. */
function dayFormat(zone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(zone);
  if (format === undefined) {
    try {
      format = makeDayFormat(zone);
    } catch {
      return dayFormat(UTC);
    }
    if (dayFormats.size < MAX_CACHED_ZONES) dayFormats.set(zone, format);
  }
  return format;
}

let canonicalByLowerCase: Map<string, string> | undefined;

/**
 * The canonical name of an IANA time zone the client reported, or null for a missing or unknown one. Zones match
 * in any letter case, so a client can spell one zone in endless ways; only the canonical name goes on from here.
 */
export function timeZoneOf(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(raw)) return null;
  canonicalByLowerCase ??= new Map(
    [UTC, ...Intl.supportedValuesOf('timeZone')].map((zone) => [zone.toLowerCase(), zone]),
  );
  const known = canonicalByLowerCase.get(raw.toLowerCase());
  if (known !== undefined) return known;
  // An alias (US/Pacific, Asia/Kolkata, Etc/GMT+5): ICU names its zone, through a formatter that is not kept.
  try {
    return makeDayFormat(raw).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The calendar day "YYYY-MM-DD" of an instant in a zone that `timeZoneOf` accepted. */
export function localDay(ms: number, zone: string): string {
  const format = dayFormat(zone);
  const part = (type: string) => format.formatToParts(ms).find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The first instant after `ms` that lies on the next calendar day in `zone`. */
export function nextLocalDayStart(ms: number, zone: string): number {
  const today = localDay(ms, zone);
  // A local day lasts at most 25 hours (a day may also be skipped or shortened by a zone's own change).
  let before = ms;
  let after = ms + 26 * 3_600_000;
  while (after - before > 1000) {
    const middle = Math.floor((before + after) / 2);
    if (localDay(middle, zone) === today) before = middle;
    else after = middle;
  }
  // Midnights fall on whole seconds; step to the first one past the last instant still on today.
  return Math.ceil((before + 1) / 1000) * 1000;
}

/**
 * Today's UTC day from `now`, formatted once per day, since formatting a date on
 * every request is a visible share of a cached answer's cost. `onNewDay` runs
 * when the day moves on after the first call.
 */
export function utcDayClock(now: () => number, onNewDay: () => void): () => string {
  let dayNumber = Number.NaN;
  let dayText = '';
  return () => {
    const current = Math.floor(now() / DAY_MS);
    if (current !== dayNumber) {
      if (!Number.isNaN(dayNumber)) onNewDay();
      dayNumber = current;
      dayText = utcDay(current * DAY_MS);
    }
    return dayText;
  };
}

// One formatter per zone for the console's wall-clock times.
const wallFormats = new Map<string, Intl.DateTimeFormat>();

function wallFormat(zone: string): Intl.DateTimeFormat {
  let format = wallFormats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: timeZoneOf(zone) ?? UTC,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    wallFormats.set(zone, format);
  }
  return format;
}

/** An instant as "YYYY-MM-DD HH:MM" on the clocks of `zone`. */
export function wallTime(ms: number, zone: string): string {
  const parts = Object.fromEntries(
    wallFormat(zone)
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** A stored kick-off "YYYY-MM-DD HH:MM:SS" (UTC) as an instant. */
export function kickoffInstant(kickoff: string): number {
  return Date.parse(`${kickoff.replace(' ', 'T')}Z`);
}

/**
 * The instant a wall-clock time "YYYY-MM-DD HH:MM" reads in `zone`, or null when it is not a time. A time the
 * clocks skip in spring is read as after the change; one they pass twice in autumn, as the earlier.
 */
export function instantOfWallTime(text: string, zone: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h, mi] = match;
  const asUtc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi));
  const wanted = `${y}-${mo}-${d} ${h}:${mi}`;
  if (wallTime(asUtc, UTC) !== wanted) return null;
  // A zone's offset changes at most once within a day: the offsets half a day either side give every reading.
  const offsetAt = (ms: number) => Date.parse(`${wallTime(ms, zone).replace(' ', 'T')}:00Z`) - ms;
  const offsets = [offsetAt(asUtc - 12 * 3_600_000), offsetAt(asUtc + 12 * 3_600_000)];
  const candidates = offsets.map((offset) => asUtc - offset).sort((a, b) => a - b);
  return candidates.find((ms) => wallTime(ms, zone) === wanted) ?? asUtc - Math.min(...offsets);
}
