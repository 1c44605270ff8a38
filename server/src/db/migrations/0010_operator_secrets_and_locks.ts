import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The TOTP secret sealed under the console's key file. The server seals any secret still in totp_secret when it
  // starts, and clears it there; the migration cannot, since only the server reads the key.
  await db.schema.alterTable('operators').addColumn('totp_sealed', 'text').execute();
  // An operator's sign-in lock, as attempt_counts keeps one for a user.
  await db.schema
    .alterTable('operators')
    .addColumn('sign_in_locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('operators')
    .addColumn('sign_in_locks', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['sign_in_locks', 'sign_in_locked_until', 'totp_sealed'])
    await db.schema.alterTable('operators').dropColumn(column).execute();
}
