// One helper per repeated chore of the server tests: a real server on a free port with a fresh
// database and data folder (in this process, or as a child process), requests with the app's
// headers whose replies are checked against the protocol, sessions, picture files and the files
// on disk.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CreateBucketCommand, ListObjectsCommand, S3Client } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import S3rver from 's3rver';
import sharp from 'sharp';
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import {
  Envelope,
  operations,
  type ItemDetail,
  type JsonOperationKey,
  type ProductRecord,
  type Reply,
  type RequestBody,
  operatorOperations,
  type OperatorData,
  type OperatorJsonKey,
  type OperatorKey,
  type OperatorOperations,
  type OperatorParam,
} from '@lapakora/protocol';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, openPglite, type Database } from '../src/db/database.ts';
import { insertCustomer, customerByEmail, insertSession } from '../src/repositories/customers.ts';
import { seedIfEmpty } from '../src/seed/demo.ts';
import { hashToken, newToken } from '../src/session.ts';
import { insertOperatorSession } from '../src/repositories/operators.ts';

export const HEADERS = { 'api-key': 'lapakora-public-key', authorization: 'Bearer lapakora-app' };
export const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** SQLite always; PostgreSQL through PGlite, or the real server named by DATABASE_URL_TEST. */
export function backends(): string[] {
  return ['sqlite', process.env.DATABASE_URL_TEST ? 'postgres' : 'pglite'];
}

/** A new, empty database on the real PostgreSQL server of DATABASE_URL_TEST, and its removal. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.DATABASE_URL_TEST;
  if (!admin) throw new Error('DATABASE_URL_TEST is not set');
  const pg = (await import('pg')).default;
  const name = `lapakora_test_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Where a test server keeps its pictures: the local folder, or a bucket of a local S3 server. */
export type Store = 'folder' | 's3';

/** Every database with every photo store. */
export function setups(): { backend: string; store: Store }[] {
  return backends().flatMap((backend) => (['folder', 's3'] as const).map((store) => ({ backend, store })));
}

export interface LocalS3 {
  /** What a server needs to use the bucket: S3_BUCKET, S3_ENDPOINT and the rest. */
  env: Record<string, string>;
  /** The bucket's own web address, as a CDN or PHOTO_BASE_URL would name it. */
  webUrl: string;
  /** The keys in the bucket under `prefix`, sorted. */
  keys(prefix?: string): Promise<string[]>;
  close(): Promise<void>;
}

