// One small query interface over SQLite (node:sqlite) and PostgreSQL (pg or PGlite).
// Queries are written with `?` placeholders; the PostgreSQL adapters number them.
import type { Client as PgClient } from 'pg';
import { Mutex } from './mutex.ts';
import { openSqlite } from './sqlite.ts';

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
  /** Brings the planner's statistics up to date, where the engine does not keep them by itself. */
  optimize?(): Promise<void>;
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
    // Autovacuum keeps the statistics; bulk loads analyse what they loaded.
    optimize: async () => undefined,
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
    optimize: async () => undefined,
    close: () => db.close(),
  } satisfies Database as Database;
}

export async function openDatabase(opts: {
  url?: string;
  file: string;
  pool?: number;
  readers?: number;
}): Promise<Database> {
  if (opts.url?.startsWith('pglite:')) return openPglite(opts.url.slice('pglite:'.length) || undefined);
  if (opts.url && /^postgres(ql)?:\/\//.test(opts.url)) return openPostgres(opts.url, opts.pool);
  return openSqlite(opts.file, opts.readers);
}

/** Runs an INSERT ... RETURNING id and gives the new row's id. */
export async function insertId(sql: Sql, statement: string, params: unknown[]): Promise<number> {
  const row = await sql.get<{ id: number }>(statement, params);
  if (!row) throw new Error(`no id returned by: ${statement.slice(0, 60)}`);
  return Number(row.id);
}
