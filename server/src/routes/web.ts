// Pictures, the built app and the built operator console. Picture names are random and never reused, so
// they may be cached for a year (and are kept in memory: http/pictures.ts); index.html must
// always be fresh. Pictures come from the photo store: a local folder, or a bucket.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NOT_FOUND_BODY } from '../envelope.ts';
import { pictureRoutes, type PictureCache } from '../http/pictures.ts';
import type { PhotoStore } from '../plugins/photo-store.ts';

const NOT_BUILT = `Lapakora server is running, but the app has not been built yet.
Run \`npm run build -w app\` and reload this page.
`;

const CONSOLE_NOT_BUILT = `The operator console has not been built yet.
Run \`npm run build -w app\` and reload this page.
`;

export async function webRoutes(
  app: FastifyInstance,
  opts: { photos: PhotoStore; pictures?: PictureCache; appDist: string; operatorDist: string },
): Promise<void> {
  if (opts.pictures) {
    if (opts.photos.localRoot) mkdirSync(opts.photos.localRoot, { recursive: true });
    pictureRoutes(app, { photos: opts.photos, cache: opts.pictures });
  }
  await builtConsole(app, opts.operatorDist);
  await builtApp(app, opts.appDist);
}

/** The operator console: its files under /operator/, and its index for every console route. */
async function builtConsole(app: FastifyInstance, dist: string): Promise<void> {
  const index = join(dist, 'index.html');
  const sendIndex = async (_req: unknown, reply: FastifyReply) => {
    if (!existsSync(index)) return reply.code(200).type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT);
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await readFile(index));
  };
  app.get('/operator', (_req, reply) => reply.redirect('/operator/'));
  if (!existsSync(dist)) {
    app.get('/operator/*', sendIndex);
    return;
  }
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: dist,
      prefix: '/operator/',
      index: ['index.html'],
      wildcard: false,
      dotfiles: 'deny',
      decorateReply: false,
      setHeaders(res, path) {
        if (/[.-][A-Za-z0-9]{8,}\.(js|css|woff2?|png|jpg|svg)$/.test(path))
          res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
    // Console routes such as /operator/reports are the console's to draw.
    scope.get('/operator/*', sendIndex);
  });
}

async function builtApp(app: FastifyInstance, appDist: string): Promise<void> {
  const index = join(appDist, 'index.html');
  if (existsSync(appDist)) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      // "/" itself is the app's start address.
      index: ['index.html'],
      wildcard: true,
      dotfiles: 'deny',
      setHeaders(res, path) {
        // Hashed bundle names change with their content; everything else is revalidated.
        if (/[.-][A-Za-z0-9]{8,}\.(js|css|woff2?|png|jpg|svg)$/.test(path))
          res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const reserved =
      path === '/api' || path.startsWith('/api/') || path.startsWith('/dev/') || path.startsWith('/images/');
    if ((req.method !== 'GET' && req.method !== 'HEAD') || reserved) {
      return reply.code(404).type('application/json').send(NOT_FOUND_BODY);
    }
    // App routes such as /item/<link> are the app's to draw.
    if (!existsSync(index)) return reply.code(200).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await readFile(index));
  });
}
