import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import {
  DEFAULT_LIMITS,
  DEFAULT_TIMEOUTS,
  type MailSettings,
  type PushSettings,
  SettingsError,
  type SignedLogSettings,
  type Timeouts,
  type TrustedProxies,
} from './config.js';
import consolePlugin from './console/plugin.js';
import type { DatabaseLocation } from './db/database.js';
import { type MessageKey, t } from './domain/i18n.js';
import type { AttemptLimits } from './limits/store.js';
import { logWhenAnswered, RequestLog, serverLogger, type ServerLoggerOptions } from './logging.js';
import answerCache from './plugins/answer-cache.js';
import attemptLimit from './plugins/attempt-limit.js';
import db from './plugins/db.js';
import demoResults from './plugins/demo-results.js';
import drain from './plugins/drain.js';
import errors, { JSON_TYPE } from './plugins/errors.js';
import mail from './plugins/mail.js';
import passwords from './plugins/passwords.js';
import push from './plugins/push.js';
import redis from './plugins/redis.js';
import sameOrigin from './plugins/same-origin.js';
import securityHeaders from './plugins/security-headers.js';
import sessions from './plugins/sessions.js';
import signedLog from './plugins/signed-log.js';
import web from './plugins/web.js';
import type { SenderTiming } from './push/sender.js';
import api from './routes/index.js';
import { DEFAULT_VERIFIER_KEYS_URL } from './security/ad-verification.js';
import type { HashingPool } from './security/password.js';
import { CONSOLE_KEY_BYTES, KeyFileError, readKeyFile, SecretSealer } from './security/sealed-secret.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Seals the console operators' TOTP secrets under the console's key. */
    secretSealer: SecretSealer;
  }
}

export interface AppOptions {
  /** A SQLite file (or ":memory:"), or a PostgreSQL database. */
  database: DatabaseLocation;
  /** log2 of scrypt's N. Production keeps the default 17; tests pass a small value. */
  scryptCost?: number;
  /** The password-hashing threads and their queue; by default sized to the machine. */
  hashingPool?: HashingPool;
  /** Attempts per client address and per account, for each kind of attempt. */
  limits?: Partial<AttemptLimits>;
  /** Per-address attempt counters held per kind; the oldest are forgotten beyond it. */
  addressCapacity?: number;
  /** The web build to serve at "/", or null for the API alone. */
  staticDir?: string | null;
  /** The log's options, as pino takes them; without them, no log. */
  logger?: ServerLoggerOptions | false;
  /** Fill a database that this start created with demo data. */
  demoData?: boolean;
  /** The app's config file, read for the minimum version when demo data is written. */
  appConfigPath?: string;
  /** The reverse proxies whose X-Forwarded-* is believed: a hop count or their addresses. */
  trustProxy?: TrustedProxies;
  /** Where the app is served; decides the cookie's Secure flag, the expected Origin, HSTS. */
  publicUrl?: URL | undefined;
  /** The API origin the web build calls, when it is not this server. */
  apiOrigin?: string | undefined;
  /** HOST, the address the server listens on; without PUBLIC_URL a name there is a Host it answers to. */
  listenHost?: string;
  timeouts?: Timeouts;
  /** Live sessions per account; a new one ends the least recently used beyond it. */
  maxSessions?: number;
  /** Contact messages kept, by number and by age; the oldest go first. */
  contactKeep?: { count: number; maxAgeMs: number };
  sessionTtlMs?: number;
  /** How long a cached feed answer may lag a change made by the operator's command line. */
  answerMaxAgeMs?: number;
  /** Grant wheel spins only for rewarded ads the ad network has confirmed (off by default). */
  wheelVerify?: boolean;
  /** Where the ad network's verifier keys are fetched from. */
  verifierKeysUrl?: string;
  /** Where the attempt limits are counted, shared by every instance; without it, in this process and its database. */
  redisUrl?: string | undefined;
  /** The SMTP server that password reset mails go out through, which needs `publicUrl` for their link. */
  mail?: MailSettings | undefined;
  /**
   * CONSOLE_SECRET_KEY_FILE, the key the operators' TOTP secrets are sealed under. Without it, on SQLite, the key
   * file beside the database, made at the first start; a throw-away database has a key in memory.
   */
  consoleSecretKeyFile?: string | undefined;
  /** The push service that announces new tips; without it, push is off. */
  push?: PushSettings | undefined;
  /** How often the push sender looks and how long it waits; tests shorten them. */
  pushTiming?: Partial<SenderTiming>;
  /** The signed log's key file and where its checkpoints get outside time; see SignedLogSettings. */
  signedLog?: Partial<SignedLogSettings> & { pollMs?: number };
  /** The clock, replaceable in tests. */
  now?: () => number;
}

export const SESSION_TTL_MS = 30 * 86_400_000;
export const MAX_SESSIONS = 10;
export const CONTACT_KEEP = { count: 2000, maxAgeMs: 365 * 86_400_000 };
export const BODY_LIMIT = 64 * 1024;
export const ANSWER_MAX_AGE_MS = 1000;

const CLIENT_ERRORS: Record<string, [number, string, MessageKey]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'requestTooLarge'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'requestTimeout'],
};
const OTHER_CLIENT_ERROR: [number, string, MessageKey] = [400, 'Bad Request', 'badRequest'];

/** A hop count as proxy-addr reads it: the nearest `hops` senders are proxies. */
function trustFunction(trust: TrustedProxies): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** The file name of the console's key beside a SQLite database. */
export const CONSOLE_KEY_FILE_NAME = 'console-secret.key';

