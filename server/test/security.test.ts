// Who may change what, sign-in codes under parallel requests, picture paths,
// CORS, and what the log may hold.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Envelope } from '@lapakora/protocol';
import {
  asClient,
  backends,
  filesMatchRows,
  formOf,
  getOtp,
  item,
  outbox,
  picture,
  spawnServer,
  startServer,
  HEADERS,
  type TestServer,
} from './helpers.ts';

const jpeg = (shade: number) => picture('jpeg', { width: 80, height: 60, shade, plain: true });

async function itemState(s: TestServer, id: number) {
  return JSON.stringify({
    item: await s.db.get('SELECT * FROM items WHERE id = ?', [id]),
    photos: await s.db.all('SELECT * FROM photos WHERE item_id = ? ORDER BY id', [id]),
    customers: await s.db.all('SELECT * FROM customers ORDER BY id'),
  });
}

for (const backend of backends()) {
  describe(`access rights (${backend})`, () => {
    let s: TestServer;
    let owner: string;
    const tokens: Record<string, string> = {};
    let id: number;
    let photo: string;
    before(async () => {
      s = await startServer(backend, { seedItems: 0 });
      await s.app.services.db.transaction(async (tx) => (await import('../src/seed/demo.ts')).loadReferenceData(tx));
      owner = await s.signIn('pemilik@contoh.id');
      tokens['another customer'] = await s.signIn('tetangga@contoh.id');
      tokens['a revoked token'] = await s.signIn('keluar@contoh.id');
      await s.api({ PAGE: 'set_login_customer', REQ: 'set-logout' }, tokens['a revoked token']);
      tokens['an expired session'] = await s.signIn('lama@contoh.id');
      await s.db.run(
        'UPDATE sessions SET expires_at = ? WHERE customer_id = (SELECT id FROM customers WHERE email = ?)',
        [new Date(Date.now() - 1000).toISOString(), 'lama@contoh.id'],
      );
      tokens['no token'] = '';
      tokens['a made-up token'] = 'A'.repeat(43);
      const saved = await s.save(
        item({ title: 'Milik Pemilik' }),
        [
          { name: 'a.jpg', data: await jpeg(10) },
          { name: 'b.jpg', data: await jpeg(20) },
        ],
        owner,
      );
      id = saved.DATA.id;
      photo = (await s.record(id, owner)).image_list[0];
    });
    after(() => s.close());

    const attempts: [string, (s: TestServer, token: string) => Promise<{ CODE: number; LOGIN_STATUS: number }>][] = [
      ['read the full record', async (s, t) => (await s.api({ PAGE: 'get_item', INP: { id } }, t)).body],
      ['update the item', (s, t) => s.save(item({ REQ: 'update', id: String(id), title: 'Dibajak' }), [], t)],
      [
        'add a photo to the item',
        async (s, t) => s.save(item({ REQ: 'update', id: String(id) }), [{ name: 'x.jpg', data: await jpeg(30) }], t),
      ],
      [
        'delete a photo',
        async (s, t) =>
          (await s.api({ PAGE: 'set_item', REQ: 'delete_image', id, name: photo, mainimage: '' }, t)).body,
      ],
      ['delete the item', async (s, t) => (await s.api({ PAGE: 'set_item', REQ: 'delete', INP: { id } }, t)).body],
      [
        'change the profile',
        async (s, t) =>
          (
            await s.api(
              { PAGE: 'set_customer', REQ: 'update', INP: { name: 'Penyusup', email: 'pemilik@contoh.id' } },
              t,
            )
          ).body,
      ],
    ];
    for (const who of ['another customer', 'a revoked token', 'an expired session', 'no token', 'a made-up token']) {
      it(`refuses ${who} every change of the owner's item and profile`, async () => {
        const before = await itemState(s, id);
        for (const [what, attempt] of attempts) {
          const r = await attempt(s, tokens[who]);
          assert.equal(r.CODE, 0, `${what}: CODE`);
          assert.equal(r.LOGIN_STATUS, who === 'another customer' ? 1 : 0, `${what}: LOGIN_STATUS`);
        }
        assert.equal(await itemState(s, id), before);
        await filesMatchRows(s);
      });
    }

    it("still lets the owner in with the owner's token", async () => {
      const r = await s.call('get_item', { INP: { id } }, owner);
      assert.deepEqual([r.CODE, r.DATA.title, r.LOGIN_STATUS], [1, 'Milik Pemilik', 1]);
    });
  });

  describe(`parallel requests (${backend})`, () => {
    let s: TestServer;
    let seller: string;
    const form = async (id: number, extra: Record<string, string> = {}) => formOf(await s.record(id, seller), extra);
    const photos = async (n: number) =>
      Promise.all(Array.from({ length: n }, (_, i) => jpeg(40 + i * 20).then((data) => ({ name: `${i}.jpg`, data }))));
    before(async () => {
      // Each sign-in case asks as its own client, so one case's codes never count against another's.
      s = await startServer(backend, { seedItems: 0, env: { TRUST_PROXY: '127.0.0.1' } });
      await s.app.services.db.transaction(async (tx) => (await import('../src/seed/demo.ts')).loadReferenceData(tx));
      seller = await s.sessionFor('sibuk@contoh.id');
    });
    after(() => s.close());

    it('keeps the six-photo limit when several saves add photos at once', async () => {
      const id = (await s.save(item({ title: 'Banyak Foto' }), await photos(2), seller)).DATA.id;
      const f = await form(id);
      const [one] = await photos(1);
      const replies = await Promise.all(Array.from({ length: 8 }, () => s.save(f, [one], seller)));
      const left = (await s.record(id, seller)).image_list;
      assert.equal(left.length, 6);
      assert.equal(replies.filter((r) => r.CODE === 1).length, 4);
      assert.ok(replies.filter((r) => r.CODE === 0).every((r) => /Maksimal 6 foto/.test(r.MSG)));
      await filesMatchRows(s);
    });

    it('keeps the cover one of the photos when it is deleted while a save picks it', async () => {
      for (let round = 0; round < 3; round++) {
        const id = (await s.save(item({ title: `Sampul ${round}` }), await photos(3), seller)).DATA.id;
        const rec = await s.record(id, seller);
        const victim = rec.image_list[1];
        const f = await form(id, { mainimage: victim });
        await Promise.all([
          s.save(f, [], seller),
          s.call('set_item delete_image', { id, name: victim, mainimage: victim }, seller),
        ]);
        const after = await s.record(id, seller);
        assert.ok(!after.image_list.includes(victim));
        assert.ok(after.image_list.includes(after.mainimage), `cover ${after.mainimage} is one of ${after.image_list}`);
      }
      await filesMatchRows(s);
    });

    it('leaves no files behind when an item is deleted while a save adds photos', async () => {
      const pics = await photos(3);
      // The delete lands at different moments of the save, the commit among them.
      for (const delay of [0, 2, 4, 6, 8, 10, 13, 16, 20, 25]) {
        const id = (await s.save(item({ title: `Hapus ${delay}` }), await photos(1), seller)).DATA.id;
        const f = await form(id);
        const remove = new Promise((r) => setTimeout(r, delay)).then(() =>
          s.call('set_item delete', { INP: { id } }, seller),
        );
        const [saved] = await Promise.all([s.save(f, pics, seller), remove]);
        assert.ok(saved.status < 500, `save answered ${saved.status}: ${saved.MSG}`);
        assert.equal((await s.call('get_item', { INP: { id } }, seller)).CODE, 0);
      }
      await filesMatchRows(s);
    });

    it('evaluates at most 5 guesses of a code sent side by side', async () => {
      const email = 'tebak@contoh.id';
      const client = asClient();
      await s.call('set_login_customer get-otp', { INP: getOtp(email) }, '', client);
      const [{ code }] = await outbox(s.url, email);
      const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
      const check = (c: string) =>
        s.call('set_login_customer set-otp', { INP: { code: c, email, push_token: '' } }, '', client);
      const replies = await Promise.all(guesses.map(check));
      assert.ok(replies.every((r) => r.CODE === 0));
      assert.ok(replies.filter((r) => /Sisa percobaan/.test(r.MSG)).length <= 4);
      const row = await s.db.get<{ tries: number }>('SELECT tries FROM otp_codes WHERE email = ?', [email]);
      assert.ok(row && Number(row.tries) <= 5, `tries ${row?.tries}`);
      assert.equal((await check(code)).CODE, 0);
    });

    it('mails at most 3 codes to one address when the requests come at once', async () => {
      const email = 'serbu@contoh.id';
      const client = asClient();
      const ask = () => s.call('set_login_customer get-otp', { INP: getOtp(email) }, '', client);
      const replies = await Promise.all(Array.from({ length: 8 }, ask));
      assert.equal(replies.filter((r) => r.CODE === 1).length, 3);
      assert.equal((await outbox(s.url, email)).length, 3);
    });
  });
}

