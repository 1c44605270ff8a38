import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.js';
import type { AttemptLimits } from '../src/limits/store.js';

export const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Limits no ordinary test reaches; the limits themselves have tests of their own. */
export const GENEROUS_LIMITS = Object.fromEntries(
  (['login', 'register', 'account', 'contact'] as const).map((scope) => [scope, { max: 100_000, windowMs: 60_000 }]),
) as AttemptLimits;

/** The header a phone sends on login and register to get its session token in the answer. */
export const AS_PHONE = { 'x-session-transport': 'bearer' };

/** A fixed instant, so that demo data and days do not depend on when the tests run. */
export const NOON = Date.UTC(2026, 5, 15, 12, 0, 0);

export async function tempDir(t: TestContext): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-test-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The app on a fresh database file of its own, closed when the test ends. Tests
 * get a cheap scrypt cost and a generous attempt limit unless they ask otherwise.
 */
export async function build(t: TestContext, options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const dbFile = options.dbFile ?? join(await tempDir(t), 'tips.sqlite');
  const app = await buildApp({
    scryptCost: 4,
    limits: GENEROUS_LIMITS,
    now: () => NOON,
    ...options,
    dbFile,
  });
  t.after(() => app.close());
  await app.ready();
  return app;
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export function post(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/desk/api/${path}`,
    headers: { 'content-type': FORM_TYPE, ...headers },
    payload: form(fields),
  });
}

export function get(app: FastifyInstance, path: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: `/desk/api/${path}` });
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export interface Account {
  id: number;
  token: string;
  email: string;
  password: string;
}

let accounts = 0;

export async function register(
  app: FastifyInstance,
  fields: Partial<Record<'name' | 'email' | 'password' | 'language', string>> = {},
): Promise<Account> {
  accounts += 1;
  const email = fields.email ?? `user${accounts}@example.com`;
  const password = fields.password ?? 'correct horse';
  const res = await post(app, 'register', {
    name: fields.name ?? `User ${accounts}`,
    email,
    password,
    platform: 'TargetPlatform.android',
    playerID: 'null',
    language: fields.language ?? 'en',
  }, AS_PHONE);
  assert.equal(res.statusCode, 200, res.body);
  const body = res.json<{ login: number; id: number; token: string }>();
  assert.equal(body.login, 1);
  return { id: body.id, token: body.token, email: email.toLowerCase(), password };
}

let credits = 0;

/** A wheel spin as the app asks for one: a fresh credit id unless `extra` names one. */
export function spin(
  app: FastifyInstance,
  account: Pick<Account, 'id' | 'token'>,
  extra: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  credits += 1;
  return post(
    app,
    'wheel',
    { id: String(account.id), email: 'x@example.com', language: 'en', creditId: `spin-${credits}`, ...extra },
    bearer(account.token),
  );
}

export interface SpinAnswer {
  message: string;
  coin: string;
  amount: string;
  sector: number;
}

/** Tables a refused attempt writes to by design: the per-account attempt counters. */
export const BOOKKEEPING_TABLES = ['attempt_counts'];

/** Every row of every table but the attempt counters, for telling whether a request changed anything. */
export function snapshot(app: FastifyInstance): string {
  const tables = app.sqlite
    .prepare(`select name from sqlite_master where type = 'table' and name not in (${BOOKKEEPING_TABLES.map((n) => `'${n}'`).join(', ')}) order by name`)
    .pluck()
    .all() as string[];
  return JSON.stringify(tables.map((table) => [table, app.sqlite.prepare(`select * from "${table}"`).all()]));
}
