// One audit of a tips server from outside, with nothing but its public answers: the signed log read whole and
// replayed, every checkpoint and its outside time checked, and what the server serves (the feeds, the history,
// the track record) held to what the log says.
import type { Certificate } from 'pkijs';

import { FEEDS, type Sport, SPORTS, STATUSES } from '../domain/catalog.js';
import { utcDay } from '../domain/time.js';
import {
  type ResultGroup,
  type StatsAnswer,
  type Streak,
  streakIn,
  trackRecord,
  windowBounds,
} from '../domain/track-record.js';
import { type Checkpoint, CheckpointError, openCheckpoint } from '../tlog/checkpoint.js';
import { readCosignatures } from '../tlog/cosignature.js';
import { verifyConsistency } from '../tlog/merkle.js';
import { ed25519Verifier, NoteError, type NoteVerifier, parseVerifierKey } from '../tlog/note.js';
import { replayLog, type TipRecord } from '../tlog/replay.js';
import { TimestampError, verifyTimestamp } from '../tlog/timestamp.js';
import { type TipsServer, WrongAnswer } from './server.js';

/** What a verifier remembers between runs: the checkpoint it last accepted, and the key it accepted it with. */
export interface SavedState {
  origin: string;
  key: string;
  size: number;
  /** The root at that size, in base64. */
  root: string;
}

export interface AuditOptions {
  /** The log's verifier key, as its operator publishes it; without it the server's own word is taken. */
  key?: string | undefined;
  state?: SavedState | undefined;
  /** The time-stamp authorities' CAs; without them the stamps are not checked. */
  timestampRoots: readonly Certificate[];
  /** The witnesses whose cosignatures count. */
  witnesses: readonly NoteVerifier[];
  now: number;
}

/** The checks a problem belongs to, in the order they are made and reported. */
export const CHECKS = {
  key: 'the log and its key',
  checkpoints: 'the signed checkpoints',
  history: 'the history this verifier saw before',
  rules: 'the rules of every change',
  stats: 'the track record served',
  records: 'the tips served',
} as const;
export type Check = keyof typeof CHECKS;

export interface Problem {
  check: Check;
  text: string;
}

export interface Audit {
  origin: string;
  key: string;
  /** Where the key came from: given, remembered from an earlier run, or the server's own. */
  keyFrom: 'given' | 'state' | 'server';
  size: number;
  checkpoints: number;
  stamped: number;
  cosigned: number;
  /** Cosignatures from keys not given, and time stamps with no CA to check them against. */
  unchecked: { stamps: number; cosignatures: number };
  tips: { proven: number; inRecord: number; imported: number; late: number; withdrawn: number };
  corrections: { tip: number; reason: string }[];
  /** Publications, edits and withdrawals whose first outside time is from their tip's kick-off on. */
  late: string[];
  recordsChecked: number;
  problems: Problem[];
  /** The state to keep for the next run, when this one found nothing wrong. */
  latest: SavedState | undefined;
}

/** Runs `work` over `items`, a few at a time, and answers the results in the items' order. */
async function inTurn<T, R>(items: readonly T[], work: (item: T) => Promise<R>, width = 16): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < items.length; i = next++) results[i] = await work(items[i]!);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return results;
}

const STATUS_OF_RESULT = { won: STATUSES.won, void: STATUSES.void, lost: STATUSES.lost } as const;
/** A leaf's kick-off, "2027-01-05T18:00:00Z", as the server stores and compares it. */
const storedKickoff = (instant: string) => instant.replace('T', ' ').replace('Z', '');
const SPORT_NAMES = new Map<number, string>(Object.entries(SPORTS).map(([name, code]) => [code, name]));

