import type { Kysely } from 'kysely';

import type { DB } from '../db/database.js';
import {
  CATEGORIES,
  DEFAULT_NO_TIPS_COLOR,
  type FeedDefinition,
  HISTORY_DAYS,
  SETTING_KEYS,
  TEXT_KEYS,
} from '../domain/catalog.js';
import type { Language } from '../domain/i18n.js';
import { addDays } from '../domain/time.js';
import { findSetting, findText } from '../repositories/content.js';
import { findCategoryTips, findSettledTips, type ListedTip } from '../repositories/tips.js';

const HISTORY_LIMIT = 100;

export function tipRecord(tip: ListedTip) {
  return {
    id: tip.id,
    home: tip.home,
    away: tip.away,
    home_logo: '',
    away_logo: '',
    // Stored in UTC without a zone; sent with it, so that each phone shows its own time.
    match_time: `${tip.kickoff}Z`,
    league: tip.league,
    odds: tip.odds,
    bet: { bet: tip.pick, id: tip.bet_kind_id },
    score: tip.score ?? '',
    status: String(tip.status),
    type: String(tip.category),
    isbasket: String(tip.sport),
    corrected: tip.corrected ? '1' : '0',
    logIndex: tip.log_index,
    logSize: tip.log_size,
    resultLogIndex: tip.result_log_index,
  };
}

/**
 * The answer text of one feed on one day: today's tips of a category, or the
 * settled tips of the past days for a history. An unknown feed has no tips.
 */
export async function buildFeedAnswer(
  db: Kysely<DB>,
  feed: FeedDefinition | undefined,
  language: Language,
  day: string,
): Promise<string> {
  const tomorrow = `${addDays(day, 1)} 00:00:00`;
  let tips: ListedTip[] = [];
  if (feed?.category === 'history') {
    tips = await findSettledTips(db, feed.sport, `${addDays(day, -HISTORY_DAYS)} 00:00:00`, tomorrow, HISTORY_LIMIT);
  } else if (feed !== undefined) {
    tips = await findCategoryTips(db, feed.sport, feed.category, `${day} 00:00:00`, tomorrow);
  }

  const answer: Record<string, unknown> = {
    result: tips.map(tipRecord),
    config: { nomatch: tips.length > 0 ? 'false' : 'true' },
  };
  if (tips.length === 0) {
    const color = await findSetting(db, SETTING_KEYS.noTipsColor);
    answer['about-nomatch'] = { line: (await findText(db, TEXT_KEYS.noTips, language)) ?? '' };
    answer['nomatch-colors'] = {
      colors: { 'line-color': color !== undefined && /^#[0-9A-Fa-f]{6}$/.test(color) ? color : DEFAULT_NO_TIPS_COLOR },
    };
  }
  if (feed?.category === CATEGORIES.elite) {
    answer['about-elite'] = { line: (await findText(db, TEXT_KEYS.elite, language)) ?? '' };
  }
  return JSON.stringify(answer);
}
