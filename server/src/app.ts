// Builds the HTTP server: one POST endpoint for every operation, the pictures,
// the development outbox and the built app.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { createHash, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { Config } from './config.ts';
import { NATIVE_ORIGINS } from './config.ts';
import type { Database } from './db/database.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { envelope, MSG, Refusal, type Outcome } from './envelope.ts';
import { QueryCache } from './plugins/cache.ts';
import { createMailer, DevOutbox, type Mailer } from './plugins/mail.ts';
import { PhotoStore, MAX_PHOTOS } from './plugins/photos.ts';
import { SearchLog } from './plugins/search-log.ts';
import { registerWeb } from './plugins/web.ts';
import { liveSession } from './repositories/customers.ts';
import { hashToken } from './operations/signin.ts';
import { operationKey, type Call, type Registry, type Services, type Session } from './operations/context.ts';
import * as itemOps from './operations/items.ts';
import * as listOps from './operations/lists.ts';
import * as customerOps from './operations/customers.ts';
import * as signinOps from './operations/signin.ts';
import { ITEM_MSG } from './operations/items.ts';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
    allowed: boolean;
  }
  interface FastifyInstance {
    services: Services;
  }
}

export const LIMITS = {
  jsonBytes: 256 * 1024,
  fileBytes: 10 * 1024 * 1024,
  fields: 60,
  fieldBytes: 20 * 1024,
};

const UPLOAD_MSG = {
  fileTooLarge: `Ukuran foto terlalu besar, maksimal ${LIMITS.fileBytes / 1024 / 1024} MB per foto.`,
  tooManyParts: 'Formulir berisi terlalu banyak bagian.',
  strayFile: 'Formulir berisi file yang tidak dikenal. Kirim ulang foto dari formulir penawaran.',
};

export interface BuildOptions {
  config: Config;
  /** An open database to use instead of the configured one (tests wrap it to inject faults). */
  db?: Database;
  mailer?: Mailer;
}

