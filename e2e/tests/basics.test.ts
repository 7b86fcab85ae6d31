// What buyers and sellers of a marketplace expect: a way to sell from the account tab, marking an
// item sold from my items, a complete item screen, saved items that follow the customer from the
// device to their account, and sharing an item's link in a browser.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { textContrast } from '../a11y.ts';
import { PHONE, useStack } from '../harness.ts';
import type { ItemSummary } from '../replies.ts';
import { signIn, signInSelectors, waitForCode } from '../sign-in.ts';
import { animationsDone, settled } from '../waits.ts';

/**
 * One stack object serves the tests below. Those that need a browser take their own page from it
 * and close that page's context at the end.
 */
const stack = useStack();

/**
 * In calendar order, because the item test indexes this list with getMonth(), which counts from 0:
 * 0 gives Januari and 11 gives Desember.
 */
const MONTHS = 'Januari Februari Maret April Mei Juni Juli Agustus September Oktober November Desember'.split(' ');

/**
 * The parts of a get_item reply that the tests compare with the screen, on top of what a list
 * entry already carries.
 */
interface Detail extends ItemSummary {
  location: string;
  /**
   * The value 'new' is expected to read "Baru" on the screen, and other values "Bekas".
   */
  item_condition: string;
  seller_name: string;
  /**
   * Has to be a string that Date can parse; the screen shows just its month and year.
   */
  seller_since: string;
  /**
   * In the order the item screen shows them, and without the item itself.
   */
  seller_items: ItemSummary[];
  /**
   * Reads "Tayang" while the item is on sale and "Terjual" once it is marked sold.
   */
  publish: { label: string };
}

/**
 * Screens left behind stay in the DOM with the class ion-page-hidden, so a bare selector could
 * match two copies of a screen and fail Playwright's strict mode. The filter is glued to the end
 * of the text, so pass a single selector: in a comma-separated list it would apply to the last one
 * alone.
 */
const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
/**
 * Shared by the tests of this file and never reset, so two addresses made within the same
 * millisecond still differ.
 */
let people = 0;
const newEmail = (who: string) => `${who}${++people}.${Date.now()}@contoh.id`;

/** A session token for a new customer, without the screens. */
async function tokenFor(email: string): Promise<string> {
  // Read before the code is requested and handed to waitForCode as what was there already. Read
  // afterwards, it could include the new message.
  const seen = await stack.outbox(email);
  await stack.post({
    PAGE: 'set_login_customer',
    REQ: 'get-otp',
    INP: { status: false, email, name: '', fcm_token: '' },
  });
  const { code } = await waitForCode(stack, email, seen);
  // Trades the code for a session. The token comes back in PARAM, not in DATA, hence the second
  // type argument.
  const r = await stack.post<unknown, { token: string }>({
    PAGE: 'set_login_customer',
    REQ: 'set-otp',
    INP: { code, email, push_token: '' },
  });
  return r.PARAM.token;
}

/** Posts an item straight to the server, as the app's form does; returns its link. */
async function postItem(token: string, title: string): Promise<string> {
  const body = new FormData();
  // The tests lean on several of these values. The price is sent with its thousands dot and comes
  // back as "Rp450.000" in the link tags, the place is sent in lower case and shown as "Kabupaten
  // Gowa", and with both image fields empty the item has no photo.
  const fields: Record<string, string> = {
    id: '',
    group: 'produk',
    category: 'elektronik',
    title,
    price_c: '450.000',
    variant_a: 'for sale',
    variant_d: 'kabupaten gowa',
    variant_f: 'used',
    description: 'Masih berfungsi normal',
    status: '1',
    serial: 'false',
    mainimage: '',
    image_list: '',
    PAGE: 'set_item',
    REQ: 'insert',
  };
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  const saved = await stack.postForm<{ id: number }>(body, token);
  // Comparing as text accepts both 1 and '1'. On a refusal the server's own message becomes the
  // failure text.
  assert.equal(String(saved.CODE), '1', saved.MSG);
  // The insert reply is read for its id alone, so a second call fetches the link, which the item's
  // address is built from.
  const rec = await stack.post<{ link: string }>({ PAGE: 'get_item', INP: { id: saved.DATA.id } }, token);
  return rec.DATA.link;
}

/**
 * The link travels in the field named title. No token is sent, so the reply is what a signed-out
 * visitor gets.
 */
async function detail(link: string): Promise<Detail> {
  return (await stack.post<Detail>({ PAGE: 'get_item', INP: { title: link } })).DATA;
}

