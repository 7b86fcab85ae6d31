// Reports from shoppers and what operators do with them, seen from every side: the public lists
// and links, the owner's own list, the owner's sign-in, the overview's figures and the audit log.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { MODERATION_MSG } from '../src/operations/operator/moderation.ts';
import { REPORT_MSG, REPORT_RULES } from '../src/operations/reports.ts';
import { SIGNIN_MSG } from '../src/operations/signin.ts';
import { ITEM_NOT_FOUND } from '../src/operations/item-records.ts';
import { asClient, backends, count, getOtp, HEADERS, item, picture, startServer, type TestServer } from './helpers.ts';

const OPERATOR = 'moderator@lapakora.test';
/**
 * The base of the public searches, spread with another search where needed. The 4 seeded and 3
 * added items fit on one page of 100, so a link missing from the answer is really not public.
 */
const allItems = {
  search: '',
  category: '',
  range_price: { lower: 0, upper: 20000 },
  sort_by: '30-1',
  perpage: 100,
  lastrow: 0,
};

for (const backend of backends()) {
  describe(`reports and moderation (${backend})`, () => {
    // The tests run in order on this one server and its items. Each leaves the reports, hidings
    // and audit entries that the next ones count, so an added operator action or report changes
    // figures further down.
    let s: TestServer;
    let op: string;
    // Reassigned after the unblock, because the block ends this session. own() reads the variable
    // at each call and so uses the new one.
    let seller: string;
    let sellerId: number;
    // links and ids run in parallel in the order of saving: 0 is the mountain bike, 1 the child's
    // bike, 2 the electric one.
    const links: string[] = [];
    const ids: number[] = [];
    before(async () => {
      // With this proxy setting the server takes a client's address from x-forwarded-for, which
      // lets the tests act as different clients against the limits per client.
      s = await startServer(backend, { seedItems: 4, env: { OPERATOR_EMAILS: OPERATOR, TRUST_PROXY: '127.0.0.1' } });
      op = await s.operatorSession(OPERATOR);
      seller = await s.signIn('penjual@contoh.id', asClient());
      sellerId = Number((await s.call('get_customer', {}, seller)).DATA.id);
      const jpeg = await picture('jpeg', { plain: true });
      for (const title of ['Sepeda Gunung Murah', 'Sepeda Anak Bekas', 'Sepeda Listrik Baru']) {
        const r = await s.save(item({ title }), [{ name: 'a.jpg', data: jpeg }], seller);
        assert.equal(r.CODE, 1, r.MSG);
        // Public operations address an item by its link and operator ones by its id, so both are
        // read from the saved row.
        const row = await s.db.get<{ link: string; id: number }>('SELECT link, id FROM items WHERE id = ?', [
          r.DATA.id,
        ]);
        links.push(row?.link ?? '');
        ids.push(Number(row?.id));
      }
    });
    after(() => s.close());

    // The default client is made anew at each call, so a report without one comes from a fresh
    // client and meets no limit. The empty token means signed out.
    const report = (link: string, reason: string, client = asClient(), note = '') =>
      s.call('set_report', { INP: { link, reason, note } }, '', client);
    const publicLinks = async () => (await s.call('get_items /items', { INP: allItems })).DATA.map((i) => i.link);
    const homeLinks = async () =>
      (await s.call('get_items /home', { INP: { category: '', perpage: 100, lastrow: 0 } })).DATA.map((i) => i.link);
    const own = async () =>
      (await s.call('get_items account/items', { INP: { category: '', perpage: 100, lastrow: 0 } }, seller)).DATA;

    it('takes a report signed out, with a reason from the list and a note; refuses other reasons', async () => {
      const r = await report(links[0], 'penipuan', asClient(), 'Minta transfer dulu');
      assert.equal(r.CODE, 1, r.MSG);
      assert.equal(r.MSG, REPORT_MSG.thanks);
      // 'constructor' and '__proto__' are names a plain object inherits, so looking a reason up in
      // an object without checking for own keys would accept them.
      for (const reason of ['', 'jelek', 'constructor', '__proto__']) {
        const bad = await report(links[0], reason);
        assert.equal(bad.MSG, REPORT_MSG.badReason, reason);
      }
      assert.equal((await report('tidak-ada-1', 'penipuan')).MSG, ITEM_NOT_FOUND);
    });

    it('limits reports per client: one open report an item, and a count an hour', async () => {
      const client = asClient();
      assert.equal((await report(links[1], 'palsu', client)).CODE, 1);
      assert.equal((await report(links[1], 'palsu', client)).MSG, REPORT_MSG.already);
      // The count lives in the database: fill it up directly, then one more is refused.
      const ip = client['x-forwarded-for'];
      // Starts at 1 because the client's report on links[1] already counts: with a maximum of 5,
      // four rows are added. Writing them directly also gets past the rule of one open report an
      // item, as they all name ids[2].
      for (let i = 1; i < REPORT_RULES.perClient.max; i++)
        await s.db.run('INSERT INTO reports (item_id, reason, note, client, created_at) VALUES (?, ?, ?, ?, ?)', [
          ids[2],
          'lainnya',
          '',
          ip,
          new Date().toISOString(),
        ]);
      // This client has not reported links[0] yet, so the refusal can come from the hourly count
      // alone.
      assert.equal((await report(links[0], 'lainnya', client)).MSG, REPORT_MSG.tooMany);
      // Another client is not held by it.
      assert.equal((await report(links[1], 'lainnya')).CODE, 1);
      // An IPv6 host holds a whole /64: another address inside it is the same client.
      const v6 = (ip: string) => ({ ...HEADERS, 'x-forwarded-for': ip });
      // The first two addresses share their first four groups, 2001:db8:7:8, which make up the
      // /64, so the second is refused as a repeat. The third has 9 as its fourth group and counts
      // as another client.
      assert.equal((await report(links[2], 'duplikat', v6('2001:db8:7:8::1'))).CODE, 1);
      assert.equal((await report(links[2], 'duplikat', v6('2001:db8:7:8:ffff::2'))).MSG, REPORT_MSG.already);
      assert.equal((await report(links[2], 'duplikat', v6('2001:db8:7:9::1'))).CODE, 1);
    });

    it('lists items with open reports, newest report first, each with its reasons and notes', async () => {
      await report(links[0], 'salah');
      const r = await s.op('operator reports', { perpage: 25, lastrow: 0 }, op);
      assert.equal(r.CODE, 1, r.MSG);
      // The report just made moves links[0] from oldest to first. links[2] follows with the last
      // IPv6 report, and links[1] was reported before that.
      assert.deepEqual(
        r.DATA.map((x) => x.link),
        [links[0], links[2], links[1]],
      );
      const first = r.DATA[0];
      assert.equal(first.reports, 2);
      assert.deepEqual(
        first.entries.map((e) => [e.reason, e.note]),
        [
          ['salah', ''],
          ['penipuan', 'Minta transfer dulu'],
        ],
      );
      assert.equal(first.owner_email, 'penjual@contoh.id');
      // totalRow counts items, not reports. No report has been closed yet, so the overview's open
      // reports equal all rows of the table.
      assert.equal(r.PARAM.totalRow, 3);
      const overview = (await s.op('operator overview', undefined, op)).DATA;
      assert.equal(overview.reported_items, 3);
      assert.equal(overview.open_reports, await count(s.db, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM reports'));
    });

    it('hides an item: gone from every list and its link, shown to its owner with the reason', async () => {
      assert.ok((await homeLinks()).includes(links[0]));
      const hidden = await s.op(
        'operator item-hide',
        { item_id: ids[0], reason: 'Penipuan: minta transfer di luar' },
        op,
      );
      assert.equal(hidden.CODE, 1, hidden.MSG);
      assert.ok(!(await homeLinks()).includes(links[0]));
      assert.ok(!(await publicLinks()).includes(links[0]));
      // This search finds nothing while the item is hidden, and the last test expects it among the
      // empty searches.
      const search = await s.call('get_items /items', { INP: { ...allItems, search: 'gunung' } });
      assert.equal(search.PARAM.totalRow, 0);
      const screen = await s.call('get_item', { INP: { title: links[0] } });
      assert.equal(screen.CODE, 0);
      assert.equal(screen.MSG, ITEM_NOT_FOUND);
      // A hidden item answers a report just as an unknown link does, so the answer does not reveal
      // that it exists.
      assert.equal((await report(links[0], 'penipuan')).MSG, ITEM_NOT_FOUND);
      const mine = (await own()).find((i) => i.link === links[0]);
      assert.equal(mine?.hidden_reason, 'Penipuan: minta transfer di luar');
      assert.equal(mine?.publish.label, 'Disembunyikan');
      const hiddenList = (await s.op('operator items', { search: '', hidden: true }, op)).DATA;
      assert.deepEqual(
        hiddenList.map((i) => [i.id, i.hidden_by, i.hidden_reason]),
        [[ids[0], 'operator', 'Penipuan: minta transfer di luar']],
      );
      // Its reports are closed by it.
      assert.ok(
        !(await s.op('operator reports', { perpage: 25, lastrow: 0 }, op)).DATA.some((x) => x.item_id === ids[0]),
      );
      assert.equal(
        (await s.op('operator item-hide', { item_id: ids[0], reason: 'lagi' }, op)).MSG,
        MODERATION_MSG.alreadyHidden,
      );
      // A reason of spaces counts as none. The refusal leaves ids[1] public, with its reports open
      // for the next test.
      assert.equal(
        (await s.op('operator item-hide', { item_id: ids[1], reason: '  ' }, op)).MSG,
        MODERATION_MSG.noReason,
      );
    });

    it('dismisses the reports of an item, which stays public', async () => {
      assert.equal((await s.op('operator report-dismiss', { item_id: ids[1] }, op)).CODE, 1);
      const open = (await s.op('operator reports', { perpage: 25, lastrow: 0 }, op)).DATA.map((x) => x.item_id);
      // Hiding closed the reports of ids[0] and the dismissal those of ids[1], which leaves
      // ids[2].
      assert.deepEqual(open, [ids[2]]);
      assert.ok((await publicLinks()).includes(links[1]));
    });

    it("blocks a customer: sessions end, sign-in is refused, items hidden; unblocking brings back only the block's", async () => {
      // A second session of the same customer shows that the block ends all of them; the audit
      // test expects sessions_ended to be 2.
      const other = await s.signIn('penjual@contoh.id', asClient());
      const r = await s.op('operator customer-block', { customer_id: sellerId, reason: 'Penipuan berulang' }, op);
      assert.equal(r.CODE, 1, r.MSG);
      // The seller has three items, but ids[0] was already hidden by an operator, so the block
      // hides two. That difference is what lets the unblock restore its own two and no more.
      assert.equal(r.MSG, MODERATION_MSG.blocked(2));
      for (const t of [seller, other]) assert.equal((await s.call('get_customer', {}, t)).LOGIN_STATUS, 0);
      const asked = await s.call('set_login_customer get-otp', { INP: getOtp('penjual@contoh.id') }, '', asClient());
      assert.equal(asked.CODE, 0);
      assert.equal(asked.MSG, SIGNIN_MSG.blocked);
      const now = await publicLinks();
      for (const l of links) assert.ok(!now.includes(l), l);
      // The operator's own hiding keeps its reason.
      const row = await s.db.get<{ hidden_by: string; hidden_reason: string }>(
        'SELECT hidden_by, hidden_reason FROM items WHERE id = ?',
        [ids[0]],
      );
      // The strict deepEqual compares prototypes as well, so the row is spread into a plain object
      // first.
      assert.deepEqual({ ...row }, { hidden_by: 'operator', hidden_reason: 'Penipuan: minta transfer di luar' });
      // The search matches part of an address in either letter case, and the item count includes
      // hidden ones.
      const listed = (await s.op('operator customers', { search: 'PENJUAL@' }, op)).DATA;
      assert.deepEqual(
        listed.map((c) => [c.email, c.blocked, c.blocked_reason, c.items]),
        [['penjual@contoh.id', true, 'Penipuan berulang', 3]],
      );
      // Restoring one item of a blocked owner waits for the unblock.
      assert.equal((await s.op('operator item-restore', { item_id: ids[0] }, op)).MSG, MODERATION_MSG.blockedOwner);

      const un = await s.op('operator customer-unblock', { customer_id: sellerId }, op);
      assert.equal(un.MSG, MODERATION_MSG.unblocked(2));
      const after = await publicLinks();
      assert.ok(after.includes(links[1]) && after.includes(links[2]));
      assert.ok(!after.includes(links[0]), 'the item an operator hid stays hidden');
      // Unblocking does not bring the ended sessions back, so the seller signs in again; the
      // restore test needs this session for own().
      seller = await s.signIn('penjual@contoh.id', asClient());
      assert.ok(seller);
    });

    it('restores a hidden item to every list and its link', async () => {
      // Works now that the owner is unblocked; the same call was refused during the block.
      const r = await s.op('operator item-restore', { item_id: ids[0] }, op);
      assert.equal(r.CODE, 1, r.MSG);
      assert.ok((await homeLinks()).includes(links[0]));
      assert.equal((await s.call('get_item', { INP: { title: links[0] } })).CODE, 1);
      const mine = (await own()).find((i) => i.link === links[0]);
      assert.equal(mine?.hidden_reason, undefined);
      assert.equal((await s.op('operator item-restore', { item_id: ids[0] }, op)).MSG, MODERATION_MSG.notHidden);
    });

    it('records every action with who, what and the values before and after, newest first, paged', async () => {
      const page1 = await s.op('operator audit', { perpage: 3, lastrow: 0 }, op);
      assert.deepEqual(
        page1.DATA.map((e) => e.action),
        ['item.restore', 'customer.unblock', 'customer.block'],
      );
      assert.ok(page1.DATA.every((e) => e.operator === OPERATOR));
      // Index 2 is the block, the oldest entry on this page. Beside the reason, it records what
      // the block did to items and sessions.
      assert.deepEqual(JSON.parse(page1.DATA[2].after), {
        blocked: true,
        reason: 'Penipuan berulang',
        items_hidden: 2,
        sessions_ended: 2,
      });
      const page2 = await s.op('operator audit', { perpage: 3, lastrow: 3 }, op);
      assert.deepEqual(
        page2.DATA.map((e) => e.action),
        ['report.dismiss', 'item.hide'],
      );
      // Hide, dismiss, block, unblock and restore make five. The refused calls in between, such as
      // hiding twice or restoring under a block, left no entry.
      assert.equal(page2.PARAM.totalRow, 5);
      // Equal times are allowed because two actions can fall in the same millisecond.
      assert.ok(Date.parse(page1.DATA[0].at) >= Date.parse(page2.DATA[1].at));
    });

    it('counts the figures of the overview, and the searches of the last 7 days that found nothing', async () => {
      // Letter case and repeated spaces are folded, so the first three count as one keyword with 3
      // hits. 'sepeda' finds items and must stay out of the list.
      for (const search of ['kulkas dua pintu', 'kulkas dua pintu', 'Kulkas  DUA pintu', 'sepeda', 'xyzzy'])
        await s.call('get_items /items', { INP: { ...allItems, search } });
      // With 99 hits this old row would lead the list if the seven-day limit were not applied.
      await s.db.run("INSERT INTO empty_searches (keyword, day, hits) VALUES ('lama sekali', '2000-01-01', 99)");
      const o = (await s.op('operator overview', undefined, op)).DATA;
      assert.deepEqual(o.empty_searches, [
        { keyword: 'kulkas dua pintu', hits: 3 },
        // Searched while its only item was hidden.
        { keyword: 'gunung', hits: 1 },
        { keyword: 'xyzzy', hits: 1 },
      ]);
      const n = (sql: string) => count(s.db, sql);
      assert.equal(
        o.published,
        await n("SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items WHERE status = '1' AND hidden_by = ''"),
      );
      assert.equal(o.hidden, 0);
      assert.equal(o.customers, await n('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM customers'));
      // Lower bounds, because the seeded data may add to today's figures; the three items and the
      // seller were made during this run.
      assert.ok(o.new_items_today >= 3 && o.new_customers_today >= 1);
      // A search with results is offered to others, not listed as missing.
      const popular = (await s.call('get_lists search', { INP: { page: '' } })).DATA.map((p) => p.slKEYWORDS);
      assert.ok(popular.includes('sepeda') && !popular.includes('xyzzy'));
    });
  });
}
