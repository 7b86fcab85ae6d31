// Pictures, the built app and the built operator console. Picture names are random and never reused, so
// they may be cached for a year (and are kept in memory: http/pictures.ts); index.html must
// always be fresh. Pictures come from the photo store: a local folder, or a bucket.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NOT_FOUND_BODY } from '../envelope.ts';
import { pictureRoutes, type PictureCache } from '../http/pictures.ts';
import type { PhotoStore } from '../plugins/photo-store.ts';
import type { Services } from '../services.ts';
import { baseUrl, picturesUrl } from './api.ts';
import { previewFor, withPreview } from './link-preview.ts';

const NOT_BUILT = `Lapakora server is running, but the app has not been built yet.
Run \`npm run build -w app\` and reload this page.
`;

const CONSOLE_NOT_BUILT = `The operator console has not been built yet.
Run \`npm run build -w app\` and reload this page.
`;

export async function webRoutes(
  app: FastifyInstance,
  opts: { photos: PhotoStore; pictures?: PictureCache; appDist: string; operatorDist: string; services: Services },
): Promise<void> {
  if (opts.pictures) {
    if (opts.photos.localRoot) mkdirSync(opts.photos.localRoot, { recursive: true });
    pictureRoutes(app, { photos: opts.photos, cache: opts.pictures });
  }
  await builtConsole(app, opts.operatorDist);
  await builtApp(app, opts.appDist, opts.services);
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

async function builtApp(app: FastifyInstance, appDist: string, services: Services): Promise<void> {
  const index = join(appDist, 'index.html');
  if (existsSync(appDist)) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      // "/" is an app address like the others: its document carries the marketplace's preview.
      index: false,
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

  /** An app route's document, such as /item/<link>, with its link preview. */
  const document = async (req: FastifyRequest, reply: FastifyReply, path: string) => {
    if (!existsSync(index)) return reply.code(200).type('text/plain; charset=utf-8').send(NOT_BUILT);
    const html = await readFile(index, 'utf8');
    let shown = html;
    try {
      const base = baseUrl(req, services.config);
      shown = withPreview(html, await previewFor(services.db, base, picturesUrl(base, services.config), path));
    } catch (err) {
      // The app still works without its preview.
      req.log.error({ err, url: req.url }, 'link preview failed');
    }
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(shown);
  };
  // The start address is the app's too (the static files have no index).
  app.get('/', (req, reply) => document(req, reply, '/'));

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const reserved =
      path === '/api' || path.startsWith('/api/') || path.startsWith('/dev/') || path.startsWith('/images/');
    if ((req.method !== 'GET' && req.method !== 'HEAD') || reserved) {
      return reply.code(404).type('application/json').send(NOT_FOUND_BODY);
    }
    return document(req, reply, path);
  });
}