/**
 * Several toasts can be on the page at once, and first() keeps a second match from failing strict
 * mode. The text is matched as a part of the message, ignoring case.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast .toast-message', { hasText: text }).first().waitFor({ state: 'visible' });
}

/**
 * Returns once the sheet has left the DOM. Until then it lies over the screen and could catch the
 * caller's next click.
 */
async function actionSheet(page: Page, button: string): Promise<void> {
  const b = page.locator('ion-action-sheet button', { hasText: button });
  await b.waitFor({ state: 'visible' });
  await b.click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

// Goes through the real screens from start to end, sign-in included, rather than taking a token
// from tokenFor. The server is asked directly for the emailed code and to confirm that a changed
// label also changed the stored item.
test('a new seller finds "Pasang Penawaran" on the account tab, signs in there, posts, and marks the item sold and back', async () => {
  const page = await stack.newPage();
  await page.goto('/home');
  await page.locator('ion-tab-button', { hasText: 'Akun' }).click();
  const account = shown(page, 'app-account');
  await account.locator('.account-purpose').waitFor();
  assert.match(await account.locator('.account-purpose').innerText(), /memasang penawaran/);
  await account.locator('.account-post').click();

  // Signing in comes first, then the new item form opens by itself.
  const email = newEmail('penjual');
  // Taken before the send button is pressed, for the same reason as in tokenFor.
  const seen = await stack.outbox(email);
  await page.locator(signInSelectors.emailInput).fill(email);
  await page.locator(signInSelectors.sendButton).click();
  const { code } = await waitForCode(stack, email, seen);
  // Typed key by key, as a person would. No button is pressed afterwards: the complete code is
  // enough to sign in and bring up the form.
  await page.locator(signInSelectors.codeInput).pressSequentially(code);
  const form = page.locator('ion-modal app-form-item');
  await form.locator('ion-input[name="title"] input').waitFor({ state: 'visible' });
  await form.locator('ion-input[name="title"] input').fill('kipas angin berdiri bekas');
  await form.locator('ion-input[name="category"] input').click();
  await page.locator('ion-modal app-variant .variant-entry', { hasText: 'Elektronik Rumah Tangga' }).click();
  // The category list is a second modal on top of the form, so the price field can be reached once
  // that modal is gone.
  await page.locator('ion-modal app-variant').waitFor({ state: 'detached' });
  await form.locator('ion-input[name="price_c"] input').pressSequentially('175000');
  await form.locator('ion-button.save-button').click();
  await toast(page, 'Penawaran berhasil disimpan.');

  // The seller lands among their own items, where the new one is on sale.
  const mine = shown(page, 'app-my-items');
  // The text match ignores case, so the row is found however the screen capitalises the title.
  const row = mine.locator('.my-item', { hasText: 'kipas angin berdiri bekas' });
  await row.waitFor();
  assert.match(new URL(page.url()).pathname, /\/account\/items$/);
  // The assertions below read the text once and do not retry, so the screen has to be at rest
  // first.
  await settled(page);
  assert.equal((await row.locator('.my-item__status').innerText()).trim(), 'Tayang');
  // The same action is one swipe away.
  assert.equal((await row.locator('.my-item__swipe-status').textContent())?.trim(), 'Terjual');
  // Keeps the screenshot from catching a screen or toast halfway through its transition.
  await animationsDone(page);
  await stack.screenshot(page, 'basics-my-items-posted');

  await row.locator('.my-item__actions').click();
  await actionSheet(page, 'Tandai Terjual');
  await toast(page, 'Penawaran ditandai terjual.');
  // Waits for the label itself, since the toast alone does not prove that the row has been
  // redrawn.
  await row.locator('.my-item__status', { hasText: 'Terjual' }).waitFor();
  // The swipe button names the state it leads to, so it reads the opposite of the row's status.
  // textContent gives its label even while the button is out of sight.
  assert.equal((await row.locator('.my-item__swipe-status').textContent())?.trim(), 'Tayang');
  // The app keeps the signed-in customer in localStorage under this exact key, spelling included.
  // Borrowing its token lets the test ask the server as the same seller.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('curentCustomer') ?? '{}').token as string);
  const own = await stack.post<ItemSummary[]>(
    { PAGE: 'get_items', REQ: 'account/items', INP: { category: '', perpage: 24, lastrow: 0 } },
    token,
  );
  // A single entry shows that posting and marking sold worked on one item and left no duplicate.
  assert.equal(own.DATA.length, 1);
  assert.equal((await detail(own.DATA[0].link)).publish.label, 'Terjual');

  await row.locator('.my-item__actions').click();
  await actionSheet(page, 'Tayangkan Lagi');
  await row.locator('.my-item__status', { hasText: 'Tayang' }).waitFor();
  // Asks the server again with the link read earlier, which still leads to the item after both
  // status changes.
  assert.equal((await detail(own.DATA[0].link)).publish.label, 'Tayang');
  await page.context().close();
});

// Needs an address that has never posted, which newEmail provides; a seller with items would not
// get the empty state.
test('my items greets a seller without items with a way to post the first one', async () => {
  const page = await stack.newPage();
  await page.goto('/account');
  await signIn(page, stack, newEmail('baru'));
  await shown(page, 'app-account').locator('.account-my-items').click();
  const empty = shown(page, 'app-my-items').locator('.my-items-empty');
  await empty.waitFor();
  assert.match(await empty.innerText(), /Belum ada penawaran/);
  await animationsDone(page);
  await stack.screenshot(page, 'basics-my-items-empty');
  await empty.locator('.my-items-first').click();
  await page.locator('ion-modal app-form-item ion-input[name="title"]').waitFor();
  await page.context().close();
});

test('the item screen tells where, in what condition, who sells it since when, their other items, and whether it can be bought', async () => {
  const home = await stack.post<ItemSummary[]>({
    PAGE: 'get_items',
    REQ: '/home',
    INP: { category: '', perpage: 16, lastrow: 0 },
  });
  // Picks the first item on the home page with at least two others by its seller and a place to
  // show. Without these the checks on the place and the seller's cards would have nothing to
  // compare.
  let item: Detail | undefined;
  for (const s of home.DATA) {
    const d = await detail(s.link);
    if (d.seller_items.length >= 2 && d.location) {
      item = d;
      break;
    }
  }
  assert.ok(item, 'a demo item whose seller has other items');
  const page = await stack.newPage();
  await page.goto('/item/' + item.link);
  const screen = shown(page, 'app-item');
  await screen.locator('.seller__name').waitFor();
  await settled(page);

  // Raises the first letter of each word, together with any space before it, which stays
  // unchanged: "kabupaten gowa" becomes "Kabupaten Gowa".
  const capitalised = item.location.replace(/(^|\s)\S/g, (c) => c.toUpperCase());
  assert.equal(await screen.locator('.item-fact--place dd').innerText(), capitalised);
  assert.equal(
    await screen.locator('.item-fact--condition dd').innerText(),
    item.item_condition === 'new' ? 'Baru' : 'Bekas',
  );
  assert.equal(await screen.locator('.seller__name').innerText(), item.seller_name);
  // A seller who joined in March 2024 has month 2, so the screen should say "Bergabung sejak Maret
  // 2024".
  const since = new Date(item.seller_since);
  assert.equal(
    await screen.locator('.seller__since').innerText(),
    `Bergabung sejak ${MONTHS[since.getMonth()]} ${since.getFullYear()}`,
  );
  const cards = screen.locator('.seller__items app-item-card');
  assert.equal(await cards.count(), Math.min(6, item.seller_items.length));
  // Reads the addresses in screen order, so the comparison below checks the order of the cards as
  // well as their targets.
  const links = await cards.locator('a.item-card__text').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
  assert.deepEqual(
    links,
    item.seller_items.map((s) => '/item/' + s.link),
  );
  assert.ok(!links.includes('/item/' + item.link), 'not the item itself');
  assert.equal((await screen.locator('.item-state').innerText()).trim(), 'Tersedia');
  await animationsDone(page);
  await stack.screenshot(page, 'basics-item-seller');

  // A sold item says so where an available one says "Tersedia", legibly.
  const token = await tokenFor(newEmail('penjual'));
  const link = await postItem(token, 'Rice Cooker Kecil Bekas');
  // The status change takes the item's id, while postItem returns its link, so the id is looked up
  // first.
  const id = (await stack.post<{ id: number }>({ PAGE: 'get_item', INP: { title: link } })).DATA.id;
  // Status '0' marks the item sold; postItem created it with '1', on sale.
  await stack.post({ PAGE: 'set_item', REQ: 'status', INP: { id, status: '0' } }, token);
  await page.goto('/item/' + link);
  const state = shown(page, 'app-item').locator('.item-state');
  await state.waitFor();
  assert.match(await state.innerText(), /^Terjual · Barang ini sudah terjual$/);
  const { ratio } = await textContrast(state);
  // 4.5:1 is the WCAG AA minimum contrast for text of normal size.
  assert.ok(ratio >= 4.5, `the sold notice reads at ${ratio}:1`);
  assert.equal(await shown(page, 'app-item').locator('.item-fact--place dd').innerText(), 'Kabupaten Gowa');
  await animationsDone(page);
  await stack.screenshot(page, 'basics-item-sold');

  // One of the seller's other items opens its own screen.
  await page.goto('/item/' + item.link);
  await shown(page, 'app-item').locator('.seller__items app-item-card a.item-card__text').first().click();
  await page.waitForURL('**/item/' + item.seller_items[0].link);
  // Both items use the same kind of screen, so the name is what proves that the visible one has
  // changed. Case is ignored because the screen may capitalise the title differently.
  await shown(page, 'app-item')
    .locator('.item-name', { hasText: new RegExp(item.seller_items[0].title, 'i') })
    .waitFor();
  await page.context().close();
});

test('a buyer saves items signed out, signs in and finds them in "Tersimpan", a sold one and a deleted one marked', async () => {
  const seller = await tokenFor(newEmail('penjual'));
  const kept = await postItem(seller, 'Kulkas Satu Pintu Bekas');
  const sold = await postItem(seller, 'Mesin Cuci Bekas');
  const gone = await postItem(seller, 'Dispenser Air Bekas');

  const page = await stack.newPage();
  // The order matters: the saved list is expected newest first, so it will show these three
  // reversed. Each goto loads the app anew, so a saved item has to outlive a page load to be in
  // the list later.
  for (const link of [kept, sold, gone]) {
    await page.goto('/item/' + link);
    const chip = shown(page, 'app-item').locator('.chip-save');
    await chip.waitFor();
    assert.equal(await chip.getAttribute('aria-pressed'), 'false');
    await chip.click();
    await shown(page, 'app-item').locator('.chip-save[aria-pressed="true"]', { hasText: 'Tersimpan' }).waitFor();
  }
  // Tapped again, the chip unsaves; and again, saves.
  const chip = shown(page, 'app-item').locator('.chip-save');
  await chip.click();
  await shown(page, 'app-item').locator('.chip-save[aria-pressed="false"]', { hasText: 'Simpan' }).waitFor();
  // The chip belongs to the item saved last, so removing and saving it again does not change the
  // order expected below.
  await chip.click();
  await shown(page, 'app-item').locator('.chip-save[aria-pressed="true"]').waitFor();

  await page.goto('/account');
  await shown(page, 'app-account').locator('.account-saved').click();
  const saved = shown(page, 'app-saved');
  // nth counts from 0, so this waits for the third entry and thereby for all three saved items.
  await saved.locator('.saved-entry').nth(2).waitFor();
  assert.match(await saved.locator('.saved-note').innerText(), /Tersimpan di perangkat ini/);

  await page.goto('/account');
  const email = newEmail('pembeli');
  await signIn(page, stack, email);
  // The device's list went to the customer's account and was cleared from the device.
  await page.waitForFunction(() => localStorage.getItem('savedItems') === null);

  // Both ids are looked up before the deletion, while the links still lead to live items.
  const soldId = (await stack.post<{ id: number }>({ PAGE: 'get_item', INP: { title: sold } })).DATA.id;
  const goneId = (await stack.post<{ id: number }>({ PAGE: 'get_item', INP: { title: gone } })).DATA.id;
  // The items change after the list has moved to the account, so the saved screen has to show
  // their present state and not the one they were saved in.
  await stack.post({ PAGE: 'set_item', REQ: 'status', INP: { id: soldId, status: '0' } }, seller);
  await stack.post({ PAGE: 'set_item', REQ: 'delete', INP: { id: goneId } }, seller);

  await shown(page, 'app-account').locator('.account-saved').click();
  const list = shown(page, 'app-saved');
  await list.locator('.saved-entry').nth(2).waitFor();
  await settled(page);
  // count() does not wait, so this relies on the settled screen above. The note belongs to a list
  // kept on the device, which this one no longer is.
  assert.equal(await list.locator('.saved-note').count(), 0);
  // A deleted item is drawn with a card of its own, so its title is looked for under either class.
  // A missing part gives undefined and fails the comparison.
  const entries = await list
    .locator('.saved-entry')
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('.item-card__title, .saved-gone-card__title')?.textContent?.trim(),
        e.querySelector('.saved-state')?.textContent?.trim(),
      ]),
    );
  assert.deepEqual(entries, [
    ['Dispenser Air Bekas', 'Sudah dihapus'],
    ['Mesin Cuci Bekas', 'Terjual'],
    ['Kulkas Satu Pintu Bekas', 'Tersedia'],
  ]);
  await animationsDone(page);
  await stack.screenshot(page, 'basics-saved');

  // On another device the customer finds the same list once signed in.
  const other = await stack.newPage();
  await other.goto('/account');
  await signIn(other, stack, email);
  await shown(other, 'app-account').locator('.account-saved').click();
  await shown(other, 'app-saved').locator('.saved-entry').nth(2).waitFor();
  await other.goto('/item/' + kept);
  await shown(other, 'app-item').locator('.chip-save[aria-pressed="true"]').waitFor();
  await other.context().close();
  await page.context().close();
});

