// What the push service is asked to deliver for one row of the outbox: the tips still to come, in every language,
// to the phones that asked for the sport.
import type { PushRow } from '../db/database.js';
import { SPORT_NAMES } from '../domain/catalog.js';
import { tipsPushTexts } from '../domain/i18n.js';
import { kickoffInstant, localDay, matchTime } from '../domain/time.js';

/** The body of the create-notification request, as the push service's REST API takes it. */
export interface TipsNotification {
  app_id: string;
  target_channel: 'push';
  filters: { field: 'tag'; key: string; relation: '='; value: '1' }[];
  headings: Record<string, string>;
  contents: Record<string, string>;
  idempotency_key: string;
  /** Seconds the service keeps trying to reach a phone: a push about tips that have all kicked off is no use. */
  ttl: number;
  /** A newer push of the same sport and day replaces this one on the phone. */
  collapse_id: string;
  data: { type: 'tips'; sport: number };
}

/** The tag a phone sets for each sport it wants to hear of. */
export const sportTag = (sport: number) => `sport_${sport}`;

/**
 * The notification for a push's tips that are still to come at `now`, counted in its text, or null when none is:
 * such a push is skipped rather than sent late. `zone` gives the day in the collapse id, that of the push's batch.
 */
export function tipsNotification(
  appId: string,
  push: Pick<PushRow, 'sport' | 'idempotency_key' | 'created_at'>,
  kickoffs: readonly string[],
  now: number,
  zone: string,
): { body: TipsNotification; count: number } | null {
  const sport = SPORT_NAMES.get(push.sport);
  const from = matchTime(now);
  const coming = kickoffs.filter((kickoff) => kickoff > from);
  if (sport === undefined || coming.length === 0) return null;
  const latest = coming.reduce((a, b) => (b > a ? b : a));
  const { headings, contents } = tipsPushTexts(sport, coming.length);
  const body: TipsNotification = {
    app_id: appId,
    target_channel: 'push',
    filters: [{ field: 'tag', key: sportTag(push.sport), relation: '=', value: '1' }],
    headings,
    contents,
    idempotency_key: push.idempotency_key,
    ttl: Math.max(1, Math.ceil((kickoffInstant(latest) - now) / 1000)),
    collapse_id: `tips-${sport}-${localDay(push.created_at, zone)}`,
    data: { type: 'tips', sport: push.sport },
  };
  return { body, count: coming.length };
}
