/*
 * Checks the multipart body that saves an item, first the text written for each kind of value,
 * then the whole form. Records go through `productForm`, and the resulting parts are compared as
 * ordered lists, so a moved, doubled or lost field fails as surely as a wrong value. The cases
 * cover new records, records without an operation, and records that carry one of their own or
 * fields beyond the usual set.
 */
import { productForm, textForm, type ProductValue } from './product-form';
import type { ProductRecord } from './records';

/**
 * The key order matters: `productForm` walks the record with `Object.entries`, and the expected
 * parts below are listed in this same order. Each call returns a new record, so no test sees
 * another's changes.
 */
const newItem = (): ProductRecord => ({
  id: '',
  group: 'produk',
  category: 'elektronik',
  title: 'Kipas angin',
  subtitle: '',
  price_a: '',
  price_b: '',
  price_c: '150.000',
  point_a: '',
  point_b: '',
  point_c: '',
  variant_a: 'for sale',
  variant_b: '',
  variant_c: '',
  variant_d: 'kota makassar',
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
  PAGE: 'set_item',
  REQ: 'insert',
});

/**
 * Wraps FileReader's callbacks in a promise, so that a file part's content can be awaited and
 * compared; a read error rejects.
 */
function bytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * FormData yields strings for text parts and File objects for blobs, so the type check drops the
 * pictures. Pairs, unlike an object, keep the order and any repeated name.
 */
const textParts = (form: FormData) =>
  [...form.entries()].filter(([, v]) => typeof v === 'string').map(([k, v]) => [k, v as string]);

describe('textForm', () => {
  // A bare null is written as the word 'null', but an empty list joins to the empty string. List
  // entries are joined by commas without spaces, so `[1, 2]` gives '1,2'.
  it.each<[string, ProductValue, string]>([
    ['text unchanged', 'kota makassar', 'kota makassar'],
    ['empty text', '', ''],
    ['whole number', 15000, '15000'],
    ['fraction', 1.5, '1.5'],
    ['flag true', true, 'true'],
    ['flag false', false, 'false'],
    ['empty list', [], ''],
    ['list of names, no spaces', ['a.jpg', 'b.jpg'], 'a.jpg,b.jpg'],
    ['list of numbers', [1, 2], '1,2'],
    ['null', null, 'null'],
    ['nested record as JSON', { color: 'success', label: 'Tayang' }, '{"color":"success","label":"Tayang"}'],
  ])('%s', (_case, value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('productForm', () => {
  it('sends every field in the record order as text parts, PAGE and REQ included, and no file part without pictures', () => {
    const form = productForm(newItem(), 'insert', []);
    expect(textParts(form)).toEqual([
      ['id', ''],
      ['group', 'produk'],
      ['category', 'elektronik'],
      ['title', 'Kipas angin'],
      ['subtitle', ''],
      ['price_a', ''],
      ['price_b', ''],
      ['price_c', '150.000'],
      ['point_a', ''],
      ['point_b', ''],
      ['point_c', ''],
      ['variant_a', 'for sale'],
      ['variant_b', ''],
      ['variant_c', ''],
      ['variant_d', 'kota makassar'],
      ['variant_e', ''],
      ['variant_f', 'new'],
      ['description', ''],
      ['status', '1'],
      ['serial', 'false'],
      ['stock_low', ''],
      ['stock_ready', ''],
      ['weight', ''],
      ['mainimage', ''],
      ['image_list', ''],
      ['PAGE', 'set_item'],
      ['REQ', 'insert'],
    ]);
    expect(form.getAll('file[]')).toEqual([]);
  });

  it('adds PAGE and REQ after the fields when the record lacks them', () => {
    // Taking both keys out, rather than setting them to undefined, matters: `productForm` tests
    // with `in`, and a key holding undefined would still count as present.
    const { PAGE: _p, REQ: _r, ...bare } = newItem();
    const names = [...productForm(bare as ProductRecord, 'update', []).keys()];
    expect(names.slice(-2)).toEqual(['PAGE', 'REQ']);
    expect(productForm(bare as ProductRecord, 'update', []).get('REQ')).toBe('update');
  });

  it('never lets a PAGE or REQ held in the record name another operation', () => {
    // As a server might send it back with an edited item: the types cannot promise otherwise.
    const record = { ...newItem(), PAGE: 'get_items', REQ: 'delete' } as unknown as ProductRecord;
    const form = productForm(record, 'update', []);
    // `getAll` rather than `get`, which returns only the first value: a second PAGE or REQ
    // appended after the record's own would otherwise go unnoticed.
    expect(form.getAll('PAGE')).toEqual(['set_item']);
    expect(form.getAll('REQ')).toEqual(['update']);
  });

  it('sends an edited record back with fields the defaults lack, in the order received', () => {
    // Numbers stand where a new item has strings, and `mainimage` follows `image_list`. The price
    // 1250000 must come out as plain digits, without grouping.
    const edited = {
      id: 7,
      title: 'Sepeda',
      price_c: 1250000,
      image_url: 'http://x/img/',
      image_list: ['a.jpg', 'b.jpg'],
      mainimage: 'b.jpg',
      PAGE: 'set_item',
      REQ: 'update',
    } as unknown as ProductRecord;
    expect(textParts(productForm(edited, 'update', []))).toEqual([
      ['id', '7'],
      ['title', 'Sepeda'],
      ['price_c', '1250000'],
      ['image_url', 'http://x/img/'],
      ['image_list', 'a.jpg,b.jpg'],
      ['mainimage', 'b.jpg'],
      ['PAGE', 'set_item'],
      ['REQ', 'update'],
    ]);
  });

  it('puts the pictures after the text parts as "file[]", in order, by name, as generic binary data', async () => {
    // One picture declares a type and the other has none; both must leave as generic binary data,
    // which shows that the declared type is not passed on.
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    const form = productForm(newItem(), 'insert', [
      { name: '1234567.jpg', data: jpeg },
      { name: 'rumah.jpg', data: new Blob([new Uint8Array([1, 2, 3])]) },
    ]);
    const keys = [...form.keys()];
    // `indexOf` finds the first picture, which must come directly after REQ, the last text part of
    // this record.
    expect(keys.indexOf('file[]')).toBe(keys.indexOf('REQ') + 1);
    const files = form.getAll('file[]') as File[];
    expect(files.map((f) => f.name)).toEqual(['1234567.jpg', 'rumah.jpg']);
    expect(files.map((f) => f.type)).toEqual(['application/octet-stream', 'application/octet-stream']);
    // Each picture is wrapped in a new Blob to change its type, so the bytes are compared to show
    // that the content survives.
    expect([...(await bytes(files[0]))]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });
});
