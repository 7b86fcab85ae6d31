// Browsing: the paged item lists of the home screen, the item list and my items.
import { MAX_RANGE_PRICE, SORT_CODES, type Data, type Param, type SortCode } from '@lapakora/protocol';
import * as items from '../repositories/items.ts';
import type { ListingQuery } from '../repositories/items.ts';
import { requireSession } from '../session.ts';
import type { Call, Handlers } from './context.ts';
import { ownSummary, summary } from './item-records.ts';
import * as listing from './listing.ts';

type Page = { data: Data<'get_items /items'>; param: Param<'get_items /items'> };

async function publicPage(call: Call, q: ListingQuery, perpage: number, lastrow: number): Promise<Page> {
  const page = await listing.publicPage(call.services, q, perpage, lastrow);
  return {
    data: page.rows.map((r) => summary(call.picturesUrl, r)),
    param: { lastRow: page.lastRow, totalRow: page.total },
  };
}

const home: Handlers['get_items /home'] = async (call) => {
  const { category, perpage, lastrow } = call.input;
  const { db, cache } = call.services;
  // The bar shows category names and sends the chosen name back.
  const slug = category ? await cache.get(`category:${category}`, () => items.categorySlug(db, category)) : undefined;
  // The category bar comes with the first page only.
  const [page, names] = await Promise.all([
    publicPage(call, { category: slug, sort: '30-1' }, perpage, lastrow),
    lastrow === 0 ? cache.get('public-categories', () => items.publicCategories(db)) : undefined,
  ]);
  if (!names) return page;
  return { data: page.data, param: { ...page.param, category_list: names.map((c) => ({ category: c })) } };
};

const isSort = (s: string): s is SortCode => (SORT_CODES as readonly string[]).includes(s);

const list: Handlers['get_items /items'] = async (call) => {
  const inp = call.input;
  const { lower, upper } = inp.range_price;
  const keyword = inp.search.trim();
  const terms = keyword ? await call.services.search.terms(keyword) : [];
  const q: ListingQuery = {
    category: inp.category || undefined,
    brand: inp.brand || undefined,
    terms: terms.length ? terms : undefined,
    minPrice: lower > 0 ? lower * 1000 : undefined,
    // The slider's top means no upper bound; any other value is a bound, however large.
    maxPrice: upper === MAX_RANGE_PRICE ? undefined : upper * 1000,
    sort: isSort(inp.sort_by) ? inp.sort_by : '30-1',
  };
  const page = await publicPage(call, q, inp.perpage, inp.lastrow);
  // Only searches that found something are offered to others; the rest tell operators what is missing.
  if (q.terms && inp.lastrow === 0) call.services.searchLog.record(keyword, page.param.totalRow > 0);
  return page;
};

const own: Handlers['get_items account/items'] = async (call) => {
  const { category, perpage, lastrow } = call.input;
  const session = requireSession(call);
  const { db } = call.services;
  const [rows, total, categories] = await Promise.all([
    items.listOwned(db, session.customerId, category, perpage, lastrow),
    items.countOwned(db, session.customerId, category),
    items.ownedCategories(db, session.customerId),
  ]);
  return {
    data: rows.map((r) => ownSummary(call.picturesUrl, r)),
    param: {
      lastRow: lastrow + rows.length,
      totalRow: total,
      category_list: categories.map((c) => ({ category: c })),
    },
  };
};

export const browsing = {
  'get_items /home': home,
  'get_items /items': list,
  'get_items account/items': own,
} satisfies Partial<Handlers>;
