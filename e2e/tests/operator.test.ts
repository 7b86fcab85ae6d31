/*
 * Drives the operator console in a desktop browser and checks each action where it takes effect:
 * in the app, in a direct call to the server, or at a recorder standing in for the push service.
 * One server stack and one recorder serve the whole file, so what a test adds, hides or sends
 * stays for the tests after it. The first console sign-in is kept and handed to later console
 * pages, which is why the sign-out test makes a session of its own. Most steps click, wait for the
 * server's words in the status line, and only then look at the result.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { startFcmRecorder, type FcmRecorder } from '../../server/test/fcm-recorder.ts';
import { assertAccessible } from '../axe.ts';
import { type Stack, startStack } from '../harness.ts';
import { acceptDialogs, openPart, operatorSignIn, screenReady } from '../operator.ts';
import type { ItemSummary } from '../replies.ts';
import { signIn, signInSelectors } from '../sign-in.ts';
import { settled } from '../waits.ts';

/**
 * Given to the server as its operator list and used for the console sign-ins, so the two cannot
 * drift apart.
 */
const OPERATOR = 'operator@lapakora.test';
const DESKTOP: BrowserContextOptions = { viewport: { width: 1366, height: 900 }, deviceScaleFactor: 1 };
const fixtures = join(dirname(fileURLToPath(import.meta.url)), '../fixtures');

let stack: Stack;
let fcm: FcmRecorder;
let keyDir: string;
before(async () => {
  keyDir = mkdtempSync(join(tmpdir(), 'lapakora-fcm-'));
  fcm = await startFcmRecorder(keyDir);
  // Started last, because the key file and both endpoints passed here exist only once the recorder
  // is running.
  stack = await startStack({
    OPERATOR_EMAILS: OPERATOR,
    FCM_SERVICE_ACCOUNT: fcm.keyFile,
    FCM_ENDPOINT: fcm.endpoint,
    FCM_TOKEN_ENDPOINT: fcm.tokenEndpoint,
  });
});
after(async () => {
  // The optional calls cover a setup that failed halfway: if the recorder did not start, stack and
  // fcm are still undefined, and the key folder is removed all the same.
  await stack?.stop();
  await fcm?.close();
  rmSync(keyDir, { recursive: true, force: true });
});

/** The session of the first sign-in: every later console page starts in it, as a second tab would. */
let session = '';
/**
 * Has to equal the key under which the console stores its session. With another key the first
 * consolePage call reads null and stops at its assertion.
 */
const SESSION_KEY = 'lapakora.operator.session';

/**
 * Gives a console page that is signed in and showing the overview. The first call goes through the
 * e-mail code and remembers the stored session; later calls plant that session in a new page and
 * skip the code. Any test can therefore run first or alone. The caller closes the page's context.
 */
async function consolePage(): Promise<Page> {
  const page = await stack.newPage(DESKTOP);
  acceptDialogs(page);
  if (!session) {
    await operatorSignIn(page, stack, OPERATOR);
    session = (await page.evaluate((key) => sessionStorage.getItem(key), SESSION_KEY)) ?? '';
    assert.ok(session, 'the console keeps its session in the tab');
    return page;
  }
  // An init script runs before the page's own scripts on every load, so the console finds the
  // session as it starts. It must be registered before goto; afterwards it would miss the first
  // load.
  await page.context().addInitScript(([key, value]) => sessionStorage.setItem(key, value), [SESSION_KEY, session]);
  await page.goto('/operator/');
  await page.getByRole('heading', { name: 'Ringkasan' }).waitFor();
  await screenReady(page);
  return page;
}

/**
 * A locator looks the element up anew at each use, so it stays valid when the screen is redrawn.
 * Taking the first match keeps a second status element from making it ambiguous.
 */
const statusOf = (page: Page) => page.locator('main [role="status"]').first();

/** Waits for the screen's status line to say `text` (the server's words for the last action). */
async function statusSays(page: Page, text: string | RegExp): Promise<void> {
  // A string matches as a part of the line and regardless of case, so callers may pass just a
  // piece of the message; a pattern serves where the rest varies.
  const status = statusOf(page);
  await status.filter({ hasText: text }).waitFor();
  await screenReady(page);
}

/**
 * Asks the server for the first 16 items without a category, the same request whose answer the
 * home screen shows. Used to pick an item to report and to see that it is back after being
 * restored.
 */
