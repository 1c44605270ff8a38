// Publishing a morning's worth of tips with push on: the requests the push service gets for 1,000 tips across three
// sports, and the publish operation, in process, beside the same operation with push off, in alternating runs.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { median, report, tempDir } from '../../bench/harness.js';
import { openDatabase } from '../src/db/database.js';
import { seedDemoData } from '../src/demo/seeder.js';
import { matchTime } from '../src/domain/time.js';
import { publishTips } from '../src/operations/tips.js';
import { PushSender, SENDER_TIMING } from '../src/push/sender.js';
import { startPushService } from '../test/support/push-service.js';

const TIPS = 1000;
const RUNS = 5;
const SPORTS = ['football', 'basketball', 'tennis'] as const;
const API_KEY = 'os_v2_app_bench';
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/** 1,000 tips still to come, spread over the three sports and over the next hours. */
function morning(now: number, run: number): Record<string, unknown>[] {
  return Array.from({ length: TIPS }, (_, i) => ({
    sport: SPORTS[i % SPORTS.length],
    category: 'free',
    home: `Home ${run} ${i}`,
    away: `Away ${i}`,
    league: 'Bench League',
    kickoff: matchTime(now + 3_600_000 + (i % 600) * 60_000),
    odds: '1.85',
    betKind: 1,
    pick: '1',
  }));
}

async function main(): Promise<void> {
  const { dir, remove } = tempDir('push-bench');
  const service = await startPushService(API_KEY);
  const settings = { appId: '3f2b1c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d', apiKey: API_KEY, apiUrl: service.url };
  const timings = { on: [] as number[], off: [] as number[] };
  const requests: number[] = [];
  try {
    // Run -1 warms both paths up and is left out of the figures.
    for (let run = -1; run < RUNS; run += 1) {
      for (const mode of ['off', 'on'] as const) {
        const { db } = await openDatabase({ engine: 'sqlite', file: join(dir, `${mode}-${run}.sqlite`) });
        try {
          const now = Date.now();
          // A first start's database: the kinds of bet, and a day of the demo's tips beside which these go in.
          await seedDemoData(db, { now });
          const context = {
            db,
            actor: { kind: 'cli', osUser: 'bench' },
            now: () => now,
            ...(mode === 'on' ? { push: { batchWindowMs: 0 } } : {}),
          } as const;
          const records = morning(now, run);
          const started = performance.now();
          await publishTips(context, records);
          const ms = performance.now() - started;
          if (run >= 0) timings[mode].push(ms);
          if (mode === 'off') continue;
          const before = service.received.length;
          const sender = new PushSender(db, {
            settings: { ...settings, batchWindowMs: 0 },
            now: Date.now,
            log: quiet,
            timing: SENDER_TIMING,
          });
          await sender.sendDue();
          await sender.stop();
          if (run >= 0) requests.push(service.received.length - before);
        } finally {
          await db.destroy();
        }
      }
    }
  } finally {
    await service.close();
    remove();
  }
  const on = median(timings.on);
  const off = median(timings.off);
  const mostRequests = Math.max(...requests);
  console.log(
    `publishing ${TIPS} tips: ${on.toFixed(1)} ms with push on, ${off.toFixed(1)} ms off (median of ${RUNS}); ` +
      `requests per publication: ${requests.join(', ')}`,
  );
  console.log(mostRequests <= 3 && on <= 1.2 * off ? 'targets met' : 'TARGET MISSED');
  report([
    { name: `requests for ${TIPS} tips across three sports`, value: mostRequests, unit: 'requests', target: '<= 3' },
    {
      name: `publishing ${TIPS} tips, push on`,
      value: on,
      unit: 'ms',
      baseline: off,
      target: '<= 1.2x push off',
    },
  ]);
}

await main();
