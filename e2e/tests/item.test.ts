/*
 * Checks the item screen, its full-size photo viewer and its contact buttons against the records
 * the server gives for `get_item`. Most of the work starts by picking an item with the needed
 * trait from the server's own list, so the expected texts and addresses are built from live data;
 * only the item without a phone is fixed by its link. `openItem` loads the item's address and
 * returns once the name shows. Where addresses handed out of the page matter, `captureOpened` runs
 * before loading and `opened` gives the calls back in click order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { useStack } from '../harness.ts';
import { type CarouselElement, backTargetIs, captureOpened, opened } from '../in-page.ts';
import type { ItemDetail, ItemSummary } from '../replies.ts';
import { animationsDone, settled } from '../waits.ts';

const stack = useStack();

/** The demo seller without a phone number (server/README.md). */
const ITEM_WITHOUT_PHONE = 'meja-belajar-kayu-jati-bekas-1';

/**
 * Asks for the details of the listed items one after another and stops at the first that fits, so
 * the number of posts depends on where that item stands in the list.
 */
async function itemWithPhoneAndPhotos(): Promise<ItemDetail> {
  const list = await stack.post<ItemSummary[]>({
    PAGE: 'get_items',
    REQ: '/home',
    INP: { category: '', perpage: 16, lastrow: 0 },
  });
  for (const summary of list.DATA) {
    const { DATA } = await stack.post<ItemDetail>({ PAGE: 'get_item', INP: { title: summary.link } });
    // Two photos are the least the viewer test can work with: it moves to the last photo and
    // expects that to differ from the first.
    if (DATA.owner_phone && DATA.image_list.length > 1) return DATA;
  }
  throw new Error('no demo item with a phone and several photos on the first page');
}

async function openItem(page: Page, link: string): Promise<void> {
  await page.goto('/item/' + link);
  // `goto` can finish before the item's data has been drawn, so the name is the sign that the
  // screen is ready.
  await page.locator('app-item .item-name').waitFor();
}

async function lastToastText(page: Page): Promise<string> {
  // Several toasts can be in the DOM together, and the last one is taken as the newest. A caller
  // expecting a further toast must first wait for the number to rise, or it reads the earlier one.
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'attached' });
  // The text is inside the shadow root. Runs of white space become one space, so the markup's line
  // breaks do not disturb the match.
  return toast.evaluate((t) => t.shadowRoot?.textContent?.replace(/\s+/g, ' ').trim() ?? '');
}

test('the item screen shows the photos, prices, lines and description of the item', async () => {
  const item = await itemWithPhoneAndPhotos();
  const page = await stack.newPage();
  const pictures: string[] = [];
  // Attached before `openItem`, so the pictures requested during loading are in the log as well.
  page.on('request', (r) => r.url().includes('/images/items/') && pictures.push(r.url()));
  await openItem(page, item.link);

  assert.equal((await page.locator('app-item ion-title').innerText()).toLowerCase(), item.title.toLowerCase());
  const slides = page.locator('app-item swiper-container swiper-slide img');
  assert.equal(await slides.count(), item.image_list.length);
  // Compares the whole list, so the order of the photos counts too. `src` names the medium size,
  // while the check on the requests further down also accepts the card size, as the browser may
  // fetch another address than `src`.
  assert.deepEqual(
    await slides.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
    item.image_list.map((name) => item.image_url + 'medium/' + name),
  );
  const body = await page.locator('app-item ion-content').innerText();
  assert.match(body, /Diperbarui .+/);
  assert.match(body, /Kirim pesan ke penjual/);
  assert.match(body, /Deskripsi/);
  // The view and wholesale lines are expected only if the item has such values, so the test holds
  // whichever item was picked.
  if (item.count_view > 0) assert.match(body, / Tayang/);
  // Accepts amounts grouped with dots and any unit without spaces, for example "*Harga Grosir
  // Rp1.500.000 - (Minimum Order 12 pcs)".
  if (item.wholesale_price > 0) assert.match(body, /\*Harga Grosir Rp[\d.]+ - \(Minimum Order [\d.]+ \S+\)/);
  assert.equal(await page.locator('app-item ion-input input').inputValue(), 'Apakah ini Masih ada?');
  // Every photo has arrived and nothing else is on its way: only then can no other size be asked for.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('app-item swiper-slide img')].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  // A picture of another size requested late would escape the loop over `pictures` below if the
  // log were read before the page was quiet.
  await settled(page);
  await animationsDone(page);
  await stack.screenshot(page, 'item');
  // Sized to the screen: the card or the medium size, never the full picture.
  for (const url of pictures)
    assert.match(url, /\/(card|medium)\/[^/]+\.(jpg|webp)$/, `the item screen shows at most medium pictures: ${url}`);
  await page.context().close();
});

