import { type ChildProcess, spawn } from 'node:child_process';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import { form, FORM_TYPE } from '../helper.js';

export const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

export interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<unknown>;
}

/** The settings that choose the engines, the push service and the log's key; a test names its own, never inheriting the runner's. */
const ENGINE_SETTINGS = [
  'TIPS_DB',
  'DATABASE_URL',
  'DATABASE_POOL_SIZE',
  'REDIS_URL',
  'PUSH_APP_ID',
  'PUSH_API_KEY',
  'PUSH_API_URL',
  'PUSH_BATCH_WINDOW_MS',
  'LOG_SIGNING_KEY_FILE',
];

/** The environment of a child that runs against the engines `env` names and no others. */
export function childEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !ENGINE_SETTINGS.includes(name)));
  return { ...inherited, ...env };
}

/**
 * The server as a process of its own; node itself, not a launcher, so that SIGKILL reaches the server.
 * `env` is its database file (TIPS_DB) or engines, and any other setting.
 */
export async function start(t: TestContext, env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/serve.ts'], {
    cwd: SERVER_DIR,
    env: childEnv(env),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  t.after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /LISTENING (\d+)/.exec(out)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    });
    child.once('exit', (code, signal) => reject(new Error(`server exited with ${code ?? signal}`)));
  });
  return { child, base, exited };
}

export async function call(base: string, path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${base}/desk/api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': FORM_TYPE,
      'x-session-transport': 'bearer',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: form(fields),
  });
  // Acknowledged means the whole answer arrived, so the body is read before anything counts.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
