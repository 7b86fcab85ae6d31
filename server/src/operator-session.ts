// The operator behind a request. Operator sessions live in their own table, last 8 hours, and
// count only while their address is still an operator's: in OPERATOR_EMAILS or in the operators
// table, checked on every request, so removing an address ends its access at once.
import type { Config } from './config.ts';
import type { Sql } from './db/database.ts';
import { Refusal } from './envelope.ts';
import { isListedOperator, liveOperatorSession } from './repositories/operators.ts';
import { hashToken } from './session.ts';

export const OPERATOR_SESSION_MS = 8 * 60 * 60_000;

export interface OperatorSession {
  email: string;
  tokenHash: string;
  expiresAt: string;
}

export const OPERATOR_MSG = {
  notOperator: 'Alamat Email ini tidak terdaftar sebagai operator.',
  signInFirst: 'Sesi operator tidak berlaku atau sudah berakhir. Silakan masuk kembali.',
};

export async function isOperator(sql: Sql, config: Config, email: string): Promise<boolean> {
  return config.operatorEmails.includes(email) || (await isListedOperator(sql, email));
}

/** The live session of a still-listed operator that a token names, or null. */
export async function lookupOperator(
  sql: Sql,
  config: Config,
  token: unknown,
  now = new Date(),
): Promise<OperatorSession | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
  const hash = hashToken(token);
  const row = await liveOperatorSession(sql, hash, now.toISOString());
  if (!row || !(await isOperator(sql, config, row.email))) return null;
  return { email: row.email, tokenHash: hash, expiresAt: row.expires_at };
}

export function requireOperator(call: { operator: OperatorSession | null }): OperatorSession {
  if (!call.operator) throw new Refusal(OPERATOR_MSG.signInFirst, 401);
  return call.operator;
}
