// Reports of items, items hidden by operators, blocked customers, and the marketplace's figures.
import { insertId, type Sql } from '../db/database.ts';

/**
 * Leaves closed_at out of the insert, and the queries for open reports look for rows where it is
 * null. It does no checking itself: the limit per client and the test for a repeated report are
 * separate calls, to be made in the same transaction after lockReports.
 */
export async function addReport(
  tx: Sql,
  r: { itemId: number; reason: string; note: string; client: string },
): Promise<number> {
  return insertId(
    tx,
    'INSERT INTO reports (item_id, reason, note, client, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [r.itemId, r.reason, r.note, r.client, new Date().toISOString()],
  );
}

/**
 * Counts closed reports as well as open ones, so closing a report does not give the client its
 * allowance back. The bound is strict, and since should have the toISOString form that addReport
 * writes, so that the two compare in time order.
 */
export async function countReportsSince(sql: Sql, client: string, since: string): Promise<number> {
  const r = await sql.get<{ n: number }>(
    'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM reports WHERE client = ? AND created_at > ?',
    [client, since],
  );
  return Number(r?.n ?? 0);
}

/**
 * Only open reports count: once closeReports has run for the item, the same client can report it
 * again.
 */
export async function hasOpenReport(sql: Sql, itemId: number, client: string): Promise<boolean> {
  return !!(await sql.get('SELECT 1 AS x FROM reports WHERE item_id = ? AND client = ? AND closed_at IS NULL', [
    itemId,
    client,
  ]));
}

/** Every new report waits for the same lock, so a client's count and its new report are one step. */
export async function lockReports(tx: Sql): Promise<void> {
  // On PostgreSQL this mode conflicts with itself and with the lock that inserts and updates take,
  // while plain reads go on. It is held until the transaction ends, so take it before
  // countReportsSince and hasOpenReport; taken after them, two parallel reports could both pass
  // the same count.
  if (tx.dialect === 'postgres') await tx.run('LOCK TABLE reports IN SHARE ROW EXCLUSIVE MODE');
}

/**
 * An empty hidden_by means the item is visible, 'block' that it was hidden along with its owner,
 * and other values come from setItemHidden. owner_blocked is the time of the block, or null.
 */
export interface ReportedItemRow {
  item_id: number;
  link: string;
  title: string;
  owner_id: number;
  owner_email: string;
  owner_blocked: string | null;
  hidden_by: string;
  hidden_reason: string;
  reports: number;
  last_at: string;
}

/** Items with open reports, the newest report first, then the most reported. */
export async function openReports(sql: Sql, limit: number, offset: number): Promise<ReportedItemRow[]> {
  // The inner query reduces the open reports to one row per item before the joins. The count only
  // breaks ties: an item with two reports, the last at 11:00, comes before one with five, the last
  // at 10:00.
  return sql.all<ReportedItemRow>(
    `SELECT i.id AS item_id, i.link, i.title, i.owner_id, c.email AS owner_email, c.blocked_at AS owner_blocked,
            i.hidden_by, i.hidden_reason, r.reports, r.last_at
       FROM (SELECT item_id, CAST(COUNT(*) AS INTEGER) AS reports, MAX(created_at) AS last_at
               FROM reports WHERE closed_at IS NULL GROUP BY item_id) r
       JOIN items i ON i.id = r.item_id JOIN customers c ON c.id = i.owner_id
      ORDER BY r.last_at DESC, r.reports DESC, i.id DESC LIMIT ? OFFSET ?`,
    [limit, offset],
  );
}

/**
 * Counts items, not reports: three open reports on one item and one on another give 2 here and 4
 * in countOpenReports.
 */
export async function countOpenReportedItems(sql: Sql): Promise<number> {
  const r = await sql.get<{ n: number }>(
    'SELECT CAST(COUNT(DISTINCT item_id) AS INTEGER) AS n FROM reports WHERE closed_at IS NULL',
  );
  return Number(r?.n ?? 0);
}

