// The outside verifier against a real server over HTTP: a record that holds passes, and each way of changing it
// by hand in the database (with the guards in place, refused; with them dropped, as an owner could) is found and
// named. Servers here run on the real clock, as the verifier does.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { promisify } from 'node:util';

import type { FastifyInstance } from 'fastify';

import { dropAuditGuards } from '../src/db/migrations/audit-guards.js';
import { dropLogGuards } from '../src/db/migrations/log-guards.js';
import { dropSettlementGuards } from '../src/db/migrations/settlement-guards.js';
import { STATUSES } from '../src/domain/catalog.js';
import { publishTips } from '../src/operations/tips.js';
import { decodeLeaf, encodeLeaf, type Leaf } from '../src/tlog/leaves.js';
import { ed25519Verifier, parseVerifierKey } from '../src/tlog/note.js';
import { parseCertificates } from '../src/tlog/timestamp.js';
import { verify } from '../src/verifier/main.js';
import {
  build,
  checkpointed,
  type Connected,
  ENGINE,
  freshDatabase,
  ownerConnection,
  query,
  sharedLogKeyFile,
  tempDir,
  TIP_RECORD,
  value,
} from './helper.js';
import { opensslAvailable, startTimestampAuthority, type TimestampAuthority } from './support/tsa.js';
import { startWitness } from './support/witness.js';

/**
 * Two levels up from server/test is the root of the repository, which the first test uses as the
 * working directory for `npm run verify`.
 */
const ROOT = join(import.meta.dirname, '../..');
// With CI=true a missing openssl fails the tests with outside time instead of skipping them.
const noOpenssl = !(await opensslAvailable()) && process.env.CI !== 'true' ? 'openssl is not installed' : false;
/**
 * execFile starts the program without a shell, so each argument arrives as written. Promisified,
 * it resolves with the output and rejects when the exit code is not 0, with that code in the
 * error's `code`.
 */
const run = promisify(execFile);

/**
 * Starts a server a test can reach over HTTP. The options are spread after the defaults, so a
 * caller can replace the clock or the answer age. The database comes last, so an
 * `options.database` that is undefined still gives way to the fresh one.
 */
async function serve(t: TestContext, options: Parameters<typeof build>[1] = {}) {
  const database = options.database ?? (await freshDatabase(t, { now: Date.now }));
  // Each answer read fresh, so that a change made by hand shows at once.
  const app = await build(t, { now: Date.now, answerMaxAgeMs: 0, ...options, database });
  // Port 0 lets the system choose a free port, so several servers can run in one test. The port is
  // known only once listen has resolved, which is why the URL is built after it.
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The demo settles its tips of today as the server starts; the audits begin from a log that has signed them.
  await checkpointed(app);
  const address = app.server.address() as { port: number };
  return { app, database, url: `http://127.0.0.1:${address.port}` };
}

/**
 * Runs the verifier in this process under a chosen clock. Both of its output streams go into one
 * array in the order written, so a pattern with `\n {2}` can match a FAILED heading together with
 * the detail line below it.
 */
async function verifiedAt(now: () => number, ...argv: string[]) {
  const out: string[] = [];
  const code = await verify(argv, { out: (line) => out.push(line), err: (line) => out.push(line) }, now);
  return { code, out: out.join('\n') };
}

const verified = (...argv: string[]) => verifiedAt(Date.now, ...argv);

/** Half past eleven tonight (UTC), when the verifier holds the record to tomorrow's as well as today's. */
function lateToday(): number {
  // Only the time of day is replaced and the UTC date stays: called at 10:00 UTC, this gives 23:30
  // of the same day, 13 and a half hours ahead.
  const late = new Date();
  late.setUTCHours(23, 30, 0, 0);
  return late.getTime();
}

/**
 * A lost tip of the football VIP list from the demo's imported history: the same at any hour, where today's tips
 * are settled by the demo three hours after their kick-off.
 */
const lostVip = (on: Connected) =>
  value(
    on,
    `select min(t.id) from tips t join log_leaves l on l.tip_id = t.id and l.kind = 'imported'
     where t.sport = 0 and t.category = 2 and t.status = ${STATUSES.lost}`,
  ).then(Number);

