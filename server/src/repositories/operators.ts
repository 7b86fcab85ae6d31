// Operators: the addresses added from the command line, their sessions, the record of what they
// did and the push messages they sent.
import { insertId, type Sql } from '../db/database.ts';

export async function listOperators(sql: Sql): Promise<{ email: string; added_at: string }[]> {
  return sql.all<{ email: string; added_at: string }>('SELECT email, added_at FROM operators ORDER BY email');
}

/** False when the address was there already. */
export async function addOperator(tx: Sql, email: string): Promise<boolean> {
  // A conflict inserts nothing and reports no changed row, so the first added_at stays. The
  // address is stored exactly as given, with no change of case, so look-ups should pass the same
  // spelling.
  return (
    (
      await tx.run('INSERT INTO operators (email, added_at) VALUES (?, ?) ON CONFLICT (email) DO NOTHING', [
        email,
        new Date().toISOString(),
      ])
    ).changes > 0
  );
}

/**
 * Removes the list entry only. Sessions live in their own table and liveOperatorSession does not
 * consult this list, so ending them takes revokeOperatorSessions as well.
 */
export async function removeOperator(tx: Sql, email: string): Promise<boolean> {
  return (await tx.run('DELETE FROM operators WHERE email = ?', [email])).changes > 0;
}

export async function isListedOperator(sql: Sql, email: string): Promise<boolean> {
  return !!(await sql.get('SELECT 1 AS x FROM operators WHERE email = ?', [email]));
}

export interface OperatorSessionRow {
  email: string;
  expires_at: string;
}

export async function liveOperatorSession(
  sql: Sql,
  tokenHash: string,
  now: string,
): Promise<OperatorSessionRow | undefined> {
  // Unknown, revoked and expired sessions all give the same undefined. A session whose expires_at
  // equals now is already over. Pass now in the same text form as the stored expiry, so that the
  // comparison follows time.
  return sql.get<OperatorSessionRow>(
    'SELECT email, expires_at FROM operator_sessions WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    [tokenHash, now],
  );
}

/**
 * The caller hashes the token and chooses the expiry; liveOperatorSession must be given a hash
 * made the same way.
 */
export async function insertOperatorSession(
  tx: Sql,
  tokenHash: string,
  email: string,
  expiresAt: string,
): Promise<void> {
  await tx.run('INSERT INTO operator_sessions (token_hash, email, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    tokenHash,
    email,
    new Date().toISOString(),
    expiresAt,
  ]);
}

export async function revokeOperatorSession(tx: Sql, tokenHash: string): Promise<void> {
  // A repeated sign-out keeps the first revocation time, and an unknown hash changes nothing.
  await tx.run('UPDATE operator_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [
    new Date().toISOString(),
    tokenHash,
  ]);
}

/** Ends every session of an address; how many were live. */
export async function revokeOperatorSessions(tx: Sql, email: string): Promise<number> {
  // Expiry is not tested, so sessions that ran out without being revoked are marked and counted
  // too.
  return (
    await tx.run('UPDATE operator_sessions SET revoked_at = ? WHERE email = ? AND revoked_at IS NULL', [
      new Date().toISOString(),
      email,
    ])
  ).changes;
}

export interface AuditRow {
  id: number;
  operator: string;
  action: string;
  target: string;
  before_value: string;
  after_value: string;
  at: string;
}

/**
 * The time is set here and cannot be passed in. Written through the same transaction as the change
 * it describes, the entry is kept or rolled back together with it.
 */
export async function addAudit(tx: Sql, entry: Omit<AuditRow, 'id' | 'at'>): Promise<void> {
  await tx.run(
    'INSERT INTO audit_log (operator, action, target, before_value, after_value, at) VALUES (?, ?, ?, ?, ?, ?)',
    [entry.operator, entry.action, entry.target, entry.before_value, entry.after_value, new Date().toISOString()],
  );
}

/**
 * Offsets count from the newest entry, so entries added between two page reads push older ones
 * onto later pages.
 */
export async function auditPage(sql: Sql, limit: number, offset: number): Promise<AuditRow[]> {
  return sql.all<AuditRow>('SELECT * FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?', [limit, offset]);
}

export async function countAudit(sql: Sql): Promise<number> {
  const r = await sql.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM audit_log');
  return Number(r?.n ?? 0);
}

export interface BroadcastRow {
  id: number;
  operator: string;
  topic: string;
  title: string;
  body: string;
  path: string;
  ok: number;
  answer: string;
  sent_at: string;
}

/**
 * Unlike addAudit, this takes the time from the caller, along with ok and answer, so the row is
 * written once the result of the sending is known.
 */
export async function addBroadcast(sql: Sql, b: Omit<BroadcastRow, 'id'>): Promise<number> {
  return insertId(
    sql,
    'INSERT INTO broadcasts (operator, topic, title, body, path, ok, answer, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [b.operator, b.topic, b.title, b.body, b.path, b.ok, b.answer, b.sent_at],
  );
}

export async function recentBroadcasts(sql: Sql, limit: number): Promise<BroadcastRow[]> {
  return sql.all<BroadcastRow>('SELECT * FROM broadcasts ORDER BY id DESC LIMIT ?', [limit]);
}
