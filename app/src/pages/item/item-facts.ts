// The item screen's facts in the words buyers read: where, in what condition, who sells it and
// whether it can still be bought.
import dayjs from 'dayjs/esm';
import 'dayjs/esm/locale/id';
import type { ItemDetail } from '../../core/records';

/** "kota makassar" reads "Kota Makassar"; the stored text is kept as it is. */
export function placeName(location: string | null | undefined): string {
  return (location ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w[0].toLocaleUpperCase('id') + w.slice(1))
    .join(' ');
}

/** The form's "new" and "used" as the form shows them; anything else shows nothing. */
export function conditionName(condition: string | null | undefined): string {
  return condition === 'new' ? 'Baru' : condition === 'used' ? 'Bekas' : '';
}

/** "Bergabung sejak Juni 2024", in Indonesian month names; "" for a date that cannot be read. */
export function joinedSince(since: string | null | undefined): string {
  const when = dayjs(since ?? '');
  return since && when.isValid() ? 'Bergabung sejak ' + when.locale('id').format('MMMM YYYY') : '';
}

export type Availability = 'available' | 'out_of_stock' | 'sold';

/** Sold (the server's "Terjual"), out of stock, or still to be had. */
export function availability(item: Pick<ItemDetail, 'publish' | 'stock_ready'>): Availability {
  if (item.publish?.label === 'Terjual') return 'sold';
  if (item.stock_ready !== undefined && Number(item.stock_ready) <= 0) return 'out_of_stock';
  return 'available';
}

export const AVAILABILITY_TEXT: Record<Availability, string> = {
  available: 'Tersedia',
  out_of_stock: 'Stok habis',
  sold: 'Terjual',
};
