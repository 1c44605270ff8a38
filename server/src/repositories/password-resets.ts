import type { Kysely } from 'kysely';

import type { DB } from '../db/database.js';

export interface WaitingReset {
  codeHash: string;
  expiresAt: number;
  wrongTries: number;
}

/** Keeps the account's new code in place of any it had waiting. */
export async function saveReset(
  db: Kysely<DB>,
  reset: { userId: number; codeHash: string; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ user_id: reset.userId, code_hash: reset.codeHash, expires_at: reset.expiresAt })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ code_hash: reset.codeHash, expires_at: reset.expiresAt, wrong_tries: 0 }),
    )
    .execute();
}

/** The code the account has waiting, unless its time is up. */
export async function findWaitingReset(db: Kysely<DB>, userId: number, now: number): Promise<WaitingReset | undefined> {
  const row = await db
    .selectFrom('password_resets')
    .select(['code_hash', 'expires_at', 'wrong_tries'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row && { codeHash: row.code_hash, expiresAt: Number(row.expires_at), wrongTries: Number(row.wrong_tries) };
}

/**
 * Counts a wrong code against the waiting one, which is spent once it has had `maxWrong`; one statement each, so
 * that tries side by side all count.
 */
export async function countWrongCode(
  db: Kysely<DB>,
  userId: number,
  codeHash: string,
  maxWrong: number,
): Promise<void> {
  await db
    .updateTable('password_resets')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('user_id', '=', userId)
    .where('code_hash', '=', codeHash)
    .execute();
  await db.deleteFrom('password_resets').where('user_id', '=', userId).where('wrong_tries', '>=', maxWrong).execute();
}

/** Takes the code, once: answers false when another request took it first, or a newer one replaced it. */
export async function takeReset(db: Kysely<DB>, userId: number, codeHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('password_resets')
    .where('user_id', '=', userId)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
