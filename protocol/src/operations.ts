// Every operation that the app posts to the one endpoint, keyed by its `PAGE` and `REQ`
// ("get_items /home"; `PAGE` alone where the request has no `REQ`), with its input and its reply.
//
// Inputs are declared as the app sends them. The server is lenient beyond that: a field with a
// `default` may be missing or null, numbers may come as text, ids as number or text; the schema
// still says what a well-formed request carries.
import Type, { type Static, type TSchema } from 'typebox';
import {
  Article,
  ArticleContacts,
  CategoryListEntry,
  CategoryScreenGroup,
  CustomerProfile,
  Id,
  ItemDetail,
  ItemSummary,
  Paging,
  Place,
  PopularSearch,
  ProductRecord,
  Publish,
  SavedEntry,
  SessionRecord,
  Slide,
  VariantGroup,
} from './records.ts';

/** What a shopper may report an item for; the app words each one. */
export const REPORT_REASONS = ['penipuan', 'terlarang', 'palsu', 'salah', 'duplikat', 'lainnya'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** The price slider's top, in thousands of Rupiah: an `upper` of exactly this means "no upper bound". */
export const MAX_RANGE_PRICE = 20000;

/**
 * The largest amount the server keeps, in Rupiah (or pieces, for quantities): fifteen digits, so
 * every amount is exact as a JavaScript number (below 2^53) and in a 64-bit column.
 */
export const MAX_AMOUNT = 999_999_999_999_999;

const text = (maxLength: number) => Type.String({ maxLength });
const textOr = (maxLength: number, fallback: string) => Type.String({ maxLength, default: fallback });
const whole = (minimum: number, maximum: number, fallback: number) =>
  Type.Integer({ minimum, maximum, default: fallback });

const perpage = whole(1, 100, 16);
const lastrow = whole(0, 10_000_000, 0);
const pageOf = Type.Object({ page: textOr(100, '') });

export const SORT_CODES = ['a-z', '0-9', '9-0', '30-1'] as const;
/** "a-z" by title, "0-9" cheapest first, "9-0" dearest first, "30-1" newest first. */
export type SortCode = (typeof SORT_CODES)[number];

/** The item list's query; `sort_by` is one of `SORT_CODES` (anything else is read as newest first). */
export const ListingFilter = Type.Object({
  search: textOr(200, ''),
  category: textOr(80, ''),
  /** In thousands of Rupiah. */
  range_price: Type.Object(
    {
      lower: whole(0, Math.floor(MAX_AMOUNT / 1000), 0),
      upper: whole(0, Math.floor(MAX_AMOUNT / 1000), MAX_RANGE_PRICE),
    },
    { default: {} },
  ),
  sort_by: textOr(10, '30-1'),
  brand: Type.Optional(text(80)),
});
export type ListingFilter = Omit<Static<typeof ListingFilter>, 'sort_by'> & { sort_by: SortCode };

const ownField = (maxLength: number, label: string) => Type.Optional(Type.String({ maxLength, title: label }));
const part = () => Type.Optional(Type.String());

/**
 * The multipart form that saves an item: one text part per field of the `ProductRecord` (an empty
 * value sent as "null", a list joined by ","), then the pictures as "file[]" parts. `title` names
 * the field in a refusal.
 */
export const ItemForm = Type.Object({
  id: part(),
  group: ownField(200, 'group'),
  category: part(),
  title: ownField(150, 'Judul'),
  subtitle: ownField(200, 'subtitle'),
  price_a: ownField(200, 'price_a'),
  price_b: ownField(200, 'price_b'),
  price_c: part(),
  point_a: ownField(200, 'point_a'),
  point_b: ownField(200, 'point_b'),
  point_c: ownField(200, 'point_c'),
  variant_a: ownField(200, 'variant_a'),
  variant_b: ownField(200, 'variant_b'),
  variant_c: ownField(200, 'variant_c'),
  variant_d: ownField(100, 'Lokasi'),
  variant_e: ownField(200, 'variant_e'),
  variant_f: part(),
  description: ownField(5000, 'Deskripsi'),
  status: part(),
  serial: part(),
  stock_low: ownField(200, 'stock_low'),
  stock_ready: part(),
  weight: ownField(200, 'weight'),
  mainimage: part(),
  image_list: part(),
  image_url: part(),
  link: part(),
  brand: part(),
  old_price: part(),
  wholesale_price: part(),
  minimum_order: part(),
  unit: ownField(30, 'Satuan'),
  PAGE: Type.Literal('set_item'),
  REQ: Type.Union([Type.Literal('insert'), Type.Literal('update')]),
});
export type ItemForm = Static<typeof ItemForm>;

/** One operation: where its input travels (`INP`, the top level, a multipart form, or nowhere) and its reply. */
interface OperationSchema {
  readonly PAGE: string;
  readonly REQ?: string;
  readonly INP?: TSchema;
  readonly TOP?: TSchema;
  readonly FORM?: TSchema;
  readonly DATA: TSchema;
  readonly PARAM: TSchema;
  readonly NEW_MAINIMAGE?: TSchema;
}

const savedItem = Type.Object({ id: Type.Integer() });

/** Saved items are named by their public link. */
const itemLink = Type.String({ minLength: 1, maxLength: 200 });
/** The most items one customer keeps saved. */
export const MAX_SAVED = 200;
/** What the device knew of an item when it was saved there: the server keeps it for a deleted one. */
const SavedOnDevice = Type.Object({
  link: itemLink,
  title: textOr(150, ''),
  price: Type.Integer({ minimum: 0, maximum: 1e15, default: 0 }),
  saved_at: textOr(40, ''),
});

export const operations = {
  'get_items /home': {
    PAGE: 'get_items',
    REQ: '/home',
    INP: Type.Object({ category: textOr(80, ''), perpage, lastrow }),
    DATA: Type.Array(ItemSummary),
    // The category bar comes with the first page only.
    PARAM: Type.Object({ ...Paging.properties, category_list: Type.Optional(Type.Array(CategoryListEntry)) }),
  },
  'get_items /items': {
    PAGE: 'get_items',
    REQ: '/items',
    INP: Type.Object({ ...ListingFilter.properties, perpage, lastrow }),
    DATA: Type.Array(ItemSummary),
    PARAM: Paging,
  },
  'get_items account/items': {
    PAGE: 'get_items',
    REQ: 'account/items',
    INP: Type.Object({ category: textOr(80, ''), perpage, lastrow }),
    DATA: Type.Array(ItemSummary),
    PARAM: Type.Object({ ...Paging.properties, category_list: Type.Array(CategoryListEntry) }),
  },
  // By `title` (which carries the item's link) for the item screen, by `id` for the item form.
  get_item: {
    PAGE: 'get_item',
    INP: Type.Object({ title: Type.Optional(text(200)), id: Type.Optional(Id) }),
    DATA: Type.Union([ItemDetail, ProductRecord]),
    PARAM: Type.Null(),
  },
  'set_item insert': {
    PAGE: 'set_item',
    REQ: 'insert',
    FORM: ItemForm,
    DATA: savedItem,
    PARAM: Type.Null(),
  },
  'set_item update': {
    PAGE: 'set_item',
    REQ: 'update',
    FORM: ItemForm,
    DATA: savedItem,
    PARAM: Type.Null(),
  },
  'set_item delete_image': {
    PAGE: 'set_item',
    REQ: 'delete_image',
    TOP: Type.Object({ id: Id, name: text(200), mainimage: textOr(200, '') }),
    // The remaining photos and the cover after the deletion.
    DATA: Type.Array(Type.String()),
    PARAM: Type.Null(),
    NEW_MAINIMAGE: Type.String(),
  },
  'set_item delete': {
    PAGE: 'set_item',
    REQ: 'delete',
    INP: Type.Object({ id: Id }),
    DATA: Type.Null(),
    PARAM: Type.Null(),
  },
  // The owner marks an item sold ("0") or back on sale ("1") without the form.
  'set_item status': {
    PAGE: 'set_item',
    REQ: 'status',
    INP: Type.Object({ id: Id, status: Type.Union([Type.Literal('0'), Type.Literal('1')]) }),
    DATA: Type.Object({ id: Type.Integer(), publish: Publish }),
    PARAM: Type.Null(),
  },
  // Signed in: the customer's saved items (`links` is not read). Signed out: the entries of the
  // device's own list, in its order.
  get_saved: {
    PAGE: 'get_saved',
    INP: Type.Object({ links: Type.Array(itemLink, { maxItems: MAX_SAVED, default: [] }) }),
    DATA: Type.Array(SavedEntry),
    PARAM: Type.Null(),
  },
  // Saves one item, or merges the device's list at sign-in; DATA is every saved link afterwards.
  'set_saved save': {
    PAGE: 'set_saved',
    REQ: 'save',
    INP: Type.Object({ items: Type.Array(SavedOnDevice, { minItems: 1, maxItems: MAX_SAVED }) }),
    DATA: Type.Array(Type.String()),
    PARAM: Type.Null(),
  },
  'set_saved unsave': {
    PAGE: 'set_saved',
    REQ: 'unsave',
    INP: Type.Object({ link: itemLink }),
    DATA: Type.Array(Type.String()),
    PARAM: Type.Null(),
  },
  'get_lists slides': {
    PAGE: 'get_lists',
    REQ: 'slides',
    INP: pageOf,
    DATA: Type.Array(Slide),
    PARAM: Type.Null(),
  },
  // `page` "pages/category" for the category screen, "modals/variant" for the picker.
  'get_lists category': {
    PAGE: 'get_lists',
    REQ: 'category',
    INP: pageOf,
    DATA: Type.Union([Type.Array(CategoryScreenGroup), Type.Array(VariantGroup)]),
    PARAM: Type.Null(),
  },
  'get_lists brand': {
    PAGE: 'get_lists',
    REQ: 'brand',
    INP: pageOf,
    DATA: Type.Array(VariantGroup),
    PARAM: Type.Null(),
  },
  'get_lists search': {
    PAGE: 'get_lists',
    REQ: 'search',
    INP: pageOf,
    DATA: Type.Array(PopularSearch),
    PARAM: Type.Null(),
  },
  'get_lists location': {
    PAGE: 'get_lists',
    REQ: 'location',
    INP: Type.Object({ search: textOr(100, '') }),
    DATA: Type.Array(Place),
    PARAM: Type.Null(),
  },
  get_article: {
    PAGE: 'get_article',
    INP: Type.Object({ link: text(100) }),
    DATA: Article,
    PARAM: ArticleContacts,
  },
  get_customer: {
    PAGE: 'get_customer',
    DATA: CustomerProfile,
    PARAM: Type.Null(),
  },
  // One field named after what was edited, `name` or `phone`, then `email`.
  'set_customer update': {
    PAGE: 'set_customer',
    REQ: 'update',
    INP: Type.Object({ name: Type.Optional(text(200)), phone: Type.Optional(text(40)), email: textOr(320, '') }),
    DATA: Type.Null(),
    PARAM: Type.Null(),
  },
  'set_login_customer get-otp': {
    PAGE: 'set_login_customer',
    REQ: 'get-otp',
    INP: Type.Object({
      // A flag the app always sends false; read loosely, never refused.
      status: Type.Union([Type.Boolean(), Type.Number(), text(10)], { default: false }),
      email: text(320),
      name: textOr(100, ''),
      fcm_token: textOr(500, ''),
    }),
    DATA: Type.Null(),
    PARAM: Type.Null(),
  },
  'set_login_customer set-otp': {
    PAGE: 'set_login_customer',
    REQ: 'set-otp',
    INP: Type.Object({ code: text(20), email: text(320), push_token: textOr(500, '') }),
    DATA: Type.Null(),
    // The session record on success.
    PARAM: Type.Union([SessionRecord, Type.Null()]),
  },
  'set_login_customer set-logout': {
    PAGE: 'set_login_customer',
    REQ: 'set-logout',
    DATA: Type.Null(),
    PARAM: Type.Null(),
  },
  // A shopper's report of an item, signed in or not; `reason` is one of `REPORT_REASONS`.
  set_report: {
    PAGE: 'set_report',
    INP: Type.Object({ link: text(200), reason: text(40), note: textOr(500, '') }),
    DATA: Type.Null(),
    PARAM: Type.Null(),
  },
} as const satisfies Record<string, OperationSchema>;

export type Operations = typeof operations;
export type OperationKey = keyof Operations;

type KeyOf<O> = O extends { PAGE: infer P extends string; REQ: infer R extends string }
  ? `${P} ${R}`
  : O extends { PAGE: infer P extends string }
    ? P
    : never;
// Each key is its operation's own `PAGE` and `REQ`: a key that drifted from them stops the build.
const keysMatch: { [K in OperationKey]: KeyOf<Operations[K]> extends K ? true : false } = {
  'get_items /home': true,
  'get_items /items': true,
  'get_items account/items': true,
  get_item: true,
  'set_item insert': true,
  'set_item update': true,
  'set_item delete_image': true,
  'set_item delete': true,
  'set_item status': true,
  get_saved: true,
  'set_saved save': true,
  'set_saved unsave': true,
  'get_lists slides': true,
  'get_lists category': true,
  'get_lists brand': true,
  'get_lists search': true,
  'get_lists location': true,
  get_article: true,
  get_customer: true,
  'set_customer update': true,
  'set_login_customer get-otp': true,
  'set_login_customer set-otp': true,
  'set_login_customer set-logout': true,
  set_report: true,
};
void keysMatch;

/** The dispatch key of a request: "PAGE REQ", or `PAGE` alone for a request without `REQ`. */
export function operationKey(page: string, req?: string): string {
  return req === undefined ? page : `${page} ${req}`;
}

type Schema<K extends OperationKey, F extends string> =
  Operations[K] extends Record<F, infer S extends TSchema> ? S : never;

/** The operation's input as a well-formed request carries it. */
export type Input<K extends OperationKey> = Static<Schema<K, 'INP'> | Schema<K, 'TOP'> | Schema<K, 'FORM'>>;
export type Data<K extends OperationKey> = Static<Operations[K]['DATA']>;
export type Param<K extends OperationKey> = Static<Operations[K]['PARAM']>;

/** The JSON body of an operation's request; the two saves are multipart forms instead. */
export type RequestBody<K extends OperationKey> = { PAGE: Operations[K]['PAGE'] } & (Operations[K] extends {
  REQ: infer R;
}
  ? { REQ: R }
  : unknown) &
  (Operations[K] extends { INP: infer S extends TSchema } ? { INP: Static<S> } : unknown) &
  (Operations[K] extends { TOP: infer S extends TSchema } ? Static<S> : unknown);

/** Operations whose input travels as JSON. */
export type JsonOperationKey = {
  [K in OperationKey]: Operations[K] extends { FORM: TSchema } ? never : K;
}[OperationKey];
