/*
 * Exercises the item screen from its first request to the rendered page, with the server's reply
 * held back until a test releases it. The setup function registers fakes for the server
 * operations, device, overlays and navigation, creates the screen and returns both. Tests of
 * loading, navigation and the back target use an emptied template and call the screen's methods
 * directly, while the rendered group keeps the real template and clicks its elements. Replies and
 * overlays finish through promises, so most tests flush before asserting. The order inside setup
 * matters, because the screen sends its request as soon as it is created.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { ActionSheetOptions } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { Toasts } from '../../core/toasts';
import { DEVICE } from '../../core/device/device';
import { FunctionService, type RefreshEvent } from '../../core/function.service';
import { Operations } from '../../core/operations';
import type { ItemDetail, ServerReply } from '../../core/records';
import { SETTINGS, Settings } from '../../core/settings';
import { STORE } from '../../core/store';
import { FakeDevice, FakeModals, FakeOverlays, FakeToasts, MemoryStore, deferred } from '../../core/testing';
import { ViewImagesPage } from '../view-images/view-images.page';
import { ItemPage } from './item.page';

const DOMAIN = 'https://lapak.test';

const detail = (changes: Partial<ItemDetail> = {}): ItemDetail => ({
  id: 42,
  link: 'sepatu-lari',
  title: 'Sepatu Lari',
  price: 150000,
  old_price: 0,
  wholesale_price: 0,
  minimum_order: 0,
  unit: 'pcs',
  publish: { color: 'success', label: 'Tersedia' },
  last_update: '2026-12-01 10:00:00',
  count_view: 0,
  description: '',
  owner_phone: '0812 3456 7890',
  image_url: 'http://pics.test/items/',
  image_list: ['a.jpg', 'b.jpg', 'c.jpg'],
  ...changes,
});

/** Keeps the hardware back-button handler the screen registers, so a test can press it. */
class BackDevice extends FakeDevice {
  /**
   * Undefined until the screen registers a handler, and undefined again after it unregisters, so a
   * test can read from this field whether the screen is listening.
   */
  handler?: () => void;
  override onBackButton(handler: () => void) {
    this.handler = handler;
    // The returned function is the unregister call; clearing the field here is what makes the
    // check after ionViewWillLeave meaningful.
    return () => (this.handler = undefined);
  }
}

/**
 * Without render the screen runs with an empty template, which suits tests of its state and
 * methods. With render the Ionic providers and the real template are used.
 */
function setup(options: { link?: string; render?: boolean } = {}) {
  const requests: string[] = [];
  // Stays pending until the test resolves or rejects it, which leaves time to look at the screen
  // as it is while waiting.
  const reply = deferred<ServerReply<ItemDetail>>();
  // Offers just the one operation the screen needs to load; requests keeps the links asked for, in
  // order.
  const operations = {
    itemByLink: (link: string) => {
      requests.push(link);
      return reply.promise;
    },
  };
  const device = new BackDevice();
  const toasts = new FakeToasts();
  const store = new MemoryStore();
  const nav = { navigateBack: vi.fn(), navigateRoot: vi.fn() };
  const modals = new FakeModals();
  const sheets = new FakeOverlays<ActionSheetOptions>();
  TestBed.configureTestingModule({
    providers: [
      // Ionic first, so that the fakes below replace its controllers.
      ...(options.render ? [provideIonicAngular()] : []),
      { provide: Operations, useValue: operations },
      { provide: DEVICE, useValue: device },
      { provide: ToastController, useValue: toasts },
      { provide: Toasts, useValue: toasts },
      { provide: STORE, useValue: store },
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: modals },
      { provide: ActionSheetController, useValue: sheets },
      { provide: SETTINGS, useValue: { ...Settings, APP_DOMAIN: DOMAIN } },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ link: options.link ?? 'sepatu-lari' }) } },
      },
    ],
  });
  // Has to come before the first inject below, since TestBed accepts no overrides once its module
  // has been instantiated.
  if (!options.render) TestBed.overrideComponent(ItemPage, { set: { template: '', imports: [] } });
  const events: string[] = [];
  // Subscribed before the component exists, because creating it raises the progress bar and a
  // later subscriber could miss that first event.
  TestBed.inject(FunctionService).dataRefreshSource.subscribe((e: RefreshEvent) => events.push(`${e.type}:${e.value}`));
  const fixture = TestBed.createComponent(ItemPage);
  const screen = fixture.componentInstance;
  return { screen, fixture, requests, reply, device, toasts, store, nav, modals, sheets, events };
}

