import type { Kysely, Transaction } from 'kysely';

import type { DB, Tip } from '../db/database.js';
import { lockRow } from '../db/engine.js';
import { matchTime } from '../domain/time.js';
import { listBetKinds } from '../repositories/content.js';
import {
  deleteOpenTip,
  findTip,
  findTipsAtTheSameTime,
  insertTips,
  type NewTip,
  newTipOf,
  type TipChanges,
  updateOpenTip,
} from '../repositories/tips.js';
import { changingAnnouncedTip, queueTipsPushes } from './push.js';
import { type OperationContext, OperationRefused, runOperation } from './run.js';
import { readTip, TIP_FIELDS, type TipField, tipIdentity, type TipRecord, type TipTiming } from './tip-record.js';

/** How one record of a batch reads: a tip to add, one that is there already, or what is wrong with it. */
export type ReviewedTip =
  | { row: number; verdict: 'new' | 'duplicate'; tip: NewTip }
  | { row: number; verdict: 'invalid'; refusal: OperationRefused };

/** A batch with records that cannot be added; nothing of it was written. */
export class TipsRefused extends OperationRefused {
  constructor(readonly invalid: readonly Extract<ReviewedTip, { verdict: 'invalid' }>[]) {
    super(invalid.map(({ row, refusal }) => `tip ${row}: ${refusal.message}`).join('\n'));
  }
}

/**
 * Reads every record of a batch, counting from 1, and marks each tip that is
 * in the database already, or earlier in the same batch, as a duplicate.
 */
async function reviewTips(
  db: Kysely<DB>,
  records: readonly unknown[],
  timing: TipTiming,
  at: number,
): Promise<ReviewedTip[]> {
  const betKinds = new Set((await listBetKinds(db)).map((kind) => kind.id));
  const read = records.map((raw, i): ReviewedTip => {
    try {
      return { row: i + 1, verdict: 'new', tip: readTip(raw, { timing, betKinds, at }) };
    } catch (err) {
      if (!(err instanceof OperationRefused)) throw err;
      return { row: i + 1, verdict: 'invalid', refusal: err };
    }
  });
  const valid = read.filter((reviewed) => reviewed.verdict !== 'invalid');
  const present = await findTipsAtTheSameTime(
    db,
    valid.map((reviewed) => reviewed.tip),
  );
  const seen = new Set(present.map(tipIdentity));
  for (const reviewed of valid) {
    const identity = tipIdentity(reviewed.tip);
    if (seen.has(identity)) reviewed.verdict = 'duplicate';
    seen.add(identity);
  }
  return read;
}

/**
 * How each record of a file would fare if it were published now (or imported as history), writing nothing: what
 * an operator sees before committing the file.
 */
export function previewTips(
  context: OperationContext,
  timing: TipTiming,
  records: readonly unknown[],
): Promise<ReviewedTip[]> {
  return reviewTips(context.db, records, timing, context.now());
}

export interface AddedTips {
  ids: number[];
  /** Tips of the batch that were there already, and were left out. */
  duplicates: number;
}

async function addTips(context: OperationContext, timing: TipTiming, records: readonly unknown[]): Promise<AddedTips> {
  return runOperation(context, timing === 'live' ? 'publish-tips' : 'import-history', async (operation) => {
    const { trx, at, record } = operation;
    const reviewed = await reviewTips(trx, records, timing, at);
    const invalid = reviewed.filter((r) => r.verdict === 'invalid');
    if (invalid.length > 0) throw new TipsRefused(invalid);
    const fresh = reviewed.flatMap((r) => (r.verdict === 'new' ? [r.tip] : []));
    // A tip from history goes in open and takes its result from a log row marked imported, in this transaction.
    const ids = await insertTips(trx, fresh, at);
    const duplicates = reviewed.length - fresh.length;
    const [only] = ids;
    record(
      ids.length === 1 && only !== undefined
        ? { subject: `tip ${only}`, after: fresh[0] }
        : { subject: `${ids.length} tips`, after: { ids, duplicates } },
    );
    // Past tips are no news.
    if (timing === 'live') {
      await queueTipsPushes(
        context,
        operation,
        fresh.map((tip, i) => ({ id: ids[i] as number, sport: tip.sport, kickoff: tip.kickoff })),
      );
    }
    return { ids, duplicates };
  });
}

