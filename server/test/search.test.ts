// The keyword search as shoppers use it, on the demo data and on both databases: what a query
// must find and must not find (category and brand names, locations, one typo, shorthand and
// synonyms, one way only), with counts that are the number of items listed. Then the pieces
// behind it: the synonym list's format and the words one edit away.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Input } from '@lapakora/protocol';
import { backends, item, startServer, wideAmounts, type TestServer } from './helpers.ts';
import { seedIfEmpty } from '../src/seed/demo.ts';
import { oneEditAway, parseSynonyms } from '../src/repositories/search-text.ts';

type ListInput = Input<'get_items /items'>;
const search = (keyword: string, lastrow = 0): { INP: ListInput } => ({
  INP: {
    search: keyword,
    category: '',
    range_price: { lower: 0, upper: 20000 },
    sort_by: '30-1',
    perpage: 100,
    lastrow,
  },
});

// Each query with the public items it must find and those it must not, as conditions on the rows.
const RELEVANCE: { q: string; find: string; notFind: string; why: string }[] = [
  { q: 'mobil', find: "category = 'mobil'", notFind: "category = 'motor'", why: 'the category name' },
  { q: 'Mobil', find: "category = 'mobil'", notFind: "category IN ('motor', 'sepeda')", why: 'in any case' },
  { q: 'motor', find: "category = 'motor'", notFind: "category IN ('mobil', 'sepeda')", why: 'the category name' },
  {
    q: 'sepeda',
    find: "category = 'sepeda'",
    notFind: "category = 'motor'",
    why: '"motor" finds "sepeda motor", not the other way round',
  },
  { q: 'sepedah', find: "category = 'sepeda'", notFind: "category = 'motor'", why: 'one letter too many' },
  { q: 'sepdea', find: "category = 'sepeda'", notFind: "category = 'motor'", why: 'two letters swapped' },
  { q: 'kulkass', find: "title LIKE 'Kulkas%'", notFind: "category <> 'elektronik'", why: 'one letter too many' },
  { q: 'kulkas', find: "title LIKE 'Kulkas%'", notFind: "category <> 'elektronik'", why: 'its own word' },
  { q: 'hp', find: "category = 'handphone'", notFind: "category = 'laptop'", why: 'shorthand for handphone' },
  { q: 'notebook', find: "category = 'laptop'", notFind: "category = 'handphone'", why: 'a synonym of laptop' },
  { q: 'samsung', find: "brand = 'samsung'", notFind: "brand IN ('xiaomi', 'apple')", why: 'the brand name' },
  {
    q: 'makassar',
    find: "location = 'kota makassar'",
    notFind: "location IN ('kabupaten gowa', 'kota surabaya')",
    why: 'the location',
  },
  { q: 'yamaha motor', find: "brand = 'yamaha'", notFind: "brand = 'honda'", why: 'every word must match' },
  { q: 'batik', find: "title LIKE '%Batik%'", notFind: "category NOT LIKE 'fashion%'", why: 'a word of titles' },
];

