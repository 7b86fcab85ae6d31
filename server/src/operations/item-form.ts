// The item form: the record it edits (get_item by id) and the multipart form it saves. The
// form's shape is checked first, without touching the database; only then are the category,
// the brand and the stored item looked up.
import { MAX_AMOUNT, type ItemForm, type ProductRecord } from '@lapakora/protocol';
import type { Sql } from '../db/database.ts';
import { Refusal } from '../envelope.ts';
import { variantExists } from '../repositories/catalog.ts';
import type { ItemFields, ItemRow } from '../repositories/items.ts';
import { cleanDescription } from './description.ts';
import { extraOf, imageUrl, itemId } from './item-records.ts';

export const FORM_MSG = {
  title: 'Lengkapi Judul Produk',
  category: 'Lengkapi Kategori produk',
  unknownCategory: 'Kategori tidak dikenal, pilih kategori dari daftar.',
  unknownBrand: 'Merek tidak dikenal, pilih merek dari daftar.',
  price: 'Lengkapi Harga produk',
  priceTooHigh: 'Harga terlalu besar.',
  quantityTooHigh: 'Jumlah terlalu besar.',
  priceNotNumber: 'Harga hanya boleh berisi angka, misalnya 1.250.000.',
  notNumber: 'Angka pada formulir tidak valid.',
  condition: 'Kondisi barang tidak valid.',
  status: 'Status penawaran tidak valid.',
  tooLong: (label: string) => `${label} terlalu panjang.`,
};

export const DEFAULT_LOCATION = 'kota makassar';

const digits = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** The item form's record, in the form's own field order. */
export function formRecord(picturesUrl: string, r: ItemRow, photos: string[]): ProductRecord {
  const x = extraOf(r);
  const s = (k: string, d = '') => {
    const v = x[k];
    return typeof v === 'string' ? v : d;
  };
  return {
    id: Number(r.id),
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
    image_url: imageUrl(picturesUrl, r),
    link: r.link,
    brand: r.brand,
    old_price: Number(r.old_price),
    wholesale_price: Number(r.wholesale_price),
    minimum_order: Number(r.minimum_order),
    unit: r.unit,
  };
}

/** Fields the form carries without a column of their own: they are kept and sent back as they came. */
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
] as const;

// Amounts as people type them: digits with "." or "," between groups, perhaps after "Rp".
const NUMBER_TEXT = /^\s*(?:rp\.?\s*)?[\d.,\s]*$/i;

const AMOUNTS = ['old_price', 'wholesale_price', 'minimum_order', 'stock_ready'] as const;

/** Digits of an amount beyond MAX_AMOUNT (counted without leading zeros, so a thousand-digit text costs nothing). */
const tooLarge = (digits: string) => {
  const d = digits.replace(/^0+/, '');
  return d.length > String(MAX_AMOUNT).length || Number(d) > MAX_AMOUNT;
};

/** A form that has passed the shape checks; what it leaves out, the stored item keeps. */
export interface CheckedForm {
  /** The item to update; absent for a new one. */
  id?: number;
  title: string;
  category: string;
  /** Absent: keep the stored brand. */
  brand?: string;
  price: number;
  condition: string;
  status: string;
  description: string;
  /** Absent or empty: keep the stored location. */
  location: string;
  /** Absent: keep the stored unit. */
  unit?: string;
  amounts: Partial<Record<(typeof AMOUNTS)[number], number>>;
  extra: Record<string, string | boolean>;
  mainimage: string;
}

/** The shape checks, in the order the seller fills the form in. Touches nothing. */
export function checkForm(form: ItemForm & Record<string, string>, mode: 'insert' | 'update'): CheckedForm {
  // An empty value comes as the text "null".
  const given = (k: string): string | undefined => (form[k] === undefined || form[k] === 'null' ? undefined : form[k]);
  const v = (k: string) => given(k) ?? '';
  const title = v('title').trim().replace(/\s+/g, ' ');
  if (!title) throw new Refusal(FORM_MSG.title);
  const category = v('category').trim();
  if (category.length < 2) throw new Refusal(FORM_MSG.category);
  if (!NUMBER_TEXT.test(v('price_c'))) throw new Refusal(FORM_MSG.priceNotNumber);
  const priceDigits = v('price_c').replace(/\D/g, '');
  if (!priceDigits || /^0+$/.test(priceDigits)) throw new Refusal(FORM_MSG.price);
  if (tooLarge(priceDigits)) throw new Refusal(FORM_MSG.priceTooHigh);
  const condition = v('variant_f') || 'new';
  if (condition !== 'new' && condition !== 'used') throw new Refusal(FORM_MSG.condition);
  const status = v('status') || '1';
  if (status !== '1' && status !== '0') throw new Refusal(FORM_MSG.status);
  const amounts: CheckedForm['amounts'] = {};
  for (const k of AMOUNTS) {
    const raw = given(k);
    if (raw === undefined || raw.trim() === '') continue;
    if (!NUMBER_TEXT.test(raw)) throw new Refusal(FORM_MSG.notNumber);
    const d = raw.replace(/\D/g, '');
    if (tooLarge(d)) throw new Refusal(k.endsWith('_price') ? FORM_MSG.priceTooHigh : FORM_MSG.quantityTooHigh);
    if (d) amounts[k] = Number(d);
  }
  const extra: CheckedForm['extra'] = {};
  for (const k of EXTRA_FIELDS) if (k in form) extra[k] = v(k);
  if ('serial' in form) extra.serial = form.serial === 'true';
  const brand = given('brand');
  const unit = given('unit');
  return {
    id: mode === 'update' ? itemId(form.id) : undefined,
    title,
    category,
    brand: brand === undefined ? undefined : brand.trim(),
    price: Number(priceDigits),
    condition,
    status,
    description: cleanDescription(v('description')),
    location: v('variant_d').trim(),
    unit: unit === undefined ? undefined : unit.trim(),
    amounts,
    extra,
    mainimage: v('mainimage'),
  };
}

/** The row's new fields: the checked form over the stored item, once its category and brand exist. */
export async function resolveForm(
  sql: Sql,
  form: CheckedForm,
  current?: ItemRow,
): Promise<Omit<ItemFields, 'owner_id' | 'image_dir' | 'main_image'>> {
  if (!(await variantExists(sql, 'category', form.category))) throw new Refusal(FORM_MSG.unknownCategory);
  const brand = form.brand ?? current?.brand ?? '';
  if (brand && !(await variantExists(sql, 'brand', brand))) throw new Refusal(FORM_MSG.unknownBrand);
  const stored = (k: (typeof AMOUNTS)[number], fallback: number) =>
    form.amounts[k] ?? (current ? Number(current[k]) : fallback);
  return {
    category: form.category,
    brand,
    title: form.title,
    description: form.description,
    price: form.price,
    old_price: stored('old_price', 0),
    wholesale_price: stored('wholesale_price', 0),
    minimum_order: stored('minimum_order', 0),
    unit: form.unit ?? current?.unit ?? '',
    stock_ready: stored('stock_ready', 1),
    status: form.status,
    item_condition: form.condition,
    location: (form.location || current?.location || DEFAULT_LOCATION).toLowerCase(),
    extra: JSON.stringify({ ...(current ? extraOf(current) : {}), ...form.extra }),
  };
}
