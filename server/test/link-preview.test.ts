// Link previews: a shared address's document names the item (title, price, a short description,
// its first photo) in its title and Open Graph / Twitter tags, escaped whatever the seller wrote;
// any other address names the marketplace.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SITE_DESCRIPTION, plainText, shorten } from '../src/routes/link-preview.ts';
import { backends, item, picture, startServer, type TestServer } from './helpers.ts';

/**
 * Plays the part of the built app's index.html, which the server fills with tags. It contains no
 * script, so one found in a served page must come from an item, and its title's trailing space has
 * to survive where no item is named.
 */
const INDEX =
  '<!doctype html><html lang="id"><head><meta charset="utf-8" /><title>.:Lapakora id:. </title></head><body><app-root></app-root></body></html>';

/** The document's title and its meta tags by name or property, values unescaped as a browser reads them. */
function head(html: string): { title: string; tags: Record<string, string> } {
  // Undoes the escaping in a single pass, so '&amp;lt;' becomes '&lt;' and not '<'. A second pass
  // would make a title escaped too often look correct.
  const unescape = (s: string) =>
    s.replace(/&#(\d+);|&(amp|lt|gt|quot|apos);/g, (_m, n: string, named: string) =>
      n
        ? String.fromCharCode(Number(n))
        : ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" } as const)[named as 'amp'],
    );
  const tags: Record<string, string> = {};
  // Matches only the exact form `<meta property="…" content="…" />`, with the value ending at the
  // first raw quote. When a name occurs twice the last one wins, so duplicates have to be counted
  // in the raw HTML.
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g))
    tags[m[1]] = unescape(m[2]);
  return { title: unescape(/<title>([^<]*)<\/title>/.exec(html)?.[1] ?? ''), tags };
}

