// Several server processes over one database: what each of them writes at the same time as the
// others must add up, and what one of them changes the others must show.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, openPglite, type Database } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { SearchLog } from '../src/plugins/search-log.ts';
import { prng } from '../src/seed/demo.ts';
import type { Envelope, ItemDetail, ItemSummary, ProductRecord, SessionRecord } from '@lapakora/protocol';
import {
  backends,
  count,
  form,
  freshPostgres,
  getOtp,
  HEADERS,
  item,
  outbox,
  photoFiles,
  picture,
  spawnMain,
  spawnServer,
  startS3,
  startServer,
  type LocalS3,
  type ServerProcess,
} from './helpers.ts';

/** `n` connections to one fresh database, as `n` server processes hold them (on PostgreSQL), and their removal. */
async function sharedDatabase(backend: string, n: number): Promise<{ dbs: Database[]; close: () => Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lapakora-shared-'));
  // Stays undefined on the embedded backends, which makes the later drop do nothing for them.
  const fresh = backend === 'postgres' ? await freshPostgres() : undefined;
  let dbs: Database[];
  // Each call opens connections of its own, so the n users meet in the database and not in shared
  // memory.
  if (fresh) dbs = await Promise.all(Array.from({ length: n }, () => openDatabase({ url: fresh.url, file: '' })));
  else {
    // One process owns an SQLite file or a PGlite database: its parts share the one connection.
    const one =
      backend === 'pglite' ? await openPglite() : await openDatabase({ file: join(dataDir, 'lapakora.sqlite') });
    dbs = Array.from({ length: n }, () => one);
  }
  // Once is enough, as all the entries lead to the same database.
  await migrate(dbs[0]);
  return {
    dbs,
    async close() {
      // On the embedded backends the list holds one connection n times, and the Set makes sure it
      // is closed once. Closing comes before the drop, because PostgreSQL refuses to drop a
      // database that is still in use.
      await Promise.all([...new Set(dbs)].map((db) => db.close()));
      await fresh?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * SUM over no rows is NULL, which COALESCE turns into 0, so an empty table counts as no hits.
 */
const hits = (db: Database) => count(db, 'SELECT CAST(COALESCE(SUM(hits), 0) AS INTEGER) AS n FROM searches');

for (const backend of backends()) {
  describe(`popular searches counted by several processes (${backend})`, () => {
    it('loses no count when their batches, in different orders, are written at once', async () => {
      const { dbs, close } = await sharedDatabase(backend, 6);
      try {
        // Written only when asked, as the timer would.
        const logs = dbs.map((db) => new SearchLog(db, 3_600_000));
        // A fixed seed gives the same shuffles on each run, so a failure can be repeated.
        const rnd = prng(7);
        const words = Array.from({ length: 80 }, (_, i) => `kata${i}`);
        let recorded = 0;
        const failures: string[] = [];
        for (let round = 0; round < 4; round++) {
          for (const log of logs) {
            // Transactions that update the same rows in different orders can block each other
            // until the database aborts one of them, which is the case wanted here. The list is
            // copied first because sort changes it in place.
            const order = [...words].sort(() => rnd() - 0.5);
            // The number of repeats follows from the word's length: "kata5" has 5 letters, 5 % 3
            // is 2, so it is recorded three times; "kata12" has 6 and is recorded once. That makes
            // 10 × 3 + 70 × 1 = 100 for each log in a round, and 2400 in all.
            for (const w of order) for (let k = 0; k <= w.length % 3; k++, recorded++) log.record(w);
          }
          // allSettled waits for all the batches even when one fails, so no write runs on into the
          // next round and each failure is kept for the check below.
          const flushed = await Promise.allSettled(logs.map((log) => log.flush()));
          for (const f of flushed) if (f.status === 'rejected') failures.push(String(f.reason));
        }
        assert.deepEqual(failures, []);
        // Read before the logs are closed: the flushes alone must have written everything, with
        // nothing left for close to add.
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
      // Passes everything on to the real database except transaction, which rejects while down is
      // true, so a batch fails before any of it is written.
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
        // The failed batch holds sepeda twice and kulkas once. One more kulkas is recorded after
        // the failure, so closing must write 2 for each; losing the batch would leave kulkas at 1
        // and no sepeda.
        for (const w of ['sepeda', 'sepeda', 'kulkas']) log.record(w);
        await assert.rejects(log.flush(), /connection lost/);
        log.record('kulkas');
        down = false;
        await log.close();
        const rows = await db.all('SELECT keyword, CAST(hits AS INTEGER) AS hits FROM searches ORDER BY keyword');
        // The rows are copied into plain objects because the strict deepEqual also compares
        // prototypes, and a driver's row object may have a different one.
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

/**
 * node:test takes false as "run it" and a string as the reason to show for skipping.
 */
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
      const pg = (await import('pg')).default;
      // A connection outside the server's pool. Its own application name keeps it out of the count
      // of the server's connections below.
      const locker = new pg.Client({ connectionString: s.databaseUrl, application_name: 'lapakora-test' });
      await locker.connect();
      // The database name is part of the condition because pg_stat_activity lists the connections
      // to all databases of the PostgreSQL server.
      const ours = `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM pg_stat_activity
                     WHERE datname = current_database() AND application_name = 'lapakora'`;
      // Statistics are a snapshot per transaction unless cleared.
      const number = async (sql: string) => {
        await locker.query('SELECT pg_stat_clear_snapshot()');
        return Number((await locker.query<{ n: number }>(sql)).rows[0].n);
      };
      try {
        // Every query of the requests waits on the table lock while holding its connection.
        await locker.query('BEGIN');
        // This mode conflicts even with a plain SELECT, so reads wait too. The lock lasts as long
        // as the transaction, hence the BEGIN before it.
        await locker.query('LOCK TABLE items IN ACCESS EXCLUSIVE MODE');
        // Not awaited yet: no reply can come while the lock is held, so waiting here would never
        // end. The price range moves with i, which makes the 40 requests all different, so that
        // one result cannot answer several.
        const replies = Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            s.api({
              PAGE: 'get_items',
              REQ: '/items',
              INP: { search: '', category: '', range_price: { lower: i, upper: 19_000 + i }, sort_by: '0-9' },
            }),
          ),
        );
        // Waits until as many connections hang on the lock as the pool may hold. With a pool of 8,
        // eight queries wait in the database and the other requests wait for a free connection.
        while ((await number(`${ours} AND wait_event_type = 'Lock'`)) < want)
          await new Promise((r) => setTimeout(r, 20));
        // Ends the transaction and with it the lock, so the waiting queries finish and the queued
        // requests get their turn.
        await locker.query('COMMIT');
        assert.ok((await replies).every((r) => r.body.CODE === 1));
        // Idle connections stay in the pool: this is every connection the burst opened.
        assert.equal(await number(ours), want);
      } finally {
        // Ending this connection also releases the lock if a check failed before the COMMIT; the
        // server is closed after it so that its queries are no longer held up.
        await locker.end();
        await s.close();
      }
    });
  }

  // Zero, a word, a fraction and a negative number: each must end the process with an error
  // instead of falling back to some default size.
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

/** Posts one operation to a server process as the app does. */
async function post<D = unknown>(url: string, body: unknown, token = ''): Promise<Envelope & { DATA: D }> {
  const res = await fetch(`${url}/api`, {
    method: 'POST',
    headers: { ...HEADERS, 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope & { DATA: D };
}

const firstPage = (url: string) =>
  post<ItemSummary[]>(url, { PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 16, lastrow: 0 } });

/** Asks until `found` holds or `ms` have passed; resolves with the milliseconds it took, or rejects. */
async function within(ms: number, found: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  // The condition is tried at once and then about every 20 ms, so something already true resolves
  // without a wait.
  while (!(await found())) {
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return Date.now() - start;
}

describe('two server processes on one PostgreSQL database and one bucket', realPostgres, () => {
  let fresh: { url: string; drop: () => Promise<void> };
  let s3: LocalS3;
  let dirs: string[];
  let a: ServerProcess;
  let b: ServerProcess;
  let token: string;
  before(async () => {
    fresh = await freshPostgres();
    s3 = await startS3();
    // Each process gets a folder of its own, so what one sees of the other can come through the
    // database and the bucket but not through local files.
    dirs = await Promise.all([1, 2].map(() => mkdtemp(join(tmpdir(), 'lapakora-two-'))));
    // Started at the same moment on an empty database: both migrate and both try to seed it.
    [a, b] = await Promise.all(dirs.map((d) => spawnServer(d, { DATABASE_URL: fresh.url, SEED: '1', ...s3.env })));
    const email = 'dua.proses@contoh.id';
    await post(a.url, { PAGE: 'set_login_customer', REQ: 'get-otp', INP: getOtp(email) });
    // The code is read from the process that was asked to send it, before it is handed back to log
    // in.
    const [{ code }] = await outbox(a.url, email);
    const r = await post(a.url, { PAGE: 'set_login_customer', REQ: 'set-otp', INP: { code, email, push_token: '' } });
    token = (r.PARAM as SessionRecord).token;
  });
  after(async () => {
    // The question marks matter when the setup failed half way: what was started is still stopped.
    // The processes go first, since they hold connections to the database that is dropped after
    // them.
    await Promise.all([a?.stop(), b?.stop()]);
    await s3?.close();
    await fresh?.drop();
    await Promise.all((dirs ?? []).map((d) => rm(d, { recursive: true, force: true })));
  });

  /** Saves a new item with two photos through `url`; gives its link. */
  async function saveThrough(url: string, title: string): Promise<string> {
    // Two shades give two different pictures, so that the item has two distinct photos to list.
    const photos = await Promise.all([60, 160].map((shade) => picture('jpeg', { shade, plain: true })));
    const res = await fetch(`${url}/api`, {
      method: 'POST',
      headers: { ...HEADERS, token },
      body: form(
        item({ title }),
        photos.map((data, i) => ({ name: `${i}.jpg`, data })),
      ),
    });
    const saved = (await res.json()) as Envelope & { DATA: { id: number } };
    assert.equal(saved.CODE, 1, saved.MSG);
    // The reply to a save gives the id, while other users open an item by its link, so the link is
    // read from the owner's record with the owner's token.
    const rec = await post<ProductRecord>(url, { PAGE: 'get_item', INP: { id: saved.DATA.id } }, token);
    return rec.DATA.link ?? '';
  }

  /** What the other process shows of the item: listed first, opened, every picture fetched. */
  /** Gives how long the listing took to show it. */
  async function shownBy(url: string, title: string, link: string): Promise<number> {
    // The first row must carry the new title, which works because a fresh item heads the home
    // list. An empty list gives undefined and is asked for again.
    const ms = await within(1000, async () => (await firstPage(url)).DATA[0]?.title === title);
    const detail = (await post<ItemDetail>(url, { PAGE: 'get_item', INP: { title: link } })).DATA;
    assert.equal(detail.title, title);
    assert.equal(detail.image_list.length, 2);
    // The address must begin with the process that was asked, so the pictures below, saved through
    // the other one, are fetched by way of this one.
    assert.ok(detail.image_url.startsWith(`${url}/images/items/`), detail.image_url);
    for (const name of detail.image_list)
      for (const sub of ['', 'medium/', 'small/']) {
        const res = await fetch(`${detail.image_url}${sub}${name}`);
        assert.deepEqual([res.status, res.headers.get('content-type')], [200, 'image/jpeg']);
        // Reads the reply to its end so that its connection is free again.
        await res.arrayBuffer();
      }
    return ms;
  }

  it('seeds the database once, though both started on it empty', async () => {
    const db = await openDatabase({ url: fresh.url, file: '' });
    try {
      // If both processes had filled the database, there would be more than 320 items.
      assert.equal(await count(db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items'), 320);
      assert.equal(await count(db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM pending_files'), 0);
      const rows = await db.all<{ image_dir: string; name: string }>(
        'SELECT i.image_dir, p.name FROM photos p JOIN items i ON i.id = p.item_id',
      );
      // Compares the bucket with the photo rows in both directions: an object without a row fails
      // the test, and so does a row with one of its files missing. The "items/" prefix is cut off
      // to match the names built from the rows.
      assert.deepEqual(
        (await s3.keys('items/')).map((k) => k.slice('items/'.length)),
        rows.flatMap((r) => photoFiles(r.image_dir, r.name)).sort(),
      );
    } finally {
      await db.close();
    }
  });

  it('lists, opens and serves an item saved through one in the other within a second', async (t) => {
    // The other process has the first page in its cache, as it would under traffic.
    assert.equal((await firstPage(b.url)).CODE, 1);
    const title = 'Kulkas Dua Pintu Dari Proses Satu';
    // The save is awaited before shownBy is called, so the time measured starts once the item is
    // stored and leaves out the upload.
    t.diagnostic(
      `listed by the other process after ${await shownBy(b.url, title, await saveThrough(a.url, title))} ms`,
    );
  });

  it('hears of the next save after its listening connection was dropped', async (t) => {
    const db = await openDatabase({ url: fresh.url, file: '' });
    try {
      const listeners = () =>
        db.all<{ pid: number }>(
          "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'lapakora-listener'",
        );
      const dropped = (await listeners()).map((r) => r.pid);
      // Also guards the query below, which has exactly two placeholders for the two process ids.
      assert.equal(dropped.length, 2, 'one listener per process');
      await db.run('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid IN (?, ?)', dropped);
      // Both are back on connections of their own.
      await within(15_000, async () => {
        const now = (await listeners()).map((r) => r.pid);
        // Two listeners alone would not do, as the terminated ones may still be listed for a
        // moment; neither may have an old pid.
        return now.length === 2 && now.every((pid) => !dropped.includes(pid));
      });
      // Loads the first page after the reconnect, so the save that follows has to reach this
      // process as news before its listing changes.
      assert.equal((await firstPage(b.url)).CODE, 1);
      const title = 'Lemari Pakaian Setelah Putus';
      t.diagnostic(
        `listed by the other process after ${await shownBy(b.url, title, await saveThrough(a.url, title))} ms`,
      );
    } finally {
      await db.close();
    }
  });
});
