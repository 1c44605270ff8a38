import type { Tip } from '../db/database.js';
import { lockRow } from '../db/engine.js';
import { type Status, STATUSES } from '../domain/catalog.js';
import { matchTime } from '../domain/time.js';
import { latestChange } from '../repositories/audit.js';
import { appendSettlements, findTip } from '../repositories/tips.js';
import { boundedText, normalScore } from './fields.js';
import { type Operation, type OperationContext, OperationRefused, runOperation } from './run.js';
import { STATUS_CODES } from './tip-record.js';

/** The results a tip is settled with; it is never set back to open. */
const RESULTS = new Map<string, Exclude<Status, typeof STATUSES.open>>([
  ['won', STATUSES.won],
  ['void', STATUSES.void],
  ['lost', STATUSES.lost],
]);

/** Who gave a tip its current result, and when, as the audit log has it. */
export interface SettledBy {
  actor: string;
  at: number;
}

/** A settled tip that was asked to be settled again without a reason for the correction. */
export class AlreadySettled extends OperationRefused {
  constructor(
    readonly tipId: number,
    /** Its result as "1 - 0, won". */
    readonly settledAs: string,
    readonly settledBy: SettledBy | undefined,
  ) {
    super(`tip ${tipId} is already settled (${settledAs}); a correction needs a reason`);
  }
}

export interface SettleInput {
  tipId: number;
  score: string;
  /** won, void or lost. */
  result: string;
  /** Why a settled tip's result changes; a first settlement may note one too. */
  reason?: string | undefined;
  /**
   * A first settlement only: a tip someone settled in the meantime is refused as already settled, even with the
   * same result, so that an operator learns who was first.
   */
  firstOnly?: boolean;
}

export interface Settled {
  tipId: number;
  /** The result before, as "1 - 0, won", when this was a correction. */
  corrected: string | null;
  result: string;
}

function resultText(score: string | null, status: number): string {
  return `${score ?? ''}, ${STATUS_CODES.nameOf(status)}`;
}

/** What settling one tip would write: its log row's kind and the result, or a refusal. */
interface Settlement {
  kind: 'settled' | 'corrected';
  oldStatus: Status;
  status: Exclude<Status, typeof STATUSES.open>;
  score: string;
  reason: string | null;
  /** The result before, as "1 - 0, won", when this is a correction. */
  settledAs: string | null;
}

/**
 * Checks one result against the tip as it stands at `at`. A settled tip that is asked for a first settlement, or
 * for a change without a reason, answers `alreadySettled` (with who did it, when the caller can tell).
 */
function checkSettlement(
  tip: Tip | undefined,
  input: SettleInput,
  at: number,
): Settlement | { alreadySettled: string } {
  const score = normalScore(input.score);
  if (input.result === 'open') {
    throw new OperationRefused('status must be won, void or lost: a tip is never set back to open');
  }
  const status = RESULTS.get(input.result);
  if (status === undefined) {
    throw new OperationRefused(`status must be one of won, void, lost, not ${JSON.stringify(input.result)}`);
  }
  const reason = input.reason === undefined ? null : boundedText(input.reason, 'reason', 'reason');
  if (tip === undefined) throw new OperationRefused(`there is no tip ${input.tipId}`);
  if (tip.kickoff > matchTime(at)) {
    throw new OperationRefused(
      `tip ${tip.id} kicks off at ${tip.kickoff} UTC; a tip is settled only after its kick-off`,
    );
  }
  const settledAs = tip.status === STATUSES.open ? null : resultText(tip.score, tip.status);
  if (settledAs !== null && (input.firstOnly === true || reason === null)) return { alreadySettled: settledAs };
  if (settledAs !== null && tip.status === status && tip.score === score) {
    throw new OperationRefused(`tip ${tip.id} is already ${settledAs}; there is nothing to correct`);
  }
  return {
    kind: settledAs === null ? 'settled' : 'corrected',
    oldStatus: tip.status as Status,
    status,
    score,
    reason,
    settledAs,
  };
}

