// Pictures from the photo store: served by the server from a folder or a bucket with their type
// and a year-long cache, and, with PHOTO_BASE_URL, addressed where a CDN or the bucket serves them.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import sharp from 'sharp';
import type { CategoryScreenGroup } from '@lapakora/protocol';
import { item, picture, startS3, startServer, type LocalS3, type Store, type TestServer } from './helpers.ts';

const where = (store: Store) => (store === 's3' ? 'a bucket' : 'a folder');

/** The picture addresses of the category screen's entries that have one. */
async function categoryImages(s: TestServer): Promise<string[]> {
  const groups = (await s.call('get_lists category', { INP: { page: 'pages/category' } }))
    .DATA as CategoryScreenGroup[];
  // An entry without an image yields an empty list, which flatMap drops, so the result holds
  // addresses and no gaps.
  return groups.flatMap((g) => g.childs.flatMap((c) => (c.image ? [c.image] : [])));
}

/** GET as written (fetch would resolve dot segments before sending). */
function rawGet(base: string, path: string): Promise<{ status: number; body: Buffer; cache: string }> {
  return new Promise((resolve, reject) => {
    const u = new URL(base);
    // The path is handed over separately from host and port, so it reaches the server unchanged,
    // dots and percent signs included.
    request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves once the last chunk is in, so a check on the body sees all of it. A missing cache
      // header becomes an empty string, which the pattern tests below can take.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          cache: res.headers['cache-control'] ?? '',
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

for (const store of ['folder', 's3'] as const) {
  describe(`pictures served from ${where(store)}`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer('sqlite', { seedItems: 3, store });
    });
    after(() => s.close());

    it('serves every size of an item photo as a JPEG cached for a year', async () => {
      // A picture of its own, wider than the medium and small sizes, so each size is told apart.
      const token = await s.sessionFor('ukuran@contoh.id');
      // At 1000 pixels wide the upload is larger than the 600 of medium and the 200 of small, so a
      // size served from the wrong folder shows in its width.
      const saved = await s.save(
        item({ title: 'Kamera Tiga Ukuran' }),
        [{ name: 'a.jpg', data: await picture('jpeg', { width: 1000, height: 750 }) }],
        token,
      );
      assert.equal(saved.CODE, 1, saved.MSG);
      const rec = await s.record(saved.DATA.id, token);
      const detail = await s.detail(rec.link ?? '');
      assert.ok(detail.image_url.startsWith(`${s.url}/images/items/`), detail.image_url);
      for (const [sub, width] of [
        ['', 1000],
        ['medium/', 600],
        ['small/', 200],
      ] as const) {
        // A picture's address is the item's folder, then the size's subfolder, then the file name;
        // the full size has no subfolder.
        const res = await fetch(`${detail.image_url}${sub}${detail.image_list[0]}`);
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('content-type'), 'image/jpeg');
        // The two directives may come in either order. 31536000 is 365 days in seconds.
        assert.match(res.headers.get('cache-control') ?? '', /max-age=31536000.*immutable|immutable.*max-age=31536000/);
        // The width is read from the bytes that were served, not from the record, so it proves
        // which size was sent.
        assert.equal((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width, width, sub || 'full');
      }
    });

    it("serves the slides' and categories' pictures", async () => {
      // Slides of another type are left out, since their content need not be the address of a
      // picture.
      const slides = (await s.call('get_lists slides', { INP: { page: '/home' } })).DATA.filter(
        (x) => x.type === 'image',
      );
      const [category] = await categoryImages(s);
      // Without this check an empty list of slides would let the loop below pass without fetching
      // one.
      assert.ok(slides.length > 0 && category);
      for (const address of [...slides.map((x) => x.content), category]) {
        const res = await fetch(address);
        assert.deepEqual([res.status, res.headers.get('content-type')], [200, 'image/jpeg'], address);
      }
    });

    // In turn: a well-formed address of a picture that does not exist, plain dot segments, the
    // same with dots and slashes percent-encoded, a folder instead of a file, and a name with a
    // NUL byte.
    for (const path of [
      '/images/items/aaaaaaaaaaaa/bbbbbbbbbbbbbbbb.jpg',
      '/images/../lapakora.sqlite',
      '/images/items/%2e%2e%2f%2e%2e%2flapakora.sqlite',
      '/images/items/',
      '/images/items/%00.jpg',
    ]) {
      it(`answers ${path} with a 4xx, no bytes of a file and nothing a CDN would keep`, async () => {
        const { status, body, cache } = await rawGet(s.url, path);
        // No cache header at all passes, and so does max-age=0; a positive lifetime does not,
        // because a cache in front could go on answering with the error.
        assert.doesNotMatch(cache, /immutable|max-age=[1-9]/);
        assert.ok(status >= 400 && status < 500, `status ${status}`);
        // An SQLite database file begins with these words, so finding them would mean the database
        // itself was sent.
        assert.ok(!body.includes('SQLite format'));
      });
    }
  });
}

describe('pictures behind PHOTO_BASE_URL', () => {
  let s3: LocalS3;
  let s: TestServer;
  before(async () => {
    // The bucket starts first because its address goes into the server's settings.
    s3 = await startS3();
    // The bucket's own web address stands for a CDN in front of it.
    s = await startServer('sqlite', { seedItems: 2, store: s3, env: { PHOTO_BASE_URL: `${s3.webUrl}/` } });
  });
  after(async () => {
    await s.close();
    await s3.close();
  });

  it("addresses a new item's photos there, where they are served with their type and cache header", async () => {
    const token = await s.sessionFor('cdn@contoh.id');
    const saved = await s.save(item({ title: 'Kamera Lewat CDN' }), [{ name: 'a.jpg', data: await picture() }], token);
    assert.equal(saved.CODE, 1, saved.MSG);
    const rec = await s.record(saved.DATA.id, token);
    // The address ends in a slash, so splitting it leaves an empty last part and at(-2) is the
    // item's folder: ".../items/abc/" gives "abc". The comparison thus fixes everything but that
    // name.
    assert.equal(rec.image_url, `${s3.webUrl}/items/${rec.image_url?.split('/').at(-2)}/`);
    const detail = await s.detail(rec.link ?? '');
    assert.equal(detail.image_url, rec.image_url);
    for (const sub of ['', 'medium/', 'small/']) {
      const res = await fetch(`${detail.image_url}${sub}${detail.image_list[0]}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      // These replies come from the bucket without passing through the server, so the header has
      // to be on the stored object itself, for each of the three sizes.
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    }
  });

  it('addresses the slides and the category pictures there', async () => {
    const slides = (await s.call('get_lists slides', { INP: { page: '/home' } })).DATA.filter(
      (x) => x.type === 'image',
    );
    const images = await categoryImages(s);
    for (const address of [...slides.map((x) => x.content), ...images]) {
      assert.ok(address.startsWith(`${s3.webUrl}/`), address);
      // The right prefix alone would not show that the object is there, so each address is fetched
      // as well.
      assert.equal((await fetch(address)).status, 200, address);
    }
  });
});
