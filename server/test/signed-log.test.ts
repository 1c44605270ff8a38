import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { stat, unlink, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { DatabaseLocation } from '../src/db/database.js';
import { settleTip } from '../src/operations/results.js';
import type { OperationContext } from '../src/operations/run.js';
import { publishTips } from '../src/operations/tips.js';
import { MAX_ENTRIES, MAX_INDICES } from '../src/routes/log.js';
import { openCheckpoint } from '../src/tlog/checkpoint.js';
import { readCosignatures } from '../src/tlog/cosignature.js';
import { decodeLeaf } from '../src/tlog/leaves.js';
import { type Hash, leafHash, verifyConsistency, verifyInclusion } from '../src/tlog/merkle.js';
import { ed25519Verifier, parseNote, parseVerifierKey } from '../src/tlog/note.js';
import { parseCertificates, verifyTimestamp } from '../src/tlog/timestamp.js';
import {
  build,
  checkpointed,
  ENGINE,
  freshDatabase,
  get,
  NOON,
  post,
  runCommand,
  sharedLogKeyFile,
  SQLITE_ONLY,
  startedDatabase,
  tempDir,
  TIP_RECORD,
  value,
} from './helper.js';
import { opensslAvailable, startTimestampAuthority, type TimestampAuthority } from './support/tsa.js';
import { startWitness, type WitnessStandIn } from './support/witness.js';

const HOUR = 3_600_000;

function hashes(body: string): Hash[] {
  return body === ''
    ? []
    : body
        .trimEnd()
        .split('\n')
        .map((line) => Buffer.from(line, 'base64'));
}

/** The latest checkpoint as a client reads it, checked against the log's verifier key. */
async function latest(app: FastifyInstance) {
  const key = (await get(app, 'log/key')).body.trim();
  const { checkpoint } = openCheckpoint(
    (await get(app, 'log/checkpoint')).body,
    ed25519Verifier(parseVerifierKey(key)),
  );
  return { key, ...checkpoint };
}

async function operator(app: FastifyInstance, clock = () => NOON): Promise<OperationContext> {
  return { db: app.db, actor: { kind: 'cli', osUser: 'tester' }, now: clock };
}

describe('the signed log', () => {
  test('signs a checkpoint after each commit, from whichever process, and keeps every one', async (t) => {
    const database = await startedDatabase(t);
    const app = await build(t, { database, publicUrl: new URL('https://tips.example.com:8443/app/') });
    const first = await latest(app);
    assert.equal(first.origin, 'tips.example.com:8443/tips-log');
    assert.match(first.key, /^tips\.example\.com:8443\/tips-log\+[0-9a-f]{8}\+[A-Za-z0-9+/]+=*$/);
    assert.equal(first.size, Number(await value(app, 'select count(*) from log_leaves')));

    // The command line writes through its own connection, as another process would.
    const published = await runCommand(database, ['add-bet-kind', 'Draw no bet']);
    assert.equal(published.code, 0, published.err);
    await publishTips(await operator(app), [TIP_RECORD]);
    const second = await checkpointed(app);
    assert.equal(second, first.size + 1);
    const settled = await runCommand(
      database,
      ['settle', String(await value(app, 'select max(id) from tips')), '1-0', 'won'],
      {
        now: NOON + 9 * HOUR,
      },
    );
    assert.equal(settled.code, 0, settled.err);
    const third = await checkpointed(app);
    assert.equal(third, second + 1);

    const sizes = (await get(app, 'log/checkpoints')).body.trimEnd().split('\n').map(Number);
    assert.deepEqual(sizes, [first.size, second, third]);
    assert.deepEqual((await get(app, `log/checkpoints?after=${first.size}`)).body, `${second}\n${third}\n`);
    const key = ed25519Verifier(parseVerifierKey(first.key));
    for (const size of sizes) {
      const res = await get(app, `log/checkpoints/${size}`);
      assert.equal(res.headers['content-type'], 'text/plain; charset=utf-8');
      assert.equal(openCheckpoint(res.body, key).checkpoint.size, size);
    }
    const consistency = await get(app, `log/proof/consistency?old=${second}&new=${third}`);
    const rootAt = async (size: number) =>
      openCheckpoint((await get(app, `log/checkpoints/${size}`)).body, key).checkpoint.root;
    assert.ok(verifyConsistency(second, third, hashes(consistency.body), await rootAt(second), await rootAt(third)));

    // The origin was fixed at the first start; another address later does not rename the log.
    await app.close();
    const again = await build(t, { database, publicUrl: new URL('https://elsewhere.example.com/') });
    assert.equal((await latest(again)).key, first.key);
  });

  test('answers leaves and proofs that check against its checkpoints, and 404 or 400 for the rest', async (t) => {
    const app = await build(t);
    const { size, root, origin } = await latest(app);
    assert.equal(origin, `${hostname()}/tips-log`, 'without PUBLIC_URL, the log is named after this machine');
    // The demo's log is longer than one answer: each answer ends where the next one starts.
    assert.ok(size > MAX_ENTRIES, `${size} leaves`);
    const leaves: Buffer[] = [];
    while (leaves.length < size) {
      const lines = (await get(app, `log/entries?start=${leaves.length}&end=${size}`)).body.trimEnd().split('\n');
      assert.equal(lines.length, Math.min(size - leaves.length, MAX_ENTRIES));
      leaves.push(...lines.map((line) => Buffer.from(line, 'base64')));
    }
    leaves.forEach((leaf) => decodeLeaf(leaf));

    const indices = [0, 5, size - 1];
    const proof = await get(app, `log/proof/inclusion?index=${indices.join(',')}&size=${size}`);
    assert.equal(proof.statusCode, 200);
    const blocks = proof.body.split('\n\n');
    assert.equal(blocks.length, indices.length);
    indices.forEach((index, i) =>
      assert.ok(verifyInclusion(index, size, leafHash(leaves[index]!), hashes(blocks[i]!), root), `leaf ${index}`),
    );
    const single = await get(app, `log/proof/inclusion?index=5&size=${size}`);
    assert.deepEqual(hashes(single.body), hashes(blocks[1]!));

    const cases: [string, number, string?][] = [
      [`log/entries?start=${size}&end=${size + 1}`, 404],
      [`log/entries?start=0&end=${size + 1}`, 404],
      [`log/entries?start=3&end=3`, 400],
      [`log/entries?start=-1&end=3`, 400],
      [`log/entries?start=0`, 400],
      [`log/entries?start=0x1&end=3`, 400],
      [`log/entries?start=01&end=3`, 400],
      [`log/entries?start=0&end=3&end=4`, 400],
      [`log/entries?start=0&end=99999999999999999999`, 400],
      [`log/proof/inclusion?index=${size}&size=${size}`, 404],
      [`log/proof/inclusion?index=0&size=${size + 1}`, 404],
      [`log/proof/inclusion?index=1,,2&size=${size}`, 400],
      [`log/proof/inclusion?index=${Array.from({ length: MAX_INDICES + 1 }, () => 0).join(',')}&size=${size}`, 400],
      [`log/proof/inclusion?index=1.5&size=${size}`, 400],
      [`log/proof/consistency?old=${size}&new=${size + 1}`, 404],
      [`log/proof/consistency?old=2&new=1`, 400],
      [`log/proof/consistency?old=0&new=${size}`, 200, ''],
      [`log/proof/consistency?old=${size}&new=${size}`, 200, ''],
      [`log/checkpoints/${size + 1}`, 404],
      [`log/checkpoints/${size}.tsr`, 404],
      [`log/checkpoints/x.tsr`, 400],
      [`log/checkpoints/1.2.tsr`, 404],
      [`log/checkpoints?after=x`, 400],
    ];
    for (const [path, status, body] of cases) {
      await t.test(path.slice(0, 80), async () => {
        const res = await get(app, path);
        assert.equal(res.statusCode, status, res.body);
        if (body !== undefined) assert.equal(res.body, body);
      });
    }
  });

  test('a tip record names its leaf, the checkpoint that covers it, and the leaf of its result', async (t) => {
    const app = await build(t);
    const context = await operator(app, () => NOON + 9 * HOUR);
    const open = Number(
      await value(app, "select min(id) from tips where status = 0 and kickoff <= '2026-06-15 20:00:00'"),
    );
    await settleTip(context, { tipId: open, score: '2-1', result: 'won' });
    await checkpointed(app);
    const history = await post(app, 'main', { app: 'history', type_id: 'history', sportType: '0', language: 'en' });
    const records = history.json<{ result: Record<string, unknown>[] }>().result;
    const { root, size } = await latest(app);
    for (const record of records) {
      const { logIndex, logSize, resultLogIndex } = record as {
        logIndex: number;
        logSize: number;
        resultLogIndex: number | null;
      };
      const [leaf] = (await get(app, `log/entries?start=${logIndex}&end=${logIndex + 1}`)).body.trimEnd().split('\n');
      const published = decodeLeaf(Buffer.from(leaf!, 'base64'));
      assert.equal(published.tip, record.id);
      assert.ok(published.kind === 'imported' || published.kind === 'tip');
      assert.ok(logSize > logIndex && logSize <= size);
      assert.equal((await get(app, `log/checkpoints/${logSize}`)).statusCode, 200);
      const proof = await get(app, `log/proof/inclusion?index=${logIndex}&size=${size}`);
      assert.ok(verifyInclusion(logIndex, size, leafHash(Buffer.from(leaf!, 'base64')), hashes(proof.body), root));
      if (published.kind === 'imported') assert.ok(resultLogIndex === null || resultLogIndex > logIndex);
    }
    const settled = records.find((record) => record.id === open);
    assert.ok(settled, 'the tip settled just now is in the history');
    const [result] = (
      await get(app, `log/entries?start=${settled.resultLogIndex}&end=${Number(settled.resultLogIndex) + 1}`)
    ).body
      .trimEnd()
      .split('\n');
    assert.deepEqual(decodeLeaf(Buffer.from(result!, 'base64')), {
      v: 1,
      kind: 'settle',
      tip: open,
      at: new Date(NOON + 9 * HOUR).toISOString(),
      score: '2 - 1',
      result: 'won',
    });
  });

  // The key file beside the database is SQLite's; PostgreSQL is always given one.
  test('on SQLite a key is made at the first start, readable by its owner alone, and kept', SQLITE_ONLY, async (t) => {
    const database = await freshDatabase(t);
    const app = await build(t, { database });
    const file = join(dirname((database as { file: string }).file), 'log-signing.key');
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    const { key } = await latest(app);
    await app.close();
    assert.equal((await latest(await build(t, { database }))).key, key);
  });

  test('refuses to start with no key for a log it signed, or with another key', async (t) => {
    const dir = await tempDir(t);
    const keyFile = join(dir, 'log.key');
    await writeFile(keyFile, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }));
    const database = await freshDatabase(t);
    await (await build(t, { database, signedLog: { keyFile } })).close();
    const starts = (options: Parameters<typeof build>[1]) => build(t, { database, ...options });

    await writeFile(keyFile, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }));
    await assert.rejects(starts({ signedLog: { keyFile } }), /were not signed by the key in its key file/);
    await writeFile(keyFile, generateKeyPairSync('x25519').privateKey.export({ type: 'pkcs8', format: 'pem' }));
    await assert.rejects(starts({ signedLog: { keyFile } }), /holds a x25519 key, not an Ed25519 one/);
    await writeFile(keyFile, 'not a key');
    await assert.rejects(starts({ signedLog: { keyFile } }), (err: Error) => /holds no private key/.test(err.message));
    await unlink(keyFile);
    await assert.rejects(starts({ signedLog: { keyFile } }), /no key at .*; this log's checkpoints were signed/);
    if (ENGINE === 'sqlite') await assert.rejects(starts({}), /log-signing.key is missing; .* put the file back/);
    else await assert.rejects(starts({ signedLog: { keyFile: undefined } }), /LOG_SIGNING_KEY_FILE must name/);
  });
});