const newestItems = () =>
  stack.post<ItemSummary[]>({ PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 16, lastrow: 0 } });

test('the console at /operator/ signs an operator in with an e-mail code and refuses other addresses', async () => {
  const page = await stack.newPage(DESKTOP);
  await page.goto('/operator/');
  // The router names the screen once it has drawn it.
  await page.waitForFunction(() => document.title === 'Masuk · Konsol Operator Lapakora');
  await page.locator('#email').fill('pembeli@contoh.id');
  await page.getByRole('button', { name: 'Kirim Kode' }).click();
  // The refusal comes right after the request for a code, so an address outside the operator list
  // never gets as far as entering one.
  await page.locator('[role="status"]', { hasText: 'tidak terdaftar sebagai operator' }).waitFor();
  await assertAccessible(page, 'sign-in');
  await page.context().close();

  const signedIn = await consolePage();
  await signedIn.waitForFunction(() => document.title === 'Ringkasan · Konsol Operator Lapakora');
  const published = await signedIn.locator('[data-figure="published"]').textContent();
  // Accepts digits with dots between them, such as "7" or "1.234". An empty figure or a
  // placeholder without a leading digit fails.
  assert.match(published ?? '', /^\d[\d.]*$/);
  await assertAccessible(signedIn, 'overview');
  await stack.screenshot(signedIn, 'operator-overview');
  // A reload keeps the session of this tab.
  await signedIn.reload();
  await signedIn.getByRole('heading', { name: 'Ringkasan' }).waitFor();
  await signedIn.context().close();
});

test('"Keluar" ends the session: the console asks to sign in again, and the old token is refused', async () => {
  const page = await stack.newPage(DESKTOP);
  // Signs in separately instead of calling consolePage: "Keluar" ends the session on the server,
  // and ending the shared one would lock out the tests that follow.
  await operatorSignIn(page, stack, OPERATOR);
  // Read before signing out, since the call below needs the token of the session that has ended.
  const token = await page.evaluate(
    (key) => JSON.parse(sessionStorage.getItem(key) ?? '{}').token as string,
    SESSION_KEY,
  );
  await page.getByRole('button', { name: 'Keluar' }).click();
  await page.locator('#email').waitFor();
  // Calls the server directly with the old token. The sign-in form alone would only show that the
  // tab forgot its session; status 401 shows that the server ended it.
  const reply = await fetch(stack.api + '/operator', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'api-key': 'lapakora-public-key',
      authorization: 'Bearer lapakora-app',
      token,
    },
    body: JSON.stringify({ PAGE: 'operator', REQ: 'me' }),
  });
  assert.equal(reply.status, 401);
  await page.context().close();
});

