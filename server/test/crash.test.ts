import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { DatabaseSync } from 'node:sqlite';
import { backends, startServer, item, HEADERS, type TestServer } from './helpers.ts';
import type { Database } from '../src/db/database.ts';
import { buildApp } from '../src/app.ts';
import { JOURNAL_STALE_MS } from '../src/plugins/photo-journal.ts';
import { newImageDir, newPhotoName, preparePhotos } from '../src/plugins/photo-store.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const photo = () =>
  sharp({
    create: {
      width: 2400,
      height: 1800,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg()
    .toBuffer();

async function itemFiles(dataDir: string): Promise<string[]> {
  const root = join(dataDir, 'images', 'items');
  const out: string[] = [];
  for (const dir of await readdir(root).catch(() => [])) {
    for (const sub of ['', 'medium/', 'small/']) {
      for (const f of await readdir(join(root, dir, sub)).catch(() => []))
        if (f.endsWith('.jpg')) out.push(`${dir}/${sub}${f}`);
    }
  }
  return out.sort();
}

/** Every photo row has its three files and every file has its row. */
function expectedFiles(rows: { image_dir: string; name: string }[]): string[] {
  return rows.flatMap((r) => ['', 'medium/', 'small/'].map((sub) => `${r.image_dir}/${sub}${r.name}`)).sort();
}

for (const backend of backends()) {
  describe(`a save that fails halfway (${backend})`, () => {
    let s: TestServer;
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
        transaction: (fn) =>
          db.transaction(async (tx) => {
            const r = await fn(tx);
            if (failCommit) throw new Error('disk full');
            return r;
          }),
      });
      s = await startServer(backend, { seedItems: 2, wrapDb: wrap });
    });
    after(() => s.close());

    it('leaves neither rows nor files, and a later save works', async () => {
      const token = await s.signIn('gagal@contoh.id');
      const filesBefore = await itemFiles(s.dataDir);
      failCommit = true;
      const r = await s.save(
        item(),
        [
          { name: 'a.jpg', data: await photo() },
          { name: 'b.jpg', data: await photo() },
        ],
        token,
      );
      failCommit = false;
      assert.equal(r.CODE, 0);
      assert.equal(r.status, 500);
      assert.doesNotMatch(JSON.stringify(r), /disk full|at /);
      assert.deepEqual(await itemFiles(s.dataDir), filesBefore);
      assert.equal(
        Number(
          (await s.db.get<{ n: number }>(
            "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE title = 'Sepeda Lipat Bekas'",
          ))!.n,
        ),
        0,
      );
      assert.equal(
        Number((await s.db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM pending_files'))!.n),
        0,
      );
      assert.equal((await s.save(item(), [{ name: 'a.jpg', data: await photo() }], token)).CODE, 1);
    });
  });
}

describe('a server killed while saving photos', () => {
  let dataDir: string;
  let child: ChildProcess | undefined;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lapakora-crash-'));
  });
  after(async () => {
    child?.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  function start(): Promise<{ proc: ChildProcess; url: string }> {
    return new Promise((resolve, reject) => {
      const proc = spawn(process.execPath, ['src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          PORT: '0',
          HOST: '127.0.0.1',
          LOG_LEVEL: 'silent',
          NODE_ENV: 'development',
          APP_DIST: join(dataDir, 'none'),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      child = proc;
      let out = '';
      proc.stdout!.on('data', (d) => {
        out += d;
        const m = out.match(/ready: http:\/\/localhost:(\d+)\//);
        if (m) resolve({ proc, url: `http://127.0.0.1:${m[1]}` });
      });
      proc.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
  }

  const stop = (proc: ChildProcess, signal: NodeJS.Signals) =>
    new Promise<void>((r) => {
      if (proc.exitCode !== null || proc.signalCode !== null) return r();
      proc.once('exit', () => r());
      proc.kill(signal);
    });

  async function signIn(url: string, email: string): Promise<string> {
    const post = (body: unknown) =>
      fetch(`${url}/api`, {
        method: 'POST',
        headers: { ...HEADERS, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    await post({ PAGE: 'set_login_customer', REQ: 'get-otp', INP: { status: false, email, name: '', fcm_token: '' } });
    const { messages } = await (await fetch(`${url}/dev/outbox?to=${email}`)).json();
    return (
      await post({ PAGE: 'set_login_customer', REQ: 'set-otp', INP: { code: messages[0].code, email, push_token: '' } })
    ).PARAM.token;
  }

  it('keeps rows and files together after every restart', async () => {
    const pictures = await Promise.all(Array.from({ length: 6 }, photo));
    let saved = 0;
    for (const delay of [5, 40, 120, 250, 500, 900]) {
      const { proc, url } = await start();
      const token = await signIn(url, `crash${delay}@contoh.id`);
      const form = new FormData();
      for (const [k, v] of Object.entries(item({ title: `Crash ${delay}` }))) form.append(k, v);
      for (const p of pictures) form.append('file[]', new Blob([new Uint8Array(p)]), 'x.jpg');
      const upload = fetch(`${url}/api`, { method: 'POST', headers: { ...HEADERS, token }, body: form })
        .then((r) => r.json())
        .catch(() => null);
      await new Promise((r) => setTimeout(r, delay));
      await stop(proc, 'SIGKILL');
      if ((await upload)?.CODE === 1) saved++;
    }
    // The start-up after the last kill settles the journal.
    const { proc } = await start();
    await stop(proc, 'SIGTERM');
    const db = new DatabaseSync(join(dataDir, 'lapakora.sqlite'));
    const rows = db.prepare('SELECT i.image_dir, p.name FROM photos p JOIN items i ON i.id = p.item_id').all() as {
      image_dir: string;
      name: string;
    }[];
    const crashItems = db
      .prepare(
        "SELECT i.id, (SELECT COUNT(*) FROM photos p WHERE p.item_id = i.id) AS n FROM items i WHERE title LIKE 'Crash %'",
      )
      .all() as { n: number }[];
    const pending = db.prepare('SELECT COUNT(*) AS n FROM pending_files').get() as { n: number };
    db.close();
    assert.deepEqual(await itemFiles(dataDir), expectedFiles(rows));
    assert.ok(
      crashItems.every((x) => Number(x.n) === 6),
      'a saved item has all its photos',
    );
    assert.ok(crashItems.length >= saved);
    assert.equal(Number(pending.n), 0);
    assert.ok(existsSync(join(dataDir, 'lapakora.sqlite')));
  });
});

for (const backend of backends().filter((b) => b !== 'sqlite')) {
  describe(`a second server process starting on the same database (${backend})`, () => {
    it('keeps the files of a save still under way and settles those of a save long dead', async () => {
      const s = await startServer(backend, { seedItems: 0 });
      try {
        const { photos } = s.app.services;
        const [ready] = await preparePhotos([
          await sharp({ create: { width: 40, height: 30, channels: 3, background: '#884422' } })
            .jpeg()
            .toBuffer(),
        ]);
        const dir = newImageDir();
        const running = newPhotoName();
        const dead = newPhotoName();
        // As a save leaves them between writing its files and committing its rows.
        for (const [name, age] of [
          [running, 0],
          [dead, JOURNAL_STALE_MS + 60_000],
        ] as const) {
          await photos.write(dir, { ...ready, name });
          await s.db.run('INSERT INTO pending_files (image_dir, name, created_at) VALUES (?, ?, ?)', [
            dir,
            name,
            new Date(Date.now() - age).toISOString(),
          ]);
        }
        const second = await buildApp({ config: s.config, db: s.db });
        await second.close();
        const left = await itemFiles(s.dataDir);
        assert.deepEqual(left, ['', 'medium/', 'small/'].map((sub) => `${dir}/${sub}${running}`).sort());
        const pending = await s.db.all<{ name: string }>('SELECT name FROM pending_files');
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
