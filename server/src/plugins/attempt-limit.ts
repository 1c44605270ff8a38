import { createHash } from 'node:crypto';

import type { FastifyBaseLogger, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import type { MessageKey } from '../domain/i18n.js';
import { AttemptsUnavailableError, RetryLaterError, TooManyRequestsError } from '../errors.js';
import { addressKey } from '../limits/address.js';
import { RedisAttemptStore } from '../limits/redis-store.js';
import {
  type AccountScope,
  accountTag,
  type AttemptLimits,
  type AttemptStore,
  DEFAULT_ADDRESS_CAPACITY,
  type Limit,
  type LimitScope,
  LocalAttemptStore,
  type SignInAccount,
  type SignInScope,
} from '../limits/store.js';
import { isUsualAddress, rememberAddress } from '../repositories/usual-addresses.js';

/** Failed sign-ins in a row from one address to one account before each next one waits. */
const FREE_FAILURES = 3;
const FIRST_DELAY_MS = 1000;

/** The outcome of a sign-in that passed the limits, reported back once the password is checked. */
export interface AccountAttempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

export interface Attempts {
  /** A pre-handler that counts the request against its client address and refuses it over the limit. */
  byAddress(scope: LimitScope): preHandlerAsyncHookHandler;
  /**
   * A pre-handler that counts the request against one counter shared by every address, and over the limit
   * refuses it with 503 and `refusal`: beyond it, the service is busy for everyone.
   */
  overall(scope: LimitScope, refusal: MessageKey): preHandlerAsyncHookHandler;
  /**
   * Counts a sign-in to the account of `email`, `userId` when one has it; an address with no account is counted
   * the same way, so that both answer alike. Refuses it while the account is locked, unless it comes from an
   * address that has registered or signed in to the account before and still has its own small allowance, and
   * while this address waits out its growing delay for this account.
   */
  signIn(request: FastifyRequest, email: string, userId: number | undefined): Promise<AccountAttempt>;
  /**
   * Counts a sign-in to the console as `signIn` counts one to the app, under CONSOLE_LOGIN_RATE_*, apart from the
   * users' counters; an operator has no usual addresses, so a locked account is locked for every address.
   */
  consoleSignIn(request: FastifyRequest, email: string, operatorId: number | undefined): Promise<AccountAttempt>;
  /** Counts an attempt on an existing account and refuses it over the limit. */
  onAccount(scope: Exclude<AccountScope, 'login'>, userId: number): Promise<void>;
  /** Remembers the request's address as one of the new account's usual ones. */
  registered(request: FastifyRequest, userId: number): Promise<void>;
  /** Lifts the account's sign-in lock, for its owner's proof by other means, such as a reset by e-mail. */
  unlock(userId: number): Promise<void>;
  /** Lifts an operator's console sign-in lock, for an admin's reset of the operator. */
  unlockOperator(operatorId: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    attempts: Attempts;
  }
}

export interface AttemptLimitOptions {
  limits: AttemptLimits;
  now: () => number;
  /** Per-address keys held per scope; the oldest are forgotten beyond it. */
  addressCapacity?: number;
  store?: AttemptStore;
  /** Whether a reset by mail can lift a lock; the lock's answer then says so. */
  resetByMail?: boolean;
}

function retryAfter(endsAt: number, now: number): number {
  return Math.max(1, Math.ceil((endsAt - now) / 1000));
}

/**
 * The store's answer, or a 503 when it cannot give one: an attempt that cannot be counted is refused, never let
 * through uncounted. One log line per refusal, with the reason and no key.
 */
async function counted<T>(log: FastifyBaseLogger, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    log.warn(
      { reason: err instanceof Error ? err.message : String(err) },
      'attempt counters unavailable; answering 503',
    );
    throw new AttemptsUnavailableError();
  }
}

function hashAddress(key: string): string {
  return createHash('sha256').update(`usual-address ${key}`).digest('hex');
}

/** An address no account has, as its counters know it: hashed, so that no store keeps what was typed. */
function hashUnknownEmail(email: string): string {
  return createHash('sha256').update(`sign-in ${email}`).digest('hex');
}

