/*
 * Drives the server over real TCP connections. The first two tests build the app inside the test
 * process and bind it to a free loopback port; the third spawns src/main.ts as a process of its
 * own and learns the address from what it prints. Ordinary requests go through fetch, while raw
 * writes the request line itself for paths that fetch would rewrite. In the process test the
 * collected stdout serves twice, first to find the address and, after the process has exited, to
 * check what was logged.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { build, databaseEnv, form, FORM_TYPE, freshDatabase, tempDir } from './helper.js';

/**
 * The directory above this one. The child process runs there, so that the relative path
 * src/main.ts resolves.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * Port 0 lets the system pick a free port, so the address can be read only once listen has
 * resolved. The assertion also rules out null and the string form that address() gives for a pipe.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  assert.ok(address && typeof address === 'object');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Resolves with the whole answer as text: status line, headers and body. It relies on the
 * Connection: close header, since the server's end of the connection is what marks the answer as
 * complete.
 */
function raw(base: string, requestLine: string): Promise<string> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    // Destroying the socket with an error emits 'error', which rejects the promise, so a silent
    // server fails the test instead of hanging it.
    socket.setTimeout(15_000, () => socket.destroy(new Error(`no answer to ${requestLine}`)));
    const chunks: Buffer[] = [];
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
    // Written, not ended: a half-closed socket makes the server drop a streamed answer.
    socket.write(`${requestLine} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
  });
}

describe('a listening server', () => {
  test('serves the web build at / beside the API, and nothing outside the build', async (t) => {
    const dir = await tempDir(t);
    const web = join(dir, 'dist');
    await mkdir(join(web, '_expo'), { recursive: true });
    await writeFile(join(web, 'index.html'), '<!doctype html><title>tips</title>');
    await writeFile(join(web, '_expo', 'app.js'), 'console.log(1)');
    // Lies one level above the static root, where a path that climbs out of dist by one step would
    // find it.
    await writeFile(join(dir, 'secret.txt'), 'do not serve me');
    const app = await build(t, { staticDir: web });
    const base = await listen(app);

    const index = await fetch(`${base}/`);
    assert.equal(index.status, 200);
    assert.match(index.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await index.text(), /<title>tips<\/title>/);
    assert.equal((await fetch(`${base}/_expo/app.js`)).status, 200);

    // An unknown path gets the JSON 404, not index.html as a fallback.
    const missing = await fetch(`${base}/no/such/page`);
    assert.equal(missing.status, 404);
    assert.equal(missing.headers.get('content-type'), 'application/json; charset=utf-8');

    // URL parsing would fold '/../' and '/%2e%2e/' away before sending, so these go through raw.
    for (const path of [
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/_expo/..%2f..%2fsecret.txt',
      '/desk/api/../../secret.txt',
    ]) {
      await t.test(path, async () => {
        const answer = await raw(base, `GET ${path}`);
        assert.doesNotMatch(answer, /do not serve me/, path);
        assert.match(answer, /^HTTP\/1\.1 (4\d\d|301)/, path);
      });
    }

    const api = await fetch(`${base}/desk/api/info/version`);
    assert.equal(api.headers.get('content-type'), 'application/json; charset=utf-8');
  });

  test('keeps a web session in its cookie alone', async (t) => {
    const app = await build(t, { staticDir: null });
    const base = await listen(app);
    const postForm = (path: string, fields: Record<string, string>, cookie?: string) =>
      fetch(`${base}/desk/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': `${FORM_TYPE}; charset=utf-8`, ...(cookie ? { cookie } : {}) },
        body: form(fields),
      });

    const registered = await postForm('register', {
      name: 'Web',
      email: 'web@example.com',
      password: 'plum orchard 41',
      platform: 'web',
      playerID: 'null',
      language: 'en',
    });
    const { id } = (await registered.json()) as { id: number };
    const setCookie = registered.headers.get('set-cookie') ?? '';
    // Only the part before the first semicolon goes back to the server; attributes such as Path
    // are for the client.
    const cookie = setCookie.split(';', 1)[0] ?? '';
    assert.match(cookie, /^korvane_session=/);

    const credited = await postForm(
      'wheel',
      { id: String(id), email: 'web@example.com', language: 'en', creditId: 'web-1' },
      cookie,
    );
    assert.equal(credited.status, 200);
    const answer = (await credited.json()) as { coin: string; amount: string };
    assert.equal(answer.coin, answer.amount);

    // The old cookie is sent again by hand after logout. The 401 therefore shows that the session
    // ended on the server, not merely that the client was told to forget it.
    const out = await postForm('logout', {}, cookie);
    assert.match(out.headers.get('set-cookie') ?? '', /korvane_session=;/);
    assert.equal(
      (await postForm('wheel', { id: String(id), email: 'web@example.com', language: 'en', creditId: 'web-2' }, cookie))
        .status,
      401,
    );
    assert.equal((await fetch(`${base}/`)).status, 404, 'no web build: the API alone');
  });

  test(
    'the server process reads its settings, answers, and stops cleanly on SIGTERM',
    { timeout: 60_000 },
    async (t) => {
      const dir = await tempDir(t);
      const database = await freshDatabase(t);
      // node itself rather than the tsx launcher, so that the signal reaches the server and no process outlives the test.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_DIR,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          ...databaseEnv(database),
          WEB_DIR: join(dir, 'none'),
          DRAIN_MS: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both fields stay null while the child runs, so this kills it only when the test failed
      // before the child had exited.
      t.after(() => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      });
      let log = '';
      const base = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          log += chunk.toString();
          // Matched against everything received so far, since a chunk may stop in the middle of a
          // line. The closing slash and line end keep a half-received port number from matching.
          const match = /^Korvane is running at (http:\/\/127\.0\.0\.1:\d+)\/$/m.exec(log);
          if (match?.[1]) resolve(match[1]);
        });
        // Ends the wait at once if the process dies during startup. After the address is found, a
        // later reject has no effect.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${log}`)));
      });
      assert.match(log, /no web build found/);

      const res = await fetch(`${base}/desk/api/main`, {
        method: 'POST',
        headers: { 'content-type': FORM_TYPE },
        body: 'app=free&type_id=0&sportType=0&language=en',
      });
      assert.equal(res.status, 200);
      // Listens before the signal is sent, so that the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      // A process killed by the signal itself reports a null code, so 0 means that it handled
      // SIGTERM and ended on its own.
      assert.equal(await exited, 0);
      // Lines that begin with a brace are the JSON log entries; what remains is the plain output.
      const plain = log
        .trim()
        .split('\n')
        .filter((l) => !l.startsWith('{'));
      assert.deepEqual(plain, [`Korvane is running at ${base}/`], 'one plain line, with the address');
      const lines = log
        .trim()
        .split('\n')
        .filter((l) => l.includes('"msg":"request"'));
      assert.equal(lines.length, 1, 'one log line per request');
      assert.match(lines[0] ?? '', /"client":"127\.0\.0\.1","method":"POST","path":"\/desk\/api\/main","status":200/);
      assert.equal(
        log.split('\n').filter((l) => l.includes('WHEEL_VERIFY=off')).length,
        1,
        'one line says that spins are not verified',
      );
    },
  );
});
