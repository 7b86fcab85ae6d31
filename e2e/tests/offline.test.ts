// Repeat visits: the service worker keeps the app, the manifest makes it installable, and the last
// home list the phone saw is shown again without a connection.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PHONE, useStack } from '../harness.ts';
import type { ItemSummary } from '../replies.ts';
import { settled, toastsSettled } from '../waits.ts';

const stack = useStack();

// The install check at the end needs a running service worker, so this page allows one, and the
// manifest itself is read by plain fetch outside the browser.
test('the manifest names the app, its start and icons that exist, and the browser may install it', async () => {
  const manifest = (await (await fetch(stack.url + 'manifest.webmanifest')).json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  assert.equal(manifest.name, 'Lapakora');
  assert.equal(manifest.display, 'standalone');
  // Sorting makes the order of icons in the manifest irrelevant, while a missing, extra or
  // repeated icon still fails. An icon with sizes "512x512" and purpose "maskable" becomes
  // "512x512 maskable".
  assert.deepEqual(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort(), [
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const reply = await fetch(stack.url + icon.src);
    assert.equal(reply.headers.get('content-type'), 'image/png', icon.src);
  }

  const page = await stack.newPage({ ...PHONE, serviceWorkers: 'allow' });
  await page.goto('/home');
  // Resolves once a worker is active for this page, so the installability question below is not
  // asked too early.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test's browser context is a private window, which Chromium never offers to install from.
  assert.deepEqual(
    installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
    [],
  );
  await page.context().close();
});

test('without a connection a repeat visit opens the app and the last home list seen', async () => {
  const page = await stack.newPage({ ...PHONE, serviceWorkers: 'allow' });
  await page.goto('/home');
  // Counting starts at 0, so this waits for the sixteenth card: a full page of the home list, the
  // same size as perpage 16 in the last test.
  await page.locator('app-home app-item-card').nth(15).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The second visit is the worker's: it keeps the app's code as the app asks for it.
  await page.reload();
  // An active worker does not yet mean that it controls this page. Only a controlled page has its
  // requests pass through the worker.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  await page.locator('app-home app-item-card').nth(15).waitFor();
  await settled(page);
  // Polls until a cache with ":code:" in its name holds a main script and the last home list has
  // its own cache. Cutting the connection sooner could leave the reload with nothing to open.
  await page.waitForFunction(async () => {
    const names = await caches.keys();
    let code = 0;
    for (const name of names.filter((n) => n.includes(':code:')))
      code += (await (await caches.open(name)).keys()).filter((r) => /main-.*\.js$/.test(r.url)).length;
    return code > 0 && (await caches.has('lapakora-last-home'));
  });
  const seen = await page.locator('app-home app-item-card .item-card__title').allInnerTexts();

  await page.context().setOffline(true);
  await page.reload();
  await page.locator('app-home app-item-card').nth(15).waitFor();
  assert.deepEqual(await page.locator('app-home app-item-card .item-card__title').allInnerTexts(), seen);
  // The lost connection is still told.
  await toastsSettled(page, 1);
  assert.match(
    await page
      .locator('ion-toast')
      .first()
      .evaluate((t) => t.shadowRoot?.textContent ?? ''),
    /Koneksi bermasalah/,
  );
  await page.context().close();
});

test('the list kept on the device is the first page the server last sent', async () => {
  const page = await stack.newPage({ ...PHONE, serviceWorkers: 'allow' });
  await page.goto('/home');
  await page.locator('app-home app-item-card').nth(15).waitFor();
  const first = await stack.post<ItemSummary[]>({
    PAGE: 'get_items',
    REQ: '/home',
    INP: { category: '', perpage: 16, lastrow: 0 },
  });
  // Opening a cache that does not exist creates an empty one, so a list that was never kept gives
  // undefined here and fails the comparison below. The links are compared in order, not just as a
  // set.
  const kept = await page.evaluate(async () => {
    const reply = await (await caches.open('lapakora-last-home')).match('/offline/last-home-list');
    return ((await reply?.json()) as { DATA: { link: string }[] } | undefined)?.DATA.map((i) => i.link);
  });
  assert.deepEqual(
    kept,
    first.DATA.map((i) => i.link),
  );
  await page.context().close();
});
