import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { DEFAULT_VERIFIER_KEYS_URL } from './ad-verification.js';
import { t } from './i18n.js';
import { RequestLog } from './logging.js';
import answerCache from './plugins/answer-cache.js';
import db from './plugins/db.js';
import errors, { JSON_TYPE } from './plugins/errors.js';
import passwords from './plugins/passwords.js';
import rateLimit, { type AttemptLimit } from './plugins/rate-limit.js';
import sessions from './plugins/sessions.js';
import web from './plugins/web.js';
import api from './routes/index.js';

export interface AppOptions {
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** log2 of scrypt's N. Production keeps the default 17; tests pass a small value. */
  scryptCost?: number;
  /** Login and registration attempts per client address and per e-mail address. */
  rateLimit?: AttemptLimit;
  /** The web build to serve at "/", or null for the API alone. */
  staticDir?: string | null;
  logger?: FastifyServerOptions['logger'];
  /** Fill a database that this start created with demo data. */
  demoData?: boolean;
  /** The app's config file, read for the minimum version when demo data is written. */
  appConfigPath?: string;
  /** Honour X-Forwarded-* from a reverse proxy. */
  trustProxy?: boolean;
  sessionTtlMs?: number;
  /** How long a cached feed answer may lag a change made by the operator's command line. */
  answerMaxAgeMs?: number;
  /** Grant wheel spins only for rewarded ads the ad network has confirmed (off by default). */
  wheelVerify?: boolean;
  /** Where the ad network's verifier keys are fetched from. */
  verifierKeysUrl?: string;
  /** The clock, replaceable in tests. */
  now?: () => number;
}

export const DEFAULT_RATE_LIMIT: AttemptLimit = { max: 10, windowMs: 60_000 };
export const SESSION_TTL_MS = 30 * 86_400_000;
export const BODY_LIMIT = 64 * 1024;
export const ANSWER_MAX_AGE_MS = 1000;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // Form values are text; nothing is coerced, so a repeated field is a wrong type, not a silent pick.
    ajv: { customOptions: { coerceTypes: false } },
    // A request the HTTP parser rejects still gets a JSON answer the app can decode.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, reason] = err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large'] : [400, 'Bad Request'];
      const body = JSON.stringify({ message: t('en', status === 431 ? 'requestTooLarge' : 'badRequest') });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: ${JSON_TYPE}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
    // A URL that cannot be decoded never reaches a route.
    frameworkErrors: (_err, _request, reply) => {
      void (reply as FastifyReply).code(400).type(JSON_TYPE).send({ message: t('en', 'badRequest') });
    },
  });

  await app.register(errors);
  await app.register(db, {
    file: options.dbFile,
    demoData: options.demoData ?? true,
    appConfigPath: options.appConfigPath,
    now,
  });
  await app.register(answerCache, { maxAgeMs: options.answerMaxAgeMs ?? ANSWER_MAX_AGE_MS, now });
  await app.register(passwords, { log2Cost: options.scryptCost ?? 17 });
  await app.register(sessions, { ttlMs: options.sessionTtlMs ?? SESSION_TTL_MS, now });
  await app.register(rateLimit, options.rateLimit ?? DEFAULT_RATE_LIMIT);
  await app.register(api, {
    prefix: '/desk/api',
    now,
    verify: options.wheelVerify ?? false,
    verifierKeysUrl: options.verifierKeysUrl ?? DEFAULT_VERIFIER_KEYS_URL,
  });
  await app.register(web, { dir: options.staticDir ?? null });
  return app;
}
