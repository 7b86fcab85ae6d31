/*
 * Drives the home screen in a browser page and compares what it draws with what the server answers
 * to the same kind of post. Tests share `stack` but take their own page from it; request
 * listeners, routes and capture hooks go on before `goto`, because the first requests leave during
 * loading. Expected values come through `homePage`, which posts without the page, so those posts
 * do not land in the arrays that `homeRequests` fills. Timing tests read `window.__e2e`, an
 * in-page record of carousel starts, first sightings of elements and API calls.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { type Reply, plainDocuments, useStack } from '../harness.ts';
import { type CarouselElement, type ContentElement, captureOpened, opened } from '../in-page.ts';
import type { ItemSummary, ItemsPage } from '../replies.ts';
import { animationsDone, settled } from '../waits.ts';

const stack = useStack();

/** Item pictures the page asked for, in order. */
function pictureLog(page: Page): string[] {
  // The array is handed back at once and goes on filling, so a caller keeps the reference and
  // reads it after a wait. Repeats are kept, which lets the first test notice a picture asked for
  // twice.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/images/items/')) seen.push(r.url());
  });
  return seen;
}

/** The INP of every get_items "/home" request the page posts. */
function homeRequests(page: Page): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    // API calls share one address and differ only in their body, so the address narrows the
    // requests and the body decides.
    if (!r.url().endsWith('/api') || r.method() !== 'POST') return;
    const body = r.postDataJSON?.() as { PAGE?: string; REQ?: string; INP?: Record<string, unknown> } | null;
    // A matching body without INP is logged as an empty object, so the request still counts.
    if (body?.PAGE === 'get_items' && body.REQ === '/home') seen.push(body.INP ?? {});
  });
  return seen;
}

const cards = (page: Page) => page.locator('app-home app-item-card');

/**
 * A plain string given to `hasText` matches any part of the text, so a label contained in a longer
 * one would select both. The pattern is anchored at both ends and its special characters are
 * escaped: `A+B` becomes `^A\+B$`.
 */
const exactly = (text: string) => new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$');
const segment = (page: Page, label: string) => page.locator('app-home ion-segment-button', { hasText: exactly(label) });

type HomePage = Reply<ItemSummary[], ItemsPage>;

/** A page of the home screen's listing, straight from the server. */
const homePage = (category: string, lastrow = 0) =>
  stack.post<ItemSummary[], ItemsPage>({ PAGE: 'get_items', REQ: '/home', INP: { category, perpage: 16, lastrow } });

/** A category of the server's bar that has items, with its first page. */
async function aCategory(): Promise<{ category: string; page: HomePage }> {
  // The reply for the empty category carries the bar in PARAM, so one post gives the candidates.
  const first = await homePage('');
  // The search starts at the fourth entry and stops at the first category with items. A bar of
  // three entries or fewer goes straight to the error below.
  for (const { category } of first.PARAM.category_list.slice(3)) {
    const page = await homePage(category);
    if (page.DATA.length > 0) return { category, page };
  }
  throw new Error('no category of the demo data has items');
}

const content = (page: Page) => page.locator('app-home ion-content');

async function scrollHomeToBottom(page: Page): Promise<void> {
  // A duration of 0 jumps without animation, and `evaluate` waits for the promise that the scroll
  // returns.
  await content(page).evaluate((el: ContentElement) => el.scrollToBottom(0));
}

/** Waits until every card picture that has been given an address has loaded (or failed). */
async function cardPicturesLoaded(page: Page): Promise<void> {
  // Pictures without a `src` are left out, and an empty set passes at once. Call this after
  // `settled`, when the pictures in view have been given their addresses.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('app-home app-item-card img')]
      .filter((img) => img.getAttribute('src'))
      .every((img) => img.complete),
  );
}