describe('pictures, CORS and the log', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer('sqlite', { seedItems: 2, env: { CORS_ORIGINS: 'https://lapakora.example' } });
  });
  after(() => s.close());

  for (const path of [
    '/images/../lapakora.sqlite',
    '/images/%2e%2e/lapakora.sqlite',
    '/images/items/%2e%2e%2f%2e%2e%2flapakora.sqlite',
    '/images/items/..%5c..%5clapakora.sqlite',
    '/images/%252e%252e/lapakora.sqlite',
    '/images/items/',
    '/images/.hidden',
    '/images/items/%00.jpg',
  ]) {
    it(`gives nothing outside the pictures for ${path}`, async () => {
      // Sent as written: fetch would resolve the dot segments before sending.
      const { status, body } = await new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
        const u = new URL(s.url);
        request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks) }));
        })
          .on('error', reject)
          .end();
      });
      assert.ok(status >= 400 && status < 500, `status ${status}`);
      assert.ok(!body.includes('SQLite format'), 'no database bytes');
    });
  }

  for (const [origin, allowed] of [
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://lapakora.example', true],
    ['https://evil.example', false],
    ['https://lapakora.example.evil.example', false],
    ['http://localhost:4200', false],
    ['null', false],
  ] as const) {
    it(`${allowed ? 'allows' : 'refuses'} the origin ${origin} for the preflight and the request`, async () => {
      const pre = await fetch(`${s.url}/api`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'api-key,token,authorization,content-type',
        },
      });
      const post = await fetch(`${s.url}/api`, {
        method: 'POST',
        headers: { ...HEADERS, origin, 'content-type': 'application/json' },
        body: JSON.stringify({ PAGE: 'get_lists', REQ: 'slides', INP: { page: '/home' } }),
      });
      for (const res of [pre, post]) {
        assert.equal(res.headers.get('access-control-allow-origin'), allowed ? origin : null);
        assert.equal(res.headers.get('access-control-allow-credentials'), null);
      }
    });
  }

  it('shows the development outbox to this machine only', async () => {
    const from = (remoteAddress: string) => s.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress });
    for (const local of ['127.0.0.1', '::1', '::ffff:127.0.0.1'])
      assert.equal((await from(local)).statusCode, 200, local);
    for (const other of ['203.0.113.7', '::ffff:10.0.0.2', '10.127.0.1']) {
      const r = await from(other);
      assert.equal(r.statusCode, 404, other);
      assert.doesNotMatch(r.body, /messages/);
    }
  });

  it('writes no header, token or code to the log, even at the most detailed level', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lapakora-log-'));
    const server = await spawnServer(dataDir, {
      LOG_LEVEL: 'trace',
      // JSON lines, as in production: a "headers" key would show as it is.
      LOG_FORMAT: 'json',
      API_KEY: 'kunci-rahasia-uji',
      APP_AUTHORIZATION: 'Bearer otorisasi-rahasia-uji',
    });
    try {
      const { url } = server;
      const headers = {
        'api-key': 'kunci-rahasia-uji',
        authorization: 'Bearer otorisasi-rahasia-uji',
        'content-type': 'application/json',
      };
      const post = async (body: unknown, token = '') =>
        (
          await fetch(`${url}/api`, { method: 'POST', headers: { ...headers, token }, body: JSON.stringify(body) })
        ).json() as Promise<Envelope>;
      const email = 'log@contoh.id';
      await post({ PAGE: 'set_login_customer', REQ: 'get-otp', INP: getOtp(email) });
      const [{ code }] = await outbox(url, email);
      const { PARAM } = await post({
        PAGE: 'set_login_customer',
        REQ: 'set-otp',
        INP: { code, email, push_token: '' },
      });
      const token = (PARAM as { token: string }).token;
      await post({ PAGE: 'get_customer' }, token);
      await fetch(`${url}/api`, {
        method: 'POST',
        headers: { ...headers, token, 'content-type': 'multipart/form-data' },
        body: 'rusak',
      });
      await fetch(`${url}/api`, { method: 'POST', headers: { ...headers, token }, body: '{"PAGE":' });
      await post({ PAGE: 'set_login_customer', REQ: 'set-logout' }, token);
      // Seven requests were answered: once the seventh is logged, every line about them is out.
      await server.waitFor(/(?:"msg":"request completed"[^]*?){7}/);
      const out = server.output();
      // The development outbox line is the one place a code may appear.
      const lines = out.split('\n').filter((l) => !l.startsWith('[outbox]'));
      assert.ok(
        lines.some((l) => l.includes('"msg":"incoming request"')),
        'the log was on',
      );
      for (const secret of [token, code, 'kunci-rahasia-uji', 'otorisasi-rahasia-uji']) {
        assert.ok(!lines.some((l) => l.includes(secret)), `the log holds ${secret.slice(0, 6)}...`);
      }
      assert.ok(!/"headers"/.test(out), 'no request headers in the log');
    } finally {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the client address the sign-in limits count by', () => {
  const ask = (s: TestServer, i: number, forwardedFor: string) =>
    s.api(
      {
        PAGE: 'set_login_customer',
        REQ: 'get-otp',
        INP: { status: false, email: `alamat${i}@contoh.id`, name: '', fcm_token: '' },
      },
      '',
      { ...HEADERS, 'x-forwarded-for': forwardedFor },
    );

  const proxy = { TRUST_PROXY: '127.0.0.1' };
  const v4 = (i: number) => `198.51.100.${i + 1}`;
  for (const [name, env, forwarded, ownLimits] of [
    ['without a configured proxy, X-Forwarded-For changes nothing', {}, v4, false],
    ['behind the configured proxy, each forwarded client has its own limit', proxy, v4, true],
    [
      'an IPv4 client written as IPv6 is the same client',
      proxy,
      (i: number) => (i % 2 ? '198.51.100.7' : '::ffff:198.51.100.7'),
      false,
    ],
    ['the addresses of one IPv6 /64 are one client', proxy, (i: number) => `2001:db8:0:7:${i.toString(16)}::1`, false],
    ['each IPv6 /64 is a client of its own', proxy, (i: number) => `2001:db8:0:${i.toString(16)}::1`, true],
  ] as const) {
    it(name, async () => {
      const s = await startServer('sqlite', { seedItems: 0, env });
      try {
        const replies = [];
        // A client may ask 10 codes an hour: the eleventh tells whether the clients were told apart.
        for (let i = 0; i <= 10; i++) replies.push((await ask(s, i, forwarded(i))).body);
        const last = replies.at(-1)!;
        assert.equal(last.CODE, ownLimits ? 1 : 0, last.MSG);
        if (!ownLimits) assert.match(last.MSG, /perangkat/);
        assert.ok(replies.slice(0, -1).every((r) => r.CODE === 1));
      } finally {
        await s.close();
      }
    });
  }
});

