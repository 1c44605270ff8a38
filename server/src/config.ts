import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Certificate } from 'pkijs';

import type { DatabaseLocation } from './db/database.js';
import { type AttemptLimits, type Limit, LIMIT_SCOPES, type LimitScope } from './limits/store.js';
import { DEFAULT_VERIFIER_KEYS_URL } from './security/ad-verification.js';
import { cosignatureVerifier } from './tlog/cosignature.js';
import { NoteError, parseVerifierKey } from './tlog/note.js';
import { parseCertificates, TimestampError } from './tlog/timestamp.js';
import type { Witness } from './tlog/witness.js';

export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_CONFIG_PATH = resolve(SERVER_DIR, '../app/app.json');
const DEFAULT_WEB_DIR = resolve(SERVER_DIR, '../app/dist');

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

/** TIPS_DB, relative to the server folder unless absolute; ":memory:" for a throw-away database. */
export function dbFileFrom(env: Env): string {
  const value = env.TIPS_DB || 'data/tips.sqlite';
  return value === ':memory:' ? value : resolve(SERVER_DIR, value);
}

export const DEFAULT_POOL_SIZE = 10;

/**
 * DATABASE_URL (postgres://…) selects PostgreSQL, with DATABASE_POOL_SIZE
 * connections per instance; without it the data lives in the SQLite file
 * TIPS_DB. The address is never repeated in a message: it may hold a password.
 */
export function databaseFrom(env: Env): DatabaseLocation {
  const url = env.DATABASE_URL;
  const poolSize = integer(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000);
  if (url === undefined || url === '') return { engine: 'sqlite', file: dbFileFrom(env) };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SettingsError('DATABASE_URL must be an address such as postgres://user:password@host:5432/tips');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new SettingsError(`DATABASE_URL must start with postgres:// or postgresql://, not ${parsed.protocol}//`);
  }
  return { engine: 'postgres', url, poolSize };
}

/** What the attempt limits are when no setting changes them. */
export const DEFAULT_LIMITS: AttemptLimits = {
  login: { max: 10, windowMs: 60_000 },
  register: { max: 10, windowMs: 600_000 },
  account: { max: 10, windowMs: 600_000 },
  contact: { max: 5, windowMs: 600_000 },
  // Fewer a day than the store keeps, so that no flood within the limit can push a real message out.
  contactTotal: { max: 60, windowMs: 3_600_000 },
  wheelLimit: { max: 60, windowMs: 60_000 },
  consoleLogin: { max: 10, windowMs: 900_000 },
  // Reset mails asked for and codes tried per address, and mails sent per account.
  reset: { max: 5, windowMs: 3_600_000 },
};

const LIMIT_PREFIX: Record<LimitScope, string> = {
  login: 'LOGIN',
  register: 'REGISTER',
  account: 'ACCOUNT',
  contact: 'CONTACT',
  contactTotal: 'CONTACT_TOTAL',
  wheelLimit: 'WHEEL_LIMIT',
  consoleLogin: 'CONSOLE_LOGIN',
  reset: 'RESET',
};

/** LOGIN_RATE_MAX and LOGIN_RATE_WINDOW_MS, and the same for each other scope. */
export function limitsFrom(env: Env): AttemptLimits {
  for (const old of ['AUTH_RATE_MAX', 'AUTH_RATE_WINDOW_MS']) {
    if (env[old] !== undefined) {
      throw new SettingsError(
        `${old} has been split into LOGIN_${old.slice(5)}, REGISTER_${old.slice(5)}, ACCOUNT_${old.slice(5)} and CONTACT_${old.slice(5)}`,
      );
    }
  }
  const entries = LIMIT_SCOPES.map((scope): [LimitScope, Limit] => {
    const prefix = LIMIT_PREFIX[scope];
    const fallback = DEFAULT_LIMITS[scope];
    return [
      scope,
      {
        max: integer(env, `${prefix}_RATE_MAX`, fallback.max, 1, 1_000_000_000),
        windowMs: integer(env, `${prefix}_RATE_WINDOW_MS`, fallback.windowMs, 1, 86_400_000),
      },
    ];
  });
  return Object.fromEntries(entries) as AttemptLimits;
}

