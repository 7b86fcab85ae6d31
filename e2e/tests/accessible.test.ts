// Every screen is checked by axe-core against WCAG 2.2 A and AA once it has settled: no serious or
// critical violation may be left. The controls people tap are measured on a phone-sized window, and
// the texts that used to be hard to read are measured for contrast.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { seriousViolations, size, textContrast } from '../a11y.ts';
import { picturePath } from '../fixtures.ts';
import { useStack } from '../harness.ts';
import type { ItemDetail, ItemSummary } from '../replies.ts';
import { signInByStore } from '../sign-in.ts';
import { animationsDone, settled } from '../waits.ts';

const stack = useStack();

const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
/**
 * The counter and the time together give a new address for each sign-in, such as aksesibel1 and
 * then aksesibel2. The journeys therefore start from a customer without items of their own.
 */
let people = 0;
const email = () => `aksesibel${++people}.${Date.now()}@contoh.id`;

/** A demo item with several photos and a wholesale price: every line of the item screen shows. */
async function fullItem(): Promise<ItemDetail> {
  // Walks the home list 16 items at a time, from offset 0 to 304, so at most 20 pages are asked
  // for before giving up.
  for (let lastrow = 0; lastrow < 320; lastrow += 16) {
    const page = await stack.post<ItemSummary[]>({
      PAGE: 'get_items',
      REQ: '/home',
      INP: { category: '', perpage: 16, lastrow },
    });
    // The wholesale price is already in the list, so it filters first; the photo list and the
    // owner's phone need a further request per item, and the search stops at the first item that
    // has both.
    for (const s of page.DATA.filter((x) => x.wholesale_price > 0)) {
      const d = (await stack.post<ItemDetail>({ PAGE: 'get_item', INP: { title: s.link } })).DATA;
      if (d.image_list.length > 1 && d.owner_phone) return d;
    }
  }
  throw new Error('no demo item with photos and a wholesale price');
}

/**
 * Requests come first and animations second, since data that arrives late can start new
 * transitions. A measurement taken in the middle of a fade would see blended colours and moving
 * boxes.
 */
async function ready(page: Page): Promise<void> {
  await settled(page);
  await animationsDone(page);
}

/**
 * Only stores the session record; callers must navigate afterwards so that the next screen reads
 * it.
 */
async function signedIn(page: Page): Promise<void> {
  await signInByStore(page, stack, email());
}

/**
 * Leaves the page on the item form with its title field present. It signs in by itself with a new
 * customer, so callers need no session beforehand.
 */
async function openForm(page: Page): Promise<void> {
  await signedIn(page);
  await page.goto('/account/items');
  await shown(page, 'app-my-items').locator('ion-fab-button.add-item').click();
  await page.locator('ion-modal app-form-item ion-input[name="title"]').waitFor();
}

/**
 * Pairs a name, used in the test title, with a function that brings a blank page to that screen.
 * Each function ends by waiting for an element of the screen under check, because axe would
 * otherwise judge a page that is still empty. A new screen is covered by adding an entry here.
 */
const screens: [string, (page: Page) => Promise<void>][] = [
  [
    'the home screen',
    async (page) => {
      await page.goto('/home');
      await shown(page, 'app-home').locator('app-item-card').first().waitFor();
    },
  ],
  [
    'the item screen',
    async (page) => {
      await page.goto('/item/' + (await fullItem()).link);
      await shown(page, 'app-item').locator('.seller__name').waitFor();
    },
  ],
  [
    'the item list',
    async (page) => {
      await page.goto('/items');
      await shown(page, 'app-items').locator('app-item-card').first().waitFor();
    },
  ],
  [
    'the filter',
    async (page) => {
      await page.goto('/items');
      await shown(page, 'app-items').locator('.items-filter').click();
      await page.locator('ion-modal app-filter .filter-category').waitFor();
    },
  ],
  [
    'the variant picker',
    async (page) => {
      await page.goto('/items');
      await shown(page, 'app-items').locator('.items-filter').click();
      // Opens the picker from inside the filter, so two modals are stacked when the check runs.
      await page.locator('ion-modal app-filter .filter-category').click();
      await page.locator('ion-modal app-variant .variant-entry').first().waitFor();
    },
  ],
  [
    'the category screen',
    async (page) => {
      await page.goto('/category');
      await shown(page, 'app-category').locator('.category-entry').first().waitFor();
    },
  ],
  [
    'the about screen',
    async (page) => {
      await page.goto('/about');
      await shown(page, 'app-about').locator('h3').first().waitFor();
    },
  ],
  [
    'the account screen signed out',
    async (page) => {
      await page.goto('/account');
      await shown(page, 'app-account').locator('.account-post').waitFor();
    },
  ],
  [
    'the sign-in screen',
    async (page) => {
      await page.goto('/account');
      await shown(page, 'app-account').locator('ion-button.account-signin').click();
      await page.locator('ion-modal app-login ion-input.login-email').waitFor();
    },
  ],
  [
    'the account screen signed in',
    async (page) => {
      await signedIn(page);
      await page.goto('/account');
      await shown(page, 'app-account').locator('.account-profile').waitFor();
    },
  ],
  [
    'my items',
    async (page) => {
      await signedIn(page);
      await page.goto('/account/items');
      // The empty-list notice is the right thing to wait for because the customer was registered a
      // moment ago and owns nothing.
      await shown(page, 'app-my-items').locator('.my-items-empty').waitFor();
    },
  ],
  ['the item form', openForm],
  [
    'the places picker',
    async (page) => {
      await openForm(page);
      await page.locator('ion-modal app-form-item ion-item.location-row').click();
      await page.locator('ion-modal app-places .place-row').first().waitFor();
    },
  ],
  [
    'the saved list',
    async (page) => {
      await page.goto('/item/' + (await fullItem()).link);
      await shown(page, 'app-item').locator('.chip-save').click();
      // The pressed state has to show before the page leaves for the saved list; a full load any
      // earlier could overtake the saving.
      await shown(page, 'app-item').locator('.chip-save[aria-pressed="true"]').waitFor();
      await page.goto('/account/saved');
      await shown(page, 'app-saved').locator('.saved-entry').first().waitFor();
    },
  ],
  [
    'the photo viewer',
    async (page) => {
      await page.goto('/item/' + (await fullItem()).link);
      await shown(page, 'app-item').locator('swiper-slide').first().click();
      await page.locator('ion-modal app-view-images swiper-slide img').first().waitFor();
    },
  ],
  [
    'the not-found screen',
    async (page) => {
      await page.goto('/tidak-ada-halaman-ini');
      await page.locator('app-not-found').waitFor();
    },
  ],
];

