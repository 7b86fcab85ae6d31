/*
 * Drives the home screen against hand-settled replies and checks its listing, carousel, links,
 * offline copy and back button. The setup function swaps several services for fakes and hands back
 * the recorded requests, so a test decides when and in what order replies arrive; flush then lets
 * the promise chains finish before the expectations. The first block empties the template and
 * reads the component's signals directly, while the second renders the real template and reads the
 * DOM. Request order matters throughout: index 0 of items and slides belongs to the constructor,
 * later indexes to whatever the test triggers.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { Toasts } from '../../core/toasts';
import { DEVICE } from '../../core/device/device';
import { FunctionService, type RefreshEvent } from '../../core/function.service';
import { type ListReply, Operations, type Paging } from '../../core/operations';
import type { ItemSummary, ServerReply, Slide } from '../../core/records';
import { OFFLINE_CACHES } from '../../core/last-home';
import { TransportError } from '../../core/server.service';
import { STORE } from '../../core/store';
import { FakeDevice, FakeToasts, MemoryStore } from '../../core/testing';
import { HomePage, isWebLink, slideOptions } from './home.page';

/**
 * A promise settled from outside, so a test can hold a reply back and release it at a chosen
 * moment. The promise field stands last because, with standard class-field semantics, resolve and
 * reject declared after it would be reset to undefined.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((res, rej) => ((this.resolve = res), (this.reject = rej)));
}

/**
 * Keeps the page's back handler so a test can press the button by calling it, and counts exits
 * instead of leaving. Unsubscribing clears the handler, which lets a test see that the page let go
 * of the button.
 */
class BackDevice extends FakeDevice {
  handler?: () => void;
  exits = 0;
  override onBackButton(handler: () => void) {
    this.handler = handler;
    return () => (this.handler = undefined);
  }
  override exitApp() {
    this.exits++;
  }
}

const item = (n: number): ItemSummary => ({
  id: n,
  link: 'i' + n,
  title: 'Item ' + n,
  price: 1000,
  old_price: 0,
  wholesale_price: 0,
  stock_ready: 1,
  image: '',
  image_url: '',
  publish: { color: 'success', label: 'Tayang' },
});
/**
 * CODE 1 marks the reply as one homePage may keep offline. An empty category_list is still sent,
 * because an empty array is truthy, while leaving the argument out drops the key: page([1], 1, 1,
 * []) and page([1], 1, 1) are different cases for the category bar.
 */
const page = (ids: number[], lastRow: number, totalRow: number, category_list?: { category: string }[]): ListReply => ({
  CODE: 1,
  MSG: '',
  DATA: ids.map(item),
  PARAM: { lastRow, totalRow, ...(category_list ? { category_list } : {}) },
});
const slide: Slide = { type: 'image', content: 'http://x.test/s.jpg', title: '', style: '', link: '' };

/** The Cache API as the offline copy uses it (jsdom has none); the journeys use the browser's own. */
class MemoryCaches {
  readonly entries = new Map<string, string>();
  async open() {
    return {
      // The body is stored as text and match builds a fresh Response from it, since a Response
      // body can be read only once.
      put: async (key: string, response: Response) => void this.entries.set(key, await response.text()),
      match: async (key: string) => (this.entries.has(key) ? new Response(this.entries.get(key)) : undefined),
    };
  }
}

/**
 * Creating the component already sends one slides request and one homeItems request, so both lists
 * hold an entry on return. Pass the same caches object to two calls to carry the offline copy
 * across a restart; left out, the token provides null.
 */
