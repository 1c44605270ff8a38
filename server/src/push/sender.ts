// The sender every server process runs: it claims a due push with a lease, so that two processes never send one
// push twice, asks the push service to deliver it, and writes down how that went.
import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { PushSettings } from '../config.js';
import type { DB, PushRow } from '../db/database.js';
import {
  announcedKickoffs,
  claimPush,
  findDuePushes,
  finishAttempt,
  type PushOutcome,
} from '../repositories/push-outbox.js';
import { postToPeer } from '../tlog/http.js';
import { type Attempt, BACKOFF_BASE_MS, backoffMs, MAX_ATTEMPTS, type Verdict, verdictOf } from './answers.js';
import { tipsNotification } from './message.js';

/** The lines the sender writes, at the levels pino has. */
export interface SenderLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/** How often and how patiently the sender works; tests shorten them. */
export interface SenderTiming {
  /** How often the outbox is looked at for a due push. */
  pollMs: number;
  /** How long the push service has to answer one request. */
  timeoutMs: number;
  backoffBaseMs: number;
  /** How long a claimed push stays this process's: past it, another process may try it again. */
  leaseMs: number;
}

export const SENDER_TIMING: SenderTiming = {
  pollMs: 1000,
  timeoutMs: 10_000,
  backoffBaseMs: BACKOFF_BASE_MS,
  leaseMs: 60_000,
};

/** Pushes claimed per look at the outbox; a morning's batch is one per sport. */
const CLAIMS_PER_LOOK = 10;
/** The service's answers are small; anything larger is no answer of its. */
const MAX_ANSWER_BYTES = 64 * 1024;

export interface SenderOptions {
  settings: PushSettings;
  now: () => number;
  log: SenderLog;
  timing: SenderTiming;
  /** The time zone of the day in a push's collapse id: this process's own. */
  zone?: string;
}

