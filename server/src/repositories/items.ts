// All SQL about items and their photos. Every function takes the connection or
// transaction to run on, so callers decide what is atomic.
import { insertId, type Sql } from '../db/database.ts';
import { ftsQuery, searchText, type Term } from './search-text.ts';
import { addWords } from './search-words.ts';

export interface ItemRow {
  id: number;
  link: string;
  owner_id: number;
  category: string;
  brand: string;
  title: string;
  description: string;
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
  owner_phone?: string;
  owner_name?: string;
  owner_since?: string;
  /** "" while public; "operator" when an operator hid it, "block" when its owner's block did. */
  hidden_by: string;
  hidden_reason: string;
}

export interface ListingQuery {
  category?: string;
  brand?: string;
  /** The keyword's words, each with what it also stands for (see search-text.ts). */
  terms?: Term[];
  minPrice?: number;
  maxPrice?: number;
  sort?: SortCode;
}

export type SortCode = 'a-z' | '0-9' | '9-0' | '30-1';

export type ItemFields = Omit<
  ItemRow,
  | 'id'
  | 'count_view'
  | 'created_at'
  | 'updated_at'
  | 'owner_phone'
  | 'owner_name'
  | 'owner_since'
  | 'link'
  | 'hidden_by'
  | 'hidden_reason'
>;

const SUMMARY_COLS =
  'i.id, i.link, i.title, i.category, i.price, i.old_price, i.wholesale_price, i.stock_ready, i.status, i.main_image, i.image_dir, i.location, i.count_view, i.updated_at, i.hidden_by, i.hidden_reason';

/**
 * Each order ends on the id, in the same direction as its first column, so that one index
 * serves it (scanned forwards or backwards) and a page can continue from the last row's key.
 */
const SORTS: Record<SortCode, { col: 'id' | 'title' | 'price'; desc: boolean }> = {
  '30-1': { col: 'id', desc: true },
  'a-z': { col: 'title', desc: false },
  '0-9': { col: 'price', desc: false },
  '9-0': { col: 'price', desc: true },
};

function orderBy(sort: SortCode, alias = 'i'): string {
  const { col, desc } = SORTS[sort];
  const dir = desc ? 'DESC' : 'ASC';
  return col === 'id' ? `${alias}.id ${dir}` : `${alias}.${col} ${dir}, ${alias}.id ${dir}`;
}

/** A row's place in an order: what a page that ends on it continues from. */
export type SortKey = (string | number)[];

export function sortKey(sort: SortCode, row: Pick<ItemRow, 'id' | 'title' | 'price'>): SortKey {
  const { col } = SORTS[sort];
  return col === 'id' ? [Number(row.id)] : [col === 'price' ? Number(row.price) : row[col], Number(row.id)];
}

/** Negative, zero or positive as `a` comes before, with or after `b` in the order. */
export function compareKeys(sort: SortCode, a: SortKey, b: SortKey): number {
  const { desc } = SORTS[sort];
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    const before = a[i] < b[i];
    return (before ? -1 : 1) * (desc ? -1 : 1);
  }
  return 0;
}

/**
 * SQLite: a keyword with too many matches for a list (see publicList) is tested row by row against
 * a bitmap of its matches that each connection keeps under `matchSet` (keyword_match, see
 * sqlite-worker.ts), so that the order's index is walked and a page reads about as many rows as
 * it shows over the keyword's share. As an IN list, every page would first gather all matches.
 * The caller takes a new `matchSet` after every write to items.
 */
export interface PageOptions {
  matchSet?: number;
}

function keywordClause(sql: Sql, matchSet: number | undefined): string {
  if (sql.dialect !== 'sqlite') return "i.search_tsv @@ to_tsquery('simple', ?)";
  return matchSet === undefined
    ? 'i.id IN (SELECT rowid FROM item_search WHERE item_search MATCH ?)'
    : `keyword_match(${Number(matchSet)}, ?, i.id)`;
}

/**
 * The conditions of a public list. With `scanOrder` a price range is written so that SQLite
 * chooses no index for it (`+i.price`): the order's index is walked and the price tested in it,
 * which is right when the range keeps a good share of the rows. PostgreSQL's planner does that by
 * itself from its statistics, and the expression would only hide the range's size from it: it
 * then misjudges the rows left and starts parallel workers for a page of 16.
 */