/** Proxies whose X-Forwarded-For is believed: a hop count, or their addresses and ranges. */
export type TrustedProxies = number | string[] | false;

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address = '', prefix, ...more] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || more.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (version === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: empty for none, a hop count, or a comma list of the proxies'
 * addresses and CIDR ranges. Trusting every sender would let any client
 * choose the address it is counted under, so there is no way to ask for it.
 */
export function trustProxyFrom(env: Env): TrustedProxies {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === '0') return false;
  if (/^\d+$/.test(raw)) return integer({ TRUST_PROXY: raw }, 'TRUST_PROXY', 0, 1, 16);
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const wrong = entries.filter((e) => !isAddressOrRange(e));
  if (wrong.length > 0 || entries.length === 0) {
    throw new SettingsError(
      `TRUST_PROXY must be the number of proxies in front of the server or a comma list of their addresses or CIDR ranges (or loopback, linklocal, uniquelocal), not "${raw}"`,
    );
  }
  return entries;
}

/** PUBLIC_URL: the origin the app is served at, when a proxy stands in front. */
export function publicUrlFrom(env: Env): URL | undefined {
  const raw = env.PUBLIC_URL;
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be a URL such as https://tips.example.com, not "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`PUBLIC_URL must start with https:// or http://, not "${raw}"`);
  }
  return url;
}

/**
 * The origin of EXPO_PUBLIC_TIPS_URL, when the web build was made to call a
 * tips server elsewhere; the page's policy then lets it connect there.
 */
export function apiOriginFrom(env: Env): string | undefined {
  const raw = env.EXPO_PUBLIC_TIPS_URL;
  if (raw === undefined || raw === '') return undefined;
  try {
    const { origin, protocol } = new URL(raw);
    return protocol === 'https:' || protocol === 'http:' ? origin : undefined;
  } catch {
    throw new SettingsError(
      `EXPO_PUBLIC_TIPS_URL must be a URL such as https://tips.example.com/desk/api/, not "${raw}"`,
    );
  }
}

export interface Timeouts {
  /** The whole request, body included, must arrive within this. */
  requestMs: number;
  /** The request's headers must arrive within this. */
  headersMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 15_000, idleMs: 60_000 };

export function timeoutsFrom(env: Env): Timeouts {
  const timeouts = {
    requestMs: integer(env, 'REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.requestMs, 100, 3_600_000),
    headersMs: integer(env, 'HEADERS_TIMEOUT_MS', DEFAULT_TIMEOUTS.headersMs, 100, 3_600_000),
    idleMs: integer(env, 'IDLE_TIMEOUT_MS', DEFAULT_TIMEOUTS.idleMs, 100, 3_600_000),
  };
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new SettingsError(
      `HEADERS_TIMEOUT_MS (${timeouts.headersMs}) must not be longer than REQUEST_TIMEOUT_MS (${timeouts.requestMs})`,
    );
  }
  return timeouts;
}

/**
 * REDIS_URL: where the attempt limits are counted when several instances serve one audience. The value is never
 * echoed back, since it may carry a password.
 */
export function redisUrlFrom(env: Env): string | undefined {
  const raw = env.REDIS_URL;
  if (raw === undefined || raw === '') return undefined;
  checkServiceUrl(
    'REDIS_URL',
    raw,
    ['redis:', 'rediss:'],
    'a URL such as redis://127.0.0.1:6379 or rediss://:password@redis.example.com:6380',
  );
  return raw;
}

/**
 * The address of a service the server talks to, checked for its scheme and host. A refusal never repeats the value,
 * which may carry the service's password.
 */
function checkServiceUrl(name: string, raw: string, schemes: readonly string[], shape: string): void {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be ${shape}`);
  }
  if (!schemes.includes(url.protocol)) {
    throw new SettingsError(
      `${name} must start with ${schemes.map((scheme) => `${scheme}//`).join(' or ')}, not ${url.protocol}//`,
    );
  }
  if (url.hostname === '') throw new SettingsError(`${name} must name a host`);
}

