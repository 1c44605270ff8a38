import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import type { FastifyPluginAsync } from 'fastify';

import { NotFoundError } from '../errors.js';
import { COMPRESS_THRESHOLD } from '../plugins/answer-cache.js';
import accounts from './accounts.js';
import contact, { type ContactKeep } from './contact.js';
import feeds from './feeds.js';
import health from './health.js';
import info from './info.js';
import log from './log.js';
import passwordReset from './password-reset.js';
import stats from './stats.js';
import wheel, { type WheelOptions } from './wheel.js';

/** Everything under /desk/api/: form-encoded bodies only, JSON answers only. */
export interface ApiOptions extends WheelOptions {
  contactKeep: ContactKeep;
  /** Where the app is served: the reset mails link there. */
  publicUrl: URL | undefined;
}

const api: FastifyPluginAsync<ApiOptions> = async (app, { now, contactKeep, verify, verifierKeysUrl, publicUrl }) => {
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  // Answers only: the web build's files are compressed at export, and request bodies are never inflated.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    globalDecompression: false,
  });

  await app.register(feeds, { now });
  await app.register(info);
  await app.register(health);
  await app.register(stats, { now });
  await app.register(accounts, { now });
  await app.register(wheel, { now, verify, verifierKeysUrl });
  await app.register(contact, { now, keep: contactKeep });
  // Only with a way to mail, which the settings allow only with PUBLIC_URL to build the link from.
  if (app.mail !== null && publicUrl !== undefined) await app.register(passwordReset, { now, publicUrl });
  await app.register(log);

  // Claims the whole prefix, so that the web build's static files never answer for it.
  app.all('/*', async () => {
    throw new NotFoundError();
  });
};

export default api;
