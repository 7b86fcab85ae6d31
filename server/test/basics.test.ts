// What buyers and sellers expect beside browsing: the seller on the item screen, marking an item
// sold from my items, and saved items. Each case makes the sellers and items it reads.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { backends, item, startServer, type TestServer } from './helpers.ts';

// Cases of one backend share one server and one database, so what a case leaves behind is seen by
// the later ones. They stay apart by signing in as fresh people, and by a category of their own
// where a public count is checked.
for (const backend of backends()) {
  describe(`marketplace basics (${backend})`, () => {
    let s: TestServer;
    let people = 0;
    const person = (name = '') => s.sessionFor(`orang${++people}${name}@contoh.id`);
    before(async () => {
      // With no seeded items, public counts come from what the cases post themselves.
      s = await startServer(backend, { seedItems: 0 });
      await s.app.services.db.transaction(async (tx) => (await import('../src/seed/demo.ts')).loadReferenceData(tx));
    });
    after(() => s.close());

    // Saves an item and reads it back with the owner's token, because the link is taken from the
    // record and not from the answer to the save. A refused save fails here with the server's own
    // message, so callers can use the id and link without checking.
    async function posted(token: string, fields: Record<string, string> = {}): Promise<{ id: number; link: string }> {
      const r = await s.save(item(fields), [], token);
      assert.equal(r.CODE, 1, r.MSG);
      const rec = await s.record(r.DATA.id, token);
      return { id: r.DATA.id, link: rec.link ?? '' };
    }
    // Status '0' marks an item sold and '1' puts it back on sale. The answer is returned unchecked
    // because one case expects a refusal; a caller that relies on the change has to look at CODE
    // itself.
    const setStatus = (id: number | string, status: '0' | '1', token: string) =>
      s.call('set_item status', { INP: { id, status } }, token);
    // Asks without a token, as a signed-out visitor would. Two calls with the same category send
    // an identical request, so a stale cached answer would show up as a wrong count.
    const publicCount = async (category: string) =>
      (
        await s.call('get_items /items', {
          INP: {
            search: '',
            category,
            range_price: { lower: 0, upper: 20000 },
            sort_by: '30-1',
            perpage: 16,
            lastrow: 0,
          },
        })
      ).PARAM.totalRow;

    describe('the item screen', () => {
      it('names the seller, when they joined, and up to 6 of their other published items, never this one', async () => {
        const token = await person();
        // The name has to be set on the customer first, since the item screen is expected to show
        // it as seller_name.
        await s.call('set_customer update', { INP: { name: 'Rina Kurnia', email: '' } }, token);
        const own: { id: number; link: string }[] = [];
        // Each post is awaited before the next, so the index follows age: own[0] is the oldest and
        // own[7] the newest. Of the eight, the viewed item and the sold one drop out, which leaves
        // exactly six.
        for (let i = 0; i < 8; i++) own.push(await posted(token, { title: `Barang Rina ${i}` }));
        // The second newest is the one sold, so the gap falls inside the expected order: 7, then
        // 5, 4, 3, 2, 1.
        const sold = own[6];
        assert.equal((await setStatus(sold.id, '0', token)).CODE, 1);
        // Someone else's item is not the seller's.
        await posted(await person(), { title: 'Barang Orang Lain' });

        const d = await s.detail(own[0].link);
        assert.equal(d.seller_name, 'Rina Kurnia');
        // The seller signed up moments ago, so a minute of slack covers a slow run. A missing date
        // becomes an empty string, which parses to NaN; the comparison is then false and the check
        // fails.
        assert.ok(Math.abs(Date.parse(d.seller_since ?? '') - Date.now()) < 60_000, d.seller_since);
        // Newest first, without the item itself and without the sold one.
        assert.deepEqual(
          d.seller_items?.map((x) => x.id),
          [own[7], own[5], own[4], own[3], own[2], own[1]].map((x) => x.id),
        );
        assert.deepEqual([d.location, d.item_condition], ['kota makassar', 'used']);
        // The cards' pictures are addressed as every other picture is.
        assert.equal(d.seller_items?.[0].image_url, (await s.record(own[7].id, token)).image_url);
        // A seller with a single item gets an empty array, not null or a missing field.
        const alone = await posted(await person());
        assert.deepEqual((await s.detail(alone.link)).seller_items, []);
      });
    });

    describe('marking an item sold from my items', () => {
      it('changes only the status, both ways, and the public list follows at once', async () => {
        const token = await person();
        // The counts below must be exactly 1, 0 and 1, so no other case in this suite may leave a
        // public item in this category.
        const { id } = await posted(token, { category: 'kamera', title: 'Lensa Fix 50mm Bekas' });
        const before = await s.record(id, token);
        // Besides checking the start, this reads the public list before the status changes.
        // Without it no listing could be cached yet, and the count of 0 below would not show that
        // the cache is dropped.
        assert.equal(await publicCount('kamera'), 1);

        const sold = await setStatus(id, '0', token);
        assert.deepEqual(
          [sold.CODE, sold.MSG, sold.DATA],
          [1, 'Penawaran ditandai terjual.', { id, publish: { color: 'medium', label: 'Terjual' } }],
        );
        // The listing cache was dropped: the sold item is gone from the public list.
        assert.equal(await publicCount('kamera'), 0);
        const after = await s.record(id, token);
        // Puts the old status over the new record and compares the whole, so a change in any other
        // field fails. Since this hides the status itself, the next line checks that separately.
        assert.deepEqual({ ...after, status: before.status }, before, 'nothing but the status changed');
        assert.equal(after.status, '0');
        // The seller's own list still holds the sold item, with its label, though the public list
        // no longer does. This seller posted only one item, so it is row 0.
        const mine = await s.call('get_items account/items', { INP: { category: '', perpage: 24, lastrow: 0 } }, token);
        assert.deepEqual(mine.DATA[0].publish, { color: 'medium', label: 'Terjual' });

        // The id goes as text this time, and the server takes it as it took the number.
        const back = await setStatus(String(id), '1', token);
        assert.deepEqual([back.CODE, back.MSG, back.DATA.publish.label], [1, 'Penawaran tayang kembali.', 'Tayang']);
        assert.equal(await publicCount('kamera'), 1);
      });

      it("refuses without a session, on someone else's item, on a missing item and on a bad status", async () => {
        const owner = await person();
        const { id } = await posted(owner);
        const other = await person();
        // Someone else's item, a missing id and an id that is no number all get the same "not
        // found" answer, so the reply does not tell whether an item exists. Only a wrong or absent
        // status counts as an invalid request. The as const keeps each msg a literal string or a
        // RegExp, which the typeof check below tells apart.
        for (const [name, body, token, msg] of [
          ['signed out', { id, status: '0' }, '', 'Silakan masuk terlebih dahulu.'],
          ["another customer's item", { id, status: '0' }, other, 'Penawaran tidak ditemukan atau sudah dihapus.'],
          ['a missing item', { id: 987654, status: '0' }, owner, 'Penawaran tidak ditemukan atau sudah dihapus.'],
          [
            'an id that is no number',
            { id: 'abc', status: '0' },
            owner,
            'Penawaran tidak ditemukan atau sudah dihapus.',
          ],
          ['a status other than 0 or 1', { id, status: '2' }, owner, /^Permintaan tidak valid/],
          ['no status', { id }, owner, /^Permintaan tidak valid/],
        ] as const) {
          // Goes through the raw request because setStatus accepts only '0' and '1' and could not
          // send these bodies.
          const r = await s.api({ PAGE: 'set_item', REQ: 'status', INP: body }, token);
          assert.equal(r.body.CODE, 0, name);
          if (typeof msg === 'string') assert.equal(r.body.MSG, msg, name);
          else assert.match(r.body.MSG, msg, name);
        }
        assert.equal((await s.record(id, owner)).status, '1', 'still on sale');
      });

      it('leaves a state other than sold or on sale to whoever set it', async () => {
        const token = await person();
        const { id } = await posted(token);
        // Written straight to the database, as setStatus can only ask for sold or on sale. The
        // owner then sends a valid status, so the refusal can only come from the state the item is
        // in.
        await s.db.run("UPDATE items SET status = 'hidden' WHERE id = ?", [id]);
        const r = await setStatus(id, '1', token);
        assert.deepEqual([r.CODE, r.MSG], [0, 'Status penawaran ini tidak dapat diubah.']);
        assert.equal(
          (await s.db.get<{ status: string }>('SELECT status FROM items WHERE id = ?', [id]))?.status,
          'hidden',
        );
      });
    });

    describe('saved items', () => {
      // Fills in an empty title, zero price and empty time, then lets the given fields override
      // them. An item from posted() therefore goes out with its link but no words of its own, and
      // the titles listed later must come from the server.
      const saveLinks = (
        token: string,
        ...items: { link: string; title?: string; price?: number; saved_at?: string }[]
      ) =>
        s.call(
          'set_saved save',
          { INP: { items: items.map((i) => ({ title: '', price: 0, saved_at: '', ...i })) } },
          token,
        );
      const list = (token: string, links: string[] = []) => s.call('get_saved', { INP: { links } }, token);

      it('saves, lists newest first with where each item stands, and unsaves', async () => {
        const seller = await person();
        const a = await posted(seller, { title: 'Kulkas Dua Pintu' });
        const b = await posted(seller, { title: 'Kipas Angin Berdiri', price_c: '350.000' });
        const c = await posted(seller, { title: 'Rice Cooker Kecil' });
        const buyer = await person();
        assert.deepEqual((await saveLinks(buyer, a)).DATA, [a.link]);
        assert.deepEqual((await saveLinks(buyer, b)).DATA, [b.link, a.link]);
        // Saving again changes nothing.
        assert.deepEqual((await saveLinks(buyer, a)).DATA, [b.link, a.link]);
        await saveLinks(buyer, c);
        // The states change after the items were saved, so the list has to report where each item
        // stands now, not at the time of saving. One becomes sold, one runs out of stock, one
        // stays available.
        await setStatus(b.id, '0', seller);
        await s.db.run('UPDATE items SET stock_ready = 0 WHERE id = ?', [c.id]);
        const r = await list(buyer, ['ignored-when-signed-in']);
        assert.deepEqual(
          r.DATA.map((e) => [e.link, e.state, e.title, e.item?.id]),
          [
            [c.link, 'out_of_stock', 'Rice Cooker Kecil', c.id],
            [b.link, 'sold', 'Kipas Angin Berdiri', b.id],
            [a.link, 'available', 'Kulkas Dua Pintu', a.id],
          ],
        );
        assert.equal(r.DATA[1].price, 350000);
        assert.equal(r.DATA[2].item?.image_url, (await s.record(a.id, seller)).image_url);

        const after = await s.call('set_saved unsave', { INP: { link: b.link } }, buyer);
        assert.deepEqual(after.DATA, [c.link, a.link]);
        // Unsaving what is not saved is no fault.
        assert.deepEqual((await s.call('set_saved unsave', { INP: { link: b.link } }, buyer)).DATA, [c.link, a.link]);
        // Another customer's list is their own.
        assert.deepEqual((await list(await person())).DATA, []);
      });

      it('keeps a deleted item in the list, marked, in its last title and price', async () => {
        const seller = await person();
        const gone = await posted(seller, { title: 'Sepeda Lipat Lama' });
        const buyer = await person();
        await saveLinks(buyer, gone);
        const rec = await s.record(gone.id, seller);
        const { formOf } = await import('./helpers.ts');
        // The id is taken out of the form and put back as text in the save, which makes it an edit
        // of the same item. The edit comes after the buyer saved it and before the delete, so the
        // list must show the new title and 900000, not "Sepeda Lipat Lama".
        const { id: _id, ...rest } = formOf(rec, { title: 'Sepeda Lipat Murah', price_c: '900.000' });
        assert.equal((await s.save({ ...rest, id: String(gone.id) }, [], seller)).CODE, 1);
        assert.equal((await s.call('set_item delete', { INP: { id: gone.id } }, seller)).CODE, 1);
        const [entry] = (await list(buyer)).DATA;
        // The time of saving differs on every run, so it is blanked in a copy before comparing.
        assert.deepEqual(
          { ...entry, saved_at: '' },
          { link: gone.link, title: 'Sepeda Lipat Murah', price: 900000, state: 'deleted', saved_at: '', item: null },
        );
      });

      it("merges the device's list at sign-in: no duplicates, deleted ones kept in the device's words, the device's times", async () => {
        const seller = await person();
        const a = await posted(seller);
        const b = await posted(seller);
        const buyer = await person();
        await saveLinks(buyer, a);
        // Five entries are sent to a list that already holds a, and three remain: a keeps its
        // recent time and stays first, b takes the May time, the deleted one the April time. The
        // second b carries no time and must not replace the first one's.
        const merged = await saveLinks(
          buyer,
          { link: b.link, saved_at: '2024-05-01T10:00:00.000Z' },
          { link: a.link },
          { link: b.link },
          {
            link: 'barang-yang-sudah-dihapus-99999',
            title: 'Meja Lipat',
            price: 150000,
            saved_at: '2024-04-01T00:00:00Z',
          },
          // Unknown and without words: nothing to show, so not kept.
          { link: 'tidak-pernah-ada-1' },
        );
        assert.equal(merged.CODE, 1, merged.MSG);
        assert.deepEqual(merged.DATA, [a.link, b.link, 'barang-yang-sudah-dihapus-99999']);
        const entries = (await list(buyer)).DATA;
        assert.deepEqual(
          entries.map((e) => [e.link, e.state, e.title, e.price]),
          [
            [a.link, 'available', 'Sepeda Lipat Bekas', 1250000],
            [b.link, 'available', 'Sepeda Lipat Bekas', 1250000],
            ['barang-yang-sudah-dihapus-99999', 'deleted', 'Meja Lipat', 150000],
          ],
        );
        assert.equal(entries[1].saved_at, '2024-05-01T10:00:00.000Z');
      });

      it("tells a signed-out device where each of its items stands, in the device's order", async () => {
        const seller = await person();
        const a = await posted(seller);
        const b = await posted(seller);
        await setStatus(b.id, '0', seller);
        // The link sent twice comes back once, at its first place. An unknown link is reported as
        // deleted with no item, whereas saving it without a title would drop it.
        const r = await list('', [b.link, 'tidak-ada-lagi-5', a.link, b.link]);
        assert.deepEqual(
          r.DATA.map((e) => [e.link, e.state, e.item?.id ?? null]),
          [
            [b.link, 'sold', b.id],
            ['tidak-ada-lagi-5', 'deleted', null],
            [a.link, 'available', a.id],
          ],
        );
      });

      it('refuses saving and unsaving signed out, an unknown item saved alone, bad input and a full list', async () => {
        const seller = await person();
        const a = await posted(seller);
        const buyer = await person();
        for (const [name, body, token, msg] of [
          [
            'save signed out',
            { PAGE: 'set_saved', REQ: 'save', INP: { items: [{ link: a.link }] } },
            '',
            'Silakan masuk terlebih dahulu.',
          ],
          [
            'unsave signed out',
            { PAGE: 'set_saved', REQ: 'unsave', INP: { link: a.link } },
            '',
            'Silakan masuk terlebih dahulu.',
          ],
          [
            'an unknown item alone',
            { PAGE: 'set_saved', REQ: 'save', INP: { items: [{ link: 'tidak-ada-7' }] } },
            buyer,
            'Penawaran tidak ditemukan atau sudah dihapus.',
          ],
          ['no items', { PAGE: 'set_saved', REQ: 'save', INP: { items: [] } }, buyer, /^Permintaan tidak valid/],
          [
            'an empty link',
            { PAGE: 'set_saved', REQ: 'save', INP: { items: [{ link: '' }] } },
            buyer,
            /^Permintaan tidak valid/,
          ],
          [
            'a link that is no text',
            { PAGE: 'set_saved', REQ: 'unsave', INP: { link: 5 } },
            buyer,
            /^Permintaan tidak valid/,
          ],
          [
            'too many links to look up',
            { PAGE: 'get_saved', INP: { links: Array.from({ length: 201 }, (_, i) => `x-${i}`) } },
            '',
            /^Permintaan tidak valid/,
          ],
        ] as const) {
          const r = await s.api(body, token);
          assert.equal(r.body.CODE, 0, name);
          if (typeof msg === 'string') assert.equal(r.body.MSG, msg, name);
          else assert.match(r.body.MSG, msg, name);
        }

        // 200 at most: the 201st is refused, an already saved one still goes through.
        const full = await person();
        // These links match no item, but each carries a title and is therefore kept, which fills
        // the list without posting 200 items.
        const words = Array.from({ length: 200 }, (_, i) => ({ link: `simpanan-${i}`, title: `Barang ${i}` }));
        assert.deepEqual((await saveLinks(full, ...words)).DATA.length, 200);
        // This item exists and is on sale, so only the full list can be the reason for the
        // refusal.
        const over = await saveLinks(full, a);
        assert.deepEqual(
          [over.CODE, over.MSG],
          [0, 'Maksimal 200 barang tersimpan. Hapus yang tidak diperlukan lagi terlebih dahulu.'],
        );
        assert.equal((await saveLinks(full, { link: 'simpanan-3', title: 'Barang 3' })).CODE, 1);
      });
    });
  });
}
