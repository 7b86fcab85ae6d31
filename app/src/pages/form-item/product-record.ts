import { addCommas } from '../../core/format';
import { DEFAULT_PLACE } from '../../core/places';
import type { ProductRecord } from '../../core/records';

export type SaveOperation = 'insert' | 'update';

/** A new item's record: the server reads these fields in this order, hidden ones included. */
export function newProductRecord(): ProductRecord {
  return {
    id: '',
    group: 'produk',
    category: '',
    title: '',
    subtitle: '',
    price_a: '',
    price_b: '',
    price_c: '',
    point_a: '',
    point_b: '',
    point_c: '',
    variant_a: 'for sale',
    variant_b: '',
    variant_c: '',
    variant_d: DEFAULT_PLACE,
    variant_e: '',
    variant_f: 'new',
    description: '',
    status: '1',
    serial: false,
    stock_low: '',
    stock_ready: '',
    weight: '',
    mainimage: '',
    image_list: [],
  };
}

/** Names the save operation after the record's fields. */
export function withOperation(record: ProductRecord, req: SaveOperation): ProductRecord {
  return { ...record, PAGE: 'set_item', REQ: req };
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The first missing field's message, in the order the customer fills them in; null when complete. */
export function validateProduct(record: ProductRecord): string | null {
  if (text(record.title) === '') return 'Lengkapi Judul Produk';
  if (text(record.category).length < 2) return 'Lengkapi Kategori produk';
  const digits = text(record.price_c).replace(/\D/g, '');
  if (digits === '' || /^0+$/.test(digits)) return 'Lengkapi Harga produk';
  return null;
}

/** The price field's text after a key release: digits only, grouped by thousands. */
export function reformatPrice(typed: string | null | undefined): string {
  return addCommas(text(typed).replace(/[^0-9]/g, ''));
}

/** Stored photo names, whether the server sent a list or a comma-joined text. */
export function storedNames(list: unknown): string[] {
  if (Array.isArray(list)) return list.filter((n): n is string => typeof n === 'string' && n !== '');
  if (typeof list === 'string') return list.split(',').filter((n) => n !== '');
  return [];
}
