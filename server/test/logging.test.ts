import assert from 'node:assert/strict';
import { type AddressInfo, connect } from 'node:net';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { buildApp } from '../src/app.js';
import type { TrustedProxies } from '../src/config.js';
import { BatchedOutput, MAX_LOGGED_PATH, runningLine, tenths } from '../src/logging.js';
import { build, FORM_TYPE, tempDir } from './helper.js';

interface RequestLine {
  msg: string;
  reqId?: string;
  client?: string;
  method?: string;
  path?: string;
  status?: number;
  aborted?: boolean;
}

/** The app on a real socket, with its log lines collected as parsed JSON. */
async function loggedApp(t: TestContext, trustProxy: TrustedProxies) {
  const lines: RequestLine[] = [];
  const app = await build(t, {
    trustProxy,
    logger: { level: 'info', stream: { write: (l: string) => void lines.push(JSON.parse(l)) } },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const requestLine = async (path: string, headers: Record<string, string> = {}): Promise<RequestLine> => {
    const before = lines.length;
    await (await fetch(`http://127.0.0.1:${port}${path}`, { headers })).arrayBuffer();
    // The line is written when the answer has gone out, which can be just after the client has it.
    for (let i = 0; i < 100 && !lines.slice(before).some((l) => l.msg === 'request'); i++) await sleep(10);
    const line = lines.slice(before).find((l) => l.msg === 'request');
    assert.ok(line, `a request line for ${path.slice(0, 40)}`);
    return line;
  };
  return { requestLine, lines, port };
}

/** Sends `head` and as much of a body as `sent`, then leaves without waiting for the answer. */
function leaveEarly(port: number, head: string, sent: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`${head}\r\n\r\n${sent}`);
      // Long enough for the server to have read what was sent.
      setTimeout(() => {
        socket.destroy();
        resolve();
      }, 50);
    });
    socket.on('error', reject);
  });
}

