// The signed-in customer behind a request: the token travels in the `token` header, the
// database keeps only its hash. The request hook resolves it once; operations that need a
// customer ask `requireSession`.
import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from './db/database.ts';
import { MSG, Refusal } from './envelope.ts';
import { liveSession } from './repositories/customers.ts';

export interface Session {
  customerId: number;
  tokenHash: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session token: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The live session a token names, or null; a token of an impossible length is not looked up. */
export async function lookupSession(sql: Sql, token: unknown, now = new Date()): Promise<Session | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
  const hash = hashToken(token);
  const row = await liveSession(sql, hash, now.toISOString());
  return row ? { customerId: Number(row.customer_id), tokenHash: hash } : null;
}

/** The request's session, or the refusal that asks the customer to sign in. */
export function requireSession(call: { session: Session | null }): Session {
  if (!call.session) throw new Refusal(MSG.notSignedIn);
  return call.session;
}