for (const backend of backends()) {
  describe(`keyword search for shoppers (${backend})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(backend, { seedItems: 0 });
      await wideAmounts(s.db);
      await seedIfEmpty(s.app.services, { items: 160 });
    });
    after(() => s.close());

    const ids = async (where: string) =>
      (await s.db.all<{ id: number }>(`SELECT id FROM items WHERE status = '1' AND (${where})`)).map((r) =>
        Number(r.id),
      );

    /** Every item a query lists, page by page as the app asks for them, and the count. */
    const listed = async (q: string) => {
      const ids: number[] = [];
      let lastrow = 0;
      let totalRow = 0;
      do {
        const r = await s.call('get_items /items', search(q, lastrow));
        ids.push(...r.DATA.map((x) => x.id));
        if (r.DATA.length === 0) break;
        lastrow = r.PARAM.lastRow;
        totalRow = r.PARAM.totalRow;
      } while (lastrow < totalRow);
      return { ids, totalRow };
    };

    for (const c of RELEVANCE)
      it(`"${c.q}" (${c.why})`, async () => {
        const want = await ids(c.find);
        assert.ok(want.length > 0, 'the demo data has items it must find');
        const r = await listed(c.q);
        const got = new Set(r.ids);
        assert.deepEqual(
          want.filter((id) => !got.has(id)),
          [],
          'not found',
        );
        const unwanted = await ids(c.notFind);
        assert.ok(unwanted.length > 0, 'the demo data has items it must not find');
        assert.deepEqual(
          unwanted.filter((id) => got.has(id)),
          [],
          'found although it must not be',
        );
        assert.equal(r.totalRow, r.ids.length, 'the count is the number of items listed');
      });

    it('corrects no word that items have, and none shorter than five letters', async () => {
      const total = async (q: string) => (await s.call('get_items /items', search(q))).PARAM.totalRow;
      assert.equal(await total('sepedx'), await total('sepeda'), 'a typo of an unknown word is corrected');
      assert.equal(await total('mobik'), await total('mobil'));
      assert.equal(await total('mobi'), await total('mobil'), 'a prefix is a prefix');
      assert.equal(await total('mobx'), 0, 'four letters carry no typo');
      assert.equal(await total('zzqxwvy'), 0, 'nothing near it');
    });

    it('finds a new item by its category, brand and location from the moment it is saved', async () => {
      const token = await s.sessionFor('penjual.kota@contoh.id');
      const before = (await s.call('get_items /items', search('palopo samsung handphone'))).PARAM.totalRow;
      const saved = await s.save(
        item({ title: 'Galaxy Bekas Mulus', category: 'handphone', brand: 'samsung', variant_d: 'kota palopo' }),
        [],
        token,
      );
      assert.equal(saved.CODE, 1, saved.MSG);
      const after = await s.call('get_items /items', search('palopo samsung handphone'));
      assert.equal(after.PARAM.totalRow, before + 1);
      assert.ok(after.DATA.some((x) => x.title === 'Galaxy Bekas Mulus'));
    });

    it('finds a word no item had before by its beginning, once an item has it', async () => {
      const titles = async (q: string) => (await s.call('get_items /items', search(q))).DATA.map((x) => x.title);
      assert.deepEqual(await titles('zebrawo'), []);
      const token = await s.sessionFor('penjual.zebra@contoh.id');
      const saved = await s.save(item({ title: 'Sandal Zebrawood Ukir', category: 'fashion-pria' }), [], token);
      assert.equal(saved.CODE, 1, saved.MSG);
      assert.deepEqual(await titles('zebrawo'), ['Sandal Zebrawood Ukir']);
      assert.deepEqual(await titles('zebrawood ukir'), ['Sandal Zebrawood Ukir']);
    });
  });
}

describe('the synonym list', () => {
  it('reads rules of one word and phrases, one way, skipping comments', () => {
    const rules = parseSynonyms(
      '# shorthand\nhp = handphone, ponsel\n\nKulkas = Lemari  Es # fridge\nhp = telepon genggam\n',
    );
    assert.deepEqual(
      [...rules],
      [
        ['hp', [['handphone'], ['ponsel'], ['telepon', 'genggam']]],
        ['kulkas', [['lemari', 'es']]],
      ],
    );
    assert.equal(rules.get('handphone'), undefined, 'a rule works one way');
  });

  for (const [text, fault] of [
    ['hp handphone', /without "="/],
    ['sepeda motor = motor', /one word/],
  ] as const)
    it(`refuses "${text}"`, () => assert.throws(() => parseSynonyms(text), fault));
});

describe('words one edit away', () => {
  for (const [typed, meant] of [
    ['sepedah', 'sepeda'],
    ['kulkass', 'kulkas'],
    ['sepda', 'sepeda'],
    ['sepeds', 'sepeda'],
    ['espeda', 'sepeda'],
    ['mbil', 'mobil'],
  ] as const)
    it(`reach "${meant}" from "${typed}"`, () => assert.ok(oneEditAway(typed).includes(meant)));

  it('leave out the word itself and anything two edits away', () => {
    const near = oneEditAway('motor');
    assert.ok(!near.includes('motor'));
    assert.ok(!near.includes('mobil'));
    assert.ok(!near.includes('tomor'));
  });
});