test("the item's photos open the full-size viewer on the first photo, and closing it returns", async () => {
  const item = await itemWithPhoneAndPhotos();
  const page = await stack.newPage();
  await openItem(page, item.link);
  // Go to the last photo first: the viewer still opens on the first one.
  const photos = page.locator('app-item swiper-container');
  await page.waitForFunction(
    () => !!document.querySelector<CarouselElement>('app-item swiper-container')?.swiper?.initialized,
  );
  // With four photos this goes to index 3, at once because the duration is 0. The `!` relies on
  // the wait above having seen the engine.
  await photos.evaluate((el: CarouselElement, last: number) => el.swiper!.slideTo(last, 0), item.image_list.length - 1);
  assert.equal(await photos.evaluate((el: CarouselElement) => el.swiper!.activeIndex), item.image_list.length - 1);
  // Clicks the slide on show; the other slides lie outside the visible part of the carousel.
  await page.locator('app-item swiper-slide.swiper-slide-active').click();

  const viewer = page.locator('ion-modal app-view-images');
  await viewer.locator('swiper-container').waitFor();
  // The full-size address is the item's image folder plus the name, without a size folder in
  // between.
  const full = item.image_list.map((name) => item.image_url + name);
  assert.deepEqual(
    await viewer.locator('swiper-slide img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
    full,
  );
  // Started, with its pager drawn.
  await page.waitForFunction(() => {
    const el = document.querySelector<CarouselElement>('ion-modal app-view-images swiper-container');
    return !!el?.swiper?.initialized && !!el.shadowRoot?.querySelector('.swiper-pagination-bullet');
  });
  // The engine object cannot be passed from the browser to the test, so plain values are picked
  // out there. `zoom` may also be a mere boolean, hence the type check.
  const state = await viewer.locator('swiper-container').evaluate((el: CarouselElement) => {
    const zoom = el.swiper?.params.zoom;
    return {
      active: el.swiper?.activeIndex,
      maxRatio: typeof zoom === 'object' ? zoom.maxRatio : undefined,
      bullets: el.shadowRoot?.querySelectorAll('.swiper-pagination-bullet').length,
    };
  });
  assert.deepEqual(state, { active: 0, maxRatio: 3, bullets: item.image_list.length });
  const count = viewer.locator('.viewer__count');
  // The counter starts at 1 while the engine's index starts at 0: index 0 reads "1 / n", and
  // `slideTo(1, 0)` below must turn it into "2 / n".
  assert.equal((await count.textContent())?.trim(), `1 / ${item.image_list.length}`);
  await viewer.locator('swiper-container').evaluate((el: CarouselElement) => el.swiper!.slideTo(1, 0));
  await count.getByText(`2 / ${item.image_list.length}`).waitFor();
  await stack.screenshot(page, 'item-viewer');

  await viewer.locator('ion-button.viewer__back').click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  // Closing the viewer must leave the address on the item, not step back past it.
  assert.match(page.url(), new RegExp('/item/' + item.link + '$'));
  await page.context().close();
});

test('contact buttons hand the seller number to the dialler, SMS and WhatsApp without leaving the page', async () => {
  const item = await itemWithPhoneAndPhotos();
  const page = await stack.newPage();
  await captureOpened(page);
  await openItem(page, item.link);
  // Only white space goes; a leading "+" stays for `tel:` and `sms:`. The WhatsApp address takes
  // the number without it, which is what `compact` is for.
  const digits = item.owner_phone.replace(/\s/g, '');
  const compact = digits.replace('+', '');
  // A local "0812 3456 789" is compacted to "08123456789"; its "08" turns into "628" and the rest
  // is appended, giving "628123456789". A "+62812…" number keeps its first two digits "62". At
  // most 14 characters follow the prefix, because the slice ends at 16.
  const wa = (compact.slice(0, 2) === '08' ? '628' : compact.slice(0, 2)) + compact.slice(2, 16);

  // The order of these clicks fixes the order of the recorded calls: the first three carry the
  // bare number, and the fourth is the message sent from the box.
  await page.locator('app-item .contact-call').click();
  await page.locator('app-item .contact-sms-cell').click();
  await page.locator('app-item .contact-wa').click();
  await page.locator('app-item ion-input input').fill('Masih ada, gan?');
  await page.locator('app-item ion-button.send').click();

  const calls = await opened(page);
  assert.deepEqual(calls.slice(0, 3), [
    ['tel:' + digits, '_self'],
    ['sms:' + digits, '_self'],
    ['https://wa.me/' + wa, '_blank'],
  ]);
  const [chat, target] = calls[3];
  assert.equal(target, '_blank');
  // Splits the address from the message, which is decoded before comparing because it travels
  // percent-encoded.
  const [address, text] = chat.split('/?text=');
  assert.equal(address, 'https://wa.me/' + wa);
  // The trailing slash of the stack's address is cut off, so the link in the message has one slash
  // before "item".
  assert.equal(
    decodeURIComponent(text),
    `Masih ada, gan? *${item.title} SKU:${item.id}* Link Penawaran: ${stack.url.replace(/\/$/, '')}/item/${item.link}`,
  );
  assert.match(page.url(), new RegExp('/item/' + item.link + '$'));
  await page.context().close();
});

test('an item without a phone answers the contact buttons and the message box with their toasts', async () => {
  const page = await stack.newPage();
  await captureOpened(page);
  await openItem(page, ITEM_WITHOUT_PHONE);

  await page.locator('app-item .contact-call').click();
  assert.match(await lastToastText(page), /Maaf, penawaran belum di lengkapi nomor Kontak!/);
  await page.locator('app-item ion-button.send').click();
  // The first toast may still be in the DOM, so the count shows that the second has come before
  // the last one is read. The share button's toast is awaited the same way with 3.
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length >= 2);
  assert.match(await lastToastText(page), /Maaf, penawaran belum di lengkapi nomor Kontak whatsapp!/);
  await page.locator('app-item .chip-share').click();
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length >= 3);
  assert.match(await lastToastText(page), /Tautan disalin/);
  // Neither the call button nor the send button may hand out an address when there is no number.
  assert.deepEqual(await opened(page), []);
  await stack.screenshot(page, 'item-without-phone');
  await page.context().close();
});