test('an operator adds a category and two slides, and the app shows them', async () => {
  const page = await consolePage();
  await openPart(page, 'Kategori');
  await page.locator('#new-label').fill('Tanaman Hias');
  await page.locator('#new-group').fill('Taman & Kebun');
  await page.getByRole('button', { name: 'Tambah' }).click();
  await statusSays(page, 'Perubahan disimpan.');
  // The server's slug for the label "Tanaman Hias" is "tanaman-hias": lower case, with a hyphen
  // for the space.
  const row = page.locator('tr[data-slug="tanaman-hias"]');
  await row.waitFor();
  // Choosing the file is the whole action: the upload is saved without another click, and the
  // status line confirms it.
  await row.locator('input[type="file"]').setInputFiles(join(fixtures, 'green.jpg'));
  await statusSays(page, 'Perubahan disimpan.');
  await row.locator('img').waitFor();
  await assertAccessible(page, 'categories');
  await stack.screenshot(page, 'operator-categories');

  await openPart(page, 'Slide Beranda');
  await page.getByLabel('HTML').check();
  // Carries a script on purpose, to be missing both from the preview here and from the app's home
  // screen later.
  await page.locator('#slide-content').fill('<b>Promo Kebun</b> diskon bibit <script>alert(1)</script>');
  await page.locator('#slide-style').fill('background:#dcfce7;color:#14532d');
  await page.locator('#slide-title').fill('Promo Kebun');
  // The preview cleans as the app does.
  await page.locator('.slide-preview .slide-html b', { hasText: 'Promo Kebun' }).waitFor();
  // Counted only after the bold text has appeared, because an empty preview would also contain no
  // script.
  assert.equal(await page.locator('.slide-preview script').count(), 0);
  await page.getByRole('button', { name: 'Simpan Slide' }).click();
  await statusSays(page, 'Perubahan disimpan.');
  await page.getByRole('button', { name: 'Slide baru' }).click();
  // Labels match by substring unless exact is set, so a longer label containing "Gambar" could be
  // picked as well.
  await page.getByLabel('Gambar', { exact: true }).check();
  await page.locator('#slide-file').setInputFiles(join(fixtures, 'blue.jpg'));
  await page.locator('#slide-title').fill('Gambar Kebun');
  await page.locator('#slide-link').fill('https://lapakora.id/kebun');
  await page.getByRole('button', { name: 'Simpan Slide' }).click();
  await statusSays(page, 'Perubahan disimpan.');
  // A link that is not a web address is refused with the server's words.
  await page.locator('#slide-link').fill('javascript:alert(1)');
  await page.getByRole('button', { name: 'Simpan Slide' }).click();
  await statusSays(page, /Tautan harus berupa alamat web/);
  await assertAccessible(page, 'slides');
  await stack.screenshot(page, 'operator-slides');

  const app = await stack.newPage();
  await app.goto('/category');
  const group = app.locator('app-category ion-item-divider', { hasText: 'Taman & Kebun' });
  await group.waitFor();
  const entry = app.locator('app-category .category-entry', { hasText: 'Tanaman Hias' });
  await entry.waitFor();
  // The category picture is served from the "medium" folder, for example
  // /images/items/ab12/medium/cd34.jpg. The slide picture checked further down has no size folder:
  // /images/items/ab12/cd34.jpg.
  assert.match(
    (await entry.locator('img').getAttribute('src')) ?? '',
    /\/images\/items\/[a-z0-9]+\/medium\/[a-z0-9]+\.jpg$/,
  );

  await app.goto('/home');
  // Text matching ignores tags, so the phrase is found although "Promo Kebun" stands in its own
  // bold element.
  const html = app.locator('app-home swiper-slide .slide-html', { hasText: 'Promo Kebun diskon bibit' });
  // Being in the document is enough; a carousel need not be showing this slide at the moment.
  await html.waitFor({ state: 'attached' });
  assert.equal(await html.locator('script').count(), 0);
  assert.match((await html.getAttribute('style')) ?? '', /background:\s*#dcfce7/);
  // Reads whatever slides exist at this instant without waiting. The wait for the HTML slide above
  // makes sure that the carousel has been filled first.
  const images = await app
    .locator('app-home swiper-slide .slide-image img')
    .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
  assert.ok(
    images.some((src) => /\/images\/items\/[a-z0-9]+\/[a-z0-9]+\.jpg$/.test(src)),
    images.join(' '),
  );
  await app.context().close();
  await page.context().close();
});

test('a shopper reports an item, the operator hides it: gone from home and its link, its owner sees why', async () => {
  // The newest item is on the first page of home, so its absence there after hiding means
  // something.
  const [target] = (await newestItems()).DATA;
  const shopper = await stack.newPage();
  await shopper.goto('/item/' + target.link);
  await shopper.locator('app-item ion-chip.chip-report').click();
  await shopper.locator('app-report-item ion-radio', { hasText: 'Penipuan' }).click();
  await shopper.locator('app-report-item ion-textarea textarea').fill('Minta transfer di luar aplikasi');
  await assertAccessible(shopper, 'the report form', 'app-report-item');
  await shopper.locator('app-report-item ion-button.report-send').click();
  await shopper
    .locator('ion-toast .toast-message', { hasText: 'Terima kasih, laporan Anda akan kami periksa.' })
    .waitFor();
  // Taken: the form folds away.
  await shopper.locator('app-report-item').waitFor({ state: 'detached' });

  const page = await consolePage();
  await openPart(page, 'Laporan');
  const card = page.locator(`article.report[data-item="${target.link}"]`);
  await card.locator('li', { hasText: 'Penipuan — Minta transfer di luar aplikasi' }).waitFor();
  // Takes the address that follows the word "pemilik" on the report card. Without a match it
  // becomes an empty string and the next assertion fails, before the address is needed to sign in
  // as the seller.
  const owner = /pemilik (\S+@\S+)/.exec((await card.locator('.meta').textContent()) ?? '')?.[1] ?? '';
  assert.match(owner, /@lapakora\.test$/);
  await assertAccessible(page, 'reports');
  // The same reason is looked for twice more: in the owner's list, after "Disembunyikan oleh
  // operator:", and in the record of actions.
  await card.getByLabel('Alasan yang dibaca pemilik').fill('Penipuan: minta transfer di luar aplikasi');
  await card.getByRole('button', { name: 'Sembunyikan Penawaran' }).click();
  await statusSays(page, 'Penawaran disembunyikan.');
  assert.equal(await card.count(), 0);

  // Home loads afresh: it settles with cards, and the hidden item is not among them.
  await shopper.goto('/home');
  await shopper.locator('app-home app-item-card').first().waitFor();
  await settled(shopper);
  const links = await shopper
    .locator('app-home app-item-card a.item-card__text')
    .evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''));
  // Without this an empty list would satisfy the next check, since it cannot contain the hidden
  // link either.
  assert.ok(links.length > 0);
  assert.ok(!links.includes('/item/' + target.link), links.join(' '));
  await shopper.goto('/item/' + target.link);
  await shopper
    .locator('app-item .item-missing', { hasText: 'Penawaran tidak ditemukan atau sudah dihapus.' })
    .waitFor();
  await shopper.context().close();

  const seller = await stack.newPage();
  await signIn(seller, stack, owner);
  await seller.goto('/account/items');
  const mine = seller.locator('app-my-items .my-item', { hasText: target.title });
  await mine
    .locator('.my-item__hidden', { hasText: 'Disembunyikan oleh operator: Penipuan: minta transfer di luar aplikasi' })
    .waitFor();
  assert.equal((await mine.locator('ion-badge').textContent())?.trim(), 'Disembunyikan');
  await stack.screenshot(seller, 'my-items-hidden');
  await seller.context().close();

  // Shown again from the items part, and the record of actions lists both, newest first.
  await openPart(page, 'Penawaran');
  const hiddenRow = page.locator(`tr[data-item="${target.link}"]`);
  await hiddenRow.getByRole('button', { name: 'Tampilkan Lagi' }).click();
  await statusSays(page, 'Penawaran ditampilkan kembali.');
  await assertAccessible(page, 'items');
  // The restored item is back among the first 16, not merely reachable by its link.
  assert.ok((await newestItems()).DATA.some((i) => i.link === target.link));
  await openPart(page, 'Catatan Tindakan');
  const actions = await page
    .locator('tr[data-action]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-action')));
  // Only the two newest entries are compared, so actions recorded by earlier tests do not matter.
  assert.deepEqual(actions.slice(0, 2), ['item.restore', 'item.hide']);
  assert.match((await page.locator('tr[data-action="item.hide"] td').nth(5).textContent()) ?? '', /minta transfer/);
  await assertAccessible(page, 'audit');
  await page.context().close();
});