/** Older than any save's staging: a journal entry this old has no save waiting on it. */
export const JOURNAL_STALE_MS = 15 * 60_000;

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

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
    // Headers carry the session token and the app's keys: no log line keeps them, at any level
    // (the multipart plugin logs its options, headers included, at trace level).
    logger: {
      level: config.logLevel,
      redact: { paths: ['headers', '*.headers', 'req.headers', 'res.headers', 'busboyOptions.headers'], remove: true },
    },
    bodyLimit: LIMITS.jsonBytes,
    // Off unless configured: otherwise anyone could pick the address that rate limits count by.
    trustProxy: config.trustProxy,
  });

  const db =
    opts.db ?? (await openDatabase({ url: config.databaseUrl, file: join(config.dataDir, 'lapakora.sqlite') }));
  await migrate(db);
  const photos = new PhotoStore(join(config.dataDir, 'images'));
  // Files a crashed save left without their rows go before anything is served.
  // Several server processes may share one PostgreSQL database (and picture
  // folder): there a journal entry may belong to a save that another process
  // is making right now, so only entries older than any save takes are
  // settled, at start and then every few minutes.
  let sweep: NodeJS.Timeout | undefined;
  if (db.dialect === 'sqlite') await photos.settle(db);
  else {
    const stale = () => ({ before: new Date(Date.now() - JOURNAL_STALE_MS).toISOString() });
    await photos.settle(db, undefined, stale());
    sweep = setInterval(() => void photos.settle(db, undefined, stale()).catch(() => undefined), JOURNAL_STALE_MS / 3);
    sweep.unref();
  }
  const mailer = opts.mailer ?? createMailer(config);
  const services: Services = {
    config,
    db,
    photos,
    mailer,
    cache: new QueryCache(),
    searchLog: new SearchLog(db),
    log: app.log,
  };
  app.decorate('services', services);
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await services.searchLog.close().catch(() => undefined);
    if (!opts.db) await db.close();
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

  const ops: Registry = new Map();
  itemOps.register(ops);
  listOps.register(ops);
  customerOps.register(ops);
  signinOps.register(ops);

  app.decorateRequest('session', null);
  app.decorateRequest('allowed', false);

  // Runs before the body is read, so a refused or oversized request still
  // knows whether it came from a signed-in customer.
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api')) return;
    req.allowed =
      sameText(req.headers['api-key'], config.apiKey) && sameText(req.headers.authorization, config.appAuthorization);
    const token = req.headers.token;
    if (req.allowed && typeof token === 'string' && token.length >= 16 && token.length <= 200) {
      const hash = hashToken(token);
      const row = await liveSession(db, hash, new Date().toISOString());
      req.session = row ? { customerId: Number(row.customer_id), tokenHash: hash } : null;
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const loggedIn = !!req.session;
    if (err instanceof Refusal)
      return reply.code(err.statusCode).send(envelope({ code: 0, msg: err.message }, loggedIn));
    // Faults of an upload are the user's to fix, so they get a readable refusal.
    if (err.code === 'FST_FILES_LIMIT') return reply.send(envelope({ code: 0, msg: ITEM_MSG.tooManyPhotos }, loggedIn));
    if (err.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.send(envelope({ code: 0, msg: UPLOAD_MSG.fileTooLarge }, loggedIn));
    if (err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT')
      return reply.send(envelope({ code: 0, msg: UPLOAD_MSG.tooManyParts }, loggedIn));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? MSG.tooLarge : status === 415 ? 'Jenis konten tidak didukung.' : MSG.badRequest;
      return reply.code(status).send(envelope({ code: 0, msg }, loggedIn));
    }
    req.log.error({ err, url: req.url }, 'request failed');
    return reply.code(500).send(envelope({ code: 0, msg: MSG.internal }, loggedIn));
  });

  app.post('/api', async (req, reply) => {
    if (!req.allowed) return reply.code(401).send(envelope({ code: 0, msg: MSG.unauthorized }, false));
    const call = await readCall(req, services);
    const page = typeof call.body.PAGE === 'string' ? call.body.PAGE : '';
    const sub = call.body.REQ;
    const handler =
      typeof sub === 'string'
        ? ops.get(operationKey(page, sub))
        : sub === undefined || sub === null
          ? ops.get(page)
          : undefined;
    if (!handler) return envelope({ code: 0, msg: MSG.unknownOperation }, !!req.session);
    const outcome: Outcome = await handler(call);
    return envelope(outcome, outcome.loggedIn ?? !!req.session);
  });

  if (mailer instanceof DevOutbox) {
    // The outbox holds working sign-in codes: only this machine may read it, even
    // when a server that should have been in production mode listens on every address.
    app.get('/dev/outbox', async (req, reply) => {
      if (!LOOPBACK.test(req.socket.remoteAddress ?? '')) {
        return reply
          .code(404)
          .send({ CODE: 0, MSG: 'Alamat tidak ditemukan.', DATA: null, PARAM: null, LOGIN_STATUS: 0 });
      }
      const to = (req.query as { to?: string }).to;
      return { messages: mailer.list(typeof to === 'string' ? to : undefined) };
    });
  }

  await registerWeb(app, { imagesRoot: photos.root, appDist: config.appDist });
  return app;
}

/** Compares in time that does not depend on where the texts differ. */
function sameText(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function baseUrl(req: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  return `${req.protocol}://${req.host}`;
}

async function readCall(req: FastifyRequest, services: Services): Promise<Call> {
  const common = { services, session: req.session, baseUrl: baseUrl(req, services.config), client: req.ip };
  if (!req.isMultipart()) {
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Refusal(MSG.badRequest);
    const b = body as Record<string, unknown>;
    return { ...common, body: b, inp: b.INP, form: null };
  }
  const fields: Record<string, string> = Object.create(null);
  const files: Buffer[] = [];
  let refusal = '';
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Only the bytes are used: the client's file name and type are never trusted.
        const buf = await part.toBuffer();
        // A picture under another name would be dropped without the seller noticing.
        if (part.fieldname === 'file[]' || part.fieldname === 'file') files.push(buf);
        else refusal ||= UPLOAD_MSG.strayFile;
      } else if (part.fieldname in fields) {
        // Two values for one field leave no way to tell which one the user meant.
        refusal ||= MSG.badRequest;
      } else if (part.valueTruncated || part.fieldnameTruncated) {
        refusal ||= MSG.tooLarge;
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      }
    }
  } catch (err) {
    // The upload limits have their own readable refusals; anything else is a broken form.
    const e = err as { code?: string; statusCode?: number };
    if (e.code?.startsWith('FST_') && (e.statusCode ?? 400) < 500) throw err;
    throw new Refusal(MSG.badRequest, 400);
  }
  // The whole form is read before refusing, so the connection stays usable for the reply.
  if (refusal) throw new Refusal(refusal);
  return { ...common, body: { PAGE: fields.PAGE, REQ: fields.REQ, id: fields.id }, inp: null, form: { fields, files } };
}
