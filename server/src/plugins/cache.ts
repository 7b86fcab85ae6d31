// Counts, pages and small lists that listing requests need (total rows, the category bar, the
// first pages everyone asks for) are remembered until the next item write in this process, and
// for at most `ttlMs` so that other processes' writes show up soon too. The cache holds at most
// `maxEntries`: when full, the entry used longest ago goes, one at a time.
//
// Beside it, the cursors: where a page shown to someone ended (its last row's sort key), so that
// the page after it is read from there instead of counted off from the top. They outlive writes on
// purpose: the next page follows the one shown, whatever was added or removed above it.
import fp from 'fastify-plugin';

interface Entry {
  version: number;
  at: number;
  value: Promise<unknown>;
}

/** A map that keeps at most `max` keys and forgets the least recently used one first. */
export class Lru<V> {
  private readonly map = new Map<string, V>();
  private readonly max: number;
  constructor(max: number) {
    this.max = Math.max(1, max);
  }
  get(key: string): V | undefined {
    const v = this.map.get(key);
    if (v === undefined) return undefined;
    // A Map iterates in insertion order: re-inserting makes it the most recent.
    this.map.delete(key);
    this.map.set(key, v);
    return v;
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
  }
  delete(key: string): void {
    this.map.delete(key);
  }
  has(key: string): boolean {
    return this.map.has(key);
  }
  clear(): void {
    this.map.clear();
  }
  get size(): number {
    return this.map.size;
  }
}

export class QueryCache {
  private version = 0;
  private readonly entries: Lru<Entry>;
  /** Large values (a keyword's whole list of matches) are held apart, and fewer of them. */
  private readonly large: Lru<Entry>;
  private readonly ttlMs: number;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  /** Where pages ended; see the module's comment. */
  readonly cursors: Lru<{ at: number; key: (string | number)[] }>;
  readonly cursorTtlMs: number;
  constructor(
    opts: { ttlMs?: number; maxEntries?: number; maxLarge?: number; maxCursors?: number; now?: () => number } = {},
  ) {
    this.ttlMs = opts.ttlMs ?? 30_000;
    this.entries = new Lru(opts.maxEntries ?? 5_000);
    this.large = new Lru(opts.maxLarge ?? 200);
    this.cursors = new Lru(opts.maxCursors ?? 20_000);
    this.cursorTtlMs = 15 * 60_000;
    this.now = opts.now ?? Date.now;
  }
  get<T>(key: string, compute: () => Promise<T>, opts: { large?: boolean } = {}): Promise<T> {
    const entries = opts.large ? this.large : this.entries;
    const now = this.now();
    const hit = entries.get(key);
    if (hit && hit.version === this.version && now - hit.at < this.ttlMs) return hit.value as Promise<T>;
    const value = compute();
    const entry = { version: this.version, at: now, value };
    entries.set(key, entry);
    value.catch(() => {
      if (entries.get(key) === entry) entries.delete(key);
    });
    return value;
  }
  get size(): number {
    return this.entries.size;
  }
  /** The sort key of the last row of a page that ended at `lastRow`, if one was shown lately. */
  cursor(query: string, lastRow: number): (string | number)[] | undefined {
    const c = this.cursors.get(`${query}@${lastRow}`);
    if (!c) return undefined;
    if (this.now() - c.at >= this.cursorTtlMs) {
      this.cursors.delete(`${query}@${lastRow}`);
      return undefined;
    }
    return c.key;
  }
  /** Remembers where a page shown just now ended; the latest page shown wins. */
  rememberCursor(query: string, lastRow: number, key: (string | number)[]): void {
    this.cursors.set(`${query}@${lastRow}`, { at: this.now(), key });
  }
  /** Called after every committed change to items; a computation still running is not kept. */
  invalidate(): void {
    this.version++;
    this.entries.clear();
    this.large.clear();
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
