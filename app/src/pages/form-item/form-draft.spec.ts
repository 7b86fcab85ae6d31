/*
 * Checks the draft store against an in-memory IndexedDB: what one store object saves, another on
 * the same factory must find, until it is cleared.
 */
import { IDBFactory } from 'fake-indexeddb';
import { newProductRecord } from './product-record';
import { IndexedDbDrafts } from './form-draft';

describe('IndexedDbDrafts', () => {
  it('keeps a draft with its photos across a new store on the same database, until cleared', async () => {
    const factory = new IDBFactory();
    const record = { ...newProductRecord(), title: 'kipas angin', price_c: '150.000' };
    await new IndexedDbDrafts(factory).save({
      item: '',
      record,
      photos: [{ name: 'a.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8]).buffer }],
    });
    // As after a reload: a store of its own, the database kept.
    const again = new IndexedDbDrafts(factory);
    const draft = await again.load();
    expect(draft?.item).toBe('');
    expect(draft?.record).toEqual(record);
    expect(draft?.photos.map((p) => p.name)).toEqual(['a.jpg']);
    expect(new Uint8Array(draft!.photos[0].bytes)).toEqual(new Uint8Array([0xff, 0xd8]));
    await again.clear();
    // Reads through a third store object, so the null comes from the database and not from
    // something `again` holds.
    expect(await new IndexedDbDrafts(factory).load()).toBeNull();
  });

  it('without IndexedDB keeps nothing and says so by failing', async () => {
    // Construction succeeds even without a factory; the error arises on first use, inside the
    // promise that opens the database, and so arrives as a rejection.
    const store = new IndexedDbDrafts(undefined);
    await expect(store.load()).rejects.toThrow();
  });
});
