// POST /api: every operation of the protocol. The app's keys are checked and the session is
// resolved before the body is read; then the body names the operation by `PAGE` and `REQ`, its
// input is validated against the operation's schema, and the handler's outcome goes back in the
// envelope.
import { createHash, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { operationKey, operations, type OperationKey } from '@lapakora/protocol';
import type { Config } from '../config.ts';
import { envelope, MSG, Refusal, UPLOAD_MSG } from '../envelope.ts';
import { readMultipart, sweepSpool, type MultipartForm } from '../http/multipart.ts';
import { parseInput } from '../input.ts';
import type { Call, Handler, Services } from '../operations/context.ts';
import { handlers } from '../operations/index.ts';
import { FORM_MSG } from '../operations/item-form.ts';
import { lookupSession, type Session } from '../session.ts';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
    allowed: boolean;
  }
}

/** Compares in time that does not depend on where the texts differ. */
function sameText(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Whether a request carries the app's `api-key` and `Authorization` values. */
export function appKeysMatch(headers: FastifyRequest['headers'], config: Config): boolean {
  return sameText(headers['api-key'], config.apiKey) && sameText(headers.authorization, config.appAuthorization);
}

export function baseUrl(req: FastifyRequest, config: Config): string {
  return config.publicUrl || `${req.protocol}://${req.host}`;
}

/** Where pictures are addressed: PHOTO_BASE_URL (a CDN, the bucket), or this server's /images. */
export function picturesUrl(base: string, config: Config): string {
  return config.photoBaseUrl || `${base}/images`;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

type Operation = (typeof operations)[OperationKey];

/** A refused form up to this size is read to its end (the app's saves of resized photos are smaller). */
const DRAIN_BYTES = 1024 * 1024;

/** The operation's input, checked against its schema, from wherever the operation carries it. */
function inputOf(op: Operation, body: Record<string, unknown>, form: MultipartForm | null): unknown {
  if ('FORM' in op) {
    if (!form) throw new Refusal(UPLOAD_MSG.multipartOnly);
    return parseInput(op.FORM, form.fields, 'form', ({ field, why }) => {
      const label = (op.FORM.properties as Record<string, { title?: string }>)[field]?.title;
      return why === 'terlalu panjang' && label ? FORM_MSG.tooLong(label) : MSG.badRequest;
    });
  }
  // Only an item save travels as a form.
  if (form) throw new Refusal(MSG.badRequest);
  if ('INP' in op) return parseInput(op.INP, body.INP);
  if ('TOP' in op) return parseInput(op.TOP, body, 'body');
  return undefined;
}

export async function apiRoutes(app: FastifyInstance, opts: { services: Services }): Promise<void> {
  const { services } = opts;
  const { config } = services;
  const spool = join(config.dataDir, 'uploads');
  // Another process on the same folder may be reading a form right now: only old leftovers go.
  await sweepSpool(spool, 60 * 60_000);
  app.decorateRequest('session', null);
  app.decorateRequest('allowed', false);

  // Before the body is read, so a refused or oversized request still knows whether it came
  // from a signed-in customer.
  app.addHook('onRequest', async (req) => {
    if (req.url.split('?')[0] !== '/api') return;
    req.allowed = appKeysMatch(req.headers, config);
    if (req.allowed) req.session = await lookupSession(services.db, req.headers.token);
  });

  app.post('/api', async (req, reply) => {
    // A form is an item save, which needs a session: refused from the headers alone, before a
    // byte of its body is kept. A body the size of the app's own saves is read and dropped, so
    // the app gets the refusal on a connection it can reuse; a larger one is cut off.
    if (req.isMultipart() && (!req.allowed || !req.session)) {
      if (!(Number(req.headers['content-length']) <= DRAIN_BYTES)) reply.header('connection', 'close');
      else {
        let seen = 0;
        req.raw.on('data', (chunk: Buffer) => {
          seen += chunk.length;
          if (seen > DRAIN_BYTES) req.raw.destroy();
        });
      }
      if (!req.allowed) return reply.code(401).send(envelope({ code: 0, msg: MSG.unauthorized }, false));
      return envelope({ code: 0, msg: MSG.notSignedIn }, false);
    }
    if (!req.allowed) return reply.code(401).send(envelope({ code: 0, msg: MSG.unauthorized }, false));
    let body: Record<string, unknown>;
    let form: MultipartForm | null = null;
    if (req.isMultipart()) {
      form = await readMultipart(req, spool);
      body = form.fields;
    } else if (isRecord(req.body)) body = req.body;
    else throw new Refusal(MSG.badRequest);
    try {
      return await runOperation(services, body, {
        session: req.session,
        baseUrl: baseUrl(req, config),
        client: req.ip,
        form,
      });
    } finally {
      await form?.discard();
    }
  });
}

/**
 * One operation named by its body, its input checked against the protocol, answered as an envelope:
 * the API's requests, and the replies a served document draws its first view from.
 */
export async function runOperation(
  services: Services,
  body: Record<string, unknown>,
  from: { session: Session | null; baseUrl: string; client: string; form?: MultipartForm | null },
) {
  const form = from.form ?? null;
  const page = typeof body.PAGE === 'string' ? body.PAGE : '';
  const sub = body.REQ;
  const key = typeof sub === 'string' ? operationKey(page, sub) : sub === undefined || sub === null ? page : '';
  if (!Object.hasOwn(operations, key)) return envelope({ code: 0, msg: MSG.unknownOperation }, !!from.session);
  const k = key as OperationKey;
  const call: Call = {
    services,
    session: from.session,
    baseUrl: from.baseUrl,
    picturesUrl: picturesUrl(from.baseUrl, services.config),
    client: from.client,
    input: inputOf(operations[k], body, form) as Call['input'],
    files: form?.files ?? [],
  };
  const outcome = await (handlers[k] as Handler<OperationKey>)(call);
  return envelope(outcome, outcome.loggedIn ?? !!from.session);
}
