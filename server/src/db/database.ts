// One small query interface over SQLite (node:sqlite) and PostgreSQL (pg or PGlite).
// Queries are written with `?` placeholders; the PostgreSQL adapters number them.
import { DatabaseSync } from 'node:sqlite';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Client as PgClient } from 'pg';

export type Dialect = 'sqlite' | 'postgres';
export type Row = Record<string, unknown>;

export interface Sql {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: unknown[]): Promise<T | undefined>;
  run(sql: string, params?: unknown[]): Promise<{ changes: number }>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(script: string): Promise<void>;
}

/** What a listening connection reports: a notification's payload, or that it is back after a drop. */
export interface Listener {
  message(payload: string): void;
  /** Notifications sent while the connection was down are lost; the listener should assume anything changed. */
  reconnected(): void;
}

export interface Database extends Sql {
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * PostgreSQL server only (where several processes may share the database): listens on a channel
   * on a connection of its own, connecting again whenever it drops. Resolves with the stop.
   */
  listen?(channel: string, listener: Listener): Promise<() => Promise<void>>;
}

function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// Serialises writers: node:sqlite is one synchronous connection, so two async
// transactions must never interleave on it.
class Mutex {
  private last: Promise<unknown> = Promise.resolve();
  lock<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.last.then(fn, fn);
    this.last = next.catch(() => undefined);
    return next;
  }
}

function sqliteParams(params: unknown[]): (string | number | bigint | null | Uint8Array)[] {
  return params.map((p) => {
    if (p === undefined || p === null) return null;
    if (typeof p === 'boolean') return p ? 1 : 0;
    return p as string | number;
  });
}

class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private cache = new Map<string, ReturnType<DatabaseSync['prepare']>>();
  readonly conn: DatabaseSync;
  constructor(conn: DatabaseSync) {
    this.conn = conn;
  }
  stmt(sql: string) {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.conn.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }
  async all<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.stmt(sql).all(...sqliteParams(params)) as T[];
  }
  async get<T>(sql: string, params: unknown[] = []): Promise<T | undefined> {
    return this.stmt(sql).get(...sqliteParams(params)) as T | undefined;
  }
  async run(sql: string, params: unknown[] = []) {
    const r = this.stmt(sql).run(...sqliteParams(params));
    return { changes: Number(r.changes) };
  }
  async exec(script: string) {
    this.conn.exec(script);
  }
}

// Reads go to their own connection: under WAL it sees only committed data,
// so a transaction that is still open on the writer never leaks into a reply.
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private writer: SqliteSql;
  private reader: SqliteSql;
  private mutex = new Mutex();
  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const w = new DatabaseSync(file);
    w.exec(
      'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;',
    );
    this.writer = new SqliteSql(w);
    if (file === ':memory:') this.reader = this.writer;
    else {
      const r = new DatabaseSync(file);
      r.exec('PRAGMA busy_timeout = 5000; PRAGMA foreign_keys = ON;');
      this.reader = new SqliteSql(r);
    }
  }
  all<T>(sql: string, params?: unknown[]) {
    return this.reader.all<T>(sql, params);
  }
  get<T>(sql: string, params?: unknown[]) {
    return this.reader.get<T>(sql, params);
  }
  run(sql: string, params?: unknown[]) {
    return this.mutex.lock(() => this.writer.run(sql, params));
  }
  exec(script: string) {
    return this.mutex.lock(async () => this.writer.conn.exec(script));
  }
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.mutex.lock(async () => {
      this.writer.conn.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.writer);
        this.writer.conn.exec('COMMIT');
        return result;
      } catch (err) {
        this.writer.conn.exec('ROLLBACK');
        throw err;
      }
    });
  }
  async close() {
    await this.mutex.lock(async () => {
      if (this.reader !== this.writer) this.reader.conn.close();
      this.writer.conn.close();
    });
  }
}

interface PgLikeClient {
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[]; rowCount?: number | null; affectedRows?: number }>;
  exec?(script: string): Promise<unknown>;
}

