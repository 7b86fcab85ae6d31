// Reference lists: slides, the category and brand groups, popular searches,
// locations, and the marketplace's articles.
import { Refusal, MSG } from '../envelope.ts';
import * as catalog from '../repositories/catalog.ts';
import { publicCountsByCategory } from '../repositories/items.ts';
import { normalise } from '../repositories/search-text.ts';
import { LOCATIONS } from '../data/locations.ts';
import { parse, record, text } from '../schema.ts';
import type { Call, Registry } from './context.ts';

const pageInput = record({ page: text({ max: 100, fallback: '' }) });

/** Stored picture addresses are paths on this server; replies carry absolute ones. */
export function absolute(base: string, pathOrUrl: string): string {
  return pathOrUrl.startsWith('/') ? `${base}${pathOrUrl}` : pathOrUrl;
}

async function slides(call: Call) {
  parse(pageInput, call.inp);
  const rows = await call.services.cache.get('slides', () => catalog.slides(call.services.db));
  return {
    data: rows.map((s) => ({
      type: s.type,
      content: s.type === 'image' ? absolute(call.baseUrl, s.content) : s.content,
      title: s.title,
      style: s.style,
      link: s.link,
    })),
  };
}

function group<T>(rows: catalog.VariantRow[], child: (r: catalog.VariantRow) => T) {
  const groups: { parent: { label: string }; childs: T[] }[] = [];
  for (const r of rows) {
    let g = groups[groups.length - 1];
    if (!g || g.parent.label !== r.group_label) groups.push((g = { parent: { label: r.group_label }, childs: [] }));
    g.childs.push(child(r));
  }
  return groups;
}

function variantList(kind: 'category' | 'brand') {
  return async (call: Call) => {
    const { page } = parse(pageInput, call.inp);
    const { db, cache } = call.services;
    const rows = await cache.get(`variants:${kind}`, () => catalog.variants(db, kind));
    if (kind === 'category' && page === 'pages/category') {
      const totals = await cache.get('category-totals', () => publicCountsByCategory(db));
      return {
        data: group(rows, (r) => ({
          label: r.label,
          value: r.slug,
          link: `/category/${r.slug}`,
          image: r.image ? absolute(call.baseUrl, r.image) : '',
          total: totals.get(r.slug) ?? 0,
        })),
      };
    }
    return { data: group(rows, (r) => ({ label: r.label, value: r.slug })) };
  };
}

async function searches(call: Call) {
  parse(pageInput, call.inp);
  const { searchLog, db } = call.services;
  await searchLog.flush();
  const since = new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10);
  const words = await catalog.popularSearches(db, since, 10);
  return { data: words.map((w) => ({ slKEYWORDS: w })) };
}

const NORMALISED = LOCATIONS.map((l) => ({ value: l, key: normalise(l) }));
// The item form's default location leads the list before anything is typed.
const DEFAULT_LOCATION = 'kota makassar';
const INITIAL = [
  ...NORMALISED.filter((l) => l.value === DEFAULT_LOCATION),
  ...NORMALISED.filter((l) => l.value !== DEFAULT_LOCATION),
];

async function locations(call: Call) {
  const { search } = parse(record({ search: text({ max: 100, fallback: '' }) }), call.inp);
  const want = normalise(search.trim()).replace(/\s+/g, ' ');
  if (!want) return { data: INITIAL.slice(0, 50).map((l) => ({ value: l.value })) };
  const first = want.split(' ')[0];
  const startsWord = (key: string) => key.split(' ').some((w) => w.startsWith(first));
  // Names with a word starting with the text come first ("gowa" before "tamalanrea gowa...").
  const hits = NORMALISED.filter((l) => l.key.includes(want)).sort(
    (a, b) => Number(!startsWord(a.key)) - Number(!startsWord(b.key)),
  );
  return { data: hits.slice(0, 50).map((l) => ({ value: l.value })) };
}

async function getArticle(call: Call) {
  const { link } = parse(record({ link: text({ max: 100 }) }), call.inp);
  const a = await catalog.article(call.services.db, link);
  if (!a) throw new Refusal(MSG.notFound);
  return { data: { link: a.link, title: a.title, content: a.content }, param: JSON.parse(a.contacts) };
}

export function register(ops: Registry): void {
  ops.set('get_lists slides', slides);
  ops.set('get_lists category', variantList('category'));
  ops.set('get_lists brand', variantList('brand'));
  ops.set('get_lists search', searches);
  ops.set('get_lists location', locations);
  ops.set('get_article', getArticle);
}
