// Throwaway PostgreSQL clusters and Redis servers on free ports, for the tests and benchmarks that need the real
// engines. Each is owned by whoever started it and removed when stopped.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, chown, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

import { freePort } from '../../../bench/harness.js';
import { openDatabase } from '../../src/db/database.js';
import { grantRuntimeRights } from '../../src/db/roles.js';

const run = promisify(execFile);

/** Debian keeps initdb and pg_ctl in a versioned folder off PATH; PG_BIN overrides the search. */
export function postgresBin(): string | undefined {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return existsSync(join(fromEnv, 'initdb')) ? fromEnv : undefined;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(base, versions[0], 'bin');
  }
  return undefined;
}

export function redisBin(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':').concat('/usr/bin', '/usr/sbin')) {
    if (dir && existsSync(join(dir, 'redis-server'))) return join(dir, 'redis-server');
  }
  return undefined;
}

const isRoot = process.getuid?.() === 0;

/** PostgreSQL refuses to run as root, so as root its tools run as the `postgres` user. */
function asPostgresUser(command: string, args: string[]): [string, string[]] {
  return isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

async function postgresIds(): Promise<{ uid: number; gid: number } | undefined> {
  if (!isRoot) return undefined;
  const [uid, gid] = await Promise.all([run('id', ['-u', 'postgres']), run('id', ['-g', 'postgres'])]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** The roles docs/deploy.md sets up: the schema's owner, and the role the server runs as. */
export const OWNER_ROLE = 'korvane_owner';
export const SERVER_ROLE = 'korvane_server';

export interface PostgresCluster {
  /** A connection string to the cluster's `postgres` database, as its superuser. */
  url: string;
  port: number;
  /** The connection string to another database of the same cluster, as the superuser or another role. */
  urlFor(database: string, role?: string): string;
  /** A new, empty database owned by OWNER_ROLE. */
  createDatabase(name: string): Promise<void>;
  /**
   * A new database as the deploy guide leaves one: owned by OWNER_ROLE, migrated by it, and SERVER_ROLE given
   * the server's rights. Answers both roles' connection strings.
   */
  makeDatabase(name: string): Promise<{ url: string; ownerUrl: string }>;
  /** Stops the server but keeps its data, so that `start` can bring it back. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its data. */
  destroy(): Promise<void>;
}

export interface PostgresOptions {
  /** Skips flushing to disk: faster, and harmless for a cluster that dies with the test run. */
  durable?: boolean;
  /** Leaves out OWNER_ROLE and SERVER_ROLE, for a test that sets them up itself. */
  bare?: boolean;
}

export async function startPostgres(options: PostgresOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBin();
  if (bin === undefined) throw new Error('PostgreSQL is not installed (no initdb found; set PG_BIN)');
  const dir = await mkdtemp(join(tmpdir(), 'korvane-pg-'));
  const ids = await postgresIds();
  if (ids) await chown(dir, ids.uid, ids.gid);
  await chmod(dir, 0o700);
  const data = join(dir, 'data');
  const port = await freePort();
  const user = 'korvane';
  // Trust on 127.0.0.1 only: the cluster is a throwaway that lives as long as one test run.
  await run(
    ...asPostgresUser(join(bin, 'initdb'), ['-D', data, '-U', user, '--auth=trust', '-E', 'UTF8', '--no-sync']),
  );
  const serverOptions = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c max_connections=300'];
  if (options.durable !== true)
    serverOptions.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
  const pgCtl = (args: string[]) => run(...asPostgresUser(join(bin, 'pg_ctl'), ['-D', data, ...args]));
  const start = async () => {
    await pgCtl(['-o', serverOptions.join(' '), '-l', join(dir, 'server.log'), '-w', 'start']);
  };
  let running = false;
  await start();
  running = true;
  const urlFor = (database: string, role = user) => `postgres://${role}@127.0.0.1:${port}/${database}`;
  const superuser = async (statement: string) => {
    const client = new pg.Client({ connectionString: urlFor('postgres') });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // The names are made by the tests, never from outside input.
  const createDatabase = (name: string) => superuser(`create database ${name} owner ${OWNER_ROLE}`);
  if (options.bare !== true) {
    for (const role of [OWNER_ROLE, SERVER_ROLE]) await superuser(`create role ${role} login`);
  }
  return {
    url: urlFor('postgres'),
    port,
    urlFor,
    createDatabase,
    async makeDatabase(name) {
      await createDatabase(name);
      const ownerUrl = urlFor(name, OWNER_ROLE);
      const { db } = await openDatabase({ engine: 'postgres', url: ownerUrl, poolSize: 1 }, { migrate: true });
      try {
        await grantRuntimeRights(db, SERVER_ROLE);
      } finally {
        await db.destroy();
      }
      return { url: urlFor(name, SERVER_ROLE), ownerUrl };
    },
    async stop() {
      if (!running) return;
      await pgCtl(['-m', 'fast', '-w', 'stop']);
      running = false;
    },
    async start() {
      if (running) return;
      await start();
      running = true;
    },
    async destroy() {
      try {
        if (running) await pgCtl(['-m', 'immediate', '-w', 'stop']);
      } finally {
        running = false;
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}

export interface RedisServer {
  url: string;
  port: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  destroy(): Promise<void>;
}

export async function startRedis(): Promise<RedisServer> {
  const bin = redisBin();
  if (bin === undefined) throw new Error('Redis is not installed (no redis-server on PATH)');
  const port = await freePort();
  let child: ChildProcess | undefined;
  const start = async () => {
    if (child) return;
    const started = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = started;
    await new Promise<void>((resolve, reject) => {
      let out = '';
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Ready to accept connections')) {
          started.stdout?.off('data', onData);
          started.stdout?.resume();
          resolve();
        }
      };
      started.stdout?.on('data', onData);
      started.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${out}`)));
    });
  };
  const stop = async () => {
    const current = child;
    if (!current) return;
    child = undefined;
    await new Promise<void>((resolve) => {
      current.once('exit', () => resolve());
      current.kill('SIGTERM');
    });
  };
  await start();
  return { url: `redis://127.0.0.1:${port}`, port, stop, start, destroy: stop };
}
