import { type Kysely, sql } from 'kysely';

import type { DB } from '../db/database.js';

export interface Limit {
  max: number;
  windowMs: number;
}

/** The scopes that have limits of their own; each has its *_RATE_MAX and *_RATE_WINDOW_MS settings. */
export const LIMIT_SCOPES = [
  'login',
  'register',
  'account',
  'contact',
  'contactTotal',
  'wheelLimit',
  'consoleLogin',
  'reset',
] as const;
export type LimitScope = (typeof LIMIT_SCOPES)[number];
export type AttemptLimits = Record<LimitScope, Limit>;

/**
 * Scopes counted per account as well; the contact limits and the wheel's daily limit have no account, and the
 * console's operators are counted per account by their sign-ins alone (`SignInScope`).
 */
export type AccountScope = Exclude<LimitScope, 'contact' | 'contactTotal' | 'wheelLimit' | 'consoleLogin'>;

export interface Window {
  /** Attempts counted in the current window, this one included. */
  count: number;
  /** When the current window ends. */
  endsAt: number;
}

/** Whose sign-ins a counter holds: the app's users', or the console's operators', never mixed. */
export type SignInScope = Extract<LimitScope, 'login' | 'consoleLogin'>;

/**
 * The account a sign-in names: a user or an operator by id, or an address that no account of its scope has, known
 * by its hash. Both are counted alike, so that the answers cannot tell which addresses are registered. An operator
 * and a user who share an address are counted apart.
 */
export type SignInAccount = { scope: SignInScope } & ({ id: number } | { unknownEmail: string });

/** How an account is named within its scope: by its id. */
export function accountName(account: SignInAccount): string {
  return 'id' in account ? String(account.id) : `unknown:${account.unknownEmail}`;
}

/** How an account is named in the per-address store: a user by its name alone, as it always was. */
export function accountTag(account: SignInAccount): string {
  return account.scope === 'login' ? accountName(account) : `${account.scope}:${accountName(account)}`;
}

/** An account's sign-in counter and its lock. */
export interface SignInState extends Window {
  /** When the latest lock ends, or ended; 0 before the first. */
  lockedUntil: number;
  /** Locks in a row, each twice as long as the one before. */
  locks: number;
}

export type SignInCount = { locked: false } | { locked: true; until: number };

/** The longest lock: a patient guesser gets one window of guesses a day. */
export const MAX_LOCK_MS = 86_400_000;
/** Enough doublings for any window to reach the longest lock. */
const MAX_LOCKS = 32;

/**
 * One sign-in counted against an account, as every store counts it: refused without a change while a lock runs;
 * else counted in the current window, and when that window has more than `limit.max`, the account is locked for
 * the window's length, doubled for each lock before it that ended less than a day ago, up to a day.
 */
export function countSignIn(
  state: SignInState | undefined,
  limit: Limit,
  now: number,
): { outcome: SignInCount; next?: SignInState } {
  const lockedUntil = state?.lockedUntil ?? 0;
  if (now < lockedUntil) return { outcome: { locked: true, until: lockedUntil } };
  const fresh = state === undefined || state.endsAt <= now;
  const window = fresh ? { count: 1, endsAt: now + limit.windowMs } : { count: state.count + 1, endsAt: state.endsAt };
  if (window.count <= limit.max)
    return { outcome: { locked: false }, next: { ...window, lockedUntil, locks: state?.locks ?? 0 } };
  const locks = lockedUntil > 0 && now - lockedUntil < MAX_LOCK_MS ? Math.min((state?.locks ?? 0) + 1, MAX_LOCKS) : 0;
  const until = now + Math.min(limit.windowMs * 2 ** locks, MAX_LOCK_MS);
  return { outcome: { locked: true, until }, next: { ...window, lockedUntil: until, locks } };
}

export interface FailureRun {
  /** Failed sign-ins in a row from one address to one account. */
  failures: number;
  lastAt: number;
}

/**
 * Where attempts are counted. Per-address counters may be forgotten under a
 * flood, per-account ones never: an attacker controls how many addresses he
 * shows, not how many accounts exist.
 */
