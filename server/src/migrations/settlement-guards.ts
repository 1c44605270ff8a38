import { SqliteAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

/**
 * The database's own guards on results, one list per engine, so that another
 * engine gets its version here beside this one:
 * - the settlement log is append-only;
 * - a tip is inserted open, and its status and score change only to what the
 *   newest log row of that tip says, so every result has its row;
 * - a settled tip never goes back to open and is never deleted.
 */
const SQLITE_GUARDS: readonly RawBuilder<unknown>[] = [
  sql`CREATE TRIGGER settlement_log_no_update BEFORE UPDATE ON settlement_log
      BEGIN SELECT RAISE(ABORT, 'the settlement log is append-only'); END`,
  sql`CREATE TRIGGER settlement_log_no_delete BEFORE DELETE ON settlement_log
      BEGIN SELECT RAISE(ABORT, 'the settlement log is append-only'); END`,
  sql`CREATE TRIGGER tips_insert_open BEFORE INSERT ON tips
      WHEN NEW.status <> 0 OR NEW.score IS NOT NULL
      BEGIN SELECT RAISE(ABORT, 'a tip is inserted open; its result comes from the settlement log'); END`,
  sql`CREATE TRIGGER tips_result_from_log BEFORE UPDATE OF status, score ON tips
      WHEN (NEW.status IS NOT OLD.status OR NEW.score IS NOT OLD.score)
        AND NOT EXISTS (
          SELECT 1 FROM settlement_log l
          WHERE l.id = (SELECT max(id) FROM settlement_log WHERE tip_id = NEW.id)
            AND l.new_status = NEW.status AND l.score IS NEW.score)
      BEGIN SELECT RAISE(ABORT, 'a result is changed only through the settlement log'); END`,
  // SQLite runs the newest trigger first, so this one names a reopening before the general refusal does.
  sql`CREATE TRIGGER tips_never_reopened BEFORE UPDATE OF status ON tips
      WHEN OLD.status <> 0 AND NEW.status = 0
      BEGIN SELECT RAISE(ABORT, 'a settled tip is never reopened'); END`,
  sql`CREATE TRIGGER tips_settled_kept BEFORE DELETE ON tips
      WHEN OLD.status <> 0 OR EXISTS (SELECT 1 FROM settlement_log WHERE tip_id = OLD.id)
      BEGIN SELECT RAISE(ABORT, 'a settled tip is never deleted'); END`,
];

const GUARD_NAMES = [
  'settlement_log_no_update',
  'settlement_log_no_delete',
  'tips_insert_open',
  'tips_never_reopened',
  'tips_result_from_log',
  'tips_settled_kept',
];

function guardsFor(db: Kysely<any>): readonly RawBuilder<unknown>[] {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return SQLITE_GUARDS;
  throw new Error('the settlement guards exist only for SQLite so far; add this engine’s triggers beside them');
}

export async function createSettlementGuards(db: Kysely<any>): Promise<void> {
  for (const statement of guardsFor(db)) await statement.execute(db);
}

export async function dropSettlementGuards(db: Kysely<any>): Promise<void> {
  guardsFor(db);
  for (const name of GUARD_NAMES) await sql`DROP TRIGGER IF EXISTS ${sql.id(name)}`.execute(db);
}
