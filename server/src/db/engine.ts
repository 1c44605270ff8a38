import { type Kysely, PostgresAdapter, type RawBuilder, sql, type Transaction } from 'kysely';
import pg from 'pg';

import type { DB } from './database.js';

// What the application's queries do differently on PostgreSQL than on SQLite, all here; the schema's
// differences sit with the migrations.

/** True when `db` talks to PostgreSQL; otherwise it talks to SQLite. */
export function onPostgres(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * pg answers 64-bit integers and numerics as text, since they may exceed a JS
 * number. Here they are epoch milliseconds, balances, counts and sums, all far
 * below 2^53, and the answers must carry numbers as SQLite gives them.
 */
export const POSTGRES_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    format !== 'binary' && (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC)
      ? Number
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * Holds a user's or a tip's row until the transaction ends, so that two
 * transactions that read it and then write what follows from it run one after
 * the other. Taken before anything is read. SQLite needs nothing: its write
 * transactions begin IMMEDIATE and run one at a time.
 */
export async function lockRow(trx: Transaction<DB>, table: 'users' | 'tips', id: number): Promise<void> {
  if (!onPostgres(trx)) return;
  await sql`select id from ${sql.table(table)} where id = ${id} for update`.execute(trx);
}

/**
 * Holds a credit id until the transaction ends: credits of two users may name
 * the same id, so no row lock covers both, and the first to take the id must
 * be seen by the other as its owner.
 */
export async function lockCreditId(trx: Transaction<DB>, creditId: string): Promise<void> {
  if (!onPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${creditId}))`.execute(trx);
}

/** The one lock every append to the signed log takes, whichever tables the change touches besides. */
const LOG_APPEND_LOCK = 0x4b4c4f47;

/**
 * Holds the signed log's right edge until the transaction ends: each append reads the log's size and writes the
 * leaves after it, so two transactions appending at once would both claim the same index. SQLite's write
 * transactions run one at a time already.
 */
export async function lockLog(trx: Kysely<DB>): Promise<void> {
  if (!onPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(${LOG_APPEND_LOCK})`.execute(trx);
}

/**
 * After rows were inserted with ids of their own, moves the table's identity
 * on past them, or PostgreSQL would hand out those ids again. SQLite takes the
 * next id from the largest one already there.
 */
export async function followExplicitIds(db: Kysely<DB>, table: keyof DB): Promise<void> {
  if (!onPostgres(db)) return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
    db,
  );
}

/**
 * Ids as one bound value, selected from as a table of one column `id`: thousands of them cost a parameter and a
 * quarter of a millisecond, where a value list of as many rows costs Kysely milliseconds to build.
 */
export function idTable(db: Kysely<DB>, ids: readonly number[]): RawBuilder<{ id: number }> {
  return onPostgres(db)
    ? sql`(select unnest(cast(${[...ids]} as integer[])) as id)`
    : sql`(select value as id from json_each(${JSON.stringify(ids)}))`;
}
