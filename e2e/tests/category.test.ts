/*
 * Checks the path from the category tab to a category's item list and on to an item, and the way
 * back home from a category screen opened directly. Expected labels and totals are read from the
 * server during the test, so they follow the demo data. Both tests also watch the _lastRoute entry
 * in localStorage, which changes when a screen is left and not when it is opened. The checks on it
 * therefore depend on the order of navigation.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { useStack } from '../harness.ts';
import type { CategoryEntry, CategoryGroup } from '../replies.ts';

const stack = useStack();

/**
 * Leaves out screens that Ionic keeps in the DOM but hides, so a locator matches the visible copy.
 */
const shown = (page: Page, screen: string) => page.locator(`${screen}:not(.ion-page-hidden)`);
/**
 * Gives null as long as no route has been stored.
 */
const lastRoute = (page: Page) => page.evaluate(() => localStorage.getItem('_lastRoute'));

test('the category tab lists the groups with counts, and a category opens its list with the badge at 1', async () => {
  const page = await stack.newPage();
  await page.goto('/home');
  await page.locator('ion-tab-button', { hasText: 'Kategori' }).click();
  await page.waitForURL('**/category');
  const categories = shown(page, 'app-category');
  await categories.locator('.category-entry').first().waitFor();

  const reply = await stack.post<CategoryGroup<CategoryEntry>[]>({
    PAGE: 'get_lists',
    REQ: 'category',
    INP: { page: 'pages/category' },
  });
  // allTextContents does not wait, which is why the first entry is awaited before this.
  const groups = (await categories.locator('.category-group').allTextContents()).map((t) => t.trim());
  assert.deepEqual(
    groups,
    reply.DATA.map((g) => g.parent.label),
  );
  const laptop = categories.locator('.category-entry', { hasText: 'Laptop & Komputer' });
  const entry = reply.DATA.flatMap((g) => g.childs).find((c) => c.label === 'Laptop & Komputer');
  assert.ok(entry, 'the demo data has "Laptop & Komputer"');
  // Compared as text, since the screen can only give text; further down the same total is turned
  // into a number.
  assert.equal((await laptop.locator('.category-total').textContent())?.trim(), String(entry.total));
  assert.equal(await laptop.locator('img').count(), 1);
  // The one category without a picture still shows its label and count.
  const other = categories.locator('.category-entry', { hasText: 'Lainnya' });
  assert.equal(await other.locator('img').count(), 0);
  // Accepts digits with thousands dots, such as "1.250".
  assert.match((await other.locator('.category-total').textContent()) ?? '', /^\s*[\d.]+\s*$/);
  await stack.screenshot(page, 'category');

  await laptop.click();
  await page.waitForURL('**' + entry.link);
  const list = shown(page, 'app-items');
  await list.locator('.items-filter-count').getByText('1').waitFor();
  const total = Number(entry.total);
  // A page holds 16 items, so a total of 40 reads "16 dari 40 item" and a total of 5 reads "5 dari
  // 5 item".
  await list
    .locator('.items-count')
    .getByText(`${Math.min(16, total)} dari ${total} item`)
    .waitFor();
  // Still the home route, although the category tab and the list have been opened since.
  assert.equal(await lastRoute(page), '/home');
  // The tab screens are kept below the list, in the tab shell.
  await page.locator('app-tabs.ion-page-hidden app-category').waitFor({ state: 'attached' });
  await stack.screenshot(page, 'category-list');

  // Leaving the list for an item leaves the category address as the last route.
  await list.locator('app-item-card a').first().click();
  await page.waitForURL('**/item/**');
  // The address can change before the route is stored, so the test waits for the entry before
  // comparing it.
  await page.waitForFunction(() => localStorage.getItem('_lastRoute')?.startsWith('/category/'));
  assert.equal(await lastRoute(page), entry.link);
  await page.context().close();
});

test('on a fresh install the category screen goes back home, and leaving it leaves "/home"', async () => {
  const page = await stack.newPage();
  await page.goto('/category');
  const categories = shown(page, 'app-category');
  await categories.locator('.category-entry').first().waitFor();
  // Opening the screen directly has stored nothing, so the back button has no earlier route to use
  // and falls back to home.
  assert.equal(await lastRoute(page), null);
  await categories.locator('ion-back-button').click();
  await page.waitForURL('**/home');
  await page.waitForFunction(() => localStorage.getItem('_lastRoute') === '/home');
  await page.context().close();
});
