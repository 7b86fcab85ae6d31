// Amounts beyond 32 bits (houses and cars cost billions of Rupiah) and text with NUL characters,
// the same on SQLite and PostgreSQL: saved, listed, filtered and read back exactly, refused in
// Indonesian beyond the limits, never a fault of the server.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_AMOUNT, type Input } from '@lapakora/protocol';
import { insertId, openDatabase, openPglite, type Database } from '../src/db/database.ts';
import { migrate, migrations } from '../src/db/migrations.ts';
import { insertCustomer } from '../src/repositories/customers.ts';
import { findById, insertItem, type ItemFields } from '../src/repositories/items.ts';
import { loadReferenceData } from '../src/seed/demo.ts';
import { backends, freshPostgres, item, startServer, type TestServer } from './helpers.ts';

/**
 * One more than 2,147,483,647, the largest signed 32-bit integer.
 */
const BEYOND_INT32 = 2_147_483_648;

type ListInput = Input<'get_items /items'>;
/**
 * A first page of the item list, filtered by price. The bounds are in thousands of Rupiah, so a
 * `lower` of 2,147,483 stands for 2,147,483,000.
 */
const priced = (lower: number, upper: number, search = ''): { INP: ListInput } => ({
  INP: { search, category: '', range_price: { lower, upper }, sort_by: '0-9', perpage: 16, lastrow: 0 },
});

