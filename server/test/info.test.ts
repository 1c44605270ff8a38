import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { runAdmin } from '../src/cli/admin.js';
import { build, column, freshDatabase, get, post, tempDir } from './helper.js';

const quiet = { out: () => {}, err: (line: string) => assert.fail(line) };

describe('info/version', () => {
  test('answers the app’s build number from its config file, as a number', async (t) => {
    const dir = await tempDir(t);
    const appConfigPath = join(dir, 'app.json');
    await writeFile(appConfigPath, JSON.stringify({ expo: { android: { versionCode: 42 } } }));
    const app = await build(t, { appConfigPath });
    const res = await get(app, 'info/version');
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { androidVersion: 42, iosVersion: 1, passwordReset: false });
  });

  test('falls back to 1 without a usable config file', async (t) => {
    const dir = await tempDir(t);
    for (const content of [null, '{"expo":{}}', '{"expo":{"android":{"versionCode":"7"}}}', 'not json']) {
      await t.test(String(content), async () => {
        const appConfigPath = join(dir, `app-${Math.random()}.json`);
        if (content !== null) await writeFile(appConfigPath, content);
        const app = await build(t, { appConfigPath });
        assert.deepEqual(
          (await get(app, 'info/version')).json(),
          { androidVersion: 1, iosVersion: 1, passwordReset: false },
          String(content),
        );
      });
    }
  });

  test('follows the operator’s minimum of each platform, set by set-min-version or the older set-android-version', async (t) => {
    const database = await freshDatabase(t);
    const app = await build(t, { database });
    const steps: [string[], { androidVersion: number; iosVersion: number }][] = [
      [['set-min-version', '--ios', '12'], { androidVersion: 1, iosVersion: 12 }],
      [['set-min-version', '--android', '57', '--ios', '58'], { androidVersion: 57, iosVersion: 58 }],
      [['set-android-version', '60'], { androidVersion: 60, iosVersion: 58 }],
      [['set-min-version', '--android', '61'], { androidVersion: 61, iosVersion: 58 }],
    ];
    for (const [argv, answer] of steps) {
      assert.equal(await runAdmin(argv, { database, io: quiet }), 0, argv.join(' '));
      assert.deepEqual((await get(app, 'info/version')).json(), { ...answer, passwordReset: false }, argv.join(' '));
    }
    // One bad value and neither is stored.
    const refused = await runAdmin(['set-min-version', '--android', '70', '--ios', 'v6'], {
      database,
      io: { out: () => {}, err: () => {} },
    });
    assert.equal(refused, 1);
    assert.deepEqual((await get(app, 'info/version')).json(), {
      androidVersion: 61,
      iosVersion: 58,
      passwordReset: false,
    });
  });
});

describe('info/prediction', () => {
  test('explains a kind of bet in the asked language, English for any other code', async (t) => {
    const app = await build(t);
    const texts = new Map<string, unknown>();
    for (const language of ['en', 'de', 'fr', 'es', 'pt', 'it', 'ru', 'tr', 'zz']) {
      const res = await get(app, `info/prediction/3/${language}`);
      assert.equal(res.statusCode, 200);
      texts.set(language, res.json<{ desc: unknown }>().desc);
    }
    assert.equal(new Set(texts.values()).size, 8, 'eight distinct translations');
    assert.equal(texts.get('zz'), texts.get('en'));
  });

  test('every kind of bet used by a tip has an explanation, except exactly one that has none', async (t) => {
    const app = await build(t);
    const used = (await column(app, 'select distinct bet_kind_id from tips order by 1')) as number[];
    const missing: number[] = [];
    for (const id of used) {
      for (const language of ['en', 'de', 'fr', 'es', 'pt', 'it', 'ru', 'tr']) {
        const { desc } = (await get(app, `info/prediction/${id}/${language}`)).json<{ desc: string | null }>();
        if (desc === null) missing.push(id);
        else assert.ok(desc.length > 20);
      }
    }
    assert.equal(new Set(missing).size, 1);
    assert.equal(missing.length, 8, 'the one kind has no text in any language');
  });

  test('an unknown kind answers desc null; a malformed identifier is refused', async (t) => {
    const app = await build(t);
    assert.deepEqual((await get(app, 'info/prediction/999999/en')).json(), { desc: null });
    for (const id of ['abc', '1.5', '-1', '%2F', "1'%20OR%20'1'='1", '1234567890']) {
      await t.test(id, async () => {
        const res = await get(app, `info/prediction/${id}/en`);
        assert.equal(res.statusCode, 400, id);
        assert.equal(typeof res.json<{ message: unknown }>().message, 'string');
      });
    }
  });
});

