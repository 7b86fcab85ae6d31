/*
 * Tests the item list at `/items` and `/search`, together with the filter and the category picker,
 * which open over it or at addresses of their own. Tests change the query through the page, then
 * compare the badge, titles or prices with a direct post carrying the same query, often through
 * `serverTotal`. Queries give the price range in thousands, 0 to 20000, while the screen shows
 * whole rupiah. Waiting for a card or a badge text marks the moment a reply has been drawn; counts
 * and text lists are read after that, as they do not wait by themselves.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { useStack } from '../harness.ts';
import { backTargetIs } from '../in-page.ts';
import type { ItemSummary, ItemsPage } from '../replies.ts';
import { nextEvent, settled, timerAfter } from '../waits.ts';

const stack = useStack();

/** The item list on show; Ionic keeps hidden pages of the history in the DOM. */
const list = (page: Page) => page.locator('app-items:not(.ion-page-hidden)');

/**
 * Keeps only the digits: "Rp1.500.000" becomes 1500000. A text without digits gives 0.
 */
const rupiah = (text: string) => Number(text.replace(/[^0-9]/g, ''));

async function prices(page: Page): Promise<number[]> {
  // Prices come in the order of the cards, which the sorting test depends on.
  return (await list(page).locator('.item-card__price').allTextContents()).map(rupiah);
}

async function search(page: Page, keyword: string): Promise<void> {
  const field = list(page).locator('ion-searchbar.items-search input');
  // `fill` replaces what the field held, so one search can follow another without clearing. Enter
  // then submits the keyword.
  await field.fill(keyword);
  await field.press('Enter');
}

async function serverTotal(inp: Record<string, unknown>): Promise<number> {
  // `inp` is spread after the default query and overrides it field by field, for example only
  // `category`. `perpage` and `lastrow` follow the spread, so a caller cannot change them.
  const reply = await stack.post<ItemSummary[], ItemsPage>({
    PAGE: 'get_items',
    REQ: '/items',
    INP: {
      search: '',
      category: '',
      range_price: { lower: 0, upper: 20000 },
      sort_by: '30-1',
      ...inp,
      perpage: 16,
      lastrow: 0,
    },
  });
  // The total covers the whole result, not just the 16 rows of this page. `Number` accepts it as a
  // number or as digits in a string.
  return Number(reply.PARAM.totalRow);
}

test('the search screen shows only the popular searches, finds a keyword that exists and names one that does not', async () => {
  const page = await stack.newPage();
  await page.goto('/search');
  // A locator is looked up again at each use, so `chips` also finds the chips that return after
  // the failed search below.
  const chips = list(page).locator('.items-popular-chip');
  await chips.first().waitFor();
  // Without a keyword the search screen has no items yet, unlike `/items`, which lists at once.
  assert.equal(await list(page).locator('app-item-card').count(), 0);
  assert.ok((await list(page).locator('.items-popular-title').textContent())?.includes('Pencarian Populer'));
  assert.deepEqual((await chips.allTextContents()).map((t) => t.trim()).slice(0, 2), ['motor matic', 'kemeja batik']);

  await search(page, 'kemeja');
  await list(page).locator('app-item-card').first().waitFor();
  const titles = await list(page).locator('.item-card__title').allTextContents();
  // `every` is true for an empty list, so the length is checked as well.
  assert.ok(titles.length > 0 && titles.every((t) => /kemeja/i.test(t)), titles.join(' | '));
  const total = await serverTotal({ search: 'kemeja' });
  // The first page holds at most 16: a total of 5 reads "5 dari 5 item", a total of 40 reads "16
  // dari 40 item".
  const shown = Math.min(16, total);
  await list(page).locator('.items-count').getByText(`${shown} dari ${total} item`).waitFor();
  assert.equal(await list(page).locator('.items-popular-chip').count(), 0);
  await stack.screenshot(page, 'list-search-found');

  await search(page, 'zzqxwv');
  // The keyword is meant to match nothing. The message must repeat it, and the popular searches
  // come back beneath an empty list without a badge.
  const none = list(page).locator('.items-empty');
  await none.waitFor();
  assert.equal(
    (await none.textContent())?.replace(/\s+/g, ' ').trim(),
    'Pencarian zzqxwv Belum ada produk, coba pencarian lainnya',
  );
  assert.equal(await none.locator('b').textContent(), 'zzqxwv');
  await chips.first().waitFor();
  assert.equal(await list(page).locator('app-item-card').count(), 0);
  assert.equal(await list(page).locator('.items-count').count(), 0);
  await stack.screenshot(page, 'list-search-none');
  await page.context().close();
});

