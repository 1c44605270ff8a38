import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { CompiledQuery } from 'kysely';
import pg from 'pg';

import { type AppOptions, buildApp } from '../src/app.js';
import { runAdmin } from '../src/cli/admin.js';
import { type DatabaseLocation, openDatabase } from '../src/db/database.js';
import { seedDemoData } from '../src/demo/seeder.js';
import { type AttemptLimits, LIMIT_SCOPES } from '../src/limits/store.js';
import { OperationRefused } from '../src/operations/run.js';
import { latestCheckpoint, logSize } from '../src/repositories/signed-log.js';
import { newKeyText } from '../src/security/sealed-secret.js';
import { OWNER_ROLE, SERVER_ROLE } from './support/engines.js';

export const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Limits no ordinary test reaches; the limits themselves have tests of their own. */
export const GENEROUS_LIMITS = Object.fromEntries(
  LIMIT_SCOPES.map((scope) => [scope, { max: 100_000, windowMs: 60_000 }]),
) as AttemptLimits;

/** The header a phone sends on login and register to get its session token in the answer. */
export const AS_PHONE = { 'x-session-transport': 'bearer' };

/** A fixed instant, so that demo data and days do not depend on when the tests run. */
export const NOON = Date.UTC(2026, 5, 15, 12, 0, 0);

/** A football tip at six in the evening of NOON's day, as an operator writes one in a tip file. */
export const TIP_RECORD = {
  sport: 'football',
  category: 'vip',
  home: 'North End',
  away: 'South Side',
  league: 'Test League',
  kickoff: '2026-06-15 18:00',
  odds: '2.10',
  betKind: 2,
  pick: 'X2',
};

export async function tempDir(t: TestContext): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-test-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The engine this run of the suite tests. The wrapper (scripts/test-engines.ts)
 * sets TEST_ENGINE=postgres with TEST_PG_URL, a cluster's maintenance database,
 * TEST_PG_TEMPLATE, a migrated database copied for each test, and
 * TEST_PG_DEMO_TEMPLATE, the same with the demo data of a first start at NOON.
 */
export const ENGINE: DatabaseLocation['engine'] = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** For tests about SQLite itself: its file, its pragmas, its old schemas. Each use says why in one line. */
export const SQLITE_ONLY = { skip: ENGINE === 'sqlite' ? false : 'about SQLite itself' };

/** For tests that open no database: they run once, with the SQLite half. */
export const NO_DATABASE = { skip: ENGINE === 'sqlite' ? false : 'opens no database; runs with the SQLite half' };

let maintenance: pg.Pool | undefined;
let databases = 0;
/** The apps open on each test database, closed before it is dropped: a test's hooks run in the order they were added. */
const openOn = new Map<string, (() => Promise<void>)[]>();

/** What `build` fills a new database with, as a first start of the server would. */
export interface FreshOptions {
  demoData?: boolean;
  now?: () => number;
  appConfigPath?: string;
}

/**
 * An empty database of its own for one test, removed when the test ends: a
 * SQLite file that does not exist yet, or a copy of the migrated PostgreSQL
 * template, filled with demo data as a first start would unless asked not to.
 */
export async function freshDatabase(t: TestContext, options: FreshOptions = {}): Promise<DatabaseLocation> {
  if (ENGINE === 'sqlite') return { engine: 'sqlite', file: join(await tempDir(t), 'tips.sqlite') };
  const url = process.env.TEST_PG_URL;
  const { TEST_PG_TEMPLATE: blank, TEST_PG_DEMO_TEMPLATE: demo } = process.env;
  if (!url || !blank || !demo)
    throw new Error(
      'TEST_ENGINE=postgres needs TEST_PG_URL and its templates; run the suite through scripts/test-engines.ts',
    );
  const demoData = options.demoData ?? true;
  // What a first start at NOON with the default app config would write is there already.
  const ready = demoData && (options.now ?? (() => NOON))() === NOON && options.appConfigPath === undefined;
  const template = ready ? demo : blank;
  // Let the test process end without waiting for the pool's idle connections to time out.
  maintenance ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true } as pg.PoolConfig);
  databases += 1;
  const name = `test_${process.pid}_${databases}`;
  // The names are made here, never from outside input.
  await maintenance.query(`create database "${name}" template "${template}" owner ${OWNER_ROLE} strategy file_copy`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  target.username = SERVER_ROLE;
  t.after(async () => {
    for (const close of openOn.get(target.href) ?? []) await close();
    openOn.delete(target.href);
    await maintenance?.query(`drop database if exists "${name}" with (force)`);
  });
  const location: DatabaseLocation = { engine: 'postgres', url: target.href, poolSize: 4 };
  if (demoData && !ready) {
    const { db } = await openDatabase(location);
    try {
      await seedDemoData(db, { now: (options.now ?? (() => NOON))(), appConfigPath: options.appConfigPath });
    } finally {
      await db.destroy();
    }
  }
  return location;
}

