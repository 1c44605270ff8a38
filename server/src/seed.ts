import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { DB } from './database.js';
import { CATEGORIES, SETTING_KEYS, SPORTS, STATUSES, TEXT_KEYS, type Category, type Sport, type Status } from './catalog.js';
import {
  AD_LIMIT_MESSAGE,
  BASKETBALL_LEAGUES,
  BET_KINDS,
  ELITE,
  FOOTBALL_LEAGUES,
  NOTICES,
  NO_TIPS,
  TENNIS_PLAYERS,
  TENNIS_TOURNAMENTS,
} from './demo-texts.js';
import { LANGUAGES } from './i18n.js';
import { insertTips, type NewTip } from './repositories/tips.js';
import { addDays, utcDay } from './time.js';

export interface DemoDataOptions {
  now: number;
  /** The app's config file; its android build number becomes the minimum version. */
  appConfigPath?: string | undefined;
}

/** The category left without tips today, so that the app shows its no-tips message. */
export const EMPTY_TODAY = { sport: SPORTS.football, category: CATEGORIES.cs } as const;
export const HISTORY_DAYS = 7;
export const DEFAULT_AD_LIMIT = 5;
export const DEFAULT_NO_TIPS_COLOR = '#FF6400';

const KIND = {
  result: 1,
  doubleChance: 2,
  totalGoals: 3,
  bothScore: 4,
  halfFull: 5,
  correctScore: 6,
  handicap: 7,
  totalPoints: 8,
  winner: 9,
  totalGames: 10,
  drawNoBet: 11,
} as const;

type Random = () => number;