/** Settles one tip inside an operation, locked first so that two operators at once settle it once. */
async function settleWithin(operation: Operation, input: SettleInput): Promise<Settled> {
  const { trx, at, record } = operation;
  // Two operators settling one tip at once: the second reads what the first wrote.
  await lockRow(trx, 'tips', input.tipId);
  const tip = await findTip(trx, input.tipId);
  const checked = checkSettlement(tip, input, at);
  const subject = `tip ${input.tipId}`;
  if ('alreadySettled' in checked) {
    const latest = await latestChange(trx, subject, ['settle', 'import-history']);
    throw new AlreadySettled(input.tipId, checked.alreadySettled, latest && { actor: latest.actor, at: latest.at });
  }
  const { kind, oldStatus, status, score, reason, settledAs } = checked;
  await appendSettlements(trx, [{ tipId: input.tipId, kind, oldStatus, newStatus: status, score, reason, at }]);
  const result = resultText(score, status);
  record({ subject, before: settledAs ?? 'open', after: result, reason });
  return { tipId: input.tipId, corrected: settledAs, result };
}

/**
 * Sets the result of a tip that has kicked off, through the settlement log: a
 * first settlement, or a correction of one, which needs its reason.
 */
export function settleTip(context: OperationContext, input: SettleInput): Promise<Settled> {
  return runOperation(context, 'settle', (operation) => settleWithin(operation, input));
}

/** One row of a results file as it would fare now: a first settlement, a correction, or why it cannot be. */
export type ReviewedResult =
  | { row: number; input: SettleInput; verdict: 'settle' | 'correct'; before: string | null; after: string }
  | { row: number; input: SettleInput; verdict: 'invalid'; reason: string };

/** The rows of a results file read into settlements, as the operator wrote them. */
export function resultRows(records: readonly unknown[]): SettleInput[] {
  return records.map((raw) => {
    const record = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const text = (name: string) => {
      const value = Object.hasOwn(record, name) ? record[name] : undefined;
      return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    };
    const id = text('tipId').trim();
    const reason = text('reason').trim();
    return {
      tipId: /^\d{1,12}$/.test(id) ? Number(id) : 0,
      score: text('score'),
      result: text('result').trim(),
      ...(reason === '' ? {} : { reason }),
    };
  });
}

/** How each row of a results file would fare if it were settled now, writing nothing. */
export async function previewResults(
  context: OperationContext,
  rows: readonly SettleInput[],
): Promise<ReviewedResult[]> {
  const at = context.now();
  const reviewed: ReviewedResult[] = [];
  const seen = new Set<number>();
  for (const [i, input] of rows.entries()) {
    const row = i + 1;
    try {
      if (seen.has(input.tipId)) throw new OperationRefused(`tip ${input.tipId} is in the file twice`);
      seen.add(input.tipId);
      const checked = checkSettlement(await findTip(context.db, input.tipId), input, at);
      if ('alreadySettled' in checked) {
        throw new OperationRefused(`already settled (${checked.alreadySettled}); a correction needs a reason`);
      }
      reviewed.push({
        row,
        input,
        verdict: checked.kind === 'settled' ? 'settle' : 'correct',
        before: checked.settledAs,
        after: resultText(checked.score, checked.status),
      });
    } catch (err) {
      if (!(err instanceof OperationRefused)) throw err;
      reviewed.push({ row, input, verdict: 'invalid', reason: err.message });
    }
  }
  return reviewed;
}

/** Settles or corrects the rows of a results file together, in one transaction: all of them, or none. */
export function settleTips(context: OperationContext, rows: readonly SettleInput[]): Promise<Settled[]> {
  return runOperation(context, 'settle', async (operation) => {
    if (rows.length === 0) throw new OperationRefused('the file holds no results');
    const done: Settled[] = [];
    for (const input of rows) {
      try {
        done.push(await settleWithin(operation, input));
      } catch (err) {
        if (!(err instanceof OperationRefused)) throw err;
        throw new OperationRefused(`tip ${input.tipId}: ${err.message}`);
      }
    }
    return done;
  });
}