export default fp<AttemptLimitOptions>(
  async (app, options) => {
    const { limits, now } = options;
    const store =
      options.store ??
      (app.redis !== null
        ? new RedisAttemptStore(app.redis)
        : new LocalAttemptStore(app.db, options.addressCapacity ?? DEFAULT_ADDRESS_CAPACITY));
    const delayAfter = (failures: number, limit: Limit): number =>
      failures < FREE_FAILURES ? 0 : Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES), limit.windowMs);

    /** A sign-in in `scope` to the account `id`, or to an address no account of the scope has. */
    async function countedSignIn(
      request: FastifyRequest,
      email: string,
      scope: SignInScope,
      id: number | undefined,
    ): Promise<AccountAttempt> {
      const limit = limits[scope];
      const at = now();
      const address = addressKey(request.ip);
      const log = request.log;
      const account: SignInAccount =
        id === undefined ? { scope, unknownEmail: hashUnknownEmail(email) } : { scope, id };
      const tag = accountTag(account);
      const run = await counted(log, () => store.failureRun(tag, address));
      const current = run !== undefined && at - run.lastAt < limit.windowMs ? run : undefined;
      if (current !== undefined) {
        const waitUntil = current.lastAt + delayAfter(current.failures, limit);
        if (at < waitUntil) throw new TooManyRequestsError(retryAfter(waitUntil, at));
      }

      const count = await counted(log, () => store.countSignIn(account, limit, at));
      if (count.locked) {
        // Only a user can lift their lock by mail; an operator asks an admin.
        const locked = new TooManyRequestsError(
          retryAfter(count.until, at),
          scope === 'login' && options.resetByMail === true ? 'accountLockedReset' : 'accountLocked',
        );
        if (scope !== 'login') throw locked;
        // Asked for an address with no account too, so that a locked one answers as slowly as a known one.
        const usual = await isUsualAddress(app.db, id ?? 0, hashAddress(address));
        if (!usual || id === undefined) throw locked;
        const allowance = { max: Math.max(1, Math.ceil(limit.max / 2)), windowMs: limit.windowMs };
        const own = await counted(log, () => store.countAddress('owner', `${id} ${address}`, allowance, at));
        if (own.count > allowance.max) throw new TooManyRequestsError(retryAfter(own.endsAt, at));
      }

      return {
        async succeeded() {
          // The owner's own sign-in does not bring the account nearer its lock.
          await counted(log, async () => {
            await store.uncountSignIn(account);
            await store.clearFailures(tag, address);
          });
          if (scope === 'login' && id !== undefined) await rememberAddress(app.db, id, hashAddress(address), now());
        },
        async failed() {
          await counted(log, () => store.addFailure(tag, address, now(), limit.windowMs));
        },
      };
    }

    const attempts: Attempts = {
      byAddress(scope) {
        const limit = limits[scope];
        return async (request) => {
          const at = now();
          const window = await counted(request.log, () => store.countAddress(scope, addressKey(request.ip), limit, at));
          if (window.count > limit.max) throw new TooManyRequestsError(retryAfter(window.endsAt, at));
        };
      },

      overall(scope, refusal) {
        const limit = limits[scope];
        return async (request) => {
          const at = now();
          // One key for every sender, in the store the per-address counters use.
          const window = await counted(request.log, () => store.countAddress(scope, 'everyone', limit, at));
          if (window.count > limit.max) throw new RetryLaterError(503, refusal, retryAfter(window.endsAt, at));
        };
      },

      signIn: (request, email, userId) => countedSignIn(request, email, 'login', userId),
      consoleSignIn: (request, email, operatorId) => countedSignIn(request, email, 'consoleLogin', operatorId),

      async onAccount(scope, userId) {
        const at = now();
        const limit = limits[scope];
        const window = await counted(app.log, () => store.countAccount(scope, userId, limit, at));
        if (window.count > limit.max) throw new TooManyRequestsError(retryAfter(window.endsAt, at));
      },

      async registered(request, userId) {
        await rememberAddress(app.db, userId, hashAddress(addressKey(request.ip)), now());
      },

      unlock: (userId) => counted(app.log, () => store.unlock({ scope: 'login', id: userId })),
      unlockOperator: (operatorId) => counted(app.log, () => store.unlock({ scope: 'consoleLogin', id: operatorId })),
    };
    app.decorate('attempts', attempts);
  },
  { name: 'attempt-limit', dependencies: ['db', 'redis'] },
);
