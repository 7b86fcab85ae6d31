// The records that travel between the app and the server, as schemas with their static types.
// Types are what the app relies on: numbers where it compares or formats, text where it shows,
// identifiers where it only passes the value back as received.
import Type, { type Static } from 'typebox';

/** An identifier: the server sends numbers, the app passes back whatever it got (a new item's is ""). */
export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);
export type Id = Static<typeof Id>;

/** The status badge, in the server's colour and words. */
export const Publish = Type.Object({ color: Type.String(), label: Type.String() });
export type Publish = Static<typeof Publish>;

// Optional fields are sent by this server beside what the app relies on; the app reads none of them.

/** One card of a listing, or one row of my items. */
export const ItemSummary = Type.Object({
  id: Type.Integer(),
  /** The item's public link: a card opens "/item/" + link. */
  link: Type.String(),
  title: Type.String(),
  price: Type.Number(),
  /** Shown struck through when above 0 and above `price`. */
  old_price: Type.Number(),
  wholesale_price: Type.Number(),
  /** 0 or less: out of stock. */
  stock_ready: Type.Number(),
  /** File name of the main picture; "" for none. */
  image: Type.String(),
  /** Base address of the item's pictures, ending in "/". */
  image_url: Type.String(),
  publish: Publish,
  category: Type.Optional(Type.String()),
  location: Type.Optional(Type.String()),
  count_view: Type.Optional(Type.Number()),
  last_update: Type.Optional(Type.String()),
  /** Only in the owner's own list: why an operator hid the item ("" or absent while it is public). */
  hidden_reason: Type.Optional(Type.String()),
});
export type ItemSummary = Static<typeof ItemSummary>;

/** The item screen's record, asked by the item's link. */
export const ItemDetail = Type.Object({
  /** Quoted in the WhatsApp message to the seller. */
  id: Type.Integer(),
  /** Forms the item's public address. */
  link: Type.String(),
  title: Type.String(),
  price: Type.Number(),
  old_price: Type.Number(),
  wholesale_price: Type.Number(),
  /** The wholesale minimum order quantity, in `unit`. */
  minimum_order: Type.Number(),
  unit: Type.String(),
  publish: Publish,
  /** Date-time of the last change, shown as a relative time. */
  last_update: Type.String(),
  count_view: Type.Number(),
  /** The seller's description, simple markup; "" for none. */
  description: Type.String(),
  /** The seller's phone for call, SMS and WhatsApp; "" when the seller has none. */
  owner_phone: Type.String(),
  image_url: Type.String(),
  /** File names of the item's pictures, in display order. */
  image_list: Type.Array(Type.String()),
  stock_ready: Type.Optional(Type.Number()),
  image: Type.Optional(Type.String()),
  category: Type.Optional(Type.String()),
  location: Type.Optional(Type.String()),
  /** "new" or "used". */
  item_condition: Type.Optional(Type.String()),
  /** The seller's name as on their profile; "" when they gave none. */
  seller_name: Type.Optional(Type.String()),
  /** When the seller's account was made, a date-time. */
  seller_since: Type.Optional(Type.String()),
  /** Up to 6 other published items of the same seller, newest first; never this item. */
  seller_items: Type.Optional(Type.Array(ItemSummary)),
});
export type ItemDetail = Static<typeof ItemDetail>;

/** Where a saved item stands now: a sold, out-of-stock or deleted one stays in the list, marked. */

/** One entry of the saved list. */
export const SavedEntry = Type.Object({
  link: Type.String(),
  /** The item's title and price now, or as they were when it was saved, for a deleted item. */
  title: Type.String(),
  price: Type.Number(),
  state: Type.Union([
    Type.Literal('available'),
    Type.Literal('out_of_stock'),
    Type.Literal('sold'),
    Type.Literal('unavailable'),
    Type.Literal('deleted'),
  ]),
  /** Date-time of the save. */
  saved_at: Type.String(),
  /** The card of an item that still exists; null once it is deleted. */
  item: Type.Union([ItemSummary, Type.Null()]),
});
export type SavedEntry = Static<typeof SavedEntry>;
export type SavedState = SavedEntry['state'];

/**
 * The item form's record: a new item's defaults, or what `get_item` by id returns (the same
 * fields and what the form shows beside them). Every field goes back to the server when saved.
 */
