// The signed log as the real server serves it, at 100,000 leaves: an inclusion proof's p99 beside the cached feed's
// in the same run, the time from a publish's commit (in a process of its own, as the command line's) to the
// checkpoint that covers it, and the outside verifier reading and checking the whole log over HTTP.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import autocannon, { type Request } from 'autocannon';

import { median, report, startTipsServer, tempDir } from '../../bench/harness.js';
import { openDatabase } from '../src/db/database.js';
import { categoryFeedsOf, SPORTS, STATUSES } from '../src/domain/catalog.js';
import { matchTime } from '../src/domain/time.js';
import { publishTips } from '../src/operations/tips.js';
import { latestCheckpoint, logSize } from '../src/repositories/signed-log.js';
import { appendSettlements, insertTips, type NewTip } from '../src/repositories/tips.js';
import { verify } from '../src/verifier/main.js';
import { CLIENT_WORKERS, FORM_TYPE, FREE_FOOTBALL_BODY, seconds } from './lib.js';

const LEAVES = 100_000;
/** Tips a transaction adds, then settles: a busy operator's batch, and a checkpoint after each. */
const BATCH = 500;
const CONNECTIONS = 16;
const DURATION_S = seconds('BENCH_SECONDS', 5);
const ROUNDS = 3;
const PUBLISHES = 40;
const TARGET_PROOF_RATIO = 1.5;
const TARGET_CHECKPOINT_MS = 200;
const TARGET_VERIFY_RATE = 10_000;
const DAY = 86_400_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Past tips across every category feed, open as they are published. */
function pastTips(first: number, count: number): NewTip[] {
  const feeds = Object.values(SPORTS).flatMap(categoryFeedsOf);
  return Array.from({ length: count }, (_, i) => {
    const n = first + i;
    const feed = feeds[n % feeds.length]!;
    return {
      sport: feed.sport,
      category: feed.category,
      home: `Home ${n % 97}`,
      away: `Away ${n % 89}`,
      league: `Bench League ${n % 40}`,
      kickoff: matchTime(Date.now() - 2 * DAY - (n % 60) * DAY - (n % 96) * 900_000),
      odds: (1.3 + (n % 150) / 100).toFixed(2),
      betKindId: 1,
      pick: ['1', 'X', '2'][n % 3]!,
      score: null,
      status: STATUSES.open,
    };
  });
}

