import { type Kysely, type RawBuilder, sql } from 'kysely';

import { createGuards, dropGuards, type Guards } from './engine.js';

/**
 * The database's own guards on the signed log and on what it records, one list per engine:
 * - every table of the log is append-only, and on SQLite a REPLACE, which deletes the old row without firing a
 *   delete trigger, is refused by a check on insert that no other connection can switch off;
 * - leaves go in at the end, each naming in its columns the kind and the tip its bytes name, a tip's
 *   publication once;
 * - a tip is never inserted over another, its published fields change only as the newest `edit` leaf says, and
 *   an open tip is deleted only once its `withdraw` leaf is in, each leaf dated before the tip's kick-off;
 * - an imported result goes in only with its tip, as that tip's own `imported` leaf says.
 */

/** The log's tables, with the columns that name a row of each. */
const LOG_TABLES: readonly [string, readonly string[]][] = [
  ['log_leaves', ['idx']],
  ['log_nodes', ['level', 'idx']],
  ['log_checkpoints', ['size']],
  ['log_timestamps', ['size']],
  ['log_cosignatures', ['size', 'witness', 'key_id']],
  ['log_origin', ['only_row']],
];
const APPEND_ONLY = 'the signed log is append-only';

/** A tip's published fields: its column, the leaf's member, and how the leaf writes it. */
const PUBLISHED: readonly [column: string, member: string, form: 'number' | 'text' | 'kickoff'][] = [
  ['sport', 'sport', 'number'],
  ['category', 'category', 'number'],
  ['home', 'home', 'text'],
  ['away', 'away', 'text'],
  ['league', 'league', 'text'],
  ['kickoff', 'kickoff', 'kickoff'],
  ['odds', 'odds', 'text'],
  ['bet_kind_id', 'betKind', 'number'],
  ['pick', 'pick', 'text'],
];
const PUBLISHED_COLUMNS = PUBLISHED.map(([column]) => column).join(', ');
const EDITED_ONLY =
  'a published tip changes only as an edit in the signed log says, and only while it is open, before its kick-off';
const WITHDRAWN_ONLY = 'an open tip is deleted only once its withdrawal, before its kick-off, is in the signed log';
/** A leaf's time, "2027-01-05T17:00:00.000Z", as the tips table writes a kick-off, to compare with one. */
const asKickoff = (at: string) => `replace(substr(${at}, 1, 19), 'T', ' ')`;
const IMPORTED_WITH_TIP = "a result is imported only with its tip, as that tip's imported leaf says";
const RESULT_NAME = "CASE NEW.new_status WHEN 1 THEN 'won' WHEN 2 THEN 'void' WHEN 3 THEN 'lost' END";

/** A leaf's member as the tips table stores it: the leaf writes a kick-off as "2027-01-05T18:00:00Z". */
function stored(member: string, form: string, read: (path: string) => string): string {
  return form === 'kickoff' ? `replace(replace(${read(member)}, 'T', ' '), 'Z', '')` : read(member);
}

const sqliteMember = (path: string) => `json_extract(l.doc, '$.changes.${path}')`;
const sqliteEdited = PUBLISHED.map(
  ([column, member, form]) => `NEW.${column} IS coalesce(${stored(member, form, sqliteMember)}, OLD.${column})`,
).join(' AND ');
const sqliteChanged = PUBLISHED.map(([column]) => `NEW.${column} IS NOT OLD.${column}`).join(' OR ');