describe('the request log', () => {
  test('writes the very line pino itself writes for the same request', async (t) => {
    // A stream hook makes pino's own serialiser write the line, where a plain logger takes the short way.
    const written = async (hooks: object): Promise<Record<string, unknown>> => {
      const lines: string[] = [];
      const app = await build(t, {
        logger: { level: 'info', hooks, stream: { write: (l: string) => void lines.push(l) } },
      });
      await app.inject({ method: 'GET', url: '/desk/api/info/version?token=secret' });
      const line = lines.find((l) => l.includes('"msg":"request"'));
      assert.ok(line);
      return JSON.parse(line) as Record<string, unknown>;
    };
    const direct = await written({});
    const general = await written({ streamWrite: (line: string) => line });
    const timeless = (line: Record<string, unknown>) =>
      Object.keys(line).map((key) => [key, key === 'time' || key === 'ms' ? typeof line[key] : line[key]]);
    assert.deepEqual(timeless(direct), timeless(general));
    assert.equal(direct.path, '/desk/api/info/version');
  });

  test("a request's own lines and its failure carry its id, at the level asked for", async (t) => {
    for (const level of ['info', 'warn']) {
      const lines: Record<string, unknown>[] = [];
      // A route of its own, so the app is built here rather than by the helper, which readies it.
      const app = await buildApp({
        database: { engine: 'sqlite', file: join(await tempDir(t), 'tips.sqlite') },
        scryptCost: 4,
        logger: { level, stream: { write: (l: string) => void lines.push(JSON.parse(l) as Record<string, unknown>) } },
      });
      t.after(() => app.close());
      app.get('/fails', async (request) => {
        request.log.info({ step: 1 }, 'inside');
        request.log.child({ part: 'inner' }).warn('below');
        throw new Error('fails');
      });
      app.log.info('the server itself');
      await app.inject({ method: 'GET', url: '/fails' });
      const seen = lines.map((line) => [
        line.msg,
        line.reqId,
        line.part ?? line.step ?? (line.err as { message?: string } | undefined)?.message,
      ]);
      const expected = [
        ['the server itself', undefined, undefined],
        ['inside', 'req-1', 1],
        ['below', 'req-1', 'inner'],
        ['request failed', 'req-1', 'fails'],
        ['request', 'req-1', undefined],
      ];
      const shown =
        level === 'info' ? expected : expected.filter(([msg]) => msg === 'below' || msg === 'request failed');
      assert.deepEqual(seen, shown, level);
    }
  });

  test('gives every request one line, however it ends', async (t) => {
    const { lines, port } = await loggedApp(t, false);
    const base = `http://127.0.0.1:${port}`;
    const feed = 'language=en&app=free&type_id=0&sportType=0';
    const postFeed = (body: string, headers: Record<string, string> = {}) =>
      fetch(`${base}/desk/api/main`, { method: 'POST', headers: { 'content-type': FORM_TYPE, ...headers }, body });
    const feedHead = (length: number) =>
      `POST /desk/api/main HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_TYPE}\r\nContent-Length: ${length}`;
    const cases: {
      name: string;
      send: () => Promise<unknown>;
      method: string;
      path: string;
      status: number;
      aborted?: boolean;
    }[] = [
      {
        name: 'a feed built on demand',
        send: () => postFeed(feed),
        method: 'POST',
        path: '/desk/api/main',
        status: 200,
      },
      {
        name: 'the same feed from the cache',
        send: () => postFeed(feed),
        method: 'POST',
        path: '/desk/api/main',
        status: 200,
      },
      {
        name: 'a cached feed compressed',
        send: () => postFeed(feed, { 'accept-encoding': 'br' }),
        method: 'POST',
        path: '/desk/api/main',
        status: 200,
      },
      { name: 'a refused form', send: () => postFeed('app=free'), method: 'POST', path: '/desk/api/main', status: 400 },
      {
        name: 'an unknown path',
        send: () => fetch(`${base}/desk/api/nothing`),
        method: 'GET',
        path: '/desk/api/nothing',
        status: 404,
      },
      {
        name: 'a HEAD request',
        send: () => fetch(`${base}/desk/api/info/version`, { method: 'HEAD' }),
        method: 'HEAD',
        path: '/desk/api/info/version',
        status: 200,
      },
      {
        name: 'a URL that cannot be decoded',
        send: () => fetch(`${base}/desk/api/%zz`),
        method: 'GET',
        path: '/desk/api/%zz',
        status: 400,
      },
      {
        name: 'a client gone halfway through its form',
        send: () => leaveEarly(port, feedHead(feed.length + 10), feed),
        method: 'POST',
        path: '/desk/api/main',
        status: 400,
        aborted: true,
      },
      // Its answer may or may not have reached the socket before it closed; either way, one line.
      {
        name: 'a client gone before its answer',
        send: () => leaveEarly(port, feedHead(feed.length), feed),
        method: 'POST',
        path: '/desk/api/main',
        status: 200,
      },
    ];
    for (const { name, send, method, path, status, aborted } of cases) {
      const before = lines.length;
      await send().then((res) => (res instanceof Response ? res.arrayBuffer() : undefined));
      for (let i = 0; i < 100 && !lines.slice(before).some((l) => l.msg === 'request'); i++) await sleep(10);
      const [line, ...more] = lines.slice(before).filter((l) => l.msg === 'request');
      assert.ok(line, name);
      assert.deepEqual(more, [], name);
      assert.deepEqual([line.method, line.path, line.status, line.client], [method, path, status, '127.0.0.1'], name);
      if (aborted) assert.equal(line.aborted, true, name);
    }
    // No request is written twice, however late its second line would come.
    await sleep(100);
    const ids = lines.filter((l) => l.msg === 'request').map((l) => l.reqId);
    assert.equal(new Set(ids).size, cases.length);
    assert.equal(ids.length, cases.length);
  });

  test('writes the time in tenths of a millisecond as JSON would', () => {
    for (const ms of [0, 0.04, 0.05, 0.3, 0.96, 1, 1.25, 9.95, 12, 99.96, 123_456.78, 2 ** 40 + 0.5]) {
      assert.equal(tenths(ms), JSON.stringify(Math.round(ms * 10) / 10), String(ms));
    }
  });

  test('cuts a long path to a bounded length and never keeps the query', async (t) => {
    const { requestLine } = await loggedApp(t, false);
    const long = `/desk/api/${'x'.repeat(5000)}`;
    const cases = [
      { path: '/desk/api/info/version?token=secret', logged: '/desk/api/info/version' },
      { path: `/${'a'.repeat(MAX_LOGGED_PATH - 1)}`, logged: `/${'a'.repeat(MAX_LOGGED_PATH - 1)}` },
      { path: `${long}?password=secret`, logged: `${long.slice(0, MAX_LOGGED_PATH)}…` },
    ];
    for (const { path, logged } of cases) {
      const line = await requestLine(path);
      assert.equal(line.path, logged);
      assert.equal(line.method, 'GET');
      assert.doesNotMatch(JSON.stringify(line), /secret/);
    }
  });

  test('names the client: the socket’s peer, or the proxy’s forwarded address only when proxies are trusted', async (t) => {
    const forwarded = { 'x-forwarded-for': '203.0.113.7' };
    const direct = await loggedApp(t, false);
    assert.equal((await direct.requestLine('/desk/api/info/version')).client, '127.0.0.1');
    assert.equal((await direct.requestLine('/desk/api/info/version', forwarded)).client, '127.0.0.1');
    const proxied = await loggedApp(t, ['127.0.0.1']);
    assert.equal((await proxied.requestLine('/desk/api/info/version', forwarded)).client, '203.0.113.7');
  });
});

