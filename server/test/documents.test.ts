// The documents of app routes: the first view of home and of an item drawn in, with the replies it
// was drawn from, and the plain app with SSR=0 or when drawing fails; compression of every text
// answer and the cache rule of the build's files.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { Envelope } from '@lapakora/protocol';
import type { Database } from '../src/db/database.ts';
import { stateKey } from '../src/routes/first-data.ts';
import { isHashedBuildFile } from '../src/routes/web.ts';
import { backends, HEADERS, startServer, type TestServer } from './helpers.ts';

/** A built app as the build leaves it: index.html with its deferred stylesheet, hashed files, and their compressed copies. */
async function builtApp(): Promise<{ dir: string; index: string; chunk: string; css: string }> {
  // A fresh directory for each call keeps the suites from overwriting each other's build. The
  // caller has to remove it.
  const dir = await mkdtemp(join(tmpdir(), 'lapakora-dist-'));
  const css = 'body{margin:0}.item-card{display:flex}' + '.x{color:red}'.repeat(200);
  const index =
    '<!doctype html><html lang="id"><head><title>.:Lapakora id:. </title>' +
    '<style>:root{--a:1}</style><link rel="stylesheet" href="styles-AB_c-123.css" media="print" data-beasties-media="all">' +
    '<noscript><link rel="stylesheet" href="styles-AB_c-123.css"></noscript></head>' +
    '<body>\n  <app-root></app-root>\n<script src="main-XY_z-789.js" type="module"></script></body></html>';
  // 400 lines of 20 characters make 8,000 bytes of very repetitive text, which compresses well.
  const chunk = 'export const x = 1;\n'.repeat(400);
  // The scripts share one body and differ only in name, so a difference in how they are cached can
  // come only from the name.
  const files: Record<string, string> = {
    'index.html': index,
    'styles-AB_c-123.css': css,
    'main-XY_z-789.js': chunk,
    'chunk--8XqAiDn.js': chunk,
    'ngsw-worker.js': chunk,
  };
  for (const [name, body] of Object.entries(files)) {
    await writeFile(join(dir, name), body);
    // Both copies are made with zlib's default settings. The test of build-time copies below makes
    // the brotli one again in the same way and compares the bytes, so the settings must stay the
    // same in both places.
    await writeFile(join(dir, name + '.br'), brotliCompressSync(body));
    await writeFile(join(dir, name + '.gz'), gzipSync(body));
  }
  await mkdir(join(dir, 'assets/icon'), { recursive: true });
  // Filler bytes, not a real picture: the tests look only at the status and the cache header of
  // this file. It gets no compressed copies.
  await writeFile(join(dir, 'assets/icon/logo-horizontal.png'), Buffer.alloc(2000, 1));
  return { dir, index, chunk, css };
}

/** A browser's navigation to an address (it says so in Sec-Fetch-Dest), unless `headers` say otherwise. */
async function page(s: TestServer, path: string, headers: Record<string, string> = { 'sec-fetch-dest': 'document' }) {
  // Headers given by a caller replace the default object instead of adding to it, so a call with
  // only a user-agent sends no Sec-Fetch-Dest. fetch undoes any compression, so html is plain
  // text.
  const res = await fetch(s.url + path, { headers });
  return { status: res.status, type: res.headers.get('content-type'), html: await res.text() };
}

/** The document without its link preview's tags, which every document carries. */
const withoutPreview = (html: string) => html.replace(/<meta (?:property|name)="[^"]+" content="[^"]*" \/>\s*/g, '');

/** The preview's tags by name or property, as they stand in the document. */
const previewOf = (html: string) =>
  Object.fromEntries(
    [...html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)].map((m) => [m[1], m[2]]),
  );

/** The replies a document inlined, by their key. */
function inlined(html: string): Record<string, Envelope> {
  // The match ends at the first closing script tag. If a reply held that tag unescaped, the JSON
  // would be cut short there and fail to parse, which the test of hostile markup relies on.
  const m = /<script type="application\/json" id="first-data">([^]*?)<\/script>/.exec(html);
  assert.ok(m, 'the document carries no inlined replies');
  return JSON.parse(m[1]) as Record<string, Envelope>;
}

/**
 * This request is both posted to the API and turned into a key by stateKey. The inlined reply is
 * found only when the server drew the page from a request with the same key, so the values of INP
 * count too.
 */
