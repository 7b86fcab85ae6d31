/*
 * Checks the frame around the screens: the start address, tabs, progress bar, connection warning,
 * unknown addresses and the Content-Security-Policy. Each test opens its own page from the shared
 * stack, and several intercept or listen to requests ending in `/api` to hold, fail or inspect
 * them. Listeners and routes are set up before the step that triggers the traffic. Checks that
 * something did not happen come after `settled` or `toastsSettled`, so that a late change is not
 * missed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { plainDocuments, useStack } from '../harness.ts';
import { settled, toastsSettled } from '../waits.ts';

const stack = useStack();

test('the start address opens the home screen with the three tabs', async () => {
  const page = await stack.newPage();
  await page.goto('/');
  await page.waitForURL('**/home');
  const tabs = page.locator('ion-tab-button');
  await tabs.first().waitFor();
  assert.deepEqual(await tabs.locator('ion-label').allTextContents(), ['Beranda', 'Kategori', 'Akun']);
  // The badge sits on the third tab, "Akun", and the first tab has none.
  assert.equal(await tabs.nth(2).locator('ion-badge').textContent(), '1');
  assert.equal(await tabs.nth(0).locator('ion-badge').count(), 0);
  // The browser trims document.title, so read the host document as served.
  const html = await (await fetch(stack.url)).text();
  // The pattern includes the space before the closing tag, which `document.title` would have lost.
  assert.match(html, /<title>\.:Lapakora id:\. <\/title>/);
  assert.match(html, /<html lang="id"/);
  await stack.screenshot(page, 'shell-home');
  await page.context().close();
});

test("a screen's refresh events drive the progress bar, and the reply lowers it", async () => {
  const page = await stack.newPage();
  await page.goto('/home');
  const category = page.locator('ion-segment-button').nth(1);
  await category.waitFor();
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before anything can call it.
  const held = new Promise<void>((r) => (release = r));
  // Holds requests to the endpoint until `release` is called. The bar therefore stays up long
  // enough to be seen however fast the server is. Set after the first load, which has to get its
  // replies.
  await page.route('**/api', async (route) => {
    await held;
    await route.continue();
  });
  await category.click();
  await page.locator('ion-progress-bar.global-progress').waitFor({ timeout: 10_000 });
  release();
  await page.locator('ion-progress-bar.global-progress').waitFor({ state: 'detached', timeout: 10_000 });
  await page.context().close();
});

test('requests that cannot reach the server warn once, and closing the warning reloads the app', async () => {
  const page = await stack.newPage();
  let failures = 0;
  // Counts failed requests to the endpoint. The number is needed later to know how many warnings
  // to wait for.
  page.on('requestfailed', (r) => r.url().endsWith('/api') && failures++);
  await page.route('**/api', (route) => route.abort('internetdisconnected'));
  // The screen's own requests are the ones that fail.
  await plainDocuments(page, stack.url);
  await page.goto('/home');
  const warning = page.locator('ion-toast#connection_warning');
  await warning.waitFor({ state: 'attached' });
  // Settled: every request has failed and the screen has lowered its indicators; then each failure
  // has made its warning, and every warning still in the page has been shown.
  await settled(page);
  // With a single failure, one remaining toast would prove nothing about repeated warnings.
  assert.ok(failures >= 2, `the home screen's requests failed: ${failures}`);
  // Waits until as many toasts were added as requests failed. With two failures, both warnings
  // must have entered the page before the count of one below means anything.
  await toastsSettled(page, failures);
  assert.equal(await page.locator('ion-toast').count(), 1);
  const header = await warning.evaluate((t) => t.shadowRoot?.querySelector('.toast-header')?.textContent?.trim());
  assert.equal(header, 'Koneksi bermasalah');
  await stack.screenshot(page, 'shell-connection-warning');

  // Armed before the click so that the load event cannot slip by. The button is inside the toast's
  // shadow root, hence the click from within the page.
  const reloaded = page.waitForEvent('load');
  await warning.evaluate((t) => (t.shadowRoot?.querySelector('button') as HTMLButtonElement).click());
  await reloaded;
  assert.match(page.url(), /\/home$/);
  await page.context().close();
});

test('a device record holding a value the browser cannot send in a header still loads the home screen', async () => {
  const page = await stack.newPage();
  // Runs before the app's own scripts, so the app finds this record when it starts. A check mark
  // lies outside the characters a header value may hold, and `fetch` throws on it.
  await page.addInitScript(() =>
    localStorage.setItem('_INFO', JSON.stringify({ uuid: '✓ perangkat', app_version: '1.0', platform: 'android' })),
  );
  const sent: string[] = [];
  // A request without the header is recorded as an empty string, which would make the comparison
  // below fail.
  page.on('request', (r) => r.url().endsWith('/api') && sent.push(r.headers()['uuid'] ?? ''));
  await plainDocuments(page, stack.url);
  await page.goto('/home');
  await page.locator('app-home app-item-card').first().waitFor();
  await settled(page);
  assert.equal(await page.locator('ion-toast#connection_warning').count(), 0);
  assert.ok(sent.length >= 2, `requests sent: ${sent.length}`);
  // The value arrives percent-encoded as UTF-8: the check mark becomes %E2%9C%93 and the space
  // %20. Comparing sets shows that the requests all carried this one value.
  assert.deepEqual(new Set(sent), new Set(['%E2%9C%93%20perangkat']));
  await page.context().close();
});

