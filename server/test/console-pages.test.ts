import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { markContactHandled } from '../src/operations/content.js';
import { importHistory } from '../src/operations/tips.js';
import { addContactMessage } from '../src/repositories/content.js';
import { build, NOON, query, runCommand, snapshot, startedDatabase, TIP_RECORD, value } from './helper.js';
import { type ConsoleBrowser, signedIn, TIP_FORM } from './support/console.js';

const HOUR = 3_600_000;
const BOUNDARY = 'korvane-test-boundary';

/** A file upload as a browser sends it, with the session's token first. */
function upload(browser: ConsoleBrowser, path: string, name: string, bytes: Buffer | string) {
  const head = (field: string, extra = '') =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"${extra}\r\n\r\n`;
  const payload = Buffer.concat([
    Buffer.from(
      `${head('_csrf')}${browser.csrf}\r\n${head('file', `; filename="${name}"`).replace('\r\n\r\n', '\r\nContent-Type: text/csv\r\n\r\n')}`,
    ),
    Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  return browser.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: browser.address,
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'sec-fetch-site': 'same-origin',
      cookie: `korvane_console=${browser.cookie}`,
    },
    payload,
  });
}

describe('the tips page', () => {
  test('adds a tip at a kick-off on the operator’s clock, and shows each wrong field beside it with the input kept', async (t) => {
    const app = await build(t);
    const editor = await signedIn(app, 'editor');
    await importHistory({ db: app.db, actor: { kind: 'cli', osUser: 'test' }, now: () => NOON }, [
      { ...TIP_RECORD, home: 'Early Bird', kickoff: '2026-06-15 06:00', score: '1 - 0', status: 'won' },
    ]);
    // Today is the operator's own: at noon UTC it began at midnight UTC, but in Kiritimati (UTC+14) at 10:00 UTC.
    assert.match((await editor.get('/console/tips')).body, /Early Bird/);
    await editor.post('/console/account/zone', { zone: 'Pacific/Kiritimati' });
    assert.doesNotMatch((await editor.get('/console/tips')).body, /Early Bird/);
    await editor.get('/console/account');
    assert.equal((await editor.post('/console/account/zone', { zone: 'Europe/Berlin' })).statusCode, 303);
    const page = await editor.get('/console/tips');
    assert.match(page.body, /Times are in Europe\/Berlin/);

    const wrong = await editor.post('/console/tips', {
      ...TIP_FORM,
      home: ' ',
      odds: '1.00',
      kickoff: '2026-06-15T13:30',
      away: 'Keep Me',
    });
    assert.equal(wrong.statusCode, 400);
    const beside = (name: string) => new RegExp(`id="field-${name}-error">([^<]+)<`).exec(wrong.body)?.[1];
    assert.equal(beside('home'), '&quot;home&quot; must not be empty.');
    assert.match(beside('odds') ?? '', /^Odds must be a decimal number above 1/);
    assert.equal(
      beside('kickoff'),
      'Kick-off 2026-06-15 13:30 (Europe/Berlin) has passed; a tip is published before its kick-off.',
    );
    assert.match(wrong.body, /id="field-away" [^>]*value="Keep Me"/);
    assert.equal(await value(app, "select count(*) from tips where away = 'Keep Me'"), 0);

    const added = await editor.post('/console/tips', TIP_FORM);
    assert.equal(added.statusCode, 303);
    assert.equal(added.headers.location, '/console/tips?done=published%3A1');
    assert.deepEqual(await query(app, "select kickoff, odds, pick from tips where home = 'North End'"), [
      { kickoff: '2026-06-15 18:00:00', odds: '2.10', pick: 'X2' },
    ]);
    assert.match((await editor.get('/console/tips?done=published:1')).body, /Published 1 tip\(s\)\./);
    assert.doesNotMatch((await editor.get('/console/tips?done=%3Cb%3E')).body, /&lt;b&gt;|<b>/);
  });

  test('an edit from an older view answers 409 with the tip as it is now; a withdrawal takes it away', async (t) => {
    const app = await build(t);
    const first = await signedIn(app, 'editor');
    const second = await signedIn(app, 'editor', { email: 'eve@example.com' });
    await first.get('/console/tips');
    await first.post('/console/tips', TIP_FORM);
    const id = Number(await value(app, "select id from tips where home = 'North End'"));
    await first.get(`/console/tips/${id}`);
    await second.get(`/console/tips/${id}`);
    assert.equal(
      (await first.post(`/console/tips/${id}`, { ...TIP_FORM, odds: '2.40', version: '1' })).statusCode,
      303,
    );
    const stale = await second.post(`/console/tips/${id}`, { ...TIP_FORM, pick: '1X', version: '1' });
    assert.equal(stale.statusCode, 409);
    assert.match(stale.body, /Someone changed this tip while you were editing it/);
    assert.match(stale.body, /id="field-odds" [^>]*value="2.40"/);
    assert.match(stale.body, /name="version" value="2"/);
    assert.equal(await value(app, 'select pick from tips where id = ?', id), 'X2');
    assert.equal((await second.post(`/console/tips/${id}/withdraw`, { version: '2' })).statusCode, 303);
    assert.equal(await value(app, 'select count(*) from tips where id = ?', id), 0);
    assert.deepEqual(
      (
        await query(
          app,
          "select actor, action from audit_log where subject = ? and outcome = 'done' order by id",
          `tip ${id}`,
        )
      ).map((row) => `${String(row.actor)} ${String(row.action)}`),
      ['editor@example.com publish-tips', 'editor@example.com edit-tip', 'eve@example.com withdraw-tip'],
    );
  });
});

