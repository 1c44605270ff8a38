import type { Redis } from 'ioredis';

import {
  accountName,
  type AccountScope,
  type AttemptStore,
  type FailureRun,
  type Limit,
  MAX_LOCK_MS,
  type SignInAccount,
  type SignInCount,
  type Window,
} from './store.js';

/** Every key this store writes starts with it, so that one Redis can serve other things beside the limits. */
export const ATTEMPT_KEY_PREFIX = 'korvane:attempts:';

// Each script is one atomic step in Redis, so that instances counting the same key at once never lose a count.
// The window's end is kept beside its count, by the counting instance's clock; the key expires with the window.
const COUNT = `
local ends = redis.call('HGET', KEYS[1], 'endsAt')
if not ends or tonumber(ends) <= tonumber(ARGV[1]) then
  redis.call('HSET', KEYS[1], 'count', 1, 'endsAt', ARGV[2])
  redis.call('PEXPIRE', KEYS[1], ARGV[3])
  return {1, ARGV[2]}
end
return {redis.call('HINCRBY', KEYS[1], 'count', 1), ends}
`;

const UNCOUNT = `
local count = tonumber(redis.call('HGET', KEYS[1], 'count'))
if count and count > 0 then redis.call('HINCRBY', KEYS[1], 'count', -1) end
return 0
`;

// countSignIn of store.ts, as one step. The key is kept while its window or lock runs, and for a day after a lock
// ends, while the next lock would still be doubled. Times are written as whole numbers, never in Lua's exponent form.
const SIGN_IN = `
local now, windowMs, max, maxLock = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
local s = redis.call('HMGET', KEYS[1], 'count', 'endsAt', 'lockedUntil', 'locks')
local count, ends, lockedUntil, locks = tonumber(s[1]), tonumber(s[2]), tonumber(s[3]) or 0, tonumber(s[4]) or 0
if now < lockedUntil then return {1, lockedUntil} end
if not ends or ends <= now then
  count, ends = 1, now + windowMs
else
  count = (count or 0) + 1
end
local locked = 0
if count > max then
  if lockedUntil > 0 and now - lockedUntil < maxLock then locks = math.min(locks + 1, 32) else locks = 0 end
  lockedUntil = now + math.min(windowMs * 2 ^ locks, maxLock)
  locked = 1
end
local function whole(n) return string.format('%.0f', n) end
redis.call('HSET', KEYS[1], 'count', count, 'endsAt', whole(ends), 'lockedUntil', whole(lockedUntil), 'locks', locks)
local keepUntil = ends
if lockedUntil > 0 then keepUntil = math.max(ends, lockedUntil + maxLock) end
redis.call('PEXPIRE', KEYS[1], whole(math.max(1, keepUntil - now)))
return {locked, lockedUntil}
`;

const ADD_FAILURE = `
local last = tonumber(redis.call('HGET', KEYS[1], 'lastAt'))
if last and tonumber(ARGV[1]) - last < tonumber(ARGV[2]) then
  redis.call('HINCRBY', KEYS[1], 'failures', 1)
else
  redis.call('HSET', KEYS[1], 'failures', 1)
end
redis.call('HSET', KEYS[1], 'lastAt', ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 0
`;

interface AttemptCommands {
  korvaneAttemptCount(key: string, now: string, endsAt: string, windowMs: string): Promise<[number, string]>;
  korvaneAttemptUncount(key: string): Promise<number>;
  korvaneSignIn(key: string, now: string, windowMs: string, max: string, maxLockMs: string): Promise<[number, number]>;
  korvaneAttemptFailure(key: string, now: string, keepMs: string): Promise<number>;
}

/** Every counter in Redis, shared by every instance that uses the same Redis; each key expires with its window. */
export class RedisAttemptStore implements AttemptStore {
  private readonly redis: Redis & AttemptCommands;

  constructor(
    redis: Redis,
    private readonly prefix = ATTEMPT_KEY_PREFIX,
  ) {
    redis.defineCommand('korvaneAttemptCount', { numberOfKeys: 1, lua: COUNT });
    redis.defineCommand('korvaneAttemptUncount', { numberOfKeys: 1, lua: UNCOUNT });
    redis.defineCommand('korvaneSignIn', { numberOfKeys: 1, lua: SIGN_IN });
    redis.defineCommand('korvaneAttemptFailure', { numberOfKeys: 1, lua: ADD_FAILURE });
    this.redis = redis as Redis & AttemptCommands;
  }

  private async count(key: string, limit: Limit, now: number): Promise<Window> {
    const [count, endsAt] = await this.redis.korvaneAttemptCount(
      key,
      String(now),
      String(now + limit.windowMs),
      String(limit.windowMs),
    );
    return { count: Number(count), endsAt: Number(endsAt) };
  }

  countAddress(scope: string, key: string, limit: Limit, now: number): Promise<Window> {
    return this.count(`${this.prefix}address:${scope}:${key}`, limit, now);
  }

  countAccount(scope: AccountScope, userId: number, limit: Limit, now: number): Promise<Window> {
    return this.count(this.accountKey(scope, userId), limit, now);
  }

  async countSignIn(account: SignInAccount, limit: Limit, now: number): Promise<SignInCount> {
    const [locked, until] = await this.redis.korvaneSignIn(
      this.signInKey(account),
      String(now),
      String(limit.windowMs),
      String(limit.max),
      String(MAX_LOCK_MS),
    );
    return Number(locked) === 1 ? { locked: true, until: Number(until) } : { locked: false };
  }

  async uncountSignIn(account: SignInAccount): Promise<void> {
    await this.redis.korvaneAttemptUncount(this.signInKey(account));
  }

  async unlock(account: SignInAccount & { id: number }): Promise<void> {
    await this.redis.del(this.signInKey(account));
  }

  async failureRun(account: string, key: string): Promise<FailureRun | undefined> {
    const [failures, lastAt] = await this.redis.hmget(this.failureKey(account, key), 'failures', 'lastAt');
    if (failures === null || lastAt === null) return undefined;
    return { failures: Number(failures), lastAt: Number(lastAt) };
  }

  async addFailure(account: string, key: string, now: number, keepMs: number): Promise<void> {
    await this.redis.korvaneAttemptFailure(this.failureKey(account, key), String(now), String(keepMs));
  }

  async clearFailures(account: string, key: string): Promise<void> {
    await this.redis.del(this.failureKey(account, key));
  }

  private accountKey(scope: AccountScope, userId: number): string {
    return `${this.prefix}account:${scope}:${userId}`;
  }

  /** A user's key is the one its counter always had; an unknown address's sits beside it, an operator's apart. */
  private signInKey(account: SignInAccount): string {
    return `${this.prefix}account:${account.scope}:${accountName(account)}`;
  }

  private failureKey(account: string, key: string): string {
    return `${this.prefix}failures:${account}:${key}`;
  }
}