test('an address that matches no screen says so and leads home', async () => {
  const page = await stack.newPage();
  // One address is wholly unknown, the other is the item path without the item's own segment.
  for (const address of ['/foo', '/item']) {
    await page.goto(address);
    const screen = page.locator('app-not-found');
    await screen.locator('ion-title').getByText('Halaman tidak ditemukan').waitFor();
    // The slash becomes a hyphen, so "/foo" is saved as "not-found-foo".
    await stack.screenshot(page, 'not-found' + address.replace('/', '-'));
    await screen.locator('.not-found-home').click();
    await page.waitForURL('**/home');
    await page.locator('app-home app-item-card').first().waitFor();
  }
  await page.context().close();
});

test('each tab keeps its screen: back on "Beranda" the chosen category, its cards and the scroll position are still there', async () => {
  const page = await stack.newPage();
  await page.goto('/home');
  const home = page.locator('app-home');
  // Waits for the sixteenth card, which makes the list long enough to scroll.
  await home.locator('app-item-card').nth(15).waitFor();
  const category = (await home.locator('ion-segment-button').nth(2).textContent())?.trim() ?? '';
  await home.locator('ion-segment-button').nth(2).click();
  await page.waitForFunction(() => !document.querySelector('.global-progress'));
  await settled(page);
  // `ion-content` scrolls an element inside itself, so the position is read from there and not
  // from the component.
  const scroller = () =>
    home.locator('ion-content').evaluate(async (c) => {
      const el = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      return el.scrollTop;
    });
  await home.locator('ion-content').evaluate(async (c) => {
    const el = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    el.scrollTo(0, 400);
  });
  await settled(page);
  // Read after settling, because scrolling may load more cards. The real position is kept, as a
  // short list could stop before 400.
  const scrolled = await scroller();
  assert.ok(scrolled > 0, `scrolled to ${scrolled}`);
  const titles = await home.locator('.item-card__title').allTextContents();
  // Marks the screen itself: a rebuilt screen would not carry it.
  await home.evaluate((el) => el.setAttribute('data-kept', 'yes'));

  for (const tab of ['Kategori', 'Akun']) {
    await page.locator('ion-tab-button', { hasText: tab }).click();
    await page.waitForURL(tab === 'Kategori' ? '**/category' : '**/account');
    await settled(page);
  }
  // Out through the search screen and an item, then back to the tab.
  await page.locator('ion-tab-button', { hasText: 'Beranda' }).click();
  await page.waitForURL('**/home');
  await home.getByRole('button', { name: 'Cari' }).click();
  await page.waitForURL('**/search');
  await settled(page);
  await page.locator('ion-tab-button', { hasText: 'Beranda' }).click();
  await page.waitForURL('**/home');
  await settled(page);

  // Finding the mark proves that this is the same element and not a new one with the same content.
  // The missing skeletons below show that it is not loading its cards again.
  assert.equal(await page.locator('app-home[data-kept="yes"]').count(), 1);
  assert.equal(await home.locator('app-item-card-skeleton').count(), 0);
  assert.deepEqual(await home.locator('.item-card__title').allTextContents(), titles);
  assert.equal((await home.locator('ion-segment-button.segment-button-checked').textContent())?.trim(), category);
  assert.equal(await scroller(), scrolled);
  await stack.screenshot(page, 'shell-home-kept');
  await page.context().close();
});

test('the app runs under its Content-Security-Policy, and a violation is caught in the page and by the server', async () => {
  const page = await stack.newPage();
  const served = await page.goto('/home');
  const policy = served?.headers()['content-security-policy'] ?? '';
  assert.match(policy, /frame-ancestors 'none'/);
  await page.locator('ion-tab-button').first().waitFor();
  // A script the policy does not allow, as injected markup would bring it.
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.name = "disisipkan"';
    document.body.append(s);
  });
  // Three signs, each awaited: Chromium's own console line, the probe's, and the server's log of the report.
  const signs = {
    browser: (v: string) => /^http.*violates the following Content Security Policy directive/.test(v),
    probe: (v: string) => /^http.*CSP violation: script-src/.test(v),
    server: (v: string) => !/^http/.test(v) && /csp violation/i.test(v),
  };
  const seen: string[] = [];
  const missing = () => Object.entries(signs).filter(([, sign]) => !seen.some(sign));
  // Up to 100 rounds of 100 ms, so about ten seconds at most. Lines gather in `seen`, which lets
  // the three signs arrive in different rounds.
  for (let i = 0; i < 100 && missing().length; i++) {
    seen.push(...stack.takeViolations());
    await new Promise((r) => setTimeout(r, 100));
  }
  // A failure names the signs that did not come and prints the lines that did.
  assert.deepEqual(
    missing().map(([name]) => name),
    [],
    seen.join(' | '),
  );
  // The name was not set, so the script was really blocked and not just reported.
  assert.notEqual(await page.evaluate(() => window.name), 'disisipkan');
  await page.context().close();
});
