// Counts and small lists that every listing page needs (total rows, the category bar) are
// remembered until the next item write in this process, and for at most `ttlMs` so that other
// processes' writes show up soon too.
import fp from 'fastify-plugin';

export class QueryCache {
  private version = 0;
  private entries = new Map<string, { version: number; at: number; value: Promise<unknown> }>();
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  constructor(opts: { ttlMs?: number; maxEntries?: number; now?: () => number } = {}) {
    this.ttlMs = opts.ttlMs ?? 30_000;
    this.maxEntries = opts.maxEntries ?? 5_000;
    this.now = opts.now ?? Date.now;
  }
  get<T>(key: string, compute: () => Promise<T>): Promise<T> {
    const now = this.now();
    const hit = this.entries.get(key);
    if (hit && hit.version === this.version && now - hit.at < this.ttlMs) return hit.value as Promise<T>;
    // A full cache starts over rather than growing without bound under many distinct queries.
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    const value = compute();
    const entry = { version: this.version, at: now, value };
    this.entries.set(key, entry);
    value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return value;
  }
  get size(): number {
    return this.entries.size;
  }
  /** Called after every committed change to items; a computation still running is not kept. */
  invalidate(): void {
    this.version++;
    this.entries.clear();
    for (const listener of this.listeners) listener();
  }
  /** Runs after each invalidation, e.g. to tell other processes. Returns the unsubscribe. */
  onInvalidate(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    cache: QueryCache;
  }
}

export const cachePlugin = fp<{ cache?: QueryCache }>(
  async (app, opts) => {
    const cache = opts.cache ?? new QueryCache();
    app.decorate('cache', cache);
    app.addHook('onClose', async () => cache.invalidate());
  },
  { name: 'cache' },
);
