// POST /api/operator: the console's operations. The app's keys are checked as on /api; then the
// `token` header must name a live operator session of an address that is still an operator (a
// customer's token names none), before any body is read: only the sign-in itself goes without.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { join } from 'node:path';
import { OPERATOR_SIGN_IN, operatorOperations, type OperatorKey } from '@lapakora/protocol';
import { envelope, MSG, Refusal, UPLOAD_MSG } from '../envelope.ts';
import { readMultipart, type MultipartForm } from '../http/multipart.ts';
import { parseInput } from '../input.ts';
import { lookupOperator, OPERATOR_MSG, type OperatorSession } from '../operator-session.ts';
import type { Services } from '../operations/context.ts';
import type { OperatorCall, OperatorHandler } from '../operations/operator/context.ts';
import { operatorHandlers } from '../operations/operator/index.ts';
import { appKeysMatch, baseUrl, picturesUrl } from './api.ts';

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorSession | null;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
type Operation = (typeof operatorOperations)[OperatorKey];

function inputOf(op: Operation, body: Record<string, unknown>, form: MultipartForm | null): unknown {
  if ('FORM' in op) {
    if (!form) throw new Refusal(UPLOAD_MSG.multipartOnly);
    return parseInput(op.FORM, form.fields, 'form');
  }
  if (form) throw new Refusal(MSG.badRequest);
  if ('INP' in op) return parseInput(op.INP, body.INP);
  return undefined;
}

export async function operatorApiRoutes(app: FastifyInstance, opts: { services: Services }): Promise<void> {
  const { services } = opts;
  const { config } = services;
  const spool = join(config.dataDir, 'uploads');
  app.decorateRequest('operator', null);

  app.addHook('onRequest', async (req, reply) => {
    if (req.url.split('?')[0] !== '/api/operator') return;
    if (!appKeysMatch(req.headers, config))
      return reply.code(401).send(envelope({ code: 0, msg: MSG.unauthorized }, false));
    req.operator = await lookupOperator(services.db, config, req.headers.token);
    // A request without a session may only sign in: its body is small JSON, never a form.
    // Refused from the headers, before a byte of the body is kept; the connection is not reused.
    if (!req.operator && req.isMultipart())
      return reply
        .code(401)
        .header('connection', 'close')
        .send(envelope({ code: 0, msg: OPERATOR_MSG.signInFirst }, false));
  });

  app.post('/api/operator', async (req, reply) => {
    let body: Record<string, unknown>;
    let form: MultipartForm | null = null;
    if (req.isMultipart()) {
      form = await readMultipart(req, spool);
      body = form.fields;
    } else if (isRecord(req.body)) body = req.body;
    else throw new Refusal(MSG.badRequest);
    try {
      return await dispatch(req, reply, body, form);
    } finally {
      await form?.discard();
    }
  });

  async function dispatch(
    req: FastifyRequest,
    reply: FastifyReply,
    body: Record<string, unknown>,
    form: MultipartForm | null,
  ) {
    const key = `${typeof body.PAGE === 'string' ? body.PAGE : ''} ${typeof body.REQ === 'string' ? body.REQ : ''}`;
    const signedIn = !!req.operator;
    if (!Object.hasOwn(operatorOperations, key)) return envelope({ code: 0, msg: MSG.unknownOperation }, signedIn);
    const k = key as OperatorKey;
    if (!req.operator && !OPERATOR_SIGN_IN.includes(k))
      return reply.code(401).send(envelope({ code: 0, msg: OPERATOR_MSG.signInFirst }, false));
    const base = baseUrl(req, config);
    const call: OperatorCall = {
      services,
      operator: req.operator,
      baseUrl: base,
      picturesUrl: picturesUrl(base, config),
      client: req.ip,
      input: inputOf(operatorOperations[k], body, form) as OperatorCall['input'],
      files: form?.files ?? [],
    };
    const outcome = await (operatorHandlers[k] as OperatorHandler<OperatorKey>)(call);
    const loggedIn = k === 'operator set-otp' ? outcome.code !== 0 : k === 'operator logout' ? false : signedIn;
    return envelope(outcome, loggedIn);
  }
}