interface StoredCheckpointSeen {
  checkpoint: Checkpoint;
  /** The earliest outside time that dates it, in ms: a verified time stamp or cosignature. */
  dated: number | undefined;
}

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function everyCheckpointSize(server: TipsServer): Promise<number[]> {
  const sizes: number[] = [];
  for (;;) {
    const after = sizes.at(-1);
    const page = (await server.read(`log/checkpoints${after === undefined ? '' : `?after=${after}`}`)).text();
    const more = page === '' ? [] : page.trimEnd().split('\n').map(Number);
    if (more.length === 0) return sizes;
    if (more.some((size, i) => !Number.isSafeInteger(size) || size <= (i === 0 ? (after ?? -1) : more[i - 1]!)))
      throw new WrongAnswer('log/checkpoints answered sizes out of order');
    sizes.push(...more);
  }
}

async function everyLeaf(server: TipsServer, size: number): Promise<Buffer[]> {
  const PAGE = 1000;
  const starts = Array.from({ length: Math.ceil(size / PAGE) }, (_, i) => i * PAGE);
  const pages = await inTurn(
    starts,
    async (start) => {
      const leaves: Buffer[] = [];
      const end = Math.min(size, start + PAGE);
      while (start + leaves.length < end) {
        const text = (await server.read(`log/entries?start=${start + leaves.length}&end=${end}`)).text();
        const lines = text === '' ? [] : text.trimEnd().split('\n');
        if (lines.length === 0) throw new WrongAnswer(`log/entries answered nothing from ${start + leaves.length}`);
        leaves.push(...lines.map((line) => Buffer.from(line, 'base64')));
      }
      return leaves;
    },
    4,
  );
  return pages.flat();
}

/** The track record of each sport as the log tells it, for the day given, as the server's stats answer it. */
function recordFromLog(tips: Iterable<TipRecord>, sport: Sport, day: string): StatsAnswer {
  const { starts, to } = windowBounds(day);
  const settled = [...tips]
    .filter((tip) => tip.sport === sport && !tip.withdrawn && tip.result !== undefined)
    .map((tip) => ({ ...tip, status: STATUS_OF_RESULT[tip.result!], stored: storedKickoff(tip.kickoff) }))
    .filter((tip) => tip.stored < to);
  const groups = new Map<string, ResultGroup>();
  for (const tip of settled) {
    const key = JSON.stringify([tip.category, tip.status, tip.odds]);
    let group = groups.get(key);
    if (group === undefined) {
      group = { category: tip.category, status: tip.status, odds: tip.odds, total: 0, within: starts.map(() => 0) };
      groups.set(key, group);
    }
    group.total += 1;
    starts.forEach((start, i) => {
      if (tip.stored >= start) group.within[i]! += 1;
    });
  }
  // In the server's order, so that the sums of the odds come out the same to the last bit.
  const ordered = [...groups.values()].sort(
    (a, b) => a.category - b.category || a.status - b.status || (a.odds < b.odds ? -1 : a.odds > b.odds ? 1 : 0),
  );
  const streaks = new Map<number, Streak>();
  const decided = settled
    .filter((tip) => tip.status === STATUSES.won || tip.status === STATUSES.lost)
    .sort((a, b) => (a.stored < b.stored ? 1 : a.stored > b.stored ? -1 : b.tip - a.tip));
  for (const category of new Set(decided.map((tip) => tip.category))) {
    const latest = decided
      .filter((tip) => tip.category === category)
      .map((tip) => ({ status: tip.status, kickoff: tip.stored }));
    streaks.set(category, streakIn(latest, true)!);
  }
  return trackRecord(sport, day, ordered, streaks);
}

/** A track record as served, read with no trust in its form. */
interface ServedStats {
  categories?: { category: number; windows?: Record<string, Record<string, unknown> | undefined> }[];
}

