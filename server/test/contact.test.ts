import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, post, snapshot } from './helper.js';

const MESSAGE = {
  name: 'Jonas',
  email: 'Jonas@Example.com',
  subject: 'Missing tips',
  message: 'The basketball list was empty this morning.\nIs that expected?',
  platform: 'TargetPlatform.android',
  version: '1',
  language: 'de',
};

describe('contact', () => {
  test('stores the message as sent and answers a title and a message in the request language', async (t) => {
    const app = await build(t);
    const res = await post(app, 'contact', MESSAGE);
    assert.equal(res.statusCode, 200);
    const body = res.json<{ title: string; message: string }>();
    const english = (await post(app, 'contact', { ...MESSAGE, language: 'en' })).json<{ title: string }>();
    assert.ok(body.title && body.message);
    assert.notEqual(body.title, english.title);

    const rows = app.sqlite.prepare('select * from contact_messages order by id').all() as Record<string, unknown>[];
    assert.equal(rows.length, 2);
    assert.deepEqual(
      { name: rows[0]?.name, email: rows[0]?.email, subject: rows[0]?.subject, message: rows[0]?.message, version: rows[0]?.version },
      { name: 'Jonas', email: 'Jonas@Example.com', subject: 'Missing tips', message: MESSAGE.message, version: '1' },
    );
  });

  test('an over-long, empty or missing field gets a polite title and message and stores nothing', async (t) => {
    const app = await build(t);
    const cases: [string, Record<string, string>][] = [
      ['over-long message', { ...MESSAGE, message: 'm'.repeat(5001) }],
      ['over-long subject', { ...MESSAGE, subject: 's'.repeat(201) }],
      ['over-long name', { ...MESSAGE, name: 'n'.repeat(101) }],
      ['over-long address', { ...MESSAGE, email: 'e'.repeat(255) }],
      ['over-long version', { ...MESSAGE, version: '9'.repeat(33) }],
      ['empty subject', { ...MESSAGE, subject: '' }],
      ['no message', Object.fromEntries(Object.entries(MESSAGE).filter(([k]) => k !== 'message'))],
    ];
    const before = snapshot(app);
    for (const [label, fields] of cases) {
      await t.test(label, async () => {
        const res = await post(app, 'contact', fields);
        assert.equal(res.statusCode, 400, label);
        const body = res.json<{ title: unknown; message: unknown }>();
        assert.equal(typeof body.title, 'string', label);
        assert.equal(typeof body.message, 'string', label);
      });
    }
    const huge = await post(app, 'contact', { ...MESSAGE, message: 'm'.repeat(70_000) });
    assert.equal(huge.statusCode, 413);
    assert.equal(typeof huge.json<{ title: unknown }>().title, 'string');
    assert.equal(snapshot(app), before);
  });
});
