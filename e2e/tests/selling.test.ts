/*
 * Drives the selling side of the app in a browser: adding, editing and deleting an item, choosing
 * photos, saving under another customer's session and recovering a draft. Each test opens a page
 * from the shared stack, signs in with a customer used in no other test here and then goes to the
 * customer's item list, which needs that session. Steps go through the visible screens, while the
 * token from the sign-in is used for direct requests that show what the server really stored. The
 * steps inside a test build on one another, so their order matters. Closing the browser context at
 * the end discards that customer's device storage.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { pictureFile, picturePath } from '../fixtures.ts';
import { useStack } from '../harness.ts';
import type { CategoryGroup, ItemDetail, ItemSummary } from '../replies.ts';
import { signInByStore } from '../sign-in.ts';
import { animationsDone, nextEvent, settled, toastsSettled } from '../waits.ts';

/**
 * Shared by the tests below. They stay apart by using different customers, which is why the first
 * one can expect an empty list.
 */
const stack = useStack();

/** Screens of the history stay in the DOM; these are the ones on show. */
const myItems = (page: Page) => page.locator('app-my-items:not(.ion-page-hidden)');
/**
 * Evaluated afresh on each use, so once the modal closes it matches nothing. The waits for
 * `detached` after a save rely on that.
 */
const form = (page: Page) => page.locator('ion-modal app-form-item');
/**
 * Reaches the native input inside the Ionic component, because `fill` and `inputValue` work on a
 * real input element.
 */
const field = (page: Page, name: string) => form(page).locator(`ion-input[name="${name}"] input`);

/**
 * Matches a part of the message. `first()` is needed for the wait because Playwright refuses to
 * act on a locator that matches two toasts with the same text.
 */
async function toast(page: Page, text: string): Promise<Locator> {
  const shown = page.locator('ion-toast .toast-message', { hasText: text });
  await shown.first().waitFor({ state: 'visible', timeout: 10_000 });
  return shown;
}

/**
 * Passes at once when no indicator is up, including before loading has begun. Callers therefore
 * first wait for something that the screen itself shows.
 */
async function noSpinner(page: Page) {
  await page.waitForFunction(() => !document.querySelector('.global-spinner, .global-progress'), null, {
    timeout: 15_000,
  });
}

async function openMyItems(page: Page) {
  // A full page load, so screens kept in the DOM from earlier steps are gone and the session has
  // to come from the device's storage.
  await page.goto('/account/items');
  await myItems(page).locator('ion-title', { hasText: 'Penawaran saya' }).waitFor();
  await myItems(page).locator('ion-fab-button.add-item').waitFor({ state: 'visible' });
  await noSpinner(page);
}

/** Picks the picker's first category; the field then shows its name, as the picker did. */
async function pickFirstCategory(page: Page): Promise<string> {
  await field(page, 'category').click();
  const entry = page.locator('ion-modal app-variant .variant-entry').first();
  await entry.waitFor({ state: 'visible' });
  // Read before the click, because choosing an entry removes the picker together with its text.
  const name = (await entry.innerText()).trim();
  await entry.click();
  // The picker is a second modal above the form. Later clicks on the form need it gone.
  await page.locator('ion-modal app-variant').waitFor({ state: 'detached' });
  const shown = await field(page, 'category').inputValue();
  // Case is ignored because `innerText` returns text as CSS renders it, `text-transform` included,
  // while `inputValue` returns the raw value.
  assert.equal(shown.toLowerCase(), name.toLowerCase());
  return shown;
}

/**
 * Reads the customer's list from the server without going through the app, so an assertion on it
 * tests stored data and not what a screen still holds. Callers that take the first entry rely on
 * the customer having a single item.
 */
async function ownItems(token: string): Promise<ItemSummary[]> {
  const reply = await stack.post<ItemSummary[]>(
    { PAGE: 'get_items', REQ: 'account/items', INP: { category: '', perpage: 24, lastrow: 0 } },
    token,
  );
  return reply.DATA;
}

