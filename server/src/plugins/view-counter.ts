// Item views, counted in memory and written in batches: opening an item costs no write of its own,
// and a popular item's row is not locked by every visitor. The reply still counts the view just
// made (the stored count plus what is waiting to be written). A graceful stop writes the rest.
import fp from 'fastify-plugin';
import type { Database } from '../db/database.ts';
import { addViews } from '../repositories/items.ts';

export class ViewCounter {
  private pending = new Map<number, number>();
  /** A batch being written: still counted until its transaction has committed. */
  private writing = new Map<number, number>();
  private flushing: Promise<void> | undefined;
  private readonly timer: NodeJS.Timeout;
  private readonly db: Database;
  constructor(db: Database, intervalMs = 5_000) {
    this.db = db;
    this.timer = setInterval(() => void this.flush().catch(() => undefined), intervalMs);
    this.timer.unref();
  }
  /** Counts one view of the item; returns the views of it not yet in its row, this one included. */
  record(itemId: number): number {
    const n = (this.pending.get(itemId) ?? 0) + 1;
    this.pending.set(itemId, n);
    return n + (this.writing.get(itemId) ?? 0);
  }
  /** Writes what is counted; a failed write keeps its counts for the next one. */
  flush(): Promise<void> {
    this.flushing ??= this.write().finally(() => (this.flushing = undefined));
    return this.flushing;
  }
  private async write(): Promise<void> {
    if (this.pending.size === 0) return;
    this.writing = this.pending;
    this.pending = new Map();
    try {
      await this.db.transaction((tx) => addViews(tx, this.writing));
    } catch (err) {
      for (const [id, n] of this.writing) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
      throw err;
    } finally {
      this.writing = new Map();
    }
  }
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flushing?.catch(() => undefined);
    await this.flush();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    views: ViewCounter;
  }
}

export const viewCounterPlugin = fp<{ views?: ViewCounter; intervalMs?: number }>(
  async (app, opts) => {
    const views = opts.views ?? new ViewCounter(app.db, opts.intervalMs);
    app.decorate('views', views);
    // Runs before the database closes: the database's hook was added first and closes last.
    app.addHook('onClose', async () => {
      await views.close().catch((err) => app.log.error({ err }, 'writing item views failed'));
    });
  },
  { name: 'view-counter', dependencies: ['database'] },
);
