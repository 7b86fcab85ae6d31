// Browsing, the item screen, and selling (save with photos, delete, delete a photo).
import { Refusal, MSG } from '../envelope.ts';
import * as items from '../repositories/items.ts';
import type { ItemRow, ListingQuery } from '../repositories/items.ts';
import { variantExists } from '../repositories/catalog.ts';
import { MAX_PHOTOS, newImageDir, isPhotoName } from '../plugins/photos.ts';
import { parse, record, text, whole } from '../schema.ts';
import { requireSession } from './customers.ts';
import type { Call, Registry } from './context.ts';

/**
 * The one `notFound` text answers a malformed id, an absent row and a row of another owner, so a
 * caller cannot tell these cases apart. Keep them on the same message when adding handlers.
 */
export const ITEM_MSG = {
  notFound: 'Penawaran tidak ditemukan atau sudah dihapus.',
  saved: 'Penawaran berhasil disimpan.',
  deleted: 'Penawaran berhasil dihapus.',
  photoDeleted: 'Foto berhasil dihapus.',
  photoNotFound: 'Foto tidak ditemukan.',
  title: 'Lengkapi Judul Produk',
  category: 'Lengkapi Kategori produk',
  unknownCategory: 'Kategori tidak dikenal, pilih kategori dari daftar.',
  unknownBrand: 'Merek tidak dikenal, pilih merek dari daftar.',
  price: 'Lengkapi Harga produk',
  priceTooHigh: 'Harga terlalu besar.',
  priceNotNumber: 'Harga hanya boleh berisi angka, misalnya 1.250.000.',
  notNumber: 'Angka pada formulir tidak valid.',
  condition: 'Kondisi barang tidak valid.',
  status: 'Status penawaran tidak valid.',
  // The label completes the sentence: 'Judul' gives "Judul terlalu panjang." The extra form fields
  // pass their own key as the label.
  tooLong: (label: string) => `${label} terlalu panjang.`,
  tooManyPhotos: `Maksimal ${MAX_PHOTOS} foto untuk satu penawaran. Hapus foto lain terlebih dahulu.`,
  multipartOnly: 'Penawaran harus dikirim sebagai formulir dengan foto.',
};

export const MAX_RANGE = 20000; // thousands of Rupiah: the price slider's top, meaning "no upper bound"

/**
 * Keyed by the stored status text. `summary` falls back to the '1' entry for a status that has no
 * entry here.
 */
const PUBLISH: Record<string, { color: string; label: string }> = {
  '1': { color: 'success', label: 'Tayang' },
  '0': { color: 'medium', label: 'Terjual' },
};

/**
 * Ends in a slash because the file name travels separately, as `image` in a summary and as
 * `mainimage` and `image_list` in the form record.
 */
function imageUrl(call: Call, row: Pick<ItemRow, 'image_dir'>): string {
  return `${call.baseUrl}/images/items/${row.image_dir}/`;
}

/**
 * Shared by the public lists, the seller's own list and the item screen, so a field added here
 * reaches them all. `Number` makes amounts and counters JSON numbers whatever form the row holds
 * them in.
 */
function summary(call: Call, r: ItemRow) {
  return {
    id: r.id,
    link: r.link,
    title: r.title,
    category: r.category,
    price: Number(r.price),
    old_price: Number(r.old_price),
    wholesale_price: Number(r.wholesale_price),
    stock_ready: Number(r.stock_ready),
    image: r.main_image,
    image_url: imageUrl(call, r),
    location: r.location,
    count_view: Number(r.count_view),
    last_update: r.updated_at,
    publish: PUBLISH[r.status] ?? PUBLISH['1'],
  };
}

/**
 * Puts a dot before each group of three digits counted from the right: 1250000 becomes
 * "1.250.000". `\B` prevents a leading dot, so 100000 gives "100.000". `readForm` strips the dots
 * again when the form is sent back.
 */
const digits = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/**
 * One schema serves three handlers: `home` reads only the category and the paging, `own` likewise,
 * and `list` reads every field. The range bounds are in thousands of Rupiah, like `MAX_RANGE`.
 */
