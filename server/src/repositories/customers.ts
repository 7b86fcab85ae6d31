// Customers, their sessions and their sign-in codes.
import { insertId, type Sql } from '../db/database.ts';

export interface CustomerRow {
  id: number;
  email: string;
  name: string;
  phone: string;
  created_at: string;
  blocked_at?: string | null;
  blocked_reason?: string;
}

export async function customerByEmail(sql: Sql, email: string): Promise<CustomerRow | undefined> {
  return sql.get<CustomerRow>('SELECT * FROM customers WHERE email = ?', [email]);
}

export async function customerById(sql: Sql, id: number): Promise<CustomerRow | undefined> {
  return sql.get<CustomerRow>('SELECT * FROM customers WHERE id = ?', [id]);
}

export async function insertCustomer(
  tx: Sql,
  email: string,
  name = '',
  phone = '',
  now = new Date().toISOString(),
): Promise<CustomerRow> {
  const id = await insertId(
    tx,
    'INSERT INTO customers (email, name, phone, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    [email, name, phone, now],
  );
  return { id, email, name, phone, created_at: now };
}

export async function updateCustomer(tx: Sql, id: number, change: { name?: string; phone?: string }): Promise<void> {
  if (change.name !== undefined) await tx.run('UPDATE customers SET name = ? WHERE id = ?', [change.name, id]);
  if (change.phone !== undefined) await tx.run('UPDATE customers SET phone = ? WHERE id = ?', [change.phone, id]);
}

export interface SessionRow {
  id: number;
  customer_id: number;
  created_at: string;
  expires_at: string;
}

export async function liveSession(sql: Sql, tokenHash: string, now: string): Promise<SessionRow | undefined> {
  return sql.get<SessionRow>(
    'SELECT id, customer_id, created_at, expires_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    [tokenHash, now],
  );
}

export async function insertSession(
  tx: Sql,
  tokenHash: string,
  customerId: number,
  pushToken: string,
  expiresAt: string,
): Promise<void> {
  await tx.run(
    'INSERT INTO sessions (token_hash, customer_id, push_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [tokenHash, customerId, pushToken, new Date().toISOString(), expiresAt],
  );
}

export async function revokeSession(tx: Sql, tokenHash: string): Promise<boolean> {
  return (
    (
      await tx.run('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [
        new Date().toISOString(),
        tokenHash,
      ])
    ).changes > 0
  );
}

export interface OtpRow {
  id: number;
  email: string;
  code_hash: string;
  expires_at: string;
  tries: number;
  used_at: string | null;
}

/** Codes asked since then by one client, or by one client for one address. */
export async function countOtpSince(sql: Sql, by: { client: string; email?: string }, since: string): Promise<number> {
  const r =
    by.email === undefined
      ? await sql.get<{ n: number }>(
          'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM otp_codes WHERE client = ? AND created_at > ?',
          [by.client, since],
        )
      : await sql.get<{ n: number }>(
          'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM otp_codes WHERE email = ? AND client = ? AND created_at > ?',
          [by.email, by.client, since],
        );
  return Number(r?.n ?? 0);
}

/**
 * Adds a code that counts for the limits but cannot be tried yet: it expires as it is made,
 * until `openOtp` gives it its time once the mail has gone. Returns its id.
 */
export async function reserveOtp(
  tx: Sql,
  email: string,
  client: string,
  codeHash: string,
  purpose: OtpPurpose = 'customer',
): Promise<number> {
  const now = new Date().toISOString();
  return insertId(
    tx,
    'INSERT INTO otp_codes (email, client, code_hash, created_at, expires_at, purpose) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [email, client, codeHash, now, now, purpose],
  );
}

/** What a code signs in to: a customer's session, or an operator's at the console. */
export type OtpPurpose = 'customer' | 'operator';

/**
 * The mail went: the code opens and replaces the client's earlier codes for the address. Only
 * earlier ones: of two sent side by side, the later asked stays open whichever mail went first.
 */
export async function openOtp(
  tx: Sql,
  id: number,
  email: string,
  client: string,
  expiresAt: string,
  purpose: OtpPurpose = 'customer',
): Promise<void> {
  await tx.run(
    'UPDATE otp_codes SET used_at = ? WHERE email = ? AND client = ? AND purpose = ? AND used_at IS NULL AND id < ?',
    [new Date().toISOString(), email, client, purpose, id],
  );
  await tx.run('UPDATE otp_codes SET expires_at = ? WHERE id = ?', [expiresAt, id]);
}

/** A code whose mail never went: gone, as if it had not been asked for. */
export async function dropOtp(tx: Sql, id: number): Promise<void> {
  await tx.run('DELETE FROM otp_codes WHERE id = ?', [id]);
}

/** The client's open, unexpired code of this purpose for the address, if any. */
export async function openOtpOf(
  sql: Sql,
  email: string,
  client: string,
  now: string,
  purpose: OtpPurpose = 'customer',
): Promise<OtpRow | undefined> {
  return sql.get<OtpRow>(
    'SELECT id, email, code_hash, expires_at, tries, used_at FROM otp_codes WHERE email = ? AND client = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1',
    [email, client, purpose, now],
  );
}

/**
 * Counts one more try of an open code, unless it has had `max` already; the
 * tries so far, this one included, or undefined when none was left. One
 * statement, so checks of the same code running side by side each take their own try.
 */
export async function claimOtpTry(tx: Sql, id: number, max: number): Promise<number | undefined> {
  const r = await tx.get<{ tries: number }>(
    'UPDATE otp_codes SET tries = tries + 1 WHERE id = ? AND used_at IS NULL AND tries < ? RETURNING tries',
    [id, max],
  );
  return r ? Number(r.tries) : undefined;
}

export async function otpById(sql: Sql, id: number): Promise<OtpRow | undefined> {
  return sql.get<OtpRow>('SELECT id, email, code_hash, expires_at, tries, used_at FROM otp_codes WHERE id = ?', [id]);
}

/**
 * Makes the rate-limit count and the new code one step: until the transaction
 * ends, no other request can count or add codes (SQLite transactions are serial already).
 */
export async function lockOtpCodes(tx: Sql): Promise<void> {
  if (tx.dialect === 'postgres') await tx.run('LOCK TABLE otp_codes IN SHARE ROW EXCLUSIVE MODE');
}

/** Marks the code used; false when another request used it first. */
export async function useOtp(tx: Sql, id: number): Promise<boolean> {
  return (
    (await tx.run('UPDATE otp_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [new Date().toISOString(), id]))
      .changes > 0
  );
}
