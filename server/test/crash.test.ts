/*
 * Breaks photo saves at different moments and checks that database rows and stored picture files
 * still agree. A transaction throws at its end, a photo store fails at a chosen write, a server
 * process is killed after various delays, and a second process starts while one save is under way
 * and another is long dead. The link between them is the pending_files table, a journal of files
 * whose rows are not yet committed, which start-up uses to settle what a broken save left behind.
 * Most tests therefore list the stored files, compare them with what the rows call for, and look
 * for leftover journal entries.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Envelope, SessionRecord } from '@lapakora/protocol';
import {
  count,
  filesMatchRows,
  getOtp,
  item,
  outbox,
  picture,
  setups,
  spawnServer,
  startS3,
  startServer,
  storedItemFiles,
  HEADERS,
  photoFiles,
  type LocalS3,
  type ServerProcess,
  type Store,
  type TestServer,
} from './helpers.ts';
import type { Database } from '../src/db/database.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { JOURNAL_STALE_MS } from '../src/plugins/photo-journal.ts';
import { encodePhoto, type PreparedPhoto } from '../src/plugins/photo-pipeline.ts';
import {
  FolderPhotoStore,
  newImageDir,
  newPhotoName,
  S3PhotoStore,
  type PhotoStore,
} from '../src/plugins/photo-store.ts';

/**
 * A large picture full of noise compresses badly, so it takes real time to encode and store, which
 * gives the kills below a better chance of landing in the middle of a save.
 */
const photo = () => picture('jpeg', { width: 2400, height: 1800, noise: true, plain: true });

/** Every photo row has all its files and every file has its row. */
function expectedFiles(rows: { image_dir: string; name: string }[]): string[] {
  // One photo row stands for several files, so the lists are flattened. They are sorted because
  // the comparison with the stored files is sensitive to order.
  return rows.flatMap((r) => photoFiles(r.image_dir, r.name)).sort();
}

const where = (store: Store) => (store === 's3' ? 'a bucket' : 'a folder');

