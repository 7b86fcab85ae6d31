// SQLite (node:sqlite) off the event loop: each connection lives in a worker thread of its own
// (sqlite-worker.ts). Reads go to a few reader connections, whichever has the least to do; writes
// and transactions go to the one writer, one at a time. Under WAL a reader sees only committed
// data, so a transaction still open on the writer never leaks into a reply, and a long read holds
// up neither the writer nor the other readers.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Database, Sql } from './database.ts';
import { Mutex } from './mutex.ts';
import type { Answer, Op, Request, WorkerSettings } from './sqlite-worker.ts';

type Param = Request['params'][number];

function sqliteParams(params: unknown[]): Param[] {
  return params.map((p) => {
    if (p === undefined || p === null) return null;
    if (typeof p === 'boolean') return p ? 1 : 0;
    return p as Param;
  });
}

const COMMON = 'PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000; PRAGMA cache_size = -32000;';
// Reads of a large database come from the operating system's page cache instead of copies.
const READER = `${COMMON} PRAGMA mmap_size = 1073741824; PRAGMA query_only = ON;`;
const WRITER = `PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; ${COMMON}`;

// Readers are read-only; a statement that writes (an INSERT ... RETURNING asked for its row, say)
// goes to the writer, in turn with the transactions.
const READS = /^\s*(SELECT|WITH|EXPLAIN|VALUES)\b/i;

/** One connection in its worker thread; statements are answered in the order they were sent. */
class Connection {
  private readonly worker: Worker;
  private seq = 0;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private dead: Error | undefined;
  private closing = false;
  private readonly exited: Promise<void>;
  constructor(settings: WorkerSettings) {
    this.worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { workerData: settings });
    // An idle connection does not keep the process alive; one with work under way does.
    this.worker.unref();
    this.worker.on('message', (a: Answer) => {
      const w = this.waiting.get(a.id);
      if (!w) return;
      this.waiting.delete(a.id);
      if (this.waiting.size === 0 && !this.closing) this.worker.unref();
      if (a.error) w.reject(Object.assign(new Error(a.error.message), a.error));
      else w.resolve(a.value);
    });
    this.worker.on('error', (err) => this.fail(err));
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', (code) => {
        this.fail(new Error(`the SQLite connection's thread stopped (exit code ${code})`));
        resolve();
      }),
    );
  }
  private fail(err: Error) {
    this.dead ??= err;
    for (const w of this.waiting.values()) w.reject(err);
    this.waiting.clear();
  }
  /** Statements sent and not yet answered. */
  get load(): number {
    return this.waiting.size;
  }
  call(op: Op, sql: string, params: unknown[] = []): Promise<unknown> {
    if (this.dead) return Promise.reject(this.dead);
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.waiting.size === 1) this.worker.ref();
      this.worker.postMessage({ id, op, sql, params: sqliteParams(params) } satisfies Request);
    });
  }
  async close(): Promise<void> {
    // Until the thread is gone, it keeps the process alive.
    this.closing = true;
    if (!this.dead) {
      this.worker.ref();
      await this.call('close', '').catch(() => undefined);
    }
    await this.exited;
  }
}

class ConnectionSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly pick: () => Connection;
  constructor(pick: () => Connection) {
    this.pick = pick;
  }
  async all<T>(sql: string, params?: unknown[]): Promise<T[]> {
    return (await this.pick().call('all', sql, params)) as T[];
  }
  async get<T>(sql: string, params?: unknown[]): Promise<T | undefined> {
    return ((await this.pick().call('get', sql, params)) ?? undefined) as T | undefined;
  }
  async run(sql: string, params?: unknown[]): Promise<{ changes: number }> {
    return { changes: Number(await this.pick().call('run', sql, params)) };
  }
  async exec(script: string): Promise<void> {
    await this.pick().call('exec', script);
  }
}

export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly writer: Connection;
  private readonly readers: Connection[];
  private readonly mutex = new Mutex();
  private readonly tx: Sql;
  private readonly read: Sql;
  constructor(writer: Connection, readers: Connection[]) {
    this.writer = writer;
    this.readers = readers;
    this.tx = new ConnectionSql(() => this.writer);
    this.read = new ConnectionSql(() => this.readers.reduce((a, b) => (b.load < a.load ? b : a)));
  }
  all<T>(sql: string, params?: unknown[]) {
    return READS.test(sql) ? this.read.all<T>(sql, params) : this.mutex.lock(() => this.tx.all<T>(sql, params));
  }
  get<T>(sql: string, params?: unknown[]) {
    return READS.test(sql) ? this.read.get<T>(sql, params) : this.mutex.lock(() => this.tx.get<T>(sql, params));
  }
  run(sql: string, params?: unknown[]) {
    return this.mutex.lock(() => this.tx.run(sql, params));
  }
  exec(script: string) {
    return this.mutex.lock(() => this.tx.exec(script));
  }
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.mutex.lock(async () => {
      await this.tx.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.tx);
        await this.tx.exec('COMMIT');
        return result;
      } catch (err) {
        await this.tx.exec('ROLLBACK').catch(() => undefined);
        throw err;
      }
    });
  }
  /**
   * Statistics for the planner: without them SQLite may walk the wrong index (the price index for
   * a category and price filter, say). A first run analyses everything, later ones only what
   * changed enough; the row sample is bounded, so it stays quick on a large database.
   */
  optimize(): Promise<void> {
    return this.mutex.lock(async () => {
      const known = await this.tx.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_stat1'",
      );
      await this.tx.exec(
        Number(known?.n) ? 'PRAGMA analysis_limit = 2000; PRAGMA optimize;' : 'PRAGMA analysis_limit = 2000; ANALYZE;',
      );
    });
  }
  async close() {
    await this.mutex.lock(async () => {
      await Promise.all(this.readers.filter((r) => r !== this.writer).map((r) => r.close()));
      await this.writer.close();
    });
  }
}

/** Opens the file (or ":memory:", one connection) with `readers` reading connections beside the writer. */
export async function openSqlite(file: string, readers = 4): Promise<Database> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const writer = new Connection({ file, setup: WRITER });
  const opened: Connection[] = [writer];
  try {
    // The writer first: it creates the file and switches it to WAL before the readers open it.
    await writer.call('get', 'SELECT 1');
    if (file !== ':memory:')
      for (let i = 0; i < Math.max(1, readers); i++) opened.push(new Connection({ file, setup: READER }));
    await Promise.all(opened.map((c) => c.call('get', 'SELECT 1')));
  } catch (err) {
    await Promise.all(opened.map((c) => c.close()));
    throw err;
  }
  return new SqliteDatabase(writer, opened.length > 1 ? opened.slice(1) : [writer]);
}
