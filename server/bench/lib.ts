import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
export const FORM_TYPE = 'application/x-www-form-urlencoded';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  target?: string;
}

export function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/** A table for people, and the line the root benchmark runner collects. */
export function report(figures: Figure[]): void {
  console.table(
    figures.map((f) => ({
      figure: f.name,
      value: `${round(f.value)} ${f.unit}`,
      baseline: f.baseline === undefined ? '' : `${round(f.baseline)} ${f.unit}`,
      ratio: f.baseline ? round(f.value / f.baseline) : '',
      target: f.target ?? '',
    })),
  );
  const figuresOut = figures.map((f) => ({ ...f, value: round(f.value), baseline: f.baseline === undefined ? undefined : round(f.baseline) }));
  console.log(`BENCH_JSON ${JSON.stringify({ figures: figuresOut })}`);
}

export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface Process {
  base: string;
  stop(): Promise<void>;
}

async function waitUntilAnswering(base: string, path: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode} before answering`);
    try {
      if ((await fetch(`${base}${path}`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no answer from ${base}${path} within 60 s`);
}

function supervise(child: ChildProcess, base: string): Process {
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A benchmark that fails still takes its server down with it.
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  return {
    base,
    async stop() {
      process.off('exit', kill);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The real server, `src/main.ts` as an operator starts it, with its request log
 * written to `logFile` as it would be to a file or a journal.
 */
export async function startTipsServer(env: Record<string, string>, logFile: string): Promise<Process> {
  const port = await freePort();
  const log = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', log, 'inherit'],
  });
  closeSync(log);
  const base = `http://127.0.0.1:${port}`;
  const running = supervise(child, base);
  try {
    await waitUntilAnswering(base, '/desk/api/info/version', child);
  } catch (err) {
    await running.stop();
    throw err;
  }
  return running;
}

async function startInline(source: string, body: string): Promise<Process> {
  const port = await freePort();
  const child = spawn(process.execPath, ['-e', source], {
    cwd: SERVER_DIR,
    env: { ...process.env, ANSWER_BODY: body, ANSWER_PORT: String(port) },
    stdio: 'inherit',
  });
  const base = `http://127.0.0.1:${port}`;
  const running = supervise(child, base);
  try {
    await waitUntilAnswering(base, '/', child);
  } catch (err) {
    await running.stop();
    throw err;
  }
  return running;
}

/** A bare node:http server in a process of its own that answers every request with `body`. */
export function startBareServer(body: string): Promise<Process> {
  return startInline(
    `
    const http = require('node:http');
    const body = Buffer.from(process.env.ANSWER_BODY, 'utf8');
    http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
        res.end(body);
      });
    }).listen(Number(process.env.ANSWER_PORT), '127.0.0.1');
    process.on('SIGTERM', () => process.exit(0));
    `,
    body,
  );
}

/**
 * Fastify with nothing but a form parser and one route that answers `body`:
 * what the framework alone costs, for telling it apart from the tips server's own work.
 */
export function startFastifyFloor(body: string): Promise<Process> {
  return startInline(
    `
    const fastify = require('fastify')({ logger: false });
    const body = Buffer.from(process.env.ANSWER_BODY, 'utf8');
    fastify.register(require('@fastify/formbody'));
    fastify.get('/', async () => ({}));
    fastify.post('/desk/api/main', async (request, reply) => reply.type('application/json; charset=utf-8').send(body));
    fastify.listen({ port: Number(process.env.ANSWER_PORT), host: '127.0.0.1' });
    process.on('SIGTERM', () => fastify.close().then(() => process.exit(0)));
    `,
    body,
  );
}

/** A form POST as the phone app sends it, asking for the session token in the answer. */
export async function postForm(base: string, path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${base}/desk/api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': FORM_TYPE,
      'x-session-transport': 'bearer',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, text: await res.text() };
}

/** Seconds from the environment, for a quick check with a shorter run. */
export function seconds(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a number of seconds above 0, not "${raw}"`);
  return value;
}