for (const backend of backends()) {
  describe(`amounts beyond 32 bits (${backend})`, () => {
    let s: TestServer;
    let token: string;
    /** Saves an item and gives its id, after checking that the save went through. */
    const saved = async (fields: Record<string, string>): Promise<number> => {
      const r = await s.save(item(fields), [], token);
      assert.equal(r.CODE, 1, `${JSON.stringify(fields)}: ${r.MSG} (HTTP ${r.status})`);
      return r.DATA.id;
    };
    before(async () => {
      s = await startServer(backend, { seedItems: 0 });
      // The server starts without items, and the reference data is loaded separately before the
      // first save.
      await s.db.transaction((tx) => loadReferenceData(tx));
      token = await s.sessionFor('rumah.mewah@contoh.id');
    });
    after(() => s.close());

    for (const [field, text, value] of [
      ['price_c', '2.147.483.648', BEYOND_INT32],
      ['price_c', '999.999.999.999.999', MAX_AMOUNT],
      ['old_price', '3.000.000.000', 3_000_000_000],
      ['wholesale_price', '2147483648', BEYOND_INT32],
      ['minimum_order', '4.294.967.296', 4_294_967_296],
      ['stock_ready', '2147483648', BEYOND_INT32],
    ] as const) {
      it(`saves ${field} ${text} and reads it back as the same number`, async () => {
        const id = await saved({ title: `Rumah ${field} ${text}`, [field]: text });
        const rec = await s.record(id, token);
        // The price goes in as `price_c` but comes back as `price` in the detail and the list.
        const key = field === 'price_c' ? 'price' : field;
        // The same item is read in three ways, as the record, as the detail behind its link and as
        // a card in the owner's list, since each could lose digits on its own.
        const detail = await s.detail(rec.link ?? '');
        const listed = (
          await s.call('get_items account/items', { INP: { category: '', perpage: 24, lastrow: 0 } }, token)
        ).DATA;
        const card = listed.find((x) => x.id === id);
        assert.ok(card, 'listed among my items');
        // The readers differ in type: the record gives the stock as text, the detail and the card
        // as a number. The minimum order is compared in the record and the detail.
        if (key === 'stock_ready')
          assert.deepEqual([rec.stock_ready, detail.stock_ready, card.stock_ready], [String(value), value, value]);
        else if (key === 'minimum_order') assert.deepEqual([rec.minimum_order, detail.minimum_order], [value, value]);
        else assert.deepEqual([detail[key], card[key]], [value, value]);
        if (key === 'price')
          assert.equal(rec.price_c, text.includes('.') ? text : text.replace(/\B(?=(\d{3})+(?!\d))/g, '.'));
      });
    }

    // 1.000.000.000.000.000 is exactly one above `MAX_AMOUNT`. 9007199254740993 is 2 to the power
    // of 53 plus one, which a double cannot hold and would round to ...992. The twenty nines
    // exceed even a 64-bit integer. Prices are refused as "Harga", counts as "Jumlah".
    for (const [field, text, msg] of [
      ['price_c', '1.000.000.000.000.000', /^Harga terlalu besar\.$/],
      ['price_c', '9007199254740993', /^Harga terlalu besar\.$/],
      ['old_price', '1000000000000000', /^Harga terlalu besar\.$/],
      ['stock_ready', '99999999999999999999', /^Jumlah terlalu besar\.$/],
      ['minimum_order', '1.000.000.000.000.000', /^Jumlah terlalu besar\.$/],
    ] as const) {
      it(`refuses ${field} ${text} in Indonesian and stores nothing`, async () => {
        const title = `Terlalu Mahal ${field} ${text}`;
        const r = await s.save(item({ title, [field]: text }), [], token);
        assert.deepEqual([r.status, r.CODE], [200, 0]);
        assert.match(r.MSG, msg);
        // A refused save gives no id to look for, so each case carries a title of its own.
        const rows = await s.db.all('SELECT id FROM items WHERE title = ?', [title]);
        assert.equal(rows.length, 0);
      });
    }

    describe('the price filter in thousands of Rupiah', () => {
      // Titles by item id. The ids are known only after the saves, while the table of cases below
      // has to name its items beforehand.
      const names = new Map<number, string>();
      // Runs after the outer `before`, so the server and the token are there. The three prices lie
      // below, exactly at and above the 32-bit limit.
      before(async () => {
        for (const [title, price] of [
          ['Sepeda Filter Murah', '1.000.000'],
          ['Rumah Filter Tepat', '2.147.483.648'],
          ['Rumah Filter Mahal', '5.000.000.000'],
        ] as const)
          names.set(await saved({ title, price_c: price }), title);
      });
      // The search word 'filter' occurs in the three titles and keeps items of the other tests
      // out. An id that was not saved here would turn into undefined and fail the comparison.
      const found = async (lower: number, upper: number) => {
        const r = await s.call('get_items /items', priced(lower, upper, 'filter'));
        assert.equal(r.CODE, 1, r.MSG);
        return r.DATA.map((x) => names.get(x.id));
      };

      // "Tepat" costs 2,147,483,648. A lower bound of 2,147,483 thousand lies 648 Rupiah below
      // that and lets it in; 2,147,484 thousand lies above and leaves it out. An upper bound of
      // 20,000 is open: taken literally it would be 20 million and exclude the house of five
      // billion. The row with 5,000,000 twice shows that both bounds are inclusive. The results
      // are expected in order, cheapest first.
      for (const [lower, upper, want] of [
        [2_147_483, 20_000, ['Rumah Filter Tepat', 'Rumah Filter Mahal']],
        [2_147_484, 20_000, ['Rumah Filter Mahal']],
        [0, 2_147_484, ['Sepeda Filter Murah', 'Rumah Filter Tepat']],
        [5_000_000, 5_000_000, ['Rumah Filter Mahal']],
        [Math.floor(MAX_AMOUNT / 1000), 20_000, []],
      ] as const) {
        it(`answers lower ${lower} and upper ${upper} with the items in that range`, async () => {
          assert.deepEqual(await found(lower, upper), want);
        });
      }

      it('refuses a bound beyond any amount with a message, below 500', async () => {
        // As thousands, `MAX_AMOUNT` would be a price a thousand times the largest possible one,
        // so the bound is refused as out of range instead of being multiplied.
        const r = await s.api({ PAGE: 'get_items', REQ: '/items', ...priced(MAX_AMOUNT, 20_000) });
        assert.deepEqual([r.status, r.body.CODE], [200, 0]);
        assert.match(r.body.MSG, /^Permintaan tidak valid\. \(lower: di luar batas\)$/);
      });
    });

    it('counts a view past 2,147,483,647', async () => {
      const id = await saved({ title: 'Rumah Banyak Dilihat' });
      // Sets the counter to 2,147,483,647 directly, so that the next view is the one that passes
      // the limit.
      await s.db.run('UPDATE items SET count_view = ? WHERE id = ?', [BEYOND_INT32 - 1, id]);
      const link = (await s.record(id, token)).link ?? '';
      // Reading the detail counts a view and returns the count with it included, hence one more at
      // each call. The record read above does not count.
      assert.equal((await s.detail(link)).count_view, BEYOND_INT32);
      assert.equal((await s.detail(link)).count_view, BEYOND_INT32 + 1);
    });

    // Such ids cannot belong to an item here but are well-formed numbers, so "not found" is the
    // right answer. They are sent as a number and as text, because both forms must take the same
    // path.
    for (const id of [3_000_000_000, '3000000000', 999_999_999_999]) {
      it(`answers an item id of ${JSON.stringify(id)} as not found`, async () => {
        // `delete_image` carries its id at the top level, the other two inside INP.
        for (const body of [
          { PAGE: 'get_item', INP: { id } },
          { PAGE: 'set_item', REQ: 'delete', INP: { id } },
          { PAGE: 'set_item', REQ: 'delete_image', id, name: 'aaaaaaaaaaaaaaaa.jpg', mainimage: '' },
        ]) {
          const r = await s.api(body, token);
          assert.deepEqual(
            [r.status, r.body.CODE, r.body.MSG],
            [200, 0, 'Penawaran tidak ditemukan atau sudah dihapus.'],
          );
        }
        // An update travels as a form, where the id is always text.
        const upd = await s.save(item({ REQ: 'update', id: String(id) }), [], token);
        assert.deepEqual([upd.status, upd.CODE, upd.MSG], [200, 0, 'Penawaran tidak ditemukan atau sudah dihapus.']);
      });
    }
  });

  describe(`NUL characters in text (${backend})`, () => {
    let s: TestServer;
    let token: string;
    const email = 'nul@contoh.id';
    before(async () => {
      s = await startServer(backend, { seedItems: 0 });
      await s.db.transaction((tx) => loadReferenceData(tx));
      token = await s.sessionFor(email);
      // Gives the profile a known name, which the JSON cases below check to be unchanged after
      // each refusal.
      assert.equal((await s.call('set_customer update', { INP: { name: 'Nur Aini', email } }, token)).CODE, 1);
    });
    after(() => s.close());

    // Refused wherever text arrives, by the protocol's validation and the form reader alike.
    for (const [field, sent] of [
      ['title', 'Kursi\u0000 Rotan'],
      ['description', '<p>Masih\u0000 bagus</p>'],
      ['unit', 'pa\u0000sang'],
      ['variant_d', 'kota\u0000 makassar'],
      ['weight', '\u00002 kg'],
      ['brand', 'hon\u0000da'],
      ['price_c', '1.500\u0000.000'],
    ] as const) {
      it(`refuses one in the form part ${field} and stores nothing`, async () => {
        const title = `Barang ${field}`;
        const r = await s.save(item({ title, [field]: sent }), [], token);
        assert.deepEqual([r.status, r.CODE, r.MSG], [200, 0, 'Permintaan tidak valid.']);
        // The pattern also covers the titles of the earlier cases, so a row left behind by one of
        // them would show here.
        assert.equal((await s.db.all('SELECT id FROM items WHERE title LIKE ?', ['Barang %'])).length, 0);
      });
    }

    for (const [name, body, msg] of [
      [
        'the profile name',
        { PAGE: 'set_customer', REQ: 'update', INP: { name: 'Nur\u0000 Aini Baru', email } },
        'Permintaan tidak valid. (name: memuat karakter NUL)',
      ],
      [
        'a search',
        {
          PAGE: 'get_items',
          REQ: '/items',
          INP: { search: 'kursi\u0000', category: '', range_price: { lower: 0, upper: 20_000 }, sort_by: '30-1' },
        },
        'Permintaan tidak valid. (search: memuat karakter NUL)',
      ],
      [
        'a price filter given as text',
        {
          PAGE: 'get_items',
          REQ: '/items',
          INP: { search: '', category: '', range_price: { lower: '1\u00000', upper: 20_000 }, sort_by: '30-1' },
        },
        'Permintaan tidak valid. (lower: memuat karakter NUL)',
      ],
    ] as const) {
      // Unlike the form parts above, the JSON answers name the offending field in the message. The
      // price case shows that a NUL is found before the text is read as a number.
      it(`refuses one in the JSON of ${name}`, async () => {
        const r = await s.api(body, token);
        assert.deepEqual([r.status, r.body.CODE, r.body.MSG], [200, 0, msg]);
        assert.equal((await s.call('get_customer', {}, token)).DATA.name, 'Nur Aini');
      });
    }
  });
}