/** Saves an item straight to the server, the way the app's multipart form does. */
async function postItem(token: string, title: string): Promise<void> {
  const body = new FormData();
  // An empty `id` goes with `REQ: 'insert'`, since the item does not exist yet. The category is
  // filled in below, before the fields are copied into the body.
  const fields: Record<string, string> = {
    id: '',
    group: 'produk',
    category: '',
    title,
    price_c: '90.000',
    variant_d: 'kota makassar',
    variant_f: 'new',
    description: '',
    status: '1',
    serial: 'false',
    mainimage: '',
    image_list: '',
    PAGE: 'set_item',
    REQ: 'insert',
  };
  // Asks the server for its categories so that the item carries a value it knows. The first child
  // of the first group is taken, so the list must hold at least one of each.
  const categories = await stack.post<CategoryGroup[]>({
    PAGE: 'get_lists',
    REQ: 'category',
    INP: { page: 'modals/variant' },
  });
  fields.category = categories.DATA[0].childs[0].value;
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  body.append('file[]', pictureFile('red.jpg'));
  const reply = await stack.postForm(body, token);
  // Accepts the code as a number or a string, and shows the server's own message when the save was
  // refused.
  assert.equal(String(reply.CODE), '1', reply.MSG);
}

test('a seller adds an item with two photos, finds it on the home screen, edits its price and cover, drops a photo and deletes it', async () => {
  const page = await stack.newPage();
  const token = await signInByStore(page, stack, 'penjual.baru@lapakora.test');
  await openMyItems(page);
  // The later steps count on this empty start: the edited price is looked up in any row, and the
  // deletion is complete when no row is left.
  assert.equal(await myItems(page).locator('.my-item').count(), 0);

  // A new item: two JPEG files from the chooser, the fields, the pickers.
  await myItems(page).locator('ion-fab-button.add-item').click();
  await form(page).locator('ion-title', { hasText: 'Penawaran Baru' }).waitFor();
  assert.equal(
    await form(page).locator('.photo-notice').textContent(),
    'Ukuran / dimensi Foto yang disarankan adalah sama sisi, jumlah Foto maximal 6 File',
  );
  // Hands the files straight to the input, so no native file dialog opens.
  await form(page)
    .locator('input.photo-chooser')
    .setInputFiles([picturePath('blue.jpg'), picturePath('green.jpg')]);
  // Waiting for the second tile makes sure both files have been processed. The count after it then
  // rules out a third.
  await form(page).locator('.photo-tile.new img').nth(1).waitFor();
  assert.equal(await form(page).locator('.photo-tile.new').count(), 2);
  // Resized to fit 650 × 600 before they join the photos.
  const sizes = await form(page)
    .locator('.photo-tile.new img')
    .evaluateAll((imgs) =>
      imgs.map((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]),
    );
  // The shape decides which limit applies. 650 / 506 is about 1.28, wider than the frame's 650 /
  // 600 at about 1.08, so blue.jpg is bound by its width. The square green.jpg is bound by the
  // height and becomes 600 × 600. The order is that of the chosen files.
  assert.deepEqual(sizes, [
    [650, 506],
    [600, 600],
  ]);

  await field(page, 'title').fill('meja lipat kayu jati');
  const category = await pickFirstCategory(page);
  assert.ok(category.length >= 2, `category "${category}"`);
  await field(page, 'price_c').click();
  // Typed key by key so that the field's formatting runs on each input. The letter is dropped and
  // the digits are grouped: "150000x" becomes "150.000".
  await field(page, 'price_c').pressSequentially('150000x');
  assert.equal(await field(page, 'price_c').inputValue(), '150.000');
  // Still so once the field has redrawn after leaving it.
  await field(page, 'title').click();
  await settled(page);
  assert.equal(await field(page, 'price_c').inputValue(), '150.000');
  // Nothing has been picked yet, so this is the place a new form starts with. It must differ from
  // the one chosen below for the change to show.
  assert.equal(await field(page, 'variant_d').inputValue(), 'kota makassar');

  // The location picker: two characters ask nothing, a longer text lists matching places.
  const places = page.locator('ion-modal app-places');
  const searches: string[] = [];
  // Registered before the picker opens, so that the picker's first request, with an empty search,
  // is recorded too. Requests without a body give null and are passed over.
  page.on('request', (r) => {
    const body = r.postData();
    if (body?.includes('"location"')) searches.push(JSON.parse(body).INP.search);
  });
  await form(page).locator('ion-item.location-row').click();
  await places.locator('.place-row', { hasText: 'kota makassar' }).first().waitFor();
  await noSpinner(page);
  // The field's debounced value reaches the screen, which asks nothing for it; a request it made
  // would leave before the one for "gowa".
  const delivered = await nextEvent(places.locator('ion-searchbar'), 'ionInput');
  await places.locator('ion-searchbar input').pressSequentially('go');
  assert.equal(await delivered(), 'go');
  // Adds to the text already there, so the field now reads "gowa".
  await places.locator('ion-searchbar input').pressSequentially('wa');
  await places.locator('.place-row', { hasText: 'kabupaten gowa' }).waitFor();
  // The empty search comes from opening the picker. No "go" between the two entries shows that the
  // short text caused no request.
  assert.deepEqual(searches, ['', 'gowa']);
  await places.locator('.place-row', { hasText: 'kabupaten gowa' }).click();
  await places.waitFor({ state: 'detached' });
  assert.equal(await field(page, 'variant_d').inputValue(), 'kabupaten gowa');
  await animationsDone(page);
  await stack.screenshot(page, 'selling-form-new');

  await form(page).locator('ion-button.save-button').click();
  await toast(page, 'Penawaran berhasil disimpan.');
  // The form closes after a successful save. A refused save leaves it open, as the test with two
  // customers checks.
  await form(page).waitFor({ state: 'detached' });
  const row = myItems(page).locator('.my-item', { hasText: 'meja lipat kayu jati' });
  await row.waitFor();
  await noSpinner(page);
  assert.equal(await row.locator('.my-item__price').textContent(), 'Rp150.000');
  assert.equal((await row.locator('.my-item__status').textContent())?.trim(), 'Tayang');
  // The list uses the small picture and the home screen the medium one. The last path segment is
  // the file name, which the edit step compares further down.
  assert.match((await row.locator('ion-thumbnail img').getAttribute('src')) ?? '', /\/small\/[^/]+$/);
  await stack.screenshot(page, 'selling-my-items');

  // The home screen shows it with its medium picture, and it opens.
  await page.locator('ion-tab-button', { hasText: 'Beranda' }).click();
  const card = page.locator('app-home app-item-card', { hasText: 'meja lipat kayu jati' }).first();
  await card.waitFor();
  const picture = card.locator('img').first();
  assert.match((await picture.getAttribute('src')) ?? '', /\/medium\/[^/]+$/);
  // Both conditions are needed: a picture that failed to load also counts as complete, but its
  // natural width is 0.
  await page.waitForFunction(
    (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    await picture.elementHandle(),
  );
  await card.locator('.item-card__text').click();
  await page.waitForURL(/\/item\/[^/]+$/);
  await page.locator('app-item:not(.ion-page-hidden)', { hasText: 'meja lipat kayu jati' }).first().waitFor();

  // Edit: the stored photos with the cover frame, a new cover, one photo deleted, a new price.
  await openMyItems(page);
  await myItems(page).locator('.my-item', { hasText: 'meja lipat kayu jati' }).locator('ion-item').first().click();
  await form(page).locator('ion-title', { hasText: 'Edit Penawaran' }).waitFor();
  const stored = form(page).locator('.photo-tile.stored');
  await stored.nth(1).waitFor();
  await noSpinner(page);
  assert.equal(await stored.count(), 2);
  assert.equal(await form(page).locator('.photo-tile.cover').count(), 1);
  // The cover offers no delete button, so of two photos just the other one can be removed. To drop
  // the present cover, another photo has to become the cover first.
  assert.equal(await form(page).locator('.photo-tile.cover .photo-delete').count(), 0);
  assert.equal(await form(page).locator('.photo-tile.stored:not(.cover) .photo-delete').count(), 1);
  // Taken before the edit: its `image` tells which stored file is the cover now, and its `id` is
  // used to read the item back after the save.
  const [itemBefore] = await ownItems(token);
  const names = await stored
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('/').pop()));
  // With two stored photos, the name that differs from the present cover is the one about to
  // replace it.
  const newCover = names.find((n) => n !== itemBefore.image)!;
  // Clicking a photo that is not the cover makes it the cover.
  await form(page).locator('.photo-tile.stored:not(.cover) img').click();
  await toast(page, 'Set Gambar Sampul');
  assert.match(
    (await form(page).locator('.photo-tile.cover img').getAttribute('src')) ?? '',
    new RegExp(`/medium/${newCover}$`),
  );
  await animationsDone(page);
  await stack.screenshot(page, 'selling-photos-edit');

  // The same selector as for the click above now finds the other photo: the former cover lost its
  // frame and gained a delete button.
  await form(page).locator('.photo-tile.stored:not(.cover) .photo-delete').click();
  const confirm = page.locator('ion-alert');
  await confirm.locator('.alert-message', { hasText: 'Anda yakin menghapus gambar ini?' }).waitFor();
  await confirm.locator('button', { hasText: 'Iya' }).click();
  // Counts the tiles in the page until one is left, as the removal follows some time after the
  // confirmation.
  await page.waitForFunction(
    () => document.querySelectorAll('ion-modal app-form-item .photo-tile.stored').length === 1,
  );
  await form(page).locator('.photo-tile.cover').waitFor();

  // Emptied first, otherwise the typed digits would join the stored "150.000".
  await field(page, 'price_c').fill('');
  await field(page, 'price_c').pressSequentially('175000');
  assert.equal(await field(page, 'price_c').inputValue(), '175.000');
  await form(page).locator('ion-button.save-button').click();
  await form(page).waitFor({ state: 'detached' });
  await myItems(page).locator('.my-item .my-item__price', { hasText: 'Rp175.000' }).waitFor();
  await noSpinner(page);

  // Read back from the server: the new cover must be both the main image and the single entry of
  // the list, and the fields left alone in the edit must keep their values.
  const detail = await stack.post<ItemDetail>({ PAGE: 'get_item', INP: { id: itemBefore.id } }, token);
  assert.equal(detail.DATA.mainimage, newCover);
  assert.deepEqual(detail.DATA.image_list, [newCover]);
  assert.equal(detail.DATA.variant_d, 'kabupaten gowa');
  assert.equal(detail.DATA.title, 'meja lipat kayu jati');

  // Delete the item: swipe, confirm, gone from my items and from the home screen.
  const sliding = myItems(page).locator('ion-item-sliding', { hasText: 'meja lipat kayu jati' });
  // Calls the Ionic element's own `open` method in place of a simulated swipe, which would depend
  // on pointer timing.
  await sliding.evaluate((el) => (el as unknown as { open(side: 'start' | 'end'): Promise<void> }).open('end'));
  await sliding.locator('ion-item-option', { hasText: 'Hapus' }).waitFor({ state: 'visible' });
  await animationsDone(page);
  await stack.screenshot(page, 'selling-my-items-swiped');
  await sliding.locator('ion-item-option', { hasText: 'Hapus' }).click();
  await page.locator('ion-alert .alert-title', { hasText: 'Hapus Tawaran?' }).waitFor();
  await page.locator('ion-alert button', { hasText: 'Iya' }).click();
  await toast(page, 'Penawaran berhasil dihapus.');
  // Looks through all item lists in the DOM, hidden ones included, so a stale copy of the row
  // would keep this waiting.
  await page.waitForFunction(() => document.querySelectorAll('app-my-items .my-item').length === 0);
  assert.deepEqual(await ownItems(token), []);
  // Asked without a token, as a visitor who is not signed in would see the home list.
  const home = await stack.post<ItemSummary[]>({
    PAGE: 'get_items',
    REQ: '/home',
    INP: { category: '', perpage: 16, lastrow: 0 },
  });
  assert.ok(!home.DATA.some((i) => i.title === 'meja lipat kayu jati'));
  await page.context().close();
});

