import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import { type Generated, Kysely, PostgresDialect, type Selectable, sql } from 'kysely';
import pg from 'pg';

import type { LeafKind } from '../tlog/leaves.js';
import { POSTGRES_TYPES } from './engine.js';
import { migrateToLatest } from './migrations/index.js';
import { refuseSchemaBehind } from './roles.js';
import { BUSY_WAIT_MS, ImmediateSqliteDialect } from './sqlite-driver.js';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  coin: Generated<number>;
  platform: string;
  player_id: string;
  language: string;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface BetKindsTable {
  id: Generated<number>;
  name: string;
}

export interface BetExplanationsTable {
  bet_kind_id: number;
  language: string;
  text: string;
}

export interface TipsTable {
  id: Generated<number>;
  sport: number;
  category: number;
  home: string;
  away: string;
  league: string;
  /** "YYYY-MM-DD HH:MM:SS", UTC; compared as text. */
  kickoff: string;
  odds: string;
  bet_kind_id: number;
  pick: string;
  score: string | null;
  status: Generated<number>;
  created_at: number;
  /** Moves with each edit, so that an edit made from an older view of the tip is refused. */
  version: Generated<number>;
}

export interface TextsTable {
  key: string;
  language: string;
  text: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface NoticesTable {
  id: Generated<number>;
  language: string;
  title: string;
  content: string;
  created_at: number;
}

export interface WheelCreditsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  /** The user's local day "YYYY-MM-DD" the credit counts against, in `zone`. */
  day: string;
  /** The IANA zone `day` was taken in; credits from before zones were kept have "UTC". */
  zone: Generated<string>;
  credit_id: string | null;
  created_at: number;
}

/** The zone a user's wheel days are counted in, and a reported change waiting for the next day. */
export interface WheelZonesTable {
  user_id: number;
  zone: string;
  next_zone: string | null;
  /** The instant from which `next_zone` applies: the start of the next local day in `zone`. */
  next_from: number | null;
}

/** Credit ids whose rewarded ad the ad network has confirmed. */
export interface WheelRewardsTable {
  credit_id: string;
  user_id: number;
  rewarded_at: number;
}

/** The ad network's transaction ids of the last hour, so that a callback cannot be played twice. */
export interface AdCallbacksTable {
  transaction_id: string;
  received_at: number;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  name: string;
  email: string;
  subject: string;
  message: string;
  platform: string;
  version: string;
  language: string;
  created_at: number;
  /** When the operator marked it handled; null while it waits. */
  handled_at: number | null;
}

export interface AttemptCountsTable {
  user_id: number;
  /** Which limit: login, register, account. */
  scope: string;
  count: number;
  ends_at: number;
  /** The login scope's lock: when the latest ends or ended, 0 for none yet, and how many came in a row. */
  locked_until: Generated<number>;
  locks: Generated<number>;
}

export interface UsualAddressesTable {
  user_id: number;
  address_hash: string;
  last_seen_at: number;
}

/** How a result came to be: settled by the operator, corrected with a reason, or brought in settled by an import. */
export type SettlementKind = 'settled' | 'corrected' | 'imported';

/** Append-only: the database refuses to change or remove a row. */
export interface SettlementLogTable {
  id: Generated<number>;
  tip_id: number;
  kind: SettlementKind;
  old_status: number;
  new_status: number;
  score: string;
  reason: string | null;
  created_at: number;
}

export type OperatorRole = 'editor' | 'settler' | 'admin';

/** The console's accounts, never the app's users. */
export interface OperatorsTable {
  id: Generated<number>;
  /** Lower case. */
  email: string;
  role: OperatorRole;
  password_hash: string;
  /** 1 until the operator has replaced the one-time password they were given. */
  must_change_password: Generated<number>;
  /** The IANA zone the console shows times in. */
  time_zone: Generated<string>;
  /**
   * A base32 TOTP secret kept in the clear by an older server; the server seals it into `totp_sealed` at start and
   * clears this, and reads it nowhere else.
   */
  totp_secret: string | null;
  /** The TOTP secret, sealed under the console's key (`security/sealed-secret`), once a second factor is on. */
  totp_sealed: string | null;
  /** The last 30-second step a code was accepted for, so that no code counts twice. */
  totp_last_step: number | null;
  disabled_at: number | null;
  created_at: number;
  signed_in_at: number | null;
  sign_in_count: Generated<number>;
  sign_in_ends_at: Generated<number>;
  /** When the latest sign-in lock ends, or ended, and how many came in a row, as for a user's. */
  sign_in_locked_until: Generated<number>;
  sign_in_locks: Generated<number>;
}

export interface OperatorRecoveryCodesTable {
  operator_id: number;
  code_hash: string;
  used_at: number | null;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  /** 0 while the session still owes its second factor. */
  verified: number;
  csrf_token: string;
  address: string;
  user_agent: string;
  created_at: number;
  last_seen_at: number;
}

/** Who made a change: the command line (with the OS user), a console operator, the demo. */
export type ActorKind = 'cli' | 'console' | 'demo';

