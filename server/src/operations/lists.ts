// Reference lists: slides, the category and brand groups, popular searches, locations, and the
// marketplace's articles.
import type { ArticleContacts, CategoryScreenEntry, VariantEntry } from '@lapakora/protocol';
import { LOCATIONS } from '../data/locations.ts';
import { MSG, Refusal } from '../envelope.ts';
import * as catalog from '../repositories/catalog.ts';
import { publicCountsByCategory } from '../repositories/items.ts';
import { normalise } from '../repositories/search-text.ts';
import type { Call, Handlers } from './context.ts';
import { DEFAULT_LOCATION } from './item-form.ts';

/** The bases that stored addresses are made absolute against. */
export type PictureBase = Pick<Call, 'baseUrl' | 'picturesUrl'>;

/**
 * Stored picture addresses are paths on this server; replies carry absolute ones, pictures
 * ("/images/...") under the base of picture addresses.
 */
export function absolute(call: PictureBase, pathOrUrl: string): string {
  if (pathOrUrl.startsWith('/images/')) return `${call.picturesUrl}${pathOrUrl.slice('/images'.length)}`;
  return pathOrUrl.startsWith('/') ? `${call.baseUrl}${pathOrUrl}` : pathOrUrl;
}

const slides: Handlers['get_lists slides'] = async (call) => {
  const rows = await call.services.cache.get('slides', () => catalog.slides(call.services.db));
  return {
    data: rows.map((s) => ({
      type: s.type,
      content: s.type === 'image' ? absolute(call, s.content) : s.content,
      title: s.title,
      style: s.style,
      link: s.link,
    })),
  };
};

function group<T>(rows: catalog.VariantRow[], child: (r: catalog.VariantRow) => T) {
  const groups: { parent: { label: string }; childs: T[] }[] = [];
  for (const r of rows) {
    let g = groups[groups.length - 1];
    if (!g || g.parent.label !== r.group_label) groups.push((g = { parent: { label: r.group_label }, childs: [] }));
    g.childs.push(child(r));
  }
  return groups;
}

const variants = (call: Call, kind: 'category' | 'brand') =>
  call.services.cache.get(`variants:${kind}`, () => catalog.variants(call.services.db, kind));

const pickerEntry = (r: catalog.VariantRow): VariantEntry => ({ label: r.label, value: r.slug });

const categories: Handlers['get_lists category'] = async (call) => {
  const rows = await variants(call, 'category');
  if (call.input.page !== 'pages/category') return { data: group(rows, pickerEntry) };
  const { db, cache } = call.services;
  const totals = await cache.get('category-totals', () => publicCountsByCategory(db));
  return {
    data: group(rows, (r): CategoryScreenEntry => ({
      label: r.label,
      value: r.slug,
      link: `/category/${r.slug}`,
      image: r.image ? absolute(call, r.image) : '',
      total: totals.get(r.slug) ?? 0,
    })),
  };
};

const brands: Handlers['get_lists brand'] = async (call) => ({
  data: group(await variants(call, 'brand'), pickerEntry),
});

const searches: Handlers['get_lists search'] = async (call) => {
  const { searchLog, db, log } = call.services;
  // This process's latest searches count at once; if they cannot be written now, the list is
  // still what is stored, and the counts wait for the next batch.
  await searchLog.flush().catch((err: unknown) => log.warn({ err }, 'search log flush failed'));
  const since = new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10);
  const words = await catalog.popularSearches(db, since, 10);
  return { data: words.map((w) => ({ slKEYWORDS: w })) };
};

const NORMALISED = LOCATIONS.map((l) => ({ value: l, key: normalise(l) }));
// The item form's default location leads the list before anything is typed.
const INITIAL = [
  ...NORMALISED.filter((l) => l.value === DEFAULT_LOCATION),
  ...NORMALISED.filter((l) => l.value !== DEFAULT_LOCATION),
];

const locations: Handlers['get_lists location'] = async (call) => {
  const want = normalise(call.input.search.trim()).replace(/\s+/g, ' ');
  if (!want) return { data: INITIAL.slice(0, 50).map((l) => ({ value: l.value })) };
  const first = want.split(' ')[0];
  const startsWord = (key: string) => key.split(' ').some((w) => w.startsWith(first));
  // Names with a word starting with the text come first ("gowa" before "tamalanrea gowa...").
  const hits = NORMALISED.filter((l) => l.key.includes(want)).sort(
    (a, b) => Number(!startsWord(a.key)) - Number(!startsWord(b.key)),
  );
  return { data: hits.slice(0, 50).map((l) => ({ value: l.value })) };
};

/** The stored contacts, with every field the about screen reads present as text. */
function contactsOf(json: string): ArticleContacts {
  let x: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(json);
    if (parsed && typeof parsed === 'object') x = parsed as Record<string, unknown>;
  } catch {
    // a broken record shows no contacts
  }
  const text = (k: string) => (typeof x[k] === 'string' ? (x[k] as string) : '');
  return { phone: text('phone'), wa: text('wa'), address: text('address'), sms: text('sms'), maps: text('maps') };
}

const getArticle: Handlers['get_article'] = async (call) => {
  const a = await catalog.article(call.services.db, call.input.link);
  if (!a) throw new Refusal(MSG.notFound);
  return { data: { link: a.link, title: a.title, content: a.content }, param: contactsOf(a.contacts) };
};

export const lists = {
  'get_lists slides': slides,
  'get_lists category': categories,
  'get_lists brand': brands,
  'get_lists search': searches,
  'get_lists location': locations,
  get_article: getArticle,
} satisfies Partial<Handlers>;