const HOME_ITEMS = { PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 16, lastrow: 0 } };
const SLIDES = { PAGE: 'get_lists', REQ: 'slides', INP: { page: '/home' } };

for (const backend of backends()) {
  describe(`documents with their first view (${backend})`, () => {
    let s: TestServer;
    let dist: Awaited<ReturnType<typeof builtApp>>;
    // Read at every query through the wrapper below, so a test can make reads fail after the
    // server has started and seeded.
    let failing = false;
    before(async () => {
      dist = await builtApp();
      // Spreading copies only an object's own properties, not methods on its prototype, so each
      // method is named here. Only all and get can fail; writes and transactions go through
      // untouched.
      const wrap = (db: Database): Database => ({
        ...db,
        dialect: db.dialect,
        all: (sql, params) => (failing ? Promise.reject(new Error('disk gone')) : db.all(sql, params)),
        get: (sql, params) => (failing ? Promise.reject(new Error('disk gone')) : db.get(sql, params)),
        run: db.run.bind(db),
        exec: db.exec.bind(db),
        close: db.close.bind(db),
        transaction: db.transaction.bind(db),
      });
      s = await startServer(backend, { seedItems: 24, env: { APP_DIST: dist.dir }, wrapDb: wrap });
    });
    after(async () => {
      // The server stops before the directory it serves from is removed.
      await s.close();
      await rm(dist.dir, { recursive: true, force: true });
    });

    for (const path of ['/home', '/']) {
      it(`${path}: the home screen drawn from the same replies the API gives, handed to the app`, async () => {
        const doc = await page(s, path);
        assert.equal(doc.status, 200);
        assert.match(doc.type ?? '', /^text\/html/);
        const state = inlined(doc.html);
        const api = (await s.api(HOME_ITEMS)).body;
        const replies = state[stateKey(HOME_ITEMS)];
        // Both the rows and the parameters must equal the API's, since the app takes the inlined
        // reply in place of its own request.
        assert.deepEqual(replies.DATA, api.DATA);
        assert.deepEqual(replies.PARAM, api.PARAM);
        // Drawn without a session: a signed-in app that takes it over must not be signed out.
        assert.equal('LOGIN_STATUS' in replies, false);
        assert.deepEqual(state[stateKey(SLIDES)].DATA, (await s.api(SLIDES)).body.DATA);

        const cards = api.DATA as { title: string; image: string; image_url: string }[];
        // Everything before the first view is cut off, so the preload in the head isn't taken for
        // a card. If the view were missing, indexOf would give -1, leaving the last character
        // alone, and the card checks would fail.
        const view = doc.html.slice(doc.html.indexOf('<div id="first-view"'));
        for (const c of cards) assert.ok(view.includes(`>${c.title}</span>`), `card "${c.title}" not drawn`);
        // The first two rows' pictures asked for at once, the first two first; those out of sight
        // are left to the app.
        const pictures = view
          .split('<div class="item-card">')
          .slice(1)
          .map((c) => /<img ([^>]*)>/.exec(c.slice(0, c.indexOf('class="item-card__text"')))?.[1] ?? '');
        // The page was split at each card, and each piece cut off where the card's text begins, so
        // an image further on isn't counted. A card without a picture gives an empty string and
        // keeps its place in the list.
        assert.equal(pictures.length, cards.length);
        // On a full page of sixteen cards the first two are 'high', the next two 'eager' and the
        // other twelve 'none', at two cards to a row.
        assert.deepEqual(
          pictures.map((p) => (!p ? 'none' : /fetchpriority="high"/.test(p) ? 'high' : 'eager')),
          cards.map((_, i) => (i < 2 ? 'high' : i < 4 ? 'eager' : 'none')),
        );
        // The first card's picture asked for first, in the sizes and the format the browser picks from.
        const first = cards[0];
        // The WebP copy has the JPEG's name with another ending, in the same folder for each size.
        const webp = first.image.replace(/\.jpg$/, '.webp');
        assert.ok(
          doc.html.includes(
            `<link rel="preload" as="image" type="image/webp" imagesrcset="${first.image_url}small/${webp} 200w, ${first.image_url}card/${webp} 400w, ${first.image_url}medium/${webp} 600w"`,
          ),
        );
        // Never a card picture wider than the medium size, and JPEG beside WebP for older browsers.
        assert.ok(pictures[0].includes(`src="${first.image_url}medium/${first.image}"`));
        assert.ok(pictures[0].includes(`srcset="${first.image_url}small/${first.image} 200w,`));
        // A full-size picture lies right in the item's folder, as in /items/12/a.jpg, and would
        // match. /items/12/small/a.jpg has a folder for its size in between and doesn't.
        assert.equal(
          /srcset="[^"]*\/items\/[^/"]+\/[^/"]+\.(jpg|webp) /.test(view),
          false,
          'no full-size picture offered',
        );
      });
    }

    it('the stylesheet goes in the document, its link out, and the rest of index.html stays', async () => {
      const { html } = await page(s, '/home');
      assert.ok(html.includes(`<style>${dist.css}</style>`));
      // The same href stands in the deferred link and in its noscript copy, so this requires both
      // to be gone.
      assert.equal(html.includes('href="styles-AB_c-123.css"'), false);
      assert.ok(html.includes('<script src="main-XY_z-789.js" type="module"></script>'));
      assert.ok(html.includes('<style>:root{--a:1}</style>'));
      // The first view comes before the app, which stays hidden beneath it until it takes over.
      assert.ok(html.indexOf('id="first-view"') < html.indexOf('<app-root>'));
    });

    it('an item from a shared link: drawn with its photo first, and its view counted once', async () => {
      const link = ((await s.api(HOME_ITEMS)).body.DATA as { link: string }[])[0].link;
      // Asking for the detail counts as a view and the reply includes it. If this call returns 5,
      // drawing the page makes it 6, and the last call below returns 7. A page that counted twice
      // or not at all would break one of the two checks.
      const before = (await s.detail(link)).count_view;
      const doc = await page(s, `/item/${link}`);
      // The title field of the request carries the item's link, not the title people read.
      const reply = inlined(doc.html)[stateKey({ PAGE: 'get_item', INP: { title: link } })];
      const detail = reply.DATA as { title: string; image_url: string; image_list: string[]; count_view: number };
      assert.equal(detail.count_view, before + 1);
      assert.equal((await s.detail(link)).count_view, before + 2);
      assert.ok(doc.html.includes(`<span class="fv-title">${detail.title}</span>`));
      // The first name in image_list is the photo the view must show and preload.
      const name = detail.image_list[0];
      const webp = name.replace(/\.jpg$/, '.webp');
      const base = detail.image_url;
      // The photo in the sizes the item screen shows at most, WebP first, and asked for first.
      assert.ok(
        doc.html.includes(
          `<source type="image/webp" srcset="${base}card/${webp} 400w, ${base}medium/${webp} 600w" sizes="100vw">`,
        ),
      );
      assert.ok(
        doc.html.includes(
          `<img src="${base}medium/${name}" srcset="${base}card/${name} 400w, ${base}medium/${name} 600w" sizes="100vw" alt="${detail.title}" width="600" height="600" fetchpriority="high">`,
        ),
      );
      assert.ok(
        doc.html.includes(
          `imagesrcset="${base}card/${webp} 400w, ${base}medium/${webp} 600w" imagesizes="100vw" fetchpriority="high">`,
        ),
      );
    });

    // Each case sets a row's status, stock, condition and location, then gives the expected line
    // and facts. Status '0' means sold even with 3 in stock; with status '1' the stock decides.
    // The double space in 'kota  makassar' must come out as one, and an empty location and the
    // condition 'food' give no facts at all.
    for (const [status, stock, condition, location, line, facts] of [
      ['1', 3, 'used', 'kota  makassar', '<b>Tersedia</b>', ['Lokasi', 'Kota Makassar', 'Kondisi', 'Bekas']],
      [
        '1',
        0,
        'new',
        'kabupaten gowa',
        '<b>Stok habis</b> · Barang ini sedang tidak tersedia',
        ['Lokasi', 'Kabupaten Gowa', 'Kondisi', 'Baru'],
      ],
      ['0', 3, 'food', '', '<b>Terjual</b> · Barang ini sudah terjual', []],
    ] as const) {
      it(`an item's state, place and condition as the item screen words them: ${line}`, async () => {
        // OFFSET 1 takes the second item for sale and leaves the first to the markup test below.
        // All three cases get the same row, because it keeps status '1' until the last case
        // changes it.
        const row = await s.db.get<{ id: number; link: string }>(
          "SELECT id, link FROM items WHERE status = '1' ORDER BY id LIMIT 1 OFFSET 1",
        );
        assert.ok(row);
        // The change goes straight to the database, so the document asked for next has to be drawn
        // from the row as it is now.
        await s.db.run('UPDATE items SET status = ?, stock_ready = ?, item_condition = ?, location = ? WHERE id = ?', [
          status,
          stock,
          condition,
          location,
          row.id,
        ]);
        const { html } = await page(s, `/item/${row.link}`);
        const state = /<p class="item-state item-state--(\w+)" role="status">(.*?)<\/p>/.exec(html);
        // The second group is the line with its markup, so the bold part is checked along with the
        // words.
        assert.equal(state?.[2], line);
        // Each label follows an icon, which the pattern skips. Label and value are flattened into
        // one list, as in 'Lokasi', 'Kota Makassar', and a page without facts gives an empty list.
        const listed = [...html.matchAll(/<dt><svg[^]*?<\/svg>([^<]*)<\/dt><dd>([^<]*)<\/dd>/g)].flatMap((m) => [
          m[1],
          m[2],
        ]);
        assert.deepEqual(listed, facts);
      });
    }

    it('an item that does not exist: no first view, and the refusal for the app to show', async () => {
      const doc = await page(s, '/item/tidak-ada-barang-ini');
      // The document itself still answers 200; the refusal is in the inlined reply, with CODE 0
      // and a message.
      assert.equal(doc.status, 200);
      assert.equal(doc.html.includes('id="first-view"'), false);
      const reply = inlined(doc.html)[stateKey({ PAGE: 'get_item', INP: { title: 'tidak-ada-barang-ini' } })];
      assert.equal(reply.CODE, 0);
      assert.ok(reply.MSG);
    });

    it('markup in what sellers write stays text, in the view and in the inlined replies', async () => {
      // Each part would break out in its own place: the closing tag ends the script with the
      // inlined replies, the image tag runs in the view, and the ampersand and quotes test the
      // escaping of text and attributes.
      const hostile = '</script><script>alert(1)</script><img src=x onerror=alert(2)> & "kutip"';
      const row = await s.db.get<{ id: number; link: string }>(
        "SELECT id, link FROM items WHERE status = '1' ORDER BY id LIMIT 1",
      );
      assert.ok(row);
      await s.db.run('UPDATE items SET title = ? WHERE id = ?', [hostile, row.id]);
      const { html } = await page(s, `/item/${row.link}`);
      // These two checks cover the whole document, so the raw tags may not appear in the inlined
      // JSON either.
      assert.equal(html.includes('<img src=x'), false);
      assert.equal(html.includes('<script>alert(1)'), false);
      assert.ok(html.includes('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;'));
      // Escaping must not alter the data: once parsed, the reply holds the title exactly as it was
      // stored.
      const state = inlined(html)[stateKey({ PAGE: 'get_item', INP: { title: row.link } })];
      assert.equal((state.DATA as { title: string }).title, hostile);
    });

    it("other app routes get the plain app, with the marketplace's preview", async () => {
      for (const path of ['/category', '/items', '/account/items']) {
        const { html } = await page(s, path);
        // With the preview's tags taken out, the rest must equal index.html to the character, its
        // original title included.
        assert.equal(withoutPreview(html), dist.index, path);
        assert.equal(previewOf(html)['og:title'], 'Lapakora', path);
      }
    });

    it("the item's preview in its first view's head, and the same preview for a link-preview fetcher, which counts no view and gets no first view", async () => {
      const { link, title } = ((await s.api(HOME_ITEMS)).body.DATA as { link: string; title: string }[])[2];
      const drawn = await page(s, `/item/${link}`);
      assert.ok(drawn.html.includes('id="first-view"'));
      // Taken after the page was drawn, so that page's view is already in the number. If this
      // returns 8, the fetcher must add nothing and the next detail call, which counts itself,
      // returns 9.
      const before = (await s.detail(link)).count_view;
      // What WhatsApp's or Facebook's fetcher asks: no Sec-Fetch-Dest, and it runs no script.
      const fetched = await page(s, `/item/${link}`, { 'user-agent': 'WhatsApp/2.23' });
      assert.equal(fetched.html.includes('id="first-view"'), false);
      assert.equal(fetched.html.includes('id="first-data"'), false);
      assert.equal((await s.detail(link)).count_view, before + 1, 'only the API call counted');
      for (const doc of [drawn, fetched]) {
        // The price is written with dots between the thousands, as in Rp1.250.000.
        assert.match(doc.html, /<title>[^<]+ - Rp[\d.]+ \| Lapakora<\/title>/);
        assert.equal(previewOf(doc.html)['og:type'], 'product');
        // The preview's title may go on after the item's own, so only its start is compared. An
        // ampersand stands in the attribute as &#38; and is converted here before comparing.
        assert.ok(previewOf(doc.html)['og:title'].startsWith(title.replace(/&/g, '&#38;')));
      }
      // One head: the preview and the first view's preload of the photo side by side in it.
      const head = drawn.html.slice(0, drawn.html.indexOf('</head>'));
      assert.ok(head.includes('property="og:image"') && head.includes('rel="preload"'));
    });

    it('a first view that cannot be drawn leaves the plain app, which asks for its own data', async () => {
      // The link is fetched while reads still work, since the API would fail as well once the flag
      // is set.
      const link = ((await s.api(HOME_ITEMS)).body.DATA as { link: string }[])[1].link;
      failing = true;
      try {
        const doc = await page(s, `/item/${link}`);
        assert.equal(doc.status, 200);
        // Compared without removing the preview's tags: while reads fail, the document doesn't
        // have those either.
        assert.ok(doc.html === dist.index, 'not the plain index.html');
      } finally {
        // The server is shared by the whole suite, so the flag is reset even when an assertion
        // fails.
        failing = false;
      }
    });
  });
}

