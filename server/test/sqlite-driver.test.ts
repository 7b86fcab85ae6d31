// The SQLite driver: every connection in a worker thread of its own, so a long query holds up
// neither the event loop nor the other readers; the writer serialised, and transactions that
// other readers see only once committed.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Database } from '../src/db/database.ts';
import { startServer, type TestServer } from './helpers.ts';

// Counts to a large number row by row: seconds of work for one reader.
const LONG =
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000000) SELECT COUNT(*) AS n FROM n';

describe('the SQLite driver', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer('sqlite', { seedItems: 20 });
  });
  after(() => s.close());

  it('answers requests while a long query runs on another connection', async () => {
    let longDone = false;
    // Not awaited here, so the requests below go out while the query runs; the flag flips only
    // once its result has come back.
    const long = s.db.get(LONG).then((r) => {
      longDone = true;
      return r;
    });
    // The positive sign: both replies arrive while the long query is still under way.
    const page = await s.call('get_items /home', { INP: { category: '', perpage: 4, lastrow: 0 } });
    assert.equal(page.DATA.length, 4);
    const item = await s.detail(page.DATA[0].link);
    assert.equal(item.link, page.DATA[0].link);
    // Has to be checked before the await below, since waiting for the count would set the flag
    // whatever the order of the replies.
    assert.equal(longDone, false, 'the long query was still running when both replies came');
    assert.deepEqual(await long, { n: 20000000 });
  });
});

// The tests share one table and depend on their order: the first leaves 'a' committed, and the
// second needs that row for its UNIQUE clash.
describe('SQLite transactions across threads', () => {
  let dir: string;
  let db: Database;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lapakora-driver-'));
    db = await openDatabase({ file: join(dir, 'x.sqlite'), readers: 2 });
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
  });
  after(async () => {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('shows a transaction to its own statements at once and to readers only after it commits', async () => {
    // The Promise executor runs synchronously, so release is set before anything can call it; the
    // "!" tells the compiler so.
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    let inside: unknown;
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['a']);
      inside = await t.get('SELECT COUNT(*) AS n FROM t');
      await hold;
    });
    // Yields through setImmediate so the event loop can deliver the replies that move the
    // transaction on; awaiting only resolved promises would starve it.
    while (inside === undefined) await new Promise((r) => setImmediate(r));
    assert.deepEqual(inside, { n: 1 });
    // Goes through db, not t, while hold keeps the transaction open: the insert counts 1 inside
    // and 0 here.
    assert.deepEqual(await db.get('SELECT COUNT(*) AS n FROM t'), { n: 0 }, 'not committed yet');
    release();
    await tx;
    assert.deepEqual(await db.get('SELECT COUNT(*) AS n FROM t'), { n: 1 });
  });

  it('rolls a failing transaction back whole and runs the next one after it', async () => {
    // 'b' goes in, then 'a' hits the row left by the test above, so the error comes after a write
    // that has to be undone.
    const failing = db.transaction(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['b']);
      await t.run('INSERT INTO t (v) VALUES (?)', ['a']);
    });
    // Requested before the first has settled, so its failure must not block or spoil this one.
    const next = db.transaction((t) => t.run('INSERT INTO t (v) VALUES (?)', ['c']));
    await assert.rejects(
      failing,
      (err: Error & { code?: string }) => /UNIQUE/.test(err.message) && err.code === 'ERR_SQLITE_ERROR',
    );
    await next;
    assert.deepEqual(
      (await db.all<{ v: string }>('SELECT v FROM t ORDER BY v')).map((r) => r.v),
      ['a', 'c'],
    );
  });

  it('refuses work after it closed', async () => {
    // A database of its own, so that closing it leaves the shared one open for the after hook.
    const other = await openDatabase({ file: join(dir, 'y.sqlite'), readers: 1 });
    await other.close();
    await assert.rejects(other.get('SELECT 1'), /stopped/);
  });
});
