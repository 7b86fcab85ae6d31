// What operators change in the marketplace's reference data, read back through the app's own
// operations: categories and brands (add, rename, regroup, hide, reorder, picture, delete, merge),
// home slides, and the about article. Every change is in the audit log with its values.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { CategoryScreenGroup, VariantGroup } from '@lapakora/protocol';
import { CONTENT_MSG } from '../src/operations/operator/content.ts';
import { VARIANT_MSG } from '../src/operations/operator/variants.ts';
import { backends, count, picture, startServer, type TestServer } from './helpers.ts';

/**
 * The address goes into OPERATOR_EMAILS at start and into operatorSession, and the first test
 * compares it with the operator of the audit entry.
 */
const OPERATOR = 'pengelola@lapakora.test';

for (const backend of backends()) {
  describe(`operator catalog (${backend})`, () => {
    // The tests share one server for each backend and run in order, each on the data the last one
    // left. 'tanaman-hias' is added first, found in its group by the rename test and deleted
    // later; 'sepeda' gets the picture whose file the merge test expects to vanish. Moving a test
    // or running it alone breaks that chain.
    let s: TestServer;
    // Stays unset until tok() first runs. Lines that pass token directly rely on an earlier await
    // of tok() in the same test.
    let token: string;
    before(async () => {
      // The rename, delete and merge tests need seeded items in 'handphone' and 'sepeda'; two of
      // them assert a count above zero first, so that an empty category cannot make the later
      // comparisons pass.
      s = await startServer(backend, { seedItems: 30, env: { OPERATOR_EMAILS: OPERATOR } });
    });
    after(() => s.close());
    // A session each time: the catalog tests do not depend on each other's sign-outs.
    const tok = async () => (token ??= await s.operatorSession(OPERATOR));

    // The page in INP decides the shape of the answer: the same get_lists call gives picker groups
    // for 'modals/variant' and screen groups with totals for 'pages/category', hence a different
    // cast in each helper.
    const pickerGroups = async (kind: 'category' | 'brand') =>
      (await s.call(`get_lists ${kind}`, { INP: { page: 'modals/variant' } })).DATA as VariantGroup[];
    const categoryScreen = async () =>
      (await s.call('get_lists category', { INP: { page: 'pages/category' } })).DATA as CategoryScreenGroup[];
    // The bar's names come in PARAM beside the items, not in DATA. A missing list becomes an empty
    // one, so a test fails on its own assertion instead of on a type error.
    const homeBar = async () =>
      (
        (await s.call('get_items /home', { INP: { category: '', perpage: 4, lastrow: 0 } })).PARAM.category_list ?? []
      ).map((c) => c.category);
    // The log is newest first, so a page of one is the latest change. Call it before making
    // another change, or it describes that one.
    const lastAudit = async () => (await s.op('operator audit', { perpage: 1, lastrow: 0 }, await tok())).DATA[0];
    /** A picture address of this server, as a path on disk. */
    const fileOf = (address: string) => join(s.dataDir, new URL(address).pathname.replace(/^\/images\//, 'images/'));

    it('adds a category to a new group: the picker and the category screen show it at once', async () => {
      await s.call('get_lists category', { INP: { page: 'pages/category' } }); // cached before the change
      const r = await s.op(
        'operator variant-save',
        { kind: 'category', slug: '', label: 'Tanaman Hias', group_label: 'Taman', hidden: false },
        await tok(),
      );
      assert.equal(r.CODE, 1, r.MSG);
      // An empty slug in the request means a new entry, and its slug is made from the label:
      // 'Tanaman Hias' becomes 'tanaman-hias'. Later tests address the category by it.
      assert.equal(r.DATA.slug, 'tanaman-hias');
      const groups = await categoryScreen();
      // A group that did not exist is placed after the seeded ones, so the new category is looked
      // for in the last group.
      const last = groups.at(-1);
      assert.equal(last?.parent.label, 'Taman');
      assert.deepEqual(
        last?.childs.map((c) => [c.label, c.link, c.total]),
        [['Tanaman Hias', '/category/tanaman-hias', 0]],
      );
      assert.ok((await pickerGroups('category')).some((g) => g.childs.some((c) => c.value === 'tanaman-hias')));
      const audit = await lastAudit();
      assert.equal(audit.operator, OPERATOR);
      assert.equal(audit.action, 'category.add');
      // An addition has no earlier values, so before is an empty string and must not be parsed as
      // JSON; after is JSON text with the saved fields but without the slug.
      assert.equal(audit.before, '');
      assert.deepEqual(JSON.parse(audit.after), { label: 'Tanaman Hias', group_label: 'Taman', hidden: false });
    });

    it('refuses a second entry of the same name, and an empty name', async () => {
      // The first case differs from the existing entry in letter case and in group, so names are
      // compared across groups and without regard to case. A label of spaces counts as empty, and
      // an empty group gets the same message as an empty label.
      const cases = [
        { label: 'tanaman hias', group_label: 'Lain', msg: VARIANT_MSG.sameLabel('category') },
        { label: '  ', group_label: 'Lain', msg: VARIANT_MSG.noLabel },
        { label: 'Bibit', group_label: '', msg: VARIANT_MSG.noLabel },
      ];
      for (const c of cases) {
        const r = await s.op('operator variant-save', { kind: 'category', slug: '', hidden: false, ...c }, await tok());
        assert.equal(r.CODE, 0, c.label);
        assert.equal(r.MSG, c.msg);
      }
    });

    it('renames and regroups a category with items: the home bar follows, the items stay in it', async () => {
      // The public ones: what the category screen and the home bar count.
      const before = await count(
        s.db,
        "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE category = 'handphone' AND status = '1' AND hidden_by = ''",
      );
      assert.ok(before > 0, 'the demo data has phones');
      // The old name is checked first, so that its absence after the rename proves a change.
      assert.ok((await homeBar()).includes('Handphone & Tablet'));
      // A filled slug means an edit. The slug itself stays 'handphone' under the new label, and
      // items refer to their category by slug, which is why they stay in it without being
      // rewritten.
      const r = await s.op(
        'operator variant-save',
        { kind: 'category', slug: 'handphone', label: 'Ponsel', group_label: 'Taman', hidden: false },
        await tok(),
      );
      assert.equal(r.CODE, 1, r.MSG);
      const bar = await homeBar();
      assert.ok(bar.includes('Ponsel') && !bar.includes('Handphone & Tablet'));
      const taman = (await categoryScreen()).find((g) => g.parent.label === 'Taman');
      // The category joins the end of its new group, behind 'tanaman-hias' from the first test.
      // The total check below reads childs[1] and relies on this order.
      assert.deepEqual(
        taman?.childs.map((c) => c.value),
        ['tanaman-hias', 'handphone'],
      );
      assert.equal(taman?.childs[1].total, before);
      // The bar sends the name back: the new one finds the items.
      const page = await s.call('get_items /home', { INP: { category: 'Ponsel', perpage: 50, lastrow: 0 } });
      // totalRow counts the matches across pages, so the comparison holds even with more items
      // than the 50 asked for.
      assert.equal(page.PARAM.totalRow, before);
      const audit = await lastAudit();
      assert.deepEqual(JSON.parse(audit.before), {
        label: 'Handphone & Tablet',
        group_label: 'Elektronik & Gadget',
        hidden: false,
      });
    });

    it('hides a category from the picker, the screen and the bar, and shows it again', async () => {
      // A save sends the whole entry, not just the changed field, so label and group are repeated
      // with their current values. The helper uses token directly, so tok() has to be awaited
      // before its first call.
      const save = (hidden: boolean) =>
        s.op(
          'operator variant-save',
          { kind: 'category', slug: 'motor', label: 'Motor', group_label: 'Kendaraan', hidden },
          token,
        );
      await tok();
      assert.equal((await save(true)).CODE, 1);
      const shown = (await pickerGroups('category')).flatMap((g) => g.childs.map((c) => c.value));
      assert.ok(!shown.includes('motor'));
      assert.ok(!(await categoryScreen()).some((g) => g.childs.some((c) => c.value === 'motor')));
      assert.ok(!(await homeBar()).includes('Motor'));
      // The operator's own list still returns a hidden entry, with its flag; otherwise nobody
      // could find it there to show it again.
      const admin = (await s.op('operator variants', { kind: 'category' }, token)).DATA.find((v) => v.slug === 'motor');
      assert.equal(admin?.hidden, true);
      assert.equal((await save(false)).CODE, 1);
      assert.ok((await homeBar()).includes('Motor'));
    });

    it('reorders brands, groups in the order of their first entries', async () => {
      const all = (await s.op('operator variants', { kind: 'brand' }, await tok())).DATA;
      // reverse() works in place, but on the new array from map, so all keeps the order the server
      // gave.
      const reversed = all.map((v) => v.slug).reverse();
      assert.equal((await s.op('operator variant-order', { kind: 'brand', slugs: reversed }, token)).CODE, 1);
      const picker = (await pickerGroups('brand')).flatMap((g) => g.childs.map((c) => c.value));
      // Regrouped by the reversed order: every group keeps its entries together, in reverse.
      const expected: string[] = [];
      // A Set keeps the order of first appearance, which gives the groups their order. For example
      // a, b and d in group G and c in group H, listed a, b, c, d, reverse to d, c, b, a; the
      // groups are then G, H and the expected picker is d, b, a, c.
      const groupsInOrder = [...new Set(reversed.map((slug) => all.find((v) => v.slug === slug)?.group_label))];
      for (const g of groupsInOrder)
        expected.push(...reversed.filter((slug) => all.find((v) => v.slug === slug)?.group_label === g));
      assert.deepEqual(picker, expected);
      // An order has to name each brand exactly once. The three lists leave one out, repeat one,
      // and have the right length but an unknown slug in place of a brand, so a check of the
      // length alone would let the last through.
      for (const bad of [reversed.slice(1), [...reversed, reversed[0]], [...reversed.slice(1), 'tidak-ada']]) {
        const r = await s.op('operator variant-order', { kind: 'brand', slugs: bad }, token);
        assert.equal(r.MSG, VARIANT_MSG.badOrder);
      }
    });

    it('gives a category a picture through the photo pipeline; a new one replaces the old file', async () => {
      // At 900 by 700 the upload is wider than the 600 allowed below, so the width check shows
      // that it was really scaled down.
      const first = await s.opForm(
        'operator variant-picture',
        { kind: 'category', slug: 'sepeda' },
        [await picture('jpeg', { width: 900, height: 700 })],
        await tok(),
      );
      assert.equal(first.CODE, 1, first.MSG);
      // DATA.image is a full web address: fileOf parses it to find the file on disk, and the fetch
      // below requests it as it stands. The path is kept in firstFile because the second upload
      // has to remove exactly this file.
      const firstFile = fileOf(first.DATA.image);
      assert.ok(existsSync(firstFile));
      const meta = await sharp(firstFile).metadata();
      assert.equal(meta.format, 'jpeg');
      assert.ok((meta.width ?? 0) <= 600, 'the category picture is the medium size');
      assert.equal(meta.exif, undefined, 'metadata (GPS above all) is dropped');
      const screen = (await categoryScreen()).flatMap((g) => g.childs).find((c) => c.value === 'sepeda');
      assert.equal(screen?.image, first.DATA.image);
      const served = await fetch(first.DATA.image);
      assert.equal(served.status, 200);

      const second = await s.opForm(
        'operator variant-picture',
        { kind: 'category', slug: 'sepeda' },
        [await picture('png')],
        token,
      );
      assert.equal(second.CODE, 1, second.MSG);
      assert.ok(existsSync(fileOf(second.DATA.image)));
      assert.ok(!existsSync(firstFile), 'the replaced picture is gone');
      // After two finished uploads and one replaced file, no row may be left in pending_files.
      assert.equal(await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM pending_files'), 0);

      // These six bytes are the signature that opens a GIF file, with no image behind them, so the
      // upload has to be refused for its content.
      const notPicture = await s.opForm(
        'operator variant-picture',
        { kind: 'category', slug: 'sepeda' },
        [Buffer.from('GIF89a')],
        token,
      );
      assert.equal(notPicture.CODE, 0);
      const screenAfter = (await categoryScreen()).flatMap((g) => g.childs).find((c) => c.value === 'sepeda');
      assert.equal(screenAfter?.image, second.DATA.image, 'a refused upload changes nothing');
    });

    it('refuses to delete a category that has items; deletes an unused one', async () => {
      // Unlike the count in the rename test, this one has no filter on status or hidden_by. The
      // refusal must state the same number, so items the public cannot see also keep a category
      // from being deleted.
      const used = await count(s.db, "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE category = 'sepeda'");
      assert.ok(used > 0);
      const refused = await s.op('operator variant-delete', { kind: 'category', slug: 'sepeda' }, await tok());
      assert.equal(refused.CODE, 0);
      assert.equal(refused.MSG, VARIANT_MSG.inUse('category', used));
      // The rename test put 'handphone' in the same group but moved no items into this category,
      // so it is still unused and can go.
      const deleted = await s.op('operator variant-delete', { kind: 'category', slug: 'tanaman-hias' }, token);
      assert.equal(deleted.CODE, 1, deleted.MSG);
      assert.ok(!(await categoryScreen()).some((g) => g.childs.some((c) => c.value === 'tanaman-hias')));
    });

    it('merges a category into another: its items move, it is gone, its picture file too', async () => {
      // Both counts are taken before the merge, because afterwards the two sets cannot be told
      // apart. With 3 bikes and 5 cars, moved must be 3 and 'mobil' must end with 8.
      const bikes = await count(s.db, "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE category = 'sepeda'");
      const cars = await count(s.db, "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE category = 'mobil'");
      // The address is read now because the merge removes the entry that holds it. Inside this
      // test the name hides the imported picture helper.
      const picture =
        (await s.op('operator variants', { kind: 'category' }, await tok())).DATA.find((v) => v.slug === 'sepeda')
          ?.image ?? '';
      const r = await s.op('operator variant-merge', { kind: 'category', slug: 'sepeda', into: 'mobil' }, token);
      assert.equal(r.CODE, 1, r.MSG);
      assert.equal(r.DATA.moved, bikes);
      assert.equal(
        await count(s.db, "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE category = 'mobil'"),
        cars + bikes,
      );
      const mobil = (await categoryScreen()).flatMap((g) => g.childs).find((c) => c.value === 'mobil');
      // The sum above covers all rows, while the screen counts public items, so its total is
      // compared with what a public search of the category reports.
      const publicCars = (
        await s.call('get_items /items', {
          INP: {
            search: '',
            category: 'mobil',
            range_price: { lower: 0, upper: 20000 },
            sort_by: '30-1',
            perpage: 1,
            lastrow: 0,
          },
        })
      ).PARAM.totalRow;
      assert.equal(mobil?.total, publicCars, "the screen's count follows");
      assert.ok(!(await categoryScreen()).some((g) => g.childs.some((c) => c.value === 'sepeda')));
      assert.ok(!existsSync(fileOf(picture)));
      const self = await s.op('operator variant-merge', { kind: 'category', slug: 'mobil', into: 'mobil' }, token);
      assert.equal(self.MSG, VARIANT_MSG.sameTarget);
    });

    it('keeps a slide link to web addresses and its style to plain declarations', async () => {
      const links: [string, string | null][] = [
        ['', ''],
        ['https://lapakora.id/promo', 'https://lapakora.id/promo'],
        ['http://contoh.id', 'http://contoh.id/'],
        ['javascript:alert(1)', null],
        ['/category/motor', null],
        ['ftp://contoh.id/a', null],
        ['data:text/html,hai', null],
      ];
      for (const [link, stored] of links) {
        const r = await s.opForm(
          'operator slide-save',
          { type: 'html', content: '<b>Promo</b>', link },
          [],
          await tok(),
        );
        // The three accepted links each leave a slide behind, which is why the next test starts by
        // deleting all slides.
        if (stored === null) assert.equal(r.MSG, CONTENT_MSG.badLink, link);
        else assert.equal(r.DATA.link, stored, link);
      }
      // A style with a forbidden part is refused whole, unlike the html content, which is cleaned
      // and saved. The three try to load an outside address, to run an expression, and to close
      // the tag the style sits in.
      for (const style of ['background:url(https://x.id/a.png)', 'width:expression(alert(1))', 'color:red;</div>']) {
        const r = await s.opForm('operator slide-save', { type: 'html', content: '<b>Promo</b>', style }, [], token);
        assert.equal(r.MSG, CONTENT_MSG.badStyle, style);
      }
    });

    it('adds an image slide and an html slide (cleaned), orders them and turns one off', async () => {
      for (const sl of (await s.op('operator slides', undefined, await tok())).DATA)
        await s.op('operator slide-delete', { id: sl.id }, token);
      // The empty list is checked first, so the exact lists compared below can hold nothing but
      // this test's slides.
      assert.deepEqual((await s.call('get_lists slides', { INP: { page: '' } })).DATA, []);
      const image = await s.opForm(
        'operator slide-save',
        { type: 'image', title: 'Gratis Ongkir', link: 'https://lapakora.id/ongkir' },
        [await picture('jpeg', { width: 1200, height: 400 })],
        token,
      );
      assert.equal(image.CODE, 1, image.MSG);
      const html = await s.opForm(
        'operator slide-save',
        {
          type: 'html',
          content: '<p onclick="x()">Diskon <b>50%</b><script>alert(1)</script><img src=x onerror=y></p>',
          style: 'background:#fe0',
        },
        [],
        token,
      );
      assert.equal(html.CODE, 1, html.MSG);
      // The cleaning drops the onclick attribute but keeps its tag, removes the script together
      // with its text, and removes the img altogether.
      assert.equal(html.DATA.content, '<p>Diskon <b>50%</b></p>');
      // A new image slide needs a file. A save with an id may leave it out, as the step that turns
      // the slide off does.
      const noPicture = await s.opForm('operator slide-save', { type: 'image', title: 'Kosong' }, [], token);
      assert.equal(noPicture.MSG, CONTENT_MSG.noPicture);

      // Neither slide was sent with an active field, yet both are shown: a new slide starts on,
      // behind the existing ones.
      let shown = (await s.call('get_lists slides', { INP: { page: '' } })).DATA;
      assert.deepEqual(
        shown.map((x) => x.type),
        ['image', 'html'],
      );
      // For an image slide, content holds the address of the picture; for an html slide it holds
      // the markup.
      assert.equal(shown[0].content, image.DATA.content);
      assert.equal((await fetch(shown[0].content)).status, 200);

      assert.equal((await s.op('operator slide-order', { ids: [html.DATA.id, image.DATA.id] }, token)).CODE, 1);
      shown = (await s.call('get_lists slides', { INP: { page: '' } })).DATA;
      assert.deepEqual(
        shown.map((x) => x.type),
        ['html', 'image'],
      );

      // Off, and its picture kept: a save without a file leaves the picture as it was.
      const off = await s.opForm(
        'operator slide-save',
        { id: String(image.DATA.id), type: 'image', title: 'Gratis Ongkir', active: '0' },
        [],
        token,
      );
      assert.equal(off.CODE, 1, off.MSG);
      assert.equal(off.DATA.content, image.DATA.content);
      shown = (await s.call('get_lists slides', { INP: { page: '' } })).DATA;
      assert.deepEqual(
        shown.map((x) => x.type),
        ['html'],
      );

      // Turned into an html slide, the image slide's picture file goes.
      const file = fileOf(image.DATA.content);
      // The file is still there while the slide is off, so its absence below comes from the change
      // of type.
      assert.ok(existsSync(file));
      const changed = await s.opForm(
        'operator slide-save',
        { id: String(image.DATA.id), type: 'html', content: 'Halo', active: '1' },
        [],
        token,
      );
      assert.equal(changed.CODE, 1, changed.MSG);
      assert.ok(!existsSync(file));
      const audit = await lastAudit();
      assert.equal(audit.action, 'slide.update');
      // Turning the slide off was an update too, with type image on both sides; the two types show
      // that this entry is the later change.
      assert.equal(JSON.parse(audit.before).type, 'image');
      assert.equal(JSON.parse(audit.after).type, 'html');
    });

    it('edits the about article and its contacts; the app reads them back', async () => {
      // One object serves as the input, as the expected answer and as the base of the bad cases,
      // which replace maps alone.
      const contacts = {
        phone: '0411 123',
        sms: '0812 111',
        wa: '62812222',
        address: 'Jl. Pettarani 1',
        maps: 'https://www.openstreetmap.org/export/embed.html?bbox=1,2,3,4',
      };
      const r = await s.op(
        'operator article-save',
        { link: 'tentang-kami', title: 'Tentang Kami', content: '<p>Pasar <b>lokal</b></p>', contacts },
        await tok(),
      );
      assert.equal(r.CODE, 1, r.MSG);
      const app = await s.call('get_article', { INP: { link: 'tentang-kami' } });
      assert.equal(app.DATA.content, '<p>Pasar <b>lokal</b></p>');
      assert.deepEqual(app.PARAM, contacts);
      // The app's pages may frame the map origin only (MAP_ORIGIN): any other page would show nothing.
      const maps: [string, string][] = [
        ['javascript:alert(1)', CONTENT_MSG.badMap],
        ['peta', CONTENT_MSG.badMap],
        ['https://maps.contoh.id/embed', CONTENT_MSG.mapElsewhere('https://www.openstreetmap.org')],
        ['http://www.openstreetmap.org/export/embed.html', CONTENT_MSG.mapElsewhere('https://www.openstreetmap.org')],
      ];
      // The first two are not web addresses and get badMap. The others are, but on another origin:
      // a different host, then the right host over http, since the scheme is part of an origin.
      for (const [map, msg] of maps) {
        const bad = await s.op(
          'operator article-save',
          { link: 'tentang-kami', title: 'Tentang Kami', content: '', contacts: { ...contacts, maps: map } },
          token,
        );
        assert.equal(bad.MSG, msg, map);
      }
      // The refused saves carried other maps values and an empty text; unchanged contacts show
      // that none of them was stored in part.
      assert.deepEqual((await s.call('get_article', { INP: { link: 'tentang-kami' } })).PARAM, contacts);
    });
  });
}