function publicWhere(
  sql: Sql,
  q: ListingQuery,
  opts: { keyword?: boolean; scanOrder?: boolean; matchSet?: number } = {},
): { where: string; params: unknown[] } {
  const price =
    opts.scanOrder && sql.dialect === 'sqlite' && SORTS[q.sort ?? '30-1'].col !== 'price' ? '+i.price' : 'i.price';
  const parts = ["i.status = '1'", "i.hidden_by = ''"];
  const params: unknown[] = [];
  if (q.category) {
    parts.push('i.category = ?');
    params.push(q.category);
  }
  if (q.brand) {
    parts.push('i.brand = ?');
    params.push(q.brand);
  }
  if (q.minPrice !== undefined) {
    parts.push(`${price} >= ?`);
    params.push(q.minPrice);
  }
  if (q.maxPrice !== undefined) {
    parts.push(`${price} <= ?`);
    params.push(q.maxPrice);
  }
  if (q.terms?.length && opts.keyword !== false) {
    parts.push(keywordClause(sql, opts.matchSet));
    params.push(ftsQuery(sql.dialect, q.terms));
  }
  return { where: parts.join(' AND '), params };
}

/**
 * A page of public items: `limit` rows after the first `offset` rows that follow the row whose
 * key is `after` (or the top). The page's ids come from an index alone (the skipped rows are
 * never read from the table); only its own rows are.
 */
export async function listPublic(
  sql: Sql,
  q: ListingQuery,
  limit: number,
  offset: number,
  after?: SortKey,
  opts: PageOptions = {},
): Promise<ItemRow[]> {
  const sort = q.sort ?? '30-1';
  const { from, where, order, params } = orderedRows(sql, q, after, opts);
  return sql.all<ItemRow>(
    `SELECT ${SUMMARY_COLS} FROM (SELECT i.id FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?) k
       JOIN items i ON i.id = k.id ORDER BY ${orderBy(sort)}`,
    [...params, limit, offset],
  );
}

/**
 * The rows of a public list in its order, after the row whose key is `after`. Newest first with
 * a keyword, SQLite reads the keyword table in its own row order (the ids), which streams, and
 * looks up only the items it gives; otherwise the order's index is walked.
 */
function orderedRows(
  sql: Sql,
  q: ListingQuery,
  after?: SortKey,
  opts: PageOptions = {},
): { from: string; where: string; order: string; params: unknown[] } {
  const sort = q.sort ?? '30-1';
  const { col, desc } = SORTS[sort];
  const keywordLeads = sql.dialect === 'sqlite' && !!q.terms?.length && col === 'id';
  const { where, params } = publicWhere(sql, q, {
    scanOrder: true,
    keyword: !keywordLeads,
    matchSet: opts.matchSet,
  });
  const id = keywordLeads ? 'item_search.rowid' : 'i.id';
  let keyset = '';
  if (after) {
    keyset = col === 'id' ? ` AND ${id} ${desc ? '<' : '>'} ?` : ` AND (i.${col}, i.id) ${desc ? '<' : '>'} (?, ?)`;
    params.push(...after);
  }
  if (!keywordLeads) return { from: 'items i', where: `${where}${keyset}`, order: orderBy(sort), params };
  return {
    from: 'item_search CROSS JOIN items i ON i.id = item_search.rowid',
    where: `item_search MATCH ? AND ${where}${keyset}`,
    order: `item_search.rowid ${desc ? 'DESC' : 'ASC'}`,
    params: [ftsQuery(sql.dialect, q.terms ?? []), ...params],
  };
}

export async function countPublic(sql: Sql, q: ListingQuery): Promise<number> {
  const { where, params } = publicWhere(sql, q);
  const r = await sql.get<{ n: number }>(`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items i WHERE ${where}`, params);
  return Number(r?.n ?? 0);
}

/** A keyword's matches in order: ids, and the values of the order's first column beside them. */
export interface MatchList {
  ids: Float64Array;
  /** Prices or titles; absent when the order is by id. */
  values?: Float64Array | string[];
}

/** The sort key of the match at position `i`. */
export function matchKey(list: MatchList, i: number): SortKey {
  return list.values ? [list.values[i], list.ids[i]] : [list.ids[i]];
}

