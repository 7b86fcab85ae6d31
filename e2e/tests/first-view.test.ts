// The served documents with rendering on: home and an item opened from a link come drawn, with the
// data they show; the app takes over without asking for that data again, and without anything
// on the screen moving.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { PHONE, useStack } from '../harness.ts';
import type { ItemDetail, ItemSummary, ItemsPage } from '../replies.ts';
import { settled } from '../waits.ts';

const stack = useStack();

/** PAGE and REQ of every request the page posts to the server. */
function operationsAsked(page: Page): string[] {
  // The caller keeps this same array, so requests made later show up in it without another call.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/api') || r.method() !== 'POST') return;
    const body = r.postDataJSON?.() as { PAGE?: string; REQ?: string } | null;
    seen.push(`${body?.PAGE} ${body?.REQ ?? ''}`.trim());
  });
  return seen;
}

/** Layout shifts the page reports from its very start, summed as CLS sums them (without windows). */
function shiftRecorder(): void {
  const w = window as unknown as { __shift: number };
  w.__shift = 0;
  new PerformanceObserver((list) => {
    // Shifts soon after user input are left out, as CLS does, because they count as expected.
    for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
      if (!e.hadRecentInput) w.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

const homeFirstPage = () =>
  stack.post<ItemSummary[], ItemsPage>({
    PAGE: 'get_items',
    REQ: '/home',
    INP: { category: '', perpage: 16, lastrow: 0 },
  });

/**
 * The app has taken over once the element first-view is gone from the document. Checks made before
 * that could still be reading the served drawing.
 */
async function tookOver(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('first-view'));
  await settled(page);
}

/** Where the given parts of a screen stand, in the first view or in the app's screen. */
function places(page: Page, scope: string, parts: readonly string[]) {
  // The function runs in the browser, so its inputs are passed as an argument. A part that is not
  // found gives null, and rounding to whole pixels keeps tiny differences from failing a
  // comparison.
  return page.evaluate(
    ([scope, parts]) =>
      Object.fromEntries(
        parts.map((sel) => {
          const r = document.querySelector(`${scope} ${sel}`)?.getBoundingClientRect();
          return [sel, r ? [r.x, r.y, r.width, r.height].map(Math.round) : null];
        }),
      ),
    [scope, parts] as const,
  );
}

test('home comes drawn with its data, and the app takes over without asking for it again', async () => {
  const first = await homeFirstPage();
  const doc = await (await fetch(stack.url + 'home')).text();
  // Cuts off what comes before the first view, so a title there cannot satisfy the check. If the
  // element is missing, indexOf gives -1, one character is left and the loop below fails.
  const view = doc.slice(doc.indexOf('<div id="first-view"'));
  for (const item of first.DATA) assert.ok(view.includes(`>${item.title}</span>`), `first view lacks "${item.title}"`);

  const page = await stack.newPage();
  const asked = operationsAsked(page);
  await page.goto('/home');
  await tookOver(page);
  const titles = await page.locator('app-home app-item-card .item-card__title').allInnerTexts();
  assert.deepEqual(
    titles.map((t) => t.toLowerCase()),
    first.DATA.map((i) => i.title.toLowerCase()),
  );
  assert.ok(await page.locator('app-home .home-slides').isVisible());
  // Looks at these two operations only; the app may post others while it starts.
  assert.deepEqual(
    asked.filter((a) => a === 'get_items /home' || a === 'get_lists slides'),
    [],
    'the first page and the slides came with the document',
  );

  // The app is live: a category asks the server for its own page.
  const category = first.PARAM.category_list[0].category;
  await page.locator('app-home ion-segment-button', { hasText: category }).first().click();
  await page.waitForFunction(() => window.__e2e.apiCalls.some((c) => c.body.includes('"category":"')));
  await settled(page);
  assert.ok(asked.includes('get_items /home'));
  await page.context().close();
});

// The path is a function because the item's link is known only once the stack answers. The parts
// are selectors that must match in the first view and in the app's screen alike.
for (const screen of [
  {
    name: 'home',
    path: async () => '/home',
    app: 'app-home',
    parts: ['.item-card__picture', '.item-grid__cell:nth-child(3) .item-card', '.item-card__title'],
  },
  {
    name: 'an item',
    path: async () => '/item/' + (await homeFirstPage()).DATA[0].link,
    app: 'app-item',
    parts: ['.item-photos img', '.item-state', '.item-name', '.price-line', '.item-facts'],
  },
] as const) {
  test(`${screen.name}: the app appears where the first view stood, nothing moves when it takes over`, async () => {
    const path = await screen.path();
    // With JavaScript off the app cannot start, so the first view stays in place to be measured.
    const drawn = await stack.newPage({ ...PHONE, javaScriptEnabled: false });
    await drawn.goto(path);
    const inView = await places(drawn, '#first-view', screen.parts);
    await drawn.context().close();
    // Without this, a part missing from both drawings would compare as null with null and pass.
    for (const part of screen.parts) assert.ok(inView[part], `the first view draws ${part}`);

    const page = await stack.newPage();
    // Has to be added before goto, so that the recorder is running before the page's own scripts.
    await page.addInitScript(shiftRecorder);
    await page.goto(path);
    await tookOver(page);
    await page.locator(`${screen.app} ${screen.parts[1]}`).first().waitFor();
    // Equal positions show where things ended up; the shift sum below also catches parts that
    // moved and came back.
    assert.deepEqual(await places(page, screen.app, screen.parts), inView);
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    assert.ok(shift <= 0.05, `layout shift ${shift} while the app took over`);
    await stack.screenshot(page, `first-view-taken-over-${screen.app}`);
    await page.context().close();
  });
}

test('an item from a shared link comes drawn with its photo, and is counted once', async () => {
  const link = (await homeFirstPage()).DATA[0].link;
  const page = await stack.newPage();
  const asked = operationsAsked(page);
  await page.goto('/item/' + link);
  await tookOver(page);
  await page.locator('app-item .item-name').waitFor();
  // The app must not ask for the record itself, as the document already brought it.
  assert.deepEqual(
    asked.filter((a) => a === 'get_item'),
    [],
  );
  // Sent by the test and not by the page, so it does not appear in the list of the page's
  // requests.
  const { DATA } = await stack.post<ItemDetail>({ PAGE: 'get_item', INP: { title: link } });
  assert.equal((await page.locator('app-item .item-name').innerText()).toLowerCase(), DATA.title.toLowerCase());
  // The app's photo is the one the first view drew, from the same address.
  const src = await page.locator('app-item swiper-slide img').first().getAttribute('src');
  // Using the same address lets the browser reuse the picture it has already loaded.
  assert.equal(src, DATA.image_url + 'medium/' + DATA.image_list[0]);
  await page.context().close();
});

// With JavaScript off, the tap can work only through the link's own href, and the item has to
// arrive as a drawn document too.
test('a link drawn in the first view works before the app has started', async () => {
  const page = await stack.newPage({ ...PHONE, javaScriptEnabled: false });
  await page.goto('/home');
  const first = page.locator('#first-view .item-card__text').first();
  const href = await first.getAttribute('href');
  assert.match(href ?? '', /^\/item\/./);
  await first.click();
  await page.waitForURL('**' + href);
  assert.ok(await page.locator('#first-view .item-name').isVisible());
  await page.context().close();
});
