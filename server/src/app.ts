// Builds the HTTP server: the services (each a Fastify plugin that closes itself), the one error
// handler, and the routes: POST /api for every operation, POST /api/operator for the console's,
// the pictures, the development outbox, the built app and the built console.
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import underPressure from '@fastify/under-pressure';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { Config } from './config.ts';
import { NATIVE_ORIGINS } from './config.ts';
import type { Database } from './db/database.ts';
import { envelope, MSG, Refusal, UPLOAD_MSG } from './envelope.ts';
import { LIMITS, MAX_PHOTOS } from './limits.ts';
import { limitConnections } from './http/connections.ts';
import { PictureCache } from './http/pictures.ts';
import { securityHeaders } from './http/security-headers.ts';
import { loggerOptions } from './logging.ts';
import type { Services } from './services.ts';
import { cacheBusPlugin } from './plugins/cache-bus.ts';
import { cachePlugin, type QueryCache } from './plugins/cache.ts';
import { databasePlugin } from './plugins/database.ts';
import { DevOutbox, mailPlugin, type Mailer } from './plugins/mail.ts';
import { photoJournalPlugin } from './plugins/photo-journal.ts';
import { photoQueuePlugin, type PhotoQueue } from './plugins/photo-pipeline.ts';
import { photoStorePlugin, type PhotoStore } from './plugins/photo-store.ts';
import { pushPlugin, type PushSender } from './plugins/push.ts';
import { searchLogPlugin, type SearchLog } from './plugins/search-log.ts';
import { searchPlugin } from './plugins/search.ts';
import { viewCounterPlugin, type ViewCounter } from './plugins/view-counter.ts';
import { apiRoutes } from './routes/api.ts';
import { operatorApiRoutes } from './routes/operator-api.ts';
import { outboxRoute } from './routes/outbox.ts';
import { webRoutes } from './routes/web.ts';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** Any service may be handed in instead of the configured one: tests swap in fakes this way. */
export interface BuildOptions {
  config: Config;
  /** An open database; the caller closes it. */
  db?: Database;
  mailer?: Mailer;
  photos?: PhotoStore;
  photoQueue?: PhotoQueue;
  cache?: QueryCache;
  searchLog?: SearchLog;
  push?: PushSender;
  views?: ViewCounter;
}

export { LIMITS };

const APP_HEADERS = [
  'authorization',
  'process-data',
  'api-key',
  'token',
  'region',
  'outlet',
  'uuid',
  'app-version',
  'app-code',
  'platform',
  'content-type',
];

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const app = Fastify({
    logger: loggerOptions(config),
    bodyLimit: LIMITS.jsonBytes,
    // Off unless configured: otherwise anyone could pick the address that rate limits count by.
    trustProxy: config.trustProxy,
    // A client that stalls is dropped: silent for the idle time, or slow past the headers' or the
    // whole request's time. Node checks the last two every so often; 1 s keeps them close.
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: 1_000,
    },
  });
  limitConnections(app, { perClient: config.connectionsPerClient, trustProxy: config.trustProxy });

  await app.register(databasePlugin, {
    db: opts.db,
    url: config.databaseUrl,
    pool: config.databasePool,
    file: join(config.dataDir, 'lapakora.sqlite'),
    readers: config.sqliteReaders,
  });
  await app.register(photoStorePlugin, {
    store: opts.photos,
    imagesRoot: join(config.dataDir, 'images'),
    s3: config.s3,
  });
  await app.register(photoJournalPlugin);
  await app.register(photoQueuePlugin, {
    queue: opts.photoQueue,
    concurrency: config.photoConcurrency,
    waiting: config.photoQueue,
  });
  await app.register(mailPlugin, {
    mailer: opts.mailer,
    smtpUrl: config.smtpUrl,
    smtpFrom: config.smtpFrom,
    production: config.production,
  });
  await app.register(cachePlugin, { cache: opts.cache });
  await app.register(cacheBusPlugin);
  await app.register(searchLogPlugin, { log: opts.searchLog, intervalMs: config.searchLogIntervalMs });
  await app.register(pushPlugin, {
    push: opts.push,
    keyFile: config.fcmServiceAccount,
    endpoint: config.fcmEndpoint,
    tokenEndpoint: config.fcmTokenEndpoint,
  });
  await app.register(searchPlugin, { synonymsFile: config.synonymsFile });
  await app.register(viewCounterPlugin, { views: opts.views, intervalMs: config.viewFlushMs });
  const services: Services = {
    config,
    db: app.db,
    photos: app.photos,
    journal: app.journal,
    photoQueue: app.photoQueue,
    mailer: app.mailer,
    cache: app.cache,
    searchLog: app.searchLog,
    push: app.push,
    search: app.keywordSearch,
    views: app.views,
    log: app.log,
  };
  app.decorate('services', services);

  // Shedding load beats answering everyone late: while the event loop lags, new requests get a
  // 503 in the envelope at once (the app shows its MSG) and are told when to come back.
  if (config.maxEventLoopDelayMs > 0)
    await app.register(underPressure, {
      maxEventLoopDelay: config.maxEventLoopDelayMs,
      sampleInterval: 250,
      pressureHandler: (req, reply) => {
        void reply
          .code(503)
          .header('retry-after', '10')
          .send(envelope({ code: 0, msg: MSG.busy }, !!req.session));
      },
    });

  await securityHeaders(app, config);

  // Every text answer compressed, brotli first: replies and documents as they go out (a quick
  // brotli level, since each is made anew), the built app's files from their build-time copies.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });

  const origins = new Set([...NATIVE_ORIGINS, ...config.corsOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || origins.has(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: APP_HEADERS,
    maxAge: 86400,
  });
  await app.register(multipart, {
    limits: {
      fileSize: LIMITS.fileBytes,
      files: MAX_PHOTOS,
      fields: LIMITS.fields,
      fieldSize: LIMITS.fieldBytes,
      parts: LIMITS.fields + MAX_PHOTOS,
    },
  });
  // JSON and multipart only: any other body is a protocol fault (415).
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const loggedIn = !!req.session;
    if (err instanceof Refusal)
      return reply.code(err.statusCode).send(envelope({ code: 0, msg: err.message }, loggedIn));
    // Faults of an upload are the user's to fix, so they get a readable refusal.
    const upload =
      err.code === 'FST_FILES_LIMIT'
        ? UPLOAD_MSG.tooManyPhotos
        : err.code === 'FST_REQ_FILE_TOO_LARGE'
          ? UPLOAD_MSG.fileTooLarge
          : err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT'
            ? UPLOAD_MSG.tooManyParts
            : '';
    if (upload) return reply.send(envelope({ code: 0, msg: upload }, loggedIn));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? MSG.tooLarge : status === 415 ? MSG.unsupportedType : MSG.badRequest;
      return reply.code(status).send(envelope({ code: 0, msg }, loggedIn));
    }
    req.log.error({ err, url: req.url }, 'request failed');
    return reply.code(500).send(envelope({ code: 0, msg: MSG.internal }, loggedIn));
  });

  await app.register(apiRoutes, { services });
  await app.register(operatorApiRoutes, { services });
  if (app.mailer instanceof DevOutbox) await app.register(outboxRoute, { outbox: app.mailer });
  const pictures = new PictureCache({ maxBytes: config.pictureCacheBytes, ttlMs: 60_000 });
  app.photos.onRemove?.((paths) => pictures.forget(paths));
  await webRoutes(app, {
    photos: app.photos,
    pictures,
    appDist: config.appDist,
    operatorDist: config.operatorDist,
    services,
  });
  return app;
}
