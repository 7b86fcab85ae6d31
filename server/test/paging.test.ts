// Paging over HTTP while items change: a page that follows the one just shown continues after its
// last row (no row twice, none skipped, whatever was added or removed above it), a page at an
// offset no page ended at is counted off from the top, and views are counted in batches.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Input } from '@lapakora/protocol';
import { backends, count, item, startServer, type TestServer } from './helpers.ts';
import { ViewCounter } from '../src/plugins/view-counter.ts';
import type { Database } from '../src/db/database.ts';

type ListInput = Input<'get_items /items'>;
/**
 * perpage and lastrow are set after the spread, so a caller that passes them as undefined still
 * gets 16 and 0. The other fields have no such fallback: an undefined there replaces the default.
 */
const list = (f: Partial<ListInput>): { INP: ListInput } => ({
  INP: {
    search: '',
    category: '',
    range_price: { lower: 0, upper: 20000 },
    sort_by: '30-1',
    ...f,
    perpage: f.perpage ?? 16,
    lastrow: f.lastrow ?? 0,
  },
});

/**
 * Puts a dot before each group of three digits counted from the right, as the item form's price
 * field is filled in these tests: 1000 becomes "1.000" and 1234567 becomes "1.234.567". The \B
 * keeps a dot off the front, so 100 stays "100".
 */
const digits = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