const SQLITE_GUARDS: readonly RawBuilder<unknown>[] = [
  ...LOG_TABLES.flatMap(([table, key]) => [
    sql`CREATE TRIGGER ${sql.id(`${table}_no_update`)} BEFORE UPDATE ON ${sql.table(table)}
        BEGIN SELECT RAISE(ABORT, ${sql.lit(APPEND_ONLY)}); END`,
    sql`CREATE TRIGGER ${sql.id(`${table}_no_delete`)} BEFORE DELETE ON ${sql.table(table)}
        BEGIN SELECT RAISE(ABORT, ${sql.lit(APPEND_ONLY)}); END`,
    sql`CREATE TRIGGER ${sql.id(`${table}_no_replace`)} BEFORE INSERT ON ${sql.table(table)}
        WHEN EXISTS (SELECT 1 FROM ${sql.table(table)} WHERE ${sql.raw(key.map((c) => `${c} = NEW.${c}`).join(' AND '))})
        BEGIN SELECT RAISE(ABORT, ${sql.lit(APPEND_ONLY)}); END`,
  ]),
  sql`CREATE TRIGGER settlement_log_no_replace BEFORE INSERT ON settlement_log
      WHEN EXISTS (SELECT 1 FROM settlement_log WHERE id = NEW.id)
      BEGIN SELECT RAISE(ABORT, 'the settlement log is append-only'); END`,
  sql`CREATE TRIGGER log_leaves_in_order BEFORE INSERT ON log_leaves
      WHEN NEW.idx IS NOT (SELECT coalesce(max(idx) + 1, 0) FROM log_leaves)
      BEGIN SELECT RAISE(ABORT, 'a leaf goes in at the end of the signed log'); END`,
  sql`CREATE TRIGGER log_leaves_as_written BEFORE INSERT ON log_leaves
      WHEN NOT json_valid(CAST(NEW.bytes AS TEXT))
        OR json_extract(CAST(NEW.bytes AS TEXT), '$.kind') IS NOT NEW.kind
        OR json_extract(CAST(NEW.bytes AS TEXT), '$.tip') IS NOT NEW.tip_id
      BEGIN SELECT RAISE(ABORT, 'a leaf names the kind and the tip its bytes name'); END`,
  sql`CREATE TRIGGER log_leaves_published_once BEFORE INSERT ON log_leaves
      WHEN NEW.kind IN ('tip', 'imported') AND EXISTS (SELECT 1 FROM log_leaves WHERE tip_id = NEW.tip_id)
      BEGIN SELECT RAISE(ABORT, 'a tip is published in the signed log once'); END`,
  sql`CREATE TRIGGER tips_no_replace BEFORE INSERT ON tips
      WHEN EXISTS (SELECT 1 FROM tips WHERE id = NEW.id)
      BEGIN SELECT RAISE(ABORT, 'a tip is never inserted over another'); END`,
  sql`CREATE TRIGGER tips_published_by_edit BEFORE UPDATE OF ${sql.raw(PUBLISHED_COLUMNS)} ON tips
      WHEN (${sql.raw(sqliteChanged)}) AND NOT (OLD.status = 0 AND EXISTS (
        SELECT 1 FROM (SELECT kind, CAST(bytes AS TEXT) AS doc FROM log_leaves WHERE tip_id = NEW.id ORDER BY idx DESC LIMIT 1) AS l
        WHERE l.kind = 'edit' AND ${sql.raw(asKickoff("json_extract(l.doc, '$.at')"))} < OLD.kickoff
          AND ${sql.raw(sqliteEdited)}))
      BEGIN SELECT RAISE(ABORT, ${sql.lit(EDITED_ONLY)}); END`,
  // A settled tip is refused by tips_settled_kept, with its own message.
  sql`CREATE TRIGGER tips_withdrawn_by_log BEFORE DELETE ON tips
      WHEN OLD.status = 0 AND NOT EXISTS (
        SELECT 1 FROM log_leaves WHERE tip_id = OLD.id AND kind = 'withdraw'
          AND idx = (SELECT max(idx) FROM log_leaves WHERE tip_id = OLD.id)
          AND ${sql.raw(asKickoff("json_extract(CAST(bytes AS TEXT), '$.at')"))} < OLD.kickoff)
      BEGIN SELECT RAISE(ABORT, ${sql.lit(WITHDRAWN_ONLY)}); END`,
  sql`CREATE TRIGGER settlement_log_imported_with_tip BEFORE INSERT ON settlement_log
      WHEN NEW.kind = 'imported' AND (
        EXISTS (SELECT 1 FROM settlement_log WHERE tip_id = NEW.tip_id)
        OR NOT EXISTS (
          SELECT 1 FROM log_leaves l
          WHERE l.tip_id = NEW.tip_id AND l.kind = 'imported'
            AND l.idx = (SELECT min(idx) FROM log_leaves WHERE tip_id = NEW.tip_id)
            AND json_extract(CAST(l.bytes AS TEXT), '$.score') IS NEW.score
            AND json_extract(CAST(l.bytes AS TEXT), '$.result') IS ${sql.raw(RESULT_NAME)}))
      BEGIN SELECT RAISE(ABORT, ${sql.lit(IMPORTED_WITH_TIP)}); END`,
];