/**
 * Shared by the row written under the old schema and by the one inserted after the widening. The
 * price of 1,500,000,000 still fits in 32 bits, so the old columns can hold it.
 */
const oldItem: ItemFields = {
  owner_id: 1,
  category: 'rumah',
  brand: '',
  title: 'Rumah Lama',
  description: '',
  price: 1_500_000_000,
  old_price: 0,
  wholesale_price: 0,
  minimum_order: 0,
  unit: 'unit',
  stock_ready: 1,
  status: '1',
  item_condition: 'used',
  location: 'kota makassar',
  extra: '{}',
  image_dir: 'rumahlama0001',
  main_image: '',
};

for (const backend of backends()) {
  it(`widens the amounts of a database made before, keeping its rows (${backend})`, async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lapakora-widen-'));
    const now = new Date().toISOString();
    const fresh = backend === 'postgres' ? await freshPostgres() : undefined;
    // SQLite uses a file in the temporary folder. For PostgreSQL a fresh database on a server is
    // used where `freshPostgres` gives one, and the embedded PGlite otherwise.
    const db: Database =
      backend === 'sqlite'
        ? await openDatabase({ file: join(dataDir, 'lapakora.sqlite') })
        : fresh
          ? await openDatabase({ url: fresh.url, file: '' })
          : await openPglite();
    try {
      // The schema as the steps before the widening left it, with an item in it.
      await migrate(
        db,
        migrations.filter((m) => m.version < 4),
      );
      // Written as the code of that schema wrote it: today's insert also fills tables that came later.
      const old = await db.transaction(async (tx) => {
        // The item names owner 1, so this has to be the first customer of the empty database.
        await insertCustomer(tx, 'lama@contoh.id');
        // The keys of this object become the column names of the INSERT, so each must be a column
        // of the old schema. `Object.keys` and `Object.values` share one order, which keeps names
        // and values paired.
        const row = { ...oldItem, link: 'rumah-lama-1', search_text: 'rumah lama', created_at: now, updated_at: now };
        const id = await insertId(
          tx,
          `INSERT INTO items (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
            .map(() => '?')
            .join(', ')}) RETURNING id`,
          Object.values(row),
        );
        return { id };
      });
      // Without a list of steps, `migrate` goes on with the remaining ones, from version 4.
      await migrate(db);
      // 7,500,000,000 fits only after the widening. `insertItem` may be used from here on, as the
      // tables it fills now exist.
      const big = await db.transaction((tx) =>
        insertItem(tx, { ...oldItem, title: 'Rumah Baru', image_dir: 'rumahbaru0001', price: 7_500_000_000 }),
      );
      const [a, b] = [await findById(db, old.id), await findById(db, big.id)];
      // The old row must come through the widening with its price unchanged, beside a new one that
      // the old columns could not have held.
      assert.deepEqual([a?.title, a?.price, b?.price], ['Rumah Lama', 1_500_000_000, 7_500_000_000]);
      // The later steps gave the old row its location in the search text.
      const text = await db.get<{ t: string }>('SELECT search_text AS t FROM items WHERE id = ?', [old.id]);
      assert.equal(text?.t, 'rumah lama kota makassar');
    } finally {
      // The connection is closed first: PostgreSQL refuses to drop a database that is still in
      // use, and the SQLite file lies in the folder removed last.
      await db.close();
      await fresh?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
}