describe('SSR=0', () => {
  let s: TestServer;
  let dist: Awaited<ReturnType<typeof builtApp>>;
  before(async () => {
    dist = await builtApp();
    s = await startServer('sqlite', { seedItems: 4, env: { APP_DIST: dist.dir, SSR: '0' } });
  });
  after(async () => {
    await s.close();
    await rm(dist.dir, { recursive: true, force: true });
  });

  it('serves the client-only app on every route, the first view and the item screen alike', async () => {
    // The item asked for doesn't exist, and its route must still give the plain app like the
    // others.
    for (const path of ['/', '/home', '/item/apa-saja', '/category'])
      assert.equal(withoutPreview((await page(s, path)).html), dist.index, path);
  });

  it("an item's document still carries its link preview", async () => {
    const { link } = ((await s.api(HOME_ITEMS)).body.DATA as { link: string }[])[0];
    const { html } = await page(s, `/item/${link}`);
    // page() asks as a browser's navigation does, so the setting decides here and not the header.
    assert.equal(html.includes('id="first-view"'), false);
    assert.equal(previewOf(html)['og:type'], 'product');
    // The preview needs an absolute address, so the server's own origin comes before the path.
    assert.equal(previewOf(html)['og:url'], `${s.url}/item/${link}`);
  });
});

