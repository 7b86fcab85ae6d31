// Limits that keep one client from holding the server's connections (each one an open file;
// a process commonly has 1,024). Two levels:
// - a peer that connects directly may hold at most `perClient` connections at once; the next
//   is closed as it arrives, before it costs more than its socket;
// - a trusted proxy (TRUST_PROXY) carries many clients on its connections, so capping its
//   connections would cap all of them. Behind it the client is the forwarded address, and
//   what it may hold is requests under way: at most `perClient` at once, the next one refused.
// Timeouts (set on the HTTP server) drop what stalls; these caps bound what one client can
// open before they strike.
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { envelope } from '../envelope.ts';
import { clientKey } from './client.ts';

export const CONNECTION_MSG = {
  tooMany: 'Terlalu banyak permintaan sekaligus dari perangkat ini. Silakan coba lagi sebentar lagi.',
};

/** Whether a peer is a proxy that may name the client, as Fastify decides it for `req.ip`. */
function proxyTest(trust: boolean | string): (addr: string) => boolean {
  if (trust === true) return () => true;
  if (!trust) return () => false;
  const trusted = proxyAddr.compile(trust.split(',').map((s) => s.trim()));
  return (addr) => trusted(addr, 0);
}

export function limitConnections(
  app: FastifyInstance,
  opts: { perClient: number; trustProxy: boolean | string },
): void {
  const isProxy = proxyTest(opts.trustProxy);
  const open = new Map<string, number>();
  const take = (key: string): boolean => {
    const n = open.get(key) ?? 0;
    if (n >= opts.perClient) return false;
    open.set(key, n + 1);
    return true;
  };
  const give = (key: string) => {
    const n = (open.get(key) ?? 1) - 1;
    if (n > 0) open.set(key, n);
    else open.delete(key);
  };

  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    if (isProxy(peer)) return;
    const key = clientKey(peer);
    if (!take(key)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => give(key));
  });

  app.addHook('onRequest', async (req, reply) => {
    const peer = req.socket.remoteAddress ?? '';
    if (!isProxy(peer) || req.ip === peer) return;
    const key = `via proxy ${clientKey(req.ip)}`;
    if (!take(key)) {
      return reply
        .code(429)
        .header('retry-after', '5')
        .send(envelope({ code: 0, msg: CONNECTION_MSG.tooMany }, false));
    }
    // 'close' comes for an answered request and for one its client gave up on alike.
    reply.raw.once('close', () => give(key));
  });
}
