// A server process for tests that must kill it: cheap scrypt, the attempt limits raised unless the environment
// sets them, and a push sender that looks at the outbox every 10 ms. The database, the other engines and the push
// service come from the environment, as for the real server.
import { buildApp } from '../../src/app.js';
import {
  consoleSecretKeyFileFrom,
  databaseFrom,
  limitsFrom,
  pushFrom,
  redisUrlFrom,
  signedLogFrom,
  trustProxyFrom,
} from '../../src/config.js';

const RAISED_LIMITS = Object.fromEntries(
  ['LOGIN', 'REGISTER', 'ACCOUNT', 'CONTACT', 'CONTACT_TOTAL', 'WHEEL_LIMIT'].map((scope) => [
    `${scope}_RATE_MAX`,
    '1000000',
  ]),
);
const env = { ...RAISED_LIMITS, ...process.env };
// Never the default file under server/data: a test names its database.
if (!env.TIPS_DB && !env.DATABASE_URL) throw new Error('serve.ts needs TIPS_DB or DATABASE_URL');

const database = databaseFrom(env);
const app = await buildApp({
  database,
  signedLog: signedLogFrom(env, database),
  scryptCost: 4,
  limits: limitsFrom(env),
  trustProxy: trustProxyFrom(env),
  redisUrl: redisUrlFrom(env),
  consoleSecretKeyFile: consoleSecretKeyFileFrom(env),
  push: pushFrom(env),
  // Looks at the outbox often, so that two processes reach for the same push.
  pushTiming: { pollMs: 10 },
  staticDir: null,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address === null || typeof address !== 'object') throw new Error('no address');
process.stdout.write(`LISTENING ${address.port}\n`);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