const CSV_HEADER = 'sport,category,home,away,league,kickoff,odds,betKind,pick';
const csvRow = (home: string, kickoff = '2026-06-15 18:00', extra = '') =>
  `football,vip,${home},South Side,Test League,${kickoff},2.10,2,X2${extra}`;

describe('importing a file', () => {
  test('previews each row as new, already there or invalid with its reasons, then publishes the valid ones together', async (t) => {
    const app = await build(t);
    const editor = await signedIn(app, 'editor');
    await editor.get('/console/tips');
    await editor.post('/console/tips', { ...TIP_FORM, home: 'Already Here' });
    await editor.get('/console/tips/import');
    const file = [
      CSV_HEADER,
      csvRow('Fresh Town'),
      csvRow('Already Here', '2026-06-15 20:00'),
      csvRow('=HYPERLINK("http://evil.example")'),
      csvRow('Late Town', '2026-06-15 11:00'),
      csvRow('Bell\u0007Town'),
      '"Quoted, Town",vip,x,y,z,2026-06-15 18:00,2.10,2,X2',
      csvRow('Second Fresh', '2026-06-16 18:00'),
    ].join('\r\n');
    const before = await snapshot(app);
    const preview = await upload(editor, '/console/tips/import', 'tips.csv', `\uFEFF${file}\r\n`);
    assert.equal(preview.statusCode, 200, preview.body.slice(0, 500));
    assert.match(preview.body, /2 new, 1 already there, 4 invalid\./);
    const reasons = [
      ...preview.body.matchAll(/<tr class="invalid"><td>(\d+)<\/td><td>invalid<\/td><td><\/td><td>([^<]*)<\/td>/g),
    ].map((m) => [Number(m[1]), m[2]]);
    assert.deepEqual(
      reasons.map(([row]) => row),
      [3, 4, 5, 6],
    );
    assert.match(String(reasons[0]?.[1]), /&quot;home&quot; starts with &quot;=&quot; as a spreadsheet formula does/);
    assert.match(String(reasons[1]?.[1]), /has passed/);
    assert.match(String(reasons[2]?.[1]), /&quot;home&quot; holds a control character/);
    assert.match(String(reasons[3]?.[1]), /&quot;sport&quot; must be one of/);
    assert.equal(await snapshot(app), before, 'a preview writes nothing');

    const records = /name="records" value="([^"]+)"/.exec(preview.body)?.[1]?.replace(/&quot;/g, '"') ?? '';
    const published = await editor.post('/console/tips/import/publish', { records, fileName: 'tips.csv' });
    assert.equal(published.statusCode, 303);
    assert.equal(published.headers.location, '/console/tips?done=published%3A2');
    assert.deepEqual(
      (await query(app, "select home from tips where away = 'South Side' order by id")).map((row) => row.home),
      ['Already Here', 'Fresh Town', 'Second Fresh'],
    );
  });

  test('a file that cannot be read is refused with a clear message, and nothing is written', async (t) => {
    const app = await build(t);
    const editor = await signedIn(app, 'editor');
    await editor.get('/console/tips/import');
    const before = await snapshot(app);
    const files: [string, Buffer | string, number, RegExp][] = [
      [
        'latin1.csv',
        Buffer.from(`${CSV_HEADER}\n${csvRow('M\xfcnchen')}\n`, 'latin1'),
        400,
        /is not UTF-8 text; save it as UTF-8/,
      ],
      ['broken.json', '[{"sport": "football",', 400, /Cannot read broken\.json/],
      ['empty.json', '[]', 400, /must hold a non-empty array of tips/],
      [
        'odd.csv',
        `${CSV_HEADER},colour\n${csvRow('X', undefined, ',red')}\n`,
        400,
        /columns this import does not know: &quot;colour&quot;/,
      ],
      ['open.csv', `${CSV_HEADER}\n"football,vip`, 400, /ends inside a quoted cell/],
      ['huge.csv', Buffer.alloc(10 * 1024 * 1024 + 1, 'a'), 413, /at most 10 MB/],
    ];
    for (const [name, bytes, status, message] of files) {
      await t.test(name, async () => {
        const res = await upload(editor, '/console/tips/import', name, bytes);
        assert.equal(res.statusCode, status);
        assert.match(res.body, message);
      });
    }
    assert.equal(await snapshot(app), before);
  });

  test('history is for admins, says it is not published live, and goes in as imported', async (t) => {
    const app = await build(t);
    const admin = await signedIn(app, 'admin');
    const page = await admin.get('/console/history');
    assert.match(page.body, /not published live/);
    const file = JSON.stringify([
      { ...TIP_RECORD, home: 'Old Town', kickoff: '2026-06-14 18:00', score: '2 - 0', status: 'won' },
    ]);
    const preview = await upload(admin, '/console/history', 'history.json', file);
    assert.match(preview.body, /1 new, 0 already there, 0 invalid\./);
    const records = /name="records" value="([^"]+)"/.exec(preview.body)?.[1]?.replace(/&quot;/g, '"') ?? '';
    const imported = await admin.post('/console/history/publish', { records });
    assert.equal(imported.headers.location, '/console/history?done=imported%3A1');
    assert.match(
      (await admin.get(String(imported.headers.location))).body,
      /Imported 1 tip\(s\) from history, not published live\./,
    );
    assert.deepEqual(
      await query(
        app,
        "select t.status, l.kind from tips t join settlement_log l on l.tip_id = t.id where t.home = 'Old Town'",
      ),
      [{ status: 1, kind: 'imported' }],
    );
  });
});

