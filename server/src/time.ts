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