export async function countOpenReports(sql: Sql): Promise<number> {
  const r = await sql.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM reports WHERE closed_at IS NULL');
  return Number(r?.n ?? 0);
}

export async function openReportsOf(
  sql: Sql,
  itemIds: number[],
): Promise<{ item_id: number; reason: string; note: string; created_at: string }[]> {
  // An empty list would produce "IN ()", which PostgreSQL rejects as a syntax error.
  if (itemIds.length === 0) return [];
  // Only the number of placeholders depends on the input; the ids themselves are bound. Rows of
  // different items come mixed, newest first, so the caller groups them by item_id.
  return sql.all(
    `SELECT item_id, reason, note, created_at FROM reports WHERE closed_at IS NULL AND item_id IN (${itemIds.map(() => '?').join(', ')}) ORDER BY id DESC`,
    itemIds,
  );
}

/** Closes the open reports of an item with what became of them; how many were open. */
export async function closeReports(tx: Sql, itemId: number, operator: string, outcome: string): Promise<number> {
  // Reports closed earlier keep their own time, operator and outcome, and a second call in a row
  // returns 0.
  return (
    await tx.run(
      'UPDATE reports SET closed_at = ?, closed_by = ?, outcome = ? WHERE item_id = ? AND closed_at IS NULL',
      [new Date().toISOString(), operator, outcome, itemId],
    )
  ).changes;
}

/**
 * Overwrites whatever mark was there. An item marked 'block' that gets another value here is no
 * longer found by showBlockedItemsOfOwner and stays as set when the block is lifted.
 */
export async function setItemHidden(tx: Sql, itemId: number, by: string, reason: string): Promise<void> {
  await tx.run('UPDATE items SET hidden_by = ?, hidden_reason = ? WHERE id = ?', [by, reason, itemId]);
}

/** Hides the owner's public items for a block; items an operator hid keep their own reason. */
export async function hideItemsOfOwner(tx: Sql, ownerId: number, reason: string): Promise<number> {
  // The 'block' mark is what showBlockedItemsOfOwner later looks for. With one visible item and
  // one hidden by an operator, only the first is marked here, and only that one reappears
  // afterwards.
  return (
    await tx.run("UPDATE items SET hidden_by = 'block', hidden_reason = ? WHERE owner_id = ? AND hidden_by = ''", [
      reason,
      ownerId,
    ])
  ).changes;
}

/** Shows again exactly the items that the owner's block hid. */
export async function showBlockedItemsOfOwner(tx: Sql, ownerId: number): Promise<number> {
  return (
    await tx.run("UPDATE items SET hidden_by = '', hidden_reason = '' WHERE owner_id = ? AND hidden_by = 'block'", [
      ownerId,
    ])
  ).changes;
}

/**
 * Null lifts the block and clears the reason. An empty string still blocks, because only null is
 * tested for. Items and sessions are untouched: hideItemsOfOwner, showBlockedItemsOfOwner and
 * revokeCustomerSessions do those parts.
 */
export async function setBlocked(tx: Sql, customerId: number, reason: string | null): Promise<void> {
  await tx.run('UPDATE customers SET blocked_at = ?, blocked_reason = ? WHERE id = ?', [
    reason === null ? null : new Date().toISOString(),
    reason ?? '',
    customerId,
  ]);
}

export async function revokeCustomerSessions(tx: Sql, customerId: number): Promise<number> {
  return (
    await tx.run('UPDATE sessions SET revoked_at = ? WHERE customer_id = ? AND revoked_at IS NULL', [
      new Date().toISOString(),
      customerId,
    ])
  ).changes;
}

export interface ItemListRow {
  id: number;
  link: string;
  title: string;
  owner_email: string;
  status: string;
  hidden_by: string;
  hidden_reason: string;
  updated_at: string;
}

/**
 * Escapes the LIKE wildcards and the backslash itself, so "50%_Off" becomes "%50\%\_off%" and
 * matches literally. A query using this pattern needs the ESCAPE clause. Empty text gives "%%",
 * which matches every non-null value.
 */
