// While PostgreSQL cannot be reached, the feeds and the track record go on answering from what was built before,
// the log says so once, and health tells the load balancer.
import assert from 'node:assert/strict';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { after, describe, test } from 'node:test';

import { build, ENGINE, get, NOON, post } from './helper.js';
import { missingEngines } from './support/engine-check.js';
import { type PostgresCluster, startPostgres } from './support/engines.js';

const skip = ENGINE === 'sqlite' ? missingEngines() : 'starts a cluster of its own; runs with the suite on SQLite';

let cluster: Promise<PostgresCluster> | undefined;
let databases = 0;
after(async () => {
  await (await cluster)?.destroy();
});

/**
 * A TCP relay in front of the cluster that can go silent, as the network does when the database's host is cut off:
 * what is sent meanwhile is held, and delivered once it is resumed.
 */
async function relay(port: number): Promise<{ port: number; silence(): void; resume(): void; close(): void }> {
  let silent = false;
  const held: [Socket, Buffer][] = [];
  const sockets = new Set<Socket>();
  const forward = (from: Socket, to: Socket) =>
    from.on('data', (chunk: Buffer) => (silent ? held.push([to, chunk]) : to.write(chunk)));
  const server = createServer((client) => {
    const database = connect(port, '127.0.0.1');
    for (const socket of [client, database]) {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => [client, database].forEach((s) => s.destroy()));
    }
    forward(client, database);
    forward(database, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    silence: () => (silent = true),
    resume() {
      silent = false;
      for (const [to, chunk] of held.splice(0)) to.write(chunk);
    },
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

const FOOTBALL_FREE = { app: 'free', type_id: '0', sportType: '0', language: 'en' };
const BASKETBALL_FREE = { app: 'free', type_id: '0', sportType: '1', language: 'en' };

type Network = Awaited<ReturnType<typeof relay>>;

/** Two ways a database is lost: refused at once, or silent until the client gives up. */
const OUTAGES: {
  name: string;
  begin(postgres: PostgresCluster, network: Network): Promise<void> | void;
  end(postgres: PostgresCluster, network: Network): Promise<void> | void;
  /** The reason the log gives. */
  reason: RegExp;
  /** Whether a query fails at once; one to a silent database waits for it, as every query does. */
  refused: boolean;
}[] = [
  {
    name: 'the cluster stopped',
    begin: (postgres) => postgres.stop(),
    end: (postgres) => postgres.start(),
    reason: /ECONNREFUSED|terminat|connection/i,
    refused: true,
  },
  {
    name: 'the network gone silent',
    begin: (_postgres, network) => network.silence(),
    end: (_postgres, network) => network.resume(),
    reason: /no answer within 1000 ms/,
    refused: false,
  },
];

describe('feeds while the database is down', { skip }, () => {
  for (const outage of OUTAGES) {
    test(
      `${outage.name}: the last answers are served and said to be, health answers 503`,
      { timeout: 60_000 },
      async (t) => {
        cluster ??= startPostgres();
        const postgres = await cluster;
        const { url: direct } = await postgres.makeDatabase(`outage_${(databases += 1)}`);
        const network = await relay(postgres.port);
        // Hooks run in the order they were added: the outage ends, the app closes its connections, the relay goes.
        t.after(() => outage.end(postgres, network));

        const warnings: { msg: string; reason?: string }[] = [];
        const infos: string[] = [];
        let clock = NOON;
        const url = new URL(direct);
        url.port = String(network.port);
        const app = await build(t, {
          database: { engine: 'postgres', url: url.href, poolSize: 2 },
          now: () => clock,
          logger: {
            level: 'info',
            stream: {
              write(line: string) {
                const entry = JSON.parse(line) as { level: number; msg: string; reason?: string };
                if (entry.level === 40) warnings.push(entry);
                if (entry.level === 30 && entry.msg !== 'request') infos.push(entry.msg);
              },
            },
          },
        });
        t.after(() => network.close());
        const feed = await post(app, 'main', FOOTBALL_FREE);
        const stats = await get(app, 'stats/0');
        assert.deepEqual([feed.statusCode, stats.statusCode], [200, 200]);

        await outage.begin(postgres, network);
        for (let i = 0; i < 3; i++) {
          // Past the answer's age, so that each request asks the database whether it still holds.
          clock += 2000;
          const [feedNow, statsNow] = [await post(app, 'main', FOOTBALL_FREE), await get(app, 'stats/0')];
          assert.deepEqual([feedNow.statusCode, feedNow.body], [200, feed.body], `feed, request ${i + 1}`);
          assert.deepEqual([statsNow.statusCode, statsNow.body], [200, stats.body], `stats, request ${i + 1}`);
        }
        assert.equal((await get(app, 'health')).statusCode, 503, 'the load balancer is told');
        const said = warnings.filter((w) => w.msg.startsWith('the database does not answer'));
        assert.equal(said.length, 1, 'said once, not on every request');
        assert.match(said[0]?.reason ?? '', outage.reason);
        if (outage.refused) {
          const never = await post(app, 'main', BASKETBALL_FREE);
          assert.equal(never.statusCode, 500, 'a feed never built has nothing to serve');
        }

        await outage.end(postgres, network);
        const deadline = Date.now() + 20_000;
        while (!infos.includes('the database answers again; feeds and stats follow it again')) {
          assert.ok(Date.now() < deadline, 'the log says when the database is back');
          clock += 2000;
          await post(app, 'main', FOOTBALL_FREE);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.equal((await post(app, 'main', BASKETBALL_FREE)).statusCode, 200);
      },
    );
  }
});
