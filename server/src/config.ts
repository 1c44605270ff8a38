import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_VERIFIER_KEYS_URL } from './ad-verification.js';
import type { AttemptLimit } from './plugins/rate-limit.js';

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

export interface ServerSettings {
  port: number;
  host: string;
  dbFile: string;
  webDir: string;
  rateLimit: AttemptLimit;
  trustProxy: boolean;
  logLevel: string;
  wheelVerify: boolean;
  verifierKeysUrl: string;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'on' || raw === 'off') return raw === 'on';
  throw new SettingsError(`${name} must be "on" or "off", not "${raw}"`);
}

/** An https address; plain http only to this machine, where a test or a local mirror serves the keys. */
function keysUrl(env: Env, name: string, fallback: string): string {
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
  const logLevel = env.LOG_LEVEL || 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "${logLevel}"`);
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65_535),
    host: env.HOST || '127.0.0.1',
    dbFile: dbFileFrom(env),
    webDir: env.WEB_DIR ? resolve(SERVER_DIR, env.WEB_DIR) : DEFAULT_WEB_DIR,
    rateLimit: {
      max: integer(env, 'AUTH_RATE_MAX', 10, 1, 1_000_000_000),
      windowMs: integer(env, 'AUTH_RATE_WINDOW_MS', 60_000, 1, 86_400_000),
    },
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel,
    wheelVerify: onOff(env, 'WHEEL_VERIFY', false),
    verifierKeysUrl: keysUrl(env, 'WHEEL_VERIFY_KEYS_URL', DEFAULT_VERIFIER_KEYS_URL),
  };
}