const likeOf = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Items whose title, link or owner's address contains the text, newest first. */
export async function findItems(sql: Sql, text: string, hiddenOnly: boolean, limit: number): Promise<ItemListRow[]> {
  const like = likeOf(text);
  // The brackets around the three OR tests make the hidden filter apply to all of them. The
  // spliced-in part is one of two fixed strings, never user text.
  return sql.all<ItemListRow>(
    `SELECT i.id, i.link, i.title, c.email AS owner_email, i.status, i.hidden_by, i.hidden_reason, i.updated_at
       FROM items i JOIN customers c ON c.id = i.owner_id
      WHERE (LOWER(i.title) LIKE ? ESCAPE '\\' OR i.link LIKE ? ESCAPE '\\' OR LOWER(c.email) LIKE ? ESCAPE '\\')
        ${hiddenOnly ? "AND i.hidden_by <> ''" : ''}
      ORDER BY i.id DESC LIMIT ?`,
    [like, like, like, limit],
  );
}

export interface CustomerListRow {
  id: number;
  email: string;
  name: string;
  phone: string;
  created_at: string;
  blocked_at: string | null;
  blocked_reason: string;
  items: number;
}

/** Customers whose address, name or phone contains the text, newest first. */
export async function findCustomers(sql: Sql, text: string, limit: number): Promise<CustomerListRow[]> {
  const like = likeOf(text);
  // Counting items in a subquery instead of a join keeps customers without items in the list, with
  // 0. Hidden items are counted too.
  return sql.all<CustomerListRow>(
    `SELECT c.id, c.email, c.name, c.phone, c.created_at, c.blocked_at, c.blocked_reason,
            CAST((SELECT COUNT(*) FROM items i WHERE i.owner_id = c.id) AS INTEGER) AS items
       FROM customers c
      WHERE LOWER(c.email) LIKE ? ESCAPE '\\' OR LOWER(c.name) LIKE ? ESCAPE '\\' OR c.phone LIKE ? ESCAPE '\\'
      ORDER BY c.id DESC LIMIT ?`,
    [like, like, like, limit],
  );
}

export interface Figures {
  published: number;
  sold: number;
  hidden: number;
  customers: number;
  newItemsToday: number;
  newCustomersToday: number;
}

/**
 * A hidden item counts under hidden only, whatever its status, so published, sold and hidden never
 * overlap. The caller decides where the day starts. The last two aliases are quoted because
 * PostgreSQL folds unquoted names to lower case, and the fields read below would then be missing
 * and show 0.
 */
export async function figures(sql: Sql, todayStart: string): Promise<Figures> {
  const r = await sql.get<Record<keyof Figures, number>>(
    `SELECT
       CAST((SELECT COUNT(*) FROM items WHERE status = '1' AND hidden_by = '') AS INTEGER) AS published,
       CAST((SELECT COUNT(*) FROM items WHERE status = '0' AND hidden_by = '') AS INTEGER) AS sold,
       CAST((SELECT COUNT(*) FROM items WHERE hidden_by <> '') AS INTEGER) AS hidden,
       CAST((SELECT COUNT(*) FROM customers) AS INTEGER) AS customers,
       CAST((SELECT COUNT(*) FROM items WHERE created_at >= ?) AS INTEGER) AS "newItemsToday",
       CAST((SELECT COUNT(*) FROM customers WHERE created_at >= ?) AS INTEGER) AS "newCustomersToday"`,
    [todayStart, todayStart],
  );
  return {
    published: Number(r?.published ?? 0),
    sold: Number(r?.sold ?? 0),
    hidden: Number(r?.hidden ?? 0),
    customers: Number(r?.customers ?? 0),
    newItemsToday: Number(r?.newItemsToday ?? 0),
    newCustomersToday: Number(r?.newCustomersToday ?? 0),
  };
}