function mulberry32(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: Random, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function between(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

function odds(random: Random, min: number, max: number): string {
  return (min + random() * (max - min)).toFixed(2);
}

/** What happened in a match, enough to settle every market below. */
interface Outcome {
  home: number;
  away: number;
  halfHome: number;
  halfAway: number;
  /** Tennis: games in the whole match; retired when a player gave up. */
  games: number;
  retired: boolean;
}

interface Market {
  kind: number;
  picks: readonly string[];
  odds: [number, number];
  settle(pick: string, o: Outcome): Status;
}

const won = STATUSES.won;
const lost = STATUSES.lost;
const voided = STATUSES.void;

function sign(n: number): '1' | 'X' | '2' {
  return n > 0 ? '1' : n < 0 ? '2' : 'X';
}

function settleLine(value: number, line: number, over: boolean): Status {
  if (value === line) return voided;
  return value > line === over ? won : lost;
}

function settleHandicap(pick: string, o: Outcome): Status {
  const [side, lineText] = pick.split(' ');
  const line = Number(lineText);
  const margin = side === 'Home' ? o.home - o.away : o.away - o.home;
  const covered = margin + line;
  return covered === 0 ? voided : covered > 0 ? won : lost;
}

const FOOTBALL: Record<string, Market> = {
  result: { kind: KIND.result, picks: ['1', 'X', '2'], odds: [1.45, 3.4], settle: (p, o) => (sign(o.home - o.away) === p ? won : lost) },
  doubleChance: {
    kind: KIND.doubleChance,
    picks: ['1X', 'X2', '12'],
    odds: [1.2, 1.65],
    settle: (p, o) => (p.includes(sign(o.home - o.away)) ? won : lost),
  },
  totalGoals: {
    kind: KIND.totalGoals,
    picks: ['Over 2.5', 'Under 2.5', 'Over 1.5', 'Under 3.5'],
    odds: [1.55, 2.1],
    settle: (p, o) => settleLine(o.home + o.away, Number(p.split(' ')[1]), p.startsWith('Over')),
  },
  bothScore: {
    kind: KIND.bothScore,
    picks: ['BTTS Yes', 'BTTS No'],
    odds: [1.6, 2.05],
    settle: (p, o) => ((o.home > 0 && o.away > 0) === p.endsWith('Yes') ? won : lost),
  },
  halfFull: {
    kind: KIND.halfFull,
    picks: ['1/1', 'X/1', '2/2', 'X/X', 'X/2'],
    odds: [3.5, 9.5],
    settle: (p, o) => (p === `${sign(o.halfHome - o.halfAway)}/${sign(o.home - o.away)}` ? won : lost),
  },
  correctScore: {
    kind: KIND.correctScore,
    picks: ['1-0', '2-1', '1-1', '2-0', '0-0', '3-1'],
    odds: [5.5, 13],
    settle: (p, o) => (p === `${o.home}-${o.away}` ? won : lost),
  },
  handicap: { kind: KIND.handicap, picks: ['Home -1.5', 'Away +1.5', 'Home -1', 'Away +1'], odds: [1.7, 2.3], settle: settleHandicap },
  drawNoBet: {
    kind: KIND.drawNoBet,
    picks: ['1 DNB', '2 DNB'],
    odds: [1.35, 2.2],
    settle: (p, o) => (o.home === o.away ? voided : sign(o.home - o.away) === p[0] ? won : lost),
  },
};

const BASKETBALL: Record<string, Market> = {
  winner: { kind: KIND.winner, picks: ['1', '2'], odds: [1.25, 2.4], settle: (p, o) => (sign(o.home - o.away) === p ? won : lost) },
  totalPoints: {
    kind: KIND.totalPoints,
    picks: ['Over 158.5', 'Under 161.5', 'Over 165.5', 'Under 170.5'],
    odds: [1.8, 1.95],
    settle: (p, o) => settleLine(o.home + o.away, Number(p.split(' ')[1]), p.startsWith('Over')),
  },
  handicap: { kind: KIND.handicap, picks: ['Home -4.5', 'Away +6.5', 'Home -5', 'Away +3'], odds: [1.85, 1.95], settle: settleHandicap },
};

const TENNIS: Record<string, Market> = {
  winner: {
    kind: KIND.winner,
    picks: ['1', '2'],
    odds: [1.25, 2.4],
    settle: (p, o) => (o.retired ? voided : sign(o.home - o.away) === p ? won : lost),
  },
  totalGames: {
    kind: KIND.totalGames,
    picks: ['Over 21.5', 'Under 21.5', 'Over 22.5'],
    odds: [1.75, 2.05],
    settle: (p, o) => (o.retired ? voided : settleLine(o.games, Number(p.split(' ')[1]), p.startsWith('Over'))),
  },
};

const MARKETS: Record<Sport, Partial<Record<Category, Market[]>>> = {
  [SPORTS.football]: {
    [CATEGORIES.free]: [FOOTBALL.result!, FOOTBALL.doubleChance!, FOOTBALL.totalGoals!, FOOTBALL.bothScore!, FOOTBALL.drawNoBet!],
    [CATEGORIES.gold]: [FOOTBALL.result!, FOOTBALL.totalGoals!, FOOTBALL.bothScore!],
    [CATEGORIES.vip]: [FOOTBALL.doubleChance!, FOOTBALL.totalGoals!, FOOTBALL.handicap!],
    [CATEGORIES.premium]: [FOOTBALL.result!, FOOTBALL.totalGoals!, FOOTBALL.bothScore!],
    [CATEGORIES.htft]: [FOOTBALL.halfFull!],
    [CATEGORIES.cs]: [FOOTBALL.correctScore!],
    [CATEGORIES.fixed]: [FOOTBALL.halfFull!, FOOTBALL.correctScore!],
    [CATEGORIES.elite]: [FOOTBALL.result!, FOOTBALL.totalGoals!, FOOTBALL.handicap!],
  },
  [SPORTS.basketball]: {
    [CATEGORIES.free]: [BASKETBALL.winner!, BASKETBALL.totalPoints!, BASKETBALL.handicap!],
    [CATEGORIES.gold]: [BASKETBALL.winner!, BASKETBALL.totalPoints!],
    [CATEGORIES.vip]: [BASKETBALL.handicap!, BASKETBALL.totalPoints!],
    [CATEGORIES.fixed]: [BASKETBALL.winner!, BASKETBALL.handicap!],
  },
  [SPORTS.tennis]: {
    [CATEGORIES.free]: [TENNIS.winner!, TENNIS.totalGames!],
  },
};

/** Today's tips per feed: a few to a few dozen, and none for the one empty category. */
const TODAY_COUNTS: [Sport, Category, number][] = [
  [SPORTS.football, CATEGORIES.free, 14],
  [SPORTS.football, CATEGORIES.gold, 6],
  [SPORTS.football, CATEGORIES.vip, 5],
  [SPORTS.football, CATEGORIES.premium, 4],
  [SPORTS.football, CATEGORIES.htft, 3],
  [SPORTS.football, CATEGORIES.fixed, 2],
  [SPORTS.football, CATEGORIES.elite, 3],
  [SPORTS.basketball, CATEGORIES.free, 7],
  [SPORTS.basketball, CATEGORIES.gold, 4],
  [SPORTS.basketball, CATEGORIES.vip, 3],
  [SPORTS.basketball, CATEGORIES.fixed, 2],
  [SPORTS.tennis, CATEGORIES.free, 5],
];

/** Settled tips per sport on each past day. */
const HISTORY_PER_DAY: Record<Sport, number> = { [SPORTS.football]: 7, [SPORTS.basketball]: 3, [SPORTS.tennis]: 2 };

function goals(random: Random, boost: number): number {
  const x = random() + boost;
  return x < 0.25 ? 0 : x < 0.58 ? 1 : x < 0.81 ? 2 : x < 0.93 ? 3 : x < 0.98 ? 4 : 5;
}

function playMatch(random: Random, sport: Sport): Outcome {
  if (sport === SPORTS.football) {
    const home = goals(random, 0.05);
    const away = goals(random, -0.05);
    let halfHome = 0;
    let halfAway = 0;
    for (let i = 0; i < home; i++) if (random() < 0.45) halfHome++;
    for (let i = 0; i < away; i++) if (random() < 0.45) halfAway++;
    return { home, away, halfHome, halfAway, games: 0, retired: false };
  }
  if (sport === SPORTS.basketball) {
    let home = between(random, 68, 104) + 3;
    let away = between(random, 68, 104);
    while (home === away) home += between(random, -3, 3) || 2;
    if (home < 0) home = -home;
    if (away < 0) away = -away;
    return { home, away, halfHome: 0, halfAway: 0, games: 0, retired: false };
  }
  const sets = [0, 0];
  let games = 0;
  while (sets[0] !== 2 && sets[1] !== 2) {
    const winner = random() < 0.52 ? 0 : 1;
    const loserGames = pick(random, [0, 1, 2, 3, 3, 4, 4, 5, 6]);
    games += loserGames + (loserGames >= 5 ? 7 : 6);
    sets[winner] = (sets[winner] ?? 0) + 1;
  }
  return { home: sets[0] ?? 0, away: sets[1] ?? 0, halfHome: 0, halfAway: 0, games, retired: false };
}

function teamsFor(random: Random, sport: Sport): { home: string; away: string; league: string } {
  if (sport === SPORTS.tennis) {
    const home = pick(random, TENNIS_PLAYERS);
    let away = pick(random, TENNIS_PLAYERS);
    while (away === home) away = pick(random, TENNIS_PLAYERS);
    return { home, away, league: pick(random, TENNIS_TOURNAMENTS) };
  }
  const { league, teams } = pick(random, sport === SPORTS.football ? FOOTBALL_LEAGUES : BASKETBALL_LEAGUES);
  const home = pick(random, teams);
  let away = pick(random, teams);
  while (away === home) away = pick(random, teams);
  return { home, away, league };
}

function kickoffs(random: Random, day: string, count: number): string[] {
  // Quarter-hour slots from 11:00 to 22:45 UTC.
  const slots = Array.from({ length: count }, () => between(random, 44, 91)).sort((a, b) => a - b);
  return slots.map((slot) => {
    const h = String(Math.floor(slot / 4)).padStart(2, '0');
    const m = String((slot % 4) * 15).padStart(2, '0');
    return `${day} ${h}:${m}:00`;
  });
}

function openTip(random: Random, sport: Sport, category: Category, kickoff: string): NewTip {
  const market = pick(random, MARKETS[sport][category] ?? []);
  return {
    sport,
    category,
    ...teamsFor(random, sport),
    kickoff,
    odds: odds(random, ...market.odds),
    betKindId: market.kind,
    pick: pick(random, market.picks),
    score: null,
    status: STATUSES.open,
  };
}

/** A past tip whose score agrees with the status it is settled as. */
function settledTip(random: Random, sport: Sport, kickoff: string, wanted: Status): NewTip {
  const categories = Object.keys(MARKETS[sport]).map(Number) as Category[];
  for (;;) {
    const category = pick(random, categories);
    const market = pick(random, MARKETS[sport][category] ?? []);
    const choice = pick(random, market.picks);
    for (let attempt = 0; attempt < 40; attempt++) {
      const outcome = playMatch(random, sport);
      if (sport === SPORTS.tennis && wanted === voided) {
        // A retirement: one set was finished before a player gave up.
        outcome.retired = true;
        outcome.home = random() < 0.5 ? 1 : 0;
        outcome.away = 1 - outcome.home;
      }
      if (market.settle(choice, outcome) !== wanted) continue;
      return {
        sport,
        category,
        ...teamsFor(random, sport),
        kickoff,
        odds: odds(random, ...market.odds),
        betKindId: market.kind,
        pick: choice,
        score: `${outcome.home} - ${outcome.away}`,
        status: wanted,
      };
    }
  }
}

export function readAndroidVersion(appConfigPath: string | undefined): number {
  if (!appConfigPath) return 1;
  try {
    const config = JSON.parse(readFileSync(appConfigPath, 'utf8')) as { expo?: { android?: { versionCode?: unknown } } };
    const code = config.expo?.android?.versionCode;
    return typeof code === 'number' && Number.isInteger(code) && code > 0 ? code : 1;
  } catch {
    return 1;
  }
}

/** Generates the tips of a demo database, dated relative to `now`. */
export function demoTips(now: number): NewTip[] {
  const today = utcDay(now);
  const random = mulberry32(Math.floor(now / 86_400_000));
  const tips: NewTip[] = [];

  for (const [sport, category, count] of TODAY_COUNTS) {
    for (const kickoff of kickoffs(random, today, count)) tips.push(openTip(random, sport, category, kickoff));
  }

  for (const sport of [SPORTS.football, SPORTS.basketball, SPORTS.tennis]) {
    // Yesterday starts with one tip of every status, so that each history shows all three.
    const forced: Status[] = [won, voided, lost];
    for (let back = 1; back <= HISTORY_DAYS; back++) {
      const day = addDays(today, -back);
      for (const kickoff of kickoffs(random, day, HISTORY_PER_DAY[sport])) {
        const r = random();
        const wanted = forced.shift() ?? (r < 0.62 ? won : r < 0.9 ? lost : voided);
        tips.push(settledTip(random, sport, kickoff, wanted));
      }
    }
  }
  return tips;
}

export async function seedDemoData(db: Kysely<DB>, options: DemoDataOptions): Promise<void> {
  const { now } = options;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('bet_kinds')
      .values(BET_KINDS.map(({ id, name }) => ({ id, name })))
      .execute();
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

    await insertTips(trx, demoTips(now), now);
  });
}
