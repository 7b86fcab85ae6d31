// The app's documents: every address the app draws is answered here, from the built index.html.
// With rendering on (SSR, the default), a screen that has a first view (home, an item opened from
// a link) gets it drawn in, with the replies it was drawn from inlined for the app to take over, the
// whole stylesheet inlined (nothing blocks the first paint) and its largest picture asked for first.
// This is the one place where a route's document is composed: every document gets its link preview
// (link-preview.ts: the item's title and Open Graph / Twitter tags, or the marketplace's), a route
// with a first view adds its own `head` (preloads) in `pages` below. With SSR=0 the built index.html
// goes out with its preview and nothing else.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Envelope } from '@lapakora/protocol';
import { envelope, Refusal } from '../envelope.ts';
import type { Services } from '../services.ts';
import { baseUrl, picturesUrl, runOperation } from './api.ts';
import { inlineJson } from './first-data.ts';
import { escapeHtml, previewFor, previewTags } from './link-preview.ts';
import { ICONS } from './first-view-icons.ts';
import { homeView, itemView, type Icons } from './first-view.ts';

/** What a route adds to the document. */
export interface PageDocument {
  /** Tags for <head>: preloads, link previews. */
  head: string[];
  /** Replaces the document's <title> when set (already escaped). */
  title?: string;
  /** The first view, drawn before the app starts; the app removes it once its own screen stands. */
  firstView?: string;
  /** The replies the first view was drawn from, under the key the app asks them by (`stateKey`). */
  state: Record<string, Envelope>;
}

/** Asks one operation as the app would, without a session; a refusal comes back as its envelope. */
export type Ask = (body: { PAGE: string; REQ?: string; INP: Record<string, unknown> }) => Promise<Envelope>;

interface Page {
  path: RegExp;
  render: (match: string[], ask: Ask, assets: Assets) => Promise<PageDocument>;
  /**
   * Drawn only for a browser's own navigation (`Sec-Fetch-Dest: document`): drawing this page counts
   * as the visit (an item's view), which a link-preview fetcher must not make. Any other request gets
   * the plain app, which asks for its data, and counts the visit, only if it runs.
   */
  visit?: boolean;
}

interface Assets {
  icons: Icons;
}

export const pages: Page[] = [
  { path: /^\/(home)?$/, render: (_m, ask, assets) => homeView(ask, assets.icons) },
  {
    path: /^\/item\/([^/]+)$/,
    render: (m, ask, assets) => itemView(decodeSegment(m[1]), ask, assets.icons),
    visit: true,
  },
];

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Puts a route's additions into the built index.html. */
export function compose(index: string, doc: PageDocument, stylesheet: Stylesheet | null): string {
  let html = index;
  if (doc.title !== undefined) html = html.replace(/<title>[^]*?<\/title>/, () => `<title>${doc.title}</title>`);
  const head = [...doc.head];
  // The whole stylesheet in the document: the first view paints without waiting for a request.
  if (stylesheet && doc.firstView) {
    html = html.replace(stylesheet.link, '');
    head.push(`<style>${stylesheet.css}</style>`);
  }
  if (head.length) html = html.replace('</head>', () => `${head.join('')}</head>`);
  const body: string[] = [];
  if (Object.keys(doc.state).length)
    body.push(`<script type="application/json" id="first-data">${inlineJson(doc.state)}</script>`);
  if (doc.firstView) body.push(doc.firstView);
  if (body.length) html = html.replace(/<body([^>]*)>/, (open) => `${open}${body.join('')}`);
  return html;
}

interface Stylesheet {
  /** The build's deferred stylesheet link (and its <noscript> copy), as it stands in index.html. */
  link: RegExp;
  css: string;
}

/** The build's global stylesheet, read once: `styles-<hash>.css` beside index.html. */
function readStylesheet(appDist: string, index: string): Stylesheet | null {
  const name = /href="(styles-[\w-]+\.css)"/.exec(index)?.[1];
  if (!name || !existsSync(join(appDist, name))) return null;
  const css = readFileSync(join(appDist, name), 'utf8').replace(/<\/style/gi, '<\\/style');
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return { link: new RegExp(`<link[^>]*href="${escaped}"[^>]*>(<noscript>[^]*?</noscript>)?`, 'g'), css };
}

const NOT_BUILT = `Lapakora server is running, but the app has not been built yet.
Run \`npm run build -w app\` and reload this page.
`;

/**
 * Serves the documents of app routes. Returns the handler the not-found route calls for a GET of an
 * address without a file; the built files themselves are served before it (web.ts).
 */
export function documents(
  app: FastifyInstance,
  services: Services,
  appDist: string,
): (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  const indexFile = join(appDist, 'index.html');
  // Read again only when the build changes (a build made while the server runs is served too).
  let built: { mtimeMs: number; index: string; stylesheet: Stylesheet | null } | null = null;
  const build = () => {
    if (!existsSync(indexFile)) return null;
    const { mtimeMs } = statSync(indexFile);
    if (built?.mtimeMs !== mtimeMs) {
      const index = readFileSync(indexFile, 'utf8');
      built = { mtimeMs, index, stylesheet: readStylesheet(appDist, index) };
    }
    return built;
  };
  const assets: Assets = { icons: ICONS };
  const { config } = services;

  return async (req, reply) => {
    const current = build();
    if (!current) return reply.code(200).type('text/plain; charset=utf-8').send(NOT_BUILT);
    const { index, stylesheet } = current;
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    const path = req.url.split('?')[0];
    const base = baseUrl(req, config);
    // A head of its own: the preview goes in first, whatever the first view does.
    const plain: PageDocument = { head: [], state: {} };
    try {
      // A build that brings its own preview keeps it.
      if (!/<meta\s+property="og:title"/i.test(index)) {
        const preview = await previewFor(services.db, base, picturesUrl(base, config), path);
        plain.head.push(previewTags(preview));
        if (preview.title !== undefined) plain.title = escapeHtml(preview.title);
      }
    } catch (error) {
      // The app still works without its preview.
      req.log.error({ err: error, url: req.url }, 'link preview failed');
    }
    const navigation = req.headers['sec-fetch-dest'] === 'document';
    const page = config.ssr ? pages.find((p) => p.path.test(path) && (!p.visit || navigation)) : undefined;
    if (!page) return reply.send(compose(index, plain, stylesheet));
    const from = { session: null, baseUrl: base, client: req.ip };
    const ask: Ask = async (body) => {
      try {
        return await runOperation(services, body, from);
      } catch (error) {
        if (error instanceof Refusal) return envelope({ code: 0, msg: error.message }, false);
        throw error;
      }
    };
    try {
      const doc = await page.render([...(path.match(page.path) ?? [])], ask, assets);
      return reply.send(
        compose(index, { ...doc, head: [...plain.head, ...doc.head], title: plain.title ?? doc.title }, stylesheet),
      );
    } catch (error) {
      // The plain app still works: it asks for its own data.
      req.log.error({ err: error, url: req.url }, 'first view failed');
      return reply.send(compose(index, plain, stylesheet));
    }
  };
}
