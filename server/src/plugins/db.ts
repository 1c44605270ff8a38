import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import { type DatabaseLocation, type DB, openDatabase } from '../db/database.js';
import { lockLog } from '../db/engine.js';
import { refuseOwnerRole } from '../db/roles.js';
import { seedDemoData } from '../demo/seeder.js';
import { neverStarted } from '../repositories/signed-log.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    /** Moves whenever another connection or process has changed what the cached answers read. */
    dataVersion: () => Promise<unknown>;
    /** Whether this start found the database empty and filled it with the demo tips. */
    demoWritten: boolean;
  }
}

export interface DbPluginOptions {
  location: DatabaseLocation;
  demoData: boolean;
  appConfigPath?: string | undefined;
  now: () => number;
}

export default fp<DbPluginOptions>(
  async (app, options) => {
    const { db, dataVersion, fresh } = await openDatabase(options.location, {
      onIdleError: (err) =>
        app.log.warn({ err }, 'a pooled database connection broke while idle; the pool replaces it'),
    });
    let demoWritten = fresh && options.demoData;
    try {
      await refuseOwnerRole(db);
      const demo = { now: options.now(), appConfigPath: options.appConfigPath };
      if (options.demoData && fresh) await seedDemoData(db, demo);
      else if (options.demoData && options.location.engine === 'postgres') {
        // The schema was made by `admin migrate`; of several instances starting on it, the first fills it.
        demoWritten = await db.transaction().execute(async (trx) => {
          await lockLog(trx);
          if (!(await neverStarted(trx))) return false;
          await seedDemoData(trx, demo);
          return true;
        });
      }
    } catch (err) {
      await db.destroy();
      throw err;
    }
    app.decorate('db', db);
    app.decorate('dataVersion', dataVersion);
    app.decorate('demoWritten', demoWritten);
    // Closes the SQLite file or ends every pooled connection.
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'db' },
);