for (const backend of backends()) {
  describe(`paging while items change (${backend})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(backend, { seedItems: 40 });
    });
    after(() => s.close());

    const ids = async (f: Partial<ListInput>) => (await s.call('get_items /items', list(f))).DATA.map((x) => x.id);

    // The new item is made to sort above the last row of the first page, in each order.
    for (const sort of ['30-1', 'a-z', '0-9', '9-0'] as const)
      for (const search of ['', 'dijual'])
        it(`"${sort}"${search ? ` with a keyword` : ''}: the next pages follow the one shown after an item was added and one removed above it`, async () => {
          const q = { sort_by: sort, search };
          // The whole list in one reply, as the reference for the pages: 100 is more than the 40
          // seeded items, and each of these tests removes one item and adds one, so the list does
          // not grow from test to test.
          const before = await ids({ ...q, perpage: 100 });
          const first = await s.call('get_items /items', list({ ...q, perpage: 7 }));
          const shown = first.DATA.map((x) => x.id);
          assert.deepEqual(shown, before.slice(0, 7));
          const last = first.DATA[first.DATA.length - 1];

          // The second row lies above the cursor, and removing it leaves the last row of the page
          // in place for the next page to continue after.
          const removed = shown[1];
          const owner = await s.db.get<{ email: string }>(
            'SELECT c.email FROM items i JOIN customers c ON c.id = i.owner_id WHERE i.id = ?',
            [removed],
          );
          const ownerToken = await s.sessionFor(owner!.email);
          assert.equal((await s.call('set_item delete', { INP: { id: removed } }, ownerToken)).CODE, 1);
          // For '9-0' the new item must cost more than the last row shown: a last price of 150000
          // gives 151000, sent as "151.000". In the other orders it costs 1000, and for 'a-z' the
          // AAA in its title puts it early. The check on its position below confirms this for each
          // order.
          const price = sort === '9-0' ? last.price + 1000 : 1000;
          const saved = await s.save(
            item({ title: `AAA Sepeda Tambahan ${sort}`, price_c: digits(price), description: 'Dijual segera' }),
            [],
            await s.sessionFor('penjual.baru@contoh.id'),
          );
          assert.equal(saved.CODE, 1, saved.MSG);
          const added = await s.db.get<{ id: number }>('SELECT MAX(id) AS id FROM items');
          const now = await ids({ ...q, perpage: 100 });
          assert.ok(now.indexOf(Number(added?.id)) < now.indexOf(last.id), 'the new item sorts above the cursor');

          const later: number[] = [];
          let lastRow = first.PARAM.lastRow;
          let totalRow = first.PARAM.totalRow;
          // Five more pages are expected after the first when 40 rows match, since 33 rows remain
          // at 7 a page. The guard ends the loop after 100 requests, so a position that stops
          // advancing makes the test fail instead of hang.
          for (let guard = 0; lastRow < totalRow && guard < 100; guard++) {
            const next = await s.call('get_items /items', list({ ...q, perpage: 7, lastrow: lastRow }));
            later.push(...next.DATA.map((x) => x.id));
            assert.ok(next.PARAM.lastRow > lastRow || next.DATA.length === 0);
            // Both numbers come from the latest reply and are not worked out here, because the
            // server's own lastRow is what tells it where the previous page ended.
            lastRow = next.PARAM.lastRow;
            totalRow = next.PARAM.totalRow;
          }
          // The removed and the added item both lie above the cursor, so neither may turn up here,
          // and the rest of the old list is the full expectation.
          assert.deepEqual(later, before.slice(7), 'every row after the cursor once, in order, and no other');
          assert.equal(totalRow, now.length, 'the count is exact');
          assert.equal(lastRow, totalRow, 'the end of the list ends the paging');
        });

    it('answers a page at an offset that no page ended at from the top of the current list', async () => {
      const all = await ids({ sort_by: '0-9', perpage: 100 });
      // The tests above paged this list by 7: where one of their pages ended, the next continues
      // after the row shown there, so these offsets are none of those.
      const nearEnd = all.length - 2 - ((all.length - 2) % 7 === 0 ? 1 : 0);
      // With 40 items the third offset is 38, which is no multiple of 7, and a page of 10 from
      // there holds the last two rows. With 44 items, 42 would be one, so 41 would be taken.
      for (const [lastrow, perpage] of [
        [3, 5],
        [11, 4],
        [nearEnd, 10],
      ]) {
        const r = await s.call('get_items /items', list({ sort_by: '0-9', perpage, lastrow }));
        assert.deepEqual(
          r.DATA.map((x) => x.id),
          all.slice(lastrow, lastrow + perpage),
          `${lastrow}+${perpage}`,
        );
        // The position stops at the length of the list: 11 + 4 gives 15, while 38 + 10 gives 40
        // and not 48.
        assert.equal(r.PARAM.lastRow, Math.min(lastrow + perpage, all.length));
      }
    });
  });

  describe(`item views (${backend})`, () => {
    it('counts the view just made in the reply, writes the views in one batch, and the rest on a graceful stop', async () => {
      const s = await startServer(backend, { seedItems: 3 });
      // Tells the cleanup whether the app was already closed by the test. If so, an error from
      // closing it again is ignored; otherwise it is reported.
      let closed = false;
      try {
        const row = await s.db.get<{ link: string; id: number; count_view: number }>(
          'SELECT link, id, count_view FROM items ORDER BY id LIMIT 1',
        );
        const stored = Number(row!.count_view);
        const replies = [];
        for (let i = 0; i < 3; i++) replies.push((await s.detail(row!.link)).count_view);
        // Each reply adds the views still held in memory to the stored number, while the query
        // below shows the row itself unchanged.
        assert.deepEqual(replies, [stored + 1, stored + 2, stored + 3]);
        const views = () => count(s.db, 'SELECT count_view AS n FROM items WHERE id = ?', [row!.id]);
        assert.equal(await views(), stored, 'nothing written per view');
        await s.app.views.flush();
        assert.equal(await views(), stored + 3);
        await s.detail(row!.link);
        // Closes the app but not the database, which the next query still reads.
        await s.app.close();
        closed = true;
        assert.equal(await views(), stored + 4, 'the graceful stop wrote the last view');
      } finally {
        if (closed) await s.close().catch(() => undefined);
        else await s.close();
      }
    });
  });
}

describe('a view batch that fails', () => {
  it('keeps its counts for the next one', async () => {
    const s = await startServer('sqlite', { seedItems: 1 });
    try {
      let fail = true;
      // Spreading an object copies its own properties but not methods from its class, so each
      // method is bound to the real database by hand. Just transaction is replaced, and it rejects
      // while fail is true.
      const flaky: Database = {
        ...s.db,
        dialect: s.db.dialect,
        all: s.db.all.bind(s.db),
        get: s.db.get.bind(s.db),
        run: s.db.run.bind(s.db),
        exec: s.db.exec.bind(s.db),
        close: s.db.close.bind(s.db),
        transaction: (fn) => (fail ? Promise.reject(new Error('disk full')) : s.db.transaction(fn)),
      };
      const counter = new ViewCounter(flaky, 3_600_000);
      const id = Number((await s.db.get<{ id: number }>('SELECT id FROM items LIMIT 1'))!.id);
      const stored = await count(s.db, 'SELECT count_view AS n FROM items WHERE id = ?', [id]);
      counter.record(id);
      counter.record(id);
      await assert.rejects(counter.flush(), /disk full/);
      // The two views of the failed batch went back into the count, and this one makes three.
      assert.equal(counter.record(id), 3, 'the failed batch is still counted');
      fail = false;
      // Closing writes what is still held, so all three views reach the row in one go now that
      // transactions work again.
      await counter.close();
      assert.equal(await count(s.db, 'SELECT count_view AS n FROM items WHERE id = ?', [id]), stored + 3);
    } finally {
      await s.close();
    }
  });
});
