import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { backends, startServer, item, type TestServer } from './helpers.ts';

const picture = (format: 'jpeg' | 'png' | 'webp', w = 1200, h = 900) => {
  const img = sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 40, b: 40 } } });
  return (
    format === 'jpeg'
      ? img
          .withExif({ IFD0: { Copyright: 'kamera' }, IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '5/1 8/1 0/1' } })
          .jpeg()
      : img[format]()
  ).toBuffer();
};

async function filesOf(s: TestServer): Promise<string[]> {
  const root = join(s.dataDir, 'images', 'items');
  const out: string[] = [];
  const walk = async (dir: string, rel: string) => {
    for (const e of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      if (e.isDirectory()) await walk(join(dir, e.name), `${rel}${e.name}/`);
      else out.push(`${rel}${e.name}`);
    }
  };
  await walk(root, '');
  return out.sort();
}

for (const backend of backends()) {
  describe(`selling (${backend})`, () => {
    let s: TestServer;
    let seller: string;
    let other: string;
    let jpeg: Buffer;
    before(async () => {
      s = await startServer(backend, { seedItems: 0 });
      await s.app.services.db.transaction(async (tx) => (await import('../src/seed/demo.ts')).loadReferenceData(tx));
      seller = await s.signIn('penjual@contoh.id');
      other = await s.signIn('orang.lain@contoh.id');
      jpeg = await picture('jpeg');
    });
    after(() => s.close());

    const mine = async (token = seller) =>
      (await s.api({ PAGE: 'get_items', REQ: 'account/items', INP: { category: '', perpage: 24, lastrow: 0 } }, token))
        .body;
    const record = async (id: number, token = seller) => (await s.api({ PAGE: 'get_item', INP: { id } }, token)).body;

    it('saves a new item with its photos: re-encoded JPEG, three sizes, no metadata', async () => {
      assert.ok((await sharp(jpeg).metadata()).exif, 'the fixture carries EXIF with GPS');
      const r = await s.save(
        item(),
        [
          { name: 'a.jpg', data: jpeg },
          { name: 'b.png', data: await picture('png', 300, 300) },
        ],
        seller,
      );
      assert.equal(r.CODE, 1, r.MSG);
      const list = await mine();
      assert.equal(list.PARAM.totalRow, 1);
      const rec = await record(list.DATA[0].id);
      assert.equal(rec.CODE, 1);
      assert.equal(rec.DATA.price_c, '1.250.000');
      assert.equal(rec.DATA.image_list.length, 2);
      assert.equal(rec.DATA.mainimage, rec.DATA.image_list[0]);
      for (const [sub, max] of [
        ['', 1600],
        ['medium/', 600],
        ['small/', 200],
      ] as const) {
        const res = await fetch(`${rec.DATA.image_url}${sub}${rec.DATA.image_list[0]}`);
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
        assert.equal(meta.format, 'jpeg');
        assert.equal(meta.exif, undefined, `${sub || 'full'} has no EXIF`);
        assert.ok(Math.max(meta.width!, meta.height!) <= max);
      }
      assert.ok(
        rec.DATA.image_list.every((n: string) => /^[a-f0-9]+\.jpg$/.test(n)),
        "names are the server's own",
      );
    });

    for (const [name, file, accepted] of [
      ['a PNG renamed .jpg', async () => picture('png', 400, 400), true],
      ['a WebP renamed .jpg', async () => picture('webp', 400, 400), true],
      ['a text file renamed .jpg', async () => Buffer.from('bukan gambar sama sekali'), false],
      ['a truncated JPEG', async () => jpeg.subarray(0, 200), false],
      [
        'an SVG renamed .jpg',
        async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
        false,
      ],
    ] as const) {
      it(`${accepted ? 'accepts' : 'refuses'} ${name}${accepted ? '' : ' and stores nothing'}`, async () => {
        const rowsBefore = (await mine()).PARAM.totalRow;
        const filesBefore = await filesOf(s);
        const r = await s.save(
          item({ title: `Uji ${name}` }),
          [{ name: '../../evil.jpg', data: await file() }],
          seller,
        );
        assert.equal(r.CODE, accepted ? 1 : 0, r.MSG);
        if (!accepted) {
          assert.match(r.MSG, /bukan gambar/);
          assert.equal((await mine()).PARAM.totalRow, rowsBefore);
          assert.deepEqual(await filesOf(s), filesBefore);
        }
      });
    }

    for (const [name, fields, msg] of [
      ['an empty title', { title: '   ' }, /Judul/],
      ['a one-letter category', { category: 'x' }, /Kategori/],
      ['an unknown category', { category: 'senjata' }, /Kategori tidak dikenal/],
      ['a price of zeros', { price_c: '0.000' }, /Harga/],
      ['an empty price', { price_c: 'null' }, /Harga/],
      ['an unknown condition', { variant_f: 'rusak' }, /Kondisi/],
      ['an unknown status', { status: '7' }, /Status/],
      ['a description of 6000 characters', { description: 'x'.repeat(6000) }, /terlalu panjang/],
    ] as const) {
      it(`refuses ${name}`, async () => {
        const r = await s.save(item(fields as Record<string, string>), [], seller);
        assert.equal(r.CODE, 0);
        assert.match(r.MSG, msg);
      });
    }

    it('refuses a save without a session, and more than six photos', async () => {
      assert.equal((await s.save(item(), [], '')).CODE, 0);
      const seven = Array.from({ length: 7 }, (_, i) => ({ name: `${i}.jpg`, data: jpeg }));
      const r = await s.save(item({ title: 'Tujuh Foto' }), seven, seller);
      assert.equal(r.CODE, 0);
      assert.match(r.MSG, /Maksimal 6 foto/);
    });

    it('updates an item, keeps its photos, adds new ones up to six and strips unsafe markup', async () => {
      const id = (await mine()).DATA.find((x: any) => x.title === 'Sepeda Lipat Bekas').id;
      const rec = (await record(id)).DATA;
      const fields = Object.fromEntries(
        Object.entries(rec).map(([k, v]) => [k, Array.isArray(v) ? v.join(',') : v === null ? 'null' : String(v)]),
      );
      const four = Array.from({ length: 4 }, (_, i) => ({ name: `${i}.jpg`, data: jpeg }));
      const ok = await s.save(
        {
          ...fields,
          title: 'Sepeda Lipat Mulus',
          description: '<p onclick="x()">Baru</p><script>alert(1)</script>',
          mainimage: rec.image_list[1],
          PAGE: 'set_item',
          REQ: 'update',
        },
        four,
        seller,
      );
      assert.equal(ok.CODE, 1, ok.MSG);
      const after = (await record(id)).DATA;
      assert.equal(after.title, 'Sepeda Lipat Mulus');
      assert.equal(after.description, '<p>Baru</p>');
      assert.equal(after.price_c, '1.250.000');
      assert.equal(after.image_list.length, 6);
      assert.equal(after.mainimage, rec.image_list[1]);
      const seventh = await s.save(
        { ...fields, PAGE: 'set_item', REQ: 'update' },
        [{ name: 'x.jpg', data: jpeg }],
        seller,
      );
      assert.equal(seventh.CODE, 0);
      assert.equal((await record(id)).DATA.image_list.length, 6);
    });

    it('lets only the owner read the full record, save, delete a photo or delete the item', async () => {
      const id = (await mine()).DATA.find((x: any) => x.title === 'Sepeda Lipat Mulus').id;
      const rec = (await record(id)).DATA;
      const filesBefore = await filesOf(s);
      assert.equal((await record(id, other)).CODE, 0);
      assert.equal((await record(id, '')).CODE, 0);
      const fields = { ...item({ id: String(id), REQ: 'update', title: 'Dibajak' }) };
      assert.equal((await s.save(fields, [], other)).CODE, 0);
      const delImg = await s.api(
        { PAGE: 'set_item', REQ: 'delete_image', id, name: rec.image_list[2], mainimage: rec.mainimage },
        other,
      );
      assert.equal(delImg.body.CODE, 0);
      assert.equal((await s.api({ PAGE: 'set_item', REQ: 'delete', INP: { id } }, other)).body.CODE, 0);
      assert.equal((await record(id)).DATA.title, 'Sepeda Lipat Mulus');
      assert.deepEqual(await filesOf(s), filesBefore);
    });

    it('deletes a photo: its files go, the reply carries the list and the cover', async () => {
      const id = (await mine()).DATA.find((x: any) => x.title === 'Sepeda Lipat Mulus').id;
      const rec = (await record(id)).DATA;
      const victim = rec.mainimage;
      const r = await s.api(
        { PAGE: 'set_item', REQ: 'delete_image', id, name: victim, mainimage: rec.image_list[3] },
        seller,
      );
      assert.equal(r.body.CODE, 1);
      assert.deepEqual(
        r.body.DATA,
        rec.image_list.filter((n: string) => n !== victim),
      );
      assert.equal(r.body.NEW_MAINIMAGE, rec.image_list[3]);
      assert.ok(!(await filesOf(s)).some((f) => f.endsWith(victim)));
      const again = await s.api({ PAGE: 'set_item', REQ: 'delete_image', id, name: victim, mainimage: '' }, seller);
      assert.equal(again.body.CODE, 0);
      assert.equal(again.body.DATA.length, 5);
      assert.ok(r.body.DATA.includes(again.body.NEW_MAINIMAGE));
    });

    it('deletes an item with all its files', async () => {
      const id = (await mine()).DATA.find((x: any) => x.title === 'Sepeda Lipat Mulus').id;
      const dir = (await record(id)).DATA.image_url.split('/').at(-2);
      const r = await s.api({ PAGE: 'set_item', REQ: 'delete', INP: { id } }, seller);
      assert.equal(r.body.CODE, 1);
      assert.equal((await record(id)).CODE, 0);
      assert.ok(!(await filesOf(s)).some((f) => f.startsWith(dir)));
      const pending = await s.db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM pending_files');
      assert.equal(Number(pending!.n), 0);
    });

    for (const [name, change, ok] of [
      ['a name', { name: 'Siti Aminah' }, true],
      ['a phone with spaces and +62', { phone: '+62 812-3456-7890' }, true],
      ['a one-letter name', { name: 'A' }, false],
      ['a name with markup', { name: '<b>Budi</b>' }, false],
      ['a phone with letters', { phone: '0812abc' }, false],
      ['a phone too short', { phone: '0812' }, false],
      ['no field at all', {}, false],
    ] as const) {
      it(`${ok ? 'saves' : 'refuses'} a profile change with ${name}`, async () => {
        const r = await s.api(
          { PAGE: 'set_customer', REQ: 'update', INP: { ...change, email: 'penjual@contoh.id' } },
          seller,
        );
        assert.equal(r.body.CODE, ok ? 1 : 0, r.body.MSG);
        assert.ok(r.body.MSG.length > 0);
      });
    }

    it("shows the saved phone as the owner phone of the seller's items", async () => {
      const me = (await s.api({ PAGE: 'get_customer' }, seller)).body.DATA;
      assert.deepEqual([me.name, me.phone], ['Siti Aminah', '081234567890']);
      await s.save(item({ title: 'Kursi Rotan' }), [], seller);
      const link = (await mine()).DATA.find((x: any) => x.title === 'Kursi Rotan').link;
      const detail = (await s.api({ PAGE: 'get_item', INP: { title: link } })).body.DATA;
      assert.equal(detail.owner_phone, '081234567890');
    });
  });
}
