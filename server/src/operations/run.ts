import type { Kysely, Transaction } from 'kysely';

import type { DB } from '../db/database.js';
import { appendAuditEntries, countRefusedAttempt, type NewAuditEntry } from '../repositories/audit.js';

/**
 * Who makes a change: the command line names the account it runs under; a console operator comes with the
 * address they are signed in from; the demo settles its own tips.
 */
export type Actor =
  | { kind: 'cli'; osUser: string }
  | { kind: 'demo' }
  | { kind: 'console'; operatorId: number | null; email: string; address: string };

/** What every operation runs with: the database, who acts, and the clock. */
export interface OperationContext {
  db: Kysely<DB>;
  actor: Actor;
  now: () => number;
  /** Publishing queues a push announcing the new tips, gathered over this window; without it, push is off. */
  push?: { batchWindowMs: number };
}

/** Every change an operator makes, by the name the audit log gives it, and the attempts it records refused. */
export const OPERATION_NAMES = [
  'publish-tips',
  'import-history',
  'edit-tip',
  'withdraw-tip',
  'settle',
  'add-notice',
  'edit-notice',
  'remove-notice',
  'add-bet-kind',
  'set-explanation',
  'set-setting',
  'set-text',
  'mark-contact-handled',
  'purge-contact-messages',
  'add-operator',
  'change-operator',
  'set-password',
  'set-preferences',
  'set-second-factor',
  'end-session',
  'sign-in',
  'open-page',
] as const;
export type OperationName = (typeof OPERATION_NAMES)[number];

/** What one change did, as the audit log shows it: to what, the values before and after, and why. */
export interface AuditChange {
  /** What was changed, as "tip 12" or "setting adLimit". */
  subject?: string;
  before?: unknown;
  after?: unknown;
  reason?: string | null;
}

/** One change as it is being made: which operation, by whom, at one instant for all it writes. */
export interface Operation {
  name: OperationName;
  actor: Actor;
  at: number;
  trx: Transaction<DB>;
  /** Tells the audit log what changed; each call is one entry, and an operation that makes none gets one bare entry. */
  record(change: AuditChange): void;
}

/** A change the operator asked for that cannot be made; the message says what to change. */
export class OperationRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** How the audit log names an actor. */
export function actorName(actor: Actor): string {
  switch (actor.kind) {
    case 'cli':
      return actor.osUser;
    case 'console':
      return actor.email;
    case 'demo':
      return 'demo';
  }
}

function auditEntry(actor: Actor, action: OperationName, at: number, change: AuditChange): NewAuditEntry {
  return {
    at,
    actorKind: actor.kind,
    actor: actorName(actor),
    operatorId: actor.kind === 'console' ? actor.operatorId : null,
    address: actor.kind === 'console' ? actor.address : null,
    action,
    subject: change.subject ?? null,
    before: change.before,
    after: change.after,
    reason: change.reason ?? null,
  };
}

const MINUTE_MS = 60_000;

/**
 * Records a refused attempt in a write of its own, outside any transaction it was refused in: repeats of one
 * action from one address (or one command-line user) within a minute are counted on one row, so that a flood
 * cannot grow the log without bound.
 */
export async function recordRefusal(
  context: OperationContext,
  action: OperationName,
  refusal: { message: string; subject?: string },
): Promise<void> {
  const { actor } = context;
  const at = context.now();
  const from = actor.kind === 'console' ? actor.address : `${actor.kind} ${actorName(actor)}`;
  const key = `${Math.floor(at / MINUTE_MS)} ${action} ${from}`;
  await countRefusedAttempt(
    context.db,
    auditEntry(actor, action, at, { subject: refusal.subject, reason: refusal.message }),
    key,
  );
}

/**
 * Runs one operator's change in one transaction. Whatever a change must leave
 * beside its own rows (a record of who did what, a message to send, a proof)
 * is written here, inside that transaction, so that no face can leave it out.
 * A refusal is recorded too, in a write of its own once the change is rolled back.
 */
export async function runOperation<T>(
  context: OperationContext,
  name: OperationName,
  work: (operation: Operation) => Promise<T>,
): Promise<T> {
  const at = context.now();
  const { actor } = context;
  try {
    return await context.db.transaction().execute(async (trx) => {
      const changes: AuditChange[] = [];
      const result = await work({ name, actor, at, trx, record: (change) => changes.push(change) });
      await appendAuditEntries(
        trx,
        (changes.length === 0 ? [{}] : changes).map((change) => auditEntry(actor, name, at, change)),
      );
      return result;
    });
  } catch (err) {
    if (err instanceof OperationRefused) await recordRefusal(context, name, { message: err.message });
    throw err;
  }
}