export interface AttemptStore {
  countAddress(scope: string, key: string, limit: Limit, now: number): Promise<Window>;
  countAccount(scope: AccountScope, userId: number, limit: Limit, now: number): Promise<Window>;
  /** Counts a sign-in against the account and its lock, in one step, as `countSignIn` says. */
  countSignIn(account: SignInAccount, limit: Limit, now: number): Promise<SignInCount>;
  /** Takes back one counted sign-in, for one that turned out to be the owner's. */
  uncountSignIn(account: SignInAccount): Promise<void>;
  /** Lifts the account's lock and forgets its run of locks. */
  unlock(account: SignInAccount & { id: number }): Promise<void>;
  /** `account` is an `accountTag`. */
  failureRun(account: string, key: string): Promise<FailureRun | undefined>;
  /**
   * Adds one failure to the run of `key` on the account, in one step, so that failures from several instances at
   * once all count. A run whose last failure is `keepMs` old or older starts again at one.
   */
  addFailure(account: string, key: string, now: number, keepMs: number): Promise<void>;
  clearFailures(account: string, key: string): Promise<void>;
}

/** A map that holds at most `capacity` entries and forgets the oldest first. */
export class BoundedMap<V> {
  private readonly entries = new Map<string, V>();

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  /** Stores `value` as the newest entry. */
  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      this.entries.delete(oldest.value);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}

export const DEFAULT_ADDRESS_CAPACITY = 100_000;

/**
 * Per-address counters in this process, per-account counters in the database; sign-ins to addresses no account
 * has are counted beside the per-address ones, since evicting one of those harms nobody.
 */
