import type { ListingFilter } from './records';

/** Top of the price range, in thousands of Rupiah (20 million): the fresh record's upper bound. */
export const MAX_RANGE_PRICE = 20000;

/**
 * A record that filters nothing: what the item list starts from and what the filter screen's reset
 * gives. It carries no brand and no paging fields. A new record on each call, since both screens edit
 * theirs in place.
 */
export function freshFilter(): ListingFilter {
  return { search: '', category: '', range_price: { lower: 0, upper: MAX_RANGE_PRICE }, sort_by: '30-1' };
}
