// The database: the one given (tests wrap it to inject faults), or the configured one, migrated
// before anything else starts. A database this plugin opened is closed with the server.
import fp from 'fastify-plugin';
import { openDatabase, type Database } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export const databasePlugin = fp<{ db?: Database; url: string; file: string; pool: number }>(
  async (app, opts) => {
    const db = opts.db ?? (await openDatabase({ url: opts.url, file: opts.file, pool: opts.pool }));
    try {
      await migrate(db);
    } catch (err) {
      if (!opts.db) await db.close();
      throw err;
    }
    app.decorate('db', db);
    if (!opts.db) app.addHook('onClose', async () => db.close());
  },
  { name: 'database' },
);