test('the file chooser holds every file to the JPEG rule and takes only the places left, saying so', async () => {
  const page = await stack.newPage();
  await signInByStore(page, stack, 'penjual.png@lapakora.test');
  await openMyItems(page);
  await myItems(page).locator('ion-fab-button.add-item').click();
  await form(page).locator('ion-title', { hasText: 'Penawaran Baru' }).waitFor();
  const chooser = form(page).locator('input.photo-chooser');
  // `accept` merely steers the browser's file dialog. `setInputFiles` does not apply it, so the
  // refusals below come from the app's own check.
  assert.equal(await chooser.getAttribute('accept'), 'image/jpeg');
  const tiles = form(page).locator('.photo-tile.new img');

  // A PNG refused whether it comes first or second; the JPEG beside it is taken.
  await chooser.setInputFiles([picturePath('purple.png'), picturePath('blue.jpg')]);
  const refusal = 'Maaf jenis file gambar yang Anda pilih tidak di dukung, pastikan hanya memilih file jpeg/jpg!';
  await toast(page, refusal);
  await tiles.nth(0).waitFor();
  // A second choice adds to the photos already there. The refused PNG takes no place, so the form
  // holds two photos after this.
  await chooser.setInputFiles([picturePath('green.jpg'), picturePath('purple.png')]);
  await tiles.nth(1).waitFor();
  // Gives a wrongly accepted file time to appear before the tiles are counted.
  await settled(page);
  assert.equal(await form(page).locator('.photo-tile.new').count(), 2);
  await animationsDone(page);
  await stack.screenshot(page, 'selling-png-refused');

  // Six JPEGs for the four places left: the first four, and a toast that says so.
  const six = ['red.jpg', 'blue.jpg', 'green.jpg', 'red.jpg', 'blue.jpg', 'green.jpg'] as const;
  await chooser.setInputFiles(six.map((name) => picturePath(name)));
  await toast(page, 'Hanya 4 foto pertama yang ditambahkan: jumlah foto maksimal 6.');
  await tiles.nth(5).waitFor();
  await settled(page);
  assert.equal(await form(page).locator('.photo-tile.new').count(), 6);
  // With all six places taken, the tile for adding photos is gone.
  assert.equal(await form(page).locator('.photo-add').count(), 0);
  await page.context().close();
});