test('a blocked customer is signed out and refused at sign-in with a clear message; unblocking lets them in', async () => {
  const email = 'diblokir@contoh.id';
  const customer = await stack.newPage();
  // Signed in before the block, so that there is an open session for the block to end.
  await signIn(customer, stack, email);

  const page = await consolePage();
  await openPart(page, 'Pelanggan');
  await page.locator('#customer-search').fill('diblokir@');
  await page.getByRole('button', { name: 'Cari' }).click();
  const row = page.locator(`tr[data-customer="${email}"]`);
  await row.waitFor();
  await row.getByLabel(`Alasan blokir ${email}`).fill('Penipuan berulang');
  // "Blokir" would also match "Buka Blokir", as names match by substring. The click works because
  // the row offers one of the two at a time.
  await row.getByRole('button', { name: 'Blokir' }).click();
  await statusSays(page, /Pelanggan diblokir/);
  await row.locator('td', { hasText: 'Diblokir: Penipuan berulang' }).waitFor();
  await assertAccessible(page, 'customers');

  // The next request of the old session finds it ended.
  await customer.goto('/account');
  // The steps are taken one by one instead of through signIn, because the refusal already arrives
  // when the code is requested and no code would follow.
  await customer.locator(signInSelectors.accountSignIn).click();
  await customer.locator(signInSelectors.emailInput).fill(email);
  await customer.locator(signInSelectors.sendButton).click();
  await customer.locator('ion-toast .toast-message', { hasText: 'diblokir oleh pengelola Lapakora' }).waitFor();
  await customer.context().close();

  await row.getByRole('button', { name: 'Buka Blokir' }).click();
  await statusSays(page, /Blokir dibuka/);
  const again = await stack.newPage();
  await signIn(again, stack, email);
  await again.context().close();
  await page.context().close();
});