describe('the results page', () => {
  test('two settlers at once give one settlement; the second hears who settled it and when', async (t) => {
    let clock = NOON;
    const app = await build(t, { now: () => clock });
    const editor = await signedIn(app, 'editor');
    await editor.get('/console/tips');
    await editor.post('/console/tips', TIP_FORM);
    const id = Number(await value(app, "select id from tips where home = 'North End'"));
    clock += 8 * HOUR;
    const ana = await signedIn(app, 'settler', { email: 'ana@example.com', at: clock });
    const ben = await signedIn(app, 'settler', { email: 'ben@example.com', at: clock });
    await ana.get('/console/results');
    await ben.get('/console/results');
    const fields = { [`score-${id}`]: '2-1', [`result-${id}`]: 'won' };
    const answers = await Promise.all([
      ana.post(`/console/results/${id}`, fields),
      ben.post(`/console/results/${id}`, fields),
    ]);
    // Either may be first: on PostgreSQL the two run side by side until the tip's row lock.
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [303, 409]);
    const winner = answers[0]?.statusCode === 303 ? 'ana' : 'ben';
    const refused = answers.find((answer) => answer.statusCode === 409);
    assert.match(
      String(refused?.body),
      new RegExp(`Tip ${id} is already settled by ${winner}@example\\.com at 2026-06-15 20:00 \\(2 - 1, won\\)\\.`),
    );
    assert.equal(await value(app, 'select count(*) from settlement_log where tip_id = ?', id), 1);
    // The app's record, cached from before, moves at once: the console writes in the server's own process.
    const vip = async () =>
      (await app.inject({ method: 'GET', url: '/desk/api/stats/0' }))
        .json<{ categories: { category: number; windows: { all: { won: number } } }[] }>()
        .categories.find((c) => c.category === 2)?.windows.all.won;
    const wonBefore = Number(await vip());
    await ben.post(`/console/results/${id}/correct`, {
      [`score-${id}`]: '0-1',
      [`result-${id}`]: 'lost',
      [`reason-${id}`]: 'Misread',
    });
    assert.equal(await vip(), wonBefore - 1);

    const noReason = await ben.post(`/console/results/${id}/correct`, {
      [`score-${id}`]: '1-1',
      [`result-${id}`]: 'void',
      [`reason-${id}`]: ' ',
    });
    assert.equal(noReason.statusCode, 400);
    assert.match(noReason.body, /Reason must not be empty/);
    const corrected = await ben.post(`/console/results/${id}/correct`, {
      [`score-${id}`]: '1-1',
      [`result-${id}`]: 'void',
      [`reason-${id}`]: 'Abandoned',
    });
    assert.equal(corrected.statusCode, 303);
    const record = await ben.get('/console/record');
    assert.match(record.body, new RegExp(`Tip ${id}</strong>[^]*?corrected: lost → void 1 - 1, because: Abandoned`));
  });
});