/**
 * Every public item a query lists, in order; undefined when there are more than `cap`. Read
 * once, the list answers every page of the query and its count: for a keyword, and for a price
 * range in an order that is not by price (no index serves both the range and the order).
 */
export async function publicList(sql: Sql, q: ListingQuery, cap: number): Promise<MatchList | undefined> {
  const sort = q.sort ?? '30-1';
  const { col } = SORTS[sort];
  const cols = col === 'id' ? 'i.id' : `i.id, i.${col} AS k`;
  let rows: { id: number; k?: string | number }[];
  if (q.terms?.length && sql.dialect === 'sqlite') {
    // The keyword table leads, so only the items it finds are read.
    const { where, params } = publicWhere(sql, q, { keyword: false });
    rows = await sql.all(
      `SELECT ${cols} FROM item_search CROSS JOIN items i ON i.id = item_search.rowid
        WHERE item_search MATCH ? AND ${where} ORDER BY ${orderBy(sort)} LIMIT ?`,
      [ftsQuery(sql.dialect, q.terms), ...params, cap + 1],
    );
  } else {
    const { where, params } = publicWhere(sql, q);
    rows = await sql.all(`SELECT ${cols} FROM items i WHERE ${where} ORDER BY ${orderBy(sort)} LIMIT ?`, [
      ...params,
      cap + 1,
    ]);
  }
  if (rows.length > cap) return undefined;
  const ids = Float64Array.from(rows, (r) => Number(r.id));
  if (col === 'id') return { ids };
  return {
    ids,
    values: col === 'price' ? Float64Array.from(rows, (r) => Number(r.k)) : rows.map((r) => String(r.k)),
  };
}

/** The sort key of the row at `offset` (0 is the first), read from an index alone. */
export async function keyAt(
  sql: Sql,
  q: ListingQuery,
  offset: number,
  opts: PageOptions = {},
): Promise<SortKey | undefined> {
  const sort = q.sort ?? '30-1';
  const { col } = SORTS[sort];
  const { from, where, order, params } = orderedRows(sql, q, undefined, opts);
  const row = await sql.get<{ id: number; k?: string | number }>(
    `SELECT i.id${col === 'id' ? '' : `, i.${col} AS k`} FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT 1 OFFSET ?`,
    [...params, offset],
  );
  if (!row) return undefined;
  return col === 'id' ? [Number(row.id)] : [col === 'price' ? Number(row.k) : String(row.k), Number(row.id)];
}