test("a broadcast reaches the push service with the app's topic, its title, text and path; a failure shows the answer", async () => {
  const page = await consolePage();
  await openPart(page, 'Siaran Notifikasi');
  await page.locator('#push-title').fill('Promo Akhir Tahun');
  await page.locator('#push-body').fill('Gratis ongkir untuk semua kategori');
  await page.locator('#push-path').fill('/category/motor');
  await page.getByRole('button', { name: 'Kirim ke Semua Pengguna' }).click();
  await statusSays(page, 'Pesan terkirim.');
  assert.deepEqual(fcm.refusedAssertions, []);
  // Compares the whole list, so exactly one message may have arrived since the recorder started; a
  // broadcast in an earlier test would break this. Title and text are expected twice, in the
  // notification and again in the data next to the path.
  assert.deepEqual(
    fcm.messages.map((m) => ({ topic: m.topic, notification: m.notification, data: m.data })),
    [
      {
        topic: 'user_all',
        notification: { title: 'Promo Akhir Tahun', body: 'Gratis ongkir untuk semua kategori' },
        data: { path: '/category/motor', title: 'Promo Akhir Tahun', body: 'Gratis ongkir untuk semua kategori' },
      },
    ],
  );
  const sent = page.locator('table.broadcasts tbody tr').first();
  await sent.locator('td', { hasText: 'Promo Akhir Tahun' }).waitFor();
  assert.match(
    (await sent.locator('td.answer').textContent()) ?? '',
    /^Terkirim: projects\/lapakora-uji\/messages\/1$/,
  );

  // Makes the recorder answer with an error. Its status and message must come through to the
  // operator, both in the status line and in the failed row of the table.
  fcm.fail(503, { error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' } });
  await page.locator('#push-title').fill('Kedua');
  await page.locator('#push-body').fill('Tidak sampai');
  await page.getByRole('button', { name: 'Kirim ke Semua Pengguna' }).click();
  await statusSays(page, /Pesan gagal dikirim: HTTP 503: .*currently unavailable/);
  await page.locator('table.broadcasts tbody tr.failed td.answer', { hasText: 'Gagal: HTTP 503' }).waitFor();
  // Still the one message from the first broadcast: the refused one was not counted as delivered.
  assert.equal(fcm.messages.length, 1);
  await assertAccessible(page, 'broadcast');
  await stack.screenshot(page, 'operator-broadcast');
  await page.context().close();
});

test('the about article and its contacts are edited beside a preview of the app, and the app shows them', async () => {
  const page = await consolePage();
  await openPart(page, 'Tentang Kami');
  // The image has a source that cannot load and an onerror handler, which must be gone from the
  // preview and from the app while the bold text stays.
  await page
    .locator('#article-content')
    .fill('<p>Pasar <b>lokal</b> Makassar</p><img src=x alt="Toko" onerror="alert(1)">');
  await page.locator('.phone-preview .about-content b', { hasText: 'lokal' }).waitFor();
  assert.equal(await page.locator('.phone-preview [onerror]').count(), 0);
  await page.locator('#contact-address').fill('Jl. Pettarani No. 1, Makassar');
  await page.locator('#contact-sms').fill('081200001111');
  // One click saves the article and the contacts together, and the app is opened only after the
  // server has confirmed it.
  await page.getByRole('button', { name: 'Simpan' }).click();
  await statusSays(page, 'Perubahan disimpan.');
  await assertAccessible(page, 'article');
  await stack.screenshot(page, 'operator-article');
  await page.context().close();

  const app = await stack.newPage();
  await app.goto('/about');
  await app.locator('app-about .about-content b', { hasText: 'lokal' }).waitFor();
  assert.equal(await app.locator('app-about .about-content [onerror]').count(), 0);
  await app.locator('app-about .about-address', { hasText: 'Jl. Pettarani No. 1, Makassar' }).waitFor();
  await app.context().close();
});