describe('compression and caching of the built app', () => {
  let s: TestServer;
  let dist: Awaited<ReturnType<typeof builtApp>>;
  before(async () => {
    dist = await builtApp();
    s = await startServer('sqlite', { seedItems: 24, env: { APP_DIST: dist.dir } });
  });
  after(async () => {
    await s.close();
    await rm(dist.dir, { recursive: true, force: true });
  });

  // Undoes the encoding the server named. A body that isn't really in that encoding makes zlib
  // throw, so a wrong header fails the test.
  const decode = (encoding: string | null, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // What is asked for, the Accept-Encoding sent and the Content-Encoding expected, where null
  // means no such header. Brotli wins when both are offered, and an empty offer gets the bytes as
  // they are.
  const cases: [string, string, string | null][] = [
    ['a hashed chunk', 'br, gzip', 'br'],
    ['a hashed chunk', 'gzip', 'gzip'],
    ['a hashed chunk', '', null],
    ['a document', 'br, gzip', 'br'],
    ['a document', 'gzip', 'gzip'],
    ['an API reply', 'br', 'br'],
    ['an API reply', 'gzip, deflate', 'gzip'],
  ];
  for (const [what, accept, encoding] of cases) {
    it(`${what} asked with "${accept}" comes ${encoding ?? 'uncompressed'}`, async () => {
      const init: RequestInit =
        what === 'an API reply'
          ? {
              method: 'POST',
              headers: { ...HEADERS, 'content-type': 'application/json', 'accept-encoding': accept },
              body: JSON.stringify(HOME_ITEMS),
            }
          : { headers: { 'accept-encoding': accept } };
      // The document is asked for without Sec-Fetch-Dest, and its first view is still expected
      // below, unlike for the item page fetched for a link preview.
      const path = what === 'a hashed chunk' ? '/chunk--8XqAiDn.js' : what === 'a document' ? '/home' : '/api';
      // node's fetch would undo the encoding itself; the raw bytes tell what went over the wire.
      const { request } = await import('node:http');
      const url = new URL(s.url + path);
      const raw = await new Promise<{ encoding: string | null; body: Buffer }>((done, fail) => {
        const req = request(
          url,
          { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
          (res) => {
            // The chunks stay buffers until the end, because compressed bytes turned into text
            // piece by piece would be damaged.
            const parts: Buffer[] = [];
            res.on('data', (c: Buffer) => parts.push(c));
            res.on('end', () =>
              done({ encoding: (res.headers['content-encoding'] as string) ?? null, body: Buffer.concat(parts) }),
            );
          },
        );
        // A failed connection rejects the promise, so the test fails at once and doesn't wait for
        // a reply that never comes.
        req.on('error', fail);
        // Without a body, as for the GET requests, this simply ends the request.
        req.end(init.body as string | undefined);
      });
      assert.equal(raw.encoding, encoding);
      const text = decode(raw.encoding, raw.body).toString();
      if (what === 'a hashed chunk') assert.equal(text, dist.chunk);
      else if (what === 'a document') assert.ok(text.includes('id="first-view"'));
      else assert.equal((JSON.parse(text) as Envelope).CODE, 1);
    });
  }

  it('the build-time copy goes out as it is, not compressed again', async () => {
    const { request } = await import('node:http');
    const body = await new Promise<Buffer>((done) =>
      request(new URL(s.url + '/main-XY_z-789.js'), { headers: { 'accept-encoding': 'br' } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => done(Buffer.concat(parts)));
      }).end(),
    );
    // Brotli with the same input and settings gives the same bytes, so this equals the .br file
    // builtApp wrote. Compressing the file again, or with another quality, would generally give
    // other bytes.
    assert.deepEqual(body, brotliCompressSync(dist.chunk));
  });

  // A name with a content hash changes whenever the content does, so it can be kept for a year.
  // The service worker, the logo and the document keep their names across builds, and a long cache
  // would hold on to old versions.
  for (const [path, cached] of [
    ['/chunk--8XqAiDn.js', true],
    ['/main-XY_z-789.js', true],
    ['/styles-AB_c-123.css', true],
    ['/ngsw-worker.js', false],
    ['/assets/icon/logo-horizontal.png', false],
    ['/home', false],
  ] as const) {
    it(`${path} is ${cached ? 'cached for a year' : 'revalidated'}`, async () => {
      const res = await fetch(s.url + path, { headers: { 'accept-encoding': 'br' } });
      // Reads the body to its end, so the connection is free again before the headers are checked.
      await res.arrayBuffer();
      assert.equal(res.status, 200);
      // 31,536,000 seconds are 365 days, and immutable tells the browser not to ask again in that
      // time. With no-cache it may store the file but must check with the server before each use.
      assert.equal(res.headers.get('cache-control'), cached ? 'public, max-age=31536000, immutable' : 'no-cache');
    });
  }
});

describe('which build files are named by their content', () => {
  // In the hashed names, eight letters, digits, underscores or dashes stand between a dash and the
  // extension. The hash may itself start or end with a dash: chunk--8XqAiDn.js has the hash
  // -8XqAiDn. The plain names come close without fitting: worker has six letters, horizontal ten
  // and short five, and maskable has eight but is followed by -512.
  for (const [name, hashed] of [
    ['chunk-B5d_etjT.js', true],
    ['chunk--8XqAiDn.js', true],
    ['chunk-Lc9Cg5i-.js', true],
    ['main-THR5Y7EJ.js', true],
    ['styles-Y4IRFY24.css', true],
    ['about.page-U7PMQ3L7.css', true],
    ['media/roboto-AB12cd_-.woff2', true],
    ['ngsw-worker.js', false],
    ['safety-worker.js', false],
    ['worker-basic.min.js', false],
    ['index.html', false],
    ['manifest.webmanifest', false],
    ['assets/icon/logo-horizontal.png', false],
    ['assets/icon/app-maskable-512.png', false],
    ['chunk-short.js', false],
  ] as const) {
    it(`${name}: ${hashed ? 'hashed' : 'not hashed'}`, () => assert.equal(isHashedBuildFile(name), hashed));
  }
});
