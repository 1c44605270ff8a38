import { readFileSync } from 'node:fs';

import type { Kysely } from 'kysely';

import type { DB } from '../db/database.js';
import { followExplicitIds } from '../db/engine.js';
import {
  type CategoryFeed,
  categoryFeedsOf,
  DEFAULT_AD_LIMIT,
  DEFAULT_NO_TIPS_COLOR,
  SETTING_KEYS,
  type Sport,
  SPORTS,
  type Status,
  STATUSES,
  TEXT_KEYS,
} from '../domain/catalog.js';
import { LANGUAGES } from '../domain/i18n.js';
import { addDays, utcDay } from '../domain/time.js';
import { appendSettlements, insertTips, type NewSettlement, type NewTip } from '../repositories/tips.js';
import { type Fixture, Fixtures } from './fixtures.js';
import type { Market } from './markets.js';
import { CORRECTED_DAYS_BACK, CORRECTION_REASONS, DEMO_PAST_DAYS, FEED_PLANS, HISTORY_PER_DAY } from './plan.js';
import { between, pick, playMatch, type Random, seededRandom } from './play.js';
import { AD_LIMIT_MESSAGE, BET_KINDS, ELITE, NO_TIPS, NOTICES } from './texts.js';

export interface DemoDataOptions {
  now: number;
  /** The app's config file; its android build number becomes the minimum version. */
  appConfigPath?: string | undefined;
}

function odds(random: Random, min: number, max: number): string {
  return (min + random() * (max - min)).toFixed(2);
}

function kickoffs(random: Random, day: string, count: number): string[] {
  // Quarter-hour slots from 11:00 to 22:45 UTC.
  const slots = Array.from({ length: count }, () => between(random, 44, 91)).sort((a, b) => a - b);
  return slots.map((slot) => {
    const hours = String(Math.floor(slot / 4)).padStart(2, '0');
    const minutes = String((slot % 4) * 15).padStart(2, '0');
    return `${day} ${hours}:${minutes}:00`;
  });
}

/** A tip of `market` on `fixture`; open unless the settled pick, score and status are given. */
function drawTip(
  random: Random,
  feed: CategoryFeed,
  market: Market,
  fixture: Fixture,
  settled?: { pick: string; score: string; status: Status },
): NewTip {
  return {
    sport: feed.sport,
    category: feed.category,
    home: fixture.home,
    away: fixture.away,
    league: fixture.league,
    kickoff: fixture.kickoff,
    odds: odds(random, ...market.odds),
    betKindId: market.kind,
    pick: settled ? settled.pick : pick(random, market.picks),
    score: settled?.score ?? null,
    status: settled?.status ?? STATUSES.open,
  };
}

/**
 * A past tip on `fixture` whose score agrees with the status it is settled as,
 * of the first feed from `first` on that can end that way: some markets never
 * end void (a correct score, half-time/full-time), and a tip no feed can void
 * is won instead. A match another tip was settled on keeps its score.
 */
function settledTip(
  random: Random,
  feeds: readonly CategoryFeed[],
  first: number,
  fixture: Fixture,
  wanted: Status,
): NewTip {
  for (const status of [wanted, STATUSES.won]) {
    for (let i = 0; i < feeds.length; i++) {
      const feed = feeds[(first + i) % feeds.length];
      if (feed === undefined) continue;
      for (let attempt = 0; attempt < 100; attempt++) {
        const market = pick(random, FEED_PLANS[feed.name].markets);
        const choice = pick(random, market.picks);
        const outcome = fixture.outcome ?? playMatch(random, feed.sport);
        if (fixture.outcome === undefined && feed.sport === SPORTS.tennis && status === STATUSES.void) {
          // A retirement: one set was finished before a player gave up.
          outcome.retired = true;
          outcome.home = random() < 0.5 ? 1 : 0;
          outcome.away = 1 - outcome.home;
        }
        if (market.settle(choice, outcome) !== status) continue;
        fixture.outcome = outcome;
        return drawTip(random, feed, market, fixture, {
          pick: choice,
          score: `${outcome.home} - ${outcome.away}`,
          status,
        });
      }
    }
  }
  throw new Error('no feed has a tip that can be won');
}

export function readAndroidVersion(appConfigPath: string | undefined): number {
  if (!appConfigPath) return 1;
  try {
    const config = JSON.parse(readFileSync(appConfigPath, 'utf8')) as {
      expo?: { android?: { versionCode?: unknown } };
    };
    const code = config.expo?.android?.versionCode;
    return typeof code === 'number' && Number.isInteger(code) && code > 0 ? code : 1;
  } catch {
    return 1;
  }
}

/** A correction of the demo data: the tip was first settled as `wrongStatus`. */
interface DemoCorrection {
  wrongStatus: Exclude<Status, typeof STATUSES.open>;
  reason: string;
}

interface DemoPlan {
  tips: NewTip[];
  /** By index into `tips`. */
  corrections: Map<number, DemoCorrection>;
}

function wrongStatusFor(status: Status): Exclude<Status, typeof STATUSES.open> {
  return status === STATUSES.won ? STATUSES.lost : STATUSES.won;
}