test('home shows the slides, the category bar and the first 16 cards with medium pictures', async () => {
  const page = await stack.newPage();
  // Both logs are attached before `goto`; attached later they would miss what the page asks for
  // while loading.
  const pictures = pictureLog(page);
  const requests = homeRequests(page);
  await page.goto('/home');
  // Indexes start at 0, so this is the sixteenth card. `count()` does not wait, which is why the
  // wait comes first.
  await cards(page).nth(15).waitFor();
  assert.equal(await cards(page).count(), 16);
  // The first page came with the document (first-view.test.ts; client-only.test.ts without it).
  assert.deepEqual(requests, []);

  const slides = await stack.post<unknown[]>({ PAGE: 'get_lists', REQ: 'slides', INP: { page: '/home' } });
  await page.locator('app-home .home-slides').waitFor();
  assert.equal(await page.locator('app-home .home-slides .fv-dot').count(), slides.DATA.length);

  const first = await homePage('');
  const segments = page.locator('app-home ion-segment-button');
  // The page puts its own "Semua" in front of the server's categories, hence one segment more than
  // the list holds.
  assert.equal(await segments.count(), first.PARAM.category_list.length + 1);
  assert.equal((await segments.first().innerText()).trim(), 'Semua');

  // Prices, the home screen's wholesale word and the stock badge, from the server's own first page.
  const texts = await cards(page).allInnerTexts();
  // Cards and rows are paired by index, so a card out of the server's order fails here too.
  first.DATA.forEach((item, i) => {
    // Puts an escaped dot before each group of three digits: 1500000 gives the pattern
    // `Rp1\.500\.000`, which matches "Rp1.500.000".
    assert.match(texts[i], new RegExp('Rp' + String(item.price).replace(/\B(?=(\d{3})+(?!\d))/g, '\\.')));
    if (item.wholesale_price > 0) assert.match(texts[i], /Grosir Rp/);
    // Compares two booleans, so the badge must be present at a stock of 0 or less and absent above
    // it.
    assert.equal(texts[i].includes('Out Of Stock'), item.stock_ready <= 0, `stock badge of ${item.link}`);
  });

  // The pictures near the viewport have been asked for and have arrived, and the page is quiet.
  await settled(page);
  // Comes after `settled`, so that lazily added addresses are already in place when completeness
  // is judged.
  await cardPicturesLoaded(page);
  await animationsDone(page);
  await stack.screenshot(page, 'home');
  // A picture is its file name, whichever size and format the browser took.
  const photo = (url: string) =>
    url
      .split('/')
      .pop()!
      .replace(/\.(jpg|webp)$/, '');
  // The set holds names without folder or extension: `small/a.webp` and `medium/a.jpg` both become
  // `a`. Fetching one picture in two sizes therefore makes the log longer than the set, and the
  // equality below fails.
  const before = new Set(pictures.map(photo));
  assert.ok(before.size > 0, 'the visible cards load their pictures');
  assert.ok(before.size < 16, `pictures below the fold wait: ${before.size} of 16 loaded before scrolling`);
  assert.equal(before.size, pictures.length, `each picture is asked for once: ${pictures.join(', ')}`);

  // Scroll through the first page the way a thumb does, a screen at a time.
  for (let step = 0; step < 8; step++) {
    // Eight steps of 500 px cover 4000 px. Settling after each step lets the pictures of that
    // stretch be asked for before the next jump takes them out of view.
    await content(page).evaluate((el: ContentElement) => el.scrollByPoint(0, 500, 0));
    await settled(page);
  }
  await cardPicturesLoaded(page);
  const cardPictures = first.DATA.filter((i) => i.image).map((i) => photo(i.image));
  // The log has grown during the scroll, so it is mapped afresh; `before` was a snapshot.
  const loaded = pictures.map(photo);
  for (const name of cardPictures) assert.ok(loaded.includes(name), `${name} loads once scrolled into view`);
  // Sized to the card: at most the medium size, never the full picture.
  for (const url of pictures)
    assert.match(url, /\/(small|card|medium)\/[^/]+\.(jpg|webp)$/, `cards never load a full-size picture: ${url}`);
  await page.context().close();
});