const postgresMember = (path: string) => `(changes ->> '${path}')`;
const postgresEdited = PUBLISHED.map(([column, member, form]) => {
  const value = stored(member, form, postgresMember);
  return `NEW.${column} = coalesce(${form === 'number' ? `${value}::integer` : value}, OLD.${column})`;
}).join(' AND ');
const postgresChanged = (side: string) => `(${PUBLISHED.map(([column]) => `${side}.${column}`).join(', ')})`;

// PostgreSQL has no REPLACE: an INSERT ... ON CONFLICT DO UPDATE fires the update guards. Its triggers of one
// event fire in the order of their names, so tips_settled_kept names a settled tip before tips_withdrawn_by_log.
const POSTGRES_GUARDS: readonly RawBuilder<unknown>[] = [
  ...LOG_TABLES.flatMap(([table]) => [
    sql`CREATE TRIGGER ${sql.id(`${table}_no_update`)} BEFORE UPDATE ON ${sql.table(table)}
        FOR EACH ROW EXECUTE FUNCTION korvane_refuse(${sql.lit(APPEND_ONLY)})`,
    sql`CREATE TRIGGER ${sql.id(`${table}_no_delete`)} BEFORE DELETE OR TRUNCATE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION korvane_refuse(${sql.lit(APPEND_ONLY)})`,
  ]),
  sql`CREATE FUNCTION korvane_log_leaf_written() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE doc jsonb;
      BEGIN
        IF NEW.idx IS DISTINCT FROM (SELECT coalesce(max(idx) + 1, 0) FROM log_leaves) THEN
          RAISE EXCEPTION 'a leaf goes in at the end of the signed log' USING ERRCODE = 'restrict_violation';
        END IF;
        doc := convert_from(NEW.bytes, 'UTF8')::jsonb;
        IF doc ->> 'kind' IS DISTINCT FROM NEW.kind OR (doc ->> 'tip')::integer IS DISTINCT FROM NEW.tip_id THEN
          RAISE EXCEPTION 'a leaf names the kind and the tip its bytes name' USING ERRCODE = 'restrict_violation';
        END IF;
        IF NEW.kind IN ('tip', 'imported') AND EXISTS (SELECT 1 FROM log_leaves WHERE tip_id = NEW.tip_id) THEN
          RAISE EXCEPTION 'a tip is published in the signed log once' USING ERRCODE = 'restrict_violation';
        END IF;
        RETURN NEW;
      END $$`,
  sql`CREATE TRIGGER log_leaves_written BEFORE INSERT ON log_leaves
      FOR EACH ROW EXECUTE FUNCTION korvane_log_leaf_written()`,
  sql`CREATE FUNCTION korvane_tips_published_by_edit() RETURNS trigger LANGUAGE plpgsql AS ${sql.raw(`$$
      DECLARE newest text; changes jsonb; dated text;
      BEGIN
        SELECT kind, convert_from(bytes, 'UTF8')::jsonb -> 'changes', convert_from(bytes, 'UTF8')::jsonb ->> 'at'
        INTO newest, changes, dated
        FROM log_leaves WHERE tip_id = NEW.id ORDER BY idx DESC LIMIT 1;
        IF OLD.status = 0 AND newest = 'edit' AND ${asKickoff('dated')} < OLD.kickoff AND ${postgresEdited} THEN
          RETURN NEW;
        END IF;
        RAISE EXCEPTION '${EDITED_ONLY}' USING ERRCODE = 'restrict_violation';
      END $$`)}`,
  sql`CREATE TRIGGER tips_published_by_edit BEFORE UPDATE OF ${sql.raw(PUBLISHED_COLUMNS)} ON tips
      FOR EACH ROW WHEN (${sql.raw(postgresChanged('NEW'))} IS DISTINCT FROM ${sql.raw(postgresChanged('OLD'))})
      EXECUTE FUNCTION korvane_tips_published_by_edit()`,
  sql`CREATE FUNCTION korvane_tips_withdrawn_by_log() RETURNS trigger LANGUAGE plpgsql AS ${sql.raw(`$$
      DECLARE newest text; dated text;
      BEGIN
        SELECT kind, convert_from(bytes, 'UTF8')::jsonb ->> 'at' INTO newest, dated
        FROM log_leaves WHERE tip_id = OLD.id ORDER BY idx DESC LIMIT 1;
        IF newest IS DISTINCT FROM 'withdraw' OR NOT coalesce(${asKickoff('dated')} < OLD.kickoff, false) THEN
          RAISE EXCEPTION '${WITHDRAWN_ONLY}' USING ERRCODE = 'restrict_violation';
        END IF;
        RETURN OLD;
      END $$`)}`,
  sql`CREATE TRIGGER tips_withdrawn_by_log BEFORE DELETE ON tips
      FOR EACH ROW WHEN (OLD.status = 0) EXECUTE FUNCTION korvane_tips_withdrawn_by_log()`,
  sql`CREATE FUNCTION korvane_settlement_imported_with_tip() RETURNS trigger LANGUAGE plpgsql AS ${sql.raw(`$$
      BEGIN
        IF EXISTS (SELECT 1 FROM settlement_log WHERE tip_id = NEW.tip_id) OR NOT EXISTS (
          SELECT 1 FROM log_leaves l
          WHERE l.tip_id = NEW.tip_id AND l.kind = 'imported'
            AND l.idx = (SELECT min(idx) FROM log_leaves WHERE tip_id = NEW.tip_id)
            AND convert_from(l.bytes, 'UTF8')::jsonb ->> 'score' IS NOT DISTINCT FROM NEW.score
            AND convert_from(l.bytes, 'UTF8')::jsonb ->> 'result' IS NOT DISTINCT FROM ${RESULT_NAME}) THEN
          RAISE EXCEPTION '${IMPORTED_WITH_TIP.replace("'", "''")}' USING ERRCODE = 'restrict_violation';
        END IF;
        RETURN NEW;
      END $$`)}`,
  sql`CREATE TRIGGER settlement_log_imported_with_tip BEFORE INSERT ON settlement_log
      FOR EACH ROW WHEN (NEW.kind = 'imported') EXECUTE FUNCTION korvane_settlement_imported_with_tip()`,
];

