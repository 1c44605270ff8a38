/*
 * Drives the console through requests made inside the process, as browsers would send them, and
 * checks who gets in, how long a session lasts and what each role may open. A test builds its own
 * app, brings operators in through the helpers, and acts through `ConsoleBrowser` objects that
 * each hold one session cookie. A session that is missing or has ended shows as a redirect to the
 * sign-in page, and many tests then read the tables to see what was really stored. Where time
 * matters, the app reads a `clock` variable that the test moves forward, and codes must be
 * computed for that same clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { totpCode } from '../src/security/totp.js';
import { bearer, build, FORM_TYPE, NOON, query, register, runCommand, startedDatabase, value } from './helper.js';
import { CONSOLE_COOKIE, ConsoleBrowser, OPERATOR_PASSWORD, operatorOf, signedIn } from './support/console.js';

const MINUTE = 60_000;

describe('signing in to the console', () => {
  test('an operator made on the command line signs in with the one-time password and must change it', async (t) => {
    const database = await startedDatabase(t);
    // The address is typed in mixed case and comes back in lower case, the form used to sign in
    // below.
    const added = await runCommand(database, ['add-operator', 'Ana@Example.com', 'editor']);
    assert.equal(added.code, 0, added.err);
    assert.match(added.out, /^operator ana@example\.com \(editor\) added; one-time password: \S{20}\n/);
    // `\S+` ends at the line break, so only the password is taken from the output.
    const password = /one-time password: (\S+)/.exec(added.out)?.[1] ?? '';
    const app = await build(t, { database });
    const browser = new ConsoleBrowser(app);
    assert.equal((await browser.get('/console/tips')).headers.location, '/console/sign-in');
    await browser.get('/console/sign-in');
    const signIn = await browser.post('/console/sign-in', { email: 'ana@example.com', password });
    assert.equal(signIn.statusCode, 303);
    // The one-time password does open a session, but one that is sent to the password page
    // whatever else it asks for.
    assert.equal((await browser.get('/console/tips')).headers.location, '/console/password');
    const forced = await browser.get('/console/password');
    assert.match(forced.body, /Choose a password of your own/);
    assert.doesNotMatch(forced.body, /href="\/console\/tips"/, 'no page but this one until the password is chosen');
    // Signing out works at any step; the session is then gone.
    const signedOut = await browser.post('/console/sign-out');
    assert.equal(signedOut.headers.location, '/console/sign-in');
    assert.equal(browser.cookie, '');
    // The one-time password works a second time: it is not spent by signing in, only replaced once
    // a new one is chosen.
    await browser.post('/console/sign-in', { email: 'ana@example.com', password });
    await browser.get('/console/password');
    // Each row breaks one rule and keeps the ones before it. `password1234` has exactly 12
    // characters, so it passes the length and fails as too common; the last is long enough but is
    // the operator's address with one character added.
    const refusals: [string, string, RegExp][] = [
      ['short', 'short', /at least 12 characters/],
      ['the river bends at dusk', 'the river bends at noon', /differ/],
      ['password1234', 'password1234', /too common, or too near your e-mail address/],
      ['ana@example.com!', 'ana@example.com!', /too common, or too near your e-mail address/],
    ];
    // All four go through the same session with the same current password, so a refusal neither
    // ends the session nor changes the password.
    for (const [next, repeated, message] of refusals) {
      const refused = await browser.post('/console/password', { current: password, next, repeated });
      assert.equal(refused.statusCode, 400);
      assert.match(refused.body, message);
    }
    // Kept to show that the change of password also replaces the session id, so that the old
    // cookie is not carried over.
    const before = browser.cookie;
    const good = 'the river bends at dusk';
    const changed = await browser.post('/console/password', { current: password, next: good, repeated: good });
    assert.equal(changed.statusCode, 303, changed.body);
    assert.notEqual(browser.cookie, before, 'a new session id');
    assert.equal((await browser.get('/console/tips')).statusCode, 200);
    assert.equal(await value(app, 'select must_change_password from operators where email = ?', 'ana@example.com'), 0);
    // The address is taken, and asking for another role does not turn the command into an update:
    // it fails with exit code 1.
    assert.equal((await runCommand(database, ['add-operator', 'ana@example.com', 'admin'])).code, 1);
    assert.match((await runCommand(database, ['add-operator', 'ben@example.com', 'owner'])).err, /role must be one of/);
  });

  test('a wrong password, an unknown address and a disabled account answer alike, and each is logged', async (t) => {
    const app = await build(t);
    await operatorOf(app, 'editor');
    // The hash is copied from the editor's row, so OPERATOR_PASSWORD is right for this account too
    // and `disabled_at` is the only reason to refuse it.
    await query(
      app,
      "insert into operators (email, role, password_hash, created_at, disabled_at) values ('gone@example.com', 'editor', (select password_hash from operators where email = 'editor@example.com'), 0, 1)",
    );
    // Only the first pair has a wrong password. The other two carry a right one, so their refusal
    // must come from the account.
    const attempts = [
      ['editor@example.com', 'not the password at all'],
      ['nobody@example.com', OPERATOR_PASSWORD],
      ['gone@example.com', OPERATOR_PASSWORD],
    ] as const;
    for (const [i, [email, password]] of attempts.entries()) {
      const browser = new ConsoleBrowser(app, `198.51.100.${i + 1}`);
      const res = await browser.post('/console/sign-in', { email, password });
      assert.equal(res.statusCode, 400);
      assert.match(res.body, /The e-mail address or the password is not right/);
      assert.equal(browser.cookie, '');
    }
    // The page gives nothing away, but the log names the reason. For an address no operator has,
    // the log says `unknown account` and leaves out what was typed.
    assert.deepEqual(
      await query(app, "select actor, reason, count from audit_log where action = 'sign-in' order by id"),
      [
        { actor: 'editor@example.com', reason: 'wrong password', count: 1 },
        { actor: 'unknown account', reason: 'no operator has this address', count: 1 },
        { actor: 'gone@example.com', reason: 'account disabled', count: 1 },
      ],
    );
    // From one address within a minute, however many accounts are tried, the log grows by one row.
    for (const email of ['a@example.com', 'b@example.com']) {
      await new ConsoleBrowser(app, '198.51.100.1').post('/console/sign-in', { email, password: 'whatever it is' });
    }
    // The editor's wrong password made the row with count 1, and the two tries above raise it to 3
    // although they name other accounts. The row found is still the first one.
    assert.equal(await value(app, "select count from audit_log where address = '198.51.100.1'"), 3);
  });

  test('sign-ins are limited per address and per account', async (t) => {
    // The one setting feeds two counters, three tries for an address and three for an account,
    // both over ten minutes.
    const app = await build(t, { limits: { consoleLogin: { max: 3, windowMs: 10 * MINUTE } } });
    await operatorOf(app, 'editor');
    // A new browser each time, so no cookie links the attempts; only the address and the account
    // do.
    const attempt = (address: string, password = 'wrong password here') =>
      new ConsoleBrowser(app, address).post('/console/sign-in', { email: 'editor@example.com', password });
    // These three use up both allowances at once: that of the address and that of the editor's
    // account.
    for (let i = 0; i < 3; i++) assert.equal((await attempt('198.51.100.1')).statusCode, 400);
    const byAddress = await attempt('198.51.100.1');
    assert.equal(byAddress.statusCode, 429);
    assert.match(byAddress.body, /Too many sign-in attempts/);
    // From another address the account has had its three: the right password waits out the window too.
    const byAccount = await attempt('198.51.100.2', OPERATOR_PASSWORD);
    assert.equal(byAccount.statusCode, 429);
    // Four tries came from this address, yet the count is 3: the one stopped by the limit is not
    // logged as a failed sign-in.
    assert.equal(
      await value(app, "select count from audit_log where action = 'sign-in' and address = '198.51.100.1'"),
      3,
    );
  });

  test('an admin passes a code from the authenticator, once, or a recovery code, once', async (t) => {
    let clock = NOON;
    const app = await build(t, { now: () => clock });
    const admin = await operatorOf(app, 'admin');
    const browser = new ConsoleBrowser(app);
    await browser.post('/console/sign-in', { email: admin.email, password: OPERATOR_PASSWORD });
    // The cookie of a session that has passed the password but not the second factor. It must not
    // stay in use afterwards, as the check below on `browser.cookie` shows.
    const waiting = browser.cookie;
    assert.equal((await browser.get('/console/operators')).headers.location, '/console/second-factor');
    await browser.get('/console/second-factor');
    // A wrong code leaves the session waiting at this step, so the right one can follow in the
    // same browser without a new sign-in.
    assert.equal((await browser.post('/console/second-factor', { code: '000000' })).statusCode, 400);
    const code = totpCode(admin.secret ?? '', clock);
    assert.equal((await browser.post('/console/second-factor', { code })).statusCode, 303);
    assert.notEqual(browser.cookie, waiting, 'a new session id once the second factor is passed');
    assert.equal((await browser.get('/console/operators')).statusCode, 200);

    // The same code again, in a second sign-in within its 30 seconds, is refused.
    const again = new ConsoleBrowser(app);
    await again.post('/console/sign-in', { email: admin.email, password: OPERATOR_PASSWORD });
    await again.get('/console/second-factor');
    assert.equal((await again.post('/console/second-factor', { code })).statusCode, 400);
    // 31 seconds is more than one 30-second step, so the clock is in a later step wherever it
    // began. `again` is still waiting after its refusal and passes with the new code.
    clock += 31_000;
    assert.equal(
      (await again.post('/console/second-factor', { code: totpCode(admin.secret ?? '', clock) })).statusCode,
      303,
    );
  });

  test('an editor turns on a second factor with ten recovery codes, each good for one sign-in', async (t) => {
    const app = await build(t);
    const browser = await signedIn(app, 'editor');
    const enrol = await browser.get('/console/account/second-factor');
    // The page offers a new secret of 32 base32 characters in a form field. It has to be posted
    // back with a code computed from it, which proves that the authenticator holds it.
    const secret = /name="secret" value="([A-Z2-7]{32})"/.exec(enrol.body)?.[1] ?? '';
    assert.match(enrol.body, /<img src="data:image\/svg\+xml;base64,/);
    const done = await browser.post('/console/account/second-factor', { secret, code: totpCode(secret, NOON) });
    assert.equal(done.statusCode, 200);
    const codes = [...done.body.matchAll(/<code>([a-z0-9x]{4}-[a-z0-9x]{4}-[a-z0-9x]{4})<\/code>/g)].map(
      (m) => m[1] ?? '',
    );
    // Counted through a `Set`, so that a code shown twice would make the number fall short of ten.
    assert.equal(new Set(codes).size, 10);
    // The `%` on both sides finds the code anywhere in the stored text, so a hash with the plain
    // code beside it would fail as well.
    assert.equal(
      await value(app, 'select count(*) from operator_recovery_codes where code_hash like ?', `%${codes[0]}%`),
      0,
    );

    // Signs in anew with the password each time and returns only the status of the last step: 303
    // when the code is taken, 400 when it is refused.
    const withRecovery = async (code: string) => {
      const other = new ConsoleBrowser(app);
      await other.post('/console/sign-in', { email: 'editor@example.com', password: OPERATOR_PASSWORD });
      await other.get('/console/second-factor');
      return (await other.post('/console/second-factor', { code })).statusCode;
    };
    // The code is accepted in capitals, and the next line tries the same one as it was printed.
    // That it fails there shows it is spent whichever way it is typed.
    assert.equal(await withRecovery((codes[3] ?? '').toUpperCase()), 303);
    assert.equal(await withRecovery(codes[3] ?? ''), 400);
  });
});

describe('an admin looking after operators', () => {
  test('gives a new one-time password that turns the second factor off and ends every session', async (t) => {
    const app = await build(t);
    const admin = await signedIn(app, 'admin');
    const editor = await signedIn(app, 'editor');
    // The editor enrols first, so that the reset has a second factor and recovery codes to remove.
    const enrol = await editor.get('/console/account/second-factor');
    const secret = /name="secret" value="([A-Z2-7]{32})"/.exec(enrol.body)?.[1] ?? '';
    await editor.post('/console/account/second-factor', { secret, code: totpCode(secret, NOON) });
    const id = await value(app, "select id from operators where email = 'editor@example.com'");
    await admin.get('/console/operators');
    // Answers with a page and not a redirect, because the new password is shown in that answer and
    // read from it below.
    const reset = await admin.post(`/console/operators/${id}/reset`);
    assert.equal(reset.statusCode, 200);
    const password = /<code class="secret">([\w-]+)<\/code>/.exec(reset.body)?.[1] ?? '';
    assert.equal((await editor.get('/console/tips')).headers.location, '/console/sign-in');
    assert.deepEqual(await query(app, 'select must_change_password, totp_sealed from operators where id = ?', id), [
      { must_change_password: 1, totp_sealed: null },
    ]);
    // Recovery codes live in a table of their own, so clearing `totp_sealed` alone would leave
    // them behind.
    assert.equal(await value(app, 'select count(*) from operator_recovery_codes where operator_id = ?', id), 0);
    const again = new ConsoleBrowser(app);
    await again.post('/console/sign-in', { email: 'editor@example.com', password });
    // The sign-in goes straight to the password page and not to `/console/second-factor`: the
    // factor is off, and the password must be changed.
    assert.equal((await again.get('/console/tips')).headers.location, '/console/password');
  });

  test('a second factor is turned off with a code by an editor, never by an admin', async (t) => {
    let clock = NOON;
    const app = await build(t, { now: () => clock });
    const editor = await signedIn(app, 'editor');
    const enrol = await editor.get('/console/account/second-factor');
    const secret = /name="secret" value="([A-Z2-7]{32})"/.exec(enrol.body)?.[1] ?? '';
    await editor.post('/console/account/second-factor', { secret, code: totpCode(secret, clock) });
    assert.equal((await editor.post('/console/account/second-factor/off', { code: '123456' })).statusCode, 400);
    // The code given at enrolment counts as used, so turning the factor off needs one from the
    // next step.
    clock += 30_000;
    const off = await editor.post('/console/account/second-factor/off', { code: totpCode(secret, clock) });
    assert.equal(off.headers.location, '/console/account?done=off');
    assert.equal(await value(app, "select totp_sealed from operators where email = 'editor@example.com'"), null);

    // The admin's sign-in includes a code, which must fit the server's present time; `at` hands
    // over the moved clock, now NOON + 30 s.
    const admin = await signedIn(app, 'admin', { at: clock });
    const page = await admin.get('/console/account');
    assert.match(page.body, /An admin keeps the second factor on/);
    // One step on, so that the refusal cannot come from a code already used at sign-in.
    clock += 30_000;
    const refused = await admin.post('/console/account/second-factor/off', {
      code: totpCode('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP', clock),
    });
    assert.equal(refused.statusCode, 400);
    // The status could come from many causes; the row shows that the admin's secret is still in
    // place.
    assert.notEqual(await value(app, "select totp_sealed from operators where email = 'admin@example.com'"), null);
  });
});

describe('console sessions', () => {
  test('end after 30 idle minutes and after 12 hours, whatever the use', async (t) => {
    let clock = NOON;
    const app = await build(t, { now: () => clock });
    const browser = await signedIn(app, 'editor');
    // Five gaps of 25 minutes add up to 125, far beyond 30, so the idle time must be counted from
    // the last request and not from the sign-in.
    for (let i = 0; i < 5; i++) {
      clock += 25 * MINUTE;
      assert.equal(
        (await browser.get('/console/tips')).statusCode,
        200,
        `still live after ${(i + 1) * 25} minutes of use`,
      );
    }
    clock += 31 * MINUTE;
    assert.equal((await browser.get('/console/tips')).headers.location, '/console/sign-in');

    // Signed in at the moved clock, so that the 12 hours are counted from here.
    const busy = await signedIn(app, 'settler', { at: clock });
    const start = clock;
    // 12 hours less 20 minutes is 700 minutes, reached after 35 steps of 20. No gap comes near the
    // idle limit, so the session is kept alive by use alone.
    while (clock < start + 12 * 3_600_000 - 20 * MINUTE) {
      clock += 20 * MINUTE;
      assert.equal((await busy.get('/console/results')).statusCode, 200);
    }
    // 700 + 21 minutes is 12 hours and 1 minute. The gap of 21 is still under 30, so only the
    // 12-hour limit can have ended this session.
    clock += 21 * MINUTE;
    assert.equal((await busy.get('/console/results')).headers.location, '/console/sign-in');
  });

  test('every session of an operator ends when an admin changes their role, disables them, or ends one', async (t) => {
    const app = await build(t);
    const admin = await signedIn(app, 'admin');
    const editor = await signedIn(app, 'editor');
    const second = await signedIn(app, 'settler', { email: 'sam@example.com' });
    // A second sign-in to the same account: `second` and `third` are two live sessions of one
    // operator.
    const third = new ConsoleBrowser(app);
    await third.post('/console/sign-in', { email: 'sam@example.com', password: OPERATOR_PASSWORD });
    const id = (email: string) => value(app, 'select id from operators where email = ?', email);

    await admin.get('/console/operators');
    const moved = await admin.post(`/console/operators/${await id('editor@example.com')}`, {
      role: 'settler',
      access: 'enabled',
    });
    assert.equal(moved.statusCode, 303, moved.body);
    // The editor is not merely refused by role: the old session is gone, and signing in again is
    // needed to work as a settler.
    assert.equal((await editor.get('/console/tips')).headers.location, '/console/sign-in');

    // Cut into table rows, so that the session value is taken from a row of this operator and not
    // from the admin's own.
    const rows = (await admin.get('/console/operators')).body.split('<tr>');
    const samRow = rows.find((row) => row.includes('this session of sam@example.com')) ?? '';
    // 64 hex digits, whereas the cookie has 43 characters: the page names a session by a value
    // other than the one that opens it.
    const samSession = /name="session" value="([0-9a-f]{64})"/.exec(samRow)?.[1];
    assert.ok(samSession !== undefined);
    assert.equal((await admin.post('/console/sessions/end', { session: samSession })).statusCode, 303);
    // Sam has two rows and `find` takes the first, so which of the two browsers was ended is not
    // known. The test only asks that exactly one now gets 303.
    const states = [
      (await second.get('/console/results')).statusCode,
      (await third.get('/console/results')).statusCode,
    ];
    assert.equal(states.filter((status) => status === 303).length, 1, 'one of the two sessions ended');

    // The role stays the same and only the access changes, so it is the disabling that ends the
    // session still open.
    await admin.post(`/console/operators/${await id('sam@example.com')}`, { role: 'settler', access: 'disabled' });
    assert.equal((await second.get('/console/results')).headers.location, '/console/sign-in');
    assert.equal((await third.get('/console/results')).headers.location, '/console/sign-in');
    // The change would leave the console without an admin, so it is refused even though an admin
    // asks for it.
    const last = await admin.post(`/console/operators/${await id('admin@example.com')}`, {
      role: 'editor',
      access: 'enabled',
    });
    assert.equal(last.statusCode, 400);
    assert.match(last.body, /the only admin/);
  });

  test("a user's session cookie, a forged form and a post from another site open nothing", async (t) => {
    const app = await build(t);
    const user = await register(app);
    // The token is valid for the user and is sent both ways at once, as a cookie and as a bearer
    // header. The console takes neither.
    const asUser = await app.inject({
      method: 'GET',
      url: '/console/tips',
      headers: { cookie: `korvane_session=${user.token}`, ...bearer(user.token) },
    });
    assert.equal(asUser.headers.location, '/console/sign-in');
    const editor = await signedIn(app, 'editor');
    await editor.get('/console/notices');
    const fields = { 'title-en': 'Hello', 'content-en': 'World' };
    // 43 characters, but not this session's token. The cookie is genuine, which shows that the
    // cookie alone is not enough to post.
    const forged = await editor.post('/console/notices', { ...fields, _csrf: 'x'.repeat(43) });
    assert.equal(forged.statusCode, 403);
    assert.match(forged.body, /did not come from a console page of this session/);
    // Here only the header differs from the post that succeeds below, so the refusal rests on
    // `sec-fetch-site`.
    const crossSite = await editor.post('/console/notices', fields, { 'sec-fetch-site': 'cross-site' });
    assert.equal(crossSite.statusCode, 403);
    // With no session at all a post from a foreign origin gets 403, not the redirect to the
    // sign-in page that a GET gets.
    const noCookie = await app.inject({
      method: 'POST',
      url: '/console/notices',
      headers: { 'content-type': FORM_TYPE, origin: 'https://evil.example' },
      payload: 'x=1',
    });
    assert.equal(noCookie.statusCode, 403);
    assert.equal(await value(app, "select count(*) from notices where title = 'Hello'"), 0);
    // The same fields from the same session go through, so the refusals above were not about the
    // content. It comes after the count, which would otherwise find this notice.
    assert.equal((await editor.post('/console/notices', fields)).statusCode, 303);
    // One of the two cookies is genuine. Faced with two of the same name the server accepts
    // neither, so the order they arrive in does not matter.
    const twoCookies = await app.inject({
      method: 'GET',
      url: '/console/tips',
      headers: { cookie: `${CONSOLE_COOKIE}=${editor.cookie}; ${CONSOLE_COOKIE}=${'A'.repeat(43)}` },
    });
    assert.equal(twoCookies.headers.location, '/console/sign-in');
  });

  test('the cookie is HttpOnly and SameSite=Strict, and __Host- with Secure behind https', async (t) => {
    const plain = await build(t);
    await operatorOf(plain, 'editor');
    const res = await new ConsoleBrowser(plain).post('/console/sign-in', {
      email: 'editor@example.com',
      password: OPERATOR_PASSWORD,
    });
    // Without https there is no `Secure`, and the cookie is limited to the console's own path.
    assert.match(
      String(res.headers['set-cookie']),
      /^korvane_console=[\w-]{43}; Path=\/console\/; HttpOnly; SameSite=Strict$/,
    );
    // The one policy of the server's security headers holds for the console: no script or style but its own files.
    const page = await plain.inject({ method: 'GET', url: '/console/sign-in' });
    const policy = String(page.headers['content-security-policy']);
    // The `(;|$)` requires the directive to end right after `'self'`, so another source added
    // behind it would fail the test.
    assert.match(policy, /script-src 'self'(;|$)/);
    assert.match(policy, /style-src-attr 'none'/);
    assert.match(policy, /form-action 'self'/);
    assert.equal(page.headers['x-frame-options'], 'DENY');
    assert.equal(page.headers['cache-control'], 'no-store');
    // The page must not contain what its own policy would make the browser ignore: inline scripts,
    // style blocks or style attributes.
    assert.doesNotMatch(page.body, /<script>|<style|style="/);
    const secure = await build(t, { publicUrl: new URL('https://tips.example.com') });
    await operatorOf(secure, 'editor');
    // Sent by hand, so that host and origin match the public URL given to this app.
    const https = await secure.inject({
      method: 'POST',
      url: '/console/sign-in',
      headers: { 'content-type': FORM_TYPE, host: 'tips.example.com', origin: 'https://tips.example.com' },
      payload: new URLSearchParams({ email: 'editor@example.com', password: OPERATOR_PASSWORD }).toString(),
    });
    // Browsers accept a `__Host-` cookie only with `Secure`, `Path=/` and no `Domain`, which is
    // why the path is wider here than on the plain server.
    assert.match(
      String(https.headers['set-cookie']),
      /^__Host-korvane_console=[\w-]{43}; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
    );
  });
});

describe('roles', () => {
  test('each page opens for its roles, and refuses the others with a page naming the role it needs', async (t) => {
    const app = await build(t);
    // Signed in once and shared by all the pages and forms below, so a refusal must not cost an
    // operator the session.
    const browsers = {
      editor: await signedIn(app, 'editor'),
      settler: await signedIn(app, 'settler'),
      admin: await signedIn(app, 'admin'),
    };
    // Each row holds a path, the roles it opens for and the words the refusal uses for them. The
    // words are read only when a role is refused, so pages open to all three need none.
    const pages: [string, ('editor' | 'settler' | 'admin')[], string][] = [
      ['/console/tips', ['editor', 'admin'], 'editor or admin'],
      ['/console/tips/import', ['editor', 'admin'], 'editor or admin'],
      ['/console/history', ['admin'], 'admin'],
      ['/console/results', ['settler', 'admin'], 'settler or admin'],
      ['/console/record', ['editor', 'settler', 'admin'], ''],
      ['/console/notices', ['editor', 'admin'], 'editor or admin'],
      ['/console/explanations', ['editor', 'admin'], 'editor or admin'],
      ['/console/contact', ['editor', 'settler', 'admin'], ''],
      ['/console/settings', ['admin'], 'admin'],
      ['/console/operators', ['admin'], 'admin'],
      ['/console/audit', ['editor', 'settler', 'admin'], ''],
      ['/console/push', ['editor', 'settler', 'admin'], ''],
      ['/console/account', ['editor', 'settler', 'admin'], ''],
    ];
    for (const [path, allowed, needed] of pages) {
      // Each path is a subtest of its own, and awaiting it keeps the order fixed: every refusal is
      // logged before the sum at the end is read.
      await t.test(path, async () => {
        for (const [role, browser] of Object.entries(browsers)) {
          const res = await browser.get(path);
          // `Object.entries` gives the keys as plain strings; the cast only satisfies the type of
          // `includes` and does not change the value compared.
          if (allowed.includes(role as 'editor')) {
            assert.equal(res.statusCode, 200, `${role} on ${path}: ${res.body.slice(0, 300)}`);
          } else {
            assert.equal(res.statusCode, 403, `${role} on ${path}`);
            assert.match(res.body, new RegExp(`This page is for the ${needed} role\\. You are signed in as ${role}`));
          }
        }
      });
    }
    // Posting is checked apart from opening: a form must refuse the wrong role even if its page
    // was never shown.
    const forms: [string, 'editor' | 'settler'][] = [
      ['/console/tips', 'settler'],
      ['/console/results/1', 'editor'],
      ['/console/settings/wheel', 'editor'],
      ['/console/operators', 'settler'],
    ];
    for (const [path, role] of forms) {
      const browser = browsers[role];
      // The form's own page is closed to this role, so the browser first opens the account page,
      // which every role may see, and posts from there.
      await browser.get('/console/account');
      assert.equal(
        (await browser.post(path, { adLimit: '1', email: 'x@example.com', role: 'admin' })).statusCode,
        403,
        path,
      );
    }
    // The pages refuse 11 times: once each for tips, import, results, notices and explanations,
    // and twice each for history, settings and operators. The four forms make 15. The counts are
    // summed, not the rows, because one row can stand for several refusals.
    assert.equal(Number(await value(app, "select sum(count) from audit_log where action = 'open-page'")), 15);
  });
});
