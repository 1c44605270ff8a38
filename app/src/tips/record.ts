import type { Sport } from '../domain';
import type { ListType } from '../services/feedTable';
import { categoryLabel, type Kickoff, kickoffText, parseKickoff, wholeNumber } from './kickoff';

export type { ListType };

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The plain text form of a record field: strings as sent, numbers as decimal text, missing or null as "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** Where a tip stands: not yet settled, won, void (the stake back) or lost. */
export type TipStatus = 'open' | 'won' | 'void' | 'lost';

/** What the info button names: the tip as its title, and the kind of bet whose explanation it opens. */
export interface Bet {
  title: string;
  betId: string;
}

/**
 * A tip record read off the wire, once: texts as the cards show them, codes as what they mean. A member the cards
 * need but cannot read is null, and the card that needs it cannot be drawn.
 */
export interface Tip {
  home: string;
  away: string;
  league: string;
  odds: string;
  score: string;
  status: TipStatus;
  sport: Sport;
  kickoff: Kickoff | null;
  /** The category code, from `type`. */
  category: number | null;
  bet: Bet | null;
  /** The result was corrected after it was first settled; older servers never say so. */
  corrected: boolean;
}

// The wire's codes are compared as text, so that the number 1 and the text "1" are the same code.
const STATUS_CODES = new Map<string, TipStatus>([
  ['0', 'open'],
  ['1', 'won'],
  ['2', 'void'],
]);
// `isbasket`: "0" football, "1" basketball, anything else tennis.
const SPORT_CODES = new Map<string, Sport>([
  ['0', 'football'],
  ['1', 'basketball'],
]);

/** One tip record as the cards read it, or null when it is no record at all. */
export function readTip(record: unknown): Tip | null {
  if (!isJsonObject(record)) return null;
  const { bet } = record;
  return {
    home: textForm(record.home).toUpperCase(),
    away: textForm(record.away).toUpperCase(),
    league: textForm(record.league).toUpperCase(),
    odds: textForm(record.odds),
    score: textForm(record.score),
    status: STATUS_CODES.get(textForm(record.status)) ?? 'lost',
    sport: SPORT_CODES.get(textForm(record.isbasket)) ?? 'tennis',
    kickoff: parseKickoff(textForm(record.match_time)),
    category: wholeNumber(textForm(record.type)),
    bet: isJsonObject(bet) ? { title: textForm(bet.bet).toUpperCase(), betId: textForm(bet.id) } : null,
    corrected: textForm(record.corrected) === '1',
  };
}

/** What the gold card draws: a tip with its kick-off and its bet. */
export interface GoldInputs extends Tip {
  kickoff: Kickoff;
  bet: Bet;
}

/** What the match card draws: a gold card's tip with its category, in the list it belongs to. */
export interface MatchInputs extends GoldInputs {
  category: number;
  listType: ListType;
}

/** The inputs of a gold card, or null when the record cannot be drawn (the gold card never reads `type`). */
export function toGoldInputs(record: unknown): GoldInputs | null {
  const tip = readTip(record);
  if (!tip?.kickoff || !tip.bet) return null;
  return { ...tip, kickoff: tip.kickoff, bet: tip.bet };
}

/** The inputs of a match card, or null when the record cannot be drawn. */
export function toMatchInputs(record: unknown, listType: ListType): MatchInputs | null {
  const tip = toGoldInputs(record);
  if (!tip || tip.category === null) return null;
  return { ...tip, category: tip.category, listType };
}

/** Score cell: a tip not yet settled shows "0 - 0" whatever its score says. */
export function scoreText({ status, score }: Pick<Tip, 'status' | 'score'>): string {
  return status === 'open' ? '0 - 0' : score;
}

/** Left cell of the match card's bottom row: the category in the success history, the kick-off elsewhere. */
export function bottomLeftText({
  listType,
  category,
  kickoff,
}: Pick<MatchInputs, 'listType' | 'category' | 'kickoff'>) {
  return listType === 'success' ? categoryLabel(category) : kickoffText(kickoff);
}
