// Starts the real server on a free port with a fresh database and data folder
// for each test file, on every configured backend.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, openPglite, type Database } from '../src/db/database.ts';
import { seedIfEmpty } from '../src/seed/demo.ts';

export const HEADERS = { 'api-key': 'lapakora-public-key', authorization: 'Bearer lapakora-app' };

/** SQLite always; PostgreSQL through PGlite, or the real server named by DATABASE_URL_TEST. */
export function backends(): string[] {
  return ['sqlite', process.env.DATABASE_URL_TEST ? 'postgres' : 'pglite'];
}

async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL_TEST });
  await admin.connect();
  const name = `lapakora_test_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(process.env.DATABASE_URL_TEST!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: process.env.DATABASE_URL_TEST });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  db: Database;
  dataDir: string;
  config: Config;
  api(body: unknown, token?: string, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
  save(fields: Record<string, string>, files: { name: string; data: Buffer }[], token: string): Promise<any>;
  signIn(email: string): Promise<string>;
  close(): Promise<void>;
}

export async function startServer(
  backend: string,
  opts: {
    seedItems?: number;
    env?: Record<string, string>;
    wrapDb?: (db: Database) => Database;
    dataDir?: string;
  } = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'lapakora-test-')));
  const config = {
    ...loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      APP_DIST: join(dataDir, 'no-app'),
      ...opts.env,
    }),
  };
  let drop = async () => {};
  let db: Database;
  if (backend === 'sqlite') db = await openDatabase({ file: join(dataDir, 'lapakora.sqlite') });
  else if (backend === 'pglite') db = await openPglite();
  else {
    const fresh = await freshPostgres();
    drop = fresh.drop;
    db = await openDatabase({ url: fresh.url, file: '' });
  }
  const app = await buildApp({ config, db: opts.wrapDb ? opts.wrapDb(db) : db });
  if (opts.seedItems !== 0) await seedIfEmpty(app.services, { items: opts.seedItems ?? 40 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${addr.port}`;

  async function api(body: unknown, token = '', headers: Record<string, string> = HEADERS) {
    const res = await fetch(`${url}/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers, token },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // left as text for the assertion to show
    }
    return { status: res.status, body: parsed as any };
  }

  async function save(fields: Record<string, string>, files: { name: string; data: Buffer }[], token: string) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (const f of files) form.append('file[]', new Blob([new Uint8Array(f.data)]), f.name);
    const res = await fetch(`${url}/api`, { method: 'POST', headers: { ...HEADERS, token }, body: form });
    return { status: res.status, ...(await res.json()) };
  }

  async function signIn(email: string): Promise<string> {
    const asked = await api({
      PAGE: 'set_login_customer',
      REQ: 'get-otp',
      INP: { status: false, email, name: '', fcm_token: '' },
    });
    if (asked.body.CODE !== 1) throw new Error(`get-otp refused: ${asked.body.MSG}`);
    const code = await lastCode(email);
    const r = await api({ PAGE: 'set_login_customer', REQ: 'set-otp', INP: { code, email, push_token: '' } });
    if (r.body.CODE !== 1) throw new Error(`set-otp refused: ${r.body.MSG}`);
    return r.body.PARAM.token;
  }

  async function lastCode(email: string): Promise<string> {
    const out = await (await fetch(`${url}/dev/outbox?to=${encodeURIComponent(email)}`)).json();
    return out.messages[0].code;
  }

  return {
    app,
    url,
    db,
    dataDir,
    config,
    api,
    save,
    signIn,
    async close() {
      await app.close();
      await db.close();
      await drop();
      if (!opts.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function outbox(url: string, email: string): Promise<{ code: string; subject: string; text: string }[]> {
  return (await (await fetch(`${url}/dev/outbox?to=${encodeURIComponent(email)}`)).json()).messages;
}

export function item(fields: Record<string, string> = {}): Record<string, string> {
  return {
    id: '',
    group: 'produk',
    category: 'sepeda',
    title: 'Sepeda Lipat Bekas',
    subtitle: '',
    price_a: '',
    price_b: '',
    price_c: '1.250.000',
    point_a: '',
    point_b: '',
    point_c: '',
    variant_a: 'for sale',
    variant_b: '',
    variant_c: '',
    variant_d: 'kota makassar',
    variant_e: '',
    variant_f: 'used',
    description: 'Mulus <b>jarang dipakai</b>',
    status: '1',
    serial: 'false',
    stock_low: '',
    stock_ready: '',
    weight: '',
    mainimage: '',
    image_list: '',
    PAGE: 'set_item',
    REQ: 'insert',
    ...fields,
  };
}