export const ProductRecord = Type.Object({
  id: Id,
  group: Type.String(),
  category: Type.String(),
  title: Type.String(),
  subtitle: Type.String(),
  price_a: Type.String(),
  price_b: Type.String(),
  /** The asking price as the price field's text, "1.250.000". */
  price_c: Type.String(),
  point_a: Type.String(),
  point_b: Type.String(),
  point_c: Type.String(),
  variant_a: Type.String(),
  variant_b: Type.String(),
  variant_c: Type.String(),
  /** The location where the item is offered. */
  variant_d: Type.String(),
  variant_e: Type.String(),
  /** The condition: "new" or "used". */
  variant_f: Type.String(),
  description: Type.String(),
  /** "1" available, "0" sold. */
  status: Type.String(),
  serial: Type.Boolean(),
  stock_low: Type.String(),
  stock_ready: Type.String(),
  weight: Type.String(),
  /** File name of the cover photo. */
  mainimage: Type.String(),
  /** File names of the stored photos. */
  image_list: Type.Array(Type.String()),
  // Sent by the server with a stored item; a new item has none of them.
  image_url: Type.Optional(Type.String()),
  link: Type.Optional(Type.String()),
  brand: Type.Optional(Type.String()),
  old_price: Type.Optional(Type.Number()),
  wholesale_price: Type.Optional(Type.Number()),
  minimum_order: Type.Optional(Type.Number()),
  unit: Type.Optional(Type.String()),
  // Added by the form: the operation that saves the record.
  PAGE: Type.Optional(Type.Literal('set_item')),
  REQ: Type.Optional(Type.Union([Type.Literal('insert'), Type.Literal('update')])),
});
export type ProductRecord = Static<typeof ProductRecord>;

/** An entry of the category screen's list. */
export const CategoryScreenEntry = Type.Object({
  label: Type.String(),
  value: Type.String(),
  /** The route the entry opens, "/category/<slug>". */
  link: Type.String(),
  /** Address of a picture; "" for none. */
  image: Type.String(),
  total: Type.Number(),
});
export type CategoryScreenEntry = Static<typeof CategoryScreenEntry>;

/** An entry of the variant picker's list: `value` is what the picker hands back. */
export const VariantEntry = Type.Object({ label: Type.String(), value: Type.String() });
export type VariantEntry = Static<typeof VariantEntry>;

const groupOf = <T extends typeof CategoryScreenEntry | typeof VariantEntry>(entry: T) =>
  Type.Object({ parent: Type.Object({ label: Type.String() }), childs: Type.Array(entry) });

export const CategoryScreenGroup = groupOf(CategoryScreenEntry);
export type CategoryScreenGroup = Static<typeof CategoryScreenGroup>;
export const VariantGroup = groupOf(VariantEntry);
export type VariantGroup = Static<typeof VariantGroup>;

export const Slide = Type.Object({
  /** "image" or "html"; any other type shows nothing. */
  type: Type.String(),
  /** For "image" the picture's address, for "html" the slide's markup. */
  content: Type.String(),
  title: Type.String(),
  style: Type.String(),
  /** Opened on a tap; "" for none. */
  link: Type.String(),
});
export type Slide = Static<typeof Slide>;

export const CategoryListEntry = Type.Object({ category: Type.String() });
export type CategoryListEntry = Static<typeof CategoryListEntry>;

export const PopularSearch = Type.Object({ slKEYWORDS: Type.String() });
export type PopularSearch = Static<typeof PopularSearch>;

export const Place = Type.Object({ value: Type.String() });
export type Place = Static<typeof Place>;

export const CustomerProfile = Type.Object({
  /** An empty name or phone makes the account screen ask for them. */
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  id: Type.Optional(Type.Integer()),
});
export type CustomerProfile = Static<typeof CustomerProfile>;

export const Article = Type.Object({ link: Type.String(), title: Type.String(), content: Type.String() });
export type Article = Static<typeof Article>;

export const ArticleContacts = Type.Object({
  phone: Type.String(),
  wa: Type.String(),
  address: Type.String(),
  /** The number for SMS when it is not `phone`; "" or absent for `phone`. */
  sms: Type.Optional(Type.String()),
  /** The map page shown on the about screen; "" or absent for the app's own setting. */
  maps: Type.Optional(Type.String()),
});
export type ArticleContacts = Static<typeof ArticleContacts>;

/** The signed-in customer's record, returned at sign-in; the app keeps it whole and reads `token`. */
export const SessionRecord = Type.Object({
  token: Type.String(),
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  expires_at: Type.String(),
});
export type SessionRecord = Static<typeof SessionRecord>;

/** Paging counters: the rows delivered so far, this page included, and the rows in all. */
export const Paging = Type.Object({ lastRow: Type.Integer(), totalRow: Type.Integer() });
export type Paging = Static<typeof Paging>;