/** Append-only, but for the count of a refused attempt's row. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  actor_kind: ActorKind;
  /** The OS user, the operator's e-mail address, or "demo". */
  actor: string;
  operator_id: number | null;
  address: string | null;
  action: string;
  /** What the change was made to, as "tip 12". */
  subject: string | null;
  /** JSON. */
  before: string | null;
  after: string | null;
  reason: string | null;
  outcome: 'done' | 'refused';
  count: Generated<number>;
  refusal_key: string | null;
}

/** A password reset code waiting for its account's owner. */
export interface PasswordResetsTable {
  user_id: number;
  /** The code's scrypt hash, as a password's. */
  code_hash: string;
  expires_at: number;
  /** Wrong codes tried against it; past a few, it is spent. */
  wrong_tries: Generated<number>;
}

/** Where a push stands: waiting (again), in flight under a lease, or done one way or the other. */
export type PushStatus = 'pending' | 'sending' | 'sent' | 'skipped' | 'failed';

/** One push announcing a batch of new tips of one sport. */
export interface PushOutboxTable {
  id: Generated<number>;
  /** A UUID the push service knows a retry by, so that it never delivers the push twice. */
  idempotency_key: string;
  sport: number;
  tip_count: number;
  /** "YYYY-MM-DD HH:MM:SS", UTC, as the tips keep it. */
  earliest_kickoff: string;
  status: PushStatus;
  attempts: Generated<number>;
  next_attempt_at: number;
  /** While `sending`: until when the process that claimed it holds it. */
  lease_until: number | null;
  lease_holder: string | null;
  last_http_status: number | null;
  last_error: string | null;
  notification_id: string | null;
  created_at: number;
  updated_at: number;
}

/** The tips a push announces. */
export interface PushOutboxTipsTable {
  outbox_id: number;
  tip_id: number;
}

/** A leaf of the signed log: its exact bytes, their hash, and the tip and kind they name. Append-only. */
export interface LogLeavesTable {
  idx: number;
  tip_id: number;
  kind: LeafKind;
  bytes: Buffer;
  hash: Buffer;
  created_at: number;
}

/** The hash of the complete subtree of 2^level leaves from idx * 2^level on; level 0 is the leaves' own. */
export interface LogNodesTable {
  level: number;
  idx: number;
  hash: Buffer;
}

export interface LogCheckpointsTable {
  size: number;
  /** The signed note, as signed. */
  note: string;
  created_at: number;
}

/** A time-stamp authority's whole answer for a checkpoint's text, and the time it gives. */
export interface LogTimestampsTable {
  size: number;
  response: Buffer;
  gen_time: number;
  created_at: number;
}

export interface LogCosignaturesTable {
  size: number;
  /** The witness's key name. */
  witness: string;
  /** Its key id, in hex. */
  key_id: string;
  /** When the witness cosigned, in seconds since the epoch. */
  time: number;
  /** The cosignature line, as the witness answered it. */
  line: string;
  created_at: number;
}

export interface LogOriginTable {
  only_row: number;
  origin: string;
  created_at: number;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  bet_kinds: BetKindsTable;
  bet_explanations: BetExplanationsTable;
  tips: TipsTable;
  texts: TextsTable;
  settings: SettingsTable;
  notices: NoticesTable;
  wheel_credits: WheelCreditsTable;
  wheel_zones: WheelZonesTable;
  wheel_rewards: WheelRewardsTable;
  ad_callbacks: AdCallbacksTable;
  contact_messages: ContactMessagesTable;
  attempt_counts: AttemptCountsTable;
  usual_addresses: UsualAddressesTable;
  settlement_log: SettlementLogTable;
  operators: OperatorsTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  password_resets: PasswordResetsTable;
  push_outbox: PushOutboxTable;
  push_outbox_tips: PushOutboxTipsTable;
  log_leaves: LogLeavesTable;
  log_nodes: LogNodesTable;
  log_checkpoints: LogCheckpointsTable;
  log_timestamps: LogTimestampsTable;
  log_cosignatures: LogCosignaturesTable;
  log_origin: LogOriginTable;
}

export type User = Selectable<UsersTable>;
export type Tip = Selectable<TipsTable>;
export type ContactMessage = Selectable<ContactMessagesTable>;
export type Settlement = Selectable<SettlementLogTable>;
export type Operator = Selectable<OperatorsTable>;
export type AuditEntry = Selectable<AuditLogTable>;
export type PushRow = Selectable<PushOutboxTable>;

/** Where the data lives: one SQLite file, or a PostgreSQL database shared by any number of instances. */
export type DatabaseLocation =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; poolSize: number };

/** Where the data lives, for the start log: the engine, and the file or the host and database, never a user or password. */
export function describeLocation(location: DatabaseLocation): string {
  if (location.engine === 'sqlite') return `SQLite database ${location.file}`;
  const url = new URL(location.url);
  // pg reads a socket folder from `?host=` when the address names no host.
  const host = url.hostname || url.searchParams.get('host') || 'localhost';
  const database = decodeURIComponent(url.pathname.slice(1));
  return `PostgreSQL database ${database || 'named after the user'} on ${host}:${url.port || '5432'}`;
}

