import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { createPasswordHasher } from '../src/security/password.js';
import { AS_PHONE, bearer, build, form, FORM_TYPE, GENEROUS_LIMITS, post, register, tempDir, value } from './helper.js';

const SPLASH_STYLE = 'body{margin:0;background:#0b1d2a}';

async function webBuild(dir: string): Promise<string> {
  const web = join(dir, 'dist');
  await mkdir(join(web, '_expo'), { recursive: true });
  await writeFile(
    join(web, 'index.html'),
    `<!doctype html><html><head><style id="splash">${SPLASH_STYLE}</style></head><body></body></html>`,
  );
  await writeFile(join(web, '_expo', 'app.js'), 'console.log(1)');
  return web;
}

function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name = '', ...values]) => [name, values]),
  );
}

describe('cookie requests from another origin', () => {
  test('a cross-origin or same-site form post with the victim’s cookie changes nothing', async (t) => {
    const app = await build(t);
    const victim = await register(app);
    const cookie = `korvane_session=${victim.token}`;
    const change = {
      id: String(victim.id),
      email: victim.email,
      password: 'attacker chose',
      currentPassword: victim.password,
      language: 'en',
    };
    // What a browser sends for a form on another page; the server's own origin under inject is http://localhost:80.
    const foreign: [string, Record<string, string>][] = [
      ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
      ['a sibling subdomain', { origin: 'http://blog.localhost', 'sec-fetch-site': 'same-site' }],
      ['another port of the same host', { origin: 'http://localhost:8081', 'sec-fetch-site': 'same-site' }],
      ['another port, older browser without Sec-Fetch-Site', { origin: 'http://localhost:8081' }],
      ['a sandboxed page', { origin: 'null' }],
    ];
    for (const [label, headers] of foreign) {
      for (const path of ['update', 'delete-acc', 'wheel', 'logout']) {
        const res = await post(app, path, { ...change, coin: '200' }, { cookie, ...headers });
        assert.equal(res.statusCode, 403, `${path} from ${label}`);
        assert.equal(typeof res.json<{ message: unknown }>().message, 'string');
      }
      const signIn = await post(app, 'login', { email: victim.email, password: victim.password }, headers);
      assert.equal(signIn.statusCode, 403, `login from ${label}`);
      assert.equal(signIn.json<{ login: number }>().login, 0);
    }
    const own = await post(
      app,
      'wheel',
      { ...change, creditId: 'own-page' },
      { cookie, origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' },
    );
    assert.equal(own.statusCode, 200, 'the app’s own page');
    const phone = await post(app, 'update', change, { ...bearer(victim.token), origin: 'https://evil.example' });
    assert.equal(phone.statusCode, 200, 'a bearer token is no ambient credential');
  });

  test('contact and logout from another site are refused even without a cookie; phones and the app’s page pass', async (t) => {
    const app = await build(t, { limits: { ...GENEROUS_LIMITS, contact: { max: 5, windowMs: 600_000 } } });
    const message = { name: 'Ana', email: 'ana@example.com', subject: 'Hello', message: 'A question.', language: 'en' };
    const foreign: Record<string, string>[] = [
      { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
      { origin: 'http://blog.localhost', 'sec-fetch-site': 'same-site' },
      { origin: 'https://evil.example' },
    ];
    for (const headers of foreign) {
      for (let i = 0; i < 2; i++) {
        const res = await post(app, 'contact', message, headers);
        assert.equal(res.statusCode, 403, JSON.stringify(headers));
        assert.equal(typeof res.json<{ title: unknown }>().title, 'string', 'answered as the contact form');
      }
      const logout = await post(app, 'logout', { language: 'en' }, headers);
      assert.equal(logout.statusCode, 403, `logout ${JSON.stringify(headers)}`);
      assert.equal(logout.headers['set-cookie'], undefined, 'the cookie is not cleared');
    }
    assert.equal(await value(app, 'select count(*) from contact_messages'), 0);

    const own = { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' };
    for (let i = 0; i < 4; i++)
      assert.equal((await post(app, 'contact', message, own)).statusCode, 200, 'the app’s page');
    assert.equal((await post(app, 'contact', message)).statusCode, 200, 'a phone, the visitor’s fifth');
    assert.equal((await post(app, 'logout', { language: 'en' })).statusCode, 200, 'a phone');
    assert.equal((await post(app, 'logout', { language: 'en' }, own)).statusCode, 200, 'the app’s page');
  });

  test('with PUBLIC_URL set, the expected origin is its origin, not the Host header', async (t) => {
    const app = await build(t, { publicUrl: new URL('https://tips.example.com/') });
    const account = await register(app);
    const credit = (origin: string) =>
      post(
        app,
        'wheel',
        { id: String(account.id), email: account.email, language: 'en', creditId: randomUUID() },
        { cookie: `korvane_session=${account.token}`, origin },
      );
    assert.equal((await credit('https://tips.example.com')).statusCode, 200);
    assert.equal((await credit('http://localhost:80')).statusCode, 403);
  });
});

describe('the Host a request names', () => {
  test('without PUBLIC_URL, only an IP address, localhost or HOST is answered; a rebound name gets 421', async (t) => {
    const app = await build(t, { listenHost: 'tips.lan' });
    const account = await register(app);
    const cases: [string, number][] = [
      ['127.0.0.1:8080', 200],
      ['10.0.2.2:8080', 200],
      ['192.168.1.20', 200],
      ['[::1]:8080', 200],
      ['[fe80::1]', 200],
      ['localhost:8080', 200],
      ['LocalHost.', 200],
      ['tips.lan:8080', 200],
      ['TIPS.LAN', 200],
      ['evil.example', 421],
      ['evil.example:8080', 421],
      ['localhost.evil.example', 421],
      ['127.0.0.1.evil.example', 421],
      ['tips.lan.evil.example', 421],
      ['[::1', 421],
    ];
    for (const [host, status] of cases) {
      const res = await app.inject({ method: 'GET', url: '/desk/api/info/version', headers: { host } });
      assert.equal(res.statusCode, status, host);
      if (status === 421) {
        assert.equal(res.json<{ message: string }>().message, 'This server does not answer for that address.', host);
      }
    }
    // The rebinding page's own origin and host agree, so only the Host check stands between it and the account.
    const rebound = { host: 'evil.example:8080', origin: 'http://evil.example:8080', 'sec-fetch-site': 'same-origin' };
    const signIn = await post(app, 'login', { email: account.email, password: account.password }, rebound);
    assert.equal(signIn.statusCode, 421);
    assert.equal(signIn.json<{ login: number }>().login, 0);
    assert.equal(signIn.headers['set-cookie'], undefined);
  });

  test('HOST that is an address adds no name; with PUBLIC_URL the proxy decides which names reach the server', async (t) => {
    const byAddress = await build(t, { listenHost: '0.0.0.0' });
    const asked = (app: typeof byAddress, host: string) =>
      app.inject({ method: 'GET', url: '/desk/api/info/version', headers: { host } });
    assert.equal((await asked(byAddress, '0.0.0.0:8080')).statusCode, 200);
    assert.equal((await asked(byAddress, 'tips.lan')).statusCode, 421);
    const proxied = await build(t, { publicUrl: new URL('https://tips.example.com') });
    assert.equal((await asked(proxied, 'tips.example.com')).statusCode, 200);
    assert.equal((await asked(proxied, 'upstream-7.internal:8080')).statusCode, 200);
  });
});

describe('security headers', () => {
  test('on the page, on a static file, on an API answer, on a refusal and on a URL that cannot be decoded', async (t) => {
    const app = await build(t, { staticDir: await webBuild(await tempDir(t)) });
    // The last cannot be decoded, and never reaches a route.
    for (const url of ['/', '/_expo/app.js', '/desk/api/info/version', '/desk/api/no-such-thing', '/desk/api/%zz']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(res.headers['strict-transport-security'], undefined, `${url}: no HSTS over plain HTTP`);
      const csp = directives(String(res.headers['content-security-policy']));
      assert.deepEqual(csp.get('default-src'), ["'self'"], url);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], url);
      assert.deepEqual(csp.get('img-src'), ["'self'", 'data:'], url);
      assert.deepEqual(csp.get('worker-src'), ["'self'"], url);
      assert.deepEqual(csp.get('manifest-src'), ["'self'"], url);
      assert.deepEqual(csp.get('connect-src'), ["'self'"], url);
      assert.deepEqual(csp.get('style-src-attr'), ["'none'"], url);
      assert.deepEqual(csp.get('script-src'), ["'self'"], url);
      assert.equal(csp.has('upgrade-insecure-requests'), false, url);
    }
  });

  test('HTTPS at PUBLIC_URL adds HSTS and upgrade-insecure-requests; an API elsewhere joins connect-src', async (t) => {
    const app = await build(t, {
      publicUrl: new URL('https://tips.example.com'),
      apiOrigin: 'https://api.example.com',
    });
    const res = await app.inject({ method: 'GET', url: '/desk/api/info/version' });
    assert.match(String(res.headers['strict-transport-security']), /^max-age=\d+; includeSubDomains$/);
    const csp = directives(String(res.headers['content-security-policy']));
    assert.ok(csp.has('upgrade-insecure-requests'));
    assert.deepEqual(csp.get('connect-src'), ["'self'", 'https://api.example.com']);
  });
});

describe('slow clients', () => {
  test('a body sent a byte at a time is cut off by the request time-out', { timeout: 30_000 }, async (t) => {
    const app = await build(t, { timeouts: { requestMs: 1000, headersMs: 500, idleMs: 10_000 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    assert.ok(address && typeof address === 'object');

    const body = form({
      name: 'Slow',
      email: 'slow@example.com',
      subject: 'S',
      message: 'm'.repeat(60),
      language: 'en',
    });
    const socket = connect(address.port, '127.0.0.1');
    const answer: Buffer[] = [];
    socket.on('data', (c: Buffer) => answer.push(c));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(
      `POST /desk/api/contact HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${FORM_TYPE}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    let sent = 0;
    // One byte every 100 ms would take the whole body about ten seconds.
    const drip = setInterval(() => {
      if (socket.destroyed || sent >= body.length) return;
      socket.write(body[sent] ?? '');
      sent += 1;
    }, 100);
    t.after(() => clearInterval(drip));
    await closed;
    clearInterval(drip);
    assert.ok(sent < body.length, `the server waited for the whole body (${sent} of ${body.length} bytes)`);
    assert.match(Buffer.concat(answer).toString('latin1'), /^(HTTP\/1\.1 408|$)/);
    assert.equal(await value(app, 'select count(*) from contact_messages'), 0);
  });
});

describe('idle connections', () => {
  test('a kept-alive connection that goes silent is closed after IDLE_TIMEOUT_MS', { timeout: 30_000 }, async (t) => {
    const idleMs = 1000;
    const app = await build(t, { timeouts: { requestMs: 10_000, headersMs: 5000, idleMs } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    assert.ok(address && typeof address === 'object');

    const socket = connect(address.port, '127.0.0.1');
    const answer: Buffer[] = [];
    socket.on('data', (c: Buffer) => answer.push(c));
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(performance.now())));
    socket.write('GET /desk/api/info/version HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n');
    await new Promise((resolve) => socket.once('data', resolve));
    const answeredAt = performance.now();
    // Well short of Fastify's own 72 s, and of the test's time-out.
    const cutOff = setTimeout(() => socket.destroy(), 15_000);
    t.after(() => clearTimeout(cutOff));
    const lived = (await closed) - answeredAt;
    clearTimeout(cutOff);
    assert.match(Buffer.concat(answer).toString('latin1'), /^HTTP\/1\.1 200/);
    assert.ok(lived < idleMs + 2000, `the idle connection lived ${Math.round(lived)} ms`);
  });
});

describe('password hashing', () => {
  test('a flood of hashes leaves libuv’s threads to the static files: the page is read while they run', async (t) => {
    const app = await build(t, { scryptCost: 16, staticDir: await webBuild(await tempDir(t)) });
    const order: string[] = [];
    // Twice the four threads libuv has by default, each hash a tenth of a second or more.
    const hashes = Array.from({ length: 8 }, (_, i) =>
      app.passwords.hash(`flood ${i}`).then(() => void order.push('hash')),
    );
    const page = app.inject({ method: 'GET', url: '/' }).then((res) => {
      order.push('page');
      return res.statusCode;
    });
    assert.equal(await page, 200);
    await Promise.all(hashes);
    assert.equal(order[0], 'page', order.join(' '));
  });

  test('hashes are worked out in the order they came, so that none waits beyond the queue’s length', async () => {
    const hasher = createPasswordHasher(14, { threads: 1, maxQueue: 4 });
    const finished: number[] = [];
    const hashes: Promise<void>[] = [];
    // A little faster than the thread hashes, until the queue has filled and emptied many times: counted in hashes
    // finished rather than in time, so that a slow machine floods it as long as a fast one does.
    for (let i = 0; finished.length < 20 && i < 2000; i++) {
      hashes.push(
        hasher.hash(`flood ${i}`).then(
          () => void finished.push(i),
          () => undefined,
        ),
      );
      await sleep(8);
    }
    await Promise.all(hashes);
    await hasher.close();
    assert.ok(
      finished.length >= 20 && finished.length < hashes.length,
      `${finished.length} of ${hashes.length} hashed`,
    );
    assert.deepEqual(
      finished,
      [...finished].sort((a, b) => a - b),
    );
  });

  test('with every thread busy and the queue full, a sign-in is answered 503 at once', async (t) => {
    const app = await build(t, { scryptCost: 15, hashingPool: { threads: 1, maxQueue: 2 } });
    const account = await register(app);
    const order: number[] = [];
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(app, 'login', { email: account.email, password: `guess ${i}`, language: 'de' }, {}, `10.30.0.${i}`).then(
          (res) => {
            order.push(res.statusCode);
            return res;
          },
        ),
      ),
    );
    const busy = answers.filter((res) => res.statusCode === 503);
    assert.ok(busy.length >= 6 && busy.length <= 9, order.join(' '));
    assert.equal(
      busy[0]?.json<{ message: string }>().message,
      'Der Server ist gerade ausgelastet. Bitte versuchen Sie es gleich noch einmal.',
    );
    assert.deepEqual(
      order.slice(0, busy.length),
      busy.map(() => 503),
      'the refused ones are answered first',
    );
    assert.equal((await post(app, 'login', { email: account.email, password: account.password })).statusCode, 200);
  });
});

describe('sessions per account', () => {
  test('a new session beyond ten ends the least recently used one', async (t) => {
    const app = await build(t);
    const account = await register(app);
    const tokens = [account.token];
    for (let i = 0; i < 11; i++) {
      const res = await post(app, 'login', { email: account.email, password: account.password }, AS_PHONE);
      tokens.push(res.json<{ token: string }>().token);
    }
    const live = (token: string) =>
      value(
        app,
        'select count(*) from sessions where token_hash = ?',
        createHash('sha256').update(token).digest('hex'),
      );
    assert.equal(await value(app, 'select count(*) from sessions where user_id = ?', account.id), 10);
    assert.equal(await live(tokens[tokens.length - 1] ?? ''), 1, 'the newest lives');
    const alive = await Promise.all(tokens.map(live));
    assert.equal(alive.filter((n) => n === 1).length, 10);
  });
});