// With CI=true a missing openssl fails these tests instead of skipping them.
const noOpenssl = !(await opensslAvailable()) && process.env.CI !== 'true' ? 'openssl is not installed' : false;

describe('outside time for each checkpoint', { skip: noOpenssl }, () => {
  let tsa: TimestampAuthority;
  before(async () => {
    tsa = await startTimestampAuthority();
  });
  after(() => tsa?.close());

  async function witnessed(t: TestContext, database: DatabaseLocation, witness: WitnessStandIn) {
    return build(t, {
      database,
      signedLog: {
        ...(ENGINE === 'postgres' ? { keyFile: sharedLogKeyFile() } : {}),
        timestamp: { url: tsa.url, trusted: parseCertificates(tsa.caPem) },
        witnesses: [{ url: witness.url, key: witness.key }],
      },
    });
  }

  test('is stamped by the time-stamp authority and cosigned by a witness, both stored and served', async (t) => {
    const database = await freshDatabase(t);
    // The witness knows the log by the key the first start makes; the log is known to it before it cosigns.
    const probe = await build(t, { database });
    const logKey = ed25519Verifier(parseVerifierKey((await get(probe, 'log/key')).body.trim()));
    await probe.close();
    const witness = await startWitness([logKey]);
    t.after(() => witness.close());
    const app = await witnessed(t, database, witness);
    await publishTips(await operator(app), [TIP_RECORD]);
    const size = await checkpointed(app);

    const served = await waitFor(async () => {
      const note = (await get(app, `log/checkpoints/${size}`)).body;
      const stamp = await get(app, `log/checkpoints/${size}.tsr`);
      return parseNote(note).signatures.length === 2 && stamp.statusCode === 200 ? { note, stamp } : undefined;
    });
    assert.equal(served.stamp.headers['content-type'], 'application/timestamp-reply');
    const text = parseNote(served.note).text;
    const { genTime } = await verifyTimestamp(served.stamp.rawPayload, Buffer.from(text), parseCertificates(tsa.caPem));
    assert.ok(Math.abs(genTime.getTime() - Date.now()) < 60_000);
    const [cosigned] = readCosignatures(parseNote(served.note), [witness.key]);
    assert.equal(cosigned?.name, witness.key.name);
    assert.equal((await get(app, 'log/checkpoint')).body, served.note, 'the latest carries its cosignature too');
    assert.equal(witness.latest(logKey.name).size, size);
  });

  test('a witness that holds a size this log has not told it of answers 409, and the proof is made from there', async (t) => {
    const database = await freshDatabase(t);
    const probe = await build(t, { database });
    const logKey = ed25519Verifier(parseVerifierKey((await get(probe, 'log/key')).body.trim()));
    const { size: shared, root } = await latest(probe);
    await probe.close();
    const witness = await startWitness([logKey]);
    t.after(() => witness.close());
    // As another instance of the log would have left it.
    witness.remember(logKey.name, shared, root);
    const app = await witnessed(t, database, witness);
    await publishTips(await operator(app), [TIP_RECORD]);
    const size = await checkpointed(app);
    await waitFor(async () => (witness.latest(logKey.name).size === size ? true : undefined));
    assert.deepEqual(
      witness.requests.slice(0, 2).map((request) => [request.oldSize, request.status]),
      [
        [0, 409],
        [shared, 200],
      ],
    );
  });
});

async function waitFor<T>(probe: () => Promise<T | undefined>, withinMs = 10_000): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) assert.fail(`nothing came within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