export interface OpenedDatabase {
  db: Kysely<DB>;
  /**
   * A value that moves whenever another connection or process, the operator's
   * command line included, has committed a change to what the feed and stats
   * answers read. Compared for equality only.
   */
  dataVersion(): Promise<unknown>;
  /** True when this opening created the schema, i.e. the database was empty. */
  fresh: boolean;
  /** The migrations this opening applied, in order. */
  applied: string[];
}

export interface OpenOptions {
  /** Told about a pooled PostgreSQL connection that broke while idle; the pool replaces it. */
  onIdleError?: (err: Error) => void;
  /** Open only a database that holds the tips schema already, rather than making one. */
  existing?: boolean;
  /**
   * Apply the pending migrations on PostgreSQL, as its schema's owner does with `admin migrate`; without it a
   * schema with migrations pending is refused. SQLite always migrates as it opens.
   */
  migrate?: boolean;
}

/** There is no tips database where the settings point: no file, no PostgreSQL database, or no schema in it. */
export class NoDatabase extends Error {
  constructor(readonly location: DatabaseLocation) {
    super(location.engine === 'sqlite' ? `No database at ${location.file}` : 'No tips database at DATABASE_URL');
    this.name = new.target.name;
  }
}

// Kysely's record of applied migrations: a database without it has never held the schema.
const MIGRATION_TABLE = 'kysely_migration';

/** PostgreSQL's "the database does not exist". */
const NO_SUCH_DATABASE = '3D000';

export function openDatabase(location: DatabaseLocation, options: OpenOptions = {}): Promise<OpenedDatabase> {
  const existing = options.existing ?? false;
  if (location.engine === 'postgres') return openPostgres(location, options, existing && options.migrate !== true);
  if (existing && !holdsSchema(location.file)) return Promise.reject(new NoDatabase(location));
  return openSqlite(location, existing);
}

/** Whether a SQLite file is there and has been migrated, read without writing to it (WAL mode would). */
function holdsSchema(file: string): boolean {
  if (file === ':memory:' || !existsSync(file)) return false;
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true, timeout: BUSY_WAIT_MS });
  try {
    return (
      sqlite.prepare('SELECT 1 FROM sqlite_master WHERE type = ? AND name = ?').get('table', MIGRATION_TABLE) !==
      undefined
    );
  } catch {
    // Not a database at all.
    return false;
  } finally {
    sqlite.close();
  }
}

/**
 * Migrates the database, or only checks that it needs no migration; `existing` refuses, before that, one that has
 * never held the schema.
 */
async function migrated(
  db: Kysely<DB>,
  dataVersion: () => Promise<unknown>,
  location: DatabaseLocation,
  { existing, migrate }: { existing: boolean; migrate: boolean },
): Promise<OpenedDatabase> {
  try {
    if (existing) {
      const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
      if (!tables.some((table) => table.name === MIGRATION_TABLE)) throw new NoDatabase(location);
    }
    if (!migrate) {
      await refuseSchemaBehind(db);
      return { db, dataVersion, fresh: false, applied: [] };
    }
    const applied = await migrateToLatest(db);
    return { db, dataVersion, fresh: applied.includes('0001_initial'), applied };
  } catch (err) {
    await db.destroy();
    throw existing && (err as { code?: unknown }).code === NO_SUCH_DATABASE ? new NoDatabase(location) : err;
  }
}

async function openSqlite(
  location: DatabaseLocation & { engine: 'sqlite' },
  existing: boolean,
): Promise<OpenedDatabase> {
  const { file } = location;
  if (file !== ':memory:' && !existing) mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file, { timeout: BUSY_WAIT_MS, fileMustExist: existing });
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    // An acknowledged wheel credit or registration must survive a crash.
    sqlite.pragma('synchronous = FULL');
  } catch (err) {
    sqlite.close();
    throw err;
  }
  // Moves when another connection commits; this connection's own writes leave it be.
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect(sqlite) });
  // The file was checked for the schema before it was opened for writing.
  return migrated(db, () => Promise.resolve(dataVersion.get()), location, { existing: false, migrate: true });
}

async function openPostgres(
  location: DatabaseLocation & { engine: 'postgres' },
  options: OpenOptions,
  existing: boolean,
): Promise<OpenedDatabase> {
  const { url, poolSize } = location;
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: POSTGRES_TYPES });
  // An idle connection the server dropped must not take the process down; the pool opens a new one when asked.
  pool.on('error', (err) => options.onIdleError?.(err));
  // Nor may one it drops while checked out between two queries, where the pool listens for nothing: the query
  // that follows fails, saying why, and the pool replaces the connection.
  pool.on('connect', (client) => client.on('error', () => {}));
  // pg's Pool has the `options` Kysely reads; these older type definitions leave it out.
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: pool as pg.Pool & { options: object } }) });
  const dataVersion = async () => {
    const { rows } = await sql<{ version: number }>`select version from data_version`.execute(db);
    return rows[0]?.version;
  };
  return migrated(db, dataVersion, location, { existing, migrate: options.migrate === true });
}
