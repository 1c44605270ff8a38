import { type Kysely, sql } from 'kysely';
import { Migrator } from 'kysely';

import type { DB } from './database.js';
import { onPostgres } from './engine.js';
import { MIGRATIONS } from './migrations/index.js';

// On PostgreSQL the schema has an owner, who migrates it (`admin migrate`), and the server runs as a role of its
// own with only the rights it needs: no DDL, no trigger, and no way to change or remove a row of the logs. An owner
// can switch the guards off; the runtime role cannot.

/** The tables whose rows are never changed or removed once written. */
const APPEND_ONLY = new Set([
  'settlement_log',
  'log_leaves',
  'log_nodes',
  'log_checkpoints',
  'log_timestamps',
  'log_cosignatures',
  'log_origin',
]);
/** The audit log: appended to, with a refused attempt's repeats counted on its row; no row is ever removed. */
const COUNTED = new Set(['audit_log']);
/** Kysely's record of the migrations, which the server reads to refuse a schema it is newer than. */
const READ_ONLY = new Set(['kysely_migration', 'kysely_migration_lock']);

/** What the runtime role may do to each table of the schema. */
export function runtimeRightsOn(table: string): readonly string[] {
  if (READ_ONLY.has(table)) return ['SELECT'];
  if (APPEND_ONLY.has(table)) return ['SELECT', 'INSERT'];
  if (COUNTED.has(table)) return ['SELECT', 'INSERT', 'UPDATE'];
  return ['SELECT', 'INSERT', 'UPDATE', 'DELETE'];
}

/** A schema older than this server: the migrations it still needs, by name. */
export class SchemaBehind extends Error {
  constructor(readonly pending: readonly string[]) {
    super(
      `the database's schema lacks ${pending.length} migration(s) of this version (${pending.join(', ')}); ` +
        "run npx korvane-admin migrate with the schema owner's DATABASE_URL, then start the server again",
    );
    this.name = new.target.name;
  }
}

/** The server's role owns the schema, or may do anything: it could switch the guards off. */
export class OwnerRole extends Error {
  constructor(readonly role: string) {
    super(
      `the server connects to PostgreSQL as ${role}, which owns the schema (or is a superuser) and could switch its guards off; ` +
        'give the server a role of its own with only its rights (docs/deploy.md), and keep this one for npx korvane-admin migrate',
    );
    this.name = new.target.name;
  }
}

/** Refuses a schema with migrations still to apply. */
export async function refuseSchemaBehind<T>(db: Kysely<T>): Promise<void> {
  const known = await new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(MIGRATIONS) },
  }).getMigrations();
  const pending = known.filter((migration) => migration.executedAt === undefined).map((migration) => migration.name);
  if (pending.length > 0) throw new SchemaBehind(pending);
}

/** Refuses to serve as a superuser or as a member of the role that owns the tips. */
export async function refuseOwnerRole(db: Kysely<DB>): Promise<void> {
  if (!onPostgres(db)) return;
  const { rows } = await sql<{ role: string; owner: boolean }>`
    select current_user as role,
      (select rolsuper from pg_roles where rolname = current_user)
        or pg_has_role(current_user, c.relowner, 'USAGE') as owner
    from pg_class c
    where c.oid = to_regclass('tips')`.execute(db);
  const [found] = rows;
  if (found?.owner) throw new OwnerRole(found.role);
}

/**
 * Gives `role` exactly the runtime rights on every table of the schema, and the use of the id sequences of the
 * tables it may change (the demo data sets one past the ids it writes itself). Run as the schema's owner.
 */
export async function grantRuntimeRights<T>(db: Kysely<T>, role: string): Promise<void> {
  const { rows: tables } = await sql<{ name: string }>`
    select tablename as name from pg_tables where schemaname = current_schema() order by tablename`.execute(db);
  for (const { name } of tables) {
    await sql`revoke all on ${sql.table(name)} from ${sql.id(role)}`.execute(db);
    await sql`grant ${sql.raw(runtimeRightsOn(name).join(', '))} on ${sql.table(name)} to ${sql.id(role)}`.execute(db);
  }
  const { rows: sequences } = await sql<{ table: string; sequence: string | null }>`
    select table_name as table, pg_get_serial_sequence(quote_ident(table_name), 'id') as sequence
    from information_schema.columns
    where table_schema = current_schema() and column_name = 'id'`.execute(db);
  for (const { table, sequence } of sequences) {
    if (sequence === null) continue;
    await sql`revoke all on sequence ${sql.raw(sequence)} from ${sql.id(role)}`.execute(db);
    if (!APPEND_ONLY.has(table))
      await sql`grant usage, update on sequence ${sql.raw(sequence)} to ${sql.id(role)}`.execute(db);
  }
}

/** The roles other than the owner that hold the runtime rights now: the ones a migration keeps them for. */
export async function runtimeRoles<T>(db: Kysely<T>): Promise<string[]> {
  const { rows } = await sql<{ grantee: string }>`
    select distinct grantee from information_schema.role_table_grants
    where table_schema = current_schema() and table_name = 'tips' and privilege_type = 'SELECT'
      and grantee <> (select tableowner from pg_tables where schemaname = current_schema() and tablename = 'tips')
    order by grantee`.execute(db);
  return rows.map((row) => row.grantee);
}
