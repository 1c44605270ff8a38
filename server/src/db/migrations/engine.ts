import { type CreateTableBuilder, type Kysely, SqliteAdapter } from 'kysely';

// Where the schema differs between SQLite and PostgreSQL: detection, the id column and the bytes type here, the
// triggers in settlement-guards.ts, log-guards.ts and 0005_data_version.ts. Everything else in the migrations is
// SQL both understand.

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
