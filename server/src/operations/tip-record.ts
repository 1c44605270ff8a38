import {
  CATEGORIES,
  type Category,
  categoryFeedsOf,
  type Sport,
  SPORTS,
  type Status,
  STATUSES,
} from '../domain/catalog.js';
import { matchTime, parseKickoff } from '../domain/time.js';
import type { NewTip } from '../repositories/tips.js';
import { boundedText, CodeTable, normalOdds, normalScore, type TextField } from './fields.js';
import { OperationRefused } from './run.js';

const SPORT_CODES = new CodeTable<Sport>(SPORTS);
const CATEGORY_CODES = new CodeTable<Category>(CATEGORIES);
export const STATUS_CODES = new CodeTable<Status>(STATUSES);

/** A tip as an operator writes it, in a file or a form: names or codes, texts, numbers. */
export type TipRecord = Readonly<Record<string, unknown>>;

/** The fields of a tip an operator writes; a result comes with them only for a tip from history. */
export const TIP_FIELDS = [
  'sport',
  'category',
  'home',
  'away',
  'league',
  'kickoff',
  'odds',
  'betKind',
  'pick',
] as const;
export type TipField = (typeof TIP_FIELDS)[number];

/**
 * Live tips are published before their kick-off and come without a result;
 * history is tips that have kicked off, each with its result.
 */
export type TipTiming = 'live' | 'history';

export interface TipRules {
  timing: TipTiming;
  betKinds: ReadonlySet<number>;
  at: number;
}

/** A live tip whose kick-off has passed; it is not published as new. */
export class KickedOff extends OperationRefused {}

function requiredText(record: TipRecord, name: TipField, field: TextField): string {
  const value = Object.hasOwn(record, name) ? record[name] : undefined;
  if (typeof value !== 'string') throw new OperationRefused(`"${name}" must be a text`);
  return boundedText(value, `"${name}"`, field);
}

function own(record: TipRecord, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/** A record with wrong fields: each one's message, by the field it belongs to. */
export class TipInvalid extends OperationRefused {
  constructor(readonly fields: Readonly<Partial<Record<TipField | 'score' | 'status', string>>>) {
    super(Object.values(fields).join('; '));
  }
}

/** Checks one tip record against the rules of its timing and answers the tip to store. */
export function readTip(raw: unknown, rules: TipRules): NewTip {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new OperationRefused('must be an object');
  const record = raw as TipRecord;
  const wrong: Partial<Record<TipField | 'score' | 'status', string>> = {};
  let kickedOff: KickedOff | undefined;
  // Every field is checked, so that a form can show each mistake beside its field at once.
  const check = <T>(field: TipField | 'score' | 'status', read: () => T): T | undefined => {
    try {
      return read();
    } catch (err) {
      if (!(err instanceof OperationRefused)) throw err;
      if (err instanceof KickedOff) kickedOff = err;
      wrong[field] ??= err.message;
      return undefined;
    }
  };
  const sport = check('sport', () => SPORT_CODES.code(own(record, 'sport'), '"sport"'));
  const category = check('category', () => {
    const code = CATEGORY_CODES.code(own(record, 'category'), '"category"');
    if (sport === undefined) return code;
    // A tip in a category without a feed of its sport would never be shown.
    const feedCategories = categoryFeedsOf(sport).map((feed) => feed.category);
    if (!feedCategories.includes(code)) {
      const allowed = feedCategories.map((c) => CATEGORY_CODES.nameOf(c)).join(', ');
      throw new OperationRefused(
        `${SPORT_CODES.nameOf(sport)} has no ${CATEGORY_CODES.nameOf(code)} list; use one of ${allowed}`,
      );
    }
    return code;
  });
  const kickoff = check('kickoff', () => {
    const kickoffText = own(record, 'kickoff');
    const parsed = typeof kickoffText === 'string' ? parseKickoff(kickoffText) : null;
    if (parsed === null) {
      throw new OperationRefused(
        `"kickoff" must be "YYYY-MM-DD HH:MM" in UTC (or ISO 8601 with a zone), not ${JSON.stringify(kickoffText)}`,
      );
    }
    return parsed;
  });
  const betKindId = check('betKind', () => {
    const id = own(record, 'betKind');
    if (typeof id !== 'number' || !rules.betKinds.has(id)) {
      throw new OperationRefused(
        `"betKind" must be the id of a known bet kind (${[...rules.betKinds].join(', ')}), not ${JSON.stringify(id)}`,
      );
    }
    return id;
  });
  const statusValue = own(record, 'status');
  const status = check('status', () =>
    statusValue === undefined ? STATUSES.open : STATUS_CODES.code(statusValue, '"status"'),
  );
  const score = check('score', () => {
    const scoreValue = own(record, 'score');
    if (scoreValue === undefined || scoreValue === null) return null;
    if (typeof scoreValue !== 'string') throw new OperationRefused('"score" must be a text such as "2 - 1"');
    return normalScore(scoreValue);
  });
  const now = matchTime(rules.at);
  if (status !== undefined && score !== undefined && kickoff !== undefined) {
    check('score', () => {
      if (status !== STATUSES.open && score === null) throw new OperationRefused('a settled tip needs its "score"');
    });
    check('kickoff', () => {
      if (status !== STATUSES.open && kickoff > now) {
        throw new OperationRefused(`a settled tip must have kicked off already, and ${kickoff} UTC is still to come`);
      }
      if (rules.timing === 'live') {
        if (kickoff <= now) {
          throw new KickedOff(`kick-off ${kickoff} UTC has passed; a tip is published before its kick-off`);
        }
      } else if (kickoff > now) {
        throw new OperationRefused(
          `a tip from history must have kicked off already, and ${kickoff} UTC is still to come`,
        );
      }
    });
    check('score', () => {
      if (rules.timing === 'live' && kickoff > now && score !== null)
        throw new OperationRefused('a tip still to come has no "score" yet');
    });
    check('status', () => {
      if (rules.timing === 'history' && kickoff <= now && status === STATUSES.open) {
        throw new OperationRefused('a tip from history needs its result: "status" (won, void or lost) and "score"');
      }
    });
  }
  const home = check('home', () => requiredText(record, 'home', 'team'));
  const away = check('away', () => requiredText(record, 'away', 'team'));
  const league = check('league', () => requiredText(record, 'league', 'league'));
  const odds = check('odds', () => normalOdds(own(record, 'odds')));
  const pick = check('pick', () => requiredText(record, 'pick', 'pick'));
  if (Object.keys(wrong).length > 0) {
    // A tip whose only fault is its passed kick-off says so by its kind, so that the command line can point to history.
    if (kickedOff !== undefined && Object.keys(wrong).length === 1) throw kickedOff;
    throw new TipInvalid(wrong);
  }
  return {
    sport: sport as Sport,
    category: category as Category,
    home: home as string,
    away: away as string,
    league: league as string,
    kickoff: kickoff as string,
    odds: odds as string,
    betKindId: betKindId as number,
    pick: pick as string,
    score: score ?? null,
    status: status as Status,
  };
}

/** What makes two tips the same tip: importing one that is there already adds nothing. */
export function tipIdentity(
  tip: Pick<NewTip, 'sport' | 'category' | 'home' | 'away' | 'kickoff' | 'betKindId' | 'pick'>,
): string {
  return JSON.stringify([tip.sport, tip.category, tip.home, tip.away, tip.kickoff, tip.betKindId, tip.pick]);
}
