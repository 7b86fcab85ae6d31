// The server's life around the requests: migrations at start (a failing one stops it, parallel
// starts on one PostgreSQL database take turns), the search log written on a graceful stop,
// the query cache's expiry and size limit, and the logs a developer and production read.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { openDatabase, openPglite, type Database } from '../src/db/database.ts';
import { migrate, migrations } from '../src/db/migrations.ts';
import { QueryCache } from '../src/plugins/cache.ts';
import { insertItem } from '../src/repositories/items.ts';
import {
  backends,
  count,
  freshPostgres,
  getOtp,
  item,
  spawnMain,
  spawnServer,
  startServer,
  HEADERS,
  type TestServer,
} from './helpers.ts';

/**
 * mkdtemp adds random characters after the trailing dash, so two calls with one name still get
 * separate directories. The caller owns the directory and has to remove it.
 */
const tmp = (name: string) => mkdtemp(join(tmpdir(), `lapakora-${name}-`));
/**
 * Sorted by version so the result can be compared as a list. Number() gives plain numbers
 * whichever numeric form a backend's driver returns, which the strict deepEqual needs.
 */
const versions = async (db: Database) =>
  (await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((r) =>
    Number(r.version),
  );
/**
 * Compared with versions() element by element, so the migrations have to be declared in ascending
 * version order for these tests to pass.
 */
const allVersions = migrations.map((m) => m.version);

describe('migrations', () => {
  it('stop the start with a non-zero exit when one fails, and leave nothing half applied', async () => {
    const dataDir = await tmp('migrate');
    try {
      // A database that is not this server's: its "customers" table makes the first step fail.
      const foreign = new DatabaseSync(join(dataDir, 'lapakora.sqlite'));
      foreign.exec('CREATE TABLE customers (nickname TEXT)');
      // Closed before the server process starts, so this handle cannot hold the file while the
      // server tries to migrate it.
      foreign.close();
      const run = spawnMain(dataDir);
      // Waiting for the process to end, not for a log line, is what proves that the failure stops
      // the server. The output is passed to the assertion so that a wrong exit code can be
      // understood.
      const code = await run.exited;
      assert.equal(code, 1, run.output());
      assert.match(run.output(), /Lapakora server failed to start/);
      assert.doesNotMatch(run.output(), /ready: http/);
      const after = new DatabaseSync(join(dataDir, 'lapakora.sqlite'));
      // The list has to hold the foreign table and nothing else: a table left over from the
      // failing step, or a schema_migrations table created ahead of it, would appear here.
      const tables = after.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
      after.close();
      assert.deepEqual(
        tables.map((t) => t.name),
        ['customers'],
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  for (const backend of backends()) {
    it(`run once on a database, and a second run changes nothing (${backend})`, async () => {
      const dataDir = await tmp('migrate');
      const fresh = backend === 'postgres' ? await freshPostgres() : undefined;
      // `fresh` is set for 'postgres' alone, so a backend that is neither 'sqlite' nor 'postgres'
      // falls through to openPglite(). The empty `file` goes with a `url`, which names the
      // database instead.
      const db =
        backend === 'sqlite'
          ? await openDatabase({ file: join(dataDir, 'lapakora.sqlite') })
          : fresh
            ? await openDatabase({ url: fresh.url, file: '' })
            : await openPglite();
      try {
        await migrate(db);
        // The second run has to find each version recorded and apply none. A step recorded twice
        // would make the list longer than allVersions.
        await migrate(db);
        assert.deepEqual(await versions(db), allVersions);
        assert.equal(await count(db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items'), 0);
      } finally {
        // The connection goes first, because PostgreSQL refuses a plain drop of a database that
        // still has sessions. `fresh` is undefined for the other backends, and then nothing is
        // dropped.
        await db.close();
        await fresh?.drop();
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }

  it(
    'take turns when several processes migrate one PostgreSQL database at once',
    { skip: process.env.DATABASE_URL_TEST ? false : 'needs a PostgreSQL server: set DATABASE_URL_TEST' },
    async () => {
      const fresh = await freshPostgres();
      // Each pool is what one server process holds.
      const pools = await Promise.all(Array.from({ length: 4 }, () => openDatabase({ url: fresh.url, file: '' })));
      try {
        // allSettled waits for all four even when one fails, so the pools are not closed under a
        // migration still running, and the comparison below prints the reason beside each failed
        // one.
        const results = await Promise.allSettled(pools.map((db) => migrate(db)));
        assert.deepEqual(
          results.map((r) => (r.status === 'fulfilled' ? 'ok' : String(r.reason))),
          ['ok', 'ok', 'ok', 'ok'],
        );
        assert.deepEqual(await versions(pools[0]), allVersions);
      } finally {
        await Promise.all(pools.map((db) => db.close()));
        await fresh.drop();
      }
    },
  );
});

describe('a graceful stop', () => {
  it('writes the searches counted since the last batch before the process ends', async () => {
    const dataDir = await tmp('stop');
    try {
      // This first server only fills the database file. It is closed before the spawned process
      // opens the same directory, so the two do not run on it together.
      const seeded = await startServer('sqlite', { seedItems: 5, dataDir });
      const title = (await seeded.db.get<{ title: string }>('SELECT title FROM items WHERE id = 2'))?.title ?? '';
      await seeded.close();
      // The first word of a seeded title guarantees a match. It is lowercased because hits() looks
      // the keyword up by exact comparison, and the log is expected to hold it in that form.
      const keyword = title.split(' ')[0].toLowerCase();
      // Batches every hour: only the stop can write these.
      const server = await spawnServer(dataDir, { SEARCH_LOG_INTERVAL_MS: '3600000' });
      try {
        const search = {
          PAGE: 'get_items',
          REQ: '/items',
          INP: { search: keyword, category: '', range_price: { lower: 0, upper: 20000 }, sort_by: '30-1' },
        };
        // Opens its own connection for each reading, so it sees what has reached the file and not
        // what the server process still holds in memory. SUM over no rows is NULL, which becomes
        // 0.
        const hits = () => {
          const db = new DatabaseSync(join(dataDir, 'lapakora.sqlite'));
          try {
            const row = db.prepare('SELECT SUM(hits) AS n FROM searches WHERE keyword = ?').get(keyword);
            return Number(row?.n ?? 0);
          } finally {
            db.close();
          }
        };
        const before = hits();
        // Three identical searches have to add three hits, so repeating a query must not merge
        // them into one.
        for (let i = 0; i < 3; i++) {
          const res = await fetch(`${server.url}/api`, {
            method: 'POST',
            headers: { ...HEADERS, 'content-type': 'application/json' },
            body: JSON.stringify({ ...search, INP: { ...search.INP, perpage: 16, lastrow: 0 } }),
          });
          const body = (await res.json()) as { PARAM: { totalRow: number } };
          assert.ok(body.PARAM.totalRow > 0, 'the search finds something, so it is counted');
        }
        assert.equal(hits(), before, 'nothing written while running');
        // stop() resolves with the exit code once the process has ended, so the reading after it
        // cannot come too early. A 0 means the signal was handled and did not simply kill the
        // process.
        assert.equal(await server.stop('SIGTERM'), 0);
        assert.equal(hits(), before + 3);
      } finally {
        // Also reached when an assertion above failed and the process is still running. It has to
        // be gone before its data directory is removed.
        await server.stop('SIGKILL');
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the query cache', () => {
  // Builds a cache on a clock that moves only through advance(). Each value carries the running
  // number of its computation, so 'a#1' on a second read means the held value was served, while
  // 'a#2' means it was computed again.
  const clocked = (opts: { ttlMs?: number; maxEntries?: number } = {}) => {
    let now = 1_000_000;
    const cache = new QueryCache({ ...opts, now: () => now });
    let computed = 0;
    const get = (key: string) => cache.get(key, async () => `${key}#${++computed}`);
    return { cache, get, advance: (ms: number) => (now += ms) };
  };

  // The two rows sit on either side of the boundary: with a lifetime of 30,000 ms a value is still
  // served at an age of 29,999 and is computed again at exactly 30,000.
  for (const [name, ms, fresh] of [
    ['keeps a value within its lifetime', 29_999, false],
    ['computes it again once the lifetime is over', 30_000, true],
  ] as const) {
    it(name, async () => {
      const { get, advance } = clocked({ ttlMs: 30_000 });
      assert.equal(await get('count'), 'count#1');
      advance(ms);
      assert.equal(await get('count'), fresh ? 'count#2' : 'count#1');
    });
  }

  it('when full, forgets the entry used longest ago, one at a time', async () => {
    const { cache, get } = clocked({ maxEntries: 3 });
    // Awaited one by one to fix both the numbering (a#1, b#2, c#3) and the order of use. Reading
    // 'a' next moves it behind b and c, so 'd' pushes out b.
    for (const key of ['a', 'b', 'c']) await get(key);
    assert.equal(await get('a'), 'a#1', 'a value already held is served, and counts as used');
    assert.equal(await get('d'), 'd#4', 'b, used longest ago, makes room');
    assert.equal(cache.size, 3);
    // The order of these reads matters. After a and c are served, d is the entry used longest ago,
    // so computing b#5 pushes it out, and d in turn has to be computed again as d#6, which pushes
    // out a.
    for (const [key, want] of [
      ['a', 'a#1'],
      ['c', 'c#3'],
      ['b', 'b#5'],
      ['d', 'd#6'],
    ])
      assert.equal(await get(key), want, key);
    assert.equal(cache.size, 3);
  });

  it('keeps where pages ended across invalidations, for a while', async () => {
    let now = 0;
    // A cursor is held under the query and the row offset together, and at most two are kept here.
    // Unlike cached values, cursors have to survive invalidate().
    const cache = new QueryCache({ maxCursors: 2, now: () => now });
    cache.rememberCursor('q', 16, [100]);
    cache.invalidate();
    assert.deepEqual(cache.cursor('q', 16), [100], 'a write does not lose it');
    cache.rememberCursor('q', 16, [99]);
    assert.deepEqual(cache.cursor('q', 16), [99], 'the latest page shown wins');
    assert.equal(cache.cursor('q', 32), undefined);
    cache.rememberCursor('q', 32, [80]);
    // The third cursor exceeds the limit of two. ('q', 16) was remembered before ('q', 32), so it
    // is the one dropped.
    cache.rememberCursor('r', 16, [7]);
    assert.equal(cache.cursor('q', 16), undefined, 'bounded: the oldest went');
    // ('r', 16) was remembered at time 0, so its age is now exactly cursorTtlMs, and that already
    // counts as expired.
    now += cache.cursorTtlMs;
    assert.equal(cache.cursor('r', 16), undefined, 'expired');
  });

  it('drops everything on invalidation, tells its listeners, and keeps no failed computation', async () => {
    const { cache, get } = clocked();
    await get('a');
    let told = 0;
    cache.onInvalidate(() => told++);
    cache.invalidate();
    assert.equal(told, 1);
    assert.equal(await get('a'), 'a#2');
    // The error reaches the caller, but the rejected promise must not stay under the key.
    // Otherwise the next get would repeat 'db down' without running its own computation.
    await assert.rejects(cache.get('broken', async () => Promise.reject(new Error('db down'))));
    assert.equal(await cache.get('broken', async () => 'ok'), 'ok');
  });

  describe('behind the lists', () => {
    let s: TestServer;
    // The cache reads this variable through its closure, so adding to it ages the server's cached
    // counts without any waiting.
    let now = Date.now();
    before(async () => {
      s = await startServer('sqlite', { seedItems: 3, cache: new QueryCache({ now: () => now }) });
    });
    after(() => s.close());
    // Asks for a page of one item because only totalRow matters, the count that the cache holds
    // between calls.
    const total = async () =>
      (await s.call('get_items /home', { INP: { category: '', perpage: 1, lastrow: 0 } })).PARAM.totalRow;

    it("shows another process's new item once the counts expire, and this process's own save at once", async () => {
      const before = await total();
      // As another server process on the same database would add it: past this one's cache.
      await s.db.transaction((tx) =>
        insertItem(tx, {
          owner_id: 1,
          category: 'sepeda',
          brand: '',
          title: 'Sepeda Dari Proses Lain',
          description: '',
          price: 500_000,
          old_price: 0,
          wholesale_price: 0,
          minimum_order: 0,
          unit: '',
          stock_ready: 1,
          status: '1',
          item_condition: 'used',
          location: 'kota makassar',
          extra: '{}',
          image_dir: 'proseslain0001',
          main_image: '',
        }),
      );
      assert.equal(await total(), before, 'still the cached count');
      // The cache was created without a ttlMs, so this step relies on its default lifetime being
      // no longer than 30 seconds.
      now += 30_000;
      assert.equal(await total(), before + 1);
      const token = await s.sessionFor('cache@contoh.id');
      const saved = await s.save(item({ title: 'Simpanan Sendiri' }), [], token);
      assert.equal(saved.CODE, 1, saved.MSG);
      // The clock has not moved since the last count was cached, so only an invalidation by the
      // save can make it visible. The two extra items are the one inserted directly and this one.
      assert.equal(await total(), before + 2, 'a save here clears the cache');
    });
  });
});

describe('the logs', () => {
  for (const [name, env, json] of [
    ['are readable lines in development, with the sign-in code on a line of its own', {}, false],
    ['are JSON lines in production', { NODE_ENV: 'production', SMTP_URL: 'smtp://127.0.0.1:9' }, true],
  ] as const) {
    it(name, async () => {
      const dataDir = await tmp('logs');
      const server = await spawnServer(dataDir, { LOG_LEVEL: 'info', ...env });
      try {
        // The request is here for the log lines it causes. Its answer is read but not checked, so
        // the case with an SMTP address does not depend on a mail getting through.
        const res = await fetch(`${server.url}/api`, {
          method: 'POST',
          headers: { ...HEADERS, 'content-type': 'application/json' },
          body: JSON.stringify({ PAGE: 'set_login_customer', REQ: 'get-otp', INP: getOtp('log@contoh.id') }),
        });
        await res.json();
        // The log comes through the process's output, separately from the HTTP answer, so the line
        // may arrive after the response does.
        await server.waitFor(/request completed/);
        const lines = server.output().split('\n');
        const completed = lines.filter((l) => l.includes('request completed'));
        assert.ok(completed.length > 0);
        if (json) {
          // JSON.parse throws on a line that is not JSON, so a readable line in production fails
          // the test too.
          assert.ok(completed.every((l) => JSON.parse(l).msg === 'request completed'));
          assert.ok(!lines.some((l) => l.startsWith('[outbox]')));
        } else {
          assert.ok(
            completed.every((l) => !l.startsWith('{') && /INFO/.test(l)),
            completed[0],
          );
          // In development the sign-in code is read from this line, which has to start with
          // '[outbox]' and the address and end in six digits. A missing line becomes '' and fails
          // the match.
          const code = lines.find((l) => l.startsWith('[outbox] log@contoh.id'));
          assert.match(code ?? '', /\(kode \d{6}\)$/);
        }
      } finally {
        await server.stop();
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});