/** The summary rows of these ids, in the order given. */
export async function summariesById(sql: Sql, wanted: ArrayLike<number>): Promise<ItemRow[]> {
  const ids = Array.from(wanted);
  if (ids.length === 0) return [];
  const rows = await sql.all<ItemRow>(
    `SELECT ${SUMMARY_COLS} FROM items i WHERE i.id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function listOwned(
  sql: Sql,
  ownerId: number,
  category: string,
  limit: number,
  offset: number,
): Promise<ItemRow[]> {
  const cat = category ? ' AND i.category = ?' : '';
  const params: unknown[] = category ? [ownerId, category] : [ownerId];
  return sql.all<ItemRow>(
    `SELECT ${SUMMARY_COLS} FROM items i WHERE i.owner_id = ?${cat} ORDER BY i.id DESC LIMIT ? OFFSET ?`,
    [...params, limit, offset],
  );
}

export async function countOwned(sql: Sql, ownerId: number, category: string): Promise<number> {
  const cat = category ? ' AND category = ?' : '';
  const params: unknown[] = category ? [ownerId, category] : [ownerId];
  const r = await sql.get<{ n: number }>(
    `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE owner_id = ?${cat}`,
    params,
  );
  return Number(r?.n ?? 0);
}

/** Names of the categories (in display order) that have at least one public item. */
export async function publicCategories(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ label: string }>(
    `SELECT v.label FROM variants v
      WHERE v.kind = 'category' AND v.hidden = 0
        AND EXISTS (SELECT 1 FROM items i WHERE i.status = '1' AND i.hidden_by = '' AND i.category = v.slug)
      ORDER BY v.group_sort, v.sort, v.slug`,
  );
  return rows.map((r) => r.label);
}

/** The slug of a category given by its slug or by the name the home screen's bar shows. */
export async function categorySlug(sql: Sql, slugOrName: string): Promise<string> {
  const row = await sql.get<{ slug: string }>(
    "SELECT slug FROM variants WHERE kind = 'category' AND (slug = ? OR label = ?) ORDER BY CASE WHEN slug = ? THEN 0 ELSE 1 END LIMIT 1",
    [slugOrName, slugOrName, slugOrName],
  );
  return row?.slug ?? slugOrName;
}

export async function ownedCategories(sql: Sql, ownerId: number): Promise<string[]> {
  const rows = await sql.all<{ category: string }>(
    'SELECT DISTINCT category FROM items WHERE owner_id = ? ORDER BY category',
    [ownerId],
  );
  return rows.map((r) => r.category);
}

export async function publicCountsByCategory(sql: Sql): Promise<Map<string, number>> {
  const rows = await sql.all<{ category: string; n: number }>(
    "SELECT category, CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE status = '1' AND hidden_by = '' GROUP BY category",
  );
  return new Map(rows.map((r) => [r.category, Number(r.n)]));
}

const FULL_COLS = 'i.*, c.phone AS owner_phone, c.name AS owner_name, c.created_at AS owner_since';

/** The item behind a public link: one that an operator or a block hid is not there. */
export async function findByLink(sql: Sql, link: string): Promise<ItemRow | undefined> {
  return sql.get<ItemRow>(
    `SELECT ${FULL_COLS} FROM items i JOIN customers c ON c.id = i.owner_id WHERE i.link = ? AND i.hidden_by = ''`,
    [link],
  );
}

export async function findById(sql: Sql, id: number): Promise<ItemRow | undefined> {
  return sql.get<ItemRow>(`SELECT ${FULL_COLS} FROM items i JOIN customers c ON c.id = i.owner_id WHERE i.id = ?`, [
    id,
  ]);
}

/** The seller's other published items, newest first (served by items_owner_public). */
export async function otherPublicOfOwner(
  sql: Sql,
  ownerId: number,
  exceptId: number,
  limit: number,
): Promise<ItemRow[]> {
  return sql.all<ItemRow>(
    `SELECT ${SUMMARY_COLS} FROM items i WHERE i.owner_id = ? AND i.status = '1' AND i.hidden_by = '' AND i.id <> ? ORDER BY i.id DESC LIMIT ?`,
    [ownerId, exceptId, limit],
  );
}

/** Only the status changes; the item counts as updated. */
export async function setStatus(tx: Sql, id: number, status: string): Promise<void> {
  await tx.run('UPDATE items SET status = ?, updated_at = ? WHERE id = ?', [status, new Date().toISOString(), id]);
}

export async function setViewCount(tx: Sql, id: number, views: number): Promise<void> {
  await tx.run('UPDATE items SET count_view = ? WHERE id = ?', [views, id]);
}

/** Adds counted views to their items, in id order so that parallel batches never wait on each other in a cycle. */
export async function addViews(tx: Sql, views: Map<number, number>): Promise<void> {
  for (const [id, n] of [...views].sort((a, b) => a[0] - b[0]))
    await tx.run('UPDATE items SET count_view = count_view + ? WHERE id = ?', [n, id]);
}

export async function photoNames(sql: Sql, itemId: number): Promise<string[]> {
  const rows = await sql.all<{ name: string }>('SELECT name FROM photos WHERE item_id = ? ORDER BY position, id', [
    itemId,
  ]);
  return rows.map((r) => r.name);
}

/** An item's search text: its own words and the names of its category and brand, and its location. */
async function searchTextOf(
  tx: Sql,
  f: Pick<ItemFields, 'title' | 'description' | 'category' | 'brand' | 'location'>,
): Promise<string> {
  const labels = await tx.all<{ label: string }>(
    "SELECT label FROM variants WHERE (kind = 'category' AND slug = ?) OR (kind = 'brand' AND slug = ?) ORDER BY kind DESC",
    [f.category, f.brand],
  );
  return searchText(f.title, f.description, [...labels.map((l) => l.label), f.location]);
}

async function indexSearch(tx: Sql, id: number, text: string): Promise<void> {
  await addWords(tx, text);
  // PostgreSQL indexes the column itself; SQLite keeps a separate FTS5 table.
  if (tx.dialect !== 'sqlite') return;
  await tx.run('DELETE FROM item_search WHERE rowid = ?', [id]);
  await tx.run('INSERT INTO item_search (rowid, search_text) VALUES (?, ?)', [id, text]);
}

export function slugify(s: string): string {
  return (
    s
      .normalize('NFKD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60)
      .replace(/-+$/, '') || 'barang'
  );
}

export async function insertItem(
  tx: Sql,
  f: ItemFields,
  now = new Date().toISOString(),
): Promise<{ id: number; link: string }> {
  const text = await searchTextOf(tx, f);
  // The link is made unique by the id, which only exists after the insert.
  const tmp = `tmp-${f.image_dir}`;
  const id = await insertId(
    tx,
    `INSERT INTO items (link, owner_id, category, brand, title, description, search_text, price, old_price, wholesale_price,
                        minimum_order, unit, stock_ready, status, item_condition, location, extra, image_dir, main_image, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      tmp,
      f.owner_id,
      f.category,
      f.brand,
      f.title,
      f.description,
      text,
      f.price,
      f.old_price,
      f.wholesale_price,
      f.minimum_order,
      f.unit,
      f.stock_ready,
      f.status,
      f.item_condition,
      f.location,
      f.extra,
      f.image_dir,
      f.main_image,
      now,
      now,
    ],
  );
  const link = `${slugify(f.title)}-${id}`;
  await tx.run('UPDATE items SET link = ? WHERE id = ?', [link, id]);
  await indexSearch(tx, id, text);
  return { id, link };
}

