/*
 * Sends requests to a running server and checks the HTTP status, headers and reply envelope, first
 * for the API on each backend and then for web pages and pictures. The API tests share one server
 * and one live session token, made before they run. A request that is readable but not acceptable
 * gets HTTP 200 with CODE 0, while wrong keys and unreadable bodies get an HTTP error status
 * around the same envelope. The web tests also share a server, and their order matters: the page
 * shown while no app is built must be asked for before the next test writes an index.html.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backends, startServer, HEADERS, type TestServer } from './helpers.ts';

for (const backend of backends()) {
  describe(`protocol (${backend})`, () => {
    let s: TestServer;
    let token: string;
    before(async () => {
      s = await startServer(backend, { seedItems: 12 });
      token = await s.sessionFor('protokol@contoh.id');
    });
    after(() => s.close());

    // A valid request that the cases below vary by replacing parts of it, so a refusal comes from
    // the replaced part.
    const home = { PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 4, lastrow: 0 } };

    for (const [name, headers] of [
      ['no api-key', { authorization: HEADERS.authorization }],
      ['wrong api-key', { ...HEADERS, 'api-key': 'nope' }],
      ['wrong Authorization', { ...HEADERS, authorization: 'Bearer other' }],
    ] as const) {
      it(`answers 401 with the envelope and LOGIN_STATUS 0 for ${name}, even with a live token`, async () => {
        const r = await s.api(home, token, headers as Record<string, string>);
        assert.equal(r.status, 401);
        assert.equal(r.body.CODE, 0);
        // The token sent is a live one, so 0 here shows that a request with wrong keys is not told
        // whether its session exists.
        assert.equal(r.body.LOGIN_STATUS, 0);
        assert.ok(r.body.MSG.length > 0);
      });
    }

    it('reports LOGIN_STATUS 1 only for a live token', async () => {
      assert.equal((await s.api(home, token)).body.LOGIN_STATUS, 1);
      assert.equal((await s.api(home, '')).body.LOGIN_STATUS, 0);
      // A token that is present but belongs to no session counts the same as none.
      assert.equal((await s.api(home, 'x'.repeat(43))).body.LOGIN_STATUS, 0);
    });

    // Each case is sent with a live token. Where INP is given it replaces the whole INP of home
    // and is not merged with it, so a new case has to list every field it wants to keep.
    for (const [name, body] of [
      ['unknown PAGE', { PAGE: 'drop_tables', INP: {} }],
      ['unknown REQ', { PAGE: 'get_items', REQ: '/nowhere', INP: {} }],
      ['REQ on an operation without one', { PAGE: 'get_customer', REQ: 'x' }],
      ['PAGE of the wrong type', { PAGE: ['get_items'], REQ: '/home' }],
      ['a body that is a list', [1, 2]],
      ['perpage as text', { ...home, INP: { perpage: 'many', lastrow: 0 } }],
      ['negative lastrow', { ...home, INP: { perpage: 4, lastrow: -5 } }],
      ['INP as a string', { ...home, INP: 'x' }],
      ['category as an object', { ...home, INP: { category: { $gt: '' }, perpage: 4, lastrow: 0 } }],
      ['get_item with an id that is SQL', { PAGE: 'get_item', INP: { id: '1 OR 1=1' } }],
      ['set_item insert as JSON', { PAGE: 'set_item', REQ: 'insert', INP: { title: 'x' } }],
    ] as const) {
      it(`refuses ${name} with CODE 0 and a message`, async () => {
        const r = await s.api(body, token);
        assert.equal(r.status, 200);
        assert.equal(r.body.CODE, 0);
        assert.ok(typeof r.body.MSG === 'string' && r.body.MSG.length > 0);
        // Refusing the request says nothing against the session: the app can show the message and
        // stay logged in.
        assert.equal(r.body.LOGIN_STATUS, 1);
      });
    }

    it('treats SQL and path fragments in fields as plain text and stores nothing', async () => {
      // PostgreSQL counts in 64-bit integers, which its driver returns as text; the cast keeps the
      // result a number on each backend.
      const before = await s.db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items');
      // A quote that would end an SQL string, a path upwards, a quote for a quoted term, operators
      // of the full-text query language, and control characters, among them NUL, which a
      // PostgreSQL text value cannot hold.
      for (const evil of [
        "'; DROP TABLE items; --",
        '../../etc/passwd',
        '" OR ""="',
        'NEAR(a b) OR *',
        '\u0000\u0001',
      ]) {
        for (const body of [
          {
            PAGE: 'get_items',
            REQ: '/items',
            INP: {
              search: evil,
              category: evil,
              brand: evil,
              sort_by: evil,
              range_price: { lower: 0, upper: 20000 },
              perpage: 16,
              lastrow: 0,
            },
          },
          { PAGE: 'get_item', INP: { title: evil } },
          { PAGE: 'get_article', INP: { link: evil } },
          { PAGE: 'get_lists', REQ: 'location', INP: { search: evil } },
        ]) {
          const r = await s.api(body);
          assert.equal(r.status, 200, JSON.stringify(body));
          // Either code will do, since an operation may answer with an empty list or say that
          // nothing was found. What counts is the status 200 above: the text must not make a query
          // fail.
          assert.ok(r.body.CODE === 0 || r.body.CODE === 1);
        }
      }
      const afterCount = await s.db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items');
      assert.equal(Number(afterCount!.n), Number(before!.n));
    });

    // The pad alone makes the last body 400,000 characters long, beyond what the server accepts.
    for (const [name, init, status] of [
      ['malformed JSON', { body: '{"PAGE":', type: 'application/json' }, 400],
      ['an unsupported content type', { body: 'PAGE=get_items', type: 'text/plain' }, 415],
      [
        'a body over the limit',
        { body: JSON.stringify({ PAGE: 'get_items', pad: 'x'.repeat(400_000) }), type: 'application/json' },
        413,
      ],
    ] as const) {
      it(`answers ${name} with HTTP ${status} and the envelope`, async () => {
        const res = await fetch(`${s.url}/api`, {
          method: 'POST',
          headers: { ...HEADERS, token, 'content-type': init.type },
          body: init.body,
        });
        assert.equal(res.status, status);
        const body = await res.json();
        assert.equal(body.CODE, 0);
        // The token travels in a header, so the session is still recognised although the body was
        // not read.
        assert.equal(body.LOGIN_STATUS, 1);
      });
    }

    it('allows the native shell origins and the app headers, and no stranger', async () => {
      // The request a browser sends by itself before a cross-origin POST with custom headers.
      // Node's fetch lets the origin be set by hand, which a browser would not.
      const pre = (origin: string) =>
        fetch(`${s.url}/api`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'api-key,token,app-version,process-data',
          },
        });
      const ok = await pre('capacitor://localhost');
      assert.equal(ok.headers.get('access-control-allow-origin'), 'capacitor://localhost');
      assert.match(ok.headers.get('access-control-allow-headers') ?? '', /api-key/);
      const bad = await pre('https://evil.example');
      // Without this header a browser keeps the reply from the calling page, so leaving it out is
      // the refusal.
      assert.equal(bad.headers.get('access-control-allow-origin'), null);
    });
  });
}

describe('web serving', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer('sqlite', { seedItems: 3 });
  });
  after(() => s.close());

  it('says how to build the app while there is none', async () => {
    // Runs before an index.html exists in the app folder, and an app route still answers 200, with
    // instructions in place of the app.
    const res = await fetch(`${s.url}/item/anything`);
    assert.equal(res.status, 200);
    assert.match(await res.text(), /npm run build -w app/);
  });

  it('serves index.html for app routes once built, and real files as they are', async () => {
    await mkdir(s.config.appDist, { recursive: true });
    // The file appears while the server is running, so the server has to notice a build made after
    // its start without a restart.
    await writeFile(join(s.config.appDist, 'index.html'), '<html>lapakora app</html>');
    const route = await fetch(`${s.url}/item/meja-belajar-kayu-jati-bekas-1`);
    assert.match(await route.text(), /lapakora app/);
    // An unknown address under /api gets a 404 and not the app's page, which a caller expecting
    // JSON could not read.
    assert.equal((await fetch(`${s.url}/api/other`)).status, 404);
  });

  it('serves the start address and app routes from a build that existed at start-up', async () => {
    // This test needs a server of its own, because the build must be in place before the start.
    const dataDir = await mkdtemp(join(tmpdir(), 'lapakora-web-'));
    const appDist = join(dataDir, 'app');
    await mkdir(join(appDist, 'assets'), { recursive: true });
    await writeFile(join(appDist, 'index.html'), '<html>built app</html>');
    await writeFile(join(appDist, 'main-ABCDEFGH.js'), 'console.log(1)');
    const built = await startServer('sqlite', { seedItems: 0, dataDir, env: { APP_DIST: appDist } });
    try {
      for (const path of ['/', '/home', '/item/meja-1']) {
        const res = await fetch(built.url + path);
        assert.equal(res.status, 200, path);
        assert.match(await res.text(), /built app/, path);
        // no-cache lets a browser keep the page but makes it ask again before each use, so a new
        // build is picked up. The bundle below may be kept for good, as a changed bundle would get
        // another name.
        assert.equal(res.headers.get('cache-control'), 'no-cache', path);
      }
      const bundle = await fetch(built.url + '/main-ABCDEFGH.js');
      assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
    } finally {
      await built.close();
    }
  });

  it('serves pictures with a long cache lifetime', async () => {
    const r = await s.call('get_items /home', { INP: { category: '', perpage: 1, lastrow: 0 } });
    const it0 = r.DATA[0];
    // The card size is fetched here next to the full, medium and small ones, each from its own
    // subfolder of the item's folder.
    for (const sub of ['', 'medium/', 'card/', 'small/']) {
      const res = await fetch(`${it0.image_url}${sub}${it0.image}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      assert.match(res.headers.get('cache-control') ?? '', /max-age=31536000/);
    }
    // With its slashes percent-encoded the path is a single segment to fetch, which therefore
    // sends it as written and does not resolve the dots.
    const traversal = (await fetch(`${s.url}/images/items/..%2f..%2flapakora.sqlite`)).status;
    assert.ok(traversal >= 400 && traversal < 500, `status ${traversal}`);
  });
});