describe('npm run verify', () => {
  test('passes a record that holds, counts its tips, and says with what it checked them', async (t) => {
    const { app, url } = await serve(t);
    const key = (await app.inject({ method: 'GET', url: '/desk/api/log/key' })).body.trim();
    const { code, out } = await verified(url, '--key', key);
    // The whole output is the assertion's message, here and below, so a failing run shows what the
    // verifier reported and not just a wrong number.
    assert.equal(code, 0, out);
    // A base64 key can hold `+`, which a pattern would read as a repeat, so `+` and `/` get a
    // backslash: `a+b/c` becomes `a\+b\/c`. The `m` flag lets `^` and `$` match at one line of the
    // output.
    assert.match(out, new RegExp(`^  key ${key.replace(/[+/]/g, '\\$&')} \\(given\\)$`, 'm'));
    assert.match(out, /tips: 0 proven before kick-off, \d+ in the record, \d+ imported, 0 published late; 0 withdrawn/);
    assert.match(out, /corrections: \d+, each with its reason\n {4}tip \d+: "/);
    assert.match(out, /^all checks passed$/m);

    // Through npm itself, as the README has it: its exit code is the verifier's.
    const { stdout } = await run('npm', ['run', '--silent', 'verify', '--', url], { cwd: ROOT });
    assert.match(stdout, /key .* \(the server's own: give the one its operator publishes with --key\)/);
    // A non-zero exit rejects the promise, so the error is turned into its exit code. A run that
    // wrongly succeeds gives 0 and fails the comparison below.
    const refused = await run('npm', ['run', '--silent', 'verify', '--', url, '--key', 'nothing'], { cwd: ROOT }).then(
      () => 0,
      (err: { code: number }) => err.code,
    );
    assert.equal(refused, 2);
  });

  test("exits 2 for bad usage or no answer, and 1 for a key that is not the log's", async (t) => {
    const { url } = await serve(t);
    const dir = await tempDir(t);
    const keyFile = join(dir, 'other.key');
    await writeFile(keyFile, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }));
    // A second server signing with its own key supplies a key that is well formed but belongs to
    // another log. That separates a wrong key (exit 1) from one that can't be parsed (exit 2).
    const other = await serve(t, { signedLog: { keyFile } });
    const otherKey = (await other.app.inject({ method: 'GET', url: '/desk/api/log/key' })).body.trim();
    // Each case holds the arguments, the exit code and a pattern for the message. Exit 2 means
    // that no check of the record was completed; the last case alone gets as far as a check that
    // fails.
    const cases: [string[], number, RegExp][] = [
      [[], 2, /name one server/],
      [[url, url], 2, /name one server/],
      [[url, '--kee', 'x'], 2, /Unknown option '--kee'/],
      [['ftp://example.com'], 2, /not an http:\/\/ or https:\/\/ address/],
      [[url, '--key', 'tips+00000000+AAAA'], 2, /--key tips\+00000000\+AAAA: /],
      [[url, '--witness', otherKey], 2, /--witness .* is not an Ed25519 cosigner key/],
      [['http://127.0.0.1:9'], 2, /no answer/],
      [[url, '--key', otherKey], 1, /FAILED: the log and its key \(1\)\n {2}the server names its key .*, not /],
    ];
    for (const [argv, exit, message] of cases) {
      // Each case is a subtest named by its arguments, so one failure doesn't hide the rest. The
      // empty list would give an empty name, hence the fallback.
      await t.test(argv.join(' ') || '(nothing)', async () => {
        const { code, out } = await verified(...argv);
        assert.equal(code, exit, out);
        assert.match(out, message);
      });
    }
  });

  describe('with outside time', { skip: noOpenssl }, () => {
    let tsa: TimestampAuthority;
    before(async () => {
      tsa = await startTimestampAuthority();
    });
    // If starting the authority failed, `tsa` is still undefined, and the `?.` keeps this hook
    // from adding an error of its own.
    after(() => tsa?.close());

    test('counts a tip stamped and cosigned before its kick-off as proven, one stamped later as late', async (t) => {
      const database = await freshDatabase(t, { now: Date.now });
      // The witness must be given the log's key before it starts, and the server under test needs
      // the witness's address in its options. A first server on the same database is therefore
      // started just to read the key, then closed.
      const probe = await build(t, { database, now: Date.now });
      const logKey = (await probe.inject({ method: 'GET', url: '/desk/api/log/key' })).body.trim();
      await probe.close();
      const witness = await startWitness([ed25519Verifier(parseVerifierKey(logKey))]);
      t.after(() => witness.close());
      const { app, url } = await serve(t, {
        database,
        signedLog: {
          ...(ENGINE === 'postgres' ? { keyFile: sharedLogKeyFile() } : {}),
          timestamp: { url: tsa.url, trusted: parseCertificates(tsa.caPem) },
          witnesses: [{ url: witness.url, key: witness.key }],
        },
      });
      await publishTips({ db: app.db, actor: { kind: 'cli', osUser: 'tester' }, now: Date.now }, [
        { ...TIP_RECORD, kickoff: inDays(1) },
      ]);
      // The order matters: the tip goes into the log, a checkpoint covers it, and the stamp and
      // cosignature for that checkpoint must have arrived before the verifier asks for them.
      await checkpointed(app);
      await waitForEvidence(app);
      const { code, out } = await verified(url, '--tsa-ca', tsa.caFile, '--witness', witness.cosigner.verifierKey);
      assert.equal(code, 0, out);
      // If the line is missing, this is Number(undefined), which is NaN, and `NaN >= 1` is false,
      // so the assertion below fails with the output shown.
      const proven = Number(/tips: (\d+) proven before kick-off/.exec(out)?.[1]);
      assert.ok(proven >= 1, out);
      assert.match(out, /checkpoints: [1-9]\d* time-stamped, [1-9]\d* cosigned by a witness given/);
      // The demo's tips of today whose kick-off had passed when the server first started went in after it.
      const firstStamp = Number(await value(app, 'select min(gen_time) from log_timestamps'));
      // Counts the tip leaves that had kicked off by the earliest stamp, a kick-off at that very
      // second included. The stamp's time is cut to the form of the kickoff column:
      // 2024-05-01T18:00:00.000Z becomes 2024-05-01 18:00:00.
      const kickedOff = await value(
        app,
        "select count(*) from log_leaves l join tips t on t.id = l.tip_id where l.kind = 'tip' and t.kickoff <= ?",
        new Date(firstStamp).toISOString().slice(0, 19).replace('T', ' '),
      );
      // The leading comma and space pin the whole number: an expected 1 does not match inside "11
      // published late".
      assert.match(out, new RegExp(`, ${Number(kickedOff)} published late;`));

      // The same server, with neither the authority's certificate nor the witness's key given: the
      // record still passes, but no tip counts as proven, because the verifier takes outside time
      // only from parties named to it.
      const unchecked = await verified(url);
      assert.equal(unchecked.code, 0, unchecked.out);
      assert.match(unchecked.out, /time stamps not checked: give their CA with --tsa-ca/);
      assert.match(unchecked.out, /cosignatures not checked: give their witnesses' keys with --witness/);
      assert.match(unchecked.out, /tips: 0 proven before kick-off/);
    });
  });

  test('finds each hand-written change the guards would refuse, once an owner has dropped them', async (t) => {
    // Each change runs twice in the loop below, first against the guards and then without them, so
    // it must work on a transaction as well as on a plain connection. `lost` is the id of the tip
    // to tamper with.
    const changes: [what: string, change: (on: Connected, lost: number) => Promise<unknown>, found: RegExp][] = [
      [
        "change a tip's odds",
        (on, lost) => query(on, "update tips set odds = '9.99' where id = ?", lost),
        /FAILED: the tips served \(1\)\n {2}tip \d+ \(the history feed\): odds "9\.99" served, "\d+\.\d+" in the log/,
      ],
      [
        'move the lost tips to another category',
        (on) =>
          query(on, `update tips set category = 0 where sport = 0 and category = 2 and status = ${STATUSES.lost}`),
        /FAILED: the track record served \(1\)\n {2}stats\/0 \(football\): category 0, [^:]+: settled \d+ served, \d+ in the log[\s\S]*FAILED: the tips served \(\d+\)\n {2}tip \d+ \(the \w+ feed\): category 0 served, 2 in the log/,
      ],
      [
        'delete a losing tip',
        async (on, lost) => {
          // The settlement rows that name the tip go before the tip itself. Its leaf stays in the
          // log, so the log's count of settled tips no longer agrees with the one served.
          await query(on, 'delete from settlement_log where tip_id = ?', lost);
          await query(on, 'delete from tips where id = ?', lost);
        },
        /FAILED: the track record served \(1\)\n {2}stats\/0 \(football\): category 2, [^:]+: settled \d+ served, \d+ in the log/,
      ],
      [
        'insert a tip dated last week',
        (on) =>
          query(
            on,
            "insert into tips (sport, category, home, away, league, kickoff, odds, bet_kind_id, pick, score, status, created_at) values (0, 2, 'Added', 'Later', 'L', ?, '1.90', 1, '1', '2 - 0', 1, ?)",
            `${new Date(Date.now() - 6 * DAY).toISOString().slice(0, 10)} 18:00:00`,
            Date.now() - 6 * DAY,
          ),
        /FAILED: the tips served \(1\)\n {2}tip \d+ \(the history feed\) is served, and the log has no leaf of it/,
      ],
      [
        'rewrite a settlement row in place',
        async (on, lost) => {
          // REPLACE on SQLite, which fires no delete trigger; PostgreSQL has only UPDATE for it.
          await query(
            on,
            ENGINE === 'sqlite'
              ? `replace into settlement_log (id, tip_id, kind, old_status, new_status, score, reason, created_at) select id, tip_id, kind, old_status, ${STATUSES.won}, score, reason, created_at from settlement_log where tip_id = ?`
              : `update settlement_log set new_status = ${STATUSES.won} where tip_id = ?`,
            lost,
          );
          // The tip's status is changed along with its settlement row, so the two tables agree
          // with each other and only the leaf contradicts them: status 1 (won) served, 3 (lost) in
          // the log.
          await query(on, `update tips set status = ${STATUSES.won} where id = ?`, lost);
        },
        /FAILED: the tips served \(1\)\n {2}tip \d+ \(the history feed\): status 1 served, 3 in the log/,
      ],
      [
        'rewrite a leaf, and the tip with it, so that what is served agrees with the log',
        async (on, lost) => {
          const [row] = await query<{ idx: number; bytes: Buffer }>(
            on,
            "select idx, bytes from log_leaves where tip_id = ? and kind = 'imported'",
            lost,
          );
          // The query asks for leaves of kind 'imported' only, which is what the cast relies on. A
          // row is sure to be there because lostVip picks its tip through such a leaf.
          const leaf = decodeLeaf(row!.bytes) as Extract<Leaf, { kind: 'imported' }>;
          await query(
            on,
            'update log_leaves set bytes = ? where idx = ?',
            encodeLeaf({ ...leaf, result: 'won' }),
            row!.idx,
          );
          // Now the leaf, the settlement row and the tip all say won, so comparing them finds
          // nothing. What remains is the root in the checkpoints signed earlier, which was
          // computed over the old bytes of the leaf.
          await query(on, `update settlement_log set new_status = ${STATUSES.won} where tip_id = ?`, lost);
          await query(on, `update tips set status = ${STATUSES.won} where id = ?`, lost);
        },
        /FAILED: the signed checkpoints \(\d+\)\n {2}checkpoint \d+: its root is not the root of the log's first \d+ leaves/,
      ],
    ];
    for (const [what, change, found] of changes) {
      // Each change gets its own server and database, so one change's damage can't show up in the
      // next one's output.
      await t.test(what, async (t) => {
        const { database, url } = await serve(t);
        const hands = await ownerConnection(t, database);
        const lost = await lostVip(hands);
        // In a transaction, a refusal at any statement also undoes the statements before it. The
        // change can then be made again in full further down.
        await assert.rejects(
          hands.db.transaction().execute((trx) => change({ db: trx }, lost)),
          Error,
          'the guards refuse it',
        );
        // The record must still pass after the refused attempt; otherwise the failure found at the
        // end could not be put down to the change.
        const untouched = await verified(url);
        assert.equal(untouched.code, 0, untouched.out);
        // The log's guards and the audit log's use the settlement guards' function, so they go first.
        await dropLogGuards(hands.db);
        await dropAuditGuards(hands.db);
        await dropSettlementGuards(hands.db);
        await change(hands, lost);
        // What differs is named against today's record even where tomorrow's is held to it too.
        const { code, out } = await verifiedAt(lateToday, url);
        assert.equal(code, 1, out);
        assert.match(out, found);
      });
    }
  });

  test('with --state, refuses a log rewritten behind the checkpoint it saw, of the same size or larger', async (t) => {
    const dir = await tempDir(t);
    const keyFile = join(dir, 'log.key');
    await writeFile(keyFile, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }));
    const publicUrl = new URL('https://tips.example.com/');
    const first = await serve(t, { signedLog: { keyFile }, publicUrl });
    const state = join(dir, 'state.json');
    // The first run with --state writes the file. What it holds is read back below as the baseline
    // for the later runs.
    const seen = await verified(first.url, '--state', state);
    assert.equal(seen.code, 0, seen.out);
    const saved = JSON.parse(await readFile(state, 'utf8')) as { size: number };

    // The same log name and key, another history: a server that shows each client its own view.
    const other = await serve(t, {
      signedLog: { keyFile },
      publicUrl,
      database: await freshDatabase(t, { now: () => Date.now() - 3 * DAY }),
    });
    const hands = await ownerConnection(t, other.database);
    const size = Number(await value(hands, 'select count(*) from log_leaves'));
    const operator = { db: other.app.db, actor: { kind: 'cli' as const, osUser: 'tester' }, now: Date.now };
    // Fills the second log up to at least the size already seen: with 100 leaves against a saved
    // 120, it publishes 20 tips, numbered 100 to 119. A log that is already as large is left
    // alone, which is why the pattern below allows two wordings.
    for (let i = size; i < saved.size; i++)
      await publishTips(operator, [{ ...TIP_RECORD, home: `Home ${i}`, kickoff: inDays(1) }]);
    await checkpointed(other.app);
    const split = await verified(other.url, '--state', state);
    assert.equal(split.code, 1, split.out);
    assert.match(
      split.out,
      new RegExp(
        `FAILED: the history this verifier saw before \\(1\\)\\n {2}the checkpoint of ${saved.size} leaves this verifier accepted before (has another root than the log of that size now|is not part of the log of \\d+ leaves the server shows now) \\(a split view\\)`,
      ),
    );
    // Were the state overwritten by a failed run, the next run would compare the second log with
    // itself and pass.
    assert.deepEqual(JSON.parse(await readFile(state, 'utf8')), saved, 'the checkpoint seen first is kept');

    // One more leaf makes the second log larger than the saved size in every case, so just the
    // "not part of" wording is expected from here.
    await publishTips(operator, [{ ...TIP_RECORD, home: 'One more', kickoff: inDays(1) }]);
    await checkpointed(other.app);
    const larger = await verified(other.url, '--state', state);
    assert.equal(larger.code, 1, larger.out);
    assert.match(larger.out, /is not part of the log of \d+ leaves the server shows now \(a split view\)/);

    // The first server's own log grows on from what was seen, and passes.
    await publishTips({ ...operator, db: first.app.db }, [{ ...TIP_RECORD, kickoff: inDays(1) }]);
    await checkpointed(first.app);
    const grown = await verified(first.url, '--state', state);
    assert.equal(grown.code, 0, grown.out);
    // After a run that passes, the state moves on to the larger checkpoint.
    assert.ok(JSON.parse(await readFile(state, 'utf8')).size > saved.size);
  });
});

/**
 * Declared below the tests that use it, which works because DAY and inDays are read only inside
 * callbacks that run later. Read directly in a describe body, they might not be initialised yet.
 */
const DAY = 86_400_000;
/** A kick-off `days` from now, as an operator writes one. */
const inDays = (days: number) => new Date(Date.now() + days * DAY).toISOString().slice(0, 16).replace('T', ' ');

/**
 * Waits until the newest checkpoint has both a time stamp and a cosignature, since a checkpoint
 * can exist before either has arrived.
 */
async function waitForEvidence(app: FastifyInstance): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    // Read again in each round, so that if a newer checkpoint appears meanwhile, the wait moves on
    // to that one. With no checkpoint yet, max gives null, which becomes 0.
    const size = Number(await value(app, 'select max(size) from log_checkpoints'));
    const stamped = Number(await value(app, 'select count(*) from log_timestamps where size = ?', size));
    const cosigned = Number(await value(app, 'select count(*) from log_cosignatures where size = ?', size));
    if (stamped > 0 && cosigned > 0) return;
    // Checked after the look at the tables, so evidence that arrives right at the deadline still
    // counts. assert.fail throws, which ends the loop.
    if (Date.now() > deadline) assert.fail('no time stamp and cosignature within 10 s');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
