// The demo data on an empty database, on each database with each photo store: all of it with its
// photos, or (when its transaction fails, or another process seeds at the same moment) no file of
// its own left behind.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildApp } from '../src/app.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import { seedIfEmpty } from '../src/seed/demo.ts';
import { count, filesMatchRows, setups, startServer, type Store } from './helpers.ts';

const where = (store: Store) => (store === 's3' ? 'a bucket' : 'a folder');
/**
 * PostgreSQL counts in bigint, which its usual Node driver returns as a string; the cast to a
 * 32-bit integer gives a plain number.
 */
const items = (db: Database) => count(db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items');

for (const { backend, store } of setups()) {
  describe(`the demo data (${backend}, pictures in ${where(store)})`, () => {
    it('fills an empty database with 320 items, every photo with its files and no file without its photo', async () => {
      const s = await startServer(backend, { seedItems: 320, store });
      try {
        assert.equal(await items(s.db), 320);
        await filesMatchRows(s);
        const dearest = await s.db.get<{ p: number }>('SELECT MAX(old_price) AS p FROM items');
        // 2 ** 31 is 2,147,483,648, one more than a signed 32-bit column can hold. A missing row
        // gives NaN, which fails the comparison.
        assert.ok(Number(dearest?.p) > 2 ** 31, 'amounts beyond 32 bits are among them');
        const slides = await s.call('get_lists slides', { INP: { page: '/home' } });
        const first = slides.DATA.find((x) => x.type === 'image');
        // With no image among the slides the address is empty, and fetch rejects it, so the test
        // can't pass without a picture.
        assert.equal((await fetch(first?.content ?? '')).status, 200);
      } finally {
        await s.close();
      }
    });

    it('leaves no file behind when its transaction fails, and loads whole on the next try', async () => {
      // The wrapper below reads this flag at each transaction, so one server can fail first and
      // succeed later.
      let failing = false;
      const s = await startServer(backend, {
        seedItems: 0,
        store,
        wrapDb: (db) => ({
          dialect: db.dialect,
          all: db.all.bind(db),
          get: db.get.bind(db),
          run: db.run.bind(db),
          exec: db.exec.bind(db),
          close: db.close.bind(db),
          // Only transaction behaves differently; the other methods are passed on, bound to the
          // real database so that they keep their `this`.
          transaction: (fn) =>
            db.transaction(async (tx) => {
              // The failure comes after fn has done all its work but before the transaction can
              // commit, which is the latest point at which everything must still be undone.
              const r = await fn(tx);
              if (failing) throw new Error('connection lost');
              return r;
            }),
        }),
      });
      try {
        failing = true;
        await assert.rejects(seedIfEmpty(s.app.services, { items: 60 }), /connection lost/);
        assert.equal(await items(s.db), 0);
        assert.deepEqual(await s.itemFiles(), []);
        await filesMatchRows(s);
        failing = false;
        // The retry runs on the same database and store, so anything left by the failed attempt
        // would show here as a refusal to seed or a mismatch of files.
        assert.deepEqual(await seedIfEmpty(s.app.services, { items: 60 }), { items: 60 });
        await filesMatchRows(s);
      } finally {
        await s.close();
      }
    });

    it('loads once when two servers seed the same empty database at once', async () => {
      const s = await startServer(backend, { seedItems: 0, store });
      // A second server on the same database and store: its own pool on PostgreSQL, as another process has.
      const own = s.databaseUrl ? await openDatabase({ url: s.databaseUrl, file: '' }) : undefined;
      // Without a database URL both apps share one Database object, and the two seedings compete
      // within it.
      const other = await buildApp({ config: s.config, db: own ?? s.db });
      try {
        const results = await Promise.all([
          seedIfEmpty(s.app.services, { items: 40 }),
          seedIfEmpty(other.services, { items: 40 }),
        ]);
        // Either server may win, and the one that didn't load returns no result, mapped to null.
        // The default sort compares as text, "40" before "null", so the expected order holds
        // whoever wins.
        assert.deepEqual(results.map((r) => r?.items ?? null).sort(), [40, null]);
        assert.equal(await items(s.db), 40);
        await filesMatchRows(s);
      } finally {
        // The second app closes before the pool it queries, and the first server goes last because
        // its database may be the one both apps use.
        await other.close();
        await own?.close();
        await s.close();
      }
    });
  });
}