describe('a results file', () => {
  test('previews each row as a settlement, a correction or invalid, and settles the valid ones together or none', async (t) => {
    let clock = NOON;
    const app = await build(t, { now: () => clock });
    const editor = await signedIn(app, 'editor');
    await editor.get('/console/tips');
    for (const home of ['First', 'Second', 'Later']) {
      await editor.post('/console/tips', {
        ...TIP_FORM,
        home,
        kickoff: home === 'Later' ? '2026-06-15T23:00' : '2026-06-15T18:00',
      });
    }
    const ids = Object.fromEntries(
      (
        await query<{ home: string; id: number }>(
          app,
          "select home, id from tips where home in ('First', 'Second', 'Later')",
        )
      ).map((row) => [row.home, Number(row.id)]),
    );
    const settled = Number(await value(app, 'select min(id) from tips where status = 1'));
    clock += 8 * HOUR;
    const settler = await signedIn(app, 'settler', { at: clock });
    await settler.get('/console/results/import');
    const file = [
      'tipId,score,result,reason',
      `${ids.First},2-1,won,`,
      `${settled},0-0,void,Abandoned in the rain`,
      `${settled},1-1,lost,`,
      '999999,1-0,won,',
      `${ids.Later},1-0,won,`,
      `${ids.Second},1:0,lost,=cmd|' /C calc'!A0`,
    ].join('\n');
    const preview = await upload(settler, '/console/results/import', 'results.csv', file);
    assert.equal(preview.statusCode, 200, preview.body.slice(0, 400));
    assert.match(preview.body, /1 to settle, 1 to correct, 4 invalid\./);
    assert.match(preview.body, /in the file twice/);
    assert.match(preview.body, /there is no tip 999999/);
    assert.match(preview.body, /a tip is settled only after its kick-off/);
    assert.match(preview.body, /&quot;reason&quot; starts with &quot;=&quot; as a spreadsheet formula does/);

    const records = /name="records" value="([^"]+)"/.exec(preview.body)?.[1]?.replace(/&quot;/g, '"') ?? '';
    // Meanwhile another settler settles the first tip: the file's rows go in together or not at all.
    const other = await signedIn(app, 'settler', { email: 'sam@example.com', at: clock });
    await other.get('/console/results');
    await other.post(`/console/results/${ids.First}`, {
      [`score-${ids.First}`]: '2-1',
      [`result-${ids.First}`]: 'won',
    });
    const stale = await settler.post('/console/results/import/publish', { records });
    assert.equal(stale.statusCode, 409);
    assert.match(stale.body, /Nothing was settled/);
    assert.equal(await value(app, 'select status from tips where id = ?', settled), 1, 'the correction did not go in');

    const again = JSON.stringify(JSON.parse(records).filter((row: { tipId: number }) => row.tipId !== ids.First));
    const done = await settler.post('/console/results/import/publish', { records: again });
    assert.equal(done.headers.location, '/console/results?done=filed%3A1');
    assert.deepEqual(await query(app, 'select status, score from tips where id = ?', settled), [
      { status: 2, score: '0 - 0' },
    ]);
  });
});

