// The server under abuse of its resources: clients that stall, clients that open connections
// by the thousand, uploads sent without a session, pictures that decode to huge sizes, saves
// that pile up, and an event loop that falls behind. Each case shows that the server refuses or
// drops the abuse and keeps answering everyone else.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import type { Envelope } from '@lapakora/protocol';
import { PhotoQueue } from '../src/plugins/photo-pipeline.ts';
import {
  backends,
  bodyStart,
  count,
  getOtp,
  HEADERS,
  item,
  outbox,
  picture,
  rawConnection,
  saveHead,
  serverDir,
  startServer,
  type TestServer,
} from './helpers.ts';

// The test takes up to 35 seconds, because it waits in real time for the server's own timeouts to
// act.
describe('connections that stall', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer('sqlite', { seedItems: 1 });
  });
  after(() => s.close());

  it('drops each kind of stalled client within 30 s, and answers others meanwhile', async () => {
    // Raw sockets take the port as a number, so it is parsed out of the server's URL.
    const port = Number(new URL(s.url).port);
    const token = await s.sessionFor('lambat@contoh.id');
    // Each case is a name and the bytes written on connecting; nothing follows them, so each
    // connection ends up waiting at a different stage. The body case announces 1,000,000 bytes and
    // sends a small part of them. The last case sends a complete request, so what stalls there is
    // the idle connection after the answer.
    const cases = [
      ['headers that never finish', 'POST /api HTTP/1.1\r\nhost: x\r\napi-key: lapak'],
      ['a body that never finishes', saveHead(port, 1_000_000, { ...HEADERS, token }) + bodyStart() + 'xxxx'],
      ['an idle connection that sent nothing', ''],
      [
        'a kept-alive connection after its answer',
        `GET /images/none.jpg HTTP/1.1\r\nhost: x\r\nconnection: keep-alive\r\n\r\n`,
      ],
    ] as const;
    // All are opened together so that their waits overlap: the test lasts as long as the slowest
    // one, not as long as the sum.
    const stalled = await Promise.all(cases.map(([, first]) => rawConnection(port, first)));
    // While they hang, the server answers a normal request.
    assert.equal((await s.call('get_items /home', { INP: { category: '', perpage: 1, lastrow: 0 } })).CODE, 1);
    // One timer serves all the races. It runs past the 30 s that are asserted, so a connection
    // closed at 32 s still reports its number in the failure message, while one that stays open
    // reports 'still open'. `unref` keeps the timer from holding the process once the connections
    // have closed early.
    const limit = new Promise<'still open'>((r) => setTimeout(() => r('still open'), 35_000).unref());
    const outcomes = await Promise.all(stalled.map((c) => Promise.race([c.closed, limit])));
    for (const [i, [name]] of cases.entries()) {
      const took = outcomes[i];
      assert.ok(typeof took === 'number' && took <= 30_000, `${name}: ${took}`);
    }
  });
});

