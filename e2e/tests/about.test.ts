/*
 * Drives the about screen, the article placeholder addresses and the search placeholder in a
 * browser, checking the about screen against what the server itself replies. Each test takes its
 * own page from the shared stack and closes that page's context at the end. The second journey
 * depends on order: the about screen must have been shown before the item address is opened,
 * because the item's back button takes its target from the last route kept in localStorage.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { useStack } from '../harness.ts';
import { backTargetIs } from '../in-page.ts';
import type { Article, ArticleContacts, ItemSummary } from '../replies.ts';
import { animationsDone, apiCalls, nextEvent } from '../waits.ts';

const stack = useStack();

/**
 * Ionic keeps a screen that was navigated away from in the DOM and marks it ion-page-hidden, so
 * the bare tag could match a covered copy.
 */
const shown = (page: Page, screen: string) => page.locator(`${screen}:not(.ion-page-hidden)`);

test('the information button of home opens the about screen with its article, contacts, address and map', async () => {
  const page = await stack.newPage();
  await page.goto('/home');
  await page.locator('app-home ion-button:has(ion-icon[name="information-circle-outline"])').click();
  await page.waitForURL('**/about');
  const about = shown(page, 'app-about');
  assert.equal((await about.locator('ion-title').textContent())?.trim(), 'Tentang Kami');
  await about.locator('.about-content').waitFor();
  await page.waitForFunction(() => !document.querySelector('.global-spinner'));

  // Asked straight from the server, so the expected text follows the stored article instead of a
  // copy in the test.
  const reply = await stack.post<Article, ArticleContacts>({ PAGE: 'get_article', INP: { link: 'tentang-kami' } });
  const article = (await about.locator('.about-content').textContent())?.replace(/\s+/g, ' ').trim() ?? '';
  const expected = reply.DATA.content
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Spaces are dropped on both sides because tags became spaces only in the expected text:
  // "<p>a</p><p>b</p>" gives "a b" there but "ab" from textContent. The length check keeps two
  // empty texts from passing as equal.
  assert.ok(article.length > 20 && article.replace(/\s/g, '') === expected.replace(/\s/g, ''), article);
  assert.equal(await about.locator('.about-content script').count(), 0);
  assert.equal(await about.locator('.about-contacts ion-button').count(), 3);
  assert.match((await about.locator('.about-address').textContent()) ?? '', /Alamat/);
  assert.ok((await about.locator('.about-address').textContent())?.includes(reply.PARAM.address));

  const map = about.locator('iframe.about-map');
  const box = await map.boundingBox();
  // boundingBox gives fractional pixels, so 299.6 counts as 300; it gives null for an invisible
  // map, which fails the test here.
  assert.equal(Math.round(box!.height), 300);
  assert.equal(Math.round(box!.width), 390);
  assert.match((await map.getAttribute('src')) ?? '', /^https:\/\/www\.openstreetmap\.org\/export\/embed\.html/);
  // Written once the screen has been shown, before the user leaves it.
  await page.waitForFunction(() => localStorage.getItem('_lastRoute') === '/about');
  await animationsDone(page);
  await stack.screenshot(page, 'about');

  // The WhatsApp button opens the click-to-chat address in a new window (answered here, offline).
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ body: 'ok' }));
  // The popup wait starts before the click; started afterwards, it could miss a window that opens
  // at once.
  const [popup] = await Promise.all([page.waitForEvent('popup'), about.locator('.about-wa').click()]);
  // Query and trailing slash are cut before comparing. The expected number swaps a leading 08 for
  // 628, so 0812 becomes 62812, and a number that starts otherwise is left as it is.
  assert.equal(popup.url().split('?')[0].replace(/\/$/, ''), 'https://wa.me/' + reply.PARAM.wa.replace(/^08/, '628'));

  await about.locator('ion-back-button').click();
  await page.waitForURL('**/home');
  await page.context().close();
});

test('an item opened after the about screen goes back to it', async () => {
  const page = await stack.newPage();
  await page.goto('/about');
  await shown(page, 'app-about').locator('.about-content').waitFor();
  const first = await stack.post<ItemSummary[]>({
    PAGE: 'get_items',
    REQ: '/items',
    INP: { search: '', category: '', range_price: { lower: 0, upper: 20000 }, sort_by: '30-1', perpage: 1, lastrow: 0 },
  });
  // A fresh start on the item, as from a notification: its back button has no history to go back to.
  await page.goto('/item/' + first.DATA[0].link);
  // The screen reads the last route a moment after it shows, and hands it to its back button.
  const back = shown(page, 'app-item').locator('ion-back-button');
  // Clicking earlier could follow whatever target the button had before the screen handed it the
  // stored route.
  await backTargetIs(back, '/about');
  await back.click();
  await page.waitForURL('**/about');
  await page.context().close();
});

test('the privacy, terms and news addresses show the article placeholder; the search placeholder sends nothing and its back button goes home', async () => {
  const page = await stack.newPage();
  for (const route of ['/privacy', '/terms', '/news']) {
    await page.goto(route);
    const screen = shown(page, 'app-article');
    await screen.locator('ion-title').waitFor();
    assert.equal((await screen.locator('ion-title').textContent())?.trim(), 'article');
    // count() does not wait, so a zero means something only after the title above has appeared.
    assert.equal(await screen.locator('ion-back-button, ion-button').count(), 0);
  }

  await page.goto('/form-search');
  const search = shown(page, 'app-form-search');
  await search.locator('ion-searchbar input').waitFor();
  assert.equal(await search.locator('ion-searchbar input').getAttribute('placeholder'), 'Apa yang kita cari?');
  // Silence is checked twice: by the page's own call counter and by the requests the browser
  // reports for addresses ending in /api.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api')) requests.push(r.url());
  });
  const callsBefore = await apiCalls(page);
  // The debounced value reaches the screen; the screen's handler has run when this resolves, and a
  // request it made would already have been counted.
  const delivered = await nextEvent(search.locator('ion-searchbar'), 'ionInput');
  // The listener has to be in place before the text is filled in, which is why nextEvent is
  // awaited first and its result called afterwards.
  await search.locator('ion-searchbar input').fill('sepatu');
  assert.equal(await delivered(), 'sepatu');
  assert.equal(await apiCalls(page), callsBefore);
  assert.deepEqual(requests, []);
  await search.locator('.form-search-back').click();
  await page.waitForURL('**/home');
  await page.context().close();
});
