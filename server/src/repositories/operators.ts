import type { Kysely } from 'kysely';

import type { DB, Operator, OperatorRole } from '../db/database.js';

export function findOperatorByEmail(db: Kysely<DB>, email: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('email', '=', email.toLowerCase()).executeTakeFirst();
}

export function findOperator(db: Kysely<DB>, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listOperators(db: Kysely<DB>): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('email').execute();
}

export async function countActiveAdmins(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('role', '=', 'admin')
    .where('disabled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function insertOperator(
  db: Kysely<DB>,
  operator: { email: string; role: OperatorRole; passwordHash: string },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('operators')
    .values({ email: operator.email, role: operator.role, password_hash: operator.passwordHash, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type OperatorChanges = Partial<
  Pick<
    Operator,
    | 'role'
    | 'password_hash'
    | 'must_change_password'
    | 'time_zone'
    | 'totp_secret'
    | 'totp_sealed'
    | 'totp_last_step'
    | 'disabled_at'
    | 'signed_in_at'
  >
>;

export async function updateOperator(db: Kysely<DB>, id: number, changes: OperatorChanges): Promise<void> {
  await db.updateTable('operators').set(changes).where('id', '=', id).execute();
}

/** Secrets an older server kept in the clear. */
export async function listClearTotpSecrets(db: Kysely<DB>): Promise<{ id: number; secret: string }[]> {
  const rows = await db
    .selectFrom('operators')
    .select(['id', 'totp_secret'])
    .where('totp_secret', 'is not', null)
    .execute();
  return rows.flatMap((row) => (row.totp_secret === null ? [] : [{ id: row.id, secret: row.totp_secret }]));
}

/** Replaces a clear secret with its sealed form, unless another process did first; answers whether this one did. */
export async function sealClearTotpSecret(db: Kysely<DB>, id: number, clear: string, sealed: string) {
  const result = await db
    .updateTable('operators')
    .set({ totp_sealed: sealed, totp_secret: null })
    .where('id', '=', id)
    .where('totp_secret', '=', clear)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function listSealedTotpSecrets(db: Kysely<DB>): Promise<{ id: number; sealed: string }[]> {
  const rows = await db
    .selectFrom('operators')
    .select(['id', 'totp_sealed'])
    .where('totp_sealed', 'is not', null)
    .execute();
  return rows.flatMap((row) => (row.totp_sealed === null ? [] : [{ id: row.id, sealed: row.totp_sealed }]));
}

export async function replaceRecoveryCodes(db: Kysely<DB>, operatorId: number, hashes: readonly string[]) {
  await db.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
  if (hashes.length === 0) return;
  await db
    .insertInto('operator_recovery_codes')
    .values(hashes.map((code_hash) => ({ operator_id: operatorId, code_hash, used_at: null })))
    .execute();
}

/** Marks an unused recovery code used, in one statement; answers whether there was one. */
export async function useRecoveryCode(db: Kysely<DB>, operatorId: number, hash: string, now: number) {
  const result = await db
    .updateTable('operator_recovery_codes')
    .set({ used_at: now })
    .where('operator_id', '=', operatorId)
    .where('code_hash', '=', hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function countUnusedRecoveryCodes(db: Kysely<DB>, operatorId: number): Promise<number> {
  const row = await db
    .selectFrom('operator_recovery_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('operator_id', '=', operatorId)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export interface OperatorSession {
  tokenHash: string;
  operatorId: number;
  verified: boolean;
  csrfToken: string;
  address: string;
  userAgent: string;
  createdAt: number;
  lastSeenAt: number;
}

function sessionOf(row: DB['operator_sessions']): OperatorSession {
  return {
    tokenHash: row.token_hash,
    operatorId: row.operator_id,
    verified: row.verified === 1,
    csrfToken: row.csrf_token,
    address: row.address,
    userAgent: row.user_agent,
    createdAt: Number(row.created_at),
    lastSeenAt: Number(row.last_seen_at),
  };
}

export async function insertOperatorSession(db: Kysely<DB>, session: OperatorSession): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: session.tokenHash,
      operator_id: session.operatorId,
      verified: session.verified ? 1 : 0,
      csrf_token: session.csrfToken,
      address: session.address,
      user_agent: session.userAgent,
      created_at: session.createdAt,
      last_seen_at: session.lastSeenAt,
    })
    .execute();
}

/** A session still within both its idle time and its longest life. */
export async function findLiveOperatorSession(
  db: Kysely<DB>,
  tokenHash: string,
  now: number,
  limits: { idleMs: number; maxMs: number },
): Promise<OperatorSession | undefined> {
  const row = await db
    .selectFrom('operator_sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('last_seen_at', '>', now - limits.idleMs)
    .where('created_at', '>', now - limits.maxMs)
    .executeTakeFirst();
  return row && sessionOf(row);
}

export async function touchOperatorSession(db: Kysely<DB>, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteOperatorSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteOperatorSessions(db: Kysely<DB>, operatorId: number): Promise<number> {
  const result = await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Sessions that ended by time are removed whenever a new one opens. */
export async function deleteEndedOperatorSessions(
  db: Kysely<DB>,
  now: number,
  limits: { idleMs: number; maxMs: number },
): Promise<void> {
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<=', now - limits.idleMs), eb('created_at', '<=', now - limits.maxMs)]))
    .execute();
}

export async function listLiveOperatorSessions(
  db: Kysely<DB>,
  now: number,
  limits: { idleMs: number; maxMs: number },
): Promise<(OperatorSession & { email: string })[]> {
  const rows = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operator_sessions')
    .select('operators.email')
    .where('last_seen_at', '>', now - limits.idleMs)
    .where('operator_sessions.created_at', '>', now - limits.maxMs)
    .orderBy('last_seen_at', 'desc')
    .execute();
  return rows.map((row) => ({ ...sessionOf(row), email: row.email }));
}

export async function findOperatorSessionByHash(db: Kysely<DB>, tokenHash: string) {
  const row = await db
    .selectFrom('operator_sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row && sessionOf(row);
}
