// Browsing over HTTP on the demo data: the paged lists, search, filters and sorts, the item
// screen, the reference lists and the about article.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { CategoryScreenEntry, Input, ItemSummary } from '@lapakora/protocol';
import { backends, count, startServer, type TestServer } from './helpers.ts';
import { ITEM_WITHOUT_PHONE } from '../src/seed/demo-data.ts';

type ListInput = Input<'get_items /items'>;
/**
 * The page fields come after the spread, so a caller who leaves out perpage or lastrow, or passes
 * undefined, still gets 16 and 0. The other defaults stand only while f does not name them. The
 * default range of 0 to 20000 filters nothing by price.
 */
const filter = (f: Partial<ListInput> = {}): { INP: ListInput } => ({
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
const home = (category: string, perpage: number, lastrow: number) => ({ INP: { category, perpage, lastrow } });

for (const backend of backends()) {
  describe(`browsing (${backend})`, () => {
    let s: TestServer;
    let publicCount: number;
    before(async () => {
      // Sixty items give "/home" several pages of 16, and still fit whole in the perpage of 100
      // that the search and filter tests use to compare a total with the rows returned.
      s = await startServer(backend, { seedItems: 60 });
      // Counted once for all the tests below. That holds because none of them saves, publishes or
      // deletes an item; a test that did would have to count again.
      publicCount = await count(s.db, "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE status = '1'");
    });
    after(() => s.close());

    it('pages "/home" with lastRow and totalRow, and the category bar on the first page only', async () => {
      const first = await s.call('get_items /home', home('', 16, 0));
      assert.equal(first.DATA.length, 16);
      assert.deepEqual([first.PARAM.lastRow, first.PARAM.totalRow], [16, publicCount]);
      const bar = first.PARAM.category_list ?? [];
      assert.ok(bar.length > 1);
      assert.ok(bar.every((c) => c.category.length > 0));
      // Ids go into a set, so a row served twice adds nothing. If paging repeated one row in place
      // of another, the set would end smaller than publicCount even though the page lengths added
      // up.
      const seen = new Set(first.DATA.map((x) => x.id));
      let last = first.PARAM.lastRow;
      // Each request starts where the last answer said it ended, as a scrolling client would. The
      // loop ends only because every answer moves lastRow forward.
      while (last < publicCount) {
        const next = await s.call('get_items /home', home('', 16, last));
        assert.equal(next.PARAM.category_list, undefined);
        for (const x of next.DATA) seen.add(x.id);
        last = next.PARAM.lastRow;
      }
      assert.equal(seen.size, publicCount);
      // Asking from the very end is not an error: the page is empty and lastRow stays at the
      // total.
      const end = await s.call('get_items /home', home('', 16, last));
      assert.deepEqual([end.DATA.length, end.PARAM.lastRow], [0, publicCount]);
    });

    it('filters "/home" by a name from its own category bar, or by the slug', async () => {
      // One row is enough here, since the category bar comes with the first page whatever its
      // size.
      const bar = (await s.call('get_items /home', home('', 1, 0))).PARAM.category_list ?? [];
      const name = bar[0].category;
      const r = await s.call('get_items /home', home(name, 100, 0));
      assert.ok(r.DATA.length > 0);
      // The bar gives the name people read, while the cards carry the slug. The check that the two
      // differ makes sure the later request by slug really tries the second way of naming a
      // category.
      const slug = r.DATA[0].category;
      assert.notEqual(slug, name);
      assert.ok(r.DATA.every((x) => x.category === slug));
      assert.equal(r.PARAM.totalRow, r.DATA.length);
      const bySlug = await s.call('get_items /home', home(slug ?? '', 100, 0));
      assert.equal(bySlug.PARAM.totalRow, r.PARAM.totalRow);
      // A category nobody knows must give an empty list, not fall back to the unfiltered one.
      const unknown = await s.call('get_items /home', home('tidak-ada', 100, 0));
      assert.equal(unknown.PARAM.totalRow, 0);
    });

    it("gives cards their picture address on this server and the status in the server's words", async () => {
      const [card] = (await s.call('get_items /items', filter({ perpage: 1 }))).DATA;
      // The closing slash is part of the contract: callers append a size folder and the picture
      // name straight to this address, as the fetch below does. The port differs between runs, so
      // any number is accepted.
      assert.match(card.image_url, /^http:\/\/127\.0\.0\.1:\d+\/images\/items\/[a-f0-9]+\/$/);
      assert.equal((await fetch(`${card.image_url}medium/${card.image}`)).status, 200);
      assert.deepEqual(card.publish, { color: 'success', label: 'Tayang' });
    });

    it('finds items by words of title and description, as prefixes, all words required, ignoring accents and case', async () => {
      const all = async (search: string) => s.call('get_items /items', filter({ search, perpage: 100 }));
      const row = await s.db.get<{ title: string }>(
        "SELECT title FROM items WHERE status = '1' ORDER BY id LIMIT 1 OFFSET 3",
      );
      const title = row?.title ?? '';
      const word = title.split(' ')[0];
      // Four letters in capitals test prefix matching and case at once: a title starting with
      // "Sepeda" would be searched as "SEPE".
      const hits = await all(word.slice(0, 4).toUpperCase());
      assert.ok(hits.DATA.some((x) => x.title === title));
      assert.equal(hits.PARAM.totalRow, hits.DATA.length);
      // A second word may only narrow the result. It cannot empty it, because the title both words
      // were taken from still matches.
      const both = await all(`${word} ${title.split(' ')[1]}`);
      assert.ok(both.DATA.length <= hits.DATA.length && both.DATA.length > 0);
      // Every demo description ends by asking buyers to contact the seller.
      assert.equal((await all('hubungi')).PARAM.totalRow, publicCount, 'descriptions are searched');
      assert.equal((await all('zzqx')).PARAM.totalRow, 0);
      // The first word alone has hits, so a zero here shows that the words are joined by "and",
      // not by "or".
      assert.equal((await all(`${word} zzqx`)).PARAM.totalRow, 0);
      // Only the first e is replaced, so "Meja" would be sent as "Méja" and must still find the
      // plain spelling.
      assert.ok((await all(word.replace(/e/i, 'é'))).PARAM.totalRow > 0);
    });

    it('filters by price range in thousands, where 20000 at the top means no upper bound', async () => {
      // The expected totals are worked out from the raw prices in JavaScript, apart from the
      // server's own SQL. Number() keeps the comparisons numeric whatever type the driver hands
      // back.
      const prices = (await s.db.all<{ price: number }>("SELECT price FROM items WHERE status = '1'")).map((r) =>
        Number(r.price),
      );
      for (const [lower, upper] of [
        [0, 20000],
        [100, 20000],
        [0, 500],
        [200, 3000],
      ]) {
        // Both ends are inclusive and in thousands: 200 to 3000 keeps prices from 200000 to
        // 3000000. With 20000 at the top the second test is skipped, so an item at 25000000 still
        // counts. One row per page will do, as totalRow covers the whole result.
        const want = prices.filter((p) => p >= lower * 1000 && (upper >= 20000 || p <= upper * 1000)).length;
        const r = await s.call('get_items /items', filter({ range_price: { lower, upper }, perpage: 1 }));
        assert.equal(r.PARAM.totalRow, want, `${lower}-${upper}`);
      }
    });

    it('filters by brand', async () => {
      // Items without a brand are left out, or the empty string could come first and the request
      // would then filter by nothing. If two brands tie, either will do, since only the count is
      // compared.
      const top = await s.db.get<{ brand: string; n: number }>(
        "SELECT brand, CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE status = '1' AND brand <> '' GROUP BY brand ORDER BY n DESC LIMIT 1",
      );
      assert.ok(top);
      const r = await s.call('get_items /items', filter({ brand: top.brand, perpage: 100 }));
      assert.equal(r.PARAM.totalRow, Number(top.n));
    });

    // Each comparator judges two neighbouring rows. Titles and prices may be equal, so those allow
    // ties; ids are unique, so newest first must fall strictly. Titles are compared as JavaScript
    // compares strings, by code unit, and the database's order has to agree with that.
    for (const [code, inOrder] of [
      ['a-z', (a: ItemSummary, b: ItemSummary) => a.title <= b.title],
      ['0-9', (a: ItemSummary, b: ItemSummary) => a.price <= b.price],
      ['9-0', (a: ItemSummary, b: ItemSummary) => a.price >= b.price],
      ['30-1', (a: ItemSummary, b: ItemSummary) => a.id > b.id],
      ['an unknown order, read as newest first', (a: ItemSummary, b: ItemSummary) => a.id > b.id],
    ] as const) {
      it(`sorts by "${code}"`, async () => {
        // The real codes have at most four characters, so only the descriptive label is longer,
        // and it is swapped for a sort code the server does not know.
        const sort = code.length > 4 ? 'acak' : code;
        const rows = (await s.call('get_items /items', filter({ sort_by: sort, perpage: 30 }))).DATA;
        assert.ok(rows.length > 10);
        for (let i = 1; i < rows.length; i++) assert.ok(inOrder(rows[i - 1], rows[i]), `${i}`);
      });
    }

    it("opens an item by its link, counts the view and carries the seller's phone", async () => {
      const link = 'meja-belajar-kayu-jati-bekas-1';
      const one = await s.detail(link);
      const two = await s.detail(link);
      // Opening an item is a write as well as a read. The difference of exactly one also shows
      // that the answer carries the count with the current view settled the same way each time.
      assert.equal(two.count_view, one.count_view + 1);
      assert.equal(one.title, ITEM_WITHOUT_PHONE.title);
      // A seller without a phone gives an empty string, not null or a missing field.
      assert.equal(one.owner_phone, '');
      const withPhone = await s.db.get<{ link: string }>(
        "SELECT i.link FROM items i JOIN customers c ON c.id = i.owner_id WHERE c.phone <> '' LIMIT 1",
      );
      assert.match((await s.detail(withPhone?.link ?? '')).owner_phone, /^0\d+$/);
      assert.equal((await s.call('get_item', { INP: { title: 'tidak-ada-99999' } })).CODE, 0);
    });

    it('lists the category groups for the category screen and for the picker, with the same slugs', async () => {
      const screen = (await s.call('get_lists category', { INP: { page: 'pages/category' } })).DATA;
      const picker = (await s.call('get_lists category', { INP: { page: 'modals/variant' } })).DATA;
      const entries = screen.flatMap((g) => g.childs) as CategoryScreenEntry[];
      // The totals of all entries add up to the public items, so an item left out of the groups,
      // or counted under two of them, would show here.
      assert.equal(
        entries.reduce((n, c) => n + c.total, 0),
        publicCount,
      );
      // The arrays are compared in order, so both screens must list the categories in the same
      // sequence. A picker value "mobil" has to stand where the screen links to "/category/mobil".
      assert.deepEqual(
        entries.map((c) => c.link),
        picker.flatMap((g) => g.childs).map((c) => `/category/${c.value}`),
      );
      // An entry without a picture has an empty string, and one with a picture has a full address;
      // the demo data must contain both kinds.
      assert.ok(entries.some((c) => c.image === '') && entries.some((c) => c.image.startsWith('http')));
      assert.ok(
        picker.flatMap((g) => g.childs).every((c) => !('total' in c)),
        'picker entries carry no counts',
      );
      const brands = (await s.call('get_lists brand', { INP: { page: 'modals/variant' } })).DATA;
      assert.ok(brands.length > 1 && brands.every((g) => g.parent.label && g.childs.every((c) => c.label && c.value)));
    });

    it('serves slides of both kinds, the image ones from this server', async () => {
      const slides = (await s.call('get_lists slides', { INP: { page: '/home' } })).DATA;
      const img = slides.find((x) => x.type === 'image');
      assert.ok(img && slides.some((x) => x.type === 'html'));
      assert.equal((await fetch(img.content)).status, 200);
    });

    it('ranks popular searches by what people searched', async () => {
      const row = await s.db.get<{ title: string }>("SELECT title FROM items WHERE status = '1' ORDER BY id LIMIT 1");
      const [a, b] = (row?.title ?? '').toLowerCase().split(' ');
      // Capitals and a double space are sent, yet the ranking is expected to show the words in
      // lower case with one space, so the spellings have to be counted as one search.
      for (let i = 0; i < 9; i++) await s.call('get_items /items', filter({ search: `${a.toUpperCase()}  ${b}` }));
      await s.call('get_items /items', filter({ search: `${a} ${b}`, lastrow: 16 }));
      // Twelve beats the nine searches above, and even ten with the later page, so by frequency
      // alone this text would lead the ranking. It can be missing only because it found nothing.
      for (let i = 0; i < 12; i++) await s.call('get_items /items', filter({ search: 'zzqxwv tidak ada' }));
      const r = (await s.call('get_lists search', { INP: { page: 'item/search' } })).DATA;
      assert.deepEqual(r[0], { slKEYWORDS: `${a} ${b}` });
      assert.ok(!r.some((x) => x.slKEYWORDS.includes('zzqxwv')), 'a search that found nothing is not offered');
    });

    // The second value is a location that must be among the results; null means that the list must
    // be empty.
    for (const [search, expect] of [
      ['', 'kota makassar'],
      ['makas', 'kota makassar'],
      ['GOWA', 'kabupaten gowa'],
      ['xyzq', null],
    ] as const) {
      it(`finds locations for ${JSON.stringify(search)}`, async () => {
        const r = (await s.call('get_lists location', { INP: { search } })).DATA;
        if (expect) assert.ok(r.some((x) => x.value === expect));
        else assert.equal(r.length, 0);
        if (search === '') assert.equal(r[0].value, 'kota makassar', "the form's default location leads");
      });
    }

    it('returns the about article with its contacts, and CODE 0 for an unknown one', async () => {
      const r = await s.call('get_article', { INP: { link: 'tentang-kami' } });
      assert.match(r.DATA.content, /Lapakora/);
      // The keys are sorted because their order does not matter, but the set is exact: an added or
      // dropped contact field fails here.
      assert.deepEqual(Object.keys(r.PARAM).sort(), ['address', 'maps', 'phone', 'sms', 'wa']);
      assert.equal((await s.call('get_article', { INP: { link: 'rahasia' } })).CODE, 0);
    });

    it('refuses the own-items list without a session', async () => {
      // No token is passed as the third argument, so the refusal shows in both fields: CODE 0 for
      // the failed call and LOGIN_STATUS 0 for the missing session.
      const r = await s.call('get_items account/items', home('', 24, 0));
      assert.deepEqual([r.CODE, r.LOGIN_STATUS], [0, 0]);
    });
  });
}
