// One page of a public list, with the exact count of the query. The protocol pages by offset
// (`lastrow`); a page that follows one just shown continues from that page's last row instead
// (its sort key, remembered by the cache), so it costs the same at any depth and shows no row
// twice and skips none when items were added or removed above it meanwhile. A `lastrow` that no
// page ended at lately is counted off from the top. A keyword's whole list of matches (ids and
// sort keys) is read once and answers every page and the count.
import type { Services } from '../services.ts';
import * as items from '../repositories/items.ts';
import type { ItemRow, ListingQuery, MatchList, SortKey } from '../repositories/items.ts';

/** Beyond this many matches a keyword's pages are read one by one like other lists. */
const MATCH_LIST_MAX = 200_000;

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
  services: Pick<Services, 'db' | 'cache'>,
  q: ListingQuery,
  perpage: number,
  lastrow: number,
): Promise<ListPage> {
  const { db, cache } = services;
  const sort = q.sort ?? '30-1';
  const key = JSON.stringify(q);
  const after = lastrow > 0 ? cache.cursor(key, lastrow) : undefined;
  const page = (rows: ItemRow[], total: number, end: boolean): ListPage => {
    if (rows.length) cache.rememberCursor(key, lastrow + rows.length, items.sortKey(sort, rows[rows.length - 1]));
    return { rows, total, lastRow: end ? total : lastrow + rows.length };
  };

  if (q.terms?.length) {
    const list = await cache.get(`matches:${key}`, () => items.publicMatches(db, q, MATCH_LIST_MAX), {
      large: true,
    });
    if (list) {
      const start = after ? positionAfter(sort, list, after, lastrow) : lastrow;
      const ids = list.ids.slice(start, start + perpage);
      const rows = await cache.get(`rows:${key}:${start}:${perpage}`, () => items.summariesById(db, ids));
      return page(rows, list.ids.length, start + perpage >= list.ids.length);
    }
  }
  // Pages everyone asks for (the first ones above all) are remembered like counts are.
  const [rows, total] = await Promise.all([
    cache.get(`rows:${key}:${after ? `after:${JSON.stringify(after)}` : lastrow}:${perpage}`, () =>
      items.listPublic(db, q, perpage, lastrow, after),
    ),
    cache.get(`count:${key}`, () => items.countPublic(db, q)),
  ]);
  return page(rows, total, rows.length < perpage);
}
