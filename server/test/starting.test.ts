// What a start tells the operator: what it runs on, in lines a person reads at a terminal, and a port already
// taken in one line.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { type AddressInfo, createServer } from 'node:net';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { databaseEnv, ENGINE, form, FORM_TYPE, freshDatabase, tempDir } from './helper.js';
import { SERVER_DIR } from './support/processes.js';

const SERVER = [process.execPath, '--import', 'tsx', 'src/main.ts'];
const RUNNING = /Korvane is running at (http:\/\/127\.0\.0\.1:\d+)\//;
const PUSH_OFF = 'push: off (PUSH_APP_ID and PUSH_API_KEY are not set), so no push announces new tips';

interface Ended {
  code: number | null;
  out: string;
  err: string;
}

/** A folder with a web build in it, so that no start warns of a missing one. */
async function webBuild(t: TestContext): Promise<string> {
  const web = join(await tempDir(t), 'web');
  await mkdir(web);
  await writeFile(join(web, 'index.html'), '<!doctype html><title>tips</title>');
  return web;
}

/**
 * The server as `npm start` runs it, under `script` when it is to write to a terminal. Once it says it is running,
 * it answers one feed request and is stopped; a server that ends by itself is simply waited for.
 */
async function run(t: TestContext, env: Record<string, string>, terminal = false): Promise<Ended> {
  const settings = { ...process.env, HOST: '127.0.0.1', PORT: '0', DRAIN_MS: '0', NO_COLOR: '1', ...env };
  const child = terminal
    ? spawn('script', ['-qec', SERVER.join(' '), '/dev/null'], { cwd: SERVER_DIR, env: settings })
    : spawn(SERVER[0]!, SERVER.slice(1), { cwd: SERVER_DIR, env: settings });
  t.after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let out = '';
  let err = '';
  let asked = false;
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const base = RUNNING.exec(out)?.[1];
    if (base === undefined || asked) return;
    asked = true;
    const feed = form({ app: 'free', type_id: '0', sportType: '0', language: 'en' });
    void fetch(`${base}/desk/api/main`, { method: 'POST', headers: { 'content-type': FORM_TYPE }, body: feed })
      .then((res) => res.arrayBuffer())
      // The request's line is written within a tenth of a second; `script` passes SIGTERM on as a hang-up.
      .then(() => setTimeout(() => child.kill(terminal ? 'SIGTERM' : 'SIGINT'), 300));
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, out: out.replace(/\r\n/g, '\n'), err };
}

/** The messages of the JSON lines; any other line but the running line fails the test. */
function messages(out: string): string[] {
  return out
    .trim()
    .split('\n')
    .filter((line) => !RUNNING.test(line))
    .map((line) => (JSON.parse(line) as { msg: string }).msg);
}

