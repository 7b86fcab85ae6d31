// Item rows as the protocol's records: what cards, rows and the item screen draw.
import type { ItemSummary, Publish, SavedState } from '@lapakora/protocol';
import { Refusal } from '../envelope.ts';
import { sharedSet } from '../plugins/photo-store.ts';
import type { ItemRow } from '../repositories/items.ts';

export const PUBLISH: Record<string, Publish> = {
  '1': { color: 'success', label: 'Tayang' },
  '0': { color: 'medium', label: 'Terjual' },
};

const HIDDEN: Publish = { color: 'danger', label: 'Disembunyikan' };

export const ITEM_NOT_FOUND = 'Penawaran tidak ditemukan atau sudah dihapus.';

/** Base address of an item's pictures, ending in "/", under the base of all picture addresses. */
export function imageUrl(picturesUrl: string, row: Pick<ItemRow, 'image_dir'>): string {
  const set = sharedSet(row.image_dir);
  return set ? `${picturesUrl}/shared/${set}/` : `${picturesUrl}/items/${row.image_dir}/`;
}

export function summary(picturesUrl: string, r: ItemRow): ItemSummary {
  return {
    id: Number(r.id),
    link: r.link,
    title: r.title,
    category: r.category,
    price: Number(r.price),
    old_price: Number(r.old_price),
    wholesale_price: Number(r.wholesale_price),
    stock_ready: Number(r.stock_ready),
    image: r.main_image,
    image_url: imageUrl(picturesUrl, r),
    location: r.location,
    count_view: Number(r.count_view),
    last_update: r.updated_at,
    publish: PUBLISH[r.status] ?? PUBLISH['1'],
  };
}

/** A row of the owner's own list: a hidden item says so, and why. */
export function ownSummary(baseUrl: string, r: ItemRow): ItemSummary {
  const s = summary(baseUrl, r);
  if (!r.hidden_by) return s;
  return { ...s, publish: HIDDEN, hidden_reason: r.hidden_reason };
}

/** Where a saved item stands: gone, sold, on sale but out of stock, or on sale. */
export function savedState(r: Pick<ItemRow, 'status' | 'stock_ready' | 'hidden_by'> | undefined): SavedState {
  if (!r) return 'deleted';
  if (r.hidden_by) return 'unavailable';
  if (r.status === '0') return 'sold';
  if (r.status !== '1') return 'unavailable';
  return Number(r.stock_ready) > 0 ? 'available' : 'out_of_stock';
}

/** The fields of the item form that have no column of their own, kept as JSON. */
export function extraOf(r: Pick<ItemRow, 'extra'>): Record<string, unknown> {
  try {
    const x: unknown = JSON.parse(r.extra);
    return x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Ids are 32-bit columns: a larger number names no item. */
const MAX_ID = 2_147_483_647;

/** An id as the app sends it back (number or text), or the refusal that the item is not there. */
export function itemId(v: unknown): number {
  const s = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
  if (!/^\d{1,12}$/.test(s) || Number(s) <= 0 || Number(s) > MAX_ID) throw new Refusal(ITEM_NOT_FOUND);
  return Number(s);
}