/** The console's key: from its file, made on SQLite when missing, or one in memory for a throw-away database. */
async function consoleKey(options: AppOptions): Promise<Buffer> {
  const { database } = options;
  const besideDatabase =
    database.engine === 'sqlite' && database.file !== ':memory:'
      ? join(dirname(database.file), CONSOLE_KEY_FILE_NAME)
      : undefined;
  const file = options.consoleSecretKeyFile ?? besideDatabase;
  if (file === undefined) {
    if (database.engine === 'postgres') {
      throw new SettingsError('CONSOLE_SECRET_KEY_FILE must name the console key file when DATABASE_URL is set');
    }
    return randomBytes(CONSOLE_KEY_BYTES);
  }
  try {
    return await readKeyFile(file, database.engine === 'sqlite');
  } catch (err) {
    if (err instanceof KeyFileError) throw new SettingsError(`CONSOLE_SECRET_KEY_FILE: ${err.message}`);
    throw err;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  if (options.mail !== undefined && options.publicUrl === undefined) {
    throw new Error('a mail needs publicUrl: its reset link is made from it, never from a request');
  }
  const sealer = new SecretSealer(await consoleKey(options));
  const now = options.now ?? Date.now;
  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  const logging = options.logger ? serverLogger(options.logger) : undefined;
  const app = Fastify({
    // Fastify is given no logger of its own, only each request's (see serverLogger).
    logger: false,
    ...(logging === undefined
      ? {}
      : {
          childLoggerFactory: (_none, bindings, childOptions, raw) => {
            // Node keeps the peer's address once asked, so a client who leaves early is still named in the log.
            void raw.socket.remoteAddress;
            return logging.requestLogger(bindings, childOptions);
          },
        }),
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustFunction(options.trustProxy ?? false),
    // A slow client is bounded by time, not by a cap on connections: a proxy, the browser tests and the
    // load benchmarks all come from one address.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    // A kept-alive connection between requests is a silent one too; Fastify's own default kept it for 72 s.
    keepAliveTimeout: timeouts.idleMs,
    http: {
      requestTimeout: timeouts.requestMs,
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.max(10, Math.min(5000, Math.floor(timeouts.headersMs / 4))),
    },
    // Form values are text; nothing is coerced, so a repeated field is a wrong type, not a silent pick.
    ajv: { customOptions: { coerceTypes: false } },
    // A request the HTTP parser rejects still gets a JSON answer the app can decode.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, reason, key] = CLIENT_ERRORS[err.code ?? ''] ?? OTHER_CLIENT_ERROR;
      const body = JSON.stringify({ message: t('en', key) });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: ${JSON_TYPE}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
    // A URL that cannot be decoded never reaches a route, nor the hooks every route's answer passes.
    frameworkErrors: (_err, request, reply) => {
      logWhenAnswered(request, reply as FastifyReply);
      void (reply as FastifyReply)
        .code(400)
        .headers(request.server.securityHeaders)
        .type(JSON_TYPE)
        .send({ message: t('en', 'badRequest') });
    },
  });
  if (logging !== undefined) {
    // The server's own lines, and Fastify's, go where the requests' lines go.
    app.log = logging.log;
    app.addHook('onSend', (request, reply, _payload, done) => {
      logWhenAnswered(request, reply);
      done();
    });
  }

  app.decorate('secretSealer', sealer);
  await app.register(errors);
  await app.register(securityHeaders, { publicUrl: options.publicUrl, apiOrigin: options.apiOrigin });
  await app.register(db, {
    location: options.database,
    demoData: options.demoData ?? true,
    appConfigPath: options.appConfigPath,
    now,
  });
  await app.register(answerCache, { maxAgeMs: options.answerMaxAgeMs ?? ANSWER_MAX_AGE_MS, now });
  await app.register(signedLog, {
    keyFile: undefined,
    timestamp: undefined,
    witnesses: [],
    ...options.signedLog,
    database: options.database,
    publicUrl: options.publicUrl,
    now,
  });
  await app.register(demoResults, { now });
  await app.register(push, { settings: options.push, now, timing: options.pushTiming });
  await app.register(passwords, {
    log2Cost: options.scryptCost ?? 17,
    ...(options.hashingPool === undefined ? {} : { pool: options.hashingPool }),
  });
  await app.register(sessions, {
    ttlMs: options.sessionTtlMs ?? SESSION_TTL_MS,
    maxSessions: options.maxSessions ?? MAX_SESSIONS,
    publicUrl: options.publicUrl,
    now,
  });
  await app.register(sameOrigin, { publicUrl: options.publicUrl, listenHost: options.listenHost ?? '127.0.0.1' });
  await app.register(redis, { url: options.redisUrl });
  await app.register(drain);
  await app.register(mail, { settings: options.mail });
  await app.register(attemptLimit, {
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    now,
    resetByMail: options.mail !== undefined,
    ...(options.addressCapacity === undefined ? {} : { addressCapacity: options.addressCapacity }),
  });
  await app.register(api, {
    prefix: '/desk/api',
    now,
    contactKeep: options.contactKeep ?? CONTACT_KEEP,
    verify: options.wheelVerify ?? false,
    verifierKeysUrl: options.verifierKeysUrl ?? DEFAULT_VERIFIER_KEYS_URL,
    publicUrl: options.publicUrl,
  });
  try {
    await app.register(consolePlugin, {
      prefix: '/console',
      now,
      publicUrl: options.publicUrl,
    });
  } catch (err) {
    // A start refused for the console's key leaves no database connection open behind it.
    await app.close().catch(() => undefined);
    throw err;
  }
  await app.register(web, { dir: options.staticDir ?? null });
  return app;
}
