import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared Redis, or null when REDIS_URL is not set. */
    redis: Redis | null;
  }
}

export interface RedisPluginOptions {
  url: string | undefined;
}

/** How long a connection or a command may take before it counts as failed: a limited request must not hang. */
export const REDIS_TIMEOUT_MS = 1000;

/** Where the client connects, for the log: no user name, password or query, which may carry one. */
export function redisAddress(url: string): string {
  const { protocol, hostname, port, pathname } = new URL(url);
  return `${protocol}//${hostname}${port ? `:${port}` : ''}${pathname}`;
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export default fp<RedisPluginOptions>(
  async (app, { url }) => {
    if (url === undefined) {
      app.decorate('redis', null);
      return;
    }
    const address = redisAddress(url);
    const client = new Redis(url, {
      // A call while the connection is down fails at once instead of waiting in a queue.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      connectTimeout: REDIS_TIMEOUT_MS,
      commandTimeout: REDIS_TIMEOUT_MS,
      // Back within a second or two of Redis returning.
      retryStrategy: (times) => Math.min(times * 100, 1000),
    });

    // One line when the connection goes and one when it is back, however often the client retries in between.
    let down = false;
    let quitting = false;
    const lost = (reason: string) => {
      if (down || quitting) return;
      down = true;
      app.log.error({ redis: address, reason }, 'Redis does not answer; limited requests answer 503 until it is back');
    };
    client.on('error', (err: unknown) => lost(reasonOf(err)));
    client.on('close', () => lost('connection closed'));
    client.on('ready', () => {
      if (!down) return;
      down = false;
      app.log.info({ redis: address }, 'Redis answers again');
    });

    // The first connection is awaited, briefly, so that the first requests do not fail for want of it.
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        client.off('ready', done);
        client.off('error', done);
        resolve();
      };
      const timer = setTimeout(done, REDIS_TIMEOUT_MS * 2);
      client.once('ready', done);
      client.once('error', done);
    });

    app.decorate('redis', client);
    app.addHook('onClose', async () => {
      quitting = true;
      if (client.status === 'ready') {
        try {
          await client.quit();
          return;
        } catch {
          // Gone while closing: nothing to wait for.
        }
      }
      client.disconnect();
    });
  },
  { name: 'redis' },
);