/**
 * The same database as its schema's owner on PostgreSQL, for what the server's own role may not do: migrate it,
 * or write by hand past the rights it lacks. On SQLite there is no one else to be.
 */
export function asOwner(database: DatabaseLocation): DatabaseLocation {
  if (database.engine === 'sqlite') return database;
  const url = new URL(database.url);
  url.username = OWNER_ROLE;
  return { ...database, url: url.href };
}

/**
 * A database as the server's first start leaves it: made, migrated and, unless
 * asked not to, filled with demo data. The command line opens only such a one.
 */
export async function startedDatabase(t: TestContext, options: FreshOptions = {}): Promise<DatabaseLocation> {
  const location = await freshDatabase(t, options);
  if (location.engine === 'postgres') return location;
  const { db, fresh } = await openDatabase(location);
  try {
    if (fresh && (options.demoData ?? true)) {
      await seedDemoData(db, { now: (options.now ?? (() => NOON))(), appConfigPath: options.appConfigPath });
    }
  } finally {
    await db.destroy();
  }
  return location;
}

/** One command of the operator's command line on `database`, at NOON unless told otherwise, with what it printed. */
export async function runCommand(
  database: DatabaseLocation,
  argv: string[],
  options: { now?: number; cwd?: string; push?: { batchWindowMs: number } } = {},
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    database,
    now: () => options.now ?? NOON,
    io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    push: options.push,
    ...(options.cwd === undefined ? {} : { cwd: options.cwd }),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** The settings that point a server or command-line process at `database`, with the signed log's key it needs. */
export function databaseEnv(database: DatabaseLocation): Record<string, string> {
  return database.engine === 'postgres'
    ? {
        DATABASE_URL: database.url,
        DATABASE_POOL_SIZE: String(database.poolSize),
        CONSOLE_SECRET_KEY_FILE: testKeyFile(),
        LOG_SIGNING_KEY_FILE: sharedLogKeyFile(),
      }
    : { DATABASE_URL: '', TIPS_DB: database.file, LOG_SIGNING_KEY_FILE: '' };
}

let sharedKeyFile: string | undefined;

/**
 * The signed log's key for servers on PostgreSQL, which must be given one: one for the whole test process, as the
 * instances of one deployment share theirs. On SQLite each database makes its own beside its file.
 */
export function sharedLogKeyFile(): string {
  if (sharedKeyFile === undefined) {
    const file = join(tmpdir(), `korvane-log-key-${process.pid}.pem`);
    const { privateKey } = generateKeyPairSync('ed25519');
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    process.once('exit', () => rmSync(file, { force: true }));
    sharedKeyFile = file;
  }
  return sharedKeyFile;
}

let keyFile: string | undefined;

/** One console key file for every PostgreSQL test of this process, which needs one as every instance does. */
export function testKeyFile(): string {
  if (keyFile !== undefined) return keyFile;
  const dir = mkdtempSync(join(tmpdir(), 'korvane-key-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  keyFile = join(dir, 'console-secret.key');
  writeFileSync(keyFile, newKeyText(), { mode: 0o600 });
  return keyFile;
}

/**
 * The app on a fresh database of its own, closed when the test ends. Tests
 * get a cheap scrypt cost and a generous attempt limit unless they ask otherwise.
 */
export async function build(t: TestContext, options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const database = options.database ?? (await freshDatabase(t, options));
  const app = await buildApp({
    scryptCost: 4,
    limits: GENEROUS_LIMITS,
    now: () => NOON,
    ...(database.engine === 'postgres' ? { consoleSecretKeyFile: testKeyFile() } : {}),
    ...options,
    signedLog: { ...(database.engine === 'postgres' ? { keyFile: sharedLogKeyFile() } : {}), ...options.signedLog },
    database,
  });
  let closing: Promise<void> | undefined;
  const close = () => (closing ??= app.close());
  if (database.engine === 'postgres') openOn.set(database.url, [...(openOn.get(database.url) ?? []), close]);
  t.after(close);
  await app.ready();
  return app;
}

/** Waits until a signed checkpoint covers every leaf of the log, as the server signs one within 200 ms of a commit. */
export async function checkpointed(app: FastifyInstance, withinMs = 2000): Promise<number> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const [size, latest] = await Promise.all([logSize(app.db), latestCheckpoint(app.db)]);
    if (latest !== undefined && latest.size === size) return size;
    if (Date.now() > deadline) assert.fail(`no checkpoint of the log's ${size} leaves within ${withinMs} ms`);
    await sleep(5);
  }
}

/** What statements run on: an app, or a connection of its own. */
export type Connected = Pick<FastifyInstance, 'db'>;

/**
 * A connection of its own to `database`, as its schema's owner on PostgreSQL, for hand-written SQL past the
 * server's rights, as someone with the owner's password could write it. Closed when the test ends.
 */
export async function ownerConnection(t: TestContext, database: DatabaseLocation): Promise<Connected> {
  const { db } = await openDatabase(asOwner(database), { onIdleError: () => {} });
  let closing: Promise<void> | undefined;
  const close = () => (closing ??= db.destroy());
  if (database.engine === 'postgres') openOn.set(database.url, [...(openOn.get(database.url) ?? []), close]);
  t.after(close);
  return { db };
}

/** Runs one statement on either engine; `?` marks its parameters, as SQLite has them. */
export async function query<R = Record<string, unknown>>(
  app: Connected,
  text: string,
  ...parameters: unknown[]
): Promise<R[]> {
  let n = 0;
  const compiled = ENGINE === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  const result = await app.db.executeQuery<R>(CompiledQuery.raw(compiled, parameters));
  return result.rows;
}

/** The first column of every row. */
export async function column(app: Connected, text: string, ...parameters: unknown[]): Promise<unknown[]> {
  return (await query(app, text, ...parameters)).map((row) => Object.values(row as object)[0]);
}

/** The first column of the first row. */
export async function value(app: Connected, text: string, ...parameters: unknown[]): Promise<unknown> {
  return (await column(app, text, ...parameters))[0];
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export function post(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
  remoteAddress?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/desk/api/${path}`,
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
    headers: { 'content-type': FORM_TYPE, ...headers },
    payload: form(fields),
  });
}

/** A phone's form post from the client address `remoteAddress`, in English unless the fields say otherwise. */
export function postFrom(
  app: FastifyInstance,
  path: string,
  remoteAddress: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return post(app, path, { language: 'en', ...fields }, { ...AS_PHONE, ...headers }, remoteAddress);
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
  const res = await post(
    app,
    'register',
    {
      name: fields.name ?? `User ${accounts}`,
      email,
      password,
      platform: 'TargetPlatform.android',
      playerID: 'null',
      language: fields.language ?? 'en',
    },
    AS_PHONE,
  );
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

/**
 * Tables written apart from any request: the per-account attempt counters, which a refused attempt writes by
 * design, and the signed log's checkpoints and their outside time, which the server adds on its own time, with
 * PostgreSQL's data version, which each checkpoint moves.
 */
export const BOOKKEEPING_TABLES = [
  'attempt_counts',
  'log_checkpoints',
  'log_timestamps',
  'log_cosignatures',
  'data_version',
];

/**
 * Every row of every table but the bookkeeping ones and the audit log's count of refusals, for telling whether a
 * request changed anything.
 */
export async function snapshot(app: FastifyInstance): Promise<string> {
  const tables = (await app.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !BOOKKEEPING_TABLES.includes(name))
    .sort();
  const contents = [];
  for (const table of tables) {
    const refusals = table === 'audit_log' ? " where outcome <> 'refused'" : '';
    const all = await query(app, `select * from "${table}"${refusals}`);
    // PostgreSQL keeps no order of insertion once a row has changed.
    contents.push([table, all.map((row) => JSON.stringify(row)).sort()]);
  }
  return JSON.stringify(contents);
}

/** The refusal an operation answers, failing the test when it answers anything else. */
export async function refusalOf(work: Promise<unknown>): Promise<OperationRefused> {
  try {
    await work;
  } catch (err) {
    if (err instanceof OperationRefused) return err;
    throw err;
  }
  assert.fail('the operation was not refused');
}
