import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { backends, startServer, type TestServer } from './helpers.ts';
import { ITEM_WITHOUT_PHONE } from '../src/seed/demo-data.ts';

const filter = (f: Record<string, unknown> = {}) => ({
  PAGE: 'get_items',
  REQ: '/items',
  INP: {
    search: '',
    category: '',
    range_price: { lower: 0, upper: 20000 },
    sort_by: '30-1',
    ...f,
    perpage: (f.perpage as number) ?? 16,
    lastrow: (f.lastrow as number) ?? 0,
  },
});

for (const backend of backends()) {
  describe(`browsing (${backend})`, () => {
    let s: TestServer;
    let publicCount: number;
    before(async () => {
      s = await startServer(backend, { seedItems: 60 });
      publicCount = Number(
        (await s.db.get<{ n: number }>("SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE status = '1'"))!.n,
      );
    });
    after(() => s.close());

    it('pages "/home" with lastRow and totalRow, and the category bar on the first page only', async () => {
      const first = (await s.api({ PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 16, lastrow: 0 } }))
        .body;
      assert.equal(first.DATA.length, 16);
      assert.deepEqual([first.PARAM.lastRow, first.PARAM.totalRow], [16, publicCount]);
      assert.ok(first.PARAM.category_list.length > 1);
      assert.ok(first.PARAM.category_list.every((c: any) => typeof c.category === 'string' && c.category.length > 0));
      const seen = new Set(first.DATA.map((x: any) => x.id));
      let last = first.PARAM.lastRow;
      while (last < publicCount) {
        const next = (
          await s.api({ PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 16, lastrow: last } })
        ).body;
        assert.equal(next.PARAM.category_list, undefined);
        for (const x of next.DATA) seen.add(x.id);
        last = next.PARAM.lastRow;
      }
      assert.equal(seen.size, publicCount);
      const end = (await s.api({ PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 16, lastrow: last } }))
        .body;
      assert.deepEqual([end.DATA.length, end.PARAM.lastRow], [0, publicCount]);
    });

    it('filters "/home" by a name from its own category bar, or by the slug', async () => {
      const bar = (await s.api({ PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 1, lastrow: 0 } })).body
        .PARAM.category_list;
      const name = bar[0].category;
      const r = (await s.api({ PAGE: 'get_items', REQ: '/home', INP: { category: name, perpage: 100, lastrow: 0 } }))
        .body;
      assert.ok(r.DATA.length > 0);
      const slug = r.DATA[0].category;
      assert.notEqual(slug, name);
      assert.ok(r.DATA.every((x: any) => x.category === slug));
      assert.equal(r.PARAM.totalRow, r.DATA.length);
      const bySlug = (
        await s.api({ PAGE: 'get_items', REQ: '/home', INP: { category: slug, perpage: 100, lastrow: 0 } })
      ).body;
      assert.equal(bySlug.PARAM.totalRow, r.PARAM.totalRow);
      const unknown = (
        await s.api({ PAGE: 'get_items', REQ: '/home', INP: { category: 'tidak-ada', perpage: 100, lastrow: 0 } })
      ).body;
      assert.equal(unknown.PARAM.totalRow, 0);
    });

    it('gives cards everything they draw', async () => {
      const [card] = (await s.api(filter({ perpage: 1 }))).body.DATA;
      for (const k of [
        'id',
        'link',
        'title',
        'price',
        'old_price',
        'wholesale_price',
        'stock_ready',
        'image',
        'image_url',
        'publish',
      ])
        assert.ok(k in card, k);
      assert.match(card.image_url, /^http:\/\/127\.0\.0\.1:\d+\/images\/items\/[a-f0-9]+\/$/);
      assert.deepEqual(Object.keys(card.publish), ['color', 'label']);
    });

    it('finds items by words of title and description, as prefixes, all words required, ignoring accents and case', async () => {
      const all = async (search: string) => (await s.api(filter({ search, perpage: 100 }))).body;
      const title = (await s.db.get<{ title: string }>(
        "SELECT title FROM items WHERE status = '1' ORDER BY id LIMIT 1 OFFSET 3",
      ))!.title;
      const word = title.split(' ')[0];
      const hits = await all(word.slice(0, 4).toUpperCase());
      assert.ok(hits.DATA.some((x: any) => x.title === title));
      assert.equal(hits.PARAM.totalRow, hits.DATA.length);
      const both = await all(`${word} ${title.split(' ')[1]}`);
      assert.ok(both.DATA.length <= hits.DATA.length && both.DATA.length > 0);
      assert.equal((await all('Dijual')).PARAM.totalRow, publicCount, 'descriptions are searched');
      assert.equal((await all('zzqx')).PARAM.totalRow, 0);
      assert.equal((await all(`${word} zzqx`)).PARAM.totalRow, 0);
      assert.ok((await all(word.replace(/e/i, 'é'))).PARAM.totalRow > 0);
    });

    it('filters by price range in thousands, where 20000 at the top means no upper bound', async () => {
      const prices = (await s.db.all<{ price: number }>("SELECT price FROM items WHERE status = '1'")).map((r) =>
        Number(r.price),
      );
      for (const [lower, upper] of [
        [0, 20000],
        [100, 20000],
        [0, 500],
        [200, 3000],
      ]) {
        const want = prices.filter((p) => p >= lower * 1000 && (upper >= 20000 || p <= upper * 1000)).length;
        const r = (await s.api(filter({ range_price: { lower, upper }, perpage: 1 }))).body;
        assert.equal(r.PARAM.totalRow, want, `${lower}-${upper}`);
      }
    });

    it('filters by brand', async () => {
      const { brand, n } = (await s.db.get<{ brand: string; n: number }>(
        "SELECT brand, CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE status = '1' AND brand <> '' GROUP BY brand ORDER BY n DESC LIMIT 1",
      ))!;
      const r = (await s.api(filter({ brand, perpage: 100 }))).body;
      assert.equal(r.PARAM.totalRow, Number(n));
    });

    for (const [code, check] of [
      ['a-z', (a: any, b: any) => a.title <= b.title],
      ['0-9', (a: any, b: any) => a.price <= b.price],
      ['9-0', (a: any, b: any) => a.price >= b.price],
      ['30-1', (a: any, b: any) => a.id > b.id],
    ] as const) {
      it(`sorts by "${code}"`, async () => {
        const rows = (await s.api(filter({ sort_by: code, perpage: 30 }))).body.DATA;
        for (let i = 1; i < rows.length; i++) assert.ok(check(rows[i - 1], rows[i]), `${i}`);
      });
    }

    it("opens an item by its link, counts the view and carries the seller's phone", async () => {
      const link = (await s.db.get<{ link: string }>('SELECT link FROM items WHERE id = 1'))!.link;
      assert.equal(link, 'meja-belajar-kayu-jati-bekas-1');
      const one = (await s.api({ PAGE: 'get_item', INP: { title: link } })).body.DATA;
      const two = (await s.api({ PAGE: 'get_item', INP: { title: link } })).body.DATA;
      assert.equal(two.count_view, one.count_view + 1);
      assert.equal(one.title, ITEM_WITHOUT_PHONE.title);
      assert.equal(one.owner_phone, '');
      for (const k of ['minimum_order', 'unit', 'last_update', 'description', 'image_list', 'publish'])
        assert.ok(k in one, k);
      const withPhone = (await s.db.get<{ link: string }>(
        "SELECT i.link FROM items i JOIN customers c ON c.id = i.owner_id WHERE c.phone <> '' LIMIT 1",
      ))!.link;
      assert.match((await s.api({ PAGE: 'get_item', INP: { title: withPhone } })).body.DATA.owner_phone, /^0\d+$/);
      assert.equal((await s.api({ PAGE: 'get_item', INP: { title: 'tidak-ada-99999' } })).body.CODE, 0);
    });

    it('lists the category groups for the category screen and for the picker, with the same slugs', async () => {
      const screen = (await s.api({ PAGE: 'get_lists', REQ: 'category', INP: { page: 'pages/category' } })).body.DATA;
      const picker = (await s.api({ PAGE: 'get_lists', REQ: 'category', INP: { page: 'modals/variant' } })).body.DATA;
      const entries = screen.flatMap((g: any) => g.childs);
      assert.equal(
        entries.reduce((n: number, c: any) => n + c.total, 0),
        publicCount,
      );
      assert.deepEqual(
        entries.map((c: any) => c.link),
        picker.flatMap((g: any) => g.childs).map((c: any) => `/category/${c.value}`),
      );
      assert.ok(entries.some((c: any) => c.image === '') && entries.some((c: any) => c.image.startsWith('http')));
      const brands = (await s.api({ PAGE: 'get_lists', REQ: 'brand', INP: { page: 'modals/variant' } })).body.DATA;
      assert.ok(
        brands.length > 1 && brands.every((g: any) => g.parent.label && g.childs.every((c: any) => c.label && c.value)),
      );
    });

    it('serves slides of both kinds, the image ones from this server', async () => {
      const slides = (await s.api({ PAGE: 'get_lists', REQ: 'slides', INP: { page: '/home' } })).body.DATA;
      const img = slides.find((x: any) => x.type === 'image');
      assert.ok(slides.some((x: any) => x.type === 'html'));
      assert.equal((await fetch(img.content)).status, 200);
    });

    it('ranks popular searches by what people searched', async () => {
      for (let i = 0; i < 9; i++) await s.api(filter({ search: 'Sepeda  Lipat' }));
      await s.api(filter({ search: 'sepeda lipat', lastrow: 16 }));
      for (let i = 0; i < 12; i++) await s.api(filter({ search: 'zzqxwv tidak ada' }));
      const r = (await s.api({ PAGE: 'get_lists', REQ: 'search', INP: { page: 'item/search' } })).body.DATA;
      assert.deepEqual(r[0], { slKEYWORDS: 'sepeda lipat' });
      assert.ok(!r.some((x: any) => x.slKEYWORDS.includes('zzqxwv')), 'a search that found nothing is not offered');
    });

    for (const [search, expect] of [
      ['', 'kota makassar'],
      ['makas', 'kota makassar'],
      ['GOWA', 'kabupaten gowa'],
      ['xyzq', null],
    ] as const) {
      it(`finds locations for ${JSON.stringify(search)}`, async () => {
        const r = (await s.api({ PAGE: 'get_lists', REQ: 'location', INP: { search } })).body.DATA;
        if (expect) assert.ok(r.some((x: any) => x.value === expect));
        else assert.equal(r.length, 0);
      });
    }

    it('returns the about article with its contacts, and CODE 0 for an unknown one', async () => {
      const r = (await s.api({ PAGE: 'get_article', INP: { link: 'tentang-kami' } })).body;
      assert.match(r.DATA.content, /Lapakora/);
      assert.deepEqual(Object.keys(r.PARAM).sort(), ['address', 'phone', 'wa']);
      assert.equal((await s.api({ PAGE: 'get_article', INP: { link: 'rahasia' } })).body.CODE, 0);
    });

    it('refuses the own-items list without a session', async () => {
      const r = (
        await s.api({ PAGE: 'get_items', REQ: 'account/items', INP: { category: '', perpage: 24, lastrow: 0 } })
      ).body;
      assert.deepEqual([r.CODE, r.LOGIN_STATUS], [0, 0]);
    });
  });
}