export async function updateItem(tx: Sql, id: number, f: Omit<ItemFields, 'owner_id' | 'image_dir'>): Promise<void> {
  const text = await searchTextOf(tx, f);
  await tx.run(
    `UPDATE items SET category = ?, brand = ?, title = ?, description = ?, search_text = ?, price = ?, old_price = ?, wholesale_price = ?,
            minimum_order = ?, unit = ?, stock_ready = ?, status = ?, item_condition = ?, location = ?, extra = ?, main_image = ?, updated_at = ?
      WHERE id = ?`,
    [
      f.category,
      f.brand,
      f.title,
      f.description,
      text,
      f.price,
      f.old_price,
      f.wholesale_price,
      f.minimum_order,
      f.unit,
      f.stock_ready,
      f.status,
      f.item_condition,
      f.location,
      f.extra,
      f.main_image,
      new Date().toISOString(),
      id,
    ],
  );
  await indexSearch(tx, id, text);
}

/**
 * Takes the item's row lock until the transaction ends, so that its photos and
 * cover are read only after any other save of the same item has committed
 * (PostgreSQL reads committed rows per statement; SQLite transactions are
 * serial anyway). False when the item is gone.
 */
export async function lockItem(tx: Sql, id: number): Promise<boolean> {
  return (await tx.run('UPDATE items SET count_view = count_view WHERE id = ?', [id])).changes > 0;
}

export async function setImageDir(tx: Sql, id: number, imageDir: string): Promise<void> {
  await tx.run('UPDATE items SET image_dir = ? WHERE id = ?', [imageDir, id]);
}

export async function setMainImage(tx: Sql, id: number, name: string): Promise<void> {
  await tx.run('UPDATE items SET main_image = ?, updated_at = ? WHERE id = ?', [name, new Date().toISOString(), id]);
}

export async function addPhotos(tx: Sql, itemId: number, names: string[]): Promise<void> {
  const r = await tx.get<{ p: number | null }>('SELECT MAX(position) AS p FROM photos WHERE item_id = ?', [itemId]);
  let pos = Number(r?.p ?? -1);
  for (const name of names)
    await tx.run('INSERT INTO photos (item_id, name, position) VALUES (?, ?, ?)', [itemId, name, ++pos]);
}

export async function removePhoto(tx: Sql, itemId: number, name: string): Promise<boolean> {
  return (await tx.run('DELETE FROM photos WHERE item_id = ? AND name = ?', [itemId, name])).changes > 0;
}

export async function deleteItem(tx: Sql, id: number): Promise<void> {
  await tx.run('DELETE FROM photos WHERE item_id = ?', [id]);
  if (tx.dialect === 'sqlite') await tx.run('DELETE FROM item_search WHERE rowid = ?', [id]);
  await tx.run('DELETE FROM items WHERE id = ?', [id]);
}
