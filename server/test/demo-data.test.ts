// The demo marketplace a newcomer first sees: prices that fit the product, titles that agree with
// their condition and description, every item a cover picture of its own, sellers who joined
// before they sold, and the same data on every run.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TEMPLATES } from '../src/seed/demo-data.ts';
import { backends, startServer, type TestServer } from './helpers.ts';

/**
 * A row as the suite's query returns it: the columns of items plus owner_since, an alias for the
 * owner's created_at. Although price is declared a number, the tests pass it through Number()
 * before using it, so they don't depend on how a driver returns the column.
 */
interface Row {
  id: number;
  title: string;
  category: string;
  description: string;
  price: number;
  item_condition: string;
  image_dir: string;
  main_image: string;
  created_at: string;
  owner_since: string;
}

const ITEMS = 80;
/**
 * Each product keeps its template under t, so a product found by its name still tells the category
 * it belongs to.
 */
const products = TEMPLATES.flatMap((t) => t.products.map((p) => ({ ...p, t })));

for (const backend of backends()) {
  describe(`demo data (${backend})`, () => {
    let s: TestServer;
    let rows: Row[];
    before(async () => {
      s = await startServer(backend, { seedItems: ITEMS });
      // The order by id matters: the last test compares these rows by position with those of a
      // second server.
      rows = await s.db.all<Row>(
        'SELECT i.*, c.created_at AS owner_since FROM items i JOIN customers c ON c.id = i.owner_id ORDER BY i.id',
      );
    });
    after(() => s.close());

    it('prices every item within the range of its product, new ones above used ones on average', () => {
      const byCondition: Record<string, number[]> = { new: [], used: [] };
      for (const r of rows) {
        // The match is by category and by the product's name within the title. If one name
        // contained another in the same category, the one listed first in TEMPLATES would win.
        const product = products.find((p) => p.t.category === r.category && r.title.includes(p.name));
        // The item without a phone has a title of its own.
        if (!product) continue;
        const price = Number(r.price);
        // Five percent of slack at both ends: a product of 100,000 to 200,000 may cost from 95,000
        // to 210,000.
        assert.ok(price >= product.min * 0.95 && price <= product.max * 1.05, `${r.title}: Rp${price}`);
        // The price becomes a place within its product's range, 0 at min and 1 at max, so that 150
        // in a range of 100 to 200 counts as 0.5. Without this, costly products would outweigh
        // cheap ones in the averages.
        byCondition[r.item_condition].push((price - product.min) / (product.max - product.min));
      }
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      // An empty list would have a mean of NaN, and a handful of items would make the comparison a
      // matter of chance.
      assert.ok(byCondition.new.length > 10 && byCondition.used.length > 10);
      assert.ok(mean(byCondition.new) > mean(byCondition.used), 'new items cost more than used ones');
    });

    for (const [condition, must, mustNot] of [
      ['new', /\bbaru\b/i, /\b(bekas|second)\b/i],
      ['used', /\b(bekas|second)\b/i, /\bbaru\b/i],
    ] as const) {
      it(`words a ${condition} item as ${condition} in its title and its description alike`, () => {
        for (const r of rows.filter((x) => x.item_condition === condition)) {
          // The forbidden words are checked for every item, but the required word only for
          // templates of kind 'goods'. Where no template matches, kind is undefined and only the
          // forbidden words count.
          const kind = TEMPLATES.find(
            (t) => t.category === r.category && t.products.some((p) => r.title.includes(p.name)),
          )?.kind;
          assert.doesNotMatch(r.title, mustNot, r.title);
          assert.doesNotMatch(r.description, mustNot, `${r.title}: ${r.description}`);
          if (kind === 'goods') {
            assert.match(r.title, must, r.title);
            assert.match(r.description, must, `${r.title}: ${r.description}`);
          }
        }
      });
    }

    it('gives every item a cover picture of its own', async () => {
      const hashes = await Promise.all(
        rows.map(async (r) => {
          // Equal pictures have equal hashes, so one shared cover makes the set smaller than the
          // rows. A missing file rejects the read and fails the test too.
          const file = await readFile(join(s.dataDir, 'images', 'items', r.image_dir, 'medium', r.main_image));
          return createHash('sha256').update(file).digest('hex');
        }),
      );
      assert.equal(new Set(hashes).size, rows.length);
    });

    it('has its sellers join before their first item', () => {
      for (const r of rows) assert.ok(r.owner_since < r.created_at, `${r.title}: ${r.owner_since} / ${r.created_at}`);
    });

    it('is the same on every run', async () => {
      // The second server is on SQLite whatever the backend of the suite, so on another backend
      // this also shows that the data doesn't depend on the database.
      const other = await startServer('sqlite', { seedItems: ITEMS });
      try {
        const again = await other.db.all<Row>('SELECT title, price, item_condition FROM items ORDER BY id');
        assert.deepEqual(
          again.map((r) => [r.title, Number(r.price), r.item_condition]),
          rows.map((r) => [r.title, Number(r.price), r.item_condition]),
        );
      } finally {
        await other.close();
      }
    });
  });
}
