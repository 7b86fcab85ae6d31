// Records that travel between the app and the server. Identifiers are passed back as received.

export type Id = string | number;

export interface Publish {
  color: string;
  label: string;
}

export interface ItemSummary {
  id: Id;
  link: string;
  title: string;
  price: number;
  old_price: number;
  wholesale_price: number;
  stock_ready: number;
  image: string;
  image_url: string;
  publish?: Publish;
}

export interface ItemDetail {
  id: Id;
  link: string;
  title: string;
  price: number;
  old_price: number;
  wholesale_price: number;
  minimum_order: number;
  unit: string;
  publish: Publish;
  last_update: string;
  count_view: number;
  description: string;
  owner_phone: string;
  image_url: string;
  image_list: string[];
}

/** A field value of the item form's record, as the multipart save knows how to write it. */
export type ProductValue = string | number | boolean | null | undefined | ProductValue[] | { [key: string]: unknown };

/**
 * The item form's record. For a new item the form builds it from its defaults; an edited item is the
 * record `get_item` by id returned, kept whole and in the order received.
 */
export interface ProductRecord {
  id?: Id | null;
  title: string;
  category: string;
  price_c: string;
  variant_f: string;
  status: string;
  description: string;
  variant_d: string;
  mainimage: string;
  image_url?: string;
  image_list: string[] | string;
  [field: string]: ProductValue;
}

export interface CategoryEntry {
  label: string;
  link?: string;
  image?: string;
  total?: number;
  value?: string;
}

export interface CategoryGroup {
  parent: { label: string };
  childs: CategoryEntry[];
}

export interface Slide {
  type: string;
  content: string;
  title: string;
  style: string;
  link: string;
}

export interface CategoryListEntry {
  category: string;
}

export interface PopularSearch {
  slKEYWORDS: string;
}

export interface Place {
  value: string;
}

export interface CustomerProfile {
  name: string;
  email: string;
  phone: string;
}

export interface Article {
  content: string;
}

export interface ArticleContacts {
  phone: string;
  wa: string;
  address: string;
}

/** The customer record the server returns at sign-in; the app reads only its token. */
export interface SessionRecord {
  token?: string;
  [field: string]: unknown;
}

export interface DeviceInfo {
  uuid: string;
  serial: string;
  os_version: string;
  app_version: string;
  app_code: string;
  platform: string;
}

export interface PageParam {
  lastRow: number;
  totalRow: number;
  category_list?: CategoryListEntry[];
}

/** The item list's query; the filter screen edits the list's own instance of it. */
export interface ListingFilter {
  search: string;
  category: string;
  range_price: { lower: number; upper: number };
  sort_by: SortCode;
  brand?: string;
}

export type SortCode = 'a-z' | '0-9' | '9-0' | '30-1';

export interface ServerReply<D = unknown, P = unknown> {
  CODE: number | string;
  MSG: string;
  DATA: D;
  PARAM: P;
  LOGIN_STATUS?: number | string | boolean;
  NEW_MAINIMAGE?: string;
}

export type JsonRequest = {
  PAGE: string;
  REQ?: string;
  INP?: Record<string, unknown>;
  [topLevel: string]: unknown;
};

export type ServerRequest = JsonRequest | FormData;

export function isSuccess(reply: Pick<ServerReply, 'CODE'> | null | undefined): boolean {
  return reply?.CODE === 1 || reply?.CODE === '1';
}