test('tapping a popular search lists its items and puts the keyword into the field', async () => {
  const page = await stack.newPage();
  await page.goto('/search');
  await list(page).locator('.items-popular-chip', { hasText: 'laptop' }).click();
  await list(page).locator('app-item-card').first().waitFor();
  // A tap on a chip must leave the field as if the keyword had been typed.
  assert.equal(await list(page).locator('ion-searchbar.items-search input').inputValue(), 'laptop');
  const total = await serverTotal({ search: 'laptop' });
  await list(page)
    .locator('.items-count')
    .getByText(`${Math.min(16, total)} dari ${total} item`)
    .waitFor();
  await page.context().close();
});

test('clearing the field after scrolling down empties the list and its badge for the popular searches', async () => {
  const page = await stack.newPage();
  await page.goto('/items');
  await list(page).locator('app-item-card').first().waitFor();
  const content = list(page).locator('ion-content');
  // `ion-content` scrolls an inner element, so that element is fetched first; scrolling the host
  // would not move the list. The cast supplies the method that the plain element type lacks.
  await content.evaluate(async (c) =>
    (await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTo(0, 1500),
  );
  // Index 16 is the first card of the second page, so the list has grown before it is cleared.
  await list(page).locator('app-item-card').nth(16).waitFor();
  const total = await serverTotal({});
  // Two pages of 16 are on show by now, so the demo data must hold at least 32 items for this text
  // to appear.
  const badge = `32 dari ${total} item`;
  await list(page).locator('.items-count').getByText(badge).waitFor();

  const searchbar = list(page).locator('ion-searchbar.items-search');
  // The outer `await` sets up the listener, and calling `typed` later waits for the event.
  // Listening before the input changes means the event cannot slip by.
  const typed = await nextEvent(searchbar, 'ionInput');
  await searchbar.locator('input').fill('a');
  // The event for "a" has to be over before the next listener is set up, or that listener could
  // receive "a" in place of the empty value from the clear button.
  assert.equal(await typed(), 'a');
  const cleared = await nextEvent(searchbar, 'ionInput');
  await searchbar.locator('.searchbar-clear-button').click();
  assert.equal(await cleared(), '');
  await list(page).locator('.items-popular-chip').first().waitFor();
  // The short content scrolls back up; a trigger left on would ask for a next page then.
  await settled(page);
  // The badge must go along with the cards; left behind, it would still speak of 32 items.
  assert.equal(await list(page).locator('app-item-card').count(), 0);
  assert.equal(await list(page).locator('.items-count').count(), 0);
  await stack.screenshot(page, 'list-cleared');
  await page.context().close();
});

test('a category and a price range from the filter narrow the list and show 2 on the badge', async () => {
  const page = await stack.newPage();
  await page.goto('/items');
  await list(page).locator('app-item-card').first().waitFor();
  // An unfiltered list shows no filter badge at all, not a 0.
  assert.equal(await list(page).locator('.items-filter-count').count(), 0);

  await list(page).locator('.items-filter').click();
  const filter = page.locator('ion-modal app-filter');
  // The untouched range reads 0 to 20.000.000, which is the 0 to 20000 of the query written out in
  // full.
  await filter.locator('.filter-price-text').getByText('0 - 20.000.000').waitFor();
  await filter.locator('.filter-category').click();
  const picker = page.locator('ion-modal app-variant');
  await picker.locator('ion-title').getByText('Pilih Kategori').waitFor();
  await picker.locator('.variant-entry', { hasText: 'Laptop & Komputer' }).click();
  // The picker lies over the filter in a modal of its own, so it must be gone before the filter
  // beneath is used again.
  await picker.waitFor({ state: 'detached' });
  assert.equal(await filter.locator('.filter-category input').inputValue(), 'Laptop & Komputer');

  // Knob B is the upper end of the range. Thirty presses take it from 20.000.000 to 5.000.000, so
  // one press is worth 500.000.
  const upper = filter.locator('ion-range .range-knob-handle-b');
  await upper.focus();
  for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowLeft');
  await filter.locator('.filter-price-text').getByText('0 - 5.000.000').waitFor();
  await stack.screenshot(page, 'filter-laptop-0-5jt');

  await filter.locator('.filter-apply').click();
  await filter.waitFor({ state: 'detached' });
  // The category and the price range each add one to the badge.
  await list(page).locator('.items-filter-count').getByText('2').waitFor();
  // The server knows the category by the value "laptop", not by the label "Laptop & Komputer", and
  // 5000 is the 5.000.000 shown in the filter.
  const total = await serverTotal({ category: 'laptop', range_price: { lower: 0, upper: 5000 } });
  // A total equal to the unfiltered one would mean the filter had no effect, and a total of 0
  // would leave no prices to check.
  assert.ok(total > 0 && total < (await serverTotal({})), `narrowed total ${total}`);
  await list(page)
    .locator('.items-count')
    .getByText(`${Math.min(16, total)} dari ${total} item`)
    .waitFor();
  const shown = await prices(page);
  assert.ok(shown.length > 0 && shown.every((p) => p <= 5_000_000), shown.join(', '));
  await stack.screenshot(page, 'list-filtered');
  await page.context().close();
});

test('sorting by "Termurah" lists the cheapest first', async () => {
  const page = await stack.newPage();
  await page.goto('/items');
  await list(page).locator('app-item-card').first().waitFor();
  const before = await prices(page);
  // The raw text is kept besides the numbers because the wait below compares text inside the
  // browser.
  const shownBefore = (await list(page).locator('.item-card__price').allTextContents()).join();

  await list(page).locator('ion-select.items-sort').click();
  const options = page.locator('ion-popover ion-radio');
  await options.first().waitFor();
  assert.deepEqual(
    (await options.allTextContents()).map((t) => t.trim()),
    ['A - z', 'Termurah', 'Termahal', 'Terbaru'],
  );
  await options.filter({ hasText: 'Termurah' }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  // The old cards may stay until the reply comes, and the list may be empty in between. The wait
  // therefore asks for at least one price and for a text that differs from the earlier one.
  await page.waitForFunction((old) => {
    const shown = [...document.querySelectorAll('app-items:not(.ion-page-hidden) .item-card__price')].map(
      (e) => e.textContent,
    );
    return shown.length > 0 && shown.join() !== old;
  }, shownBefore);
  const sorted = await prices(page);
  // `sort` works in place, so it is given a copy; sorting `sorted` itself would compare the array
  // with itself.
  assert.deepEqual(
    sorted,
    [...sorted].sort((a, b) => a - b),
  );
  assert.notDeepEqual(sorted, before);
  // Ascending prices alone would also result from reordering the 16 cards already loaded.
  // Comparing with the server's first row under `0-9` shows that the cheapest item of the whole
  // list comes first.
  const cheapest = await stack.post<ItemSummary[]>({
    PAGE: 'get_items',
    REQ: '/items',
    INP: { search: '', category: '', range_price: { lower: 0, upper: 20000 }, sort_by: '0-9', perpage: 16, lastrow: 0 },
  });
  assert.equal(sorted[0], Number(cheapest.DATA[0].price));
  await stack.screenshot(page, 'list-cheapest');
  await page.context().close();
});

test('the filter and the variant picker reached by address work on a record of their own', async () => {
  const page = await stack.newPage();
  await page.goto('/filter');
  // Opened by address, the filter is a page and not a modal, so the locator leaves out
  // `ion-modal`. The picker it opens is still a modal.
  const filter = page.locator('app-filter');
  await filter.locator('.filter-price-text').getByText('0 - 20.000.000').waitFor();
  await filter.locator('.filter-category').click();
  const picker = page.locator('ion-modal app-variant');
  await picker.locator('.variant-entry', { hasText: 'Sepeda' }).click();
  await picker.waitFor({ state: 'detached' });
  assert.equal(await filter.locator('.filter-category input').inputValue(), 'Sepeda');
  await filter.locator('.filter-apply').click();
  // No list is waiting underneath to take the result, so applying leads to `/items`.
  await page.waitForURL('**/items');

  await page.goto('/variant');
  const variant = page.locator('app-variant');
  await variant.locator('.variant-entry').first().waitFor();
  assert.equal((await variant.locator('ion-title').textContent())?.trim(), 'Pilih Kategori');
  await stack.screenshot(page, 'variant-by-address');
  // Likewise, the picker opened by address has no filter to return to, and its toolbar button
  // leads to `/home`.
  await variant.locator('ion-toolbar ion-button').click();
  await page.waitForURL('**/home');
  await page.context().close();
});

test('closing the filter with its close button leaves the list and its next page on the query it showed', async () => {
  const page = await stack.newPage();
  await page.goto('/items');
  // The whole first page has to be there before the filter opens, so the later growth to 32 comes
  // from the scroll alone.
  await list(page).locator('app-item-card').nth(15).waitFor();
  const total = await serverTotal({});
  await list(page).locator('.items-count').getByText(`16 dari ${total} item`).waitFor();

  await list(page).locator('.items-filter').click();
  const filter = page.locator('ion-modal app-filter');
  await filter.locator('.filter-category').click();
  const picker = page.locator('ion-modal app-variant');
  await picker.locator('.variant-entry', { hasText: 'Mobil' }).click();
  await picker.waitFor({ state: 'detached' });
  // The category was picked but is dropped with the close button. It must not reach the list's
  // query, not even when the next page is asked for.
  await filter.locator('.filter-close').click();
  await filter.waitFor({ state: 'detached' });

  const content = list(page).locator('ion-content');
  await content.evaluate(async (c) =>
    (await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTo(0, 5000),
  );
  // The total is still the unfiltered one. If "Mobil" had slipped into the query, the badge would
  // carry that category's total instead.
  await list(page).locator('.items-count').getByText(`32 dari ${total} item`).waitFor();
  // The same query as the first page with `lastrow` at 16, so these are the rows that belong
  // directly below it.
  const second = await stack.post<ItemSummary[]>({
    PAGE: 'get_items',
    REQ: '/items',
    INP: {
      search: '',
      category: '',
      range_price: { lower: 0, upper: 20000 },
      sort_by: '30-1',
      perpage: 16,
      lastrow: 16,
    },
  });
  const titles = await list(page).locator('.item-card__title').allTextContents();
  // The first 16 titles are skipped, and the rest must match the server's second page in content
  // and order.
  assert.deepEqual(
    titles.slice(16).map((t) => t.trim()),
    second.DATA.map((i) => i.title),
  );
  assert.equal(await list(page).locator('.items-filter-count').count(), 0);
  await page.context().close();
});

test('on the search screen a category applied without a keyword lists its items', async () => {
  const page = await stack.newPage();
  await page.goto('/search');
  await list(page).locator('.items-popular-chip').first().waitFor();
  // No keyword is typed in this test, so the category alone has to turn the popular searches into
  // a list.
  await list(page).locator('.items-filter').click();
  const filter = page.locator('ion-modal app-filter');
  await filter.locator('.filter-category').click();
  const picker = page.locator('ion-modal app-variant');
  await picker.locator('.variant-entry', { hasText: 'Mobil' }).click();
  await picker.waitFor({ state: 'detached' });
  await filter.locator('.filter-apply').click();
  await filter.waitFor({ state: 'detached' });
  // The picker's label is "Mobil", the value in the query is "mobil".
  const total = await serverTotal({ category: 'mobil' });
  assert.ok(total > 0, 'the demo data has cars');
  await list(page)
    .locator('.items-count')
    .getByText(`${Math.min(16, total)} dari ${total} item`)
    .waitFor();
  // The badge has been awaited just before, so the cards of the filtered reply can be counted now.
  assert.equal(await list(page).locator('app-item-card').count(), Math.min(16, total));
  // Only the category counts here; a price range left at its full width adds nothing.
  await list(page).locator('.items-filter-count').getByText('1').waitFor();
  await page.context().close();
});

test('back from an item opened on the search screen, its back button still leads home', async () => {
  const page = await stack.newPage();
  await page.goto('/home');
  await page.locator('app-home app-item-card').first().waitFor();
  // The search screen is reached through the home screen's button, which puts home before it in
  // the history.
  await page.locator('app-home').getByRole('button', { name: 'Cari' }).click();
  await page.waitForURL('**/search');
  await search(page, 'kemeja');
  await list(page).locator('app-item-card').first().waitFor();
  const back = list(page).locator('ion-back-button');
  await backTargetIs(back, '/home');
  await list(page).locator('app-item-card .item-card__text').first().click();
  await page.waitForURL('**/item/**');
  // Pages left behind stay in the DOM, so the hidden ones are excluded here as they are in `list`.
  const item = page.locator('app-item:not(.ion-page-hidden)');
  await backTargetIs(item.locator('ion-back-button'), '/search');
  // The list reads the stored route (its own, "/search") a second after it shows again.
  const read = await timerAfter(page.locator('app-items'), 'ionViewDidEnter', 1000);
  // The timer watch was set up before this click, because the list's enter event fires during the
  // return and would otherwise be missed.
  await item.locator('ion-back-button').click();
  await page.waitForURL('**/search');
  // Only after that timer has run does the check below mean something: read earlier, the target
  // would still be the old one whatever the list did with the stored route.
  await read();
  // `defaultHref` is a property of the Ionic element that the plain element type does not know,
  // hence the widened type. A value of "/search" would make the button lead back to its own
  // screen.
  assert.equal(await back.evaluate((b: HTMLElement & { defaultHref?: string }) => b.defaultHref), '/home');
  await back.click();
  await page.waitForURL('**/home');
  await page.context().close();
});
