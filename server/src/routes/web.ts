// Pictures, the built app and the built operator console. Picture names are random and never reused,
// so they may be cached for a year (and are kept in memory: http/pictures.ts); so may the builds'
// hashed files. Everything else, the documents first, is revalidated. Pictures come from the photo
// store: a local folder, or a bucket.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NOT_FOUND_BODY } from '../envelope.ts';
import { pictureRoutes, type PictureCache } from '../http/pictures.ts';
import type { PhotoStore } from '../plugins/photo-store.ts';
import type { Services } from '../services.ts';
import { documents } from './documents.ts';

/**
 * The build names its output files `<name>-<hash>.<ext>`, the hash eight characters of letters,
 * digits, "_" and "-" (so "chunk--8XqAiDn.js" has the hash "-8XqAiDn"); they sit at the top of the
 * build or in its `media/` folder. Copied assets (`assets/`, `svg/`) and the service worker's files
 * keep their names across builds and must never be cached for good.
 */
export function isHashedBuildFile(path: string): boolean {
  return /^\/?(media\/)?[A-Za-z0-9_.]+-[A-Za-z0-9_-]{8}\.(js|mjs|css|woff2?|ttf|eot|svg|png|jpe?g|gif|webp|avif)$/.test(
    path,
  );
}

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

const CONSOLE_NOT_BUILT = `The operator console has not been built yet.
Run \`npm run build -w app\` and reload this page.
`;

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
      preCompressed: true,
      setHeaders(res, path) {
        const relative = path
          .slice(dist.length)
          .replace(/\\/g, '/')
          .replace(/\.(br|gz)$/, '');
        if (isHashedBuildFile(relative)) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
    // Console routes such as /operator/reports are the console's to draw.
    scope.get('/operator/*', sendIndex);
  });
}

async function builtApp(app: FastifyInstance, appDist: string, services: Services): Promise<void> {
  const document = documents(app, services, appDist);
  if (existsSync(appDist)) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      // "/" is an app address like the others: its document carries the marketplace's preview.
      index: false,
      wildcard: true,
      dotfiles: 'deny',
      // The build's .br and .gz beside each text file (app/tools/precompress.ts); the rest is
      // compressed as it goes out.
      preCompressed: true,
      setHeaders(res, path) {
        const relative = path
          .slice(appDist.length)
          .replace(/\\/g, '/')
          .replace(/\.(br|gz)$/, '');
        if (isHashedBuildFile(relative)) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }

  // The start address is the app's too (the static files have no index).
  app.get('/', (req, reply) => document(req, reply));

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const reserved =
      path === '/api' || path.startsWith('/api/') || path.startsWith('/dev/') || path.startsWith('/images/');
    if ((req.method !== 'GET' && req.method !== 'HEAD') || reserved) {
      return reply.code(404).type('application/json').send(NOT_FOUND_BODY);
    }
    // App routes such as /item/<link> are the app's to draw.
    return document(req, reply);
  });
}
