// Selling over HTTP: saving an item with its photos, updating it, deleting a photo or the item,
// and the profile, on each database with each photo store. Each case signs in its own seller and saves the items it reads.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { count, filesMatchRows, formOf, item, picture, setups, startServer, type TestServer } from './helpers.ts';

// Each pair from setups() gets a suite with its own server, fixture photo and seller counter, so
// no state passes between setups. The describe bodies run while tests are being collected, before
// any hook: s and jpeg are still undefined there and may be read only inside hooks, cases and
// functions called from them.
for (const { backend, store } of setups()) {
  describe(`selling (${backend}, pictures in ${store === 's3' ? 'a bucket' : 'a folder'})`, () => {
    let s: TestServer;
    let jpeg: Buffer;
    // Also raised by the profile cases below, which build their own addresses, so a number is used
    // once per server whichever case takes it.
    let sellers = 0;
    /** A new seller's session: nothing of another case is theirs. */
    const seller = () => s.sessionFor(`penjual${++sellers}@contoh.id`);
    before(async () => {
      s = await startServer(backend, { seedItems: 0, store });
      // The server starts with no seeded items, so the reference data is loaded separately. This
      // must follow startServer, whose database it writes to, and come before the first save.
      await s.app.services.db.transaction(async (tx) => (await import('../src/seed/demo.ts')).loadReferenceData(tx));
      jpeg = await picture('jpeg', { width: 1200, height: 900 });
    });
    after(() => s.close());

    // Lists the session's own items from the first row. The cases read PARAM.totalRow to learn
    // whether a save created a row, so a seller must be new for 0 or 1 to mean anything.
    const mine = (token: string) =>
      s.call('get_items account/items', { INP: { category: '', perpage: 24, lastrow: 0 } }, token);

    /** Saves a new item of the seller and gives its id. */
    async function saved(token: string, fields: Record<string, string> = {}, photos = 0): Promise<number> {
      // Every photo has the same bytes and differs only in its upload name (0.jpg, 1.jpg and so
      // on). Cases that pick out one photo therefore depend on the names the server gives, not on
      // the content.
      const files = Array.from({ length: photos }, (_, i) => ({ name: `${i}.jpg`, data: jpeg }));
      const r = await s.save(item(fields), files, token);
      // Asserted here with the server's message, so that a case whose preparation fails says why
      // instead of failing later on a missing id.
      assert.equal(r.CODE, 1, r.MSG);
      return r.DATA.id;
    }

    it('saves a new item with its photos: re-encoded, four sizes each as JPEG and WebP, no metadata', async () => {
      const token = await seller();
      // Without this check the EXIF assertions below would prove nothing: a fixture with no
      // metadata would pass them even if the server copied metadata through.
      assert.ok((await sharp(jpeg).metadata()).exif, 'the fixture carries EXIF with GPS');
      const r = await s.save(
        item(),
        [
          { name: 'a.jpg', data: jpeg },
          { name: 'b.png', data: await picture('png', { width: 300, height: 300 }) },
        ],
        token,
      );
      assert.equal(r.CODE, 1, r.MSG);
      const list = await mine(token);
      assert.deepEqual([list.PARAM.totalRow, list.DATA[0].id], [1, r.DATA.id]);
      const rec = await s.record(r.DATA.id, token);
      assert.equal(rec.price_c, '1.250.000');
      assert.equal(rec.image_list.length, 2);
      // The form names no cover here, and the first photo becomes it. The cover cases further down
      // rely on the same default.
      assert.equal(rec.mainimage, rec.image_list[0]);
      // A 2400 x 1800 original, so that every size is a real reduction.
      const big = await s.save(
        item({ title: 'Foto Besar' }),
        [{ name: 'c.jpg', data: await picture('jpeg', { width: 2400, height: 1800 }) }],
        token,
      );
      const bigRec = await s.record(big.DATA.id, token);
      // Widths of the four sizes; the empty folder name is the full size, directly under
      // image_url. The original is 4:3, so the expected heights are three quarters of the widths:
      // 1600 x 1200, 600 x 450, 400 x 300 and 200 x 150.
      for (const [sub, width] of [
        ['', 1600],
        ['medium/', 600],
        ['card/', 400],
        ['small/', 200],
      ] as const) {
        for (const [ext, format, type] of [
          ['.jpg', 'jpeg', 'image/jpeg'],
          ['.webp', 'webp', 'image/webp'],
        ] as const) {
          // image_list holds only the .jpg name. The WebP twin has the same stem in the same
          // folder, so its address comes from swapping the extension.
          const res = await fetch(`${bigRec.image_url}${sub}${bigRec.image_list[0].replace(/\.jpg$/, ext)}`);
          assert.equal(res.status, 200, `${sub}${ext}`);
          assert.equal(res.headers.get('content-type'), type);
          // Decodes the bytes actually served, so a right content type on a wrongly encoded file
          // would still fail.
          const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
          assert.equal(meta.format, format);
          assert.equal(meta.exif, undefined, `${sub || 'full'}${ext} has no EXIF`);
          assert.deepEqual([meta.width, meta.height], [width, (width * 3) / 4], `${sub || 'full'}${ext}`);
        }
      }
      await filesMatchRows(s);
      // The second upload was b.png, yet its stored name must also be hex digits with .jpg:
      // neither the stem nor the extension of the upload survives.
      assert.ok(
        rec.image_list.every((n) => /^[a-f0-9]+\.jpg$/.test(n)),
        "names are the server's own",
      );
    });

    it('saves a new item without photos with the defaults the app sends', async () => {
      const token = await seller();
      const rec = await s.record(await saved(token), token);
      assert.deepEqual(
        [rec.variant_f, rec.status, rec.variant_d, rec.variant_a, rec.group, rec.serial, rec.image_list],
        ['used', '1', 'kota makassar', 'for sale', 'produk', false, []],
      );
    });

    // Each file is a function because this table is built before the before hook has run. Reading
    // jpeg directly in the truncated case would find it undefined; the call inside the case comes
    // late enough.
    for (const [name, file, accepted] of [
      ['a PNG renamed .jpg', () => picture('png', { width: 400, height: 400 }), true],
      ['a WebP renamed .jpg', () => picture('webp', { width: 400, height: 400 }), true],
      ['a text file renamed .jpg', async () => Buffer.from('bukan gambar sama sekali'), false],
      ['a truncated JPEG', async () => jpeg.subarray(0, 200), false],
      [
        'an SVG renamed .jpg',
        async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
        false,
      ],
    ] as const) {
      it(`${accepted ? 'accepts' : 'refuses'} ${name}${accepted ? '' : ' and stores nothing'}`, async () => {
        const token = await seller();
        // Taken just before the save, so that the comparison after a refusal shows files left
        // behind by this request and not those of earlier cases.
        const filesBefore = await s.itemFiles();
        // Every file travels under a name with parent-directory parts, so the accepted cases also
        // show that such a name does not stop a save. The type is judged by content: the extension
        // is .jpg throughout, and the outcome still differs.
        const r = await s.save(item({ title: `Uji ${name}` }), [{ name: '../../evil.jpg', data: await file() }], token);
        assert.equal(r.CODE, accepted ? 1 : 0, r.MSG);
        const list = await mine(token);
        assert.equal(list.PARAM.totalRow, accepted ? 1 : 0);
        if (accepted) assert.equal((await s.record(list.DATA[0].id, token)).image_list.length, 1);
        else {
          assert.match(r.MSG, /bukan gambar/);
          assert.deepEqual(await s.itemFiles(), filesBefore);
        }
      });
    }

    // Each row overrides one part of an otherwise valid form. Blank spaces count as an empty
    // title, and both '0.000' and the text 'null' count as a missing price, while letters in a
    // price get a message of their own. Patterns with ^ and $ pin the whole message; the others
    // pin only the part that tells the reason.
    for (const [name, fields, msg] of [
      ['an empty title', { title: '   ' }, /^Lengkapi Judul Produk$/],
      ['a one-letter category', { category: 'x' }, /^Lengkapi Kategori produk$/],
      ['an unknown category', { category: 'senjata' }, /Kategori tidak dikenal/],
      ['an unknown brand', { brand: 'merek-khayalan' }, /Merek tidak dikenal/],
      ['a price of zeros', { price_c: '0.000' }, /^Lengkapi Harga produk$/],
      ['an empty price', { price_c: 'null' }, /^Lengkapi Harga produk$/],
      ['a price with letters', { price_c: 'seribu' }, /hanya boleh berisi angka/],
      ['a price of sixteen digits', { price_c: '1234567890123456' }, /Harga terlalu besar/],
      ['an old price with letters', { old_price: 'murah' }, /Angka pada formulir tidak valid/],
      ['an unknown condition', { variant_f: 'rusak' }, /Kondisi/],
      ['an unknown status', { status: '7' }, /Status/],
      ['a title of 151 characters', { title: 'j'.repeat(151) }, /^Judul terlalu panjang\.$/],
      ['a description of 6000 characters', { description: 'x'.repeat(6000) }, /^Deskripsi terlalu panjang\.$/],
      ['a location of 101 characters', { variant_d: 'k'.repeat(101) }, /^Lokasi terlalu panjang\.$/],
    ] as const) {
      it(`refuses ${name} and stores nothing`, async () => {
        const token = await seller();
        // A valid photo goes along, so the field under test is the only reason for the refusal.
        const r = await s.save(item(fields), [{ name: 'a.jpg', data: jpeg }], token);
        assert.equal(r.CODE, 0);
        assert.match(r.MSG, msg);
        assert.equal((await mine(token)).PARAM.totalRow, 0);
      });
    }

    it('refuses a save without a session', async () => {
      const r = await s.save(item(), [], '');
      assert.deepEqual([r.CODE, r.LOGIN_STATUS], [0, 0]);
      assert.match(r.MSG, /masuk/);
    });

    it('refuses more than six photos on a new item', async () => {
      const token = await seller();
      // One photo over the limit refuses the whole save: the list stays empty, so the first six
      // are not kept as a partial item.
      const seven = Array.from({ length: 7 }, (_, i) => ({ name: `${i}.jpg`, data: jpeg }));
      const r = await s.save(item({ title: 'Tujuh Foto' }), seven, token);
      assert.equal(r.CODE, 0);
      assert.match(r.MSG, /Maksimal 6 foto/);
      assert.equal((await mine(token)).PARAM.totalRow, 0);
    });

    it('updates an item, keeps its photos, adds new ones up to six and strips unsafe markup', async () => {
      const token = await seller();
      const id = await saved(token, {}, 2);
      const rec = await s.record(id, token);
      // Two stored photos plus these four make exactly six, which must still pass. The later save
      // with one more photo makes seven and must fail, so both sides of the limit are covered.
      const four = Array.from({ length: 4 }, (_, i) => ({ name: `${i}.jpg`, data: jpeg }));
      const ok = await s.save(
        formOf(rec, {
          title: 'Sepeda Lipat Mulus',
          description: '<p onclick="x()">Baru</p><script>alert(1)</script>',
          mainimage: rec.image_list[1],
        }),
        four,
        token,
      );
      assert.equal(ok.CODE, 1, ok.MSG);
      const after = await s.record(id, token);
      assert.equal(after.title, 'Sepeda Lipat Mulus');
      // Allowed markup stays but loses its event handler, and the script element goes together
      // with its content: no stray alert(1) text may remain.
      assert.equal(after.description, '<p>Baru</p>');
      assert.equal(after.price_c, '1.250.000', 'a price sent back untouched stays as it was');
      assert.equal(after.image_list.length, 6);
      // Old photos keep their places and new ones are appended. The cover is the second old photo,
      // so choosing a cover does not reorder the list.
      assert.deepEqual(after.image_list.slice(0, 2), rec.image_list);
      assert.equal(after.mainimage, rec.image_list[1]);
      const seventh = await s.save(formOf(after), [{ name: 'x.jpg', data: jpeg }], token);
      assert.equal(seventh.CODE, 0);
      assert.match(seventh.MSG, /Maksimal 6 foto/);
      assert.equal((await s.record(id, token)).image_list.length, 6);
    });

    it('keeps the brand, unit and amounts a form leaves out, and the hidden fields it sends', async () => {
      const token = await seller();
      const id = await saved(token, {
        brand: 'honda',
        unit: 'unit',
        old_price: '2.000.000',
        minimum_order: '3',
        weight: '12 kg',
      });
      // This form passes no brand, unit, old price or minimum order, and the stored ones must
      // stay. Weight is sent as the text 'null', which empties it. Amounts typed as text come back
      // as numbers: '2.000.000' becomes 2000000 and '3' becomes 3.
      const r = await s.save(
        { ...item({ id: String(id), REQ: 'update', title: 'Sepeda Lipat Polygon', weight: 'null' }) },
        [],
        token,
      );
      assert.equal(r.CODE, 1, r.MSG);
      const rec = await s.record(id, token);
      assert.deepEqual(
        [rec.title, rec.brand, rec.unit, rec.old_price, rec.minimum_order, rec.weight],
        ['Sepeda Lipat Polygon', 'honda', 'unit', 2_000_000, 3, ''],
      );
    });

    it('lets only the owner read the full record, save, delete a photo or delete the item', async () => {
      const [owner, other] = [await seller(), await seller()];
      const id = await saved(owner, {}, 3);
      const rec = await s.record(id, owner);
      const filesBefore = await s.itemFiles();
      assert.equal((await s.call('get_item', { INP: { id } }, other)).CODE, 0);
      assert.equal((await s.call('get_item', { INP: { id } }, '')).CODE, 0);
      assert.equal((await s.save(item({ id: String(id), REQ: 'update', title: 'Dibajak' }), [], other)).CODE, 0);
      // Names a photo that exists, so the refusal comes from who is asking and not from an unknown
      // name.
      const delImg = await s.call(
        'set_item delete_image',
        { id, name: rec.image_list[2], mainimage: rec.mainimage },
        other,
      );
      assert.equal(delImg.CODE, 0);
      assert.equal((await s.call('set_item delete', { INP: { id } }, other)).CODE, 0);
      // Compares the whole record and the file list after all the refused calls, since a reply of
      // CODE 0 alone would not reveal a change made before the refusal.
      assert.deepEqual(await s.record(id, owner), rec);
      assert.deepEqual(await s.itemFiles(), filesBefore);
    });

    it('deletes a photo: its files go, the reply carries the list and the cover', async () => {
      const token = await seller();
      const id = await saved(token, {}, 4);
      const rec = await s.record(id, token);
      const victim = rec.mainimage;
      // Each file asked for once first, so that the server holds it wherever it keeps pictures.
      const addresses = ['', 'medium/', 'card/', 'small/'].flatMap((sub) =>
        ['.jpg', '.webp'].map((ext) => `${rec.image_url}${sub}${victim.replace(/\.jpg$/, ext)}`),
      );
      for (const a of addresses) assert.equal((await fetch(a)).status, 200, a);
      // Deletes the cover while asking for the fourth photo as the new one. That photo is still
      // there, so the reply must honour the request instead of falling back to the first photo
      // left.
      const r = await s.call('set_item delete_image', { id, name: victim, mainimage: rec.image_list[3] }, token);
      assert.equal(r.CODE, 1);
      assert.deepEqual(
        r.DATA,
        rec.image_list.filter((n) => n !== victim),
      );
      assert.equal(r.NEW_MAINIMAGE, rec.image_list[3]);
      // Searches for the stem without its extension, which catches the JPEG and WebP files of
      // every size at once.
      assert.ok(!(await s.itemFiles()).some((f) => f.includes(victim.replace(/\.jpg$/, ''))));
      for (const a of addresses) assert.equal((await fetch(a)).status, 404, `${a} is served no more`);
      // A repeated deletion is refused but still returns the current list and a cover out of it,
      // so a client with an outdated view can correct itself.
      const again = await s.call('set_item delete_image', { id, name: victim, mainimage: '' }, token);
      assert.equal(again.CODE, 0);
      assert.deepEqual(again.DATA, r.DATA);
      assert.ok(r.DATA.includes(again.NEW_MAINIMAGE ?? ''));
    });

    it('moves the stored cover to the first photo left when the cover is deleted', async () => {
      const token = await seller();
      const id = await saved(token, {}, 3);
      const rec = await s.record(id, token);
      // The request still names the deleted photo as cover, so it cannot be followed. The cover
      // was image_list[0], which makes image_list[1] the first one left. The record is read again
      // because the reply alone would not prove that the change was stored.
      const r = await s.call('set_item delete_image', { id, name: rec.mainimage, mainimage: rec.mainimage }, token);
      assert.equal(r.NEW_MAINIMAGE, rec.image_list[1]);
      assert.equal((await s.record(id, token)).mainimage, rec.image_list[1]);
    });

    it('deletes an item with all its files', async () => {
      const token = await seller();
      const keep = await saved(token, { title: 'Tetap Ada' }, 1);
      const id = await saved(token, {}, 2);
      const gone = await s.record(id, token);
      // image_url ends in a slash, so the last part of the split is empty and the one before it is
      // the item's folder. Should image_url be absent, dir would be '', which every name starts
      // with; the check after the deletion would then fail on the kept item's files.
      const dir = gone.image_url?.split('/').at(-2) ?? '';
      assert.ok((await s.itemFiles()).some((f) => f.startsWith(dir)));
      const cover = `${gone.image_url}card/${gone.mainimage.replace(/\.jpg$/, '.webp')}`;
      // Fetched once before the deletion, so the 404 afterwards also covers a copy the server may
      // have held since serving it.
      assert.equal((await fetch(cover)).status, 200);
      const r = await s.call('set_item delete', { INP: { id } }, token);
      assert.equal(r.CODE, 1);
      assert.equal((await s.call('get_item', { INP: { id } }, token)).CODE, 0);
      assert.ok(!(await s.itemFiles()).some((f) => f.startsWith(dir)));
      assert.equal((await fetch(cover)).status, 404, 'the cover is served no more');
      assert.equal(await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM pending_files'), 0);
      assert.equal((await s.record(keep, token)).image_list.length, 1, "the seller's other item stays");
    });

    for (const [name, change, ok] of [
      ['a name', { name: 'Siti Aminah' }, true],
      ['a phone with spaces and +62', { phone: '+62 812-3456-7890' }, true],
      ['a one-letter name', { name: 'A' }, false],
      ['a name with markup', { name: '<b>Budi</b>' }, false],
      ['a phone with letters', { phone: '0812abc' }, false],
      ['a phone too short', { phone: '0812' }, false],
      ['no field at all', {}, false],
    ] as const) {
      it(`${ok ? 'saves' : 'refuses'} a profile change with ${name}`, async () => {
        const email = `profil${++sellers}@contoh.id`;
        const token = await s.sessionFor(email);
        // The session's own address goes with every change; a different one is refused, as the
        // case after this loop shows. The row without fields therefore still sends an address, and
        // is refused for having nothing to change.
        const r = await s.call('set_customer update', { INP: { ...change, email } }, token);
        assert.equal(r.CODE, ok ? 1 : 0, r.MSG);
        assert.ok(r.MSG.length > 0);
        const me = (await s.call('get_customer', {}, token)).DATA;
        // Spaces and hyphens are dropped and +62 becomes 0, so '+62 812-3456-7890' is stored as
        // 081234567890. A field that was not sent stays empty, and a refused change leaves both
        // empty.
        assert.deepEqual(
          [me.name, me.phone],
          ok ? ['name' in change ? 'Siti Aminah' : '', 'phone' in change ? '081234567890' : ''] : ['', ''],
        );
      });
    }

    it("refuses a profile change for another customer's address", async () => {
      const token = await s.sessionFor(`sendiri${++sellers}@contoh.id`);
      const r = await s.call('set_customer update', { INP: { name: 'Orang Lain', email: 'lain@contoh.id' } }, token);
      assert.equal(r.CODE, 0);
      assert.equal((await s.call('get_customer', {}, token)).DATA.name, '');
    });

    it("shows the saved phone as the owner phone of the seller's items, at once", async () => {
      const email = `telepon${++sellers}@contoh.id`;
      const token = await s.sessionFor(email);
      const id = await saved(token, { title: 'Kursi Rotan' });
      const link = (await s.record(id, token)).link ?? '';
      // Reading the detail before the phone is saved matters: an answer kept from this first read
      // would still show no phone afterwards and fail the last check.
      assert.equal((await s.detail(link)).owner_phone, '');
      await s.call('set_customer update', { INP: { phone: '0812 3456 7890', email } }, token);
      assert.equal((await s.detail(link)).owner_phone, '081234567890');
    });
  });
}