class PgSql implements Sql {
  readonly dialect = 'postgres' as const;
  private client: PgLikeClient;
  constructor(client: PgLikeClient) {
    this.client = client;
  }
  async all<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    const r = await this.client.query(numbered(sql), params);
    return r.rows as T[];
  }
  async get<T>(sql: string, params: unknown[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }
  async run(sql: string, params: unknown[] = []) {
    const r = await this.client.query(numbered(sql), params);
    return { changes: Number(r.rowCount ?? r.affectedRows ?? 0) };
  }
  async exec(script: string) {
    // pg runs a parameterless multi-statement text as one simple query; PGlite has exec.
    if (this.client.exec) await this.client.exec(script);
    else await this.client.query(script);
  }
}

export async function openPostgres(url: string, poolSize = 10): Promise<Database> {
  const pg = (await import('pg')).default;
  // Whole numbers come back as numbers, not strings (counts are cast to INTEGER too).
  pg.types.setTypeParser(20, (v: string) => Number(v));
  // Named, so that an operator (and a test) tells this server's connections apart in pg_stat_activity.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, application_name: 'lapakora' });
  pool.on('error', () => undefined); // an idle client dropped by the server is replaced on next use
  await pool.query('SELECT 1');
  const base = new PgSql(pool);
  return {
    dialect: 'postgres',
    all: (s, p) => base.all(s, p),
    get: (s, p) => base.get(s, p),
    run: (s, p) => base.run(s, p),
    async exec(script) {
      await pool.query(script);
    },
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn(new PgSql(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
    listen: (channel, listener) => listen(pg.Client, url, channel, listener),
  } satisfies Database as Database;
}

const RECONNECT_MS = { first: 200, most: 5_000 };

async function listen(
  Client: typeof PgClient,
  url: string,
  channel: string,
  listener: Listener,
): Promise<() => Promise<void>> {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`bad channel name ${channel}`);
  let client: PgClient | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  let delay = RECONNECT_MS.first;
  const later = () => {
    retry = setTimeout(() => void connect(true), delay);
    delay = Math.min(delay * 2, RECONNECT_MS.most);
  };
  const connect = async (again: boolean): Promise<void> => {
    // Keep-alive probes find a connection that a network fault left half open.
    const c = new Client({ connectionString: url, application_name: 'lapakora-listener', keepAlive: true });
    // An error ends the connection; its "end" reconnects.
    c.on('error', () => undefined);
    c.on('notification', (n) => {
      if (n.channel === channel) listener.message(n.payload ?? '');
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
    } catch (err) {
      await c.end().catch(() => undefined);
      if (!again) throw err;
      if (!stopped) later();
      return;
    }
    if (stopped) return void (await c.end().catch(() => undefined));
    client = c;
    delay = RECONNECT_MS.first;
    c.once('end', () => {
      client = undefined;
      if (!stopped) later();
    });
    if (again) listener.reconnected();
  };
  await connect(false);
  return async () => {
    stopped = true;
    clearTimeout(retry);
    await client?.end().catch(() => undefined);
  };
}

// In-process PostgreSQL for tests and for trying the PostgreSQL path without a server.
export async function openPglite(dir?: string): Promise<Database> {
  const { PGlite } = await import('@electric-sql/pglite');
  const db = dir ? new PGlite(dir) : new PGlite();
  await db.waitReady;
  const mutex = new Mutex();
  const base = new PgSql(db);
  return {
    dialect: 'postgres',
    all: (s, p) => mutex.lock(() => base.all(s, p)),
    get: (s, p) => mutex.lock(() => base.get(s, p)),
    run: (s, p) => mutex.lock(() => base.run(s, p)),
    exec: (script) => mutex.lock(async () => void (await db.exec(script))),
    transaction: (fn) => mutex.lock(() => db.transaction((tx) => fn(new PgSql(tx)))),
    close: () => db.close(),
  } satisfies Database as Database;
}

export async function openDatabase(opts: { url?: string; file: string; pool?: number }): Promise<Database> {
  if (opts.url?.startsWith('pglite:')) return openPglite(opts.url.slice('pglite:'.length) || undefined);
  if (opts.url && /^postgres(ql)?:\/\//.test(opts.url)) return openPostgres(opts.url, opts.pool);
  return new SqliteDatabase(opts.file);
}

/** Runs an INSERT ... RETURNING id and gives the new row's id. */
export async function insertId(sql: Sql, statement: string, params: unknown[]): Promise<number> {
  const row = await sql.get<{ id: number }>(statement, params);
  if (!row) throw new Error(`no id returned by: ${statement.slice(0, 60)}`);
  return Number(row.id);
}
