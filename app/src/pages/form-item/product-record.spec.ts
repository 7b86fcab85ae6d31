/*
 * Pins down the pure helpers the item form relies on, as tables of inputs and expected results.
 * The validation cases start from one complete record and spoil a field or two, so the message
 * returned can be traced to that change. The price and photo-name cases pass raw values straight
 * in, with no form or server involved.
 */
import type { ProductRecord } from '../../core/records';
import { newProductRecord, reformatPrice, storedNames, validateProduct } from './product-record';

/**
 * `over` is spread last, so even an explicit `undefined` replaces the valid value; that is how the
 * missing-category row works.
 */
const filled = (over: Partial<ProductRecord>): ProductRecord => ({
  ...newProductRecord(),
  title: 'Kipas angin',
  category: 'elektronik',
  price_c: '150.000',
  ...over,
});

describe('validateProduct', () => {
  // Casts let rows carry null, undefined or numbers that the declared string fields forbid. Rows
  // with two bad fields fix the order: title, category, then price.
  it.each<[string, Partial<ProductRecord>, string | null]>([
    ['a complete record passes', {}, null],
    ['an empty title', { title: '' }, 'Lengkapi Judul Produk'],
    ['a missing title counts as empty', { title: null as unknown as string }, 'Lengkapi Judul Produk'],
    ['a title of spaces passes', { title: '   ' }, null],
    [
      'the title is tested before the category and price',
      { title: '', category: '', price_c: '' },
      'Lengkapi Judul Produk',
    ],
    ['an empty category', { category: '' }, 'Lengkapi Kategori produk'],
    ['a one-character category', { category: 'a' }, 'Lengkapi Kategori produk'],
    ['a missing category', { category: undefined as unknown as string }, 'Lengkapi Kategori produk'],
    ['a two-character category passes', { category: 'hp' }, null],
    ['the category is tested before the price', { category: 'a', price_c: '' }, 'Lengkapi Kategori produk'],
    ['an empty price', { price_c: '' }, 'Lengkapi Harga produk'],
    ['price 0', { price_c: '0' }, 'Lengkapi Harga produk'],
    ['price 00', { price_c: '00' }, 'Lengkapi Harga produk'],
    ['price 000', { price_c: '000' }, 'Lengkapi Harga produk'],
    ['price 0.000', { price_c: '0.000' }, 'Lengkapi Harga produk'],
    ['the number 0 from the server', { price_c: 0 as unknown as string }, 'Lengkapi Harga produk'],
    ['price 1.000 passes', { price_c: '1.000' }, null],
    ['a number from the server passes', { price_c: 25000 as unknown as string }, null],
  ])('%s', (_case, over, message) => {
    expect(validateProduct(filled(over))).toBe(message);
  });
});

describe('reformatPrice', () => {
  // Typing a 0 after "1.000" gives "1.0000"; its digits 10000 regroup as "10.000". "007" keeps its
  // zeros, so the digits are treated as text, not as a number.
  it.each([
    ['', ''],
    ['1', '1'],
    ['1000', '1.000'],
    ['1.0000', '10.000'],
    ['1234567', '1.234.567'],
    ['12a3', '123'],
    ['abc', ''],
    ['Rp 2.500,-', '2.500'],
    ['007', '007'],
  ])('%j becomes %j', (typed, shown) => {
    expect(reformatPrice(typed)).toBe(shown);
  });
});

describe('storedNames', () => {
  // Splitting "" at commas would yield one empty name, which the form would count as a stored
  // photo.
  it.each<[string, unknown, string[]]>([
    ['a list', ['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg']],
    ['comma-joined text', 'a.jpg,b.jpg', ['a.jpg', 'b.jpg']],
    ['the empty text', '', []],
    ['nothing', null, []],
    ['empty names dropped', ['a.jpg', ''], ['a.jpg']],
  ])('%s', (_case, list, names) => {
    expect(storedNames(list)).toEqual(names);
  });
});
