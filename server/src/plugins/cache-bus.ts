// Several server processes on one PostgreSQL database: an item saved through one must show in the
// listings of every other at once, not when their cached counts and pages expire. Each process
// announces its cache invalidations on a channel and drops its own cache when another announces
// one; the cache's expiry stays as the safety net for a notification lost in between.
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';

export const CACHE_CHANNEL = 'lapakora_cache';

export const cacheBusPlugin = fp(
  async (app) => {
    const { db, cache } = app;
    if (!db.listen) return;
    const me = randomBytes(8).toString('hex');
    let fromPeer = false;
    const drop = () => {
      fromPeer = true;
      try {
        cache.invalidate();
      } finally {
        fromPeer = false;
      }
    };
    const stop = await db.listen(CACHE_CHANNEL, {
      message: (from) => {
        if (from !== me) drop();
      },
      // What was announced while the connection was down is lost: anything may have changed.
      reconnected: drop,
    });
    const off = cache.onInvalidate(() => {
      if (fromPeer) return;
      void db
        .run('SELECT pg_notify(?, ?)', [CACHE_CHANNEL, me])
        .catch((err: unknown) => app.log.warn({ err }, 'cache invalidation not announced'));
    });
    app.addHook('onClose', async () => {
      off();
      await stop();
    });
  },
  { name: 'cache-bus', dependencies: ['database', 'cache'] },
);