test('"Bagikan" in a browser copies the item\'s link and says "Tautan disalin"', async () => {
  const home = await stack.post<ItemSummary[]>({
    PAGE: 'get_items',
    REQ: '/home',
    INP: { category: '', perpage: 16, lastrow: 0 },
  });
  const link = home.DATA[0].link;
  // The app needs permission to write to the clipboard and the test to read it back. PHONE is
  // spread in to keep the phone settings beside the permissions.
  const page = await stack.newPage({ ...PHONE, permissions: ['clipboard-read', 'clipboard-write'] });
  await page.goto('/item/' + link);
  await shown(page, 'app-item').locator('.chip-share').click();
  await toast(page, 'Tautan disalin');
  // stack.url already ends in a slash, so the path is added without one.
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), stack.url + 'item/' + link);
  await page.context().close();
});

test("an item's link, fetched without a browser as a link preview does, names the item in its tags", async () => {
  const seller = await tokenFor(newEmail('penjual'));
  // Holds the characters that would break the tags if written raw: a quote ends an attribute,
  // angle brackets open a tag and an ampersand starts an entity.
  const title = `Kursi "Rotan" <Antik> & Meja`;
  const link = await postItem(seller, title);
  const item = await stack.post<{ image_url: string; image_list: string[] }>({
    PAGE: 'get_item',
    INP: { title: link },
  });
  // Fetches a document without running its scripts and returns the raw HTML beside its decoded
  // tags, keyed by property or name, with the document title under "title".
  const tags = async (path: string) => {
    const html = await (
      await fetch(stack.url + path.replace(/^\//, ''), { headers: { 'user-agent': 'WhatsApp/2.23' } })
    ).text();
    // Numeric entities are decoded first and &amp; last, so that text which was escaped once is
    // unescaped once: "&amp;#34;" becomes "&#34;" and not a quote. Other named entities stay as
    // they are.
    const read = (s: string) =>
      s.replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n))).replace(/&amp;/g, '&');
    const found: Record<string, string> = { title: read(/<title>([^<]*)<\/title>/.exec(html)?.[1] ?? '') };
    // Finds tags that put property or name before content, both in double quotes. If a name occurs
    // twice, the later tag wins.
    for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)"/g)) found[m[1]] = read(m[2]);
    return { html, found };
  };
  const { html, found } = await tags('/item/' + link);
  assert.doesNotMatch(html, /<Antik>/, 'the title is escaped');
  assert.equal(found['og:title'], `${title} - Rp450.000`);
  assert.equal(found.title, `${title} - Rp450.000 | Lapakora`);
  assert.equal(found['og:description'], 'Rp450.000 · Kabupaten Gowa. Masih berfungsi normal');
  assert.equal(found['og:url'], `${stack.url}item/${link}`);
  assert.equal(found['og:image'], stack.url + 'assets/icon/no-product.jpg');
  // Confirms that the item really has no photo, which is why the placeholder picture is expected
  // above.
  assert.equal(item.DATA.image_list.length, 0);
  assert.equal(found['twitter:card'], 'summary_large_image');

  // A demo item with photos shows its first photo, medium size; an unknown link, the marketplace.
  const home = await stack.post<ItemSummary[]>({
    PAGE: 'get_items',
    REQ: '/home',
    INP: { category: '', perpage: 16, lastrow: 0 },
  });
  let demo: { link: string; image_url: string; image_list: string[] } | undefined;
  for (const card of home.DATA) {
    const d = (
      await stack.post<{ image_url: string; image_list: string[] }>({ PAGE: 'get_item', INP: { title: card.link } })
    ).DATA;
    if (d.image_list.length) {
      demo = { ...d, link: card.link };
      break;
    }
  }
  assert.ok(demo, 'a demo item with photos on the first page');
  const withPhoto = (await tags('/item/' + demo.link)).found;
  assert.equal(withPhoto['og:image'], demo.image_url + 'medium/' + demo.image_list[0]);
  // Fetching the picture shows that the address in the tag leads to a real file and is not just
  // well formed.
  assert.equal((await fetch(withPhoto['og:image'])).status, 200);
  const unknown = (await tags('/item/tidak-ada-sama-sekali-1')).found;
  assert.deepEqual([unknown['og:title'], unknown['og:type']], ['Lapakora', 'website']);
});
