// Counts and small lists that every listing page needs (total rows, the
// category bar) are remembered until the next item write in this process, and
// for at most `ttlMs` so that other processes' writes show up soon too.
export class QueryCache {
  private version = 0;
  private entries = new Map<string, { version: number; at: number; value: Promise<unknown> }>();
  private ttlMs: number;
  private maxEntries: number;
  constructor(opts: { ttlMs?: number; maxEntries?: number } = {}) {
    this.ttlMs = opts.ttlMs ?? 30_000;
    this.maxEntries = opts.maxEntries ?? 5_000;
  }
  get<T>(key: string, compute: () => Promise<T>): Promise<T> {
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.version === this.version && now - hit.at < this.ttlMs) return hit.value as Promise<T>;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    const value = compute();
    const entry = { version: this.version, at: now, value };
    this.entries.set(key, entry);
    value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return value;
  }
  /** Called after every committed change to items. */
  invalidate(): void {
    this.version++;
    this.entries.clear();
  }
}