/**
 * Waits for a real timer, so queued promise callbacks run first. Under fake timers it would hang
 * until the clock is advanced, which is why the back target test does without it.
 */
const flush = () => new Promise((r) => setTimeout(r));

/**
 * Brings the unrendered screen to the state after a successful reply, with the item taken over.
 */
async function loaded(item = detail()) {
  const s = setup();
  s.reply.resolve({ CODE: 1, MSG: '', DATA: item, PARAM: null });
  await flush();
  return s;
}

describe('ItemPage loading', () => {
  it('asks by the route link, raises the progress bar and takes the item and its title', async () => {
    const { screen, requests, reply, events } = setup();
    // No change detection has run yet, so the request belongs to the creation of the screen and
    // not to its first rendering.
    expect(requests).toEqual(['sepatu-lari']);
    expect(events).toEqual(['global_progress:true']);
    expect(screen.TITLE()).toBe('Rincian Penawaran');
    reply.resolve({ CODE: 1, MSG: '', DATA: detail(), PARAM: null });
    await flush();
    expect(screen.dataItem()?.id).toBe(42);
    expect(screen.TITLE()).toBe('Sepatu Lari');
    // The bar is raised once and lowered once; a missing second event would leave it running.
    expect(events).toEqual(['global_progress:true', 'global_progress:false']);
  });

  it('a failure only lowers the progress bar', async () => {
    const { screen, reply, events } = setup();
    reply.reject(new Error('offline'));
    await flush();
    // The item stays null after a rejection, the same value as before the reply, so a failure is
    // not told apart here from waiting.
    expect(screen.dataItem()).toBeNull();
    expect(events).toEqual(['global_progress:true', 'global_progress:false']);
  });

  it('an empty link asks for nothing', () => {
    // An empty string survives the ?? in setup, so the route really carries an empty link and not
    // the default slug.
    const { requests, events } = setup({ link: '' });
    expect(requests).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('ItemPage navigation', () => {
  it('the hardware back button goes home only while the screen is current and the viewer closed', async () => {
    const { screen, device, nav, modals } = await loaded();
    // Registers the back handler; without this call the device would have none to press.
    screen.ionViewDidEnter();
    device.handler!();
    expect(nav.navigateBack).toHaveBeenCalledWith('/home');

    // Resolves once the viewer is open, not once it is closed, so the next lines see the screen
    // while it is covered.
    await screen.viewImages('http://pics.test/items/', ['a.jpg', 'b.jpg']);
    expect(modals.opened.map((m) => m.options)).toEqual([
      {
        component: ViewImagesPage,
        componentProps: { dataImage: { image_url: 'http://pics.test/items/', image_list: ['a.jpg', 'b.jpg'] } },
        showBackdrop: false,
        cssClass: 'viewer-modal',
      },
    ]);
    expect(screen.isCurrentPage()).toBe(false);
    device.handler!();
    // Still one call, the one from before the viewer opened: the press was ignored.
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);

    // While the viewer slides away it is still over the screen.
    modals.last.startDismiss();
    // Gives the screen a chance to react to the start of the dismissal, so the press below shows
    // that it waits for the end of it.
    await flush();
    device.handler!();
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
    modals.last.finishDismiss();
    // The screen becomes current again through a promise callback after the dismissal has
    // finished, hence the flush before reading it.
    await flush();
    expect(screen.isCurrentPage()).toBe(true);
    device.handler!();
    expect(nav.navigateBack).toHaveBeenCalledTimes(2);

    screen.ionViewWillLeave();
    expect(device.handler).toBeUndefined();
  });

  it('a second tap while the viewer opens opens no second viewer; after closing a tap opens it again', async () => {
    const { screen, modals } = await loaded();
    // Left unawaited on purpose of timing: the second call must arrive while this one is still
    // opening.
    const first = screen.viewImages('http://pics.test/items/', ['a.jpg']);
    await screen.viewImages('http://pics.test/items/', ['a.jpg']);
    await first;
    expect(modals.opened).toHaveLength(1);
    await modals.last.dismiss();
    // Closing has to reach the screen before the next tap, or that tap would count as one made
    // while a viewer is open.
    await flush();
    await screen.viewImages('http://pics.test/items/', ['a.jpg']);
    expect(modals.opened).toHaveLength(2);
  });

  // The failed attempt must put back both the current flag and the guard against a second viewer.
  // The second call succeeds without resetting createError, so the fake's error affects the first
  // attempt alone.
  it('a viewer that fails to open leaves the screen current and ready to try again', async () => {
    const { screen, modals } = await loaded();
    modals.createError = new Error('no modal');
    await screen.viewImages('http://pics.test/items/', ['a.jpg']);
    expect(screen.isCurrentPage()).toBe(true);
    await screen.viewImages('http://pics.test/items/', ['a.jpg']);
    expect(modals.opened).toHaveLength(1);
    expect(screen.isCurrentPage()).toBe(false);
  });

  it.each([
    ['/search', '/search'],
    [null, '/'],
  ])('one second after showing, the stored route %s becomes the back target %s', async (stored, target) => {
    // Installed before the screen is shown, so the one-second timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      const { screen, store } = setup();
      // With null the key stays unset and the back target remains "/".
      if (stored) store.setItem('_lastRoute', stored);
      screen.ionViewDidEnter();
      // At 999 ms the target is still the default; the one further millisecond below completes the
      // second.
      vi.advanceTimersByTime(999);
      expect(screen.lastRoute()).toBe('/');
      vi.advanceTimersByTime(1);
      expect(screen.lastRoute()).toBe(target);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ItemPage rendered', () => {
  // Swiper cannot lay itself out in jsdom; the photo carousel itself is covered in the browser.
  beforeEach(() => {
    // Patched on the prototype, so it covers the carousels the template creates later. The element
    // must already be registered when this runs, which the non-null assertion takes for granted.
    vi.spyOn(
      customElements.get('swiper-container')!.prototype as { initialize(): void },
      'initialize',
    ).mockImplementation(() => undefined);
  });
  // Puts the real initialize back, as the prototype is shared by the whole test file.
  afterEach(() => vi.restoreAllMocks());

  async function rendered(changes: Partial<ItemDetail>) {
    const s = setup({ render: true });
    // Renders once while the reply is pending, so the item arrives on a page that already shows
    // its skeleton, as in use.
    s.fixture.detectChanges();
    s.reply.resolve({ CODE: 1, MSG: '', DATA: detail(changes), PARAM: null });
    await flush();
    // Waits for the rendering that follows the reply; without it the queries could still meet the
    // skeleton.
    await s.fixture.whenStable();
    const el: HTMLElement = s.fixture.nativeElement;
    // Gives null for a missing element and otherwise the raw text, untrimmed, so expected strings
    // include the template's spaces.
    const text = (selector: string) => el.querySelector(selector)?.textContent ?? null;
    return { ...s, el, text };
  }

  // Serves twice: as the message a server sends, and as the text the screen falls back on when a
  // reply has no item and an empty MSG.
  const GONE = 'Penawaran tidak ditemukan atau sudah dihapus.';

  // An empty array and an empty object are both truthy, so these rows fail if the screen merely
  // tests whether DATA is there. The third row leaves DATA out altogether.
  it.each([
    ['the server saying it is gone', { CODE: 0, MSG: GONE, DATA: null, PARAM: null }, GONE],
    [
      'an empty DATA',
      { CODE: 0, MSG: 'Penawaran ini sudah tidak tayang.', DATA: [], PARAM: null },
      'Penawaran ini sudah tidak tayang.',
    ],
    ['a missing DATA and no message', { CODE: 1, MSG: '', PARAM: null }, GONE],
    ['an empty record', { CODE: 1, MSG: '', DATA: {}, PARAM: null }, GONE],
  ])('a reply with %s shows why instead of the skeleton, and a way home', async (_c, answer, said) => {
    const s = setup({ render: true });
    s.fixture.detectChanges();
    // Cast by way of unknown, since these replies do not fit the declared shape.
    s.reply.resolve(answer as unknown as ServerReply<ItemDetail>);
    await flush();
    await s.fixture.whenStable();
    const el: HTMLElement = s.fixture.nativeElement;
    expect(el.querySelector('.item-skeleton')).toBeNull();
    expect(el.querySelector('.item-missing')?.textContent).toContain(said);
    expect(s.screen.TITLE()).toBe('Rincian Penawaran');
    expect(s.events.at(-1)).toBe('global_progress:false');
    (el.querySelector('.item-missing-home') as HTMLElement).click();
    // Compares the full call list, so a second navigation or another target fails as well.
    expect(s.nav.navigateRoot.mock.calls).toEqual([['/home']]);
  });

  // Unlike a reply without an item, a rejected request says nothing about whether the item exists,
  // so the "missing" notice must not appear.
  it('a failed request keeps the skeleton: the connection warning speaks for it', async () => {
    const s = setup({ render: true });
    s.fixture.detectChanges();
    s.reply.reject(new Error('offline'));
    await flush();
    await s.fixture.whenStable();
    const el: HTMLElement = s.fixture.nativeElement;
    expect(el.querySelector('.item-skeleton')).not.toBeNull();
    expect(el.querySelector('.item-missing')).toBeNull();
  });

  it('any photo opens the viewer with the whole list', async () => {
    const { el, modals } = await rendered({ image_list: ['a.jpg', 'b.jpg', 'c.jpg'] });
    // Taps the third slide, yet the viewer is handed the full list from the start and no position.
    (el.querySelectorAll('swiper-slide')[2] as HTMLElement).click();
    await flush();
    expect(modals.opened.map((m) => m.options.componentProps)).toEqual([
      { dataImage: { image_url: 'http://pics.test/items/', image_list: ['a.jpg', 'b.jpg', 'c.jpg'] } },
    ]);
  });

  // Taps the controls in a row on one screen, so the recorded addresses follow the order of the
  // taps. The toast messages are sorted before comparing, which keeps the test independent of
  // which one appears first.
  it('the contact row, the message button and the chips reach the seller and their toasts', async () => {
    const { el, device, toasts } = await rendered({});
    const tap = (selector: string) => (el.querySelector(selector) as HTMLElement).click();
    tap('.contact-call');
    tap('.contact-sms-cell');
    tap('.contact-wa');
    tap('ion-button.send');
    tap('.chip-save');
    tap('.chip-share');
    await flush();
    // Cutting at "/?text=" removes the prepared message, so the message button's address comes out
    // equal to that of the WhatsApp contact button. The last two entries are therefore the same.
    expect(device.opened.map(([url]) => url.split('/?text=')[0])).toEqual([
      'tel:081234567890',
      'sms:081234567890',
      'https://wa.me/6281234567890',
      'https://wa.me/6281234567890',
    ]);
    // Signed out, "Simpan" keeps the item on the device and the chip says so; this test DOM can
    // neither share nor copy, and "Bagikan" says that too.
    expect([...toasts.created.map((t) => t.options.message)].sort()).toEqual([
      'Disimpan ke Tersimpan.',
      'Tautan tidak dapat disalin',
    ]);
    // The chip reflects the saved state in two places, the pressed attribute and its label.
    const chip = el.querySelector('.chip-save') as HTMLElement;
    expect([chip.getAttribute('aria-pressed'), chip.textContent?.trim()]).toEqual(['true', 'Tersimpan']);
  });

  it('the placeholder picture opens nothing', async () => {
    // An empty list leads to the placeholder instead of slides, and tapping it must not open a
    // viewer with nothing in it.
    const { el, modals } = await rendered({ image_list: [] });
    (el.querySelector('.item-photos--none img') as HTMLElement).click();
    await flush();
    expect(modals.opened).toEqual([]);
  });

  it('shows the skeleton and the default title until the item arrives', () => {
    // The reply is never released here, so the page stays in its waiting state.
    const s = setup({ render: true });
    s.fixture.detectChanges();
    const el: HTMLElement = s.fixture.nativeElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Rincian Penawaran');
    // Tied to the number of placeholder lines in the template; adding or removing one changes this
    // count.
    expect(el.querySelectorAll('.item-skeleton ion-skeleton-text').length).toBe(8);
    expect(el.querySelector('.item-name')).toBeNull();
  });

  it('writes the price, status, wholesale, view and message lines as the seller sees them', async () => {
    // The old price lies above the price of 150000, and the wholesale price, minimum order and
    // view count are above zero, so the optional lines appear. Thousands are grouped with dots:
    // 1200 reads 1.200 and 12345 reads 12.345.
    const { text } = await rendered({
      old_price: 175000,
      wholesale_price: 120000,
      minimum_order: 1200,
      count_view: 12345,
      last_update: '2000-01-01 10:00:00',
    });
    // Runs of whitespace are collapsed because the line spans several elements.
    expect(text('.price-line')!.replace(/\s+/g, ' ')).toBe(' Rp150.000 Rp175.000 - Tersedia ');
    expect(text('.price')).toBe(' Rp150.000 ');
    expect(text('.status')).toBe(' Tersedia ');
    expect(text('.wholesale small')).toBe(' *Harga Grosir Rp120.000 - (Minimum Order 1.200 pcs) ');
    expect(text('.views')).toBe('12.345 Tayang');
    // The age grows with the calendar, so the pattern asks for some text before "yang lalu" and
    // leaves the amount open.
    expect(text('.updated')).toMatch(/^Diperbarui \S.* yang lalu$/);
    expect(text('.message-box__head')).toBe(' Kirim pesan ke penjual');
    expect(text('ion-button.send')).toBe(' Kirim ');
  });

  // The default price is 150000, so equal, lower and zero old prices are all no reduction. The
  // wholesale price and view count keep their default of 0, which hides their lines too.
  it.each([
    ['equal to', 150000],
    ['below', 100000],
    ['at', 0],
  ])('an old price %s the price, no wholesale price and no views show none of their lines', async (_c, old_price) => {
    const { el } = await rendered({ old_price });
    expect(el.querySelector('.old-price')).toBeNull();
    expect(el.querySelector('.wholesale')).toBeNull();
    expect(el.querySelector('.views')).toBeNull();
  });

  // The last column tells whether bold markup is expected: formatting in a description survives,
  // while the script and the onclick attribute are removed.
  it.each([
    ['an empty description', '', 'Deskripsi produk belum tersedia', false],
    [
      'a description with a script',
      '<p onclick="x()">Baru <b>sekali</b></p><script>alert(1)</script>',
      'Baru sekali',
      true,
    ],
  ])('%s', async (_c, description, shown, bold) => {
    const { el } = await rendered({ description });
    const area = el.querySelector('.description')!;
    // Text inside a script element counts towards textContent, so a script left in place would add
    // "alert(1)" here and fail.
    expect(area.textContent).toBe(shown);
    expect(!!area.querySelector('b')).toBe(bold);
    expect(area.querySelector('script, [onclick]')).toBeNull();
  });

  // The pager is undefined without photos because there is no carousel to ask, false for a single
  // photo, and a clickable set of dots for three.
  it.each([
    ['no photos', [], 0, true, undefined],
    ['one photo', ['a.jpg'], 1, false, false],
    ['three photos', ['a.jpg', 'b.jpg', 'c.jpg'], 3, false, { clickable: true }],
  ])(
    'with %s shows the medium pictures or the placeholder, and dots only for several',
    async (_c, image_list, count, placeholder, pager) => {
      const { el } = await rendered({ image_list });
      // Reads the attribute as written, so relative addresses would not be resolved against the
      // test page.
      const photos = [...el.querySelectorAll('swiper-slide img')].map((i) => i.getAttribute('src'));
      expect(photos).toEqual((image_list as string[]).map((n) => 'http://pics.test/items/medium/' + n));
      expect(photos.length).toBe(count);
      expect(!!el.querySelector('.item-photos--none img[src="assets/icon/no-product.jpg"]')).toBe(placeholder);
      // The carousel options are read as properties of the element, not as attributes, which is
      // why the type is widened to a record.
      const carousel = el.querySelector('swiper-container') as (HTMLElement & Record<string, unknown>) | null;
      expect(carousel?.['pagination']).toEqual(pager);
      if (carousel) expect(carousel).toMatchObject({ slidesPerView: 1, centeredSlides: true, zoom: false });
    },
  );
});