describe('starting the server', () => {
  test('the log says what the server runs on, a short line each, and whether it wrote the demo tips', async (t) => {
    const web = await webBuild(t);
    const file = join(await tempDir(t), 'tips.sqlite');
    const redisUrl = process.env.TEST_REDIS_URL;
    const cases: { name: string; env: Record<string, string>; lines: string[]; secret?: string }[] = [
      {
        name: 'a new SQLite file',
        env: { TIPS_DB: file, ...(redisUrl === undefined ? {} : { REDIS_URL: redisUrl }) },
        lines: [
          `SQLite database ${file}`,
          redisUrl === undefined
            ? 'no Redis: the attempt limits are counted in this process'
            : `Redis at ${redisUrl} counts the attempt limits`,
          'no SMTP_URL: no password reset is offered',
          PUSH_OFF,
          'demo tips written',
        ],
      },
      {
        name: 'the same file again, with mail for password resets',
        env: {
          TIPS_DB: file,
          SMTP_URL: 'smtps://tips:never-in-a-log@smtp.example.com:465',
          PUBLIC_URL: 'http://127.0.0.1',
        },
        lines: [
          `SQLite database ${file}`,
          'no Redis: the attempt limits are counted in this process',
          'password reset mails go out through smtps://smtp.example.com:465',
          PUSH_OFF,
        ],
        secret: 'never-in-a-log',
      },
      {
        name: 'push on',
        env: {
          TIPS_DB: file,
          PUSH_APP_ID: '3f2b1c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d',
          PUSH_API_KEY: 'os_v2_app_never-in-a-log',
          PUSH_API_URL: 'http://127.0.0.1:9/',
          PUSH_BATCH_WINDOW_MS: '60000',
        },
        lines: [
          `SQLite database ${file}`,
          'no Redis: the attempt limits are counted in this process',
          'no SMTP_URL: no password reset is offered',
          'push: on, to http://127.0.0.1:9; a batch of tips gathers for 60 s',
        ],
        secret: 'os_v2_app_never-in-a-log',
      },
    ];
    if (ENGINE === 'postgres') {
      const database = await freshDatabase(t);
      assert.equal(database.engine, 'postgres');
      // The test cluster trusts every local connection, so any password is accepted, and none may be shown.
      const url = new URL(database.url);
      url.password = 'never-in-a-log';
      cases.push({
        name: 'PostgreSQL, its address with a password',
        env: { ...databaseEnv(database), DATABASE_URL: url.href },
        lines: [
          `PostgreSQL database ${url.pathname.slice(1)} on 127.0.0.1:${url.port}`,
          'no Redis: the attempt limits are counted in this process',
          'no SMTP_URL: no password reset is offered',
          PUSH_OFF,
        ],
        secret: 'never-in-a-log',
      });
    }
    for (const { name, env, lines, secret } of cases) {
      const { code, out } = await run(t, { DATABASE_URL: '', WEB_DIR: web, PUSH_APP_ID: '', PUSH_API_KEY: '', ...env });
      assert.equal(code, 0, name);
      const said = messages(out);
      const from = said.findIndex((msg) => msg.startsWith('Server listening at'));
      assert.deepEqual(said.slice(from + 1, from + 1 + lines.length), lines, name);
      // Last, the key verifiers are given: `<origin>+<key id>+<key>`.
      assert.match(
        said[from + 1 + lines.length] ?? '',
        /^signed log [^ ]+\/tips-log, verifier key [^ ]+\/tips-log\+[0-9a-f]{8}\+[A-Za-z0-9+/]+=*$/,
        name,
      );
      assert.equal(
        said.filter((msg) => msg === 'demo tips written').length,
        lines.includes('demo tips written') ? 1 : 0,
      );
      if (secret !== undefined) assert.ok(!out.includes(secret), `${name}: the password stays out of the log`);
    }
  });

  test('at a terminal the lines are for reading; a request is its method, path, status and time', async (t) => {
    const dir = await tempDir(t);
    const { out } = await run(t, { TIPS_DB: join(dir, 'tips.sqlite'), WEB_DIR: await webBuild(t) }, true);
    const lines = out.trim().split('\n');
    assert.deepEqual(
      lines.filter((line) => line.startsWith('{')),
      [],
      'no JSON at a terminal',
    );
    assert.ok(lines.includes(`[${lines[0]?.slice(1, 9)}] INFO: SQLite database ${join(dir, 'tips.sqlite')}`), out);
    assert.ok(
      lines.some((line) => /^\[\d\d:\d\d:\d\d\] INFO: POST \/desk\/api\/main 200 [\d.]+ ms, 127\.0\.0\.1$/.test(line)),
      out,
    );
  });

  test('SMTP_URL without PUBLIC_URL stops the start with one line that says why, and no password', async (t) => {
    const dir = await tempDir(t);
    const ended = await run(t, {
      TIPS_DB: join(dir, 'tips.sqlite'),
      DATABASE_URL: '',
      SMTP_URL: 'smtp://tips:never-in-a-log@smtp.example.com:587',
      PUBLIC_URL: '',
    });
    assert.equal(ended.code, 1);
    assert.equal(ended.out, '');
    assert.match(
      ended.err,
      /^Configuration error: SMTP_URL needs PUBLIC_URL: the link in a password reset mail is made from PUBLIC_URL alone/,
    );
    assert.equal(ended.err.trim().split('\n').length, 1);
    assert.ok(!ended.err.includes('never-in-a-log'));
  });

  test('a console key file that is not a key is one configuration line that names the file, not its content', async (t) => {
    const dir = await tempDir(t);
    const keyFile = join(dir, 'console.key');
    const content = Buffer.alloc(24, 9).toString('base64');
    await writeFile(keyFile, content);
    const ended = await run(t, {
      TIPS_DB: join(dir, 'tips.sqlite'),
      DATABASE_URL: '',
      CONSOLE_SECRET_KEY_FILE: keyFile,
      WEB_DIR: await webBuild(t),
    });
    assert.equal(ended.code, 1);
    assert.equal(
      ended.err,
      `Configuration error: CONSOLE_SECRET_KEY_FILE: the key file ${keyFile} must hold 32 random bytes in base64, as openssl rand -base64 32 writes them\n`,
    );
    assert.ok(!ended.out.includes(content) && !ended.err.includes(content));
  });

  test('a port already taken is one line and exit code 1', async (t) => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    t.after(() => taken.close());
    const { port } = taken.address() as AddressInfo;
    const dir = await tempDir(t);
    const ended = await run(t, {
      PORT: String(port),
      TIPS_DB: join(dir, 'tips.sqlite'),
      DATABASE_URL: '',
      WEB_DIR: await webBuild(t),
    });
    assert.deepEqual(ended, { code: 1, out: '', err: `Port ${port} is in use; set PORT to another\n` });
  });
});
