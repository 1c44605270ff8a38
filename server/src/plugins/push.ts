import fp from 'fastify-plugin';

import { type PushQueueing, pushQueueing, type PushSettings } from '../config.js';
import { PushSender, SENDER_TIMING, type SenderTiming } from '../push/sender.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** How a change made in this process queues the push announcing new tips; undefined with push off. */
    pushQueueing: PushQueueing | undefined;
  }
}

export interface PushPluginOptions {
  /** The push service; without it nothing is queued and nothing is sent. */
  settings: PushSettings | undefined;
  now: () => number;
  timing?: Partial<SenderTiming>;
}

/** Every server process sends the pushes that are due, whichever process or command queued them. */
export default fp<PushPluginOptions>(
  async (app, { settings, now, timing }) => {
    app.decorate('pushQueueing', pushQueueing(settings));
    if (settings === undefined) return;
    const sender = new PushSender(app.db, { settings, now, log: app.log, timing: { ...SENDER_TIMING, ...timing } });
    app.addHook('onReady', async () => sender.start());
    // Before the database closes: the plugins close in the reverse of the order they were registered in.
    app.addHook('onClose', () => sender.stop());
  },
  { name: 'push', dependencies: ['db'] },
);
