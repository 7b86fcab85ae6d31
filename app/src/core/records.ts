// Records that travel between the app and the server. They are declared once, by the protocol
// package that the server validates with; the app takes their types only (nothing of it is
// bundled). Identifiers are passed back as received.
import type { CategoryScreenEntry, VariantEntry } from '@lapakora/protocol';

export type {
  Article,
  ArticleContacts,
  CategoryListEntry,
  CategoryScreenEntry,
  CategoryScreenGroup,
  CustomerProfile,
  Id,
  ItemDetail,
  ItemSummary,
  ListingFilter,
  Place,
  PopularSearch,
  ProductRecord,
  Publish,
  SavedEntry,
  SavedState,
  SessionRecord,
  Slide,
  SortCode,
  VariantEntry,
  VariantGroup,
} from '@lapakora/protocol';

/** An entry of either category list: the picker's entries have `label` and `value` only. */
export type CategoryEntry = Pick<VariantEntry, 'label'> & Partial<CategoryScreenEntry>;

export interface CategoryGroup {
  parent: { label: string };
  childs: CategoryEntry[];
}

/** A record under "_INFO" on the device, which the app only reads; never sent whole. */
export interface DeviceInfo {
  uuid: string;
  serial: string;
  os_version: string;
  app_version: string;
  app_code: string;
  platform: string;
}

/** A reply as the app reads it: loose about `CODE` and `LOGIN_STATUS`, whatever server answers. */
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