for (const backend of backends()) {
  describe(`link previews (${backend})`, () => {
    let s: TestServer;
    let token: string;
    before(async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'lapakora-preview-'));
      // The app's directory lies inside the data directory and must hold index.html before the
      // server starts, since APP_DIST points to it.
      const appDist = join(dataDir, 'app');
      await mkdir(appDist, { recursive: true });
      await writeFile(join(appDist, 'index.html'), INDEX);
      s = await startServer(backend, {
        seedItems: 0,
        dataDir,
        env: { APP_DIST: appDist, PUBLIC_URL: 'https://lapak.test' },
      });
      await s.app.services.db.transaction(async (tx) => (await import('../src/seed/demo.ts')).loadReferenceData(tx));
      token = await s.sessionFor('penjual@contoh.id');
    });
    after(() => s.close());

    // Saves an item as the shared seller and returns its link. The save answers with an id, so the
    // link comes from reading the record back. The photos are the same picture named 0.jpg, 1.jpg
    // and so on, and a refused save fails here with the server's message.
    async function posted(fields: Record<string, string>, photos = 0): Promise<string> {
      const jpeg = await picture('jpeg', { width: 300, height: 300 });
      const r = await s.save(
        item(fields),
        Array.from({ length: photos }, (_, i) => ({ name: `${i}.jpg`, data: jpeg })),
        token,
      );
      assert.equal(r.CODE, 1, r.MSG);
      return (await s.record(r.DATA.id, token)).link ?? '';
    }
    // Asserts 200 for each path, so addresses of unknown items also have to answer with a document
    // and not with an error.
    const page = async (path: string) => {
      const res = await fetch(s.url + path);
      assert.equal(res.status, 200, path);
      return res.text();
    };

    it("names the item: title and price, location and description, its first photo's medium size", async () => {
      const link = await posted(
        {
          title: 'Sepeda Lipat Polygon',
          price_c: '1.250.000',
          description: '<p>Mulus, <b>jarang</b> dipakai &amp; lengkap.</p>',
        },
        2,
      );
      // The link ends in '-' and the item's id, so its last piece is enough to read the record
      // whose image list is compared below.
      const rec = await s.record(Number(link.split('-').pop()), token);
      // Reading the detail counts a view itself. The second reading at the end is therefore
      // expected to be one higher, and a preview that counted as well would make it two.
      const views = (await s.detail(link)).count_view;
      const html = await page('/item/' + link);
      const { title, tags } = head(html);
      // The document title carries the ' | Lapakora' ending, while og:title and twitter:title do
      // not.
      assert.equal(title, 'Sepeda Lipat Polygon - Rp1.250.000 | Lapakora');
      assert.deepEqual(
        [tags['og:title'], tags['twitter:title'], tags['og:type'], tags['og:url'], tags['twitter:card']],
        [
          'Sepeda Lipat Polygon - Rp1.250.000',
          'Sepeda Lipat Polygon - Rp1.250.000',
          'product',
          `https://lapak.test/item/${link}`,
          'summary_large_image',
        ],
      );
      // Tags in the description are dropped and '&amp;' is read as '&' before the text is escaped
      // again for the attribute, so a reader sees a plain ampersand.
      assert.equal(tags['og:description'], 'Rp1.250.000 · Kota Makassar. Mulus, jarang dipakai & lengkap.');
      assert.equal(tags.description, tags['og:description']);
      assert.equal(tags['og:image'], `${rec.image_url}medium/${rec.image_list[0]}`);
      assert.equal(tags['twitter:image'], tags['og:image']);
      // PUBLIC_URL names a host that does not lead to this server, so the address is turned back
      // to the running one to prove that the picture is really served.
      assert.equal((await fetch(tags['og:image'].replace('https://lapak.test', s.url))).status, 200);
      // The app's own document is still all there.
      assert.match(html, /<app-root><\/app-root>/);
      // Fetching the preview counts no view.
      assert.equal((await s.detail(link)).count_view, views + 1);
    });

    // Each row tries another way out of its place: ending the attribute, mixing both kinds of
    // quotes, passing text that already looks escaped, and ending the title element early.
    for (const [name, hostile] of [
      ['markup and a script', '"><script>alert(1)</script><meta property="og:title" content="palsu'],
      ['quotes and ampersands', `Kursi "Jati" & Meja 'Antik' <b>`],
      ['an entity written out', 'Harga &lt;nego&gt; &#60;script&#62;'],
      ['a closing title', 'Murah</title><script>x()</script>'],
    ] as const) {
      it(`escapes a title with ${name}`, async () => {
        const link = await posted({ title: hostile, description: `<p>${hostile}</p><script>alert(2)</script>` });
        const html = await page('/item/' + link);
        assert.doesNotMatch(html, /<script/i, 'no script gets into the document');
        // head() would hide a second title or og:title, so their number is checked in the raw
        // document.
        assert.equal(html.match(/<title>/g)?.length, 1);
        assert.equal(html.match(/property="og:title"/g)?.length, 1);
        const { title, tags } = head(html);
        // The hostile text has to come back character for character: escaping may neither remove
        // anything nor turn a written-out '&lt;' into a '<'.
        assert.equal(tags['og:title'], `${hostile} - Rp1.250.000`);
        assert.equal(title, `${hostile} - Rp1.250.000 | Lapakora`);
        assert.doesNotMatch(tags['og:description'], /alert\(2\)/, 'a script in the description is not text');
      });
    }

    it('cuts a long description at a word, and says when the item is sold', async () => {
      // The sixty words make 409 characters, far beyond the limit of 160, so the text has to be
      // cut.
      const long = Array.from({ length: 60 }, (_, i) => `kata${i}`).join(' ');
      const link = await posted({ title: 'Lemari Tua', description: long, status: '0', variant_d: 'kabupaten gowa' });
      const { tags } = head(await page('/item/' + link));
      // Spreading the string counts code points, the same measure that shorten() is held to below,
      // instead of UTF-16 units.
      assert.ok([...tags['og:description']].length <= 160, tags['og:description']);
      // Status '0' adds 'Terjual' between price and place. The ellipsis has to follow directly on
      // a word, with no space before it.
      assert.match(tags['og:description'], /^Rp1\.250\.000 · Terjual · Kabupaten Gowa\. kata0 kata1 .*kata\d+…$/);
    });

    it('shows the no-photo picture for an item without photos', async () => {
      const link = await posted({ title: 'Tanpa Foto' });
      assert.equal(head(await page('/item/' + link)).tags['og:image'], 'https://lapak.test/assets/icon/no-product.jpg');
    });

    for (const [name, path] of [
      ['the start address', '/'],
      ['the home screen', '/home'],
      ['an unknown item', '/item/tidak-ada-99999'],
      ['an item address that is markup', '/item/%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
      ['the about screen', '/about'],
    ] as const) {
      it(`names the marketplace for ${name}`, async () => {
        const { title, tags } = head(await page(path));
        assert.equal(title, '.:Lapakora id:. ', 'the built title stays');
        assert.deepEqual(
          [tags['og:title'], tags['og:type'], tags['og:description'], tags['og:image']],
          ['Lapakora', 'website', SITE_DESCRIPTION, 'https://lapak.test/assets/icon/logo-horizontal.png'],
        );
      });
    }

    it('names the marketplace for an item nobody may see (another state than on sale or sold)', async () => {
      const link = await posted({ title: 'Disembunyikan' });
      // The state is set straight in the table, after the link was obtained. The address still
      // answers, but the preview must no longer give away the item's title.
      await s.db.run("UPDATE items SET status = 'hidden' WHERE link = ?", [link]);
      assert.equal(head(await page('/item/' + link)).tags['og:title'], 'Lapakora');
    });
  });
}

describe('preview texts', () => {
  // Paragraph ends and `<br>` leave a space so that words do not run together, while inline tags
  // such as `<b>` vanish. Decimal and hexadecimal entities are decoded, '&nbsp;' merges into the
  // spaces around it, an unknown entity stays as written and '&#0;' disappears.
  for (const [markup, text] of [
    ['<p>Satu</p><p>Dua</p>', 'Satu Dua'],
    ['<p>Dijual <b>meja</b>, murah<br>nego</p>', 'Dijual meja, murah nego'],
    ['a &amp; b &lt;c&gt; &#233;&#x41; &nbsp; d', 'a & b <c> éA d'],
    ['<style>p{}</style><script>x</script>teks', 'teks'],
    ['&unknown; &#0;', '&unknown;'],
  ] as const) {
    it(`reads ${JSON.stringify(markup)} as ${JSON.stringify(text)}`, () => assert.equal(plainText(markup), text));
  }
  // The ellipsis counts towards the limit: 'satu dua tiga' has 13 characters and makes 14 with it.
  // A text without a space is cut inside the word, and the emoji row shows that a surrogate pair
  // counts as one and is not split.
  for (const [input, max, out] of [
    ['pendek', 160, 'pendek'],
    ['satu dua tiga empat lima', 14, 'satu dua tiga…'],
    ['abcdefghijklmnop', 8, 'abcdefg…'],
    ['😀😀😀😀😀', 4, '😀😀😀…'],
  ] as const) {
    it(`shortens ${JSON.stringify(input)} to ${max}`, () => assert.equal(shorten(input, max), out));
  }
});
