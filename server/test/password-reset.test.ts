// A password reset by mail, against a real SMTP server on a local port: the code and its link, what using it
// does, and what a guesser or an enumerator gets from it.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { AppOptions } from '../src/app.js';
import { t as text } from '../src/domain/i18n.js';
import type { AttemptLimits } from '../src/limits/store.js';
import { bearer, build, freshDatabase, GENEROUS_LIMITS, get, NOON, postFrom, register, tempDir } from './helper.js';
import { redisBin, type RedisServer, startRedis } from './support/engines.js';
import { type Mailbox, resetMailOf, startMailbox } from './support/mailbox.js';

const MINUTE = 60_000;
/**
 * In milliseconds, the unit of windowMs and of the server's clock: 60 × 60,000 = 3,600,000.
 */
const HOUR = 60 * MINUTE;
const PUBLIC_URL = 'https://tips.example.com';
const FROM = 'Korvane <no-reply@tips.example.com>';

/**
 * What a test holds after resetServer: the app to send requests to, the mailbox where its mails
 * arrive, and the means to let time pass without waiting.
 */
interface ResetServer {
  app: FastifyInstance;
  mailbox: Mailbox;
  /** Moves the server's clock on. */
  wait(ms: number): void;
}

/**
 * Starts a mailbox and an app that mails to it. limits and publicUrl are taken out of the options
 * because they need work first: the limits are laid over GENEROUS_LIMITS, so a test names just the
 * one it is about, and the URL is parsed. The remaining options are spread last and replace the
 * defaults set here. The mailbox comes first, since the app needs its URL.
 */
async function resetServer(
  t: TestContext,
  options: { limits?: Partial<AttemptLimits>; publicUrl?: string } & Omit<
    Partial<AppOptions>,
    'limits' | 'publicUrl'
  > = {},
): Promise<ResetServer> {
  const mailbox = await startMailbox();
  t.after(() => mailbox.close());
  // Each server has its own clock starting at NOON, so a second server in the same test does not
  // inherit time already waited on the first.
  let clock = NOON;
  const { limits, publicUrl, ...rest } = options;
  const app = await build(t, {
    now: () => clock,
    limits: { ...GENEROUS_LIMITS, ...limits },
    publicUrl: new URL(publicUrl ?? PUBLIC_URL),
    mail: { smtpUrl: mailbox.url, from: FROM },
    ...rest,
  });
  // wait changes the variable that now reads on each call. It moves the app's idea of the time,
  // not real timers, so work in progress is not hurried along by it.
  return { app, mailbox, wait: (ms) => (clock += ms) };
}

/**
 * address is the client address the request appears to come from, which the limits per address
 * count by; email is the account asked about. Extra fields such as language go into the body.
 */
const forgot = (app: FastifyInstance, address: string, email: string, fields: Record<string, string> = {}) =>
  postFrom(app, 'forgot-password', address, { email, ...fields });

const reset = (app: FastifyInstance, address: string, fields: { email: string; code: string; password: string }) =>
  postFrom(app, 'reset-password', address, fields);

const login = (app: FastifyInstance, address: string, email: string, password: string) =>
  postFrom(app, 'login', address, { email, password, platform: 'web', playerID: 'null' });

const messageOf = (res: { json<T>(): T }) => res.json<{ message: string }>().message;