function demoPlan(now: number): DemoPlan {
  const today = utcDay(now);
  const random = seededRandom(Math.floor(now / 86_400_000));
  const tips: NewTip[] = [];
  const corrections = new Map<number, DemoCorrection>();
  const sports = Object.values(SPORTS);
  const fixtures = new Map(sports.map((sport) => [sport, new Fixtures(random, sport)]));
  const fixturesOf = (sport: Sport) => fixtures.get(sport) as Fixtures;

  for (const feed of sports.flatMap(categoryFeedsOf)) {
    const { today: count, markets } = FEED_PLANS[feed.name];
    // A list shows each match once; the other lists of the day bet on the same matches.
    const listed = new Set<Fixture>();
    for (const kickoff of kickoffs(random, today, count)) {
      const fixture = fixturesOf(feed.sport).matchFor(kickoff, listed);
      listed.add(fixture);
      tips.push(drawTip(random, feed, pick(random, markets), fixture));
    }
  }

  for (const sport of sports) {
    const feeds = categoryFeedsOf(sport);
    let turn = 0;
    // Yesterday starts with one tip of every status, so that each history shows all three.
    const forced: Status[] = [STATUSES.won, STATUSES.void, STATUSES.lost];
    for (let back = 1; back <= DEMO_PAST_DAYS; back++) {
      const day = addDays(today, -back);
      const played = new Set<Fixture>();
      for (const [i, kickoff] of kickoffs(random, day, HISTORY_PER_DAY[sport]).entries()) {
        const roll = random();
        const wanted = forced.shift() ?? (roll < 0.62 ? STATUSES.won : roll < 0.9 ? STATUSES.lost : STATUSES.void);
        const fixture = fixturesOf(sport).matchFor(kickoff, played);
        played.add(fixture);
        // In turn, so that every category has its share of every month.
        const tip = settledTip(random, feeds, turn++, fixture, wanted);
        if (i === 0 && CORRECTED_DAYS_BACK.includes(back)) {
          corrections.set(tips.length, {
            wrongStatus: wrongStatusFor(tip.status),
            reason: CORRECTION_REASONS[corrections.size % CORRECTION_REASONS.length] ?? '',
          });
        }
        tips.push(tip);
      }
    }
  }
  return { tips, corrections };
}

/** Generates the tips of a demo database, dated relative to `now`, with their final results. */
export function demoTips(now: number): NewTip[] {
  return demoPlan(now).tips;
}

/**
 * The tips as they go in: today's open, the history with its results marked as
 * imported, a corrected one with the result it was first given.
 */
function tipsAsImported(plan: DemoPlan): NewTip[] {
  return plan.tips.map((tip, i) => {
    const correction = plan.corrections.get(i);
    return correction === undefined ? tip : { ...tip, status: correction.wrongStatus };
  });
}

/** The corrections of the imported results, with their reasons. */
function demoCorrections(plan: DemoPlan, ids: readonly number[], now: number): NewSettlement[] {
  return [...plan.corrections].flatMap(([i, { wrongStatus, reason }]) => {
    const tip = plan.tips[i];
    const tipId = ids[i];
    if (tip === undefined || tipId === undefined || tip.status === STATUSES.open) return [];
    return [
      {
        tipId,
        kind: 'corrected' as const,
        oldStatus: wrongStatus,
        newStatus: tip.status,
        score: tip.score ?? '',
        reason,
        at: now,
      },
    ];
  });
}

/** Fills an empty database with the demo, in one transaction: `db`'s own when it is one already. */
export async function seedDemoData(db: Kysely<DB>, options: DemoDataOptions): Promise<void> {
  const { now } = options;
  const inOneTransaction = (work: (trx: Kysely<DB>) => Promise<void>) =>
    db.isTransaction ? work(db) : db.transaction().execute(work);
  await inOneTransaction(async (trx) => {
    await trx
      .insertInto('bet_kinds')
      .values(BET_KINDS.map(({ id, name }) => ({ id, name })))
      .execute();
    await followExplicitIds(trx, 'bet_kinds');
    const explanations = BET_KINDS.flatMap(({ id, explanation }) =>
      explanation ? LANGUAGES.map((language) => ({ bet_kind_id: id, language, text: explanation[language] })) : [],
    );
    await trx.insertInto('bet_explanations').values(explanations).execute();

    const texts = LANGUAGES.flatMap((language) => [
      { key: TEXT_KEYS.noTips, language, text: NO_TIPS[language] },
      { key: TEXT_KEYS.elite, language, text: ELITE[language] },
      { key: TEXT_KEYS.adLimitMessage, language, text: AD_LIMIT_MESSAGE[language] },
    ]);
    await trx.insertInto('texts').values(texts).execute();

    await trx
      .insertInto('settings')
      .values([
        { key: SETTING_KEYS.androidVersion, value: String(readAndroidVersion(options.appConfigPath)) },
        { key: SETTING_KEYS.adLimit, value: String(DEFAULT_AD_LIMIT) },
        { key: SETTING_KEYS.noTipsColor, value: DEFAULT_NO_TIPS_COLOR },
      ])
      .execute();

    const notices = LANGUAGES.flatMap((language) =>
      NOTICES[language].map((notice, i, all) => ({
        language,
        title: notice.title,
        content: notice.content,
        created_at: now - (all.length - i) * 86_400_000,
      })),
    );
    await trx.insertInto('notices').values(notices).execute();

    const plan = demoPlan(now);
    // The history was never published live, so it goes in as imported, in the transaction that inserts it.
    const ids = await insertTips(trx, tipsAsImported(plan), now);
    await appendSettlements(trx, demoCorrections(plan, ids, now));
    // The running demo settles its own open tips, and no one else's.
    await trx
      .insertInto('settings')
      .values({ key: SETTING_KEYS.demoTipsUpTo, value: String(Math.max(...ids)) })
      .execute();
  });
}
