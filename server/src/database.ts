import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated, type Selectable } from 'kysely';
import { migrateToLatest } from './migrations/index.js';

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
  /** UTC day "YYYY-MM-DD" the credit counts against. */
  day: string;
  credit_id: string | null;
  created_at: number;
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
  contact_messages: ContactMessagesTable;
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
  const sqlite = new SQLite(file, { timeout: 5000 });
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    // An acknowledged wheel credit or registration must survive a crash.
    sqlite.pragma('synchronous = FULL');
  } catch (err) {
    sqlite.close();
    throw err;
  }
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    const applied = await migrateToLatest(db);
    return { db, sqlite, fresh: applied.includes('0001_initial') };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}