describe('get-notices', () => {
  test('lists the notices of the language, newest first, with title and content', async (t) => {
    const database = await freshDatabase(t);
    const app = await build(t, { database });
    const byLanguage = new Map<string, string[]>();
    for (const language of ['en', 'de', 'fr', 'es', 'pt', 'it', 'ru', 'tr']) {
      const res = await get(app, `get-notices/${language}`);
      assert.equal(res.statusCode, 200);
      const { notices } = res.json<{ notices: { title: string; content: string }[] }>();
      assert.ok(notices.length > 0, language);
      assert.ok(notices.every((n) => n.title.length > 0 && n.content.length > 0));
      byLanguage.set(
        language,
        notices.map((n) => n.title),
      );
    }
    assert.equal(new Set([...byLanguage.values()].map((titles) => titles.join())).size, 8);
    assert.deepEqual((await get(app, 'get-notices/xx')).json(), (await get(app, 'get-notices/en')).json());

    assert.equal(await runAdmin(['add-notice', 'ru', 'Новость', 'Текст новости'], { database, io: quiet }), 0);
    const { notices } = (await get(app, 'get-notices/ru')).json<{ notices: { title: string }[] }>();
    assert.equal(notices[0]?.title, 'Новость');
    assert.equal(notices.length, (byLanguage.get('ru')?.length ?? 0) + 1);
  });
});

describe('wheel-limit', () => {
  test('answers the daily limit as digits and the limit message in the language', async (t) => {
    const database = await freshDatabase(t);
    const app = await build(t, { database });
    const en = (await get(app, 'wheel-limit/en')).json<{ adLimit: string; message: string }>();
    const de = (await get(app, 'wheel-limit/de')).json<{ adLimit: string; message: string }>();
    assert.match(en.adLimit, /^\d+$/);
    assert.equal(de.adLimit, en.adLimit);
    assert.notEqual(de.message, en.message);
    assert.ok(en.message.length > 0);

    assert.equal(await runAdmin(['set-ad-limit', '3'], { database, io: quiet }), 0);
    assert.equal(await runAdmin(['set-ad-limit-message', 'de', 'Genug für heute.'], { database, io: quiet }), 0);
    assert.deepEqual((await get(app, 'wheel-limit/de')).json(), { adLimit: '3', message: 'Genug für heute.' });
  });
});

describe('unknown paths and methods', () => {
  test('answer 404 with a JSON message', async (t) => {
    const app = await build(t);
    const cases: [string, string][] = [
      ['GET', '/desk/api/'],
      ['GET', '/desk/api/nothing'],
      ['GET', '/desk/api/login'],
      ['POST', '/desk/api/info/version'],
      ['DELETE', '/desk/api/main'],
      ['GET', '/desk/api/info/prediction/3'],
      ['GET', '/desk/api/wheel-limit/en/extra'],
    ];
    for (const [method, url] of cases) {
      await t.test(`${method} ${url}`, async () => {
        const res = await app.inject({ method: method as 'GET', url });
        assert.equal(res.statusCode, 404, `${method} ${url}`);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
        assert.equal(typeof res.json<{ message: unknown }>().message, 'string');
      });
    }
    // Still alive and answering.
    assert.equal((await post(app, 'main', { app: 'free', type_id: '0', sportType: '0' })).statusCode, 200);
  });
});