describe('a password reset by mail', () => {
  test('gives an address back to its owner: a new password, every session ended, and the lock lifted', async (t) => {
    const { app, mailbox } = await resetServer(t, { limits: { login: { max: 3, windowMs: HOUR } } });
    // Someone else registered the owner's address, in German, and signed in on a phone.
    const squatter = await register(app, { email: 'owner@example.com', language: 'de' });
    for (let i = 0; i < 4; i++) await login(app, `10.0.0.${i}`, squatter.email, `guess ${i}`);
    const locked = await login(app, '10.0.1.1', squatter.email, squatter.password);
    assert.equal(locked.statusCode, 429);
    assert.match(messageOf(locked), / A password reset by e-mail lifts the lock at once\.$/);

    // Written in other letter case than at registration, and the mail still has to reach the
    // account. The answer is in English because the request names no language, while the mail
    // follows the German set on the account.
    const asked = await forgot(app, '10.0.2.1', 'Owner@Example.com');
    assert.deepEqual([asked.statusCode, messageOf(asked)], [200, text('en', 'resetRequested')]);
    const mail = await mailbox.next();
    assert.deepEqual(
      [mail.from, mail.to, mail.subject],
      ['no-reply@tips.example.com', [squatter.email], text('de', 'resetMailSubject')],
    );
    assert.match(mail.raw, /^From: Korvane <no-reply@tips\.example\.com>$/m);
    // The mail gives the code with a hyphen for reading, and the link gives it without. The link
    // carries address and code in its fragment, which browsers do not send to a server, so neither
    // ends up in a request line.
    const { code, link } = resetMailOf(mail);
    assert.ok(mail.text.startsWith('Jemand, hoffentlich Sie,'), 'in the account’s language');
    assert.equal(`${link.origin}${link.pathname}`, `${PUBLIC_URL}/reset-password`);
    assert.deepEqual(Object.fromEntries(new URLSearchParams(link.hash.slice(1))), {
      email: squatter.email,
      code: code.replace('-', ''),
    });

    // Typed as a person would type it off the mail.
    const typed = ` ${code.toLowerCase().replace('0', 'o')} `;
    const done = await reset(app, '10.0.2.1', { email: squatter.email, code: typed, password: 'amber lantern 77' });
    assert.deepEqual([done.statusCode, messageOf(done)], [200, text('en', 'passwordResetDone')]);
    // Sends the password now in force as currentPassword, so that a 401 comes from the ended
    // session and not from an outdated password.
    const change = { id: String(squatter.id), password: 'cobalt meadow 12', currentPassword: 'amber lantern 77' };
    const signedOut = await postFrom(app, 'update', '10.0.1.1', change, bearer(squatter.token));
    assert.equal(signedOut.statusCode, 401, 'the squatter’s session is gone');
    // 401 and not 429: the old password is merely wrong now, and the lock is already lifted.
    assert.equal((await login(app, '10.0.1.1', squatter.email, squatter.password)).statusCode, 401);
    assert.equal((await login(app, '10.0.1.1', squatter.email, 'amber lantern 77')).statusCode, 200, 'no lock');

    // The same code, spelled exactly as in the mail, so the refusal can only be about its having
    // been used.
    const again = await reset(app, '10.0.2.1', { email: squatter.email, code, password: 'cobalt meadow 12' });
    assert.deepEqual([again.statusCode, messageOf(again)], [400, text('en', 'resetCodeWrong')], 'used once only');
  });

  test('answers the same whether the address has an account, and mails only one that has', async (t) => {
    const { app, mailbox } = await resetServer(t);
    const account = await register(app, { email: 'known@example.com' });
    const known = await forgot(app, '10.1.0.1', account.email, { language: 'fr' });
    const unknown = await forgot(app, '10.1.0.2', 'nobody@example.com', { language: 'fr' });
    // The parts of an answer that could betray whether an account exists: status, content type,
    // caching and the whole body. Both requests ask for French, so the language cannot make them
    // differ.
    const shape = (res: typeof known) => [
      res.statusCode,
      res.headers['content-type'],
      res.headers['cache-control'],
      res.body,
    ];
    assert.deepEqual(shape(unknown), shape(known));
    assert.equal(messageOf(known), text('fr', 'resetRequested'));
    const badAddress = await forgot(app, '10.1.0.3', 'not an address');
    assert.deepEqual([badAddress.statusCode, messageOf(badAddress)], [400, text('en', 'emailInvalid')]);
    // Mails still on their way are sent before the server closes.
    await app.close();
    // One recipient list in all, for the registered address. The unknown and the malformed address
    // must have produced no mail.
    assert.deepEqual(
      mailbox.received.map((mail) => mail.to),
      [[account.email]],
    );
  });

  test('builds the link from PUBLIC_URL alone, whatever Host the request names', async (t) => {
    const { app, mailbox } = await resetServer(t, { publicUrl: 'https://example.com/tips' });
    const account = await register(app);
    await postFrom(
      app,
      'forgot-password',
      '10.2.0.1',
      { email: account.email },
      {
        host: 'attacker.example',
        'x-forwarded-host': 'attacker.example',
      },
    );
    const { link } = resetMailOf(await mailbox.next());
    assert.equal(`${link.origin}${link.pathname}`, 'https://example.com/tips/reset-password');
  });

  test('a code lasts 30 minutes, a newer one replaces it, and five wrong tries spend it', async (t) => {
    const { app, mailbox, wait } = await resetServer(t);
    const account = await register(app);
    // Tries a code and gives back just the status. The default password is an acceptable one, so
    // that a 400 speaks about the code.
    const use = (code: string, password = 'amber lantern 77') =>
      reset(app, '10.3.0.1', { email: account.email, code, password }).then((res) => res.statusCode);

    await forgot(app, '10.3.0.1', account.email);
    const late = resetMailOf(await mailbox.next()).code;
    // Moves the clock by exactly the lifetime, 30 × 60,000 = 1,800,000 ms, so this also fixes the
    // boundary: at 30 minutes sharp the code has already expired.
    wait(30 * MINUTE);
    assert.equal(await use(late), 400, 'expired');

    await forgot(app, '10.3.0.1', account.email);
    const replaced = resetMailOf(await mailbox.next()).code;
    await forgot(app, '10.3.0.1', account.email);
    const newest = resetMailOf(await mailbox.next()).code;
    assert.equal(await use(replaced), 400, 'replaced by the newer one');
    // Four codes of the right form, AAAAA-AAAA0 to AAAAA-AAAA3. With the replaced code before them
    // and the malformed one after, six tries have failed by the time the newest code is used, so
    // five are reached even if one of those two did not count.
    for (let i = 0; i < 4; i++) assert.equal(await use(`AAAAA-AAAA${i}`), 400);
    assert.equal(await use('not even a code'), 400);
    assert.equal(await use(newest), 400, 'spent by five wrong tries');

    await forgot(app, '10.3.0.1', account.email);
    const fresh = resetMailOf(await mailbox.next()).code;
    // The code is right and the password is refused, which must not use the code up. The next line
    // then succeeds with the same code, so the password has to be judged before the code is spent.
    const common = await reset(app, '10.3.0.1', { email: account.email, code: fresh, password: 'password1' });
    assert.deepEqual([common.statusCode, messageOf(common)], [400, text('en', 'passwordTooCommon')]);
    assert.equal(await use(fresh), 200, 'a refused password leaves the code for another try');
    // An address without an account gets the same message as a wrong code, so this route does not
    // tell the two apart either.
    const unknown = await reset(app, '10.3.0.1', {
      email: 'nobody@example.com',
      code: fresh,
      password: 'amber lantern 77',
    });
    assert.deepEqual([unknown.statusCode, messageOf(unknown)], [400, text('en', 'resetCodeWrong')]);
  });

  test('sends at most RESET_RATE_MAX mails an hour to an account, and answers as many asks from one address', async (t) => {
    const database = await freshDatabase(t);
    // One limit, counted in two ways: asks per client address, where going over shows as 429, and
    // mails per account, where going over stays silent. Both servers below get the same values.
    const limits = { reset: { max: 2, windowMs: HOUR } };
    const { app, mailbox } = await resetServer(t, { database, limits });
    const account = await register(app);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await forgot(app, '10.4.0.1', `someone${i}@example.com`)).statusCode);
    assert.deepEqual(statuses, [200, 200, 429], 'per address, known or not');

    // From many addresses, as a flood of someone else's would come: every answer alike, two mails.
    for (let i = 0; i < 4; i++) assert.equal((await forgot(app, `10.4.1.${i}`, account.email)).statusCode, 200);
    // Closing waits for the mails, which go out after the answers; only then may the clock move on.
    await app.close();
    assert.equal(mailbox.received.length, 2, 'two in the hour');

    // The account's count is kept in the database: another instance an hour on mails again, once more.
    const later = await resetServer(t, { database, limits });
    // The new server's clock starts at NOON again, where the first one stayed throughout. One full
    // window later the account's count of two no longer holds, so the next ask sends a mail.
    later.wait(HOUR);
    assert.equal((await forgot(later.app, '10.4.2.1', account.email)).statusCode, 200);
    await later.app.close();
    assert.equal(later.mailbox.received.length, 1, 'one in the next hour');
  });

  test('a page elsewhere cannot make its visitors ask for codes', async (t) => {
    const { app } = await resetServer(t);
    // Browsers set sec-fetch-site themselves and page scripts cannot change it. The address is
    // well formed, so without that header forgot-password would answer 200; the 403 therefore
    // comes from the cross-site check. The one body serves both routes.
    for (const path of ['forgot-password', 'reset-password']) {
      const res = await postFrom(
        app,
        path,
        '10.5.0.1',
        { email: 'a@example.com', code: 'x', password: 'y' },
        {
          'sec-fetch-site': 'cross-site',
        },
      );
      assert.equal(res.statusCode, 403, path);
    }
  });

  test('the page a mail links to is the web build’s own page', async (t) => {
    const web = join(await tempDir(t), 'dist');
    await mkdir(web);
    await writeFile(join(web, 'index.html'), '<!doctype html><title>tips</title>');
    // The folder holds index.html and nothing called reset-password, so the route has to hand out
    // the index page itself. It does so for the exact path: one segment more gives 404. no-cache
    // makes a browser ask again before it reuses the page.
    const { app } = await resetServer(t, { staticDir: web });
    const page = await app.inject({ method: 'GET', url: '/reset-password' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.match(page.body, /<title>tips<\/title>/);
    assert.equal((await app.inject({ method: 'GET', url: '/reset-password/more' })).statusCode, 404);
  });

  test('a mail that cannot be sent is logged without the SMTP password', async (t) => {
    // This test starts a mailbox of its own, because it needs one that demands a login, which
    // resetServer does not set up.
    const mailbox = await startMailbox({ user: 'tips', password: 'right-password' });
    t.after(() => mailbox.close());
    const lines: string[] = [];
    // Swaps the password inside the URL for a wrong one, percent-encoded: wrong%2Fsecret decodes
    // to wrong/secret. Both forms contain 'secret', so one search of the log at the end covers
    // either. If the URL did not hold the right password literally, the swap would do nothing, the
    // mail would arrive and the last assertion would fail.
    const smtpUrl = mailbox.url.replace('right-password', 'wrong%2Fsecret');
    const app = await build(t, {
      publicUrl: new URL(PUBLIC_URL),
      mail: { smtpUrl, from: FROM },
      logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
    });
    const account = await register(app);
    // The answer is still 200, since mails go out after it. Closing the app waits for the failed
    // attempt, so its log line is there to be read.
    assert.equal((await forgot(app, '10.6.0.1', account.email)).statusCode, 200);
    await app.close();
    const failed = lines.filter((line) => line.includes('reset mail not sent'));
    assert.equal(failed.length, 1, lines.join(''));
    assert.match(failed[0] ?? '', /Invalid/);
    assert.ok(!lines.join('').includes('secret'), 'neither the password nor its decoded form');
    assert.equal(mailbox.received.length, 0);
  });
});

