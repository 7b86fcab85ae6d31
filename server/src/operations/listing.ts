// One page of a public list, with the exact count of the query. The protocol pages by offset
// (`lastrow`); a page that follows one just shown continues from that page's last row instead
// (its sort key, remembered by the cache), so it costs the same at any depth and shows no row
// twice and skips none when items were added or removed above it meanwhile. A `lastrow` that no
// page ended at lately is counted off from the nearest thousandth row, whose key is remembered
// until the next write. Where no index serves both the filter and the order (a keyword; a price
// range in an order not by price), the query's whole list (ids and sort keys) is read once and
// answers every page and the count. Beyond `config.listMax` rows, a list's pages are read one by
// one from the order's index; on SQLite a keyword is then tested against a bitmap of its matches
// that each reading connection builds once, under a number taken anew after every write.
import type { Services } from '../services.ts';
import * as items from '../repositories/items.ts';
import type { ItemRow, ListingQuery, MatchList, SortKey } from '../repositories/items.ts';

/** Numbers for the match bitmaps of SQLite's connections: one per keyword and write, never reused. */
let matchSets = 0;
/** Deep pages start from the remembered key of every this many rows. */
const ANCHOR_EVERY = 1_000;

export interface ListPage {
  rows: ItemRow[];
  total: number;
  /** `PARAM.lastRow`: the rows delivered so far; a page that ends the list makes it the total. */
  lastRow: number;
}

/**
 * The first position in the list after the row `after` names: just past that row when it is
 * still listed, else found by its key (prices and ids compare alike here and in the database;
 * titles follow the database's collation, so without the row itself the offset stands).
 */
function positionAfter(sort: items.SortCode, list: MatchList, after: SortKey, lastrow: number): number {
  const at = list.ids.indexOf(Number(after[after.length - 1]));
  if (at >= 0) return at + 1;
  if (sort === 'a-z') return lastrow;
  let lo = 0;
  let hi = list.ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (items.compareKeys(sort, items.matchKey(list, mid), after) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export async function publicPage(
  services: Pick<Services, 'db' | 'cache' | 'config'>,
  q: ListingQuery,
  perpage: number,
  lastrow: number,
): Promise<ListPage> {
  const { db, cache } = services;
  const listMax = services.config.listMax;
  const sort = q.sort ?? '30-1';
  const key = JSON.stringify(q);
  const after = lastrow > 0 ? cache.cursor(key, lastrow) : undefined;
  const page = (rows: ItemRow[], total: number, end: boolean): ListPage => {
    if (rows.length) cache.rememberCursor(key, lastrow + rows.length, items.sortKey(sort, rows[rows.length - 1]));
    return { rows, total, lastRow: end ? total : lastrow + rows.length };
  };

  const priceRange = q.minPrice !== undefined || q.maxPrice !== undefined;
  const priceOnly = !q.terms?.length && priceRange && sort !== '0-9' && sort !== '9-0';
  const count = () => cache.get(`count:${key}`, () => items.countPublic(db, q));
  // A price range is counted in its index first: a range too wide for a list is never read whole.
  if (q.terms?.length || (priceOnly && (await count()) <= listMax)) {
    const list = await cache.get(`list:${key}`, () => items.publicList(db, q, listMax), { large: true });
    if (list) {
      const start = after ? positionAfter(sort, list, after, lastrow) : lastrow;
      const ids = list.ids.slice(start, start + perpage);
      const rows = await cache.get(`rows:${key}:${start}:${perpage}`, () => items.summariesById(db, ids));
      return page(rows, list.ids.length, start + perpage >= list.ids.length);
    }
  }
  // Cached like the lists, so cleared by the same writes: a connection never answers from a bitmap
  // of data since changed, since the next page after a write asks for a new one.
  const opts: items.PageOptions =
    db.dialect === 'sqlite' && q.terms?.length && sort !== '30-1'
      ? { matchSet: await cache.get(`match-set:${JSON.stringify(q.terms)}`, async () => ++matchSets) }
      : {};
  let from = after;
  let offset = after ? 0 : lastrow;
  if (!from && lastrow >= ANCHOR_EVERY) {
    const anchor = Math.floor(lastrow / ANCHOR_EVERY) * ANCHOR_EVERY;
    from = await cache.get(`anchor:${key}:${anchor}`, () => items.keyAt(db, q, anchor - 1, opts));
    if (from) offset = lastrow - anchor;
  }
  // Pages everyone asks for (the first ones above all) are remembered like counts are.
  const [rows, total] = await Promise.all([
    cache.get(`rows:${key}:${from ? JSON.stringify(from) : ''}:${offset}:${perpage}`, () =>
      items.listPublic(db, q, perpage, offset, from, opts),
    ),
    count(),
  ]);
  return page(rows, total, rows.length < perpage);
}
