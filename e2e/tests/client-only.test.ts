// SSR=0: the server serves the plain app on every route, which loads its own data, on home and on an
// item opened from a link alike.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { useStack } from '../harness.ts';
import type { ItemDetail, ItemSummary } from '../replies.ts';
import { settled } from '../waits.ts';

/**
 * Passes SSR to the server as an environment-style text value, for this file's stack alone.
 */
const stack = useStack({ SSR: '0' });

/**
 * Call it before goto, or the first requests are missed. The returned array keeps growing as the
 * page posts to /api, so read it after the screen has settled.
 */
function operationsAsked(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/api') || r.method() !== 'POST') return;
    const body = r.postDataJSON?.() as { PAGE?: string; REQ?: string } | null;
    // An operation without REQ is stored by its PAGE alone: "get_items /home", but just
    // "get_item".
    seen.push(`${body?.PAGE} ${body?.REQ ?? ''}`.trim());
  });
  return seen;
}

test('the documents carry neither a first view nor data', async () => {
  // An item link that need not exist and the bare root are covered too, since the plain app is
  // expected whatever the route.
  for (const path of ['home', 'item/apa-saja', '']) {
    const doc = await (await fetch(stack.url + path)).text();
    assert.equal(doc.includes('id="first-view"'), false, path);
    assert.equal(doc.includes('id="first-data"'), false, path);
    // An empty root element shows that nothing was drawn into it.
    assert.match(doc, /<app-root><\/app-root>/);
  }
});

test('home loads its first page and slides itself, and an item its record', async () => {
  const page = await stack.newPage();
  const asked = operationsAsked(page);
  await page.goto('/home');
  // The sixteenth card, counted from 0, completes the first page of 16.
  await page.locator('app-home app-item-card').nth(15).waitFor();
  await page.locator('app-home .home-slides').waitFor();
  await settled(page);
  assert.ok(asked.includes('get_items /home'));
  assert.ok(asked.includes('get_lists slides'));

  const first = await stack.post<ItemSummary[]>({
    PAGE: 'get_items',
    REQ: '/home',
    INP: { category: '', perpage: 16, lastrow: 0 },
  });
  const titles = await page.locator('app-home app-item-card .item-card__title').allInnerTexts();
  assert.deepEqual(
    titles.map((t) => t.toLowerCase()),
    first.DATA.map((i) => i.title.toLowerCase()),
  );

  // Opens the item by a tap inside the running app, so no new document is loaded and the record
  // has to be requested.
  await page.locator('app-home app-item-card .item-card__text').first().click();
  await page.locator('app-item .item-name').waitFor();
  await settled(page);
  assert.ok(asked.includes('get_item'));
  const { DATA } = await stack.post<ItemDetail>({ PAGE: 'get_item', INP: { title: first.DATA[0].link } });
  assert.equal((await page.locator('app-item .item-name').innerText()).toLowerCase(), DATA.title.toLowerCase());
  await page.context().close();
});
