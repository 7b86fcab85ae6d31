// The security headers of every answer, the app's pages, the API and the pictures alike, and the
// one Content-Security-Policy of the built app. The policy allows what the app really does and
// nothing more:
// - its own scripts, styles, fonts, manifest and (later) service worker, all from this origin;
//   the inline scripts of the built index.html by their hashes (the build's loader of the
//   deferred stylesheet), read from the file at start; styles also inline, since Angular and
//   Ionic put their component styles in <style> elements;
// - requests to this origin only, and data: ones, which is how Ionic's icons are fetched;
// - pictures from this origin, the picture hosts (PUBLIC_URL, PHOTO_BASE_URL or a CDN, and the
//   hosts of remote slide pictures: IMAGE_ORIGINS), and data:/blob: for photos being picked;
// - frames of the map page's origin only (the about screen's map, the app setting OUTLET.maps:
//   MAP_ORIGIN); WhatsApp, tel: and sms: links are navigations, which the policy does not govern;
// - no plugins, no <base> elsewhere, forms to this origin, and no page may frame the app.
// Violations are reported to POST /csp-report and logged.
// To extend it (a rendered page's inline state, a new host), change `policyDirectives` here and
// nowhere else; the end-to-end journeys fail on any violation.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config.ts';

export const CSP_REPORT_PATH = '/csp-report';

/** The CSP source of each inline script of a page ('sha256-...'); scripts with a src are not inline. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([^]*?)<\/script>/gi)) {
    const attrs = m[1] ?? '';
    if (/\ssrc\s*=/i.test(attrs) || !m[2]) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2]).digest('base64')}'`);
  }
  return out;
}

export function policyDirectives(
  config: Pick<Config, 'imageOrigins' | 'mapOrigin'>,
  inlineScripts: string[] = [],
): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScripts],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...config.imageOrigins],
    'font-src': ["'self'"],
    'connect-src': ["'self'", 'data:'],
    'frame-src': config.mapOrigin ? [config.mapOrigin] : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'report-uri': [CSP_REPORT_PATH],
  };
}

export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  // The app's pages and the operator console's: each built index may carry inline scripts.
  const inlineScripts = [
    ...new Set(
      [config.appDist, config.operatorDist].flatMap((dist) => {
        const index = join(dist, 'index.html');
        return existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
      }),
    ),
  ];
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(config, inlineScripts) },
    // The same protection for browsers that predate frame-ancestors.
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Sibling hosts of a deployment may not all speak HTTPS.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
    // The native app (capacitor://localhost) and shared links show the pictures from elsewhere.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/images/')) reply.header('cross-origin-resource-policy', 'cross-origin');
  });

  // Browsers send reports as application/csp-report (or the JSON of the Reporting API); this
  // route alone reads them, and keeps nothing but a log line.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      ['application/csp-report', 'application/reports+json'],
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          done(null, {});
        }
      },
    );
    scope.post(CSP_REPORT_PATH, async (req, reply) => {
      req.log.warn({ report: req.body }, 'csp violation');
      return reply.code(204).send();
    });
  });
}