/** The figures that differ between a served track record and the one the log gives, category by category. */
function statsDifferences(served: ServedStats, fromLog: StatsAnswer): string[] {
  const found: string[] = [];
  for (const mine of fromLog.categories) {
    const theirs = served.categories?.find((category) => category.category === mine.category);
    if (theirs === undefined) {
      found.push(`category ${mine.category} is not served`);
      continue;
    }
    for (const [window, figures] of Object.entries(mine.windows)) {
      const shown = theirs.windows?.[window];
      for (const [name, value] of Object.entries(figures)) {
        const other = shown?.[name];
        if (other !== value)
          found.push(
            `category ${mine.category}, ${window === 'all' ? 'all time' : `${window} days`}: ${name} ${JSON.stringify(other)} served, ${JSON.stringify(value)} in the log`,
          );
      }
    }
  }
  return found.length > 0 ? found : ['the answer differs in its form'];
}

interface ServedTip {
  id: number;
  home: string;
  away: string;
  match_time: string;
  league: string;
  odds: string;
  bet: { bet: string; id: number };
  score: string;
  status: string;
  type: string;
  isbasket: string;
  corrected?: string;
  logIndex?: number | null;
  logSize?: number | null;
  resultLogIndex?: number | null;
}

/** How a served tip differs from the one the log tells, field by field. */
function recordDifferences(served: ServedTip, tip: TipRecord, logSize: number | null): string[] {
  const result = tip.result === undefined ? STATUSES.open : STATUS_OF_RESULT[tip.result];
  const resultLeaf = tip.resultIndex === undefined || tip.resultIndex === tip.index ? null : tip.resultIndex;
  const fields: [string, unknown, unknown][] = [
    ['sport', Number(served.isbasket), tip.sport],
    ['category', Number(served.type), tip.category],
    ['home', served.home, tip.home],
    ['away', served.away, tip.away],
    ['league', served.league, tip.league],
    ['kick-off', served.match_time, `${storedKickoff(tip.kickoff)}Z`],
    ['pick', served.bet.bet, tip.pick],
    ['bet kind', served.bet.id, tip.betKind],
    ['odds', served.odds, tip.odds],
    ['status', Number(served.status), result],
    ['score', served.score, tip.score ?? ''],
    ['corrected', served.corrected, tip.corrections.length > 0 ? '1' : '0'],
    ['logIndex', served.logIndex, tip.index],
    ['logSize', served.logSize, logSize],
    ['resultLogIndex', served.resultLogIndex, resultLeaf],
  ];
  return fields
    .filter(([, a, b]) => a !== b)
    .map(([name, a, b]) => `${name} ${JSON.stringify(a)} served, ${JSON.stringify(b)} in the log`);
}