for (const { backend, store } of setups()) {
  describe(`a save that fails halfway (${backend}, pictures in ${where(store)})`, () => {
    let s: TestServer;
    // The wrapper reads this flag at the end of every transaction. It has to be false while the
    // server seeds and the user signs in, and is raised for the one save under test.
    let failCommit = false;
    before(async () => {
      // The wrapped database runs the real transaction and then throws before it can commit.
      const wrap = (db: Database): Database => ({
        ...db,
        dialect: db.dialect,
        all: db.all.bind(db),
        get: db.get.bind(db),
        run: db.run.bind(db),
        exec: db.exec.bind(db),
        close: db.close.bind(db),
        // The spread copies only the object's own properties, so methods that live on a class must
        // be bound one by one, as above. This one is replaced, not bound, and still runs inside
        // the real transaction.
        transaction: (fn) =>
          db.transaction(async (tx) => {
            const r = await fn(tx);
            // By now fn has run all its statements. Throwing inside the callback makes the real
            // transaction roll back and passes the error on to the save, just as a failed commit
            // would.
            if (failCommit) throw new Error('disk full');
            return r;
          }),
      });
      s = await startServer(backend, { seedItems: 2, wrapDb: wrap, store });
    });
    after(() => s.close());

    it('leaves neither rows nor files, and a later save works', async () => {
      const token = await s.signIn('gagal@contoh.id');
      // Taken after the sign-in and before the save, so it holds the files of the seeded items and
      // nothing of the save that is about to fail.
      const filesBefore = await s.itemFiles();
      failCommit = true;
      const r = await s.save(
        item(),
        [
          { name: 'a.jpg', data: await photo() },
          { name: 'b.jpg', data: await photo() },
        ],
        token,
      );
      // Lowered before the checks, so that a failing assertion cannot leave the flag up, and so
      // that the last save in this test can commit.
      failCommit = false;
      assert.equal(r.CODE, 0);
      assert.equal(r.status, 500);
      // The answer may hold neither the error's own text nor a line of a stack trace, which would
      // contain "at ".
      assert.doesNotMatch(JSON.stringify(r), /disk full|at /);
      assert.deepEqual(await s.itemFiles(), filesBefore);
      assert.equal(
        Number(
          (await s.db.get<{ n: number }>(
            "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE title = 'Sepeda Lipat Bekas'",
          ))!.n,
        ),
        0,
      );
      // The failed save must also clear its journal entries at once, without waiting for a
      // restart.
      assert.equal(
        Number((await s.db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM pending_files'))!.n),
        0,
      );
      assert.equal((await s.save(item(), [{ name: 'a.jpg', data: await photo() }], token)).CODE, 1);
    });
  });
}

/** A real store whose space runs out at the chosen photo. */
function filling(inner: PhotoStore) {
  // The caller gets this same object and steers the store through it. The counter is raised before
  // it is compared, so the first photo is number 1 and a failAt of 0 never matches.
  const state = { writes: 0, failAt: 0 };
  const store: PhotoStore = {
    localRoot: inner.localRoot,
    async write(imageDir: string, photo: PreparedPhoto) {
      // With failAt at 2, the first photo is really stored and the second throws before it reaches
      // the real store, so there is a written file for the save to clean up.
      if (++state.writes === state.failAt) throw new Error('ENOSPC: no space left on device');
      return inner.write(imageDir, photo);
    },
    remove: (imageDir, name) => inner.remove(imageDir, name),
    prune: (imageDir) => inner.prune(imageDir),
    put: (key, body) => inner.put(key, body),
    delete: (keys) => inner.delete(keys),
    read: (key) => inner.read(key),
    close: () => inner.close?.() ?? Promise.resolve(),
  };
  // The hook is passed on only where the real store has one, so code that looks for it sees the
  // same through the wrapper.
  if (inner.onRemove) store.onRemove = (listener) => inner.onRemove?.(listener);
  return { store, state };
}

for (const store of ['folder', 's3'] as const)
  describe(`a photo store that fails while a save writes its files (${where(store)})`, () => {
    let s: TestServer;
    let s3: LocalS3 | undefined;
    // Only a placeholder until before() swaps in the wrapper's own state. After that, setting
    // failAt here changes what the running store does.
    let writes = { writes: 0, failAt: 0 };
    before(async () => {
      // The folder is made here, not by startServer, because the photo store needs its path before
      // the server exists. Both must be given the same one.
      const dataDir = await mkdtemp(join(tmpdir(), 'lapakora-full-'));
      s3 = store === 's3' ? await startS3() : undefined;
      const settings = s3 && loadConfig(s3.env).s3;
      const inner = settings ? new S3PhotoStore(settings) : new FolderPhotoStore(join(dataDir, 'images'));
      const f = filling(inner);
      writes = f.state;
      s = await startServer('sqlite', { seedItems: 1, photos: f.store, dataDir, store: s3 });
    });
    // The server closes first, since it may still use the bucket or the folder. This suite made
    // the folder, so it also removes it.
    after(async () => {
      await s.close();
      await s3?.close();
      await rm(s.dataDir, { recursive: true, force: true });
    });

    it('answers 500 without details, and leaves neither rows, files nor journal entries', async () => {
      const token = await s.sessionFor('disk.penuh@contoh.id');
      const rowsBefore = await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items');
      const filesBefore = await s.itemFiles();
      // Start-up may already have written photos through this store for the seeded item, so the
      // count starts again, and failAt then means the second photo of this save.
      writes.writes = 0;
      writes.failAt = 2;
      const pictures = await Promise.all([1, 2, 3].map((shade) => picture('jpeg', { shade: shade * 40, plain: true })));
      const r = await s.save(
        item(),
        pictures.map((data, i) => ({ name: `${i}.jpg`, data })),
        token,
      );
      assert.deepEqual([r.status, r.CODE], [500, 0]);
      assert.doesNotMatch(r.MSG, /ENOSPC/);
      assert.equal(writes.writes, 2, 'the save stopped at the failing write');
      assert.equal(await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items'), rowsBefore);
      assert.deepEqual(await s.itemFiles(), filesBefore);
      await filesMatchRows(s);
      // Switches the failure off, so the same server and session can show that they still work.
      writes.failAt = 0;
      assert.equal((await s.save(item(), [{ name: 'a.jpg', data: pictures[0] }], token)).CODE, 1);
    });
  });

for (const store of ['folder', 's3'] as const)
  describe(`a server killed while saving photos (${where(store)})`, () => {
    // The folder and the bucket outlive every server process below; each restart finds what the
    // killed one left in them.
    let dataDir: string;
    let s3: LocalS3 | undefined;
    // Holds the process started last, so that the clean-up can still kill it if a test stops
    // halfway.
    let child: ServerProcess | undefined;
    before(async () => {
      dataDir = await mkdtemp(join(tmpdir(), 'lapakora-crash-'));
      s3 = store === 's3' ? await startS3() : undefined;
    });
    after(async () => {
      await child?.stop('SIGKILL');
      await s3?.close();
      await rm(dataDir, { recursive: true, force: true });
    });

    async function start(): Promise<ServerProcess> {
      child = await spawnServer(dataDir, { SEED: '1', ...s3?.env });
      return child;
    }

    // Signs in over plain HTTP, because the server is a separate process and only its address is
    // known. The order matters: the code has to be requested before it can be read from the outbox
    // and sent back for a token.
    async function signIn(url: string, email: string): Promise<string> {
      const post = async (body: unknown) =>
        (
          await fetch(`${url}/api`, {
            method: 'POST',
            headers: { ...HEADERS, 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json() as Promise<Envelope>;
      await post({ PAGE: 'set_login_customer', REQ: 'get-otp', INP: getOtp(email) });
      // Takes the first message for this address. Each round uses an address of its own, so no
      // code from an earlier round can turn up here.
      const [{ code }] = await outbox(url, email);
      const { PARAM } = await post({
        PAGE: 'set_login_customer',
        REQ: 'set-otp',
        INP: { code, email, push_token: '' },
      });
      return (PARAM as SessionRecord).token;
    }

    it('keeps rows and files together after every restart', async () => {
      // Made once, before any server starts, so that drawing the pictures takes no time out of the
      // delays below.
      const pictures = await Promise.all(Array.from({ length: 6 }, photo));
      let saved = 0;
      // Milliseconds between sending the upload and the kill. Short delays tend to cut the save
      // off early, long ones may let it finish; the checks have to hold in either case.
      for (const delay of [5, 40, 120, 250, 500, 900]) {
        const { url, stop } = await start();
        const token = await signIn(url, `crash${delay}@contoh.id`);
        const form = new FormData();
        for (const [k, v] of Object.entries(item({ title: `Crash ${delay}` }))) form.append(k, v);
        for (const p of pictures) form.append('file[]', new Blob([new Uint8Array(p)]), 'x.jpg');
        // Not awaited here, since the request must be under way when the kill comes. A broken
        // connection becomes null, and with the catch attached at once it cannot surface as an
        // unhandled rejection during the wait.
        const upload = fetch(`${url}/api`, { method: 'POST', headers: { ...HEADERS, token }, body: form })
          .then((r) => r.json())
          .catch(() => null);
        await new Promise((r) => setTimeout(r, delay));
        await stop('SIGKILL');
        if ((await upload)?.CODE === 1) saved++;
      }
      // The start-up after the last kill settles the journal.
      const { stop } = await start();
      // A polite stop this time, so the server can finish its start-up work and close the database
      // before the file is opened directly.
      await stop('SIGTERM');
      const db = new DatabaseSync(join(dataDir, 'lapakora.sqlite'));
      const rows = db.prepare('SELECT i.image_dir, p.name FROM photos p JOIN items i ON i.id = p.item_id').all() as {
        image_dir: string;
        name: string;
      }[];
      // The photos are counted in a subquery so that an item with none still appears, with 0. A
      // join would drop exactly the broken items this test looks for.
      const crashItems = db
        .prepare(
          "SELECT i.id, (SELECT COUNT(*) FROM photos p WHERE p.item_id = i.id) AS n FROM items i WHERE title LIKE 'Crash %'",
        )
        .all() as { n: number }[];
      const pending = db.prepare('SELECT COUNT(*) AS n FROM pending_files').get() as { n: number };
      db.close();
      // An exact comparison in both directions: a file without a row fails it, and so does a row
      // with a file missing.
      assert.deepEqual(await storedItemFiles(dataDir, s3), expectedFiles(rows));
      assert.ok(
        crashItems.every((x) => Number(x.n) === 6),
        'a saved item has all its photos',
      );
      // Not an equality, because a save can commit and the server be killed before its answer
      // arrives. Such an item exists but was not counted in saved.
      assert.ok(crashItems.length >= saved);
      assert.equal(Number(pending.n), 0);
      assert.ok(existsSync(join(dataDir, 'lapakora.sqlite')));
    });
  });

for (const { backend, store } of setups().filter((x) => x.backend !== 'sqlite')) {
  describe(`a second server process starting on the same database (${backend}, pictures in ${where(store)})`, () => {
    it('keeps the files of a save still under way and settles those of a save long dead', async () => {
      const s = await startServer(backend, { seedItems: 0, store });
      try {
        const { photos } = s.app.services;
        // Both photos share one folder, so settling has to go by photo name; removing the whole
        // folder would take the running save's files too.
        const dir = newImageDir();
        const running = newPhotoName();
        const dead = newPhotoName();
        const shot = await picture('jpeg', { width: 40, height: 30, plain: true });
        // As a save leaves them between writing its files and committing its rows.
        for (const [name, age] of [
          [running, 0],
          [dead, JOURNAL_STALE_MS + 60_000],
        ] as const) {
          // The files are written first, then the entry with its age. The running save's entry is
          // new, while the dead one's is a minute past JOURNAL_STALE_MS, and this date is the only
          // difference between them.
          await photos.write(dir, await encodePhoto(shot, name));
          await s.db.run('INSERT INTO pending_files (image_dir, name, created_at) VALUES (?, ?, ?)', [
            dir,
            name,
            new Date(Date.now() - age).toISOString(),
          ]);
        }
        // Building the app does the start-up settling before it returns, so the files can be
        // listed right after. It is handed the first server's open database, which must stay
        // usable once the second app closes, as the query below needs it.
        const second = await buildApp({ config: s.config, db: s.db });
        await second.close();
        const left = await s.itemFiles();
        assert.deepEqual(left, photoFiles(dir, running).sort());
        const pending = await s.db.all<{ name: string }>('SELECT name FROM pending_files');
        // The running save keeps its journal entry as well as its files. Without the entry,
        // nothing would lead a later start-up to those files if that save died too.
        assert.deepEqual(
          pending.map((p) => p.name),
          [running],
        );
      } finally {
        await s.close();
      }
    });
  });
}