describe('contact messages, notices, settings and the audit log', () => {
  test('a contact message is shown as text, found by search; a notice goes out in several languages at once', async (t) => {
    const app = await build(t);
    const message = {
      name: '<b>Eve</b>',
      email: 'eve@example.com',
      subject: 'Hi <script>alert(1)</script>',
      message: 'Line one\n<img src=x onerror=alert(1)>',
      platform: 'web',
      version: '1',
      language: 'en',
    };
    await addContactMessage(app.db, message, NOON, { count: 100, maxAgeMs: 1e12 });
    await addContactMessage(app.db, { ...message, subject: 'Another 100% thing' }, NOON, {
      count: 100,
      maxAgeMs: 1e12,
    });
    const editor = await signedIn(app, 'editor');
    const page = await editor.get('/console/contact');
    assert.doesNotMatch(page.body, /<script>alert|<img src=x|<b>Eve/);
    assert.match(page.body, /Hi &lt;script&gt;alert\(1\)&lt;\/script&gt;/);
    assert.match((await editor.get('/console/contact?q=100%25')).body, /1 message\(s\) holding &quot;100%&quot;/);
    assert.match((await editor.get('/console/contact?q=_')).body, /No messages/);
    const [newest, older] = (await query<{ id: number }>(app, 'select id from contact_messages order by id desc')).map(
      (r) => Number(r.id),
    );
    assert.equal(
      (await editor.post(`/console/contact/${newest}/handled`)).headers.location,
      '/console/contact?done=handled',
    );
    await markContactHandled(
      { db: app.db, actor: { kind: 'cli', osUser: 'ops' }, now: () => NOON },
      { ids: [older ?? 0] },
    );
    const marked = (await editor.get('/console/contact')).body;
    assert.match(marked, /Handled by editor@example\.com at 2026-06-15 12:00\./);
    assert.match(marked, /Handled by cli ops at 2026-06-15 12:00\./);
    assert.doesNotMatch(marked, /Mark handled/);

    await editor.get('/console/notices');
    const added = await editor.post('/console/notices', {
      'title-en': 'Update',
      'content-en': 'New tips',
      'title-tr': 'Güncelleme',
      'content-tr': 'Yeni tahminler',
    });
    assert.equal(added.headers.location, '/console/notices?done=added%3A2');
    assert.deepEqual(
      await query(app, "select language, title from notices where title in ('Update', 'Güncelleme') order by id"),
      [
        { language: 'en', title: 'Update' },
        { language: 'tr', title: 'Güncelleme' },
      ],
    );
    const half = await editor.post('/console/notices', { 'title-de': 'Nur Titel' });
    assert.equal(half.statusCode, 400);
    assert.match(half.body, /Content must not be empty/);
  });

  test('settings change for an admin, and the audit log shows the command line and the console, filtered', async (t) => {
    const database = await startedDatabase(t);
    assert.equal((await runCommand(database, ['set-ad-limit', '9'])).code, 0);
    const app = await build(t, { database });
    const admin = await signedIn(app, 'admin');
    await admin.get('/console/settings');
    assert.equal(
      (await admin.post('/console/settings/wheel', { adLimit: '3', 'message-fr': 'Revenez demain' })).statusCode,
      303,
    );
    assert.equal((await admin.post('/console/settings/builds', { android: 'many' })).statusCode, 400);
    const all = (await admin.get('/console/audit')).body;
    assert.match(
      all,
      /<td>cli [^<]+<\/td><td>command line<\/td><td>set-setting<\/td><td>setting adLimit<\/td><td>5<\/td><td>9<\/td>/,
    );
    assert.match(
      all,
      /<td>admin@example\.com<\/td><td>203\.0\.113\.5<\/td><td>set-setting<\/td><td>setting adLimit<\/td><td>9<\/td><td>3<\/td>/,
    );
    assert.match(all, /set-setting refused/);
    const filtered = (await admin.get('/console/audit?actor=admin%40example.com&action=set-text')).body;
    assert.match(filtered, /text adLimitMessage fr/);
    assert.doesNotMatch(filtered, /setting adLimit/);
    const future = (await admin.get('/console/audit?from=2026-06-16')).body;
    assert.doesNotMatch(future, /<td>set-setting/);
  });
});
