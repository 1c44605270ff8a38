/** Angles are in full turns: 1.0 is one whole turn of the wheel. */

export const SPIN_MS = 5000;
/** Control points of the spin's cubic Bézier easing: fast and nearly linear at first, gentle into the end. */
export const SPIN_EASING = [0.18, 1.0, 0.04, 1.0] as const;
export const SECTOR_COUNT = 8;

/** The fractional part, never negative. */
export function fraction(turns: number): number {
  return turns - Math.floor(turns);
}

/** The sector under the pointer when the board is turned by `t` turns; sector i spans i/n ± half a sector. */
export function sectorUnderPointer(t: number, n: number = SECTOR_COUNT): number {
  const shifted = fraction(t + 1 / (2 * n));
  return Math.min(n - 1, Math.floor(shifted * n));
}

export interface SpinPlan {
  /** The random fraction that alone decides where the wheel stops. */
  r: number;
  /** Length of the spin in full turns, 20 to 25. */
  spinTurns: number;
}

/** Draws one spin: r uniform in [0, 1), k a whole number 0 to 4, spinTurns = 20 + k + r. */
export function planSpin(random: () => number): SpinPlan {
  const r = random();
  const k = Math.min(4, Math.floor(random() * 5));
  return { r, spinTurns: 20 + k + r };
}

/** Where the wheel rests after a spin of `r` (plus whole turns) from `restTurns`. */
export function restAfter(restTurns: number, r: number): number {
  return fraction(restTurns + r);
}

/** The local calendar date as YYYY-MM-DD. */
export function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The wheel's daily counters as the store holds them. */
export interface AdCounts {
  adDay: number;
  adWatch: number;
  /** Local date of the last earned reward; absent on installs that only kept the day of the month. */
  adDate: string | undefined;
}

/** Whether the counts belong to today; a count without a full date belongs to another day. */
export function isToday(counts: Pick<AdCounts, 'adDate'>, now: Date): boolean {
  return counts.adDate !== undefined && counts.adDate === localDate(now);
}

/** The counts as the screen starts with them: a count of another day no longer applies. */
export function countsOnOpen(counts: AdCounts, now: Date): AdCounts {
  return isToday(counts, now) ? counts : { ...counts, adWatch: 0 };
}

/** The counts after one more earned reward. */
export function countsAfterReward(counts: AdCounts, now: Date): AdCounts {
  const base = isToday(counts, now) ? counts.adWatch : 0;
  return { adDay: now.getDate(), adWatch: base + 1, adDate: localDate(now) };
}

/** The daily limit as the server sent it, or undefined when it is not a decimal integer. */
export function parseLimit(adLimit: string): number | undefined {
  const text = adLimit.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

export type LimitCheck = 'open' | 'reached' | 'invalid';

/**
 * What a tap on GO may do. A limit that never arrived from the server blocks nothing
 * (the server still counts the credits), and a limit that is not a number ends the tap.
 */
export function checkLimit(input: { adLimit: string; limitKnown: boolean; counts: AdCounts; now: Date }): LimitCheck {
  const limit = parseLimit(input.adLimit);
  if (limit === undefined) return 'invalid';
  if (!input.limitKnown) return 'open';
  return isToday(input.counts, input.now) && input.counts.adWatch >= limit ? 'reached' : 'open';
}

/** The fields of a `wheel-limit` answer, or undefined when it has none of use. */
export function readLimitAnswer(answer: unknown): { adLimit: string; message: string } | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const { adLimit, message } = answer as { adLimit?: unknown; message?: unknown };
  if (typeof adLimit !== 'string' && typeof adLimit !== 'number') return undefined;
  return { adLimit: String(adLimit), message: typeof message === 'string' ? message : '' };
}
