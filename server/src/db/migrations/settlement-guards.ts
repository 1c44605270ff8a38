import { type Kysely, type RawBuilder, sql } from 'kysely';

import { createGuards, dropGuards, type Guards } from './engine.js';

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

// PostgreSQL allows no subquery in a trigger's WHEN, so those checks sit in functions. Its triggers of one
// event fire in the order of their names: tips_never_reopened names a reopening before the general refusal.
const POSTGRES_GUARDS: readonly RawBuilder<unknown>[] = [
  sql`CREATE FUNCTION korvane_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION '%', TG_ARGV[0] USING ERRCODE = 'restrict_violation'; END $$`,
  sql`CREATE FUNCTION korvane_tips_result_from_log() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NOT EXISTS (
          SELECT 1 FROM settlement_log l
          WHERE l.id = (SELECT max(id) FROM settlement_log WHERE tip_id = NEW.id)
            AND l.new_status = NEW.status AND l.score IS NOT DISTINCT FROM NEW.score) THEN
          RAISE EXCEPTION 'a result is changed only through the settlement log' USING ERRCODE = 'restrict_violation';
        END IF;
        RETURN NEW;
      END $$`,
  sql`CREATE FUNCTION korvane_tips_settled_kept() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF OLD.status <> 0 OR EXISTS (SELECT 1 FROM settlement_log WHERE tip_id = OLD.id) THEN
          RAISE EXCEPTION 'a settled tip is never deleted' USING ERRCODE = 'restrict_violation';
        END IF;
        RETURN OLD;
      END $$`,
  sql`CREATE TRIGGER settlement_log_no_update BEFORE UPDATE ON settlement_log
      FOR EACH ROW EXECUTE FUNCTION korvane_refuse('the settlement log is append-only')`,
  sql`CREATE TRIGGER settlement_log_no_delete BEFORE DELETE OR TRUNCATE ON settlement_log
      FOR EACH STATEMENT EXECUTE FUNCTION korvane_refuse('the settlement log is append-only')`,
  sql`CREATE TRIGGER tips_insert_open BEFORE INSERT ON tips
      FOR EACH ROW WHEN (NEW.status <> 0 OR NEW.score IS NOT NULL)
      EXECUTE FUNCTION korvane_refuse('a tip is inserted open; its result comes from the settlement log')`,
  sql`CREATE TRIGGER tips_never_reopened BEFORE UPDATE OF status ON tips
      FOR EACH ROW WHEN (OLD.status <> 0 AND NEW.status = 0)
      EXECUTE FUNCTION korvane_refuse('a settled tip is never reopened')`,
  sql`CREATE TRIGGER tips_result_from_log BEFORE UPDATE OF status, score ON tips
      FOR EACH ROW WHEN (NEW.status IS DISTINCT FROM OLD.status OR NEW.score IS DISTINCT FROM OLD.score)
      EXECUTE FUNCTION korvane_tips_result_from_log()`,
  sql`CREATE TRIGGER tips_settled_kept BEFORE DELETE ON tips
      FOR EACH ROW EXECUTE FUNCTION korvane_tips_settled_kept()`,
];

/** Each guard and the table it sits on. */
const GUARDS: readonly [string, string][] = [
  ['settlement_log_no_update', 'settlement_log'],
  ['settlement_log_no_delete', 'settlement_log'],
  ['tips_insert_open', 'tips'],
  ['tips_never_reopened', 'tips'],
  ['tips_result_from_log', 'tips'],
  ['tips_settled_kept', 'tips'],
];
const POSTGRES_FUNCTIONS = ['korvane_refuse', 'korvane_tips_result_from_log', 'korvane_tips_settled_kept'];

const GUARD_SET: Guards = {
  sqlite: SQLITE_GUARDS,
  postgres: POSTGRES_GUARDS,
  triggers: GUARDS,
  functions: POSTGRES_FUNCTIONS,
};

export const createSettlementGuards = (db: Kysely<any>): Promise<void> => createGuards(db, GUARD_SET);
export const dropSettlementGuards = (db: Kysely<any>): Promise<void> => dropGuards(db, GUARD_SET);