test('scrolling to the end loads the next page below the first', async () => {
  const page = await stack.newPage();
  const requests = homeRequests(page);
  await page.goto('/home');
  await cards(page).nth(15).waitFor();
  // Read before scrolling, to show later that the first 16 cards kept their place.
  const firstTitles = await cards(page).locator('.item-card__title').allInnerTexts();

  await scrollHomeToBottom(page);
  // Index 31 is the last card of the second page, two pages of 16.
  await cards(page).nth(31).waitFor();
  // Compares the whole log, so a second request for the same page would fail. `lastrow` is the
  // number of rows already shown, and no entry with 0 is expected because the first page arrived
  // with the document.
  assert.deepEqual(requests, [{ category: '', perpage: 16, lastrow: 16 }]);
  const titles = await cards(page).locator('.item-card__title').allInnerTexts();
  assert.deepEqual(titles.slice(0, 16), firstTitles);
  const second = await homePage('', 16);
  // `innerText` gives text as rendered, with any CSS change of case, so both sides are lowered
  // before comparing.
  assert.deepEqual(
    titles.slice(16).map((t) => t.toLowerCase()),
    second.DATA.map((i) => i.title.toLowerCase()),
  );
  await page.context().close();
});

test('choosing a category hides the carousel and reloads; "Semua" brings it back', async () => {
  const page = await stack.newPage();
  const requests = homeRequests(page);
  await page.goto('/home');
  await cards(page).nth(15).waitFor();
  await page.locator('app-home .home-slides').waitFor();

  // The bar's text is both the label and the value sent back.
  const { category, page: chosen } = await aCategory();
  await segment(page, category).click();
  // The old cards can still be on screen after the click. Waiting for the first title of the
  // chosen category marks the moment the new list is drawn, and the counts below rely on it.
  await page.waitForFunction(
    (title) => document.querySelector('app-home app-item-card .item-card__title')?.textContent?.trim() === title,
    chosen.DATA[0].title,
  );
  assert.deepEqual(requests.at(-1), { category, perpage: 16, lastrow: 0 });
  assert.equal(await page.locator('app-home .home-slides').count(), 0);
  assert.equal(await cards(page).count(), chosen.DATA.length);
  await stack.screenshot(page, 'home-category');

  await segment(page, 'Semua').click();
  await page.locator('app-home .home-slides').waitFor();
  // "Semua" is only a label: the value sent for it is the empty category.
  assert.deepEqual(requests.at(-1), { category: '', perpage: 16, lastrow: 0 });
  await page.context().close();
});

test('a slide without a link answers its tap with a toast and opens nothing', async () => {
  const page = await stack.newPage();
  await captureOpened(page);
  await page.goto('/home');
  // The carousel as it rests, before its engine came.
  const active = page.locator('app-home .home-slides .fv-slide--current');
  await active.waitFor();
  await active.click();
  const toast = page.locator('ion-toast');
  // Waits for the element to be in the DOM, not for it to be visible. Its message sits in the
  // shadow root, which the host's own `textContent` does not include.
  await toast.waitFor({ state: 'attached' });
  assert.match(await toast.evaluate((t) => t.shadowRoot?.textContent ?? ''), /slide ini tidak ada link direct!/);
  assert.deepEqual(await opened(page), []);
  await page.context().close();
});

test('a card opens its item, and the item screen shows that item', async () => {
  const page = await stack.newPage();
  await page.goto('/home');
  await cards(page).first().waitFor();
  // The server's first row stands for the first card, so the test depends on both keeping the same
  // order.
  const first = await homePage('');
  await cards(page).first().locator('.item-card__text').click();
  await page.waitForURL('**/item/' + first.DATA[0].link);
  await page.locator('app-item .item-name').waitFor();
  assert.equal(
    (await page.locator('app-item .item-name').innerText()).toLowerCase(),
    first.DATA[0].title.toLowerCase(),
  );
  await page.context().close();
});

test('the carousel starts turning 6 seconds after the screen opens, and again when "Semua" brings it back', async () => {
  const page = await stack.newPage();
  await page.goto('/home');
  const carousel = page.locator('app-home swiper-container');
  await carousel.waitFor();
  // Gives false, not an error, while the element has no engine yet.
  const running = () => carousel.evaluate((el: CarouselElement) => !!el.swiper?.autoplay?.running);
  // Timed from the screen's creation, when its element enters the page.
  await page.waitForFunction(() => window.__e2e.autoplayStarts.length > 0);
  // A screen that was not recorded gives NaN, and every comparison with NaN is false, so the
  // assertion below fails instead of passing by accident.
  const { opened, started } = await page.evaluate(() => ({
    opened: window.__e2e.firstSeen['app-home'] ?? NaN,
    started: window.__e2e.autoplayStarts[0],
  }));
  // The limit lies 500 ms under the 6 seconds to leave room for timer and measuring differences.
  assert.ok(started - opened >= 5500, `autoplay started ${Math.round(started - opened)} ms after the screen opened`);
  assert.equal(await running(), true);

  await segment(page, (await aCategory()).category).click();
  // The old carousel must be gone first, or the next `waitFor` could be met by it.
  await carousel.waitFor({ state: 'detached' });
  await segment(page, 'Semua').click();
  await carousel.waitFor();
  // Starts add up over the life of the page: one from opening and one from the return.
  await page.waitForFunction(() => window.__e2e.autoplayStarts.length === 2);
  assert.equal(await running(), true, 'the carousel shown again turns by itself');
  await page.context().close();
});

