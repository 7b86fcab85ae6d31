// Many believable demo items at once, for load tests and for trying the marketplace at scale:
// `npm run seed -w server -- --items 1000000`. Rows go in by the bulk path (multi-row inserts,
// array parameters on PostgreSQL) with the plain indexes built once at the end. The items show
// a few shared picture sets per category, written once.
import { renamePhoto } from '../plugins/photo-pipeline.ts';
import type { PhotoStore } from '../plugins/photo-store.ts';
import type { Services } from '../services.ts';
import * as bulk from '../repositories/bulk.ts';
import * as customers from '../repositories/customers.ts';
import { addWordCounts, countWords } from '../repositories/search-words.ts';
import { slugify } from '../repositories/items.ts';
import { searchText } from '../repositories/search-text.ts';
import { BRAND_GROUPS, CATEGORY_GROUPS, DEMO_CITIES, SELLERS, TEMPLATES } from './demo-data.ts';
import { describeItem } from './demo-items.ts';
import { isEmpty, loadReferenceData, prng, renderPhoto } from './demo.ts';

const BATCH = 10_000;
const PICTURES_PER_SET = 3;

const brandLabels = new Map(BRAND_GROUPS.flatMap((g) => g.childs.map((c) => [c.slug, c.label] as const)));
const categories = CATEGORY_GROUPS.flatMap((g) => g.childs);
const categoryLabels = new Map(categories.map((c) => [c.slug, c.label] as const));

/** Picture names of a category's shared set: fixed, so that every run writes the same files. */
function setPictures(slug: string): string[] {
  return Array.from({ length: PICTURES_PER_SET }, (_, i) => `${slugify(slug).replace(/-/g, '')}00000000${i}.jpg`);
}

/** The shared sets go through the photo store, so they live where every other picture does. */
async function writeSharedPictures(photos: PhotoStore): Promise<void> {
  for (const c of categories) {
    for (const [i, name] of setPictures(c.slug).entries()) {
      const p = renamePhoto(await renderPhoto(c.color, c.label, i), name);
      for (const f of p.files) await photos.put(`shared/${c.slug}/${f.path}`, f.data);
    }
  }
}

/** One generated item; `n` is its place in the run, `id` its row id. */
function generate(rnd: () => number, id: number, at: string, sellerIds: number[]) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const t = pick(TEMPLATES);
  // Titles, prices and descriptions as the demo data has them, so they agree with each other.
  const demo = describeItem(rnd, t, pick(t.products));
  // About one item in eleven thousand is a rarity, so that a keyword with few matches exists.
  const rare = rnd() < 1 / 11_000 ? '<p>Barang langka, sulit dicari.</p>' : '';
  const { title, brand } = demo;
  const description = `${demo.description}${rare}`;
  const pictures = setPictures(t.category).slice(0, 1 + Math.floor(rnd() * PICTURES_PER_SET));
  const location = pick(DEMO_CITIES);
  const labels = [categoryLabels.get(t.category) ?? '', brandLabels.get(brand) ?? ''].filter(Boolean);
  const row: bulk.BulkItem = {
    id,
    link: `${slugify(title)}-${id}`,
    owner_id: pick(sellerIds),
    category: t.category,
    brand,
    title,
    description,
    search_text: searchText(title, description, [...labels, location]),
    price: demo.price,
    old_price: demo.old_price,
    wholesale_price: demo.wholesale_price,
    minimum_order: demo.minimum_order,
    unit: demo.unit,
    stock_ready: rnd() < 0.1 ? 0 : 1 + Math.floor(rnd() * 20),
    status: rnd() < 0.05 ? '0' : '1',
    item_condition: demo.item_condition,
    location,
    extra: '{"group":"produk","variant_a":"for sale"}',
    image_dir: `shared/${t.category}/${id}`,
    main_image: pictures[0],
    count_view: Math.floor(rnd() * 400),
    created_at: at,
    updated_at: at,
  };
  const photos = pictures.map((p, position) => ({ item_id: id, name: p, position }));
  return { row, photos };
}

/**
 * Fills an empty database with `items` generated items (and the reference data and sellers).
 * Null when the database has data already.
 */
export async function seedBulk(
  services: Pick<Services, 'db' | 'photos' | 'cache'>,
  opts: { items: number; progress?: (done: number) => void },
): Promise<{ items: number } | null> {
  const { db, photos, cache } = services;
  if (!(await isEmpty(db))) return null;
  await writeSharedPictures(photos);
  const sellerIds = await db.transaction(async (tx) => {
    await loadReferenceData(tx);
    const ids: number[] = [];
    for (const s of SELLERS) ids.push((await customers.insertCustomer(tx, s.email, s.name, s.phone)).id);
    return ids;
  });
  const first = (await bulk.maxItemId(db)) + 1;
  const dropped = await bulk.dropIndexes(db, ['items', 'photos']);
  const rnd = prng(19450817);
  // One item every few minutes up to now, oldest first, so that ids and dates agree.
  const step = 5 * 60_000;
  const vocabulary = new Map<string, number>();
  const start = Date.now() - opts.items * step;
  for (let done = 0; done < opts.items;) {
    const n = Math.min(BATCH, opts.items - done);
    const rows: bulk.BulkItem[] = [];
    const pics: bulk.BulkPhoto[] = [];
    for (let k = 0; k < n; k++) {
      const id = first + done + k;
      const g = generate(rnd, id, new Date(start + (done + k) * step).toISOString(), sellerIds);
      rows.push(g.row);
      pics.push(...g.photos);
    }
    countWords(
      rows.map((r) => r.search_text),
      vocabulary,
    );
    await db.transaction(async (tx) => {
      await bulk.insertItems(tx, rows);
      await bulk.insertPhotos(tx, pics);
    });
    done += n;
    opts.progress?.(done);
  }
  await db.transaction((tx) => addWordCounts(tx, vocabulary));
  await bulk.restoreIndexes(db, dropped);
  await bulk.indexSearchText(db, first - 1);
  await bulk.finishLoad(db);
  cache.invalidate();
  return { items: opts.items };
}