test('the batched log output writes every line whole, in order, and leaves no batch to be overwritten', async () => {
  // The chunks are kept as they were handed over, as a pipe that has not drained yet keeps them.
  const chunks: (string | Buffer)[] = [];
  const output = new BatchedOutput({ write: (chunk: string | Buffer) => void chunks.push(chunk) }, 64, 10);
  const lines = [
    '{"path":"/a"}\n',
    '{"team":"División Kuzeyşehir ⚽"}\n',
    `{"long":"${'x'.repeat(100)}"}\n`,
    '{"after":"the long one"}\n',
    ...Array.from({ length: 12 }, (_, i) => `{"n":${i},"é":"ü"}\n`),
  ];
  for (const line of lines) output.write(line);
  const text = () => chunks.map((chunk) => chunk.toString()).join('');
  assert.ok(chunks.length > 2, 'the lines went out in several batches');
  await sleep(50);
  assert.equal(text(), lines.join(''), 'the last batch went out within its delay');
  for (const chunk of chunks) assert.match(chunk.toString(), /\n$/, 'a batch ends with a whole line');

  output.write('{"at":"shutdown"}\n');
  output.flush();
  assert.equal(text(), [...lines, '{"at":"shutdown"}\n'].join(''));
});

test('the start-up line gives an address a browser can open', () => {
  const cases: { address: AddressInfo; line: string }[] = [
    {
      address: { address: '127.0.0.1', family: 'IPv4', port: 8080 },
      line: 'Korvane is running at http://127.0.0.1:8080/',
    },
    {
      address: { address: '192.168.1.20', family: 'IPv4', port: 80 },
      line: 'Korvane is running at http://192.168.1.20:80/',
    },
    { address: { address: '::1', family: 'IPv6', port: 8080 }, line: 'Korvane is running at http://[::1]:8080/' },
    {
      address: { address: '0.0.0.0', family: 'IPv4', port: 8080 },
      line: 'Korvane is running at http://127.0.0.1:8080/ and on every other address of this machine',
    },
    {
      address: { address: '::', family: 'IPv6', port: 3000 },
      line: 'Korvane is running at http://127.0.0.1:3000/ and on every other address of this machine',
    },
  ];
  for (const { address, line } of cases) assert.equal(runningLine(address), line);
});