describe('without SMTP_URL', () => {
  test('offers no reset, and the lock says nothing of one', async (t) => {
    // No mail option is given, which switches the feature off. With max 1 the first wrong login
    // uses up the allowance and the second, from another address, meets the lock.
    const app = await build(t, { limits: { ...GENEROUS_LIMITS, login: { max: 1, windowMs: HOUR } } });
    assert.equal((await get(app, 'info/version')).json<{ passwordReset: boolean }>().passwordReset, false);
    assert.equal((await forgot(app, '10.7.0.1', 'a@example.com')).statusCode, 404);
    const account = await register(app);
    await login(app, '10.7.0.2', account.email, 'wrong');
    const locked = await login(app, '10.7.0.3', account.email, 'wrong');
    assert.equal(locked.statusCode, 429);
    assert.doesNotMatch(messageOf(locked), /reset/);

    // The counterpart with mail configured, which shows that the flag follows the configuration
    // and is not simply always false.
    const { app: withMail } = await resetServer(t);
    assert.equal((await get(withMail, 'info/version')).json<{ passwordReset: boolean }>().passwordReset, true);
  });
});

// The lock lives in the database or in Redis; a reset lifts it in either. With CI=true a missing redis-server fails.
describe(
  'a reset lifts a lock kept in Redis',
  {
    skip: redisBin() === undefined && process.env.CI !== 'true' ? 'redis-server is not installed' : false,
  },
  () => {
    // Set by the before hook, so redis.url may be read inside a test but not while the tests are
    // being declared.
    let redis: RedisServer;
    before(async () => {
      redis = await startRedis();
    });
    after(() => redis.destroy());

    test('on another instance than the one that locked it', async (t) => {
      const database = await freshDatabase(t);
      const { app: first, mailbox } = await resetServer(t, {
        database,
        redisUrl: redis.url,
        limits: { login: { max: 1, windowMs: HOUR } },
      });
      // Built directly, because resetServer would start a second mailbox; this instance mails into
      // the first one's. That means GENEROUS_LIMITS has to be spread in by hand. Both instances
      // share the database, the Redis server and the login limit.
      const second = await build(t, {
        database,
        publicUrl: new URL(PUBLIC_URL),
        mail: { smtpUrl: mailbox.url, from: FROM },
        redisUrl: redis.url,
        limits: { ...GENEROUS_LIMITS, login: { max: 1, windowMs: HOUR } },
      });
      const account = await register(first);
      for (let i = 0; i < 2; i++) await login(first, `10.8.0.${i}`, account.email, 'wrong');
      // The wrong logins went to the first instance and the right password is refused by the
      // second, so the lock is read from the shared store and not from one process's memory.
      assert.equal((await login(second, '10.8.1.1', account.email, account.password)).statusCode, 429);
      await forgot(second, '10.8.1.1', account.email);
      const { code } = resetMailOf(await mailbox.next());
      assert.equal(
        (await reset(second, '10.8.1.1', { email: account.email, code, password: 'amber lantern 77' })).statusCode,
        200,
      );
      // Back on the first instance, which took no part in the reset. A lock kept or cached there
      // would still give 429.
      assert.equal((await login(first, '10.8.2.1', account.email, 'amber lantern 77')).statusCode, 200);
    });
  },
);
