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

/** How often the planner's statistics are refreshed (SQLite; PostgreSQL's autovacuum does its own). */
const OPTIMIZE_EVERY_MS = 60 * 60_000;

export const databasePlugin = fp<{ db?: Database; url: string; file: string; pool: number; readers?: number }>(
  async (app, opts) => {
    const db =
      opts.db ?? (await openDatabase({ url: opts.url, file: opts.file, pool: opts.pool, readers: opts.readers }));
    try {
      await migrate(db);
      await db.optimize?.();
    } catch (err) {
      if (!opts.db) await db.close();
      throw err;
    }
    app.decorate('db', db);
    const timer = setInterval(
      () => void db.optimize?.().catch((err) => app.log.warn({ err }, 'refreshing statistics failed')),
      OPTIMIZE_EVERY_MS,
    );
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      if (!opts.db) await db.close();
    });
  },
  { name: 'database' },
);