export class LocalAttemptStore implements AttemptStore {
  private readonly windows = new Map<string, BoundedMap<Window>>();
  private readonly runs: BoundedMap<FailureRun>;
  private readonly unknownAccounts: BoundedMap<SignInState>;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly capacity = DEFAULT_ADDRESS_CAPACITY,
  ) {
    this.runs = new BoundedMap(capacity);
    this.unknownAccounts = new BoundedMap(capacity);
  }

  /** Keys held for `scope`, for tests that flood it. */
  heldAddresses(scope: string): number {
    return this.windows.get(scope)?.size ?? 0;
  }

  countAddress(scope: string, key: string, limit: Limit, now: number): Promise<Window> {
    let map = this.windows.get(scope);
    if (map === undefined) {
      map = new BoundedMap(this.capacity);
      this.windows.set(scope, map);
    }
    const current = map.get(key);
    if (current === undefined || current.endsAt <= now) {
      // A new window re-enters as the newest, so that eviction takes the windows that started first.
      const fresh = { count: 1, endsAt: now + limit.windowMs };
      map.set(key, fresh);
      return Promise.resolve({ ...fresh });
    }
    current.count += 1;
    return Promise.resolve({ ...current });
  }

  async countAccount(scope: AccountScope, userId: number, limit: Limit, now: number): Promise<Window> {
    // One statement, so that parallel attempts cannot all read the count before any adds to it.
    const row = await this.db
      .insertInto('attempt_counts')
      .values({ user_id: userId, scope, count: 1, ends_at: now + limit.windowMs })
      .onConflict((oc) =>
        oc.columns(['user_id', 'scope']).doUpdateSet({
          count: sql<number>`case when attempt_counts.ends_at <= ${now} then 1 else attempt_counts.count + 1 end`,
          ends_at: sql<number>`case when attempt_counts.ends_at <= ${now} then ${now + limit.windowMs} else attempt_counts.ends_at end`,
        }),
      )
      .returning(['count', 'ends_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), endsAt: Number(row.ends_at) };
  }

  async countSignIn(account: SignInAccount, limit: Limit, now: number): Promise<SignInCount> {
    if (!('id' in account)) {
      const tag = accountTag(account);
      const step = countSignIn(this.unknownAccounts.get(tag), limit, now);
      if (step.next !== undefined) this.unknownAccounts.set(tag, step.next);
      return step.outcome;
    }
    const counter = this.signInCounter(account.scope, account.id);
    // Read, then written only if no other attempt wrote in between; one that did makes this one read again.
    for (;;) {
      const state = await counter.read();
      const { outcome, next } = countSignIn(state, limit, now);
      if (next === undefined || (await counter.write(state, next))) return outcome;
    }
  }

  async uncountSignIn(account: SignInAccount): Promise<void> {
    if (!('id' in account)) {
      const state = this.unknownAccounts.get(accountTag(account));
      if (state !== undefined && state.count > 0) state.count -= 1;
      return;
    }
    await this.signInCounter(account.scope, account.id).uncount();
  }

  async unlock(account: SignInAccount & { id: number }): Promise<void> {
    await this.signInCounter(account.scope, account.id).clear();
  }

  /** A user's sign-ins are counted in attempt_counts; an operator's on its own row, which always exists. */
  private signInCounter(scope: SignInScope, id: number): StoredSignIns {
    return scope === 'login' ? userSignIns(this.db, id) : operatorSignIns(this.db, id);
  }

  failureRun(account: string, key: string): Promise<FailureRun | undefined> {
    const run = this.runs.get(`${account} ${key}`);
    return Promise.resolve(run && { ...run });
  }

  addFailure(account: string, key: string, now: number, keepMs: number): Promise<void> {
    const id = `${account} ${key}`;
    const run = this.runs.get(id);
    const failures = run !== undefined && now - run.lastAt < keepMs ? run.failures + 1 : 1;
    this.runs.set(id, { failures, lastAt: now });
    return Promise.resolve();
  }

  clearFailures(account: string, key: string): Promise<void> {
    this.runs.delete(`${account} ${key}`);
    return Promise.resolve();
  }
}

/** One account's stored sign-in counter, in whichever table keeps it. */
interface StoredSignIns {
  read(): Promise<SignInState | undefined>;
  /** Writes `next` only if the counter is still `before`; answers whether it did. */
  write(before: SignInState | undefined, next: SignInState): Promise<boolean>;
  uncount(): Promise<void>;
  clear(): Promise<void>;
}

function userSignIns(db: Kysely<DB>, userId: number): StoredSignIns {
  const row = () => db.updateTable('attempt_counts').where('user_id', '=', userId).where('scope', '=', 'login');
  return {
    async read() {
      const stored = await db
        .selectFrom('attempt_counts')
        .select(['count', 'ends_at', 'locked_until', 'locks'])
        .where('user_id', '=', userId)
        .where('scope', '=', 'login')
        .executeTakeFirst();
      return (
        stored && {
          count: Number(stored.count),
          endsAt: Number(stored.ends_at),
          lockedUntil: Number(stored.locked_until),
          locks: Number(stored.locks),
        }
      );
    },
    async write(before, next) {
      const values = { count: next.count, ends_at: next.endsAt, locked_until: next.lockedUntil, locks: next.locks };
      if (before === undefined) {
        const inserted = await db
          .insertInto('attempt_counts')
          .values({ user_id: userId, scope: 'login', ...values })
          .onConflict((oc) => oc.columns(['user_id', 'scope']).doNothing())
          .returning('user_id')
          .executeTakeFirst();
        return inserted !== undefined;
      }
      const result = await row()
        .set(values)
        .where('count', '=', before.count)
        .where('ends_at', '=', before.endsAt)
        .where('locked_until', '=', before.lockedUntil)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
    async uncount() {
      await row()
        .set({ count: sql<number>`case when count > 0 then count - 1 else 0 end` })
        .execute();
    },
    async clear() {
      await db.deleteFrom('attempt_counts').where('user_id', '=', userId).where('scope', '=', 'login').execute();
    },
  };
}

function operatorSignIns(db: Kysely<DB>, operatorId: number): StoredSignIns {
  const row = () => db.updateTable('operators').where('id', '=', operatorId);
  return {
    async read() {
      const stored = await db
        .selectFrom('operators')
        .select(['sign_in_count', 'sign_in_ends_at', 'sign_in_locked_until', 'sign_in_locks'])
        .where('id', '=', operatorId)
        .executeTakeFirst();
      return (
        stored && {
          count: Number(stored.sign_in_count),
          endsAt: Number(stored.sign_in_ends_at),
          lockedUntil: Number(stored.sign_in_locked_until),
          locks: Number(stored.sign_in_locks),
        }
      );
    },
    async write(before, next) {
      // An operator removed in between has no counter left to keep.
      if (before === undefined) return true;
      const result = await row()
        .set({
          sign_in_count: next.count,
          sign_in_ends_at: next.endsAt,
          sign_in_locked_until: next.lockedUntil,
          sign_in_locks: next.locks,
        })
        .where('sign_in_count', '=', before.count)
        .where('sign_in_ends_at', '=', before.endsAt)
        .where('sign_in_locked_until', '=', before.lockedUntil)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
    async uncount() {
      await row()
        .set({ sign_in_count: sql<number>`case when sign_in_count > 0 then sign_in_count - 1 else 0 end` })
        .execute();
    },
    async clear() {
      await row().set({ sign_in_count: 0, sign_in_ends_at: 0, sign_in_locked_until: 0, sign_in_locks: 0 }).execute();
    },
  };
}
