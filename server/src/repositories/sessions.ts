import type { Kysely } from 'kysely';

import type { DB } from '../db/database.js';

export interface StoredSession {
  tokenHash: string;
  userId: number;
  expiresAt: number;
}

export async function insertSession(db: Kysely<DB>, session: StoredSession, now: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      created_at: now,
      expires_at: session.expiresAt,
    })
    .execute();
}

export async function findLiveSession(
  db: Kysely<DB>,
  tokenHash: string,
  now: number,
): Promise<StoredSession | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['token_hash', 'user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row && { tokenHash: row.token_hash, userId: row.user_id, expiresAt: row.expires_at };
}

export async function extendSession(db: Kysely<DB>, tokenHash: string, expiresAt: number): Promise<void> {
  await db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteOtherSessions(db: Kysely<DB>, userId: number, keepTokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keepTokenHash).execute();
}

export async function deleteUserSessions(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function deleteExpiredSessions(db: Kysely<DB>, userId: number, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
}

/**
 * Keeps the new session and the `keep - 1` others used most recently; renewal
 * moves expires_at, so it tells which were used last.
 */
export async function deleteLeastRecentSessions(
  db: Kysely<DB>,
  userId: number,
  newTokenHash: string,
  keep: number,
): Promise<void> {
  const kept = db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', newTokenHash)
    .orderBy('expires_at', 'desc')
    .orderBy('created_at', 'desc')
    .limit(Math.max(keep - 1, 0));
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', newTokenHash)
    .where('token_hash', 'not in', kept)
    .execute();
}