test('an item opened from a home card has "/home" as its back target a second later', async () => {
  const page = await stack.newPage();
  await page.goto('/home');
  // Goes through the card and not through `openItem`, so that the home screen really comes before
  // the item.
  await page.locator('app-home app-item-card').first().locator('.item-card__text').click();
  await page.locator('app-item .item-name').waitFor();
  await backTargetIs(page.locator('app-item ion-back-button'), '/home');
  await page.context().close();
});

test('a missing item says what the server said and leads home', async () => {
  const page = await stack.newPage();
  // The server is asked first, so the expected wording is whatever it says for an unknown link.
  const said = await stack.post({ PAGE: 'get_item', INP: { title: 'tidak-pernah-ada' } });
  assert.equal(said.DATA, null);
  await page.goto('/item/tidak-pernah-ada');
  const missing = page.locator('app-item .item-missing');
  await missing.waitFor();
  // The dots of the message are escaped to match as dots, not as any character.
  assert.match((await missing.textContent()) ?? '', new RegExp(said.MSG.replace(/\./g, '\\.')));
  // The loading placeholder must have given way to the message, not stay beside it.
  assert.equal(await page.locator('app-item .item-skeleton').count(), 0);
  await stack.screenshot(page, 'item-missing');
  await missing.locator('.item-missing-home').click();
  await page.waitForURL('**/home');
  await page.locator('app-home app-item-card').first().waitFor();
  await page.context().close();
});

