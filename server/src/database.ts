import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type Generated, type Selectable } from 'kysely';
import { migrateToLatest } from './migrations/index.js';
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
}

export interface AttemptCountsTable {
  user_id: number;
  /** Which limit: login, register, account. */
  scope: string;
  count: number;
  ends_at: number;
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
}

export type User = Selectable<UsersTable>;
export type Tip = Selectable<TipsTable>;
export type ContactMessage = Selectable<ContactMessagesTable>;
export type Settlement = Selectable<SettlementLogTable>;

export interface OpenedDatabase {
  db: Kysely<DB>;
  sqlite: SQLite.Database;
  /** True when this opening created the schema, i.e. the database was empty. */
  fresh: boolean;
}

export async function openDatabase(file: string): Promise<OpenedDatabase> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file, { timeout: BUSY_WAIT_MS });
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    // An acknowledged wheel credit or registration must survive a crash.
    sqlite.pragma('synchronous = FULL');
  } catch (err) {
    sqlite.close();
    throw err;
  }
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect(sqlite) });
  try {
    const applied = await migrateToLatest(db);
    return { db, sqlite, fresh: applied.includes('0001_initial') };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}