describe('security headers', () => {
  let s: TestServer;
  let picture = '';
  const inline = "document.querySelectorAll('link[data-media]').forEach((l) => (l.media = 'all'))";
  const consoleInline = "document.documentElement.dataset.console = '1'";
  before(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lapakora-headers-'));
    const appDist = join(dataDir, 'app');
    const operatorDist = join(dataDir, 'operator');
    await mkdir(appDist, { recursive: true });
    await mkdir(operatorDist, { recursive: true });
    await writeFile(
      join(operatorDist, 'index.html'),
      `<html><head><title>Konsol Operator Lapakora</title></head><body><script>${consoleInline}</script></body></html>`,
    );
    await writeFile(
      join(appDist, 'index.html'),
      `<html><body><script src="main-ABCDEFGH.js" type="module"></script><script>${inline}</script></body></html>`,
    );
    s = await startServer('sqlite', {
      seedItems: 1,
      dataDir,
      env: {
        APP_DIST: appDist,
        OPERATOR_DIST: operatorDist,
        PHOTO_BASE_URL: 'https://foto.lapakora.example/items/',
        IMAGE_ORIGINS: 'https://cdn.contoh.id',
        MAP_ORIGIN: 'https://peta.contoh.id',
      },
    });
    const r = await s.call('get_items /home', { INP: { category: '', perpage: 1, lastrow: 0 } });
    // The address the CDN of PHOTO_BASE_URL fetches from this server, its origin.
    const dir = r.DATA[0].image_url.split('/').at(-2);
    picture = `/images/items/${dir}/${r.DATA[0].image}`;
  });
  after(async () => {
    await s.close();
    await rm(s.dataDir, { recursive: true, force: true });
  });

  const get = (path: string) => fetch(s.url + path);
  const post = () =>
    fetch(`${s.url}/api`, {
      method: 'POST',
      headers: { ...HEADERS, 'content-type': 'application/json' },
      body: '{"PAGE":"get_customer"}',
    });
  for (const [name, send] of [
    ['the start address', () => get('/')],
    ['an app route', () => get('/item/meja-1')],
    ['the API', post],
    ['a picture', () => get(picture)],
    ['an address that does not exist', () => get('/api/none')],
    ['the operator console', () => get('/operator/')],
    ["a console's route", () => get('/operator/reports')],
    ["the console's operations", () => fetch(`${s.url}/api/operator`, { method: 'POST', headers: HEADERS })],
  ] as const) {
    it(`come with ${name}`, async () => {
      const res = await send();
      assert.ok(res.status < 500);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      const csp = Object.fromEntries(
        (res.headers.get('content-security-policy') ?? '').split(';').map((d) => {
          const [k, ...v] = d.trim().split(/\s+/);
          return [k, v];
        }),
      );
      assert.deepEqual(csp['frame-ancestors'], ["'none'"]);
      assert.deepEqual(csp['frame-src'], ['https://peta.contoh.id']);
      assert.deepEqual(csp['object-src'], ["'none'"]);
      assert.deepEqual(csp['script-src'], [
        "'self'",
        `'sha256-${createHash('sha256').update(inline).digest('base64')}'`,
        `'sha256-${createHash('sha256').update(consoleInline).digest('base64')}'`,
      ]);
      assert.deepEqual(csp['img-src'], [
        "'self'",
        'data:',
        'blob:',
        'https://foto.lapakora.example',
        'https://cdn.contoh.id',
      ]);
      assert.ok(!csp['script-src'].includes("'unsafe-inline'") && !csp['default-src'].includes('*'));
    });
  }

  it("serve the console's own page at /operator/ and at each of its routes, never cached", async () => {
    for (const path of ['/operator/', '/operator/reports', '/operator/variants/brand']) {
      const res = await get(path);
      assert.equal(res.status, 200, path);
      assert.match(await res.text(), /<title>Konsol Operator Lapakora<\/title>/, path);
      assert.equal(res.headers.get('cache-control'), 'no-cache', path);
    }
    const bare = await fetch(s.url + '/operator', { redirect: 'manual' });
    assert.equal(bare.status, 302);
    assert.equal(bare.headers.get('location'), '/operator/');
  });

  it('keep the pictures cached for a year and showable from the native app', async () => {
    const res = await get(picture);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(res.headers.get('cross-origin-resource-policy'), 'cross-origin');
    assert.equal((await get('/')).headers.get('cross-origin-resource-policy'), 'same-site');
  });

  it('take violation reports, and the API still refuses that type of body', async () => {
    const report = { 'csp-report': { 'violated-directive': 'script-src-elem', 'blocked-uri': 'inline' } };
    const res = await fetch(`${s.url}/csp-report`, {
      method: 'POST',
      headers: { 'content-type': 'application/csp-report' },
      body: JSON.stringify(report),
    });
    assert.equal(res.status, 204);
    const api = await fetch(`${s.url}/api`, {
      method: 'POST',
      headers: { ...HEADERS, 'content-type': 'application/csp-report' },
      body: '{"PAGE":"get_customer"}',
    });
    assert.equal(api.status, 415);
  });
});
