import { type Kysely, type RawBuilder, sql } from 'kysely';

import { createGuards, dropGuards, type Guards } from './engine.js';

/**
 * The audit log is append-only, as the settlement log is. The one change the database lets through is the count
 * of a refused attempt: repeats from one address within a minute add to that minute's row.
 */
const SQLITE_GUARDS: readonly RawBuilder<unknown>[] = [
  sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
      WHEN OLD.outcome <> 'refused' OR NEW.count < OLD.count
        OR NEW.id IS NOT OLD.id OR NEW.at IS NOT OLD.at OR NEW.actor_kind IS NOT OLD.actor_kind
        OR NEW.actor IS NOT OLD.actor OR NEW.operator_id IS NOT OLD.operator_id OR NEW.address IS NOT OLD.address
        OR NEW.action IS NOT OLD.action OR NEW.subject IS NOT OLD.subject OR NEW.before IS NOT OLD.before
        OR NEW.after IS NOT OLD.after OR NEW.reason IS NOT OLD.reason OR NEW.outcome IS NOT OLD.outcome
        OR NEW.refusal_key IS NOT OLD.refusal_key
      BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`,
  sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
      BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`,
];

const POSTGRES_GUARDS: readonly RawBuilder<unknown>[] = [
  sql`CREATE FUNCTION korvane_audit_log_counted_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF OLD.outcome <> 'refused' OR NEW.count < OLD.count
          OR (NEW.id, NEW.at, NEW.actor_kind, NEW.actor, NEW.operator_id, NEW.address, NEW.action, NEW.subject,
              NEW.before, NEW.after, NEW.reason, NEW.outcome, NEW.refusal_key)
             IS DISTINCT FROM
             (OLD.id, OLD.at, OLD.actor_kind, OLD.actor, OLD.operator_id, OLD.address, OLD.action, OLD.subject,
              OLD.before, OLD.after, OLD.reason, OLD.outcome, OLD.refusal_key) THEN
          RAISE EXCEPTION 'the audit log is append-only' USING ERRCODE = 'restrict_violation';
        END IF;
        RETURN NEW;
      END $$`,
  sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION korvane_audit_log_counted_only()`,
  // korvane_refuse comes with the settlement log's guards.
  sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE OR TRUNCATE ON audit_log
      FOR EACH STATEMENT EXECUTE FUNCTION korvane_refuse('the audit log is append-only')`,
];

const AUDIT_GUARDS: Guards = {
  sqlite: SQLITE_GUARDS,
  postgres: POSTGRES_GUARDS,
  triggers: [
    ['audit_log_no_update', 'audit_log'],
    ['audit_log_no_delete', 'audit_log'],
  ],
  functions: ['korvane_audit_log_counted_only'],
};

export const createAuditGuards = (db: Kysely<any>): Promise<void> => createGuards(db, AUDIT_GUARDS);
export const dropAuditGuards = (db: Kysely<any>): Promise<void> => dropGuards(db, AUDIT_GUARDS);
