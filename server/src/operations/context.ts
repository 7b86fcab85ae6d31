import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { Outcome } from '../envelope.ts';
import type { QueryCache } from '../plugins/cache.ts';
import type { Mailer } from '../plugins/mail.ts';
import type { PhotoStore } from '../plugins/photos.ts';
import type { SearchLog } from '../plugins/search-log.ts';

export interface Services {
  config: Config;
  db: Database;
  photos: PhotoStore;
  mailer: Mailer;
  cache: QueryCache;
  searchLog: SearchLog;
  log: FastifyBaseLogger;
}

export interface Session {
  customerId: number;
  tokenHash: string;
}

export interface Call {
  services: Services;
  session: Session | null;
  /** Absolute base of this server's addresses, without a trailing slash. */
  baseUrl: string;
  /** The client's address, for rate limits. */
  client: string;
  /** INP of a JSON request. */
  inp: unknown;
  /** The whole JSON body, for the operation that carries its fields at the top level. */
  body: Record<string, unknown>;
  /** Text parts and files of a multipart request; null for JSON. */
  form: { fields: Record<string, string>; files: Buffer[] } | null;
}

export type Handler = (call: Call) => Promise<Outcome>;

/** Operations keyed by "PAGE" or "PAGE REQ". */
export type Registry = Map<string, Handler>;

export function operationKey(page: string, req?: string): string {
  return req === undefined ? page : `${page} ${req}`;
}
