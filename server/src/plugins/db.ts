import fp from 'fastify-plugin';
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { openDatabase, type DB } from '../database.js';
import { seedDemoData } from '../demo/seeder.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    /** The raw connection, for engine pragmas only; queries go through `db`. */
    sqlite: SQLite.Database;
  }
}

export interface DbPluginOptions {
  file: string;
  demoData: boolean;
  appConfigPath?: string | undefined;
  now: () => number;
}

export default fp<DbPluginOptions>(
  async (app, options) => {
    const { db, sqlite, fresh } = await openDatabase(options.file);
    try {
      if (fresh && options.demoData) {
        await seedDemoData(db, { now: options.now(), appConfigPath: options.appConfigPath });
      }
    } catch (err) {
      await db.destroy();
      throw err;
    }
    app.decorate('db', db);
    app.decorate('sqlite', sqlite);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'db' },
);
