/*
 * Runs the item screen's wording and stock helpers through tables of stored values and expected
 * results.
 */
import { availability, conditionName, joinedSince, placeName } from './item-facts';

describe('the item screen facts', () => {
  // Just the first letter of a word is raised, so "KOTA" keeps its capitals; extra spaces
  // collapse.
  it.each([
    ['kota makassar', 'Kota Makassar'],
    ['  kabupaten   gowa ', 'Kabupaten Gowa'],
    ['KOTA Bandung', 'KOTA Bandung'],
    ['', ''],
    [null, ''],
  ])('the location %j reads %j', (stored, shown) => expect(placeName(stored)).toBe(shown));

  it.each([
    ['new', 'Baru'],
    ['used', 'Bekas'],
    ['rusak', ''],
    [undefined, ''],
  ])('the condition %j reads %j', (stored, shown) => expect(conditionName(stored)).toBe(shown));

  // Noon UTC on 31 December is still December for zones less than twelve hours ahead.
  it.each([
    ['2022-03-14T09:00:00.000Z', 'Bergabung sejak Maret 2022'],
    ['2024-08-02', 'Bergabung sejak Agustus 2024'],
    ['2020-12-31T12:00:00Z', 'Bergabung sejak Desember 2020'],
    ['bukan tanggal', ''],
    ['', ''],
  ])('joined %j reads %j', (since, shown) => expect(joinedSince(since)).toBe(shown));

  // The "Terjual" label outranks a stock of 5, and a missing stock counts as available.
  it.each([
    [{ publish: { color: 'medium', label: 'Terjual' }, stock_ready: 5 }, 'sold'],
    [{ publish: { color: 'success', label: 'Tayang' }, stock_ready: 0 }, 'out_of_stock'],
    [{ publish: { color: 'success', label: 'Tayang' }, stock_ready: 3 }, 'available'],
    [{ publish: { color: 'success', label: 'Tayang' } }, 'available'],
  ] as const)('%j is %s', (item, state) => expect(availability(item)).toBe(state));
});
