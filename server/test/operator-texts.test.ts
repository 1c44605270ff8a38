/*
 * Checks how control and invisible characters fare in text that an operator types or reads:
 * commands that store text have to refuse them, and commands that print stored text have to show
 * them escaped. The tests share operatorDatabase, which ties the app, an operation context and a
 * command runner to one database, so a row written through one is seen through the others. Rows
 * are mostly seeded through the operations and then acted on by commands. The last test writes its
 * bad rows straight to the tables, because the operations would turn them away.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { openDatabase } from '../src/db/database.js';
import { importHistory, publishTips } from '../src/operations/tips.js';
import { build, NOON, query, runCommand, startedDatabase, tempDir, TIP_RECORD } from './helper.js';

/**
 * A tip that already has a result, as importHistory takes it. The spread comes first, so these
 * three fields win over whatever TIP_RECORD holds. Importing it leaves one settlement_log row of
 * kind 'imported', which the first test counts on.
 */
const PAST = { ...TIP_RECORD, kickoff: '2026-06-14 18:00', score: '2 - 1', status: 'won' };

/** Nothing a terminal acts on, and no invisible character, only the line breaks between printed lines. */
const RAW = /(?!\n)[\p{Cc}\p{Cf}\u2028\u2029\u3164]/u;

/**
 * The app, the context and admin all work on the same database, so a test can seed with an
 * operation, act with a command and read the outcome with query(app, ...). The clock is fixed at
 * NOON for operations called through context. A caller has to await admin before it reads the
 * tables, since the command's writes are what it then looks for.
 */
async function operatorDatabase(t: TestContext) {
  const database = await startedDatabase(t);
  const app = await build(t, { database });
  const context = { db: app.db, actor: { kind: 'cli' as const, osUser: 'tester' }, now: () => NOON };
  return { database, app, context, admin: (...argv: string[]) => runCommand(database, argv) };
}

