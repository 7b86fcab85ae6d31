// Settings come from the environment; the defaults suit a developer's machine.
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './plugins/s3-store.ts';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePool: number;
  publicUrl: string;
  apiKey: string;
  appAuthorization: string;
  smtpUrl: string;
  smtpFrom: string;
  production: boolean;
  corsOrigins: string[];
  appDist: string;
  seed: boolean;
  logLevel: string;
  /** "json" lines (the default in production) or "pretty" ones for a developer. */
  logFormat: 'json' | 'pretty';
  /** How often counted searches are written; a graceful stop writes them too. */
  searchLogIntervalMs: number;
  /** The keyword search's shorthand and synonyms. */
  synonymsFile: string;
  /** How often counted item views are written; a graceful stop writes them too. */
  viewFlushMs: number;
  /**
   * Rows of a query read whole, once per write, to answer its pages and count (a keyword; a price
   * range in an order not by price); beyond it pages are read one by one from the order's index.
   */
  listMax: number;
  /** SQLite: reading connections, each in a thread of its own, beside the one writer. */
  sqliteReaders: number;
  /** Fastify's trustProxy: which proxies may name the client (rate limits) and the protocol and host. */
  trustProxy: boolean | string;
  /** Photos made at once, and saves that may wait their turn before one is told to try again. */
  photoConcurrency: number;
  photoQueue: number;
  /** Connections (or, behind a proxy, requests under way) one client may hold at once. */
  connectionsPerClient: number;
  /** Milliseconds: a connection silent this long is dropped, whatever it was doing. */
  idleTimeoutMs: number;
  /** Milliseconds for a request's headers, and for the whole request with its body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Milliseconds an idle kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Event-loop delay, in milliseconds, beyond which requests are shed with 503. */
  maxEventLoopDelayMs: number;
  /** Bytes of pictures kept in memory. */
  pictureCacheBytes: number;
  /** Origins the app's pages may show pictures from, beside their own. */
  imageOrigins: string[];
  /** Origin of the map page the about screen frames (the app setting OUTLET.maps). */
  mapOrigin: string;
  /** Operators named by the setting; the operators table adds more. */
  operatorEmails: string[];
  /** The built operator console, served under /operator/. */
  operatorDist: string;
  /** Path of the push service account's JSON key; "" leaves broadcasts off. */
  fcmServiceAccount: string;
  fcmEndpoint: string;
  fcmTokenEndpoint: string;
  /** The topic every app installation subscribes to. */
  fcmTopic: string;
  /** The bucket that holds the pictures; null keeps them in DATA_DIR/images. */
  s3: S3Settings | null;
  /** The public address of the pictures (a CDN, the bucket's web address); empty: this server's /images. */
  photoBaseUrl: string;
  /** Documents come with their first view and its data drawn in; off serves the client-only app. */
  ssr: boolean;
}