function setup(options: { render?: boolean; caches?: MemoryCaches } = {}) {
  const items: { category: string; paging: Paging; reply: Deferred<ListReply> }[] = [];
  const slides: Deferred<ServerReply<Slide[]>>[] = [];
  const operations = {
    homeItems: (category: string, paging: Paging) => {
      const reply = new Deferred<ListReply>();
      // The paging is copied at the moment of the call, so an expectation sees the values sent
      // even if the caller reuses and changes its object.
      items.push({ category, paging: { ...paging }, reply });
      return reply.promise;
    },
    slides: () => {
      const reply = new Deferred<ServerReply<Slide[]>>();
      slides.push(reply);
      return reply.promise;
    },
  };
  const device = new BackDevice();
  const toasts = new FakeToasts();
  const store = new MemoryStore();
  const nav = { navigateRoot: vi.fn(), navigateForward: vi.fn(), navigateBack: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      // Ionic first, so that the fakes below replace its controllers.
      ...(options.render ? [provideIonicAngular(), provideRouter([])] : []),
      { provide: Operations, useValue: operations },
      { provide: DEVICE, useValue: device },
      { provide: ToastController, useValue: toasts },
      { provide: Toasts, useValue: toasts },
      { provide: STORE, useValue: store },
      { provide: NavController, useValue: nav },
      { provide: OFFLINE_CACHES, useValue: options.caches ?? null },
    ],
  });
  // The unrendered tests swap in an empty template, so nothing Ionic has to be created and
  // viewChild queries such as the content area find nothing; scrollToTop then does nothing.
  if (!options.render) TestBed.overrideComponent(HomePage, { set: { template: '', imports: [] } });
  const events: string[] = [];
  // Subscribed before the component exists, because its constructor starts loading and an
  // indicator raised there would otherwise go unseen.
  TestBed.inject(FunctionService).dataRefreshSource.subscribe((e: RefreshEvent) => events.push(`${e.type}:${e.value}`));
  const fixture = TestBed.createComponent(HomePage);
  const home = fixture.componentInstance;
  return { home, fixture, items, slides, device, toasts, store, nav, events };
}