export class PushSender {
  /** Names this process's leases. */
  private readonly holder = randomUUID();
  private readonly endpoint: string;
  private readonly zone: string;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private readonly stopping = new AbortController();
  private outboxUnreadable = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly options: SenderOptions,
  ) {
    const base = new URL(options.settings.apiUrl);
    if (!base.pathname.endsWith('/')) base.pathname += '/';
    this.endpoint = new URL('notifications?c=push', base).href;
    this.zone = options.zone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  start(): void {
    const look = () => {
      this.sendDue().catch((err: unknown) => {
        if (this.outboxUnreadable) return;
        this.outboxUnreadable = true;
        this.options.log.error({ err }, 'the push sender cannot read the outbox; it keeps trying');
      });
    };
    look();
    this.timer = setInterval(look, this.options.timing.pollMs);
    this.timer.unref();
  }

  /** Sends every push that is due; one run at a time in this process. */
  sendDue(): Promise<void> {
    this.running ??= this.sendAll().finally(() => (this.running = undefined));
    return this.running;
  }

  /** Stops looking, gives up a request in flight (another attempt will ask again, with the same key) and waits. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.stopping.abort();
    await this.running?.catch(() => undefined);
  }

  private stopped(): boolean {
    return this.stopping.signal.aborted;
  }

  private async sendAll(): Promise<void> {
    while (!this.stopped()) {
      const now = this.options.now();
      const due = await findDuePushes(this.db, now, CLAIMS_PER_LOOK);
      this.outboxUnreadable = false;
      let claimed = 0;
      for (const id of due) {
        // Every claim awaits: a stop may have come meanwhile.
        if (this.stopped()) return;
        const push = await claimPush(this.db, id, {
          now,
          leaseUntil: now + this.options.timing.leaseMs,
          holder: this.holder,
        });
        // Another process won it.
        if (push === undefined) continue;
        claimed += 1;
        await this.attempt(push);
      }
      if (claimed === 0) return;
    }
  }

  private async attempt(push: PushRow): Promise<void> {
    const { settings, log } = this.options;
    const about = { push: push.id, sport: push.sport, attempt: push.attempts };
    if (push.attempts > MAX_ATTEMPTS) {
      // Claimed again after a process lost it mid-attempt, once too often.
      const error = `gave up after ${MAX_ATTEMPTS} attempts`;
      log.error(about, `push ${push.id} ${error}`);
      return this.finish(push, { status: 'failed', httpStatus: push.last_http_status, error });
    }
    const kickoffs = await announcedKickoffs(this.db, push);
    const notification = tipsNotification(settings.appId, push, kickoffs, this.options.now(), this.zone);
    if (notification === null) {
      log.info(about, `push ${push.id} skipped: none of its tips is still to come`);
      return this.finish(push, { status: 'skipped', httpStatus: null, error: 'none of its tips is still to come' });
    }
    const attempt = await this.post(notification.body);
    const httpStatus = 'answer' in attempt ? attempt.answer.status : null;
    const verdict = this.withoutKey(verdictOf(attempt, this.options.now()));
    switch (verdict.status) {
      case 'sent':
        log.info(
          { ...about, tips: notification.count, notification: verdict.notificationId, replayed: verdict.replayed },
          `push ${push.id} sent`,
        );
        return this.finish(push, { status: 'sent', httpStatus, error: null, notificationId: verdict.notificationId });
      case 'skipped':
        log.info({ ...about, answer: verdict.reason }, `push ${push.id} skipped: no phone asked for the sport`);
        return this.finish(push, { status: 'skipped', httpStatus, error: verdict.reason });
      case 'failed':
        log.error({ ...about, status: httpStatus, answer: verdict.reason }, `the push service refused push ${push.id}`);
        return this.finish(push, { status: 'failed', httpStatus, error: verdict.reason });
      case 'retry': {
        if (push.attempts >= MAX_ATTEMPTS) {
          const error = `gave up after ${MAX_ATTEMPTS} attempts; the last: ${verdict.reason}`;
          log.error({ ...about, status: httpStatus }, `push ${push.id} ${error}`);
          return this.finish(push, { status: 'failed', httpStatus, error });
        }
        const waitMs = verdict.afterMs ?? backoffMs(push.attempts, this.options.timing.backoffBaseMs);
        log.warn(
          { ...about, status: httpStatus, answer: verdict.reason, retryInMs: waitMs },
          `push ${push.id} not delivered yet; trying again`,
        );
        return this.finish(push, {
          status: 'pending',
          httpStatus,
          error: verdict.reason,
          nextAttemptAt: this.options.now() + waitMs,
        });
      }
    }
  }

  private async post(notification: object): Promise<Attempt> {
    try {
      const answer = await postToPeer(this.endpoint, Buffer.from(JSON.stringify(notification)), {
        timeoutMs: this.options.timing.timeoutMs,
        maxBytes: MAX_ANSWER_BYTES,
        headers: {
          authorization: `Key ${this.options.settings.apiKey}`,
          'content-type': 'application/json',
          accept: 'application/json',
        },
        signal: this.stopping.signal,
      });
      return { answer };
    } catch (err) {
      return { noAnswer: reasonOf(err) };
    }
  }

  /** An answer is the service's text, and could quote what it was sent: the key never goes on from here. */
  private withoutKey(verdict: Verdict): Verdict {
    if (!('reason' in verdict)) return verdict;
    return { ...verdict, reason: verdict.reason.replaceAll(this.options.settings.apiKey, '[PUSH_API_KEY]') };
  }

  private async finish(push: PushRow, outcome: PushOutcome): Promise<void> {
    const kept = await finishAttempt(this.db, push.id, this.holder, outcome, this.options.now());
    if (!kept) {
      this.options.log.warn({ push: push.id }, `push ${push.id} was taken over by another process before it finished`);
    }
  }
}

/** Why no answer came, with the system's code for it (ECONNREFUSED, ECONNRESET …) when there is one. */
function reasonOf(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  let cause: unknown = err;
  for (let depth = 0; depth < 4 && cause instanceof Error; depth += 1) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') return `${message} (${code})`;
    cause = cause.cause;
  }
  return message;
}