/** A real S3-protocol server (s3rver) on a free port, over a temporary folder, with one bucket. */
export async function startS3(): Promise<LocalS3> {
  const directory = await mkdtemp(join(tmpdir(), 'lapakora-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const bucket = `lapakora-${randomBytes(4).toString('hex')}`;
  const env = {
    S3_BUCKET: bucket,
    S3_ENDPOINT: endpoint,
    S3_REGION: 'us-east-1',
    S3_FORCE_PATH_STYLE: 'true',
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
  };
  const client = new S3Client({
    endpoint,
    region: env.S3_REGION,
    forcePathStyle: true,
    credentials: { accessKeyId: env.AWS_ACCESS_KEY_ID, secretAccessKey: env.AWS_SECRET_ACCESS_KEY },
  });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  return {
    env,
    webUrl: `${endpoint}/${bucket}`,
    async keys(prefix = '') {
      // Pages by marker: s3rver's continuation tokens use a cipher that OpenSSL 3 no longer has.
      const out: string[] = [];
      let marker: string | undefined;
      do {
        const page = await client.send(new ListObjectsCommand({ Bucket: bucket, Prefix: prefix, Marker: marker }));
        for (const o of page.Contents ?? []) if (o.Key) out.push(o.Key);
        marker = page.IsTruncated ? (page.NextMarker ?? out.at(-1)) : undefined;
      } while (marker);
      return out.sort();
    },
    async close() {
      client.destroy();
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/** A reply as it came, for requests that need not fit the protocol. */
export interface RawReply {
  status: number;
  body: Envelope;
}

/** The JSON body of an operation, without `PAGE` and `REQ` (the key names them). */
type Rest<K extends JsonOperationKey> = Omit<RequestBody<K>, 'PAGE' | 'REQ'>;

/** An envelope that fits the protocol, with its payloads checked against the operation's reply. */
function checkedReply<K extends JsonOperationKey | 'set_item insert'>(key: K, status: number, body: unknown): Reply<K> {
  assert.deepEqual([...Value.Errors(Envelope, body)], [], `${key}: not an envelope (HTTP ${status})`);
  const e = body as Envelope;
  if (e.CODE === 1) {
    const op = operations[key];
    assert.deepEqual([...Value.Errors(op.DATA, e.DATA)], [], `${key}: DATA does not fit the protocol`);
    assert.deepEqual([...Value.Errors(op.PARAM, e.PARAM)], [], `${key}: PARAM does not fit the protocol`);
  }
  return e as Reply<K>;
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  db: Database;
  dataDir: string;
  config: Config;
  /** The bucket of the pictures, when the server keeps them in one. */
  s3?: LocalS3;
  /** The database's address on the real PostgreSQL server; empty on the other backends. */
  databaseUrl: string;
  /** The files of item pictures in the server's photo store, as "<folder>/<size/>name", sorted. */
  itemFiles(): Promise<string[]>;
  /** Posts any body with the app's headers; the reply is returned as it came. */
  api(body: unknown, token?: string, headers?: Record<string, string>): Promise<RawReply>;
  /** Posts one operation of the protocol; a successful reply must fit the operation's schema. */
  call<K extends JsonOperationKey>(
    key: K,
    rest: Rest<K>,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Reply<K>>;
  /** Saves an item as the app does: the text parts, then the pictures as "file[]". */
  save(
    fields: Record<string, string>,
    files: { name: string; data: Buffer }[],
    token: string,
  ): Promise<Reply<'set_item insert'> & { status: number }>;
  /** The item form's record of an own item (get_item by id). */
  record(id: number, token: string): Promise<ProductRecord>;
  /** The item screen's record (get_item by link). */
  detail(link: string): Promise<ItemDetail>;
  /** A live session of the customer with this address (created if new), without a code. */
  sessionFor(email: string): Promise<string>;
  /** Signs in the way the app does: asks for a code, reads it from the outbox, trades it. */
  signIn(email: string, headers?: Record<string, string>): Promise<string>;
  /** Posts one operator operation to /api/operator; a successful reply must fit its schema. */
  op<K extends OperatorJsonKey>(
    key: K,
    inp: OperatorInp<K>,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<OperatorReply<K>>;
  /** Posts an operator operation as a multipart form with pictures as "file" parts. */
  opForm<K extends OperatorKey>(
    key: K,
    fields: Record<string, string>,
    files: Buffer[],
    token?: string,
  ): Promise<OperatorReply<K>>;
  /** A live operator session of the address, made without a code (its listing is the caller's). */
  operatorSession(email: string, expiresAt?: string): Promise<string>;
  close(): Promise<void>;
}

type OperatorInp<K extends OperatorKey> = OperatorOperations[K] extends { INP: infer S extends TSchema }
  ? Static<S>
  : undefined;

export interface OperatorReply<K extends OperatorKey> {
  status: number;
  CODE: 0 | 1;
  MSG: string;
  DATA: OperatorData<K>;
  PARAM: OperatorParam<K>;
  LOGIN_STATUS: 0 | 1;
}

function checkedOperatorReply<K extends OperatorKey>(key: K, status: number, body: unknown): OperatorReply<K> {
  assert.deepEqual([...Value.Errors(Envelope, body)], [], `${key}: not an envelope (HTTP ${status})`);
  const e = body as Envelope;
  if (e.CODE === 1) {
    const op = operatorOperations[key];
    assert.deepEqual([...Value.Errors(op.DATA, e.DATA)], [], `${key}: DATA does not fit the protocol`);
    assert.deepEqual([...Value.Errors(op.PARAM, e.PARAM)], [], `${key}: PARAM does not fit the protocol`);
  }
  return { status, ...(e as Omit<OperatorReply<K>, 'status'>) };
}

export interface StartOptions extends Omit<BuildOptions, 'config' | 'db'> {
  /** Demo items to load; 0 loads nothing, not even the categories. */
  seedItems?: number;
  env?: Record<string, string>;
  /** Wraps the database, e.g. to inject faults. */
  wrapDb?: (db: Database) => Database;
  /** A data folder to use (and keep) instead of a fresh one. */
  dataDir?: string;
  /** Keep the pictures in a bucket: this one, or (with "s3") a new local S3 server's, closed with the server. */
  store?: Store | LocalS3;
}

export async function startServer(backend: string, opts: StartOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'lapakora-test-')));
  const s3 = opts.store === 's3' ? await startS3() : typeof opts.store === 'object' ? opts.store : undefined;
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    NODE_ENV: 'test',
    APP_DIST: join(dataDir, 'no-app'),
    OPERATOR_DIST: join(dataDir, 'no-console'),
    // PGlite works in this thread, so a test that loads data in process holds the event loop on
    // purpose, and the request after it must not be shed as if the server were overloaded. The
    // test of load shedding sets its own limit.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...s3?.env,
    ...opts.env,
  });
  let drop = async () => {};
  let databaseUrl = '';
  let db: Database;
  if (backend === 'sqlite') db = await openDatabase({ file: join(dataDir, 'lapakora.sqlite') });
  else if (backend === 'pglite') db = await openPglite();
  else {
    const fresh = await freshPostgres();
    drop = fresh.drop;
    databaseUrl = fresh.url;
    db = await openDatabase({ url: fresh.url, file: '', pool: config.databasePool });
  }
  const { seedItems, env: _env, wrapDb, dataDir: _dir, store: _store, ...services } = opts;
  const app = await buildApp({ ...services, config, db: wrapDb ? wrapDb(db) : db });
  if (seedItems !== 0) await seedIfEmpty(app.services, { items: seedItems ?? 40 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  assert.ok(addr && typeof addr === 'object');
  const url = `http://127.0.0.1:${addr.port}`;

  async function api(body: unknown, token = '', headers: Record<string, string> = HEADERS): Promise<RawReply> {
    const res = await fetch(`${url}/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers, token },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    try {
      return { status: res.status, body: JSON.parse(text) as Envelope };
    } catch {
      throw new Error(`HTTP ${res.status} without JSON: ${text.slice(0, 200)}`);
    }
  }

  async function call<K extends JsonOperationKey>(
    key: K,
    rest: Rest<K>,
    token = '',
    headers: Record<string, string> = HEADERS,
  ): Promise<Reply<K>> {
    const op = operations[key];
    const r = await api({ PAGE: op.PAGE, ...('REQ' in op ? { REQ: op.REQ } : {}), ...rest }, token, headers);
    return checkedReply(key, r.status, r.body);
  }

  async function save(fields: Record<string, string>, files: { name: string; data: Buffer }[], token: string) {
    const res = await fetch(`${url}/api`, {
      method: 'POST',
      headers: { ...HEADERS, token },
      body: form(fields, files),
    });
    return { status: res.status, ...checkedReply('set_item insert', res.status, await res.json()) };
  }

  async function record(id: number, token: string): Promise<ProductRecord> {
    const r = await call('get_item', { INP: { id } }, token);
    assert.equal(r.CODE, 1, `get_item ${id}: ${r.MSG}`);
    assert.ok('mainimage' in r.DATA, 'the form record');
    return r.DATA;
  }

  async function detail(link: string): Promise<ItemDetail> {
    const r = await call('get_item', { INP: { title: link } });
    assert.equal(r.CODE, 1, `get_item ${link}: ${r.MSG}`);
    assert.ok('owner_phone' in r.DATA, 'the item screen record');
    return r.DATA;
  }

  async function sessionFor(email: string): Promise<string> {
    const token = newToken();
    await db.transaction(async (tx) => {
      const customer = (await customerByEmail(tx, email)) ?? (await insertCustomer(tx, email));
      await insertSession(tx, hashToken(token), customer.id, '', new Date(Date.now() + 86_400_000).toISOString());
    });
    return token;
  }

  async function signIn(email: string, headers: Record<string, string> = HEADERS): Promise<string> {
    const asked = await call('set_login_customer get-otp', { INP: getOtp(email) }, '', headers);
    assert.equal(asked.CODE, 1, `get-otp refused: ${asked.MSG}`);
    const [mail] = await outbox(url, email);
    const r = await call(
      'set_login_customer set-otp',
      { INP: { code: mail.code, email, push_token: '' } },
      '',
      headers,
    );
    assert.equal(r.CODE, 1, `set-otp refused: ${r.MSG}`);
    assert.ok(r.PARAM);
    return r.PARAM.token;
  }

  async function op<K extends OperatorJsonKey>(
    key: K,
    inp: OperatorInp<K>,
    token = '',
    headers: Record<string, string> = HEADERS,
  ): Promise<OperatorReply<K>> {
    const o = operatorOperations[key];
    const res = await fetch(`${url}/api/operator`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers, token },
      body: JSON.stringify({ PAGE: o.PAGE, REQ: o.REQ, ...(inp === undefined ? {} : { INP: inp }) }),
    });
    return checkedOperatorReply(key, res.status, await res.json());
  }

  async function opForm<K extends OperatorKey>(
    key: K,
    fields: Record<string, string>,
    files: Buffer[],
    token = '',
  ): Promise<OperatorReply<K>> {
    const o = operatorOperations[key];
    const fd = new FormData();
    fd.append('PAGE', o.PAGE);
    fd.append('REQ', o.REQ);
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    for (const f of files) fd.append('file', new Blob([new Uint8Array(f)]), 'gambar.jpg');
    const res = await fetch(`${url}/api/operator`, { method: 'POST', headers: { ...HEADERS, token }, body: fd });
    return checkedOperatorReply(key, res.status, await res.json());
  }

  async function operatorSession(email: string, expiresAt = new Date(Date.now() + 3_600_000).toISOString()) {
    const token = newToken();
    await db.transaction((tx) => insertOperatorSession(tx, hashToken(token), email, expiresAt));
    return token;
  }

  return {
    app,
    url,
    db,
    dataDir,
    config,
    s3,
    databaseUrl,
    itemFiles: () => storedItemFiles(dataDir, s3),
    api,
    call,
    save,
    record,
    detail,
    sessionFor,
    signIn,
    op,
    opForm,
    operatorSession,
    async close() {
      await app.close();
      await db.close();
      await drop();
      if (opts.store === 's3') await s3?.close();
      if (!opts.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export const getOtp = (email: string) => ({ status: false, email, name: '', fcm_token: '' });

let clients = 0;
/**
 * Headers of a request forwarded for a client address of its own, so that each case has its own
 * sign-in limits (the server must trust the loopback proxy: TRUST_PROXY 127.0.0.1).
 */
export function asClient(): Record<string, string> {
  clients++;
  return { ...HEADERS, 'x-forwarded-for': `198.18.${Math.floor(clients / 250) % 250}.${(clients % 250) + 1}` };
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  code: string;
}

/** The development outbox of one address, newest first. */
export async function outbox(url: string, email: string): Promise<OutboxMail[]> {
  const res = await fetch(`${url}/dev/outbox?to=${encodeURIComponent(email)}`);
  return ((await res.json()) as { messages: OutboxMail[] }).messages;
}

/** A multipart body as the app builds it. */
export function form(fields: Record<string, string>, files: { name: string; data: Buffer }[] = []): FormData {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  for (const f of files) fd.append('file[]', new Blob([new Uint8Array(f.data)]), f.name);
  return fd;
}

/** A new item's form as the app sends it, with some fields changed. */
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

/** A stored record sent back as the form does: lists joined by ",", nested records as "null". */
export function formOf(rec: ProductRecord, changes: Record<string, string> = {}): Record<string, string> {
  const fields = Object.fromEntries(
    Object.entries(rec).map(([k, v]: [string, unknown]) => [
      k,
      Array.isArray(v) ? v.join(',') : v === null || typeof v === 'object' ? 'null' : String(v),
    ]),
  );
  return { ...fields, PAGE: 'set_item', REQ: 'update', ...changes };
}

/** A picture of the given format; a JPEG carries EXIF with a GPS position unless `plain`. */
export function picture(
  format: 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' = 'jpeg',
  opts: { width?: number; height?: number; shade?: number; noise?: boolean; plain?: boolean } = {},
): Promise<Buffer> {
  const { width = 64, height = 48, shade = 120, noise = false, plain = false } = opts;
  const img = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: shade, g: 90, b: 40 },
      ...(noise ? { noise: { type: 'gaussian' as const, mean: 128, sigma: 60 } } : {}),
    },
  });
  if (format === 'jpeg' && !plain)
    return img
      .withExif({ IFD0: { Copyright: 'kamera' }, IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '5/1 8/1 0/1' } })
      .jpeg()
      .toBuffer();
  return img[format]().toBuffer();
}

/** Picture files of items on disk, as "<folder>/<size/>name", sorted. */
export async function itemFiles(dataDir: string): Promise<string[]> {
  const root = join(dataDir, 'images', 'items');
  const out: string[] = [];
  const walk = async (dir: string, rel: string) => {
    for (const e of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      if (e.isDirectory()) await walk(join(dir, e.name), `${rel}${e.name}/`);
      else out.push(`${rel}${e.name}`);
    }
  };
  await walk(root, '');
  return out.sort();
}

/**
 * The files a photo has in its item's folder: the full size and the medium, card and small
 * sizes, each as the JPEG every address serves and as a WebP of the same base name.
 */
export function photoFiles(dir: string, name: string): string[] {
  const base = name.replace(/\.jpg$/, '');
  return ['', 'medium/', 'card/', 'small/'].flatMap((sub) => [`${dir}/${sub}${base}.jpg`, `${dir}/${sub}${base}.webp`]);
}

/** Picture files of items in the bucket when there is one, else in the data folder, as `itemFiles` gives them. */
export async function storedItemFiles(dataDir: string, s3?: LocalS3): Promise<string[]> {
  if (!s3) return itemFiles(dataDir);
  return (await s3.keys('items/')).map((k) => k.slice('items/'.length));
}

/** Every photo row has all its files, every file its row, and the journal is empty. */
export async function filesMatchRows(s: Pick<TestServer, 'db' | 'itemFiles'>): Promise<void> {
  const rows = await s.db.all<{ image_dir: string; name: string }>(
    'SELECT i.image_dir, p.name FROM photos p JOIN items i ON i.id = p.item_id',
  );
  const want = rows.flatMap((r) => photoFiles(r.image_dir, r.name)).sort();
  assert.deepEqual(await s.itemFiles(), want);
  assert.equal(await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM pending_files'), 0);
}

/**
 * Houses and cars cost billions of Rupiah: a test that loads many demo items makes sure the
 * amounts are 64-bit on PostgreSQL too (they are on SQLite), widening them where they are not.
 */
export async function wideAmounts(db: Database): Promise<void> {
  if (db.dialect !== 'postgres') return;
  const narrow = await db.all<{ column_name: string }>(
    "SELECT column_name FROM information_schema.columns WHERE table_name = 'items' AND data_type = 'integer' AND column_name IN ('price', 'old_price', 'wholesale_price', 'minimum_order', 'stock_ready')",
  );
  for (const c of narrow) await db.exec(`ALTER TABLE items ALTER COLUMN ${c.column_name} TYPE BIGINT`);
}

/** A COUNT(*) query's number. */
export async function count(db: Database, sql: string, params: unknown[] = []): Promise<number> {
  return Number((await db.get<{ n: number }>(sql, params))?.n ?? 0);
}

export interface ServerProcess {
  proc: ChildProcess;
  /** Its address once it printed the ready line. */
  url: string;
  /** Everything it printed so far, stdout and stderr. */
  output(): string;
  /** Resolves once its output matches. */
  waitFor(pattern: RegExp): Promise<void>;
  /** Sends the signal and resolves with the exit code (or the signal's name). */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

/** `node src/main.ts` as a child process on the data folder; resolves once it is ready. */
export function spawnServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const { proc, exited, output, waitFor } = spawnMain(dataDir, env);
  return new Promise((resolve, reject) => {
    void waitFor(/ready: http:\/\/localhost:(\d+)\//).then(() => {
      const port = output().match(/ready: http:\/\/localhost:(\d+)\//)?.[1];
      const stop = (signal: NodeJS.Signals = 'SIGTERM') => {
        if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
        return exited;
      };
      resolve({ proc, url: `http://127.0.0.1:${port}`, output, waitFor, stop });
    });
    void exited.then((code) => reject(new Error(`server exited with ${code} before it was ready\n${output()}`)));
  });
}

/** `node src/main.ts` as a child process, whatever becomes of it. */
export function spawnMain(dataDir: string, env: Record<string, string> = {}) {
  const proc = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      NODE_ENV: 'development',
      SEED: '0',
      APP_DIST: join(dataDir, 'none'),
      OPERATOR_DIST: join(dataDir, 'none'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters: { pattern: RegExp; done: () => void }[] = [];
  const take = (d: Buffer) => {
    out += d;
    for (const w of waiters.splice(0)) {
      if (w.pattern.test(out)) w.done();
      else waiters.push(w);
    }
  };
  proc.stdout?.on('data', take);
  proc.stderr?.on('data', take);
  const exited = new Promise<number | string>((r) => proc.once('exit', (code, signal) => r(code ?? signal ?? '')));
  const waitFor = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      if (pattern.test(out)) return resolve();
      waiters.push({ pattern, done: resolve });
      void exited.then((code) => reject(new Error(`server exited with ${code} before ${pattern}\n${out}`)));
    });
  return { proc, exited, output: () => out, waitFor };
}

const BOUNDARY = 'grenzlinie';

/** The head of a multipart save, announcing `length` bytes of body, with these headers. */
export function saveHead(port: number, length: number, headers: Record<string, string>): string {
  const lines = Object.entries({
    host: `127.0.0.1:${port}`,
    'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    'content-length': String(length),
    ...headers,
  }).map(([k, v]) => `${k}: ${v}`);
  return `POST /api HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/** The start of a save's body: its text parts, then a picture part that goes on and on. */
export const bodyStart = () =>
  Object.entries(item())
    .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('') +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file[]"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

export interface Raw {
  socket: Socket;
  /** What the server sent so far. */
  text(): string;
  /** Resolves when the server closed the connection, with the milliseconds it took. */
  closed: Promise<number>;
  /** Resolves once the reply's body is complete (a JSON envelope), or rejects at `ms`. */
  reply(ms?: number): Promise<{ status: number; body: Envelope }>;
}

/** A raw connection from `from` (any 127.x address) that sends `first` and then nothing more. */
export function rawConnection(port: number, first: string, from = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    const started = Date.now();
    let got = '';
    socket.on('data', (d) => (got += d));
    socket.on('error', () => {});
    const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now() - started)));
    socket.once('connect', () => {
      socket.write(first);
      resolve({
        socket,
        text: () => got,
        closed,
        reply: (ms = 10_000) =>
          new Promise((ok, fail) => {
            const end = Date.now() + ms;
            const poll = () => {
              const m = /^HTTP\/1\.1 (\d+)[^]*?\r\n\r\n([^]*)$/.exec(got);
              if (m) {
                try {
                  return ok({ status: Number(m[1]), body: JSON.parse(m[2]) as Envelope });
                } catch {
                  // not all of the body yet
                }
              }
              if (Date.now() > end) return fail(new Error(`no whole reply within ${ms} ms: ${got.slice(0, 200)}`));
              setTimeout(poll, 20);
            };
            poll();
          }),
      });
    });
    socket.once('error', reject);
  });
}