test('an item saved by one customer cannot be changed by another: the server refuses and the app shows why', async () => {
  const owner = await stack.newPage();
  const ownerToken = await signInByStore(owner, stack, 'pemilik@lapakora.test');
  await postItem(ownerToken, 'sepeda gunung bekas');

  // Signed in just to obtain a genuine session record of a second customer. The record is a plain
  // string, so it outlives the context closed below.
  const other = await stack.newPage();
  await signInByStore(other, stack, 'orang.lain@lapakora.test');
  const otherSession = await other.evaluate(() => localStorage.getItem('curentCustomer'));
  await other.context().close();

  // The form is opened while the owner's session still holds, so the item loads normally and the
  // refusal can come from nothing but the save.
  await openMyItems(owner);
  await myItems(owner).locator('.my-item', { hasText: 'sepeda gunung bekas' }).locator('ion-item').first().click();
  await form(owner).locator('.photo-tile.stored').first().waitFor();
  await noSpinner(owner);
  // Meanwhile the device's session becomes another customer's.
  await owner.evaluate((record) => localStorage.setItem('curentCustomer', record!), otherSession);
  await field(owner, 'title').fill('sepeda gunung milik orang lain');
  await form(owner).locator('ion-button.save-button').click();
  await toast(owner, 'Penawaran tidak ditemukan atau sudah dihapus.');
  await noSpinner(owner);
  assert.equal(await form(owner).count(), 1, 'the form stays open');
  // The owner's token is still at hand although the page now holds another session, so the stored
  // title can be read as the owner sees it.
  const [kept] = await ownItems(ownerToken);
  assert.equal(kept.title, 'sepeda gunung bekas');
  await owner.context().close();
});