describe('a thousand stalled uploads against an open-file limit of 1,024', () => {
  it("closes the connections beyond one client's share, and other clients still save", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lapakora-files-'));
    // The limit is set per process, so the server runs in a child instead of in the test. `exec`
    // replaces the shell with Node, so `proc.kill()` below reaches the server itself and not a
    // shell around it.
    const proc = spawn('sh', ['-c', `ulimit -n 1024 && exec "${process.execPath}" src/main.ts`], {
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
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered in one string, which serves to find the ready line, to explain an
    // early exit and to look for EMFILE at the end. Reading them also keeps the pipes from filling
    // up and blocking the child.
    let out = '';
    proc.stdout.on('data', (d) => (out += d));
    proc.stderr.on('data', (d) => (out += d));
    const sockets: Socket[] = [];
    try {
      // With PORT 0 the system picks the port, so it has to be read from the ready line. The
      // listener above was added first and has already appended the chunk when this one runs;
      // matching the gathered text also works when the line arrives in two pieces.
      const port = await new Promise<number>((resolve, reject) => {
        proc.stdout.on('data', () => {
          const m = /ready: http:\/\/localhost:(\d+)\//.exec(out);
          if (m) resolve(Number(m[1]));
        });
        // Once the port is known the promise is settled, so the exit caused by the kill in
        // `finally` has no effect here.
        proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
      });
      const url = `http://127.0.0.1:${port}`;
      // The head announces a body of 1,000 bytes and 100 are sent, so the server goes on waiting
      // for the rest.
      const head = saveHead(port, 1_000, HEADERS);
      const opened = await Promise.allSettled(
        Array.from({ length: 1_100 }, () => rawConnection(port, head + 'x'.repeat(100), '127.0.0.9')),
      );
      for (const o of opened) if (o.status === 'fulfilled') sockets.push(o.value.socket);
      // Another client signs in and saves as the app does, while the stalled uploads are held.
      const api = async (body: unknown, token = '') => {
        // The helpers of `TestServer` are not at hand for a server in another process, so requests
        // go through plain `fetch`. The token is empty until the sign-in has given one.
        const res = await fetch(`${url}/api`, {
          method: 'POST',
          headers: { ...HEADERS, 'content-type': 'application/json', token },
          body: JSON.stringify(body),
        });
        return (await res.json()) as Envelope;
      };
      const email = 'tetap.bisa@contoh.id';
      // The order is fixed: the code must be requested before the outbox can hold it, and the save
      // needs the token that the code is exchanged for.
      assert.equal((await api({ PAGE: 'set_login_customer', REQ: 'get-otp', INP: getOtp(email) })).CODE, 1);
      const [{ code }] = await outbox(url, email);
      const signedIn = await api({ PAGE: 'set_login_customer', REQ: 'set-otp', INP: { code, email, push_token: '' } });
      const token = (signedIn.PARAM as { token: string }).token;
      const fd = new FormData();
      for (const [k, v] of Object.entries(item())) fd.append(k, v);
      fd.append('file[]', new Blob([new Uint8Array(await picture('jpeg'))]), 'a.jpg');
      // No content type is given, because `fetch` writes it itself together with the boundary of
      // the form.
      const saved = await fetch(`${url}/api`, { method: 'POST', headers: { ...HEADERS, token }, body: fd });
      const body = (await saved.json()) as Envelope;
      assert.deepEqual([saved.status, body.CODE], [200, 1], body.MSG);
      // EMFILE is the error Node reports when the process has no file descriptors left.
      assert.doesNotMatch(out, /EMFILE/);
      // A socket counts as open while both of its directions are, so those the server has ended
      // drop out. Of the 1,100 attempts at most 50 may remain.
      const stillOpen = sockets.filter((x) => !x.destroyed && x.readyState === 'open').length;
      assert.ok(stillOpen <= 50, `${stillOpen} stalled uploads of one client still open`);
    } finally {
      // This runs after a failure too; otherwise the child process, the sockets and the folder
      // would outlive the test.
      for (const x of sockets) x.destroy();
      proc.kill();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

for (const backend of backends()) {
  describe(`uploads refused from their headers (${backend})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(backend, { seedItems: 1 });
    });
    after(() => s.close());

    // A large body (60 MB announced, only its start sent) is answered before it arrives and cut
    // off; one the size of the app's own saves is read to its end, and its connection stays usable.
    const signIn = 'Silakan masuk terlebih dahulu.';
    const denied = 'Akses ditolak: kunci aplikasi tidak valid.';
    // The columns are name, headers, expected HTTP status, expected message and whether the body
    // is large. A missing session is answered with 200 and CODE 0, a wrong key with 401. The 43
    // characters match the length of a real token (32 bytes in base64url), so `lookupSession` does
    // not dismiss it by its length and has to look it up.
    for (const [name, headers, status, msg, large] of [
      ['no session', { ...HEADERS }, 200, signIn, true],
      ['a token that names no session', { ...HEADERS, token: 'x'.repeat(43) }, 200, signIn, true],
      ['a wrong api-key', { ...HEADERS, 'api-key': 'tebakan' }, 401, denied, true],
      ['no Authorization', { 'api-key': HEADERS['api-key'] }, 401, denied, true],
      ['no session, the size of an app save', { ...HEADERS }, 200, signIn, false],
      ['a wrong api-key, the size of an app save', { ...HEADERS, 'api-key': 'tebakan' }, 401, denied, false],
    ] as const) {
      it(`refuses a save with ${name} ${large ? 'before reading its body, and cuts it off' : 'and drops its body'}`, async () => {
        const port = Number(new URL(s.url).port);
        const start = bodyStart() + 'x'.repeat(1000);
        const whole = start + `\r\n--grenzlinie--\r\n`;
        // `whole.length` counts characters, which equals the announced bytes as long as the body
        // stays ASCII. The large variant announces 62,914,560 bytes and sends little more than
        // 1,000.
        const c = await rawConnection(
          port,
          large ? saveHead(port, 60 * 1024 * 1024, headers) + start : saveHead(port, whole.length, headers) + whole,
        );
        const r = await c.reply();
        assert.deepEqual([r.status, r.body.CODE, r.body.MSG, r.body.LOGIN_STATUS], [status, 0, msg, 0]);
        if (large) {
          assert.match(c.text(), /\r\nconnection: close\r\n/i);
          await c.closed;
        } else {
          assert.match(c.text(), /\r\nconnection: keep-alive\r\n/i);
          // The same connection answers the next request.
          c.socket.write(`GET /images/none.jpg HTTP/1.1\r\nhost: x\r\n\r\n`);
          // Polls for up to 2 s (100 times 20 ms). `c.text()` still contains the first reply, but
          // that one had status 200 or 401, so a 404 can come from the second request alone.
          for (let i = 0; i < 100 && !/HTTP\/1\.1 404/.test(c.text()); i++)
            await new Promise((res) => setTimeout(res, 20));
          assert.match(c.text(), /HTTP\/1\.1 404/);
          c.socket.destroy();
        }
        // COUNT is a 64-bit number in PostgreSQL, which drivers may hand over as text; the cast
        // gives both databases a plain integer.
        assert.equal(
          await count(s.db, "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE title = 'Sepeda Lipat Bekas'"),
          0,
        );
      });
    }
  });
}

describe('pictures that decode to more than 24 megapixels', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer('sqlite', { seedItems: 1 });
    token = await s.sessionFor('besar@contoh.id');
  });
  after(() => s.close());

  // The limit itself is allowed: 6,000 x 4,000 is exactly 24,000,000 pixels and is saved, while
  // one more column, 6,001 x 4,000, makes 24,004,000 and is refused. The WebP case puts the extra
  // pixel in the height.
  for (const [name, format, width, height, saved] of [
    ['a PNG of 7,000 x 7,000 (a few KB)', 'png', 7000, 7000, false],
    ['a JPEG of 6,001 x 4,000', 'jpeg', 6001, 4000, false],
    ['a WebP of 4,000 x 6,001', 'webp', 4000, 6001, false],
    ['a PNG of exactly 24 megapixels', 'png', 6000, 4000, true],
  ] as const) {
    it(`${saved ? 'accepts' : 'refuses'} ${name}`, async () => {
      const data = await picture(format, { width, height, plain: true });
      // The file is called a.png whatever its format, so the JPEG and WebP cases arrive under a
      // name that does not match their content.
      const r = await s.save(item({ title: `Piksel ${name}` }), [{ name: 'a.png', data }], token);
      if (saved) assert.equal(r.CODE, 1, r.MSG);
      else
        assert.deepEqual(
          [r.CODE, r.MSG],
          [0, 'Maaf, ukuran gambar terlalu besar (maksimal 24 megapiksel). Kecilkan gambar lalu kirim ulang.'],
        );
    });
  }
});

describe('saves that find the photo queue full', () => {
  let s: TestServer;
  // The real queue, one photo job at a time and none waiting, held busy by the test.
  const queue = new PhotoQueue({ concurrency: 1, waiting: 0 });
  before(async () => {
    // Server and test share this one queue object, which lets the test occupy the single slot from
    // outside.
    s = await startServer('sqlite', { seedItems: 1, photoQueue: queue });
  });
  after(() => s.close());

  it('are told to try again at once, a save without photos still goes, and the next save with photos does too', async () => {
    const token = await s.sessionFor('antre@contoh.id');
    let release = () => {};
    // The job lasts until `release` is called. `release` does nothing until the queue starts the
    // job and the promise puts its resolver there.
    const busy = queue.run(() => new Promise<void>((r) => (release = r)));
    // This also proves that the job has started and `release` is the real resolver; otherwise
    // `await busy` below would hang.
    assert.deepEqual(queue.load, { running: 1, waiting: 0 });
    const photo = [{ name: 'a.jpg', data: await picture('jpeg') }];
    const refused = await s.save(item({ title: 'Antre Penuh' }), photo, token);
    assert.deepEqual(
      [refused.CODE, refused.MSG],
      [0, 'Server sedang sibuk memproses foto. Silakan coba lagi dalam beberapa saat.'],
    );
    // Sent while the slot is still held, so it shows that a save without photos does not wait for
    // the queue.
    assert.equal((await s.save(item({ title: 'Tanpa Foto' }), [], token)).CODE, 1);
    release();
    // Waits for the job to end, so that the next save finds the slot free.
    await busy;
    assert.equal((await s.save(item({ title: 'Antre Lagi' }), photo, token)).CODE, 1);
  });
});

describe('an event loop that falls behind', () => {
  let s: TestServer;
  before(async () => {
    // The limit of 200 ms lies below the 300 ms for which the test holds the loop.
    s = await startServer('sqlite', { seedItems: 1, env: { MAX_EVENT_LOOP_DELAY_MS: '200' } });
  });
  after(() => s.close());

  it('sheds requests with 503 in the envelope, and answers again once it caught up', async () => {
    const home = () =>
      fetch(`${s.url}/api`, {
        method: 'POST',
        headers: { ...HEADERS, 'content-type': 'application/json' },
        body: JSON.stringify({ PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 1, lastrow: 0 } }),
      });
    assert.equal((await home()).status, 200);
    // The server shares this thread: holding it for 300 ms at a time, with only short gaps between,
    // is what a saturated loop looks like to it.
    const saturate = async (ms: number) => {
      // The inner loop blocks the thread and `setImmediate` then gives the loop a short turn, in
      // which the server and the client both make their progress. No new hold starts after `ms`,
      // but the last one may run past it by up to 300 ms.
      for (const end = Date.now() + ms; Date.now() < end;) {
        for (const hold = Date.now() + 300; Date.now() < hold;);
        await new Promise((r) => setImmediate(r));
      }
    };
    // Not awaited yet: the load must run while the request below is sent. After the 1,000 ms pause
    // the server has been held several times, and about 1.5 s of load are still to come.
    const saturating = saturate(2_500);
    await new Promise((r) => setTimeout(r, 1_000));
    const shed = await home();
    // The load is over before anything is asserted, so a failing assertion cannot leave it running
    // into the closing of the server.
    await saturating;
    const body = (await shed.json()) as Envelope;
    assert.deepEqual(
      [shed.status, body.CODE, body.MSG],
      [503, 0, 'Server sedang sibuk. Silakan coba lagi dalam beberapa saat.'],
    );
    assert.equal(body.LOGIN_STATUS, 0);
    assert.ok(Number(shed.headers.get('retry-after')) > 0);
    // Starting at 503 lets the loop run at least once. It gives the server up to 50 pauses of 100
    // ms to recover; any other status ends it and is judged by the assertion below.
    let status = 503;
    for (let i = 0; i < 50 && status === 503; i++) {
      await new Promise((r) => setTimeout(r, 100));
      status = (await home()).status;
    }
    assert.equal(status, 200);
  });
});