const listInput = record({
  category: text({ max: 80, fallback: '' }),
  brand: text({ max: 80, fallback: '' }),
  search: text({ max: 200, fallback: '' }),
  sort_by: text({ max: 10, fallback: '30-1' }),
  range_price: record({
    lower: whole({ min: 0, max: 10_000_000, fallback: 0 }),
    upper: whole({ min: 0, max: 10_000_000, fallback: MAX_RANGE }),
  }),
  perpage: whole({ min: 1, max: 100, fallback: 16 }),
  lastrow: whole({ min: 0, max: 10_000_000, fallback: 0 }),
});

/**
 * A sort code outside this set is replaced by '30-1' in `list` rather than refused.
 */
const SORTS = new Set(['a-z', '0-9', '9-0', '30-1']);

async function page(call: Call, q: ListingQuery, perpage: number, lastrow: number, withCategories: boolean) {
  const { db, cache } = call.services;
  // `JSON.stringify` leaves out undefined properties, so a filter that is not set adds nothing to
  // the key: `home` and `list` share entries for {"category":"x","sort":"30-1"}. The count entry
  // omits page size and offset, so all pages of a query share one total. Property order matters,
  // so build queries in the same order.
  const key = JSON.stringify(q);
  // Every app start asks for the same first pages, so pages are remembered like counts are.
  const [rows, total, categories] = await Promise.all([
    cache.get(`rows:${key}:${perpage}:${lastrow}`, () => items.listPublic(db, q, perpage, lastrow)),
    cache.get(`count:${key}`, () => items.countPublic(db, q)),
    withCategories ? cache.get('public-categories', () => items.publicCategories(db)) : Promise.resolve(undefined),
  ]);
  // The offset to send for the next page: `lastrow` 16 with 5 rows found gives 21. An empty page
  // returns the offset it was given.
  const param: Record<string, unknown> = { lastRow: lastrow + rows.length, totalRow: total };
  if (categories) param.category_list = categories.map((category) => ({ category }));
  return { data: rows.map((r) => summary(call, r)), param };
}

async function home(call: Call) {
  const inp = parse(listInput, call.inp);
  // The bar shows category names and sends the chosen name back.
  const category = inp.category
    ? await call.services.cache.get(`category:${inp.category}`, () =>
        items.categorySlug(call.services.db, inp.category),
      )
    : undefined;
  // Only the first page carries the category list; later pages skip that query.
  return page(call, { category, sort: '30-1' }, inp.perpage, inp.lastrow, inp.lastrow === 0);
}

async function list(call: Call) {
  const inp = parse(listInput, call.inp);
  const { lower, upper } = inp.range_price;
  // Empty text becomes undefined, meaning no filter. Slider values are thousands: lower 500 gives
  // `minPrice` 500000, while lower 0 sets no minimum. Upper 19999 gives `maxPrice` 19999000, but
  // 20000 sets no maximum.
  const q: ListingQuery = {
    category: inp.category || undefined,
    brand: inp.brand || undefined,
    keyword: inp.search.trim() || undefined,
    minPrice: lower > 0 ? lower * 1000 : undefined,
    maxPrice: upper < MAX_RANGE ? upper * 1000 : undefined,
    sort: (SORTS.has(inp.sort_by) ? inp.sort_by : '30-1') as ListingQuery['sort'],
  };
  const result = await page(call, q, inp.perpage, inp.lastrow, false);
  // Only searches that found something are worth offering to others.
  if (q.keyword && inp.lastrow === 0 && Number(result.param.totalRow) > 0) call.services.searchLog.record(q.keyword);
  return result;
}

/**
 * Each query is bound to the session's customer and goes straight to the database, not through the
 * shared cache. Unlike `home`, it sends the category list with every page.
 */
async function own(call: Call) {
  const inp = parse(listInput, call.inp);
  const session = requireSession(call);
  const { db } = call.services;
  const [rows, total, categories] = await Promise.all([
    items.listOwned(db, session.customerId, inp.category, inp.perpage, inp.lastrow),
    items.countOwned(db, session.customerId, inp.category),
    items.ownedCategories(db, session.customerId),
  ]);
  return {
    data: rows.map((r) => summary(call, r)),
    param: {
      lastRow: inp.lastrow + rows.length,
      totalRow: total,
      category_list: categories.map((category) => ({ category })),
    },
  };
}

/**
 * A record that does not parse counts as having no extras, so the form still opens with defaults,
 * and a later save starts again from an empty object.
 */
