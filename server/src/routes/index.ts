import formbody from '@fastify/formbody';
import type { FastifyPluginAsync } from 'fastify';
import { NotFoundError } from '../errors.js';
import accounts from './accounts.js';
import contact, { type ContactKeep } from './contact.js';
import feeds from './feeds.js';
import info from './info.js';
import wheel from './wheel.js';

/** Everything under /desk/api/: form-encoded bodies only, JSON answers only. */
export interface ApiOptions {
  now: () => number;
  contactKeep: ContactKeep;
}

const api: FastifyPluginAsync<ApiOptions> = async (app, { now, contactKeep }) => {
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  await app.register(feeds, { now });
  await app.register(info);
  await app.register(accounts, { now });
  await app.register(wheel, { now });
  await app.register(contact, { now, keep: contactKeep });

  // Claims the whole prefix, so that the web build's static files never answer for it.
  app.all('/*', async () => {
    throw new NotFoundError();
  });
};

export default api;