test('slides that arrive after the 6 seconds still turn by themselves', async () => {
  const page = await stack.newPage();
  let release!: () => void;
  // The promise callback runs at once, so `release` is set before any route can need it.
  const held = new Promise<void>((r) => (release = r));
  // Only the post whose body names the slides is held; the others continue, so the cards can
  // appear while the slides are still waiting.
  await page.route('**/api', async (route) => {
    if (route.request().postData()?.includes('"slides"')) await held;
    await route.continue();
  });
  // The screen asks for its slides itself: no first view brought them.
  await plainDocuments(page, stack.url);
  await page.goto('/home');
  await cards(page).first().waitFor();
  // The slides are held until the screen's 6-second timer has run out.
  await page.waitForFunction(() => {
    // Counts from the moment the slides were asked for, and stays unmet until that call is
    // recorded. 6500 ms is the 6 seconds plus a margin.
    const asked = window.__e2e.apiCalls.find((c) => c.body.includes('"slides"'))?.at;
    return asked !== undefined && performance.now() - asked > 6500;
  });
  release();
  await page.locator('app-home swiper-container').waitFor();
  await page.waitForFunction(() => window.__e2e.autoplayStarts.length === 1);
  await page.context().close();
});

test('the pager dots sit below the slide, not on it, and stay put when the engine comes', async () => {
  const page = await stack.newPage();
  await page.goto('/home');
  const resting = page.locator('app-home .home-slides--resting');
  await resting.waitFor();
  // Measured before the engine exists, since the resting markup gives way to it. The result is
  // null if the dots are not visible, which is checked further down.
  const dotsAtRest = await resting.locator('.fv-dots').boundingBox();
  // A touch brings the carousel's engine.
  await resting.dispatchEvent('pointerdown');
  const carousel = page.locator('app-home swiper-container');
  // Measuring has to wait until the engine is initialized and the animations are over, or the
  // boxes would be those of a layout still moving.
  await page.waitForFunction(
    () => !!document.querySelector<CarouselElement>('app-home swiper-container')?.swiper?.initialized,
  );
  await animationsDone(page);
  // All edges are read in one call, so they belong to the same layout. A missing slide or pager
  // gives NaN and fails the comparisons.
  const { slideBottom, dotsTop, dotsBottom, carouselBottom } = await carousel.evaluate((el) => {
    const slide = el.querySelector('swiper-slide.swiper-slide-active')?.getBoundingClientRect();
    const dots = el.shadowRoot?.querySelector('.swiper-pagination')?.getBoundingClientRect();
    return {
      slideBottom: slide?.bottom ?? NaN,
      dotsTop: dots?.top ?? NaN,
      dotsBottom: dots?.bottom ?? NaN,
      carouselBottom: el.getBoundingClientRect().bottom,
    };
  });
  // Vertical positions grow downwards, so a dots' top at or beyond the slide's bottom means no
  // overlap.
  assert.ok(dotsTop >= slideBottom, `dots from ${dotsTop} px, slide down to ${slideBottom} px`);
  assert.ok(dotsBottom <= carouselBottom, `dots down to ${dotsBottom} px, carousel down to ${carouselBottom} px`);
  assert.ok(dotsAtRest, 'the resting carousel shows its dots');
  // Up to 5 px of shift is accepted: 300 at rest and 304 with the engine passes, 306 does not.
  assert.ok(Math.abs(dotsAtRest.y - dotsTop) <= 5, `dots at ${dotsAtRest.y} px at rest, ${dotsTop} px with the engine`);
  await stack.screenshot(page, 'home-pager');
  await page.context().close();
});
