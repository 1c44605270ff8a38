// A server process for tests that must kill it: cheap scrypt, no attempt limit to speak of.
// The database comes from the settings, DATABASE_URL or TIPS_DB, as for the real server.
import { buildApp } from '../../src/app.js';
import { databaseFrom } from '../../src/config.js';

const app = await buildApp({
  database: databaseFrom(process.env),
  scryptCost: 4,
  limits: Object.fromEntries((['login', 'register', 'account', 'contact'] as const).map((s) => [s, { max: 1_000_000, windowMs: 60_000 }])),
  staticDir: null,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address === null || typeof address !== 'object') throw new Error('no address');
process.stdout.write(`LISTENING ${address.port}\n`);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
