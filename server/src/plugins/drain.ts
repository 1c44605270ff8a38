import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Marks the server as going away: health answers 503 from now on, while requests are still served. */
    drain(): void;
    readonly draining: boolean;
  }
}

export default fp(
  async (app) => {
    let draining = false;
    app.decorate('drain', () => {
      draining = true;
    });
    app.decorate('draining', { getter: () => draining });
  },
  { name: 'drain' },
);
