// Several server processes over one database: what each of them writes at the same time as the
// others must add up, and what one of them changes the others must show.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, openPglite, type Database } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { SearchLog } from '../src/plugins/search-log.ts';
import { prng } from '../src/seed/demo.ts';
import { backends, count, freshPostgres, spawnMain, startServer } from './helpers.ts';

/** `n` connections to one fresh database, as `n` server processes hold them (on PostgreSQL), and their removal. */
async function sharedDatabase(backend: string, n: number): Promise<{ dbs: Database[]; close: () => Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lapakora-shared-'));
  const fresh = backend === 'postgres' ? await freshPostgres() : undefined;
  let dbs: Database[];
  if (fresh) dbs = await Promise.all(Array.from({ length: n }, () => openDatabase({ url: fresh.url, file: '' })));
  else {
    // One process owns an SQLite file or a PGlite database: its parts share the one connection.
    const one =
      backend === 'pglite' ? await openPglite() : await openDatabase({ file: join(dataDir, 'lapakora.sqlite') });
    dbs = Array.from({ length: n }, () => one);
  }
  await migrate(dbs[0]);
  return {
    dbs,
    async close() {
      await Promise.all([...new Set(dbs)].map((db) => db.close()));
      await fresh?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const hits = (db: Database) => count(db, 'SELECT CAST(COALESCE(SUM(hits), 0) AS INTEGER) AS n FROM searches');

for (const backend of backends()) {
  describe(`popular searches counted by several processes (${backend})`, () => {
    it('loses no count when their batches, in different orders, are written at once', async () => {
      const { dbs, close } = await sharedDatabase(backend, 6);
      try {
        // Written only when asked, as the timer would.
        const logs = dbs.map((db) => new SearchLog(db, 3_600_000));
        const rnd = prng(7);
        const words = Array.from({ length: 80 }, (_, i) => `kata${i}`);
        let recorded = 0;
        const failures: string[] = [];
        for (let round = 0; round < 4; round++) {
          for (const log of logs) {
            const order = [...words].sort(() => rnd() - 0.5);
            for (const w of order) for (let k = 0; k <= w.length % 3; k++, recorded++) log.record(w);
          }
          const flushed = await Promise.allSettled(logs.map((log) => log.flush()));
          for (const f of flushed) if (f.status === 'rejected') failures.push(String(f.reason));
        }
        assert.deepEqual(failures, []);
        assert.equal(await hits(dbs[0]), recorded);
        await Promise.all(logs.map((log) => log.close()));
      } finally {
        await close();
      }
    });

    it('keeps the counts of a batch that could not be written for the next one', async () => {
      const { dbs, close } = await sharedDatabase(backend, 1);
      const [db] = dbs;
      let down = true;
      const flaky: Database = {
        dialect: db.dialect,
        all: db.all.bind(db),
        get: db.get.bind(db),
        run: db.run.bind(db),
        exec: db.exec.bind(db),
        close: db.close.bind(db),
        transaction: (fn) => (down ? Promise.reject(new Error('connection lost')) : db.transaction(fn)),
      };
      try {
        const log = new SearchLog(flaky, 3_600_000);
        for (const w of ['sepeda', 'sepeda', 'kulkas']) log.record(w);
        await assert.rejects(log.flush(), /connection lost/);
        log.record('kulkas');
        down = false;
        await log.close();
        const rows = await db.all('SELECT keyword, CAST(hits AS INTEGER) AS hits FROM searches ORDER BY keyword');
        assert.deepEqual(
          rows.map((r) => ({ ...r })),
          [
            { keyword: 'kulkas', hits: 2 },
            { keyword: 'sepeda', hits: 2 },
          ],
        );
      } finally {
        await close();
      }
    });
  });
}

const realPostgres = {
  skip: process.env.DATABASE_URL_TEST ? false : 'needs a PostgreSQL server: set DATABASE_URL_TEST',
};

describe('the connection pool', () => {
  for (const [pool, want] of [
    ['2', 2],
    ['8', 8],
  ] as const) {
    it(`keeps at most DATABASE_POOL=${pool} connections under 40 requests at once`, realPostgres, async () => {
      const s = await startServer('postgres', { seedItems: 20, env: { DATABASE_POOL: pool } });
      try {
        // Each a new price range, so none is answered from the cache.
        const replies = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            s.api({
              PAGE: 'get_items',
              REQ: '/items',
              INP: { search: '', category: '', range_price: { lower: i, upper: 19_000 + i }, sort_by: '0-9' },
            }),
          ),
        );
        assert.ok(replies.every((r) => r.body.CODE === 1));
        const open = await count(
          s.db,
          "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'lapakora'",
        );
        assert.equal(open, want);
      } finally {
        await s.close();
      }
    });
  }

  for (const value of ['0', 'banyak', '2.5', '-3']) {
    it(`stops the start for DATABASE_POOL=${value}`, async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'lapakora-pool-'));
      try {
        const run = spawnMain(dataDir, { DATABASE_POOL: value });
        assert.equal(await run.exited, 1);
        assert.match(run.output(), /DATABASE_POOL is not a number of connections/);
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});
