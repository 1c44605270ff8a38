import { type CreateTableBuilder, type Kysely, type RawBuilder, sql, SqliteAdapter } from 'kysely';

// Where the schema differs between SQLite and PostgreSQL: detection, the id column and the bytes type here, the
// triggers in settlement-guards.ts, audit-guards.ts, log-guards.ts and 0005_data_version.ts. Everything else in
// the migrations is SQL both understand.

export function onSqlite(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** SQLite wants INTEGER PRIMARY KEY AUTOINCREMENT, PostgreSQL an identity column. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  return onSqlite(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

/** Bytes kept exactly as written: a BLOB in SQLite, bytea in PostgreSQL. */
export function bytesType(db: Kysely<any>): 'blob' | 'bytea' {
  return onSqlite(db) ? 'blob' : 'bytea';
}

/** Guards as each engine holds them: the statements that make them, and the triggers and functions to drop. */
export interface Guards {
  sqlite: readonly RawBuilder<unknown>[];
  postgres: readonly RawBuilder<unknown>[];
  /** Each trigger, with the table it sits on. */
  triggers: readonly (readonly [string, string])[];
  /** PostgreSQL's functions the triggers call, dropped after them. */
  functions: readonly string[];
}

export async function createGuards(db: Kysely<any>, guards: Guards): Promise<void> {
  for (const statement of onSqlite(db) ? guards.sqlite : guards.postgres) await statement.execute(db);
}

export async function dropGuards(db: Kysely<any>, guards: Guards): Promise<void> {
  if (onSqlite(db)) {
    for (const [name] of guards.triggers) await sql`DROP TRIGGER IF EXISTS ${sql.id(name)}`.execute(db);
    return;
  }
  for (const [name, table] of guards.triggers)
    await sql`DROP TRIGGER IF EXISTS ${sql.id(name)} ON ${sql.table(table)}`.execute(db);
  for (const name of guards.functions) await sql`DROP FUNCTION IF EXISTS ${sql.id(name)}()`.execute(db);
}