/** Each guard of either engine and the table it sits on, for dropping them. */
const GUARDS: readonly [string, string][] = [
  ...LOG_TABLES.flatMap(([table]): [string, string][] => [
    [`${table}_no_update`, table],
    [`${table}_no_delete`, table],
    [`${table}_no_replace`, table],
  ]),
  ['settlement_log_no_replace', 'settlement_log'],
  ['log_leaves_in_order', 'log_leaves'],
  ['log_leaves_as_written', 'log_leaves'],
  ['log_leaves_published_once', 'log_leaves'],
  ['log_leaves_written', 'log_leaves'],
  ['tips_no_replace', 'tips'],
  ['tips_published_by_edit', 'tips'],
  ['tips_withdrawn_by_log', 'tips'],
  ['settlement_log_imported_with_tip', 'settlement_log'],
];
const POSTGRES_FUNCTIONS = [
  'korvane_log_leaf_written',
  'korvane_tips_published_by_edit',
  'korvane_tips_withdrawn_by_log',
  'korvane_settlement_imported_with_tip',
];

const GUARD_SET: Guards = {
  sqlite: SQLITE_GUARDS,
  postgres: POSTGRES_GUARDS,
  triggers: GUARDS,
  functions: POSTGRES_FUNCTIONS,
};

export const createLogGuards = (db: Kysely<any>): Promise<void> => createGuards(db, GUARD_SET);
export const dropLogGuards = (db: Kysely<any>): Promise<void> => dropGuards(db, GUARD_SET);