function extraOf(r: ItemRow): Record<string, unknown> {
  try {
    return JSON.parse(r.extra) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** The item form's record, in the form's own field order. */
function productRecord(call: Call, r: ItemRow, photos: string[]) {
  const x = extraOf(r);
  // The default stands in only for a missing or non-string value; a stored empty string stays
  // empty.
  const s = (k: string, d = '') => (typeof x[k] === 'string' ? (x[k] as string) : d);
  return {
    id: r.id,
    group: s('group', 'produk'),
    category: r.category,
    title: r.title,
    subtitle: s('subtitle'),
    price_a: s('price_a'),
    price_b: s('price_b'),
    price_c: digits(Number(r.price)),
    point_a: s('point_a'),
    point_b: s('point_b'),
    point_c: s('point_c'),
    variant_a: s('variant_a', 'for sale'),
    variant_b: s('variant_b'),
    variant_c: s('variant_c'),
    variant_d: r.location,
    variant_e: s('variant_e'),
    variant_f: r.item_condition,
    description: r.description,
    status: r.status,
    serial: x.serial === true,
    stock_low: s('stock_low'),
    stock_ready: String(r.stock_ready),
    weight: s('weight'),
    mainimage: r.main_image,
    image_list: photos,
    image_url: imageUrl(call, r),
    link: r.link,
    brand: r.brand,
    old_price: Number(r.old_price),
    wholesale_price: Number(r.wholesale_price),
    minimum_order: Number(r.minimum_order),
    unit: r.unit,
  };
}

const itemInput = record({
  title: text({ max: 200, optional: true }),
  id: text({ max: 20, optional: true, numeric: true }),
});

/**
 * Accepts 1 to 12 digits after trimming, as text or number, and refuses zero: "007" gives 7, "0"
 * and "-3" are refused. Twelve digits stay well within the integers a number holds exactly.
 */
function idOf(v: unknown): number {
  const s = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
  if (!/^\d{1,12}$/.test(s) || Number(s) <= 0) throw new Refusal(ITEM_MSG.notFound);
  return Number(s);
}

/**
 * A non-empty id takes precedence and leads to the owner's form record, which needs a session.
 * Otherwise `title` is looked up as the item's link, and anyone may read the result.
 */
async function getItem(call: Call) {
  const inp = parse(itemInput, call.inp);
  const { db } = call.services;
  if (inp.id) {
    const session = requireSession(call);
    const row = await items.findById(db, idOf(inp.id));
    // Someone else's item reads as missing: ids must not reveal what exists.
    if (!row || row.owner_id !== session.customerId) throw new Refusal(ITEM_MSG.notFound);
    return { data: productRecord(call, row, await items.photoNames(db, row.id)) };
  }
  const link = (inp.title ?? '').trim();
  const row = link ? await items.findByLink(db, link) : undefined;
  if (!row) throw new Refusal(ITEM_MSG.notFound);
  // The row was read before this increment, so the reply adds 1 itself: a stored count of 41 is
  // shown as 42. The owner's form path above does not count a view.
  await items.countView(db, row.id);
  const photos = await items.photoNames(db, row.id);
  return {
    data: {
      ...summary(call, row),
      count_view: Number(row.count_view) + 1,
      minimum_order: Number(row.minimum_order),
      unit: row.unit,
      description: row.description,
      owner_phone: row.owner_phone ?? '',
      item_condition: row.item_condition,
      image_list: photos,
    },
  };
}

// ---- saving ------------------------------------------------------------

const ALLOWED_TAGS = new Set(['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'ul', 'ol', 'li']);

/** Keeps simple formatting only, with no attributes: descriptions are shown as markup. */
export function cleanDescription(html: string): string {
  // The order of the passes matters. Script-like elements go first, contents included, because the
  // tag pass alone would leave their text behind. `<p class="x">Hi</p><script>a()</script>` first
  // loses the script, then becomes `<p>Hi</p>`.
  return (
    html
      .replace(/<(script|style|iframe|object)[\s\S]*?<\/\1\s*>/gi, '')
      .replace(/<\/?([a-zA-Z0-9]+)\b[^>]*>/g, (tag, name: string) => {
        const n = name.toLowerCase();
        // Only the tag is dropped, and the text around it stays: `<a href="x">toko</a>` becomes
        // "toko".
        if (!ALLOWED_TAGS.has(n)) return '';
        // Rebuilding the tag from its name alone is what removes attributes: `<B onclick="x">`
        // becomes `<b>` and `<br/>` becomes `<br>`.
        return tag.startsWith('</') ? `</${n}>` : `<${n}>`;
      })
      // Whatever "<" is left that does not open one of those plain tags (an unclosed
      // "<img ..." at the end, say) becomes text.
      .replace(/<(?!\/?(?:b|strong|i|em|u|br|p|ul|ol|li)>)/g, '&lt;')
  );
}

/**
 * Form fields without a column of their own, kept as JSON in `extra`. `price_c`, `variant_d` and
 * `variant_f` are absent because they fill price, location and item condition; `serial` is handled
 * apart as a boolean. A new name here must also be read in `productRecord` to reach the form.
 */
const EXTRA_FIELDS = [
  'group',
  'subtitle',
  'price_a',
  'price_b',
  'point_a',
  'point_b',
  'point_c',
  'variant_a',
  'variant_b',
  'variant_c',
  'variant_e',
  'stock_low',
  'weight',
];

// Amounts as people type them: digits with "." or "," between groups, perhaps after "Rp".
const NUMBER_TEXT = /^\s*(?:rp\.?\s*)?[\d.,\s]*$/i;

/**
 * Owner, image directory and main image are left out of `fields` because `saveItem` sets them from
 * the session, the stored row and the photo names, not straight from the form.
 */
interface FormValues {
  id?: number;
  fields: Omit<items.ItemFields, 'owner_id' | 'image_dir' | 'main_image'>;
  mainimage: string;
  present: Set<string>;
}

/** Reads the multipart text parts: "null" is empty, numbers may carry "." between digit groups. */
async function readForm(call: Call, current?: ItemRow): Promise<FormValues> {
  const raw = call.form!.fields;
  // Separates a field that was sent from one that was missing or "null". On an update, a missing
  // brand or unit keeps its stored value, while one sent empty clears it.
  const present = new Set(Object.keys(raw).filter((k) => raw[k] !== 'null'));
  const v = (k: string) => (raw[k] === undefined || raw[k] === 'null' ? '' : raw[k]);
  // The length is checked on the raw text, before callers trim it, so surrounding spaces count
  // towards the limit.
  const limited = (k: string, max: number, label: string) => {
    const s = v(k);
    if (s.length > max) throw new Refusal(ITEM_MSG.tooLong(label));
    return s;
  };
  // Missing, blank or digitless text gives the fallback, which on an update is the stored amount.
  // Separators are dropped, so "Rp 1.250.000" gives 1250000; a minus sign or letters are refused.
  // At most 13 digits keeps the number exact.
  const amount = (k: string, fallback: number) => {
    if (!present.has(k) || v(k).trim() === '') return fallback;
    if (!NUMBER_TEXT.test(v(k))) throw new Refusal(ITEM_MSG.notNumber);
    const d = v(k).replace(/\D/g, '');
    if (d.length > 13) throw new Refusal(ITEM_MSG.priceTooHigh);
    return d ? Number(d) : fallback;
  };
  const title = limited('title', 150, 'Judul').trim().replace(/\s+/g, ' ');
  if (!title) throw new Refusal(ITEM_MSG.title);
  const category = v('category').trim();
  if (category.length < 2) throw new Refusal(ITEM_MSG.category);
  if (!(await variantExists(call.services.db, 'category', category))) throw new Refusal(ITEM_MSG.unknownCategory);
  const brand = present.has('brand') ? v('brand').trim() : (current?.brand ?? '');
  if (brand && !(await variantExists(call.services.db, 'brand', brand))) throw new Refusal(ITEM_MSG.unknownBrand);
  if (!NUMBER_TEXT.test(v('price_c'))) throw new Refusal(ITEM_MSG.priceNotNumber);
  const priceDigits = v('price_c').replace(/\D/g, '');
  // "Rp" alone passes the pattern above but holds no digits, so it is caught here along with a
  // price of zero. The length check that follows ignores leading zeros.
  if (!priceDigits || /^0+$/.test(priceDigits)) throw new Refusal(ITEM_MSG.price);
  if (priceDigits.replace(/^0+/, '').length > 13) throw new Refusal(ITEM_MSG.priceTooHigh);
  // An absent or empty condition counts as 'new', on an update too; the status below defaults to
  // '1' in the same way.
  const condition = v('variant_f') || 'new';
  if (condition !== 'new' && condition !== 'used') throw new Refusal(ITEM_MSG.condition);
  const status = v('status') || '1';
  if (status !== '1' && status !== '0') throw new Refusal(ITEM_MSG.status);
  // Starts from the stored extras so that keys this form did not send survive the save. A key sent
  // as "null" does count as sent and is stored as empty text.
  const extra: Record<string, unknown> = current ? extraOf(current) : {};
  for (const k of EXTRA_FIELDS) if (k in raw) extra[k] = limited(k, 200, k);
  if ('serial' in raw) extra.serial = raw.serial === 'true';
  const location = (limited('variant_d', 100, 'Lokasi').trim() || current?.location || 'kota makassar').toLowerCase();
  return {
    id: raw.id && raw.id !== 'null' ? idOf(raw.id) : undefined,
    present,
    mainimage: v('mainimage'),
    fields: {
      category,
      brand,
      title,
      description: cleanDescription(limited('description', 5000, 'Deskripsi')),
      price: Number(priceDigits),
      old_price: amount('old_price', current ? Number(current.old_price) : 0),
      wholesale_price: amount('wholesale_price', current ? Number(current.wholesale_price) : 0),
      minimum_order: amount('minimum_order', current ? Number(current.minimum_order) : 0),
      unit: present.has('unit') ? limited('unit', 30, 'Satuan').trim() : (current?.unit ?? ''),
      stock_ready: amount('stock_ready', current ? Number(current.stock_ready) : 1),
      status,
      item_condition: condition,
      location,
      extra: JSON.stringify(extra),
    },
  };
}

/**
 * Preference runs from the requested name to the stored one to the first in the list, and the
 * first two count only if the photo exists. With names a and b, wanted c and stored b, the result
 * is b. Without photos it is empty.
 */
function chooseMain(wanted: string, stored: string, names: string[]): string {
  if (wanted && names.includes(wanted)) return wanted;
  if (stored && names.includes(stored)) return stored;
  return names[0] ?? '';
}

function saveItem(mode: 'insert' | 'update') {
  return async (call: Call) => {
    if (!call.form) throw new Refusal(ITEM_MSG.multipartOnly);
    const session = requireSession(call);
    const { db, photos, cache } = call.services;
    let current: ItemRow | undefined;
    if (mode === 'update') {
      const raw = call.form.fields.id;
      current = await items.findById(db, idOf(raw));
      if (!current || current.owner_id !== session.customerId) throw new Refusal(ITEM_MSG.notFound);
    }
    const form = await readForm(call, current);
    if (call.form.files.length > MAX_PHOTOS) throw new Refusal(ITEM_MSG.tooManyPhotos);
    // An early refusal that spares decoding the files. It runs without a lock, so the count is
    // checked again inside the transaction.
    if (current && (await items.photoNames(db, current.id)).length + call.form.files.length > MAX_PHOTOS)
      throw new Refusal(ITEM_MSG.tooManyPhotos);
    // Decoding happens before anything is written, so a bad file leaves no trace.
    const prepared = await photos.prepare(call.form.files);
    // An update keeps its directory, since the names of the photos already stored belong to it.
    const imageDir = current?.image_dir ?? newImageDir();
    // Staging happens outside the transaction, and `commitStaged` then runs inside it, so the
    // journal's change stands or falls with the item's rows.
    const journal = await photos.stage(db, imageDir, prepared);
    try {
      const id = await db.transaction(async (tx) => {
        const newNames = prepared.map((p) => p.name);
        if (!current) {
          const main = chooseMain(form.mainimage, '', newNames);
          const { id } = await items.insertItem(tx, {
            ...form.fields,
            owner_id: session.customerId,
            image_dir: imageDir,
            main_image: main,
          });
          await items.addPhotos(tx, id, newNames);
          await photos.commitStaged(tx, journal);
          return id;
        }
        // `current` was read before the photos were decoded, and the item may have been changed or
        // deleted since. Lock first, then read the row and photo names again, so that owner, photo
        // count and main image are judged on current data.
        if (!(await items.lockItem(tx, current.id))) throw new Refusal(ITEM_MSG.notFound);
        const fresh = await items.findById(tx, current.id);
        if (!fresh || fresh.owner_id !== session.customerId) throw new Refusal(ITEM_MSG.notFound);
        const existing = await items.photoNames(tx, current.id);
        if (existing.length + newNames.length > MAX_PHOTOS) throw new Refusal(ITEM_MSG.tooManyPhotos);
        await items.addPhotos(tx, current.id, newNames);
        const main = chooseMain(form.mainimage, fresh.main_image, [...existing, ...newNames]);
        await items.updateItem(tx, current.id, { ...form.fields, main_image: main });
        await photos.commitStaged(tx, journal);
        return current.id;
      });
      // Comes after the commit: clearing earlier would let a concurrent reader fill the cache
      // again with the old rows.
      cache.invalidate();
      return { msg: ITEM_MSG.saved, data: { id } };
    } finally {
      // Runs whether the transaction committed or threw, so the staged files are dealt with in
      // both cases.
      await photos.settle(db, journal);
    }
  };
}

async function deleteItem(call: Call) {
  const session = requireSession(call);
  const inp = parse(record({ id: text({ max: 20, numeric: true }) }), call.inp);
  const { db, photos, cache } = call.services;
  const id = idOf(inp.id);
  const removed = await db.transaction(async (tx) => {
    // Locked first, so that photos another save is adding are journalled too.
    await items.lockItem(tx, id);
    const row = await items.findById(tx, id);
    if (!row || row.owner_id !== session.customerId) throw new Refusal(ITEM_MSG.notFound);
    // The names are read and journalled before the item is deleted, while they can still be looked
    // up.
    const names = await items.photoNames(tx, id);
    const journal = await photos.journalRemoval(tx, row.image_dir, names);
    await items.deleteItem(tx, id);
    return journal;
  });
  cache.invalidate();
  // Reached only after the commit. A refusal inside the transaction throws past this line, so
  // photos of an item that still exists are left alone.
  await photos.settle(db, removed);
  return { msg: ITEM_MSG.deleted };
}

async function deleteImage(call: Call) {
  const session = requireSession(call);
  const body = call.body;
  const id = idOf(body.id);
  const name = typeof body.name === 'string' ? body.name : '';
  const wanted = typeof body.mainimage === 'string' ? body.mainimage : '';
  const { db, photos, cache } = call.services;
  const row = await items.findById(db, id);
  if (!row || row.owner_id !== session.customerId) throw new Refusal(ITEM_MSG.notFound);
  // Unlike a missing item, a missing photo is answered with code 0 and the current photo list, so
  // the caller can bring its form up to date.
  if (!isPhotoName(name)) {
    return { code: 0, msg: ITEM_MSG.photoNotFound, data: await items.photoNames(db, id), newMainImage: row.main_image };
  }
  // Null means the item or the photo was already gone; nothing has been changed by then, and both
  // cases get the same reply as a malformed name.
  const result = await db.transaction(async (tx) => {
    if (!(await items.lockItem(tx, id))) return null;
    if (!(await items.removePhoto(tx, id, name))) return null;
    const journal = await photos.journalRemoval(tx, row.image_dir, [name]);
    const left = await items.photoNames(tx, id);
    // The lock succeeded and is still held, so the row must exist; that is what the `!` below
    // relies on.
    const fresh = await items.findById(tx, id);
    // Keeps the stored main photo if it survived, else takes the first one left, or empty text if
    // none remain. The row is written only when this changes it.
    const stored = chooseMain('', fresh!.main_image, left);
    if (stored !== fresh!.main_image) await items.setMainImage(tx, id, stored);
    // `wanted`, the form's choice, affects only the reply. With a and b left, a stored and b
    // wanted, the caller gets b while the row keeps a until the form is saved.
    return { journal, left, main: chooseMain(wanted, stored, left) };
  });
  if (!result)
    return { code: 0, msg: ITEM_MSG.photoNotFound, data: await items.photoNames(db, id), newMainImage: row.main_image };
  cache.invalidate();
  await photos.settle(db, result.journal);
  return { msg: ITEM_MSG.photoDeleted, data: result.left, newMainImage: result.main };
}

/**
 * `saveItem` is called here, once for each mode, and the handler it returns is registered; the
 * other entries are handlers themselves.
 */
export function register(ops: Registry): void {
  ops.set('get_items /home', home);
  ops.set('get_items /items', list);
  ops.set('get_items account/items', own);
  ops.set('get_item', getItem);
  ops.set('set_item insert', saveItem('insert'));
  ops.set('set_item update', saveItem('update'));
  ops.set('set_item delete', deleteItem);
  ops.set('set_item delete_image', deleteImage);
}
