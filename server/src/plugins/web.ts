import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

/** Serves the web build of the app, when there is one. */
export default fp<{ dir: string | null }>(
  async (app, { dir }) => {
    if (dir === null) return;
    if (!existsSync(join(dir, 'index.html'))) {
      app.log.warn({ dir }, 'no web build found; serving the API only');
      return;
    }
    await app.register(fastifyStatic, { root: dir, prefix: '/', index: ['index.html'], dotfiles: 'ignore' });
  },
  { name: 'web' },
);
