// Keywords that people search for, counted in memory and written in batches, so a search page
// costs no write of its own. A graceful stop writes what is still counted. Batches are written
// one at a time, and a batch that could not be written goes back to be counted in the next.
import fp from 'fastify-plugin';
import type { Database } from '../db/database.ts';
import { addSearchHits } from '../repositories/catalog.ts';
import { queryWords } from '../repositories/search-text.ts';

export class SearchLog {
  private pending = new Map<string, number>();
  private empty = new Map<string, number>();
  private writing: Promise<void> = Promise.resolve();
  private readonly timer: NodeJS.Timeout;
  private readonly db: Database;
  constructor(db: Database, intervalMs = 5_000) {
    this.db = db;
    this.timer = setInterval(() => void this.flush().catch(() => undefined), intervalMs);
    this.timer.unref();
  }
  /** Counts a search; one that found nothing is kept apart, for the operators. */
  record(query: string, found = true): void {
    const keyword = queryWords(query).join(' ').slice(0, 60);
    if (keyword.length < 2) return;
    const counts = found ? this.pending : this.empty;
    if (counts.size > 10_000) return;
    counts.set(keyword, (counts.get(keyword) ?? 0) + 1);
  }
  flush(): Promise<void> {
    const run = this.writing.then(() => this.write());
    this.writing = run.catch(() => undefined);
    return run;
  }
  private async write(): Promise<void> {
    if (this.pending.size === 0 && this.empty.size === 0) return;
    const batch = this.pending;
    const empty = this.empty;
    this.pending = new Map();
    this.empty = new Map();
    const day = new Date().toISOString().slice(0, 10);
    try {
      await this.db.transaction(async (tx) => {
        await addSearchHits(tx, day, batch);
        await addSearchHits(tx, day, empty, true);
      });
    } catch (err) {
      const back = (from: Map<string, number>, to: Map<string, number>) => {
        for (const [keyword, n] of from) to.set(keyword, (to.get(keyword) ?? 0) + n);
      };
      back(batch, this.pending);
      back(empty, this.empty);
      throw err;
    }
  }
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    searchLog: SearchLog;
  }
}

export const searchLogPlugin = fp<{ log?: SearchLog; intervalMs?: number }>(
  async (app, opts) => {
    const log = opts.log ?? new SearchLog(app.db, opts.intervalMs);
    app.decorate('searchLog', log);
    // Runs before the database closes: the database's hook was added first and closes last.
    app.addHook('onClose', async () => {
      await log.close().catch((err) => app.log.error({ err }, 'search log flush failed'));
    });
  },
  { name: 'search-log', dependencies: ['database'] },
);
