// The bulk seed: many generated items by the bulk path, on an empty database only, showing shared
// picture sets that no change or deletion of one item may touch.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { backends, count, formOf, picture, startServer, wideAmounts, type TestServer } from './helpers.ts';
import { seedBulk } from '../src/seed/bulk.ts';

/**
 * Large enough that even the price range below keeps more than 1,200 rows, which the offsets
 * around 1000 and at 1234 depend on.
 */
const ITEMS = 2_500;

for (const backend of backends()) {
  describe(`the bulk seed (${backend})`, () => {
    let s: TestServer;
    before(async () => {
      // The database must start empty, because seedBulk answers null and adds nothing where items
      // already exist.
      s = await startServer(backend, { seedItems: 0 });
      await wideAmounts(s.db);
      assert.deepEqual(await seedBulk(s.app.services, { items: ITEMS }), { items: ITEMS });
    });
    after(() => s.close());

    // Opens the first public item, by id, that meets the condition. The condition is pasted into
    // the SQL as it stands, so pass only text written in this file. If no item meets it, the
    // lookup of the link throws.
    const card = async (where: string) => {
      const row = await s.db.get<{ link: string }>(
        `SELECT link FROM items WHERE status = '1' AND ${where} ORDER BY id LIMIT 1`,
      );
      return s.detail(row!.link);
    };
    const status = async (url: string) => (await fetch(url)).status;

    it('fills an empty database once, with items that list, search and open like any other', async () => {
      assert.equal(await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items'), ITEMS);
      assert.equal(await seedBulk(s.app.services, { items: 5 }), null, 'a database with data is left alone');
      const publicCount = await count(s.db, "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE status = '1'");
      const home = await s.call('get_items /home', { INP: { category: '', perpage: 16, lastrow: 0 } });
      assert.equal(home.PARAM.totalRow, publicCount);
      // Counts the items whose main_image names no photo row of their own. Zero means that the
      // picture on a card is also one of the pictures on the item's screen.
      assert.equal(
        await count(
          s.db,
          'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items i WHERE NOT EXISTS (SELECT 1 FROM photos p WHERE p.item_id = i.id AND p.name = i.main_image)',
        ),
        0,
        'every item shows one of its photos',
      );
      const inCategory = await count(
        s.db,
        "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE status = '1' AND category = 'mobil'",
      );
      const found = await s.call('get_items /items', {
        INP: {
          search: 'mobil',
          category: '',
          range_price: { lower: 0, upper: 20000 },
          sort_by: '30-1',
          perpage: 1,
          lastrow: 0,
        },
      });
      // The total may be larger than the category, since items elsewhere can have the word, or a
      // longer one starting with it, in their text.
      assert.ok(inCategory > 0 && found.PARAM.totalRow >= inCategory, 'found by the category name');
      const item = await card('1 = 1');
      for (const name of item.image_list) assert.equal(await status(`${item.image_url}medium/${name}`), 200, name);
    });

    // Pages deep in a list are counted off from remembered keys of every thousandth row, or read
    // from a list of the whole query: each must be the rows at that offset, as the database orders them.
    for (const [name, filter, where, order] of [
      ['all items, newest first', {}, '', 'id DESC'],
      ['all items, cheapest first', { sort_by: '0-9' }, '', 'price ASC, id ASC'],
      [
        'a price range, A to Z',
        { range_price: { lower: 100, upper: 5000 }, sort_by: 'a-z' },
        'AND price >= 100000 AND price <= 5000000',
        'title ASC, id ASC',
      ],
      [
        'a keyword every item has, most expensive first',
        { search: 'silakan', sort_by: '9-0' },
        '',
        'price DESC, id DESC',
      ],
    ] as const)
      it(`answers a page at any offset with the rows at that offset: ${name}`, async () => {
        // The filter sent to the server and the SQL pieces in the table must describe the same
        // list. For the price range, 100 to 5000 in thousands becomes 100000 to 5000000. The
        // keyword case has no SQL condition because every item contains the word.
        const total = await count(s.db, `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE status = '1' ${where}`);
        assert.ok(total > 1_200, `${total} rows reach past the first thousand`);
        // The offsets 999, 1000 and 1001 lie on both sides of a remembered key, 1234 needs
        // counting on from one, and total - 3 leaves a last page of three rows where seven were
        // asked for.
        for (const lastrow of [999, 1000, 1001, 1234, total - 3]) {
          // The limit matches the perpage of the request below. Every order that can tie ends in
          // id, so rows with the same price or title have just one right sequence and the ids can
          // be compared exactly.
          const want = await s.db.all<{ id: number }>(
            `SELECT id FROM items WHERE status = '1' ${where} ORDER BY ${order} LIMIT 7 OFFSET ?`,
            [lastrow],
          );
          const r = await s.call('get_items /items', {
            INP: {
              search: '',
              category: '',
              range_price: { lower: 0, upper: 20000 },
              sort_by: '30-1',
              ...filter,
              perpage: 7,
              lastrow,
            },
          });
          assert.deepEqual(
            r.DATA.map((x) => x.id),
            want.map((x) => Number(x.id)),
            `at ${lastrow}`,
          );
          assert.equal(r.PARAM.totalRow, total);
        }
      });

    it("keeps the shared pictures when one item is deleted, and moves an item's pictures to a folder of its own when it gets a new one", async () => {
      // The three items have separate parts: a is deleted, c gets a new picture, and b is never
      // changed, so its pictures show whether the shared files survived both.
      const [a, b, c] = await s.db.all<{ id: number; link: string; category: string; email: string }>(
        `SELECT i.id, i.link, i.category, c.email FROM items i JOIN customers c ON c.id = i.owner_id
          WHERE i.status = '1' AND i.category = (SELECT category FROM items GROUP BY category ORDER BY COUNT(*) DESC LIMIT 1)
          ORDER BY i.id LIMIT 3`,
      );
      const shared = await s.detail(b.link);
      assert.match(shared.image_url, /\/images\/shared\//);
      // Deleting needs the session of the item's own seller, which is why the query also fetches
      // each owner's email.
      const del = await s.call('set_item delete', { INP: { id: a.id } }, await s.sessionFor(a.email));
      assert.equal(del.CODE, 1, del.MSG);
      for (const name of shared.image_list)
        assert.equal(await status(`${shared.image_url}${name}`), 200, `after a delete: ${name}`);

      const token = await s.sessionFor(c.email);
      // The stored record is turned back into a form, so the save edits the existing item, keeping
      // its fields and pictures and adding just the one file.
      const rec = await s.record(c.id, token);
      const saved = await s.save(
        formOf(rec),
        [{ name: 'baru.jpg', data: await picture('jpeg', { plain: true }) }],
        token,
      );
      assert.equal(saved.CODE, 1, saved.MSG);
      const moved = await s.detail(c.link);
      // The address changes from the shared folder to one under items. All the old pictures must
      // have come along, so the list grows by exactly one.
      assert.match(moved.image_url, /\/images\/items\/[a-f0-9]+\/$/);
      assert.equal(moved.image_list.length, rec.image_list.length + 1);
      // The empty string stands for the full-size file, which lies directly in the item's folder.
      // Each picture, old or new, must be there in all three sizes.
      for (const name of moved.image_list)
        for (const size of ['', 'medium/', 'small/'])
          assert.equal(await status(`${moved.image_url}${size}${name}`), 200, `${size}${name}`);
      const gone = moved.image_list[0];
      const del2 = await s.call('set_item delete_image', { id: c.id, name: gone, mainimage: '' }, token);
      assert.equal(del2.CODE, 1, del2.MSG);
      // This and the loop below belong together: a deletion must remove the file from the item's
      // own folder, yet reach nothing in the shared one that b still shows.
      assert.equal(await status(`${moved.image_url}${gone}`), 404, "the item's own copy goes");
      for (const name of shared.image_list)
        assert.equal(await status(`${shared.image_url}${name}`), 200, `after a move: ${name}`);
      // Nothing may stay in the journal once the delete, the move and the picture's removal are
      // done, or a later start-up would still find files to settle.
      assert.equal(await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM pending_files'), 0);
    });
  });

  // Past the list cap a keyword's pages are read one by one from the order's index (on SQLite, each
  // row tested against the keyword's matches that the connection keeps until the next write).
  describe(`a keyword with more matches than a list holds (${backend})`, () => {
    let s: TestServer;
    before(async () => {
      // With the cap at 300, the 1,300 seeded items, which all carry the keyword, cannot be held
      // as a list, so the other way of reading pages is used.
      s = await startServer(backend, { seedItems: 0, env: { LIST_MAX: '300' } });
      await wideAmounts(s.db);
      assert.deepEqual(await seedBulk(s.app.services, { items: 1_300 }), { items: 1_300 });
    });
    after(() => s.close());

    // The same prefix search written for each database: an FTS table whose rowid is the item id on
    // SQLite, a text search vector on PostgreSQL. It is a function because s is not set until
    // before() has run.
    const matching = () =>
      s.db.dialect === 'sqlite'
        ? `id IN (SELECT rowid FROM item_search WHERE item_search MATCH '"silakan"*')`
        : `search_tsv @@ to_tsquery('simple', 'silakan:*')`;
    // Asks the database afresh at each call, so after a write it gives the new order. The limit of
    // 7 must stay equal to the perpage in page().
    const want = async (order: string, offset: number) =>
      (
        await s.db.all<{ id: number }>(
          `SELECT id FROM items WHERE status = '1' AND hidden_by = '' AND ${matching()} ORDER BY ${order} LIMIT 7 OFFSET ?`,
          [offset],
        )
      ).map((x) => Number(x.id));
    const total = () =>
      count(
        s.db,
        `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE status = '1' AND hidden_by = '' AND ${matching()}`,
      );
    // The cast only satisfies the type; the sort code passed in is sent unchanged.
    const page = (sort: string, lastrow: number) =>
      s.call('get_items /items', {
        INP: {
          search: 'silakan',
          category: '',
          range_price: { lower: 0, upper: 20000 },
          sort_by: sort as '30-1',
          perpage: 7,
          lastrow,
        },
      });

    // The four tests share one database, and each makes one more item stop matching. The last
    // number moves the page and the chosen item a little in every test. For "9-0" it is 2: the
    // page starts at 42 and ends at 49, and the item taken is at index 4 of the next page.
    for (const [sort, order, changed] of [
      ['a-z', 'title ASC, id ASC', 0],
      ['0-9', 'price ASC, id ASC', 1],
      ['9-0', 'price DESC, id DESC', 2],
      ['30-1', 'id DESC', 3],
    ] as const)
      it(`"${sort}": the rows at every offset, and after a write that changes which items match, the next page`, async () => {
        // Read anew in every test, because the tests before it have each lowered the number of
        // matches by one.
        const n = await total();
        assert.ok(n > 1_000, `${n} matches reach past the cap and the first thousand`);
        for (const lastrow of [0, 5, 999, 1000, 1001, n - 3]) {
          const r = await page(sort, lastrow);
          assert.deepEqual(
            r.DATA.map((x) => x.id),
            await want(order, lastrow),
            `at ${lastrow}`,
          );
          assert.equal(r.PARAM.totalRow, n);
        }

        // This page is read before the write, so the server has already worked with the old
        // matches when they change, and its lastRow is the place a reader would go on from.
        const shown = await page(sort, 40 + changed);
        const end = shown.PARAM.lastRow;
        // The index runs from 2 to 5, so the item always lies inside the next page of seven. Had
        // it stayed listed, that page would show it.
        const gone = (await want(order, end))[2 + changed];
        const owner = await s.db.get<{ email: string }>(
          'SELECT c.email FROM items i JOIN customers c ON c.id = i.owner_id WHERE i.id = ?',
          [gone],
        );
        const token = await s.sessionFor(owner!.email);
        // The edit goes through the server's own save, not through SQL, and gives a description
        // without the keyword. The empty list means that no pictures are added.
        const saved = await s.save(
          formOf(await s.record(gone, token), { description: 'Barang mulus, hubungi penjual.' }),
          [],
          token,
        );
        assert.equal(saved.CODE, 1, saved.MSG);
        // Confirms that the edit really took the item out of the matches; without that, the checks
        // on the next page would prove nothing.
        assert.equal(await total(), n - 1, 'the item no longer matches');

        const next = await page(sort, end);
        const ids = next.DATA.map((x) => x.id);
        assert.ok(!ids.includes(gone), 'the item that stopped matching is not shown');
        // The offset is unchanged, but the rows behind the lost item have moved up by one, so the
        // page must close the gap and take in one more row at its end.
        assert.deepEqual(ids, await want(order, end));
        assert.equal(next.PARAM.totalRow, n - 1);
      });
  });
}
