// GET /dev/outbox: the development outbox, for whoever signs in on this machine (the e2e
// journeys read their codes here).
import type { FastifyInstance } from 'fastify';
import { NOT_FOUND_BODY } from '../envelope.ts';
import type { DevOutbox } from '../plugins/mail.ts';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

export async function outboxRoute(app: FastifyInstance, opts: { outbox: DevOutbox }): Promise<void> {
  app.get('/dev/outbox', async (req, reply) => {
    // The outbox holds working sign-in codes: only this machine may read it, even when a server
    // that should have been in production mode listens on every address.
    if (!LOOPBACK.test(req.socket.remoteAddress ?? '')) return reply.code(404).send(NOT_FOUND_BODY);
    const to = (req.query as { to?: unknown }).to;
    return { messages: opts.outbox.list(typeof to === 'string' ? to : undefined) };
  });
}
