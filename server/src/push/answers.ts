// What the sender makes of each answer of the push service, and when it tries again.
import type { PeerAnswer } from '../tlog/http.js';

/** Attempts at one push before it is given up as failed: with the backoff below, about an hour of them. */
export const MAX_ATTEMPTS = 8;
/** The wait after the first failed attempt; each next one doubles it: 30 s, 1 min, 2 min … 32 min. */
export const BACKOFF_BASE_MS = 30_000;
/** The longest wait a Retry-After may ask for before it counts as no advice at all. */
const MAX_RETRY_AFTER_MS = 3_600_000;

/** How an attempt went: an answer, or none (a time-out, no connection). */
export type Attempt = { answer: PeerAnswer } | { noAnswer: string };

export type Verdict =
  | { status: 'sent'; notificationId: string; replayed: boolean }
  /** Taken, but no phone asked for the sport: nothing to retry. */
  | { status: 'skipped'; reason: string }
  /** Refused as it stands: another attempt would be refused the same way. */
  | { status: 'failed'; reason: string }
  /** `afterMs` as the service asked, or null for the backoff. */
  | { status: 'retry'; reason: string; afterMs: number | null };

/** An answer's body as text for the operator, at most this long. */
const KEPT_BODY = 2000;

function bodyText(answer: PeerAnswer): string {
  const text = answer.body.toString('utf8');
  return text.length > KEPT_BODY ? `${text.slice(0, KEPT_BODY)}…` : text;
}

function json(answer: PeerAnswer): unknown {
  try {
    return JSON.parse(answer.body.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** Retry-After in seconds or as an HTTP date; null when it is missing or makes no sense. */
function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null) return null;
  const trimmed = header.trim();
  const ms = /^\d+$/.test(trimmed) ? Number(trimmed) * 1000 : Date.parse(trimmed) - now;
  if (!Number.isFinite(ms) || ms > MAX_RETRY_AFTER_MS) return null;
  return Math.max(1000, ms);
}

export function verdictOf(attempt: Attempt, now: number): Verdict {
  if ('noAnswer' in attempt) return { status: 'retry', reason: attempt.noAnswer, afterMs: null };
  const { answer } = attempt;
  const { status } = answer;
  if (status >= 200 && status < 300) {
    const body = json(answer);
    if (typeof body !== 'object' || body === null) {
      // The key makes asking again safe: a push already taken is answered with its id.
      return { status: 'retry', reason: `an unreadable answer ${status}: ${bodyText(answer)}`, afterMs: null };
    }
    const { id } = body as { id?: unknown };
    if (typeof id !== 'string' || id === '') return { status: 'skipped', reason: bodyText(answer) };
    return { status: 'sent', notificationId: id, replayed: answer.headers.get('idempotent-replayed') === 'true' };
  }
  if (status === 429) {
    return {
      status: 'retry',
      reason: `429: ${bodyText(answer)}`,
      afterMs: retryAfterMs(answer.headers.get('retry-after'), now),
    };
  }
  if (status >= 400 && status < 500) return { status: 'failed', reason: `${status}: ${bodyText(answer)}` };
  return { status: 'retry', reason: `${status}: ${bodyText(answer)}`, afterMs: null };
}

/** The wait after failed attempt number `attempt`: doubling from the base, spread by a quarter either way. */
export function backoffMs(attempt: number, baseMs: number, random: () => number = Math.random): number {
  return Math.round(baseMs * 2 ** (attempt - 1) * (0.75 + 0.5 * random()));
}