/** Publishes tips still to come, all of a batch or none; a tip already published is left out. */
export function publishTips(context: OperationContext, records: readonly unknown[]): Promise<AddedTips> {
  return addTips(context, 'live', records);
}

/** Brings in past tips with their results, marked as never published live. */
export function importHistory(context: OperationContext, records: readonly unknown[]): Promise<AddedTips> {
  return addTips(context, 'history', records);
}

/** The open tip was changed by someone else since the operator read the version they edit. */
export class TipChanged extends OperationRefused {
  constructor(readonly current: Tip) {
    super(`tip ${current.id} was changed meanwhile; look at its current values and edit again`);
  }
}

/** A tip record's name of a stored tip's field. */
const storedField = (field: TipField) => (field === 'betKind' ? 'betKindId' : field);

/** The tip as its record: what an edit starts from. */
export function recordOf(tip: Tip): Record<TipField, unknown> {
  const stored = newTipOf(tip);
  return Object.fromEntries(TIP_FIELDS.map((field) => [field, stored[storedField(field)]])) as Record<
    TipField,
    unknown
  >;
}

/** An open tip whose kick-off is still to come, locked until the operation ends. */
async function tipBeforeKickoff(
  trx: Transaction<DB>,
  tipId: number,
  at: number,
  version: number | undefined,
): Promise<Tip> {
  // Two operators changing one tip at once: the second reads what the first wrote.
  await lockRow(trx, 'tips', tipId);
  const tip = await findTip(trx, tipId);
  if (tip === undefined) throw new OperationRefused(`there is no tip ${tipId}`);
  if (version !== undefined && tip.version !== version) throw new TipChanged(tip);
  if (tip.kickoff <= matchTime(at)) {
    throw new OperationRefused(
      `tip ${tipId} kicked off at ${tip.kickoff} UTC; from its kick-off on, only its result may change`,
    );
  }
  return tip;
}

export interface EditedTip {
  tipId: number;
  /** Each field that changed, with its old and new stored value. */
  changes: { field: TipField; before: string; after: string }[];
}

/** Changes fields of an open tip before its kick-off; the result is never among them. */
export async function editTip(
  context: OperationContext,
  input: { tipId: number; changes: TipRecord; version?: number },
): Promise<EditedTip> {
  return runOperation(context, 'edit-tip', async (operation) => {
    const { trx, at, record } = operation;
    const unknown = Object.keys(input.changes).filter((name) => !(TIP_FIELDS as readonly string[]).includes(name));
    if (unknown.length > 0) {
      throw new OperationRefused(
        `a tip has no field ${unknown.map((name) => `"${name}"`).join(', ')} to edit; its fields are ${TIP_FIELDS.join(', ')}, and a result is set by settling`,
      );
    }
    const tip = await tipBeforeKickoff(trx, input.tipId, at, input.version);
    const betKinds = new Set((await listBetKinds(trx)).map((kind) => kind.id));
    const edited = readTip({ ...recordOf(tip), ...input.changes }, { timing: 'live', betKinds, at });
    const current = newTipOf(tip);
    const changes: EditedTip['changes'] = [];
    const update: TipChanges = {};
    for (const field of TIP_FIELDS) {
      const key = storedField(field);
      if (edited[key] === current[key]) continue;
      changes.push({ field, before: String(current[key]), after: String(edited[key]) });
      Object.assign(update, { [key]: edited[key] });
    }
    if (changes.length === 0)
      throw new OperationRefused(`tip ${input.tipId} already reads so; there is nothing to change`);
    await changingAnnouncedTip(operation, input.tipId, () => updateOpenTip(trx, input.tipId, update, at));
    record({
      subject: `tip ${input.tipId}`,
      before: Object.fromEntries(changes.map(({ field, before }) => [field, before])),
      after: Object.fromEntries(changes.map(({ field, after }) => [field, after])),
    });
    return { tipId: input.tipId, changes };
  });
}

/** Takes an open tip back before its kick-off; it is no longer shown anywhere. */
export async function withdrawTip(context: OperationContext, input: { tipId: number; version?: number }): Promise<Tip> {
  return runOperation(context, 'withdraw-tip', async (operation) => {
    const { trx, at, record } = operation;
    const tip = await tipBeforeKickoff(trx, input.tipId, at, input.version);
    await changingAnnouncedTip(operation, input.tipId, () => deleteOpenTip(trx, input.tipId, at));
    record({ subject: `tip ${tip.id}`, before: recordOf(tip) });
    return tip;
  });
}
