import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { addNotices, editNotice, removeNotice, setExplanations } from '../src/operations/content.js';
import { AlreadySettled, settleTip } from '../src/operations/results.js';
import type { Actor, OperationContext } from '../src/operations/run.js';
import { setAdLimitMessages, setNumberSetting } from '../src/operations/settings.js';
import { editTip, importHistory, publishTips, TipChanged, withdrawTip } from '../src/operations/tips.js';
import { build, freshDatabase, NOON, ownerConnection, query, refusalOf, TIP_RECORD } from './helper.js';

const CLI: Actor = { kind: 'cli', osUser: 'ops' };
const CONSOLE: Actor = { kind: 'console', operatorId: 7, email: 'ana@example.com', address: '203.0.113.9' };

async function logged(t: TestContext) {
  const database = await freshDatabase(t);
  const app = await build(t, { database });
  let clock = NOON;
  const as = (actor: Actor): OperationContext => ({ db: app.db, actor, now: () => clock });
  const entries = (since = 0) =>
    query<Record<string, unknown>>(
      app,
      'select actor_kind, actor, address, action, subject, before, after, reason, outcome, count from audit_log where id > ? order by id',
      since,
    );
  const lastId = async () => Number((await query(app, 'select coalesce(max(id), 0) as id from audit_log'))[0]?.id);
  return { app, database, as, entries, lastId, setClock: (at: number) => (clock = at) };
}

