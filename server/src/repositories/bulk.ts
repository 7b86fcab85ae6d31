// Loading many rows at once: multi-row inserts on SQLite, array parameters on PostgreSQL, with
// the secondary indexes dropped during the load and built once afterwards.
import type { Database, Sql } from '../db/database.ts';

export interface BulkItem {
  id: number;
  link: string;
  owner_id: number;
  category: string;
  brand: string;
  title: string;
  description: string;
  search_text: string;
  price: number;
  old_price: number;
  wholesale_price: number;
  minimum_order: number;
  unit: string;
  stock_ready: number;
  status: string;
  item_condition: string;
  location: string;
  extra: string;
  image_dir: string;
  main_image: string;
  count_view: number;
  created_at: string;
  updated_at: string;
}

export interface BulkPhoto {
  item_id: number;
  name: string;
  position: number;
}

const ITEM_COLS: (keyof BulkItem)[] = [
  'id',
  'link',
  'owner_id',
  'category',
  'brand',
  'title',
  'description',
  'search_text',
  'price',
  'old_price',
  'wholesale_price',
  'minimum_order',
  'unit',
  'stock_ready',
  'status',
  'item_condition',
  'location',
  'extra',
  'image_dir',
  'main_image',
  'count_view',
  'created_at',
  'updated_at',
];
const INT_COLS = new Set<string>([
  'id',
  'owner_id',
  'price',
  'old_price',
  'wholesale_price',
  'minimum_order',
  'stock_ready',
  'count_view',
]);

const PHOTO_COLS: (keyof BulkPhoto)[] = ['item_id', 'name', 'position'];

async function insertRows<T extends object>(
  sql: Sql,
  table: string,
  cols: (keyof T & string)[],
  rows: T[],
  pgType: (col: string) => string,
): Promise<void> {
  if (rows.length === 0) return;
  if (sql.dialect === 'postgres') {
    // One statement for the whole batch: each column travels as one array.
    const arrays = cols.map((c) => rows.map((r) => r[c as keyof T]));
    const unnest = cols.map((c) => `?::${pgType(c)}[]`).join(', ');
    await sql.run(`INSERT INTO ${table} (${cols.join(', ')}) SELECT * FROM unnest(${unnest})`, arrays);
    return;
  }
  // SQLite takes at most 32,766 parameters a statement.
  const chunk = Math.max(1, Math.floor(32_000 / cols.length));
  for (let at = 0; at < rows.length; at += chunk) {
    const part = rows.slice(at, at + chunk);
    const one = `(${cols.map(() => '?').join(', ')})`;
    await sql.run(
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES ${part.map(() => one).join(', ')}`,
      part.flatMap((r) => cols.map((c) => r[c as keyof T])),
    );
  }
}

export async function insertItems(sql: Sql, rows: BulkItem[]): Promise<void> {
  await insertRows(sql, 'items', ITEM_COLS, rows, (c) => (INT_COLS.has(c) ? 'bigint' : 'text'));
}

export async function insertPhotos(sql: Sql, rows: BulkPhoto[]): Promise<void> {
  await insertRows(sql, 'photos', PHOTO_COLS, rows, (c) => (c === 'name' ? 'text' : 'bigint'));
}

export async function maxItemId(sql: Sql): Promise<number> {
  const r = await sql.get<{ n: number | null }>('SELECT MAX(id) AS n FROM items');
  return Number(r?.n ?? 0);
}

interface IndexDef {
  name: string;
  sql: string;
}

/**
 * The plain (non-unique) indexes of the tables, dropped so that a load does not keep them up to
 * date row by row. Returns their definitions for `restoreIndexes`.
 */
export async function dropIndexes(db: Database, tables: string[]): Promise<IndexDef[]> {
  const list = tables.map(() => '?').join(', ');
  const defs =
    db.dialect === 'sqlite'
      ? await db.all<IndexDef>(
          `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND sql NOT LIKE 'CREATE UNIQUE%' AND tbl_name IN (${list})`,
          tables,
        )
      : await db.all<IndexDef>(
          `SELECT indexname AS name, indexdef AS sql FROM pg_indexes
            WHERE schemaname = current_schema() AND tablename IN (${list}) AND indexdef NOT LIKE 'CREATE UNIQUE%'`,
          tables,
        );
  for (const d of defs) await db.exec(`DROP INDEX ${d.name}`);
  return defs;
}

export async function restoreIndexes(db: Database, defs: IndexDef[]): Promise<void> {
  if (db.dialect === 'postgres') await db.exec("SET maintenance_work_mem = '512MB'");
  for (const d of defs) await db.exec(d.sql);
}

/** Fills the SQLite keyword table from the items added since `afterId` (PostgreSQL indexes the column). */
export async function indexSearchText(db: Database, afterId: number): Promise<void> {
  if (db.dialect !== 'sqlite') return;
  await db.run('INSERT INTO item_search (rowid, search_text) SELECT id, search_text FROM items WHERE id > ?', [
    afterId,
  ]);
}

/** After a load: identity counters past the new ids, and fresh planner statistics. */
export async function finishLoad(db: Database): Promise<void> {
  if (db.dialect === 'postgres') {
    await db.exec(
      "SELECT setval(pg_get_serial_sequence('items', 'id'), (SELECT MAX(id) FROM items)); SELECT setval(pg_get_serial_sequence('photos', 'id'), (SELECT MAX(id) FROM photos))",
    );
    // VACUUM marks the pages all-visible, so that index-only scans skip the table.
    await db.exec('VACUUM ANALYZE items');
    await db.exec('VACUUM ANALYZE photos');
  } else {
    await db.exec('ANALYZE');
  }
}
