import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

import { RESET_PAGE } from '../domain/catalog.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Metro names every bundle and asset after its content: `index-<md5>.js`, `logo.<md5>.png`. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;
const COMPRESSED_FORM = /\.(br|gz)$/;

/**
 * How long a browser may keep a file of the build. A hashed name changes with its content, so it is kept for a
 * year; everything else (the page, the service worker, the manifest, robots.txt, the icon, metadata.json and the
 * shell's style and splash images) is checked with the server on every use, by its ETag.
 */
export function cacheControlFor(file: string): string {
  return CONTENT_HASHED.test(basename(file).replace(COMPRESSED_FORM, '')) ? IMMUTABLE : REVALIDATE;
}

/** Serves the web build of the app, when there is one, with the `.br` and `.gz` forms the export wrote. */
export default fp<{ dir: string | null }>(
  async (app, { dir }) => {
    if (dir === null) return;
    if (!existsSync(join(dir, 'index.html'))) {
      app.log.warn({ dir }, 'no web build found; serving the API only');
      return;
    }
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlFor(file));
      },
    });
    // The page a reset mail links to is the app's own page, which opens its reset screen there.
    app.get(`/${RESET_PAGE}`, (_request, reply) => reply.sendFile('index.html'));
  },
  { name: 'web' },
);