describe('the audit log', () => {
  test('each operation leaves its entry, with who, what before and after, and why', async (t) => {
    const { as, entries, setClock } = await logged(t);
    const cli = as(CLI);
    const op = as(CONSOLE);
    const [tipId = 0] = (await publishTips(op, [TIP_RECORD])).ids;
    await editTip(op, { tipId, changes: { odds: '2.30' } });
    await withdrawTip(cli, { tipId });
    const [past = 0] = (
      await importHistory(cli, [{ ...TIP_RECORD, kickoff: '2026-06-14 18:00', score: '1 - 0', status: 'won' }])
    ).ids;
    await settleTip(op, { tipId: past, score: '0-0', result: 'void', reason: 'Abandoned at half time' });
    const [noticeId = 0] = await addNotices(op, [{ language: 'de', title: 'Hallo', content: 'Neu' }]);
    await editNotice(op, { id: noticeId, title: 'Hallo', content: 'Neuer Text' });
    await removeNotice(op, { id: noticeId });
    await setNumberSetting(cli, 'adLimit', '7');
    await setAdLimitMessages(op, { en: 'Enough for today', fr: 'Assez pour aujourd’hui' });
    await setExplanations(op, { betKindId: 1, texts: { it: 'Esito finale' } });
    setClock(NOON + 1);

    const rows = await entries();
    const by = (kind: string) =>
      kind === 'cli' ? ['cli', 'ops', null] : ['console', 'ana@example.com', '203.0.113.9'];
    const seen = rows.map((row) => [row.actor_kind, row.actor, row.address, row.action, row.subject, row.reason]);
    assert.deepEqual(seen, [
      [...by('console'), 'publish-tips', `tip ${tipId}`, null],
      [...by('console'), 'edit-tip', `tip ${tipId}`, null],
      [...by('cli'), 'withdraw-tip', `tip ${tipId}`, null],
      [...by('cli'), 'import-history', `tip ${past}`, null],
      [...by('console'), 'settle', `tip ${past}`, 'Abandoned at half time'],
      [...by('console'), 'add-notice', `notice ${noticeId}`, null],
      [...by('console'), 'edit-notice', `notice ${noticeId}`, null],
      [...by('console'), 'remove-notice', `notice ${noticeId}`, null],
      [...by('cli'), 'set-setting', 'setting adLimit', null],
      [...by('console'), 'set-text', 'text adLimitMessage en', null],
      [...by('console'), 'set-text', 'text adLimitMessage fr', null],
      [...by('console'), 'set-explanation', 'bet kind 1 explanation it', null],
    ]);
    const changes = rows.map((row) => [row.before, row.after]);
    assert.deepEqual(changes[1], ['{"odds":"2.10"}', '{"odds":"2.30"}']);
    assert.match(String(changes[2]?.[0]), /"home":"North End".*"odds":"2.30"/);
    assert.deepEqual(changes[4], ['"1 - 0, won"', '"0 - 0, void"']);
    assert.deepEqual(changes[6], ['{"title":"Hallo","content":"Neu"}', '{"title":"Hallo","content":"Neuer Text"}']);
    assert.deepEqual(changes[8], ['"5"', '"7"']);
    assert.ok(rows.every((row) => row.outcome === 'done' && row.count === 1));
  });

  test('a refused attempt is written on its own, one row per address, action and minute', async (t) => {
    const { as, entries, setClock } = await logged(t);
    const op = as(CONSOLE);
    for (let i = 0; i < 3; i++) await refusalOf(setNumberSetting(op, 'adLimit', 'many'));
    await refusalOf(settleTip(op, { tipId: 999_999, score: '1-0', result: 'won' }));
    await refusalOf(setNumberSetting(as({ ...CONSOLE, address: '198.51.100.4' }), 'adLimit', '-1'));
    setClock(NOON + 60_000);
    await refusalOf(setNumberSetting(op, 'adLimit', 'more'));
    await refusalOf(setNumberSetting(as(CLI), 'adLimit', 'x'));

    assert.deepEqual(
      (await entries()).map((row) => [row.actor, row.address, row.action, row.outcome, row.count, row.reason]),
      [
        [
          'ana@example.com',
          '203.0.113.9',
          'set-setting',
          'refused',
          3,
          'ad limit must be a whole number from 0 to 1000000, not "many"',
        ],
        ['ana@example.com', '203.0.113.9', 'settle', 'refused', 1, 'there is no tip 999999'],
        [
          'ana@example.com',
          '198.51.100.4',
          'set-setting',
          'refused',
          1,
          'ad limit must be a whole number from 0 to 1000000, not "-1"',
        ],
        [
          'ana@example.com',
          '203.0.113.9',
          'set-setting',
          'refused',
          1,
          'ad limit must be a whole number from 0 to 1000000, not "more"',
        ],
        ['ops', null, 'set-setting', 'refused', 1, 'ad limit must be a whole number from 0 to 1000000, not "x"'],
      ],
    );
  });

  test('the database refuses to change or remove an entry, but counts a refusal again', async (t) => {
    const { app, database, as, entries } = await logged(t);
    // As the schema's owner on PostgreSQL, past the server's own rights, which remove nothing here: the guards
    // hold even then.
    const hands = await ownerConnection(t, database);
    await setNumberSetting(as(CLI), 'adLimit', '4');
    await refusalOf(setNumberSetting(as(CLI), 'adLimit', 'x'));
    const writes = [
      "update audit_log set actor = 'someone else' where action = 'set-setting' and outcome = 'done'",
      'update audit_log set after = \'"9"\'',
      "update audit_log set count = 0 where outcome = 'refused'",
      "update audit_log set reason = 'hidden' where outcome = 'refused'",
      'delete from audit_log',
    ];
    for (const statement of writes) {
      await t.test(statement, async () => {
        await assert.rejects(query(hands, statement), /the audit log is append-only/);
      });
    }
    await query(app, "update audit_log set count = count + 1 where outcome = 'refused'");
    assert.deepEqual(
      (await entries()).map((row) => [row.actor, row.outcome, row.count]),
      [
        ['ops', 'done', 1],
        ['ops', 'refused', 2],
      ],
    );
  });

  test('two settlers of one tip: the second hears who settled it and when', async (t) => {
    const { as, lastId, entries, setClock } = await logged(t);
    const [tipId = 0] = (await publishTips(as(CLI), [TIP_RECORD])).ids;
    setClock(Date.UTC(2026, 5, 15, 21));
    const first = as(CONSOLE);
    const second = as({ kind: 'console', operatorId: 8, email: 'ben@example.com', address: '203.0.113.10' });
    const since = await lastId();
    const outcomes = await Promise.allSettled([
      settleTip(first, { tipId, score: '2-1', result: 'won', firstOnly: true }),
      settleTip(second, { tipId, score: '2-1', result: 'won', firstOnly: true }),
    ]);
    // Either may be first: on PostgreSQL the two run side by side until the tip's row lock.
    assert.deepEqual(outcomes.map((outcome) => outcome.status).sort(), ['fulfilled', 'rejected']);
    const [winner, loser] = outcomes[0]?.status === 'fulfilled' ? ['ana', 'ben'] : ['ben', 'ana'];
    const refusal = (outcomes.find((outcome) => outcome.status === 'rejected') as PromiseRejectedResult)
      .reason as unknown;
    assert.ok(refusal instanceof AlreadySettled);
    assert.deepEqual(refusal.settledBy, { actor: `${winner}@example.com`, at: Date.UTC(2026, 5, 15, 21) });
    assert.deepEqual(
      (await entries(since)).map((row) => [row.actor, row.action, row.outcome]),
      [
        [`${winner}@example.com`, 'settle', 'done'],
        [`${loser}@example.com`, 'settle', 'refused'],
      ],
    );
  });

  test('an edit made from an older version of a tip is refused with the tip as it is now', async (t) => {
    const { as } = await logged(t);
    const [tipId = 0] = (await publishTips(as(CLI), [TIP_RECORD])).ids;
    await editTip(as(CONSOLE), { tipId, changes: { odds: '2.50' }, version: 1 });
    const refusal = await refusalOf(editTip(as(CLI), { tipId, changes: { pick: '1X' }, version: 1 }));
    assert.ok(refusal instanceof TipChanged);
    assert.deepEqual([refusal.current.odds, refusal.current.pick, refusal.current.version], ['2.50', 'X2', 2]);
    await refusalOf(withdrawTip(as(CLI), { tipId, version: 1 }));
    await editTip(as(CLI), { tipId, changes: { pick: '1X' }, version: 2 });
  });
});