/**
 * A timer callback runs after the pending microtasks, so chains of already settled promises have
 * finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r));

describe('HomePage', () => {
  it('loads the slides and the first page at creation without raising an indicator', async () => {
    const { home, items, slides, events } = setup();
    expect(items.map((i) => [i.category, i.paging])).toEqual([['', { perpage: 16, lastrow: 0 }]]);
    expect(slides.length).toBe(1);
    expect(home.listing.dataDummy().length).toBe(8);
    expect(events).toEqual([]);

    items[0].reply.resolve(page([1, 2], 2, 20, [{ category: 'Sepatu' }, { category: 'Tas' }]));
    slides[0].resolve({ CODE: 1, MSG: '', DATA: [slide], PARAM: null });
    await flush();
    expect(home.dataCategorys()).toEqual([{ category: 'Sepatu' }, { category: 'Tas' }]);
    expect(home.listing.dataItems().length).toBe(2);
    expect(home.listing.firstLoadDone()).toBe(true);
    expect(home.showCarousel()).toBe(true);
    expect(events).toEqual(['global_spinner:false', 'global_progress:false']);
  });

  it('after failed loads shows no carousel, no placeholders, and lowers both indicators', async () => {
    const { home, items, slides, events } = setup();
    // A plain Error is not a TransportError, so homePage rethrows it without looking for an
    // offline copy, and the slides' rejection handler sets an empty list.
    items[0].reply.reject(new Error('offline'));
    slides[0].reject(new Error('offline'));
    await flush();
    expect(home.dataSlides()).toEqual([]);
    expect(home.showCarousel()).toBe(false);
    expect(home.listing.dataDummy()).toEqual([]);
    expect(home.listing.triggerDisabled()).toBe(true);
    expect(home.dataCategorys()).toBeNull();
    expect(events).toEqual(['global_spinner:false', 'global_progress:false']);
  });

  // The onFirstPage callback sets the categories only when the reply carries an array. The first
  // reply turns null into an empty list; the second, for "Tas", has no list at all, and the empty
  // one stays.
  it('a first page without a category list leaves the bar as it was', async () => {
    const { home, items } = setup();
    items[0].reply.resolve(page([1], 1, 1, []));
    await flush();
    expect(home.dataCategorys()).toEqual([]);
    home.segmentChanged('Tas');
    items[1].reply.resolve(page([2], 1, 1));
    await flush();
    expect(home.dataCategorys()).toEqual([]);
  });

  it('choosing a category raises the progress bar, hides the carousel and reloads from the first page', async () => {
    const { home, items, slides, events } = setup();
    items[0].reply.resolve(page([1, 2], 2, 20, [{ category: 'Tas' }]));
    slides[0].resolve({ CODE: 1, MSG: '', DATA: [slide], PARAM: null });
    await flush();
    events.length = 0;

    home.segmentChanged('Tas');
    expect(events).toEqual(['global_progress:true']);
    expect(home.showCarousel()).toBe(false);
    expect(home.listing.triggerDisabled()).toBe(true);
    expect(items[1]).toMatchObject({ category: 'Tas', paging: { perpage: 16, lastrow: 0 } });
    items[1].reply.resolve(page([5], 1, 1, [{ category: 'Tas' }]));
    await flush();
    expect(home.listing.dataItems().map((i) => i.id)).toEqual([5]);
    expect(events).toEqual(['global_progress:true', 'global_spinner:false', 'global_progress:false']);

    // The slides were never dropped, only hidden by the computed showCarousel, so returning to
    // "Semua" shows them at once while its item request is still open.
    home.segmentChanged('');
    expect(home.showCarousel()).toBe(true);
  });

  it('pull-to-refresh keeps the category, reloads the slides and completes the control', async () => {
    const { home, items, slides } = setup();
    items[0].reply.resolve(page([1, 2], 2, 20, [{ category: 'Tas' }]));
    await flush();
    home.segmentChanged('Tas');
    items[1].reply.resolve(page([3, 4], 2, 4));
    await flush();
    const control = { complete: vi.fn() };
    home.doRefresh({ target: control } as unknown as Event);
    expect(items[2]).toMatchObject({ category: 'Tas', paging: { lastrow: 0 } });
    expect(slides.length).toBe(2);
    items[2].reply.resolve(page([7], 1, 1));
    await flush();
    expect(control.complete).toHaveBeenCalledTimes(1);
    expect(home.showCarousel()).toBe(false);
  });

  it('a slide list that arrives after a newer one is dropped', async () => {
    const { home, slides } = setup();
    home.doRefresh({ target: { complete: vi.fn() } } as unknown as Event);
    const newer = { ...slide, link: 'https://promo.test/baru' };
    // getSlides numbers its requests: creation took 1 and the refresh 2. The reply to 2 is taken,
    // and when the one to 1 arrives later its number no longer matches, so its two slides are
    // ignored.
    slides[1].resolve({ CODE: 1, MSG: '', DATA: [newer], PARAM: null });
    await flush();
    slides[0].resolve({ CODE: 1, MSG: '', DATA: [slide, slide], PARAM: null });
    await flush();
    expect(home.dataSlides()).toEqual([newer]);
  });

  it('a category chosen during a page load wins over the late page', async () => {
    const { home, items } = setup();
    items[0].reply.resolve(page([1, 2], 2, 20, [{ category: 'Tas' }]));
    await flush();
    const more = { complete: vi.fn() };
    // items[1] is now the next page and items[2] the first page of "Tas". The next page resolves
    // first yet is discarded, so the list ends as 9 alone and not 3, 4, 9; its scroll control must
    // still complete, or it would keep waiting.
    void home.loadData({ target: more } as unknown as Event);
    home.segmentChanged('Tas');
    items[1].reply.resolve(page([3, 4], 4, 20));
    items[2].reply.resolve(page([9], 1, 1));
    await flush();
    expect(more.complete).toHaveBeenCalled();
    expect(home.listing.dataItems().map((i) => i.id)).toEqual([9]);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['javascript:alert(1)', false],
    ['ftp://files.test/a', false],
    ['https://promo.test/a?b=1', true],
    ['http://promo.test', true],
  ])('directLink %j opens a window: %s', async (link, opens) => {
    const { home, device, toasts } = setup();
    home.directLink(link);
    await flush();
    if (opens) {
      expect(device.opened).toEqual([[link, '_blank']]);
      expect(toasts.created).toEqual([]);
    } else {
      expect(device.opened).toEqual([]);
      expect(toasts.created[0].options).toMatchObject({
        message: 'slide ini tidak ada link direct!',
        position: 'top',
        color: 'light',
        duration: 1500,
      });
    }
    expect(isWebLink(link)).toBe(opens);
  });

  it.each([
    [500, 1],
    [501, 2],
  ])('a window %i pixels wide shows %i slides per view', (width, perView) => {
    expect(slideOptions(width)).toMatchObject({
      slidesPerView: perView,
      initialSlide: 1,
      loop: true,
      centeredSlides: true,
      spaceBetween: 10,
    });
  });

  describe('the list kept for reading offline', () => {
    const offline = () => new TransportError(0, true, 'Failed to fetch');

    it('shows the last first page of "Semua" when the app starts again without a connection', async () => {
      const caches = new MemoryCaches();
      const before = setup({ caches });
      before.items[0].reply.resolve(page([1, 2], 2, 20, [{ category: 'Sepatu' }]));
      await flush();
      // The page does not wait for the copy to be written, so a second turn gives the store time
      // to finish.
      await flush();
      // Stands for closing the app: the first page instance and its services are destroyed, and
      // only the caches object passes to the next setup.
      TestBed.resetTestingModule();

      const { home, items } = setup({ caches });
      items[0].reply.reject(offline());
      await flush();
      await flush();
      expect(home.listing.dataItems().map((i) => i.id)).toEqual([1, 2]);
      // The recalled reply goes through the listing like one from the server, so its row counts
      // come back too: 2 of 20 rows, with the categories set from the same copy.
      expect([home.listing.lastRow(), home.listing.totalRow()]).toEqual([2, 20]);
      expect(home.dataCategorys()).toEqual([{ category: 'Sepatu' }]);
      expect(home.listing.dataDummy()).toEqual([]);
    });

    // Each row breaks one condition for recalling: the server error is not offline, and the
    // offline failure meets a chosen category, whose pages are never kept. The page rethrows both
    // and the listing keeps its items, though its total falls to 0.
    it.each([
      ['a server error', () => new TransportError(500, false, 'HTTP 500'), ''],
      ['a chosen category', offline, 'Sepatu'],
    ])('is not shown for %s: the list stays as it was', async (_case, failure, category) => {
      const caches = new MemoryCaches();
      const { home, items } = setup({ caches });
      items[0].reply.resolve(page([1, 2], 2, 20, [{ category: 'Sepatu' }]));
      await flush();
      await flush();
      if (category) {
        home.segmentChanged(category);
        items[1].reply.resolve(page([5], 1, 1));
        await flush();
      }
      void home.doRefresh(new Event('ionRefresh'));
      items.at(-1)!.reply.reject(failure());
      await flush();
      await flush();
      expect(home.listing.dataItems().map((i) => i.id)).toEqual(category ? [5] : [1, 2]);
      expect(home.listing.totalRow()).toBe(0);
    });

    it('keeps only first pages of "Semua"', async () => {
      const caches = new MemoryCaches();
      const { home, items } = setup({ caches });
      items[0].reply.resolve(page([1, 2], 2, 20));
      await flush();
      await flush();
      // Whether a page is kept is settled before its request is sent. The page after row 2 does
      // not start at row 0 and "Sepatu" is not the unfiltered list, so neither later reply
      // overwrites the stored 1 and 2.
      void home.loadData(new Event('ionInfinite'));
      items[1].reply.resolve(page([3, 4], 4, 20));
      home.segmentChanged('Sepatu');
      items[2].reply.resolve(page([9], 1, 1));
      await flush();
      await flush();
      expect([...caches.entries.values()].map((v) => JSON.parse(v).DATA.map((i: ItemSummary) => i.id))).toEqual([
        [1, 2],
      ]);
    });
  });

  describe('hardware back button', () => {
    // onBack counts presses: 1 does nothing, 2 shows the warning, and 3 exits at once, so the exit
    // is checked without waiting.
    it('warns on the second press and leaves on a third while the warning shows', async () => {
      const { home, device, toasts } = setup();
      home.ionViewDidEnter();
      device.handler!();
      await flush();
      expect(toasts.created.length).toBe(0);
      device.handler!();
      await flush();
      expect(toasts.created[0].options).toMatchObject({
        message: 'Tekan sekali lagi untuk keluar',
        color: 'light',
        duration: 2000,
      });
      expect(toasts.created[0].options['buttons']).toBeUndefined();
      device.handler!();
      expect(device.exits).toBe(1);
    });

    it('counts from 0 again once the warning has closed, and again on each showing', async () => {
      const { home, device, toasts } = setup();
      home.ionViewDidEnter();
      device.handler!();
      device.handler!();
      await flush();
      // Closing the toast resolves onDidDismiss, which sets clickBack to 0. The next press is
      // therefore number 1 and shows nothing, so the toast count stays at 1.
      toasts.created[0].dismiss();
      await flush();
      device.handler!();
      await flush();
      expect(toasts.created.length).toBe(1);
      expect(device.exits).toBe(0);

      home.ionViewWillLeave();
      expect(device.handler).toBeUndefined();
      // Entering again resets the count: it stood at 1 from the last press, and without the reset
      // this press would make it 2 and bring up the warning.
      home.ionViewDidEnter();
      device.handler!();
      expect(home.clickBack).toBe(1);
    });
  });

  it('stores "/home" as the last route when hidden', () => {
    const { home, store } = setup();
    home.ionViewWillLeave();
    home.ionViewDidLeave();
    expect(store.getItem('_lastRoute')).toBe('/home');
  });

  it('the header buttons open search and about forward, so the tab screens stay below', () => {
    const { home, nav } = setup();
    home.openSearch();
    home.openAbout();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(nav.navigateForward.mock.calls).toEqual([['/search'], ['/about']]);
  });
});

describe('HomePage rendered', () => {
  // Swiper and Ionic's scrolling cannot run in jsdom; the browser journeys cover them.
  const scrollTo = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTo');
  beforeEach(() => {
    // The carousel's engine comes with the first touch (see below); where a test brought it in, it
    // stays defined.
    const swiper = customElements.get('swiper-container');
    // The stub replaces initialize on the shared prototype, and restoreAllMocks takes it off after
    // each test, so it has to be placed again before the next.
    if (swiper) vi.spyOn(swiper.prototype as { initialize(): void }, 'initialize').mockImplementation(() => undefined);
    Object.defineProperty(Element.prototype, 'scrollTo', { configurable: true, value: () => undefined });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Puts back the descriptor saved when the block was set up; where there was none, the stub is
    // deleted rather than left as a property holding undefined.
    if (scrollTo) Object.defineProperty(Element.prototype, 'scrollTo', scrollTo);
    else delete (Element.prototype as { scrollTo?: unknown }).scrollTo;
  });

  async function rendered() {
    const s = setup({ render: true });
    s.fixture.detectChanges();
    const el: HTMLElement = s.fixture.nativeElement;
    // Settles the latest items request. The flush lets the reply reach the signals, then
    // whenStable waits for the template to be drawn from them.
    const answer = async (reply: ListReply | Error) => {
      const pending = s.items.at(-1)!.reply;
      if (reply instanceof Error) pending.reject(reply);
      else pending.resolve(reply);
      await flush();
      await s.fixture.whenStable();
    };
    const segments = () => [...el.querySelectorAll('ion-segment-button')].map((b) => b.textContent!.trim());
    return { ...s, el, answer, segments };
  }

  it('while the placeholders show there is no bar (only its place, kept), no empty text and no trigger', async () => {
    const { el } = await rendered();
    expect(el.querySelectorAll('app-item-card-skeleton').length).toBe(8);
    expect(el.querySelector('ion-segment')).toBeNull();
    expect(el.querySelector('.category-bar--waiting')).not.toBeNull();
    expect(el.querySelector('.home-empty')).toBeNull();
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('an empty first page shows the empty text, a bar with "Semua" alone and a disabled trigger', async () => {
    const { el, answer, segments } = await rendered();
    await answer(page([], 0, 0, []));
    expect(el.querySelector('app-item-card-skeleton')).toBeNull();
    expect(el.querySelector('.category-bar--waiting')).toBeNull();
    expect(el.querySelector('.home-empty p')?.textContent).toBe('Belum ada barang yang dijual!');
    expect(segments()).toEqual(['Semua']);
    expect((el.querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
  });

  it('a failed first load also ends in the empty text, without a bar', async () => {
    const { el, answer } = await rendered();
    await answer(new Error('offline'));
    expect(el.querySelector('.home-empty p')?.textContent).toBe('Belum ada barang yang dijual!');
    // With no reply dataCategorys stays null, unlike the empty list in the test above, so not even
    // a bar with "Semua" is drawn.
    expect(el.querySelector('.category-bar')).toBeNull();
    expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it('a first page brings the bar in server order after "Semua", the cards with "Grosir " and an open trigger', async () => {
    const { el, answer, segments } = await rendered();
    const reply = page([1, 2], 2, 20, [{ category: 'Tas' }, { category: 'Sepatu' }]);
    // Only the first card gets a wholesale price; items otherwise carry 0. With 2 of 20 rows
    // loaded there is more to fetch, so the trigger is enabled.
    reply.DATA[0] = { ...reply.DATA[0], wholesale_price: 900 };
    await answer(reply);
    expect(segments()).toEqual(['Semua', 'Tas', 'Sepatu']);
    expect(el.querySelectorAll('app-item-card').length).toBe(2);
    expect(el.querySelector('.item-card__wholesale')?.textContent?.trim()).toBe('Grosir Rp900');
    expect(el.querySelector('.home-empty')).toBeNull();
    expect((el.querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean }).disabled).toBe(false);
  });

  it('rests on the second slide without its engine, which the first touch brings in', async () => {
    const { el, slides, fixture, home } = await rendered();
    const three = ['a', 'b', 'c'].map((link) => ({ ...slide, link: 'https://promo.test/' + link }));
    slides[0].resolve({ CODE: 1, MSG: '', DATA: three, PARAM: null });
    await flush();
    await fixture.whenStable();
    expect(el.querySelector('swiper-container')).toBeNull();
    // The second slide in the middle, the loop's neighbours beside it, the second dot lit.
    const resting = [...el.querySelectorAll('.fv-slide')];
    // With three slides restingIndex gives 1 and restingSlides gives indexes 0, 1 and 2, with only
    // the middle one current.
    expect(resting.map((s) => s.classList.contains('fv-slide--current'))).toEqual([false, true, false]);
    expect([...el.querySelectorAll('.fv-dot')].map((d) => d.classList.contains('fv-dot--on'))).toEqual([
      false,
      true,
      false,
    ]);
    el.querySelector('.home-slides')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // loadEngine hands back the import already under way, so waiting on it adds no second import;
    // it resolves after the engine signal is set.
    await home.loadEngine();
    await fixture.whenStable();
    expect(el.querySelector('.home-slides--resting')).toBeNull();
    expect(el.querySelectorAll('swiper-container swiper-slide').length).toBe(3);
  });

  it.each([
    [
      'an image slide with a caption',
      { ...slide, title: 'Promo <b>besar</b><img src=x onerror="alert(1)">' },
      '.slide-caption b',
      true,
    ],
    ['an image slide without a caption', slide, '.slide-caption', false],
    [
      'an html slide',
      {
        ...slide,
        type: 'html',
        content: '<p style="color: red" onclick="x()">Halo</p><script>1</script>',
        style: 'background: #fee',
      },
      '.slide-html p[style]',
      true,
    ],
    ['a slide of another type', { ...slide, type: 'video' }, '.slide-empty', true],
  ])('%s', async (_c, given, selector, present) => {
    const { el, slides, fixture, device, toasts } = await rendered();
    slides[0].resolve({ CODE: 1, MSG: '', DATA: [given as Slide], PARAM: null });
    await flush();
    await fixture.whenStable();
    expect(!!el.querySelector(selector)).toBe(present);
    // The markup of a caption or html slide keeps formatting such as b or a style attribute, but
    // event attributes and script elements must be gone from the carousel.
    expect(el.querySelector('.home-slides [onclick], .home-slides [onerror], .home-slides script')).toBeNull();
    if (given.type === 'html') expect(el.querySelector('.slide-html')?.getAttribute('style')).toBe('background: #fee');
    // A lone slide stands alone, whatever the window's width.
    expect(el.querySelectorAll('.home-slides .fv-slide').length).toBe(1);
    (el.querySelector('.fv-slide--current') as HTMLElement).click();
    await flush();
    expect(toasts.created.map((t) => t.options.message)).toEqual(['slide ini tidak ada link direct!']);
    expect(device.opened).toEqual([]);
  });
});
