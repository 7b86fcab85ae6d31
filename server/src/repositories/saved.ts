// All SQL about the items a customer keeps saved.
import type { Sql } from '../db/database.ts';
import type { ItemRow } from './items.ts';

export interface SavedRow {
  link: string;
  title: string;
  price: number;
  saved_at: string;
}

const ITEM_COLS =
  'i.id, i.link, i.title, i.category, i.price, i.old_price, i.wholesale_price, i.stock_ready, i.status, i.main_image, i.image_dir, i.location, i.count_view, i.updated_at';

/** Newest save first. */
export async function listSaved(sql: Sql, customerId: number, limit: number): Promise<SavedRow[]> {
  return sql.all<SavedRow>(
    'SELECT link, title, price, saved_at FROM saved_items WHERE customer_id = ? ORDER BY saved_at DESC, link LIMIT ?',
    [customerId, limit],
  );
}

export async function savedLinks(sql: Sql, customerId: number): Promise<string[]> {
  const rows = await sql.all<{ link: string }>(
    'SELECT link FROM saved_items WHERE customer_id = ? ORDER BY saved_at DESC, link',
    [customerId],
  );
  return rows.map((r) => r.link);
}

export async function countSaved(sql: Sql, customerId: number): Promise<number> {
  const r = await sql.get<{ n: number }>(
    'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM saved_items WHERE customer_id = ?',
    [customerId],
  );
  return Number(r?.n ?? 0);
}

/** Adds the entry unless it is saved already (the first save's time and words stay); true when added. */
export async function addSaved(tx: Sql, customerId: number, row: SavedRow): Promise<boolean> {
  const r = await tx.run(
    `INSERT INTO saved_items (customer_id, link, title, price, saved_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (customer_id, link) DO NOTHING`,
    [customerId, row.link, row.title, row.price, row.saved_at],
  );
  return r.changes > 0;
}

/** The item's last words, kept in every list that saved it before the item goes. */
export async function refreshSnapshot(tx: Sql, link: string, title: string, price: number): Promise<void> {
  await tx.run('UPDATE saved_items SET title = ?, price = ? WHERE link = ?', [title, price, link]);
}

export async function removeSaved(tx: Sql, customerId: number, link: string): Promise<void> {
  await tx.run('DELETE FROM saved_items WHERE customer_id = ? AND link = ?', [customerId, link]);
}

/** The customer's saved-list lock: saves of one customer running side by side take turns. */
export async function lockSaved(tx: Sql, customerId: number): Promise<void> {
  if (tx.dialect === 'postgres') await tx.get('SELECT id FROM customers WHERE id = ? FOR UPDATE', [customerId]);
}

/** The items that these links name now, by link. */
export async function itemsByLinks(sql: Sql, links: string[]): Promise<Map<string, ItemRow>> {
  if (!links.length) return new Map();
  const rows = await sql.all<ItemRow>(
    `SELECT ${ITEM_COLS} FROM items i WHERE i.link IN (${links.map(() => '?').join(', ')})`,
    links,
  );
  return new Map(rows.map((r) => [r.link, r]));
}