test('a half-filled item form survives the reload after the connection warning, and a changed form asks before going', async () => {
  const page = await stack.newPage();
  await signInByStore(page, stack, 'penjual.draf@lapakora.test');
  await openMyItems(page);
  await myItems(page).locator('ion-fab-button.add-item').click();
  await form(page).locator('ion-title', { hasText: 'Penawaran Baru' }).waitFor();
  await form(page)
    .locator('input.photo-chooser')
    .setInputFiles([picturePath('blue.jpg')]);
  await form(page).locator('.photo-tile.new img').waitFor();
  await field(page, 'title').fill('lemari pakaian dua pintu');
  // Kept on the device a moment after the last change.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('lapakora-drafts');
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist throws, so this case is answered
          // before it gets there.
          if (!db.objectStoreNames.contains('drafts')) return resolve(false);
          const get = db.transaction('drafts').objectStore('drafts').get('form-item');
          get.onsuccess = () => resolve(get.result?.record?.title === 'lemari pakaian dua pintu');
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
  );

  // The connection drops: the next request fails, and closing the warning reloads the app.
  await page.route('**/api', (route) => route.abort('internetdisconnected'));
  await field(page, 'category').click();
  const warning = page.locator('ion-toast#connection_warning');
  await warning.waitFor({ state: 'attached' });
  // Lifted before the reload, because the restarted app has to reach the server again.
  await page.unroute('**/api');
  await toastsSettled(page, 1);
  // Waiting starts before the click, since the load event could otherwise pass unnoticed.
  const reloaded = page.waitForEvent('load');
  await warning.evaluate((t) => (t.shadowRoot?.querySelector('button') as HTMLButtonElement).click());
  await reloaded;

  await openMyItems(page);
  await myItems(page).locator('ion-fab-button.add-item').click();
  const offer = page.locator('ion-alert');
  await offer.locator('.alert-message').waitFor({ state: 'visible' });
  // Reopening the new form offers the draft, with discarding first and continuing second. Trimming
  // and lower case keep the check independent of template spacing and letter case.
  assert.deepEqual(
    (await offer.locator('button').allTextContents()).map((t) => t.trim().toLowerCase()),
    ['buang', 'lanjutkan'],
  );
  await stack.screenshot(page, 'selling-draft-offered');
  await offer.locator('button', { hasText: /lanjutkan/i }).click();
  // The photo returns along with the text, still as a new tile because it was not uploaded.
  await form(page).locator('.photo-tile.new img').waitFor();
  assert.equal(await field(page, 'title').inputValue(), 'lemari pakaian dua pintu');

  // Back on the changed form asks first: "Tidak" keeps it open.
  await form(page).locator('ion-button.form-back').click();
  const ask = page.locator('ion-alert', { hasText: 'Buang perubahan?' });
  await ask.waitFor({ state: 'visible' });
  assert.deepEqual(
    (await ask.locator('button').allTextContents()).map((t) => t.trim().toLowerCase()),
    ['tidak', 'ya'],
  );
  await ask.locator('button', { hasText: /tidak/i }).click();
  await ask.waitFor({ state: 'detached' });
  assert.equal(await form(page).count(), 1);
  await page.context().close();
});