describe('operator texts', () => {
  test('a correction reason drawn as a copy of the settled row is refused, and the log keeps its one row', async (t) => {
    const { app, context, admin } = await operatorDatabase(t);
    const [id = 0] = (await importHistory(context, [PAST])).ids;
    // Printed before the attempt for two uses: the forged reason is made from this very output,
    // and the final comparison needs it to show that the log reads as it did. In the forged copy
    // 'settled ' carries a trailing space to be as wide as 'imported', eight characters, so the
    // columns still line up.
    const before = await admin('settlement-log', '--tip', String(id));
    // Back to the start of the line, the terminal told to wipe it, and a row of the log written over it.
    const forged = `typo\r\u001b[2K${before.out.replace('imported', 'settled ')}`;
    // The position in the message counts from 1: 'typo' takes characters 1 to 4, so the carriage
    // return is character 5. The escape that follows it is not reported, as the message names the
    // first offender.
    const refused = await admin('settle', String(id), '0-2', 'lost', '--reason', forged);
    assert.equal(refused.code, 1);
    assert.equal(
      refused.err,
      'settle: reason must not hold control or invisible characters, and character 5 is U+000D',
    );
    // The exit code alone would not show that nothing was written. A settlement that went through
    // before the refusal would leave a second row here.
    assert.deepEqual(await query(app, 'select kind from settlement_log where tip_id = ?', id), [{ kind: 'imported' }]);
    assert.equal((await admin('settlement-log', '--tip', String(id))).out, before.out);
  });

  test('one-line texts refuse line breaks; texts of several lines keep line feeds and tabs; none takes a control', async (t) => {
    const { app, context, admin } = await operatorDatabase(t);
    const [tipId = 0] = (await publishTips(context, [TIP_RECORD])).ids;
    const [pastId = 0] = (await importHistory(context, [PAST])).ids;
    const dir = await tempDir(t);
    // Writes a tip file with one record and returns its path. The file is named after the changed
    // fields, so { league: ... } gives league.json, and a second call with the same fields would
    // overwrite the first file. The change is spread last and therefore wins over both TIP_RECORD
    // and the home name set here.
    const tipFile = async (change: Record<string, string>) => {
      const file = join(dir, `${Object.keys(change).join('-')}.json`);
      await writeFile(file, JSON.stringify([{ ...TIP_RECORD, home: 'Fresh Side', ...change }]));
      return file;
    };
    // Each case is a name, the command line, and either the refusal expected on the error output
    // or undefined for text that must be accepted. Positions count line feeds too: in 'Mon\n'
    // followed by an escape, the escape is character 5. The flag title matters because its tag
    // characters are format characters by Unicode category, as the refused U+202E is, yet the
    // title has to pass. The tip file is written while this array is built, before the first case
    // runs.
    const cases: [string, string[], RegExp | undefined][] = [
      [
        'a reason with a line feed',
        ['settle', String(pastId), '0-1', 'lost', '--reason', 'a\nb'],
        /reason must be one line, and character 2 is U\+000A/,
      ],
      ['a bet kind with a tab', ['add-bet-kind', 'Over\t2.5'], /name must be one line, and character 5 is U\+0009/],
      ['a title with a line separator', ['add-notice', 'en', 'Two\u2028rows', 'Text'], /title must be one line/],
      [
        'a title with a right-to-left override',
        ['add-notice', 'en', 'Win \u202Esgnik', 'Text'],
        /title must not hold control .* U\+202E/,
      ],
      ['a notice over several lines, with a tab', ['add-notice', 'en', 'Hours', 'Mon\tclosed\nTue\topen'], undefined],
      [
        'a notice with an escape sequence',
        ['add-notice', 'en', 'Hours', 'Mon\n\u001b[31mred'],
        /content must not hold control or invisible characters, and character 5 is U\+001B/,
      ],
      ['an explanation over several lines', ['set-explanation', '1', 'en', 'Home wins.\nOr a draw.'], undefined],
      [
        'an explanation with a zero-width space',
        ['set-explanation', '1', 'en', 'Home\u200Bwins'],
        /text must not hold .* U\+200B/,
      ],
      [
        'a title with a flag of tag characters',
        ['add-notice', 'en', 'Go \u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}!', 'Text'],
        undefined,
      ],
      [
        'a team renamed with a bell',
        ['edit-tip', String(tipId), '--home', 'North\u0007End'],
        /"home" must not hold control or invisible characters, and character 6 is U\+0007/,
      ],
      ['a pick with a line feed', ['edit-tip', String(tipId), '--pick', '1\nX'], /"pick" must be one line/],
      [
        'a league from a tip file with a DEL',
        ['import-tips', await tipFile({ league: 'Cup\u007F' })],
        /tip 1: "league" must not hold .* U\+007F/,
      ],
    ];
    for (const [name, argv, refusal] of cases) {
      // Awaited one by one, because the cases share one database and the check after the loop
      // reads what all of them left behind.
      await t.test(name, async () => {
        const result = await admin(...argv);
        if (refusal === undefined) {
          // The error output is passed as the assertion message, so a wrongly refused text shows
          // its reason in the test report.
          assert.equal(result.code, 0, result.err);
        } else {
          assert.equal(result.code, 1);
          assert.match(result.err, refusal);
        }
      });
    }
    // Two cases add a notice titled 'Hours', and the one with the escape sequence must leave no
    // row, so exactly one content remains. 'Win' is in the query to catch the refused title being
    // stored cut off at its override character.
    assert.deepEqual(
      (await query(app, "select title, content from notices where title in ('Hours', 'Win')")).map((n) => n.content),
      ['Mon\tclosed\nTue\topen'],
    );
  });

  test('a notice written with a browser’s line ends is stored with line feeds', async (t) => {
    const { app, context } = await operatorDatabase(t);
    const { addNotice } = await import('../src/operations/content.js');
    // Calls the operation itself, with the CR LF pairs a browser form submits. A carriage return
    // is a control character, so the pair has to become a line feed instead of being refused or
    // stored as it came.
    const id = await addNotice(context, { language: 'en', title: 'Hours', content: 'Mon\r\nTue' });
    assert.deepEqual(await query(app, 'select content from notices where id = ?', id), [{ content: 'Mon\nTue' }]);
  });

  test('every command prints stored text escaped, and refusals quote a file escaped', async (t) => {
    const { database, context, admin } = await operatorDatabase(t);
    const [pastId = 0] = (await importHistory(context, [PAST])).ids;
    // Rows from before the operations refused such characters, written straight to the tables.
    const { db } = await openDatabase(database);
    const [kind] = await db.insertInto('bet_kinds').values({ name: 'Over\u001b[8m 2.5' }).returning('id').execute();
    // Inserts one tip and returns its id. Only the home name varies; each row also carries a
    // carriage return in away and a zero-width space in league, so a single edit can show three
    // old values escaped.
    const rawTip = (home: string) =>
      db
        .insertInto('tips')
        .values({
          sport: 0,
          category: 1,
          home,
          away: 'South\rSide',
          league: 'League\u200B',
          kickoff: '2026-06-15 18:00:00',
          odds: '2.10',
          bet_kind_id: 1,
          pick: '1',
          created_at: NOON,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const edited = await rawTip('North\u202EdnE');
    const withdrawn = await rawTip('East\u001b]0;owned\u0007');
    await db
      .insertInto('settlement_log')
      .values({
        tip_id: pastId,
        kind: 'corrected',
        old_status: 1,
        new_status: 3,
        score: '0 - 2',
        reason: 'typo\r\u001b[2K#1 settled',
        created_at: NOON,
      })
      .execute();
    // This second connection serves only to plant the rows, and it is closed before the commands
    // open the database for themselves.
    await db.destroy();
    const dir = await tempDir(t);
    const broken = join(dir, 'broken.json');
    await writeFile(broken, '[\n\u001b[2J{"home": 1}\n]');

    const printed: [string[], string][] = [
      [['bet-kinds'], `${String(kind?.id).padStart(4)}  Over\\u{001b}[8m 2.5`],
      [['settlement-log', '--tip', String(pastId)], '"typo\\u{000d}\\u{001b}[2K#1 settled"'],
      [
        ['edit-tip', String(edited.id), '--home', 'North End', '--away', 'South Side', '--league', 'League'],
        'home North\\u{202e}dnE -> North End; away South\\u{000d}Side -> South Side; league League\\u{200b} -> League',
      ],
      [['withdraw-tip', String(withdrawn.id)], 'withdrawn: East\\u{001b}]0;owned\\u{0007} - South\\u{000d}Side'],
    ];
    for (const [argv, shown] of printed) {
      await t.test(argv[0] ?? '', async () => {
        const result = await admin(...argv);
        assert.equal(result.code, 0, result.err);
        // RAW lets line feeds through, since a command may print several lines. The inclusion
        // check below is still needed, because output that simply dropped the bad characters would
        // pass here.
        assert.doesNotMatch(result.out, RAW);
        assert.ok(result.out.includes(shown), result.out);
      });
    }
    const unreadable = await admin('import-tips', broken);
    assert.equal(unreadable.code, 1);
    assert.doesNotMatch(unreadable.err, RAW);
    // RAW ignores line feeds, so this has to be checked apart: the broken file has line breaks
    // next to the escape, and quoting them raw would split the message.
    assert.equal(unreadable.err.split('\n').length, 1, unreadable.err);
    assert.match(unreadable.err, /\\u\{001b\}\[2J/);
  });
});