export async function audit(server: TipsServer, options: AuditOptions): Promise<Audit> {
  const problems: Problem[] = [];
  const fail = (check: Check, text: string) => problems.push({ check, text });

  const served = (await server.read('log/key')).text().trim();
  const keyFrom = options.key !== undefined ? 'given' : options.state !== undefined ? 'state' : 'server';
  const key = options.key ?? options.state?.key ?? served;
  if (served !== key) fail('key', `the server names its key ${served}, not ${key}`);
  if (options.state !== undefined && options.state.key !== key)
    fail('key', `this log was seen before with the key ${options.state.key}, and is now checked with ${key}`);
  const logKey = ed25519Verifier(parseVerifierKey(key));
  const result: Audit = {
    origin: logKey.name,
    key,
    keyFrom,
    size: 0,
    checkpoints: 0,
    stamped: 0,
    cosigned: 0,
    unchecked: { stamps: 0, cosignatures: 0 },
    tips: { proven: 0, inRecord: 0, imported: 0, late: 0, withdrawn: 0 },
    corrections: [],
    late: [],
    recordsChecked: 0,
    problems,
    latest: undefined,
  };

  let latest: Checkpoint;
  try {
    latest = openCheckpoint((await server.read('log/checkpoint')).text(), logKey).checkpoint;
  } catch (err) {
    if (!(err instanceof CheckpointError || err instanceof NoteError)) throw err;
    fail('checkpoints', `the latest checkpoint: ${err.message}`);
    return result;
  }
  result.size = latest.size;

  const before = options.state;
  if (before !== undefined && before.key === key) {
    const root = Buffer.from(before.root, 'base64');
    const seen = `the checkpoint of ${before.size} leaves this verifier accepted before`;
    if (before.size > latest.size) fail('history', `${seen}: the log now has only ${latest.size}`);
    else if (before.size === latest.size) {
      if (!root.equals(latest.root))
        fail('history', `${seen} has another root than the log of that size now (a split view)`);
    } else {
      const proof = (await server.read(`log/proof/consistency?old=${before.size}&new=${latest.size}`)).text();
      const hashes =
        proof === ''
          ? []
          : proof
              .trimEnd()
              .split('\n')
              .map((line) => Buffer.from(line, 'base64'));
      if (!verifyConsistency(before.size, latest.size, hashes, root, latest.root))
        fail('history', `${seen} is not part of the log of ${latest.size} leaves the server shows now (a split view)`);
    }
  }

  // Checkpoints signed since the latest was read are left to the next run: the log is read up to that one.
  const sizes = (await everyCheckpointSize(server)).filter((size) => size <= latest.size);
  if (!sizes.includes(latest.size))
    fail('checkpoints', `the latest checkpoint, of ${latest.size} leaves, is not among those stored`);
  const seen = await inTurn(sizes, async (size): Promise<StoredCheckpointSeen | undefined> => {
    let note;
    let checkpoint;
    try {
      const text = (await server.read(`log/checkpoints/${size}`)).text();
      ({ checkpoint, note } = openCheckpoint(text, logKey));
    } catch (err) {
      if (!(err instanceof CheckpointError || err instanceof NoteError || err instanceof WrongAnswer)) throw err;
      fail('checkpoints', `checkpoint ${size}: ${err.message}`);
      return undefined;
    }
    if (checkpoint.size !== size)
      fail('checkpoints', `checkpoint ${size} is a checkpoint of ${checkpoint.size} leaves`);
    const times: number[] = [];
    try {
      const cosignatures = readCosignatures(note, options.witnesses);
      times.push(...cosignatures.map((c) => c.time * 1000));
      result.cosigned += cosignatures.length > 0 ? 1 : 0;
      result.unchecked.cosignatures += note.signatures.length - 1 - cosignatures.length;
    } catch (err) {
      if (!(err instanceof NoteError)) throw err;
      fail('checkpoints', `checkpoint ${size}: ${err.message}`);
    }
    const stamp = await server.get(`log/checkpoints/${size}.tsr`);
    if (stamp.status === 200 && options.timestampRoots.length === 0) result.unchecked.stamps += 1;
    else if (stamp.status === 200) {
      try {
        const { genTime } = await verifyTimestamp(stamp.body, Buffer.from(note.text, 'utf8'), options.timestampRoots);
        times.push(genTime.getTime());
        result.stamped += 1;
      } catch (err) {
        if (!(err instanceof TimestampError)) throw err;
        fail('checkpoints', `checkpoint ${size}: its time stamp: ${err.message}`);
      }
    } else if (stamp.status !== 404) fail('checkpoints', `checkpoint ${size}: its time stamp answered ${stamp.status}`);
    return { checkpoint, dated: times.length === 0 ? undefined : Math.min(...times) };
  });
  const checkpoints = seen.filter((entry) => entry !== undefined);
  result.checkpoints = checkpoints.length;

  const replay = replayLog(
    await everyLeaf(server, latest.size),
    checkpoints.map((entry) => entry.checkpoint),
  );
  for (const problem of replay.problems) fail(problem.startsWith('checkpoint') ? 'checkpoints' : 'rules', problem);

  // The earliest outside time of any checkpoint from each one on: a leaf is dated by the first that covers it.
  const earliestFrom: (number | undefined)[] = [];
  for (let i = checkpoints.length - 1; i >= 0; i--) {
    const [own, later] = [checkpoints[i]!.dated, earliestFrom[i + 1]];
    earliestFrom[i] = own === undefined ? later : later === undefined ? own : Math.min(own, later);
  }
  /** The first checkpoint, oldest first, whose tree holds leaf `index`; -1 when none does yet. */
  const firstCovering = (index: number) => {
    let [low, high] = [0, checkpoints.length];
    while (low < high) {
      const middle = Math.floor((low + high) / 2);
      if (checkpoints[middle]!.checkpoint.size > index) high = middle;
      else low = middle + 1;
    }
    return low < checkpoints.length ? low : -1;
  };
  const datedAt = (index: number) => {
    const first = firstCovering(index);
    return first < 0 ? undefined : earliestFrom[first];
  };
  const at = (ms: number) => new Date(ms).toISOString();
  for (const tip of replay.tips.values()) {
    if (tip.withdrawn) result.tips.withdrawn += 1;
    for (const correction of tip.corrections) result.corrections.push({ tip: tip.tip, reason: correction.reason });
    for (const change of tip.changes) {
      const dated = datedAt(change.index);
      if (dated !== undefined && dated >= Date.parse(change.kickoff))
        result.late.push(
          `the ${change.kind} of tip ${tip.tip} (leaf ${change.index}), first dated ${at(dated)}, kick-off ${change.kickoff}`,
        );
    }
    if (tip.imported) {
      result.tips.imported += 1;
      continue;
    }
    const dated = datedAt(tip.index);
    if (dated === undefined) result.tips.inRecord += 1;
    else if (dated < Date.parse(tip.kickoff)) result.tips.proven += 1;
    else {
      result.tips.late += 1;
      result.late.push(`tip ${tip.tip} (leaf ${tip.index}), first dated ${at(dated)}, kick-off ${tip.kickoff}`);
    }
  }

  // The server's day may differ from this machine's near midnight: a record that matches either one holds, and
  // what differs is told against this machine's own day, which comes first.
  const days = [...new Set([0, -1, 1].map((hours) => utcDay(options.now + hours * 3_600_000)))];
  for (const sport of new Set(FEEDS.map((feed) => feed.sport))) {
    const servedStats = await server.readJson<ServedStats>(`stats/${sport}`);
    const fromLog = days.map((day) => recordFromLog(replay.tips.values(), sport, day));
    if (fromLog.some((figures) => JSON.stringify(figures) === JSON.stringify(servedStats))) continue;
    const found = statsDifferences(servedStats, fromLog[0]!);
    fail(
      'stats',
      `stats/${sport} (${SPORT_NAMES.get(sport)}): ${found.slice(0, 4).join('; ')}${found.length > 4 ? `; and ${found.length - 4} more` : ''}`,
    );
  }

  const covering = (index: number) => {
    const first = firstCovering(index);
    return first < 0 ? null : checkpoints[first]!.checkpoint.size;
  };
  for (const feed of FEEDS) {
    const answer = await server.readJson<{ result?: ServedTip[] }>('main', {
      app: feed.app,
      type_id: feed.typeId,
      sportType: feed.sportType,
      language: 'en',
    });
    for (const record of answer.result ?? []) {
      result.recordsChecked += 1;
      const tip = replay.tips.get(record.id);
      const where = `tip ${record.id} (the ${feed.name} feed)`;
      if (tip === undefined) fail('records', `${where} is served, and the log has no leaf of it`);
      else if (tip.withdrawn) fail('records', `${where} is served, and the log has it withdrawn`);
      else {
        const found = recordDifferences(record, tip, covering(tip.index));
        if (found.length > 0) fail('records', `${where}: ${found.join('; ')}`);
      }
    }
  }

  if (problems.length === 0)
    result.latest = { origin: logKey.name, key, size: latest.size, root: Buffer.from(latest.root).toString('base64') };
  return result;
}

/** A verifier key given on the command line, read as the log's. */
export function readLogKey(text: string): NoteVerifier {
  try {
    return ed25519Verifier(parseVerifierKey(text));
  } catch (err) {
    throw new NoteError(`not a log's verifier key: ${textOf(err)}`);
  }
}