/**
 * Same search as for the item with several photos, but over a list of up to 40 rows and for
 * exactly one photo, the edge case where the counter and the pager have a single step.
 */
async function itemWithOnePhoto(): Promise<ItemDetail> {
  const list = await stack.post<ItemSummary[]>({
    PAGE: 'get_items',
    REQ: '/home',
    INP: { category: '', perpage: 40, lastrow: 0 },
  });
  for (const summary of list.DATA) {
    const { DATA } = await stack.post<ItemDetail>({ PAGE: 'get_item', INP: { title: summary.link } });
    if (DATA.image_list.length === 1) return DATA;
  }
  throw new Error('no demo item with exactly one photo on the first pages');
}

// Registers one test per width. `as const` keeps each pair a tuple, so `width` is typed as a
// number; `window` is here the label used in the title and hides the global of that name within
// the loop.
for (const [window, width] of [
  ['a phone', 390],
  ['a window 1024 px wide', 1024],
] as const) {
  test(`on ${window} the viewer fills the window: one back arrow, a counter, the pager inside it, the item screen gone`, async () => {
    const item = await itemWithOnePhoto();
    // The size is set explicitly because the viewer's box is compared with these same numbers
    // below. A scale factor of 1 makes one screenshot pixel equal one CSS pixel.
    const page = await stack.newPage({ viewport: { width, height: 844 }, deviceScaleFactor: 1, hasTouch: true });
    await openItem(page, item.link);
    await page.locator('app-item swiper-slide').first().click();
    const viewer = page.locator('ion-modal app-view-images');
    // The item screen steps out of sight once the viewer has finished opening.
    await page.locator('app-item.under-viewer').waitFor({ state: 'attached' });
    // The modal can be open before its carousel has started, and the pager read below is drawn by
    // the engine.
    await page.waitForFunction(() => {
      const el = document.querySelector<CarouselElement>('ion-modal app-view-images swiper-container');
      return !!el?.swiper?.initialized;
    });
    await animationsDone(page);
    await stack.screenshot(page, `item-viewer-one-photo-${width}`);
    const box = await viewer.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height];
    });
    // Left and top at 0 with the full width and height: the viewer covers the whole window, at
    // 1024 px as well as at 390 px.
    assert.deepEqual(box, [0, 0, width, 844]);
    assert.equal((await viewer.locator('.viewer__count').textContent())?.trim(), '1 / 1');
    // One dot, shown, inside the viewer's carousel.
    const dots = await viewer.locator('swiper-container').evaluate((el) => {
      // Without a shadow root this is an empty list, so the comparison reports 0 bullets instead
      // of the callback throwing.
      const bullets = [...(el.shadowRoot?.querySelectorAll('.swiper-pagination-bullet') ?? [])];
      const pager = el.shadowRoot?.querySelector('.swiper-pagination');
      const r = pager?.getBoundingClientRect();
      const c = el.getBoundingClientRect();
      // `shown` asks for a height as well as a display value, since an empty pager could be
      // displayed and still have nothing to see. `inside` compares the top and bottom edges with
      // those of the carousel.
      return {
        bullets: bullets.length,
        shown: !!pager && getComputedStyle(pager).display !== 'none' && (r?.height ?? 0) > 0,
        inside: !!r && r.bottom <= c.bottom && r.top >= c.top,
      };
    });
    assert.deepEqual(dots, { bullets: 1, shown: true, inside: true });
    // The item screen behind is out of sight: its back arrow and contact row do not show through.
    const behind = await page.evaluate(() =>
      ['app-item', 'ion-tab-bar'].map((s) => getComputedStyle(document.querySelector(s) as Element).visibility),
    );
    assert.deepEqual(behind, ['hidden', 'hidden']);
    // Counts the item screen's arrow and the viewer's arrow together, so 1 means that just one of
    // them can be seen.
    assert.equal(await page.locator('ion-back-button:visible, .viewer__back:visible').count(), 1);
    await viewer.locator('ion-button.viewer__back').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // The item screen was hidden for the viewer and has to come back once the modal has left the
    // DOM.
    assert.equal(await page.locator('app-item').evaluate((el) => getComputedStyle(el).visibility), 'visible');
    await page.context().close();
  });
}