export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost', 'ionic://localhost'];

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || resolve(serverDir, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    databasePool: poolSize(env.DATABASE_POOL),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    apiKey: env.API_KEY || 'lapakora-public-key',
    appAuthorization: env.APP_AUTHORIZATION || 'Bearer lapakora-app',
    smtpUrl: env.SMTP_URL || '',
    smtpFrom: env.SMTP_FROM || 'Lapakora <no-reply@lapakora.local>',
    production: env.NODE_ENV === 'production',
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    appDist: resolve(env.APP_DIST || resolve(serverDir, '../app/dist')),
    seed: !isOff(env.SEED),
    logLevel: env.LOG_LEVEL || (env.NODE_ENV === 'test' ? 'silent' : 'info'),
    logFormat: logFormat(env.LOG_FORMAT, env.NODE_ENV === 'production'),
    trustProxy: proxySetting(env.TRUST_PROXY ?? ''),
    synonymsFile: resolve(env.SYNONYMS_FILE || resolve(serverDir, 'src/data/synonyms.txt')),
    viewFlushMs: Number(env.VIEW_FLUSH_MS) > 0 ? Number(env.VIEW_FLUSH_MS) : 5_000,
    listMax: count(env.LIST_MAX, 200_000, 1),
    sqliteReaders:
      Number.isInteger(Number(env.SQLITE_READERS)) && Number(env.SQLITE_READERS) > 0 ? Number(env.SQLITE_READERS) : 4,
    searchLogIntervalMs: Number(env.SEARCH_LOG_INTERVAL_MS) > 0 ? Number(env.SEARCH_LOG_INTERVAL_MS) : 5_000,
    photoConcurrency: count(env.PHOTO_CONCURRENCY, 2, 1),
    photoQueue: count(env.PHOTO_QUEUE, 8, 0),
    connectionsPerClient: count(env.CONNECTIONS_PER_CLIENT, 50, 1),
    idleTimeoutMs: count(env.IDLE_TIMEOUT_MS, 20_000, 1),
    headersTimeoutMs: count(env.HEADERS_TIMEOUT_MS, 15_000, 1),
    requestTimeoutMs: count(env.REQUEST_TIMEOUT_MS, 120_000, 1),
    keepAliveTimeoutMs: count(env.KEEP_ALIVE_TIMEOUT_MS, 5_000, 1),
    maxEventLoopDelayMs: count(env.MAX_EVENT_LOOP_DELAY_MS, 1_000, 0),
    pictureCacheBytes: count(env.PICTURE_CACHE_MB, 64, 0) * 1024 * 1024,
    imageOrigins: [
      ...new Set(
        [env.PUBLIC_URL, env.PHOTO_BASE_URL, ...(env.IMAGE_ORIGINS ?? '').split(',')].flatMap((u) => origin(u ?? '')),
      ),
    ],
    mapOrigin: env.MAP_ORIGIN === undefined ? 'https://www.openstreetmap.org' : origin(env.MAP_ORIGIN).join(''),
    operatorEmails: (env.OPERATOR_EMAILS || '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    operatorDist: resolve(env.OPERATOR_DIST || resolve(serverDir, '../app/dist-operator')),
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT || '',
    fcmEndpoint: env.FCM_ENDPOINT || '',
    fcmTokenEndpoint: env.FCM_TOKEN_ENDPOINT || '',
    fcmTopic: env.FCM_TOPIC || 'user_all',
    s3: s3Settings(env),
    photoBaseUrl: (env.PHOTO_BASE_URL || '').trim().replace(/\/+$/, ''),
    ssr: !isOff(env.SSR),
  };
}

const yes = (v: string | undefined) => ['1', 'true', 'yes'].includes((v ?? '').trim().toLowerCase());

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = (env.S3_BUCKET || '').trim();
  if (!bucket) return null;
  const [accessKeyId, secretAccessKey] = [env.AWS_ACCESS_KEY_ID, env.AWS_SECRET_ACCESS_KEY];
  return {
    bucket,
    endpoint: (env.S3_ENDPOINT || '').trim(),
    region: env.S3_REGION || env.AWS_REGION || 'us-east-1',
    forcePathStyle: yes(env.S3_FORCE_PATH_STYLE),
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
  };
}

function isOff(raw: string | undefined): boolean {
  return ['0', 'false', 'no', 'off'].includes((raw ?? '').trim().toLowerCase());
}

/** The origin of an address, as a list of none or one; a setting that is no address fails the start. */
function origin(raw: string): string[] {
  const v = raw.trim();
  if (!v) return [];
  const u = new URL(v);
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`not a web address: ${raw}`);
  return [u.origin];
}

/** A whole number of at least `min`, or the default when unset. */
function count(raw: string | undefined, fallback: number, min: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`not a whole number of at least ${min}: ${raw}`);
  return n;
}

/**
 * Enough connections that PostgreSQL works on several requests at once, few enough that a handful
 * of processes stay well inside its usual 100-connection limit.
 */
export const DEFAULT_POOL = 20;

function poolSize(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_POOL;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 1000)
    throw new Error(`DATABASE_POOL is not a number of connections: ${raw}`);
  return n;
}

/** "" or "false": no proxy; "true": any; else a comma list of addresses or ranges. */
function proxySetting(raw: string): boolean | string {
  const v = raw.trim();
  if (v === '' || v === 'false' || v === '0') return false;
  return v === 'true' ? true : v;
}

function logFormat(raw: string | undefined, production: boolean): 'json' | 'pretty' {
  if (raw === 'json' || raw === 'pretty') return raw;
  if (raw) throw new Error(`LOG_FORMAT is neither json nor pretty: ${raw}`);
  return production ? 'json' : 'pretty';
}