// Registers a separate test per screen, so one screen's violations do not stop the others from
// being checked.
for (const [name, open] of screens) {
  test(`axe finds no serious or critical violation on ${name}`, async () => {
    const page = await stack.newPage();
    await open(page);
    await ready(page);
    // Comparing with an empty array, instead of a count, prints the violations themselves when the
    // test fails.
    assert.deepEqual(await seriousViolations(page), [], name);
    await page.context().close();
  });
}

test('the controls people tap are large enough: the main actions at least 44 px high, the rest 24 × 24', async () => {
  const item = await fullItem();
  const page = await stack.newPage();
  await page.goto('/item/' + item.link);
  const screen = shown(page, 'app-item');
  await screen.locator('ion-button.send').waitFor();
  await ready(page);
  // Measured now because the page leaves the item screen below; the sizes are judged together near
  // the end of the test.
  const measured: Record<string, { width: number; height: number }> = {
    '" Kirim "': await size(screen.locator('ion-button.send')),
    '"Simpan"': await size(screen.locator('.chip-save')),
    '"Bagikan"': await size(screen.locator('.chip-share')),
  };

  // The photo remove mark, on a photo chosen in the item form.
  await openForm(page);
  const form = page.locator('ion-modal app-form-item');
  // Files are set directly on the input, so no system file chooser opens.
  await form.locator('input.photo-chooser').setInputFiles([picturePath('blue.jpg')]);
  await form.locator('.photo-tile.new .photo-delete').waitFor();
  await ready(page);
  // Kept apart from the other sizes because it is held to the smaller 24 × 24 limit.
  const remove = await size(form.locator('.photo-tile.new .photo-delete'));

  // The sign-out confirmation's "Ya".
  await page.goto('/account');
  // The sign-out row is there because openForm signed this page in, and the stored session
  // outlives the navigation.
  await shown(page, 'app-account').locator('.account-signout').click();
  const yes = page.locator('ion-alert button', { hasText: 'Ya' });
  await yes.waitFor({ state: 'visible' });
  await ready(page);
  measured['"Ya"'] = await size(yes);
  measured['"Tidak"'] = await size(page.locator('ion-alert button', { hasText: 'Tidak' }));

  for (const [control, box] of Object.entries(measured)) {
    // Height carries the 44 px rule while width needs only 24: a button of 30 × 44 passes and one
    // of 200 × 40 fails.
    assert.ok(box.height >= 44 && box.width >= 24, `${control} is ${box.width} × ${box.height}`);
  }
  assert.ok(remove.width >= 24 && remove.height >= 24, `the photo remove mark is ${remove.width} × ${remove.height}`);
  console.log('measured', JSON.stringify({ ...measured, 'photo remove': remove }));
  await page.context().close();
});

test('the status and the wholesale lines read at 4.5:1 at least', async () => {
  const item = await fullItem();
  const page = await stack.newPage();
  await page.goto('/item/' + item.link);
  const screen = shown(page, 'app-item');
  await screen.locator('.seller__name').waitFor();
  await ready(page);
  // Read before going to the home screen, since these locators belong to the item screen.
  const figures = {
    '"Tayang" on the item screen': await textContrast(screen.locator('ion-text.status')),
    'the wholesale line on the item screen': await textContrast(screen.locator('.wholesale small')),
    'the availability on the item screen': await textContrast(screen.locator('.item-state')),
  };
  await page.goto('/home');
  const wholesale = shown(page, 'app-home').locator('.item-card__wholesale').first();
  await wholesale.waitFor();
  await ready(page);
  const card = await textContrast(wholesale);
  // Logged ahead of the assertions, so the figures can be read even when one of them fails.
  console.log('contrast', JSON.stringify({ ...figures, 'the wholesale line on a card': card }));
  // 4.5:1 is the WCAG AA minimum for text of normal size; a ratio of 4.4 fails and names the line
  // concerned.
  for (const [what, { ratio }] of Object.entries({ ...figures, 'the wholesale line on a card': card }))
    assert.ok(ratio >= 4.5, `${what} reads at ${ratio}:1`);
  // Contrast alone would let tiny text pass, so the card's line must also be at least 12 px.
  assert.ok(card.fontPx >= 12, `the wholesale line on a card is ${card.fontPx} px`);
  await page.context().close();
});