/** Where the password reset mails go out, and whom they come from. */
export interface MailSettings {
  /** smtp:// or smtps://, perhaps with a user and password: never printed. */
  smtpUrl: string;
  /** The sender, an address or `Name <address>`. */
  from: string;
}

/** A sender as a mail header takes it: `address` or `Name <address>`, with nothing that could end the header. */
const SENDER = /^(?:[^<>"@,;:\p{Cc}\p{Cf}]*<[^\s<>@"]+@[^\s<>@"]+>|[^\s<>@"]+@[^\s<>@"]+)$/u;

/**
 * SMTP_URL and MAIL_FROM: without SMTP_URL no mail is sent and nobody is offered a reset. The address is never
 * echoed back, since it may carry the mail account's password.
 */
export function mailFrom(env: Env, publicUrl: URL | undefined): MailSettings | undefined {
  const raw = env.SMTP_URL;
  const from = env.MAIL_FROM;
  if (from !== undefined && from !== '' && !SENDER.test(from)) {
    throw new SettingsError(
      `MAIL_FROM must be an address such as no-reply@tips.example.com or Korvane <no-reply@tips.example.com>, not ${JSON.stringify(from)}`,
    );
  }
  if (raw === undefined || raw === '') return undefined;
  checkServiceUrl(
    'SMTP_URL',
    raw,
    ['smtp:', 'smtps:'],
    'an address such as smtps://user:password@smtp.example.com:465 or smtp://smtp.example.com:587',
  );
  if (publicUrl === undefined) {
    throw new SettingsError(
      'SMTP_URL needs PUBLIC_URL: the link in a password reset mail is made from PUBLIC_URL alone, never from the Host a request names; set it to the address the app is served at, such as https://tips.example.com',
    );
  }
  return { smtpUrl: raw, from: from || `Korvane <no-reply@${publicUrl.hostname}>` };
}

/**
 * CONSOLE_SECRET_KEY_FILE, relative to the server folder unless absolute. On SQLite it may be left out: the key
 * file is then made beside the database file. Instances sharing PostgreSQL must all read one key, so there it is
 * required.
 */
export function consoleSecretKeyFileFrom(env: Env): string | undefined {
  const raw = env.CONSOLE_SECRET_KEY_FILE;
  if (raw !== undefined && raw !== '') return resolve(SERVER_DIR, raw);
  if (env.DATABASE_URL !== undefined && env.DATABASE_URL !== '') {
    throw new SettingsError(
      'CONSOLE_SECRET_KEY_FILE is required with DATABASE_URL: every instance reads the same key file, made once with openssl rand -base64 32',
    );
  }
  return undefined;
}

/** The longest DRAIN_MS: the process stops within 10 s of SIGTERM, and closing needs some of that. */
export const MAX_DRAIN_MS = 8000;
export const DEFAULT_DRAIN_MS = 5000;

export const DEFAULT_PUSH_API_URL = 'https://api.onesignal.com';
export const DEFAULT_PUSH_BATCH_WINDOW_MS = 120_000;

/** Where new tips are announced: the push service's app, its key, its address, and how long a batch gathers. */
export interface PushSettings {
  appId: string;
  /** A secret: never in a log line or a message. */
  apiKey: string;
  apiUrl: string;
  /** Tips of one sport published within this of a waiting push join it, so that a morning's tips make one push. */
  batchWindowMs: number;
}

/** What publishing needs of the push settings: only a server sends, so a change queues with nothing of the key. */
export type PushQueueing = Pick<PushSettings, 'batchWindowMs'>;

export function pushQueueing(push: PushSettings | undefined): PushQueueing | undefined {
  return push === undefined ? undefined : { batchWindowMs: push.batchWindowMs };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * PUSH_APP_ID and PUSH_API_KEY turn push on, together; without both, nothing is queued. The key is never echoed
 * back, whatever is wrong with it.
 */
export function pushFrom(env: Env): PushSettings | undefined {
  const appId = env.PUSH_APP_ID ?? '';
  const apiKey = env.PUSH_API_KEY ?? '';
  const apiUrl = secureAddress(env, 'PUSH_API_URL', DEFAULT_PUSH_API_URL);
  const batchWindowMs = integer(env, 'PUSH_BATCH_WINDOW_MS', DEFAULT_PUSH_BATCH_WINDOW_MS, 0, 3_600_000);
  if (appId === '' && apiKey === '') return undefined;
  if (appId === '' || apiKey === '') {
    throw new SettingsError(
      `PUSH_APP_ID and PUSH_API_KEY go together: ${appId === '' ? 'PUSH_APP_ID' : 'PUSH_API_KEY'} is not set (set both for push, or neither)`,
    );
  }
  if (!UUID.test(appId)) {
    throw new SettingsError(`PUSH_APP_ID must be the push service's app id, a UUID, not "${appId}"`);
  }
  if (!/^[\x21-\x7e]+$/.test(apiKey)) {
    throw new SettingsError(
      'PUSH_API_KEY must be the key as the push service shows it, with no spaces (not shown here)',
    );
  }
  return { appId, apiKey, apiUrl, batchWindowMs };
}

/** Where the signed log's checkpoints are sent for outside time: a time-stamp authority, and witnesses. */
export interface SignedLogSettings {
  /** The log's Ed25519 signing key, as a PEM file; made under the data folder on SQLite's first start. */
  keyFile: string | undefined;
  timestamp: { url: string; trusted: Certificate[] } | undefined;
  witnesses: Witness[];
}

function httpUrl(name: string, raw: string, example: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an address such as ${example}, not "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new SettingsError(`${name} must start with https:// or http://, not "${raw}"`);
  return url.href;
}

/** WITNESSES: a comma list of witnesses, each its cosigner verifier key and its submission address. */
function witnessesFrom(raw: string | undefined): Witness[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((entry) => {
    const parts = entry.trim().split(/\s+/);
    if (parts.length !== 2)
      throw new SettingsError(`WITNESSES must be a comma list of "<verifier key> <url>" pairs, not "${entry.trim()}"`);
    const [keyText = '', url = ''] = parts;
    let key;
    try {
      key = cosignatureVerifier(parseVerifierKey(keyText));
    } catch (err) {
      if (!(err instanceof NoteError)) throw err;
      throw new SettingsError(`WITNESSES: ${err.message}, not "${keyText}"`);
    }
    return { key, url: httpUrl('WITNESSES', url, 'https://witness.example.com/') };
  });
}

/**
 * LOG_SIGNING_KEY_FILE, TIMESTAMP_URL with TIMESTAMP_CA_FILE, and WITNESSES. The key file is read where the
 * server starts, never here, and its content is never repeated in a message.
 */
export function signedLogFrom(env: Env, database: DatabaseLocation): SignedLogSettings {
  const keyFile = env.LOG_SIGNING_KEY_FILE ? resolve(SERVER_DIR, env.LOG_SIGNING_KEY_FILE) : undefined;
  if (keyFile === undefined && database.engine === 'postgres')
    throw new SettingsError(
      "LOG_SIGNING_KEY_FILE must name the signed log's key file when DATABASE_URL is set, so that every instance signs with the one key",
    );
  const url = env.TIMESTAMP_URL;
  const caFile = env.TIMESTAMP_CA_FILE;
  let timestamp: SignedLogSettings['timestamp'];
  if (url) {
    if (!caFile)
      throw new SettingsError(
        "TIMESTAMP_CA_FILE must name the time-stamp authority's CA certificates (PEM) when TIMESTAMP_URL is set",
      );
    const path = resolve(SERVER_DIR, caFile);
    let pem: string;
    try {
      pem = readFileSync(path, 'utf8');
    } catch (err) {
      throw new SettingsError(
        `TIMESTAMP_CA_FILE: cannot read ${path} (${(err as NodeJS.ErrnoException).code ?? 'unreadable'})`,
      );
    }
    try {
      timestamp = {
        url: httpUrl('TIMESTAMP_URL', url, 'https://tsa.example.com/tsr'),
        trusted: parseCertificates(pem),
      };
    } catch (err) {
      if (!(err instanceof TimestampError)) throw err;
      throw new SettingsError(`TIMESTAMP_CA_FILE: ${err.message} of ${path}`);
    }
  } else if (caFile) {
    throw new SettingsError('TIMESTAMP_CA_FILE is set without TIMESTAMP_URL, the time-stamp authority it is for');
  }
  return { keyFile, timestamp, witnesses: witnessesFrom(env.WITNESSES) };
}

export interface ServerSettings {
  port: number;
  host: string;
  database: DatabaseLocation;
  webDir: string;
  limits: AttemptLimits;
  trustProxy: TrustedProxies;
  publicUrl: URL | undefined;
  apiOrigin: string | undefined;
  timeouts: Timeouts;
  logLevel: string;
  wheelVerify: boolean;
  verifierKeysUrl: string;
  redisUrl: string | undefined;
  /** Password resets by mail, when SMTP_URL is set. */
  mail: MailSettings | undefined;
  /** The key the console's TOTP secrets are sealed under; undefined for the one beside the SQLite file. */
  consoleSecretKeyFile: string | undefined;
  /** New tips announced by push, or undefined for none. */
  push: PushSettings | undefined;
  /** After SIGTERM, health answers 503 and requests are still served this long before the server closes. */
  drainMs: number;
  signedLog: SignedLogSettings;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'on' || raw === 'off') return raw === 'on';
  throw new SettingsError(`${name} must be "on" or "off", not "${raw}"`);
}

/** An https address; plain http only to this machine, where a test or a local stand-in answers. */
function secureAddress(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an address, not "${raw}"`);
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new SettingsError(`${name} must be an https address (http only for localhost), not "${raw}"`);
  }
  return url.href;
}

export function serverSettings(env: Env): ServerSettings {
  // Node has read UV_THREADPOOL_SIZE itself as the process started, and takes a bad one without a word.
  integer(env, 'UV_THREADPOOL_SIZE', 4, 1, 1024);
  const logLevel = env.LOG_LEVEL || 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingsError(
      `LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "${logLevel}"`,
    );
  }
  const publicUrl = publicUrlFrom(env);
  const database = databaseFrom(env);
  return {
    port: integer(env, 'PORT', 8080, 0, 65_535),
    host: env.HOST || '127.0.0.1',
    database,
    webDir: env.WEB_DIR ? resolve(SERVER_DIR, env.WEB_DIR) : DEFAULT_WEB_DIR,
    limits: limitsFrom(env),
    trustProxy: trustProxyFrom(env),
    publicUrl,
    apiOrigin: apiOriginFrom(env),
    timeouts: timeoutsFrom(env),
    logLevel,
    wheelVerify: onOff(env, 'WHEEL_VERIFY', false),
    verifierKeysUrl: secureAddress(env, 'WHEEL_VERIFY_KEYS_URL', DEFAULT_VERIFIER_KEYS_URL),
    redisUrl: redisUrlFrom(env),
    mail: mailFrom(env, publicUrl),
    consoleSecretKeyFile: consoleSecretKeyFileFrom(env),
    push: pushFrom(env),
    drainMs: integer(env, 'DRAIN_MS', DEFAULT_DRAIN_MS, 0, MAX_DRAIN_MS),
    signedLog: signedLogFrom(env, database),
  };
}

/** What the start-up log warns of: settings that work, but leave something weaker than it could be. */
export function startWarnings(settings: Pick<ServerSettings, 'wheelVerify' | 'trustProxy' | 'publicUrl'>): string[] {
  return [
    ...(settings.wheelVerify
      ? []
      : ["WHEEL_VERIFY=off: wheel spins are granted without the ad network's reward callback"]),
    ...(settings.trustProxy !== false && settings.publicUrl === undefined
      ? [
          "TRUST_PROXY is set without PUBLIC_URL: requests are answered only for an IP address, localhost or HOST, so a proxy that forwards the site's name gets 421; set PUBLIC_URL to the address the app is served at",
        ]
      : []),
  ];
}