async function hammer(base: string, requests: Request[]): Promise<{ p99: number; rps: number; failed: number }> {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    workers: CLIENT_WORKERS,
    duration: DURATION_S,
    requests,
  });
  return {
    p99: result.latency.p99,
    rps: result['2xx'] / result.duration,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

async function main(): Promise<void> {
  const temp = tempDir('bench-log');
  const file = join(temp.dir, 'tips.sqlite');
  const server = await startTipsServer({ TIPS_DB: file, WEB_DIR: join(temp.dir, 'none'), LOG_LEVEL: 'warn' });
  const { db } = await openDatabase({ engine: 'sqlite', file });
  try {
    const started = performance.now();
    // Each batch in a transaction of its own, with a pause for the server to sign it, as the command line's would.
    for (let tips = 0; (await logSize(db)) < LEAVES; tips += BATCH) {
      const ids = await db.transaction().execute((trx) => insertTips(trx, pastTips(tips, BATCH), Date.now()));
      await sleep(60);
      await db.transaction().execute((trx) =>
        appendSettlements(
          trx,
          ids.map((tipId, i) => ({
            tipId,
            kind: 'settled' as const,
            oldStatus: STATUSES.open,
            newStatus: [STATUSES.won, STATUSES.lost, STATUSES.void][i % 3]!,
            score: `${i % 4} - ${i % 3}`,
            reason: null,
            at: Date.now(),
          })),
        ),
      );
      await sleep(60);
    }
    for (;;) {
      const [size, latest] = [await logSize(db), await latestCheckpoint(db)];
      if (latest?.size === size) break;
      await sleep(20);
    }
    const size = await logSize(db);
    const checkpoints = Number(
      (
        await db
          .selectFrom('log_checkpoints')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    console.log(
      `${size} leaves and ${checkpoints} checkpoints written in ${Math.round((performance.now() - started) / 1000)} s`,
    );

    // Proofs of leaves drawn over the whole log, at its latest size, beside the feed every app asks for first: as
    // many as the server keeps ready, as the apps on many screens ask for them, and, for reference, so many that
    // none is kept and each is read from the stored subtrees.
    let seed = 11;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const drawProofs = (count: number): Request[] =>
      Array.from({ length: count }, () => ({
        method: 'GET',
        path: `/desk/api/log/proof/inclusion?index=${Math.floor(random() * size)}&size=${size}`,
      }));
    const proofs = drawProofs(2000);
    const uncached = drawProofs(50_000);
    const feed: Request[] = [
      { method: 'POST', path: '/desk/api/main', headers: { 'content-type': FORM_TYPE }, body: FREE_FOOTBALL_BODY },
    ];
    await hammer(server.base, feed);
    await hammer(server.base, proofs);
    const feedRuns = [];
    const proofRuns = [];
    for (let round = 1; round <= ROUNDS; round++) {
      feedRuns.push(await hammer(server.base, feed));
      proofRuns.push(await hammer(server.base, proofs));
      const [f, p] = [feedRuns.at(-1)!, proofRuns.at(-1)!];
      console.log(
        `round ${round}: feed p99 ${f.p99} ms (${Math.round(f.rps)} req/s), inclusion proof p99 ${p.p99} ms (${Math.round(p.rps)} req/s)`,
      );
    }
    const unkept = await hammer(server.base, uncached);
    console.log(`inclusion proofs none of which is kept ready: p99 ${unkept.p99} ms (${Math.round(unkept.rps)} req/s)`);
    const failed = [...feedRuns, ...proofRuns, unkept].reduce((n, run) => n + run.failed, 0);
    const feedP99 = median(feedRuns.map((run) => run.p99));
    const proofP99 = median(proofRuns.map((run) => run.p99));

    // A publish in this process, and the server's checkpoint that covers it.
    const operator = { db, actor: { kind: 'cli' as const, osUser: 'bench' }, now: Date.now };
    const commits: number[] = [];
    const signed: number[] = [];
    for (let i = 0; i < PUBLISHES; i++) {
      const before = performance.now();
      await publishTips(operator, [
        {
          sport: 'football',
          category: 'vip',
          home: `Bench ${i}`,
          away: 'Side',
          league: 'Bench League',
          kickoff: matchTime(Date.now() + DAY).slice(0, 16),
          odds: '2.10',
          betKind: 1,
          pick: '1',
        },
      ]);
      const committed = performance.now();
      const wanted = await logSize(db);
      while (((await latestCheckpoint(db))?.size ?? 0) < wanted) await sleep(1);
      commits.push(committed - before);
      signed.push(performance.now() - committed);
      await sleep(37);
    }
    const signedP99 = percentile(signed, 99);
    console.log(
      `checkpoint after a publish's commit: median ${median(signed).toFixed(1)} ms, p99 ${signedP99.toFixed(1)} ms, ` +
        `slowest ${Math.max(...signed).toFixed(1)} ms; the publish itself ${median(commits).toFixed(1)} ms`,
    );

    // The verifier over HTTP, beside reading the same leaves with no check at all.
    const readStarted = performance.now();
    for (let start = 0; start < size; start += 1000)
      await (
        await fetch(`${server.base}/desk/api/log/entries?start=${start}&end=${Math.min(size, start + 1000)}`)
      ).text();
    const readRate = size / ((performance.now() - readStarted) / 1000);
    const verifyRates: number[] = [];
    for (let round = 1; round <= 2; round++) {
      const out: string[] = [];
      const verifyStarted = performance.now();
      const code = await verify([server.base], { out: (line) => out.push(line), err: (line) => out.push(line) });
      const rate = size / ((performance.now() - verifyStarted) / 1000);
      if (code !== 0) throw new Error(`the verifier found the log wrong:\n${out.join('\n')}`);
      verifyRates.push(rate);
      console.log(`verifier round ${round}: ${Math.round(rate)} leaves/s`);
    }
    const verifyRate = median(verifyRates);

    const met =
      proofP99 <= TARGET_PROOF_RATIO * feedP99 &&
      signedP99 <= TARGET_CHECKPOINT_MS &&
      verifyRate >= TARGET_VERIFY_RATE &&
      failed === 0;
    console.log(met ? 'targets met' : 'TARGET MISSED');
    report([
      {
        name: 'inclusion proof p99, 100k leaves',
        value: proofP99,
        unit: 'ms',
        baseline: feedP99,
        target: `<= ${TARGET_PROOF_RATIO}x the cached feed's p99`,
      },
      {
        name: 'inclusion proof p99, none kept ready',
        value: unkept.p99,
        unit: 'ms',
        baseline: feedP99,
        target: 'for reference',
      },
      {
        name: 'checkpoint after a commit, p99',
        value: signedP99,
        unit: 'ms',
        baseline: median(commits),
        target: `<= ${TARGET_CHECKPOINT_MS} ms (baseline: the publish itself)`,
      },
      {
        name: 'verifier, whole log',
        value: verifyRate,
        unit: 'leaves/s',
        baseline: readRate,
        target: `>= ${TARGET_VERIFY_RATE} leaves/s (baseline: reading the leaves alone)`,
      },
      { name: 'failed requests', value: failed, unit: 'requests', target: '0' },
    ]);
  } finally {
    await db.destroy();
    await server.stop();
    temp.remove();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
