import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetController, ModalController, NavController, ToastController } from '@ionic/angular';
import { provideIonicAngular } from '@ionic/angular/provide';
import dayjs from 'dayjs/esm';
import 'dayjs/esm/locale/id';
import relativeTime from 'dayjs/esm/plugin/relativeTime';
import type { ShareRequest, ShareTarget } from '../../core/device/device';
import { DEVICE } from '../../core/device/device';
import { FunctionService, type RefreshEvent } from '../../core/function.service';
import { Operations } from '../../core/operations';
import type { ItemDetail, ServerReply } from '../../core/records';
import { SETTINGS, Settings } from '../../core/settings';
import { STORE } from '../../core/store';
import { FakeDevice, FakeToasts, MemoryStore } from '../../core/testing';
import { ViewImagesPage } from '../view-images/view-images.page';
import {
  NO_BOOKMARK,
  NO_PHONE,
  NO_SHARE,
  NO_WA_PHONE,
  browserMessage,
  phoneMessage,
  shareRequest,
  shareTarget,
} from './contact';
import { DEFAULT_TITLE, ItemPage } from './item.page';
import { convertTimeAgo } from './time-ago';

dayjs.extend(relativeTime);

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

class ShareDevice extends FakeDevice {
  shares: [ShareTarget, ShareRequest][] = [];
  handler?: () => void;
  shareResult: Promise<void> = Promise.resolve();
  override shareVia(target: ShareTarget, request: ShareRequest) {
    this.shares.push([target, request]);
    return this.shareResult;
  }
  override onBackButton(handler: () => void) {
    this.handler = handler;
    return () => (this.handler = undefined);
  }
}

function setup(options: { link?: string; native?: boolean; render?: boolean } = {}) {
  const requests: string[] = [];
  let answer!: { resolve: (r: ServerReply<ItemDetail>) => void; reject: (e: unknown) => void };
  const operations = {
    itemByLink: (link: string) => {
      requests.push(link);
      return new Promise<ServerReply<ItemDetail>>((resolve, reject) => (answer = { resolve, reject }));
    },
  };
  const device = new ShareDevice();
  Object.defineProperty(device, 'isNative', { value: options.native ?? false });
  const toasts = new FakeToasts();
  const store = new MemoryStore();
  const nav = { navigateBack: vi.fn() };
  let dismissModal!: () => void;
  const modal = {
    present: vi.fn(async () => undefined),
    onDidDismiss: () => new Promise<void>((r) => (dismissModal = r)),
  };
  const modals = { create: vi.fn(async () => modal) };
  const sheet = { present: vi.fn(async () => undefined) };
  const sheets = { create: vi.fn(async (_o: any) => sheet) };
  TestBed.configureTestingModule({
    providers: [
      // Ionic first, so that the fakes below replace its controllers.
      ...(options.render ? [provideIonicAngular()] : []),
      { provide: Operations, useValue: operations },
      { provide: DEVICE, useValue: device },
      { provide: ToastController, useValue: toasts },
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
  if (!options.render) TestBed.overrideComponent(ItemPage, { set: { template: '', imports: [] } });
  const events: string[] = [];
  TestBed.inject(FunctionService).dataRefreshSource.subscribe((e: RefreshEvent) => events.push(`${e.type}:${e.value}`));
  const fixture = TestBed.createComponent(ItemPage);
  const screen = fixture.componentInstance;
  return {
    screen,
    fixture,
    requests,
    answer: () => answer,
    device,
    toasts,
    store,
    nav,
    modals,
    modal,
    dismiss: () => dismissModal(),
    sheets,
    events,
  };
}

const flush = () => new Promise((r) => setTimeout(r));

async function loaded(options: { native?: boolean } = {}, item = detail()) {
  const s = setup(options);
  s.answer().resolve({ CODE: 1, MSG: '', DATA: item, PARAM: null });
  await flush();
  return s;
}

describe('ItemPage loading', () => {
  it('asks by the route link, raises the progress bar and takes the item and its title', async () => {
    const { screen, requests, answer, events } = setup();
    expect(requests).toEqual(['sepatu-lari']);
    expect(events).toEqual(['global_progress:true']);
    expect(screen.TITLE()).toBe(DEFAULT_TITLE);
    answer().resolve({ CODE: 1, MSG: '', DATA: detail(), PARAM: null });
    await flush();
    expect(screen.dataItem()?.id).toBe(42);
    expect(screen.TITLE()).toBe('Sepatu Lari');
    expect(events).toEqual(['global_progress:true', 'global_progress:false']);
  });

  it.each([
    ['an empty DATA', { CODE: 0, MSG: 'x', DATA: [], PARAM: null }],
    ['a missing DATA', { CODE: 1, MSG: '', PARAM: null }],
    ['an empty record', { CODE: 1, MSG: '', DATA: {}, PARAM: null }],
  ])('a reply with %s keeps the skeleton and the default title', async (_c, reply) => {
    const { screen, answer, events, toasts } = setup();
    answer().resolve(reply as unknown as ServerReply<ItemDetail>);
    await flush();
    expect(screen.dataItem()).toBeNull();
    expect(screen.TITLE()).toBe(DEFAULT_TITLE);
    expect(events.at(-1)).toBe('global_progress:false');
    expect(toasts.created).toEqual([]);
  });

  it('a failure only lowers the progress bar', async () => {
    const { screen, answer, events } = setup();
    answer().reject(new Error('offline'));
    await flush();
    expect(screen.dataItem()).toBeNull();
    expect(events).toEqual(['global_progress:true', 'global_progress:false']);
  });

  it('an empty link asks for nothing', () => {
    const { requests, events } = setup({ link: '' });
    expect(requests).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('convertTimeAgo', () => {
  it('counts from the start of the hour: 10:59 seen at 11:01 is about an hour ago', () => {
    const phrase = convertTimeAgo('2026-12-23 10:59:00', new Date(2026, 11, 23, 11, 1));
    expect(phrase).toBe(
      dayjs(new Date(2026, 11, 23, 10, 0))
        .locale('id')
        .from(new Date(2026, 11, 23, 11, 1)),
    );
    expect(phrase).toBe('sejam yang lalu');
  });

  it('reads a time ahead of the device clock as just now, never as a time to come', () => {
    expect(convertTimeAgo('2026-12-23 13:20:00', new Date(2026, 11, 23, 11, 1))).toBe('beberapa detik yang lalu');
  });

  it('gives an empty phrase for an unreadable date', () => {
    expect(convertTimeAgo('bukan tanggal')).toBe('');
  });
});

describe('messages to the seller and shares', () => {
  const item = detail();

  it.each([
    ['phone', phoneMessage('Apakah ini Masih ada?', item), 'Apakah ini Masih ada? *Sepatu Lari SKU:42 @Rp150.000 - '],
    [
      'browser',
      browserMessage('Apakah ini Masih ada?', item, DOMAIN),
      'Apakah ini Masih ada? *Sepatu Lari SKU:42* Link Penawaran: https://lapak.test/item/sepatu-lari',
    ],
    ['phone, emptied box', phoneMessage('', item), ' *Sepatu Lari SKU:42 @Rp150.000 - '],
  ])('%s form', (_c, text, expected) => {
    expect(text).toBe(expected);
  });

  it.each([
    ['facebook', 3, { message: 'Sepatu Lari', url: '' }],
    ['instagram', 3, { message: 'Sepatu Lari', url: '' }],
    ['twitter', 1, { message: 'Sepatu Lari', url: 'https://lapak.test/item/sepatu-lari' }],
    ['whatsapp', 3, { message: 'Sepatu Lari @Rp150.000 - ', url: 'https://lapak.test/item/sepatu-lari' }],
  ] as const)('%s share with three photos', (target, pictures, fields) => {
    const request = shareRequest(target, item, DOMAIN);
    expect(request).toMatchObject(fields);
    expect(request.images).toEqual(
      ['a.jpg', 'b.jpg', 'c.jpg'].slice(0, pictures).map((n) => 'http://pics.test/items/medium/' + n),
    );
  });

  it.each([
    ['http://pics.test/items/', 'http://pics.test/items/medium/a.jpg'],
    ['http://pics.test/items', 'http://pics.test/items/medium/a.jpg'],
  ])('share pictures from the base %s have one slash before medium', (image_url, url) => {
    expect(shareRequest('facebook', detail({ image_url, image_list: ['a.jpg'] }), DOMAIN).images).toEqual([url]);
  });

  it.each(['facebook', 'instagram', 'twitter', 'whatsapp'] as const)(
    '%s share without photos sends no picture',
    (target) => {
      expect(shareRequest(target, detail({ image_list: [] }), DOMAIN).images).toEqual([]);
    },
  );

  it.each([
    [undefined, 'whatsapp'],
    ['telegram', 'whatsapp'],
    ['twitter', 'twitter'],
  ])('target %s goes to %s', (given, target) => {
    expect(shareTarget(given)).toBe(target);
  });
});

describe('ItemPage contact and share', () => {
  it('an item without a phone answers the message box and each contact button with its toast', async () => {
    const { screen, device, toasts } = await loaded({}, detail({ owner_phone: '' }));
    screen.sendMessage('', 'wa');
    for (const kind of ['call', 'sms', 'wa'] as const) screen.contact('', kind);
    await flush();
    expect(toasts.created.map((t) => t.options['message'])).toEqual([NO_WA_PHONE, NO_PHONE, NO_PHONE, NO_PHONE]);
    expect(toasts.created[0].options).toMatchObject({ position: 'top', color: 'light', duration: 4500 });
    expect(device.opened).toEqual([]);
    expect(device.shares).toEqual([]);
  });

  it.each([
    ['call', 'tel:081234567890', '_self'],
    ['sms', 'sms:081234567890', '_self'],
    ['wa', 'https://wa.me/6281234567890', '_blank'],
  ] as const)('%s hands %s to the system', async (kind, url, target) => {
    const { screen, device } = await loaded();
    screen.contact('0812 3456 7890', kind);
    expect(device.opened).toEqual([[url, target]]);
  });

  it('in a browser the message box opens click-to-chat with the text and the link', async () => {
    const { screen, device } = await loaded();
    screen.message_content.set('Masih ada?');
    screen.sendMessage('+62 812 3456 7890', 'wa');
    const [url, target] = device.opened[0];
    expect(target).toBe('_blank');
    expect(url.startsWith('https://wa.me/6281234567890/?text=')).toBe(true);
    expect(decodeURIComponent(url.split('?text=')[1])).toBe(
      'Masih ada? *Sepatu Lari SKU:42* Link Penawaran: https://lapak.test/item/sepatu-lari',
    );
  });

  it('in the phone shell the message box goes to WhatsApp for that receiver, the link beside the text', async () => {
    const { screen, device } = await loaded({ native: true });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    screen.sendMessage('0812 3456 7890', 'wa');
    await flush();
    expect(log).toHaveBeenCalledWith('share ok');
    log.mockRestore();
    expect(device.shares).toEqual([
      [
        'whatsapp',
        {
          message: 'Apakah ini Masih ada? *Sepatu Lari SKU:42 @Rp150.000 - ',
          images: [],
          url: 'https://lapak.test/item/sepatu-lari',
          receiver: '6281234567890',
        },
      ],
    ]);
    expect(device.opened).toEqual([]);
  });

  it('in a browser "Bagikan" and "Simpan" only show their toasts', async () => {
    const { screen, sheets, toasts } = await loaded();
    await screen.shared();
    screen.bookmark();
    await flush();
    expect(sheets.create).not.toHaveBeenCalled();
    expect(toasts.created.map((t) => t.options['message'])).toEqual([NO_SHARE, NO_BOOKMARK]);
  });

  it('in the phone shell "Bagikan" offers the four targets and a cancel row', async () => {
    const { screen, sheets, device } = await loaded({ native: true });
    await screen.shared();
    const options = sheets.create.mock.calls[0][0];
    expect(options.header).toBe('Berbagi');
    expect(options.buttons.map((b: any) => [b.text, b.role])).toEqual([
      ['Twitter', 'destructive'],
      ['Instagram', undefined],
      ['Facebook', undefined],
      ['Whatsapp', undefined],
      ['Batal', 'cancel'],
    ]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    options.buttons[0].handler();
    await flush();
    log.mockRestore();
    expect(device.shares[0][0]).toBe('twitter');
    expect(options.buttons[4].handler).toBeUndefined();
  });

  it('a refused share is swallowed', async () => {
    const { screen, device } = await loaded({ native: true });
    device.shareResult = Promise.reject(new Error('no app'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    screen.sharedVia('facebook');
    await flush();
    expect(device.shares.length).toBe(1);
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('ItemPage navigation', () => {
  it('the hardware back button goes home only while the screen is current and the viewer closed', async () => {
    const { screen, device, nav, modals, dismiss } = await loaded();
    screen.ionViewDidEnter();
    device.handler!();
    expect(nav.navigateBack).toHaveBeenCalledWith('/home');

    await screen.viewImages('http://pics.test/items/', ['a.jpg', 'b.jpg']);
    expect(modals.create).toHaveBeenCalledWith({
      component: ViewImagesPage,
      componentProps: { dataImage: { image_url: 'http://pics.test/items/', image_list: ['a.jpg', 'b.jpg'] } },
      showBackdrop: false,
    });
    expect(screen.isCurrentPage()).toBe(false);
    device.handler!();
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);

    dismiss();
    await flush();
    expect(screen.isCurrentPage()).toBe(true);
    device.handler!();
    expect(nav.navigateBack).toHaveBeenCalledTimes(2);

    screen.ionViewWillLeave();
    expect(device.handler).toBeUndefined();
  });

  it('a second tap while the viewer opens opens no second viewer; after closing a tap opens it again', async () => {
    const { screen, modals, dismiss } = await loaded();
    const first = screen.viewImages('http://pics.test/items/', ['a.jpg']);
    await screen.viewImages('http://pics.test/items/', ['a.jpg']);
    await first;
    expect(modals.create).toHaveBeenCalledTimes(1);
    dismiss();
    await flush();
    await screen.viewImages('http://pics.test/items/', ['a.jpg']);
    expect(modals.create).toHaveBeenCalledTimes(2);
  });

  it('a viewer that fails to open leaves the screen current and ready to try again', async () => {
    const { screen, modals } = await loaded();
    modals.create.mockRejectedValueOnce(new Error('no modal'));
    await screen.viewImages('http://pics.test/items/', ['a.jpg']);
    expect(screen.isCurrentPage()).toBe(true);
    await screen.viewImages('http://pics.test/items/', ['a.jpg']);
    expect(modals.create).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['/search', '/search'],
    [null, '/'],
  ])('one second after showing, the stored route %s becomes the back target %s', async (stored, target) => {
    vi.useFakeTimers();
    try {
      const { screen, store } = setup();
      if (stored) store.setItem('_lastRoute', stored);
      screen.ionViewDidEnter();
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
    vi.spyOn(
      customElements.get('swiper-container')!.prototype as { initialize(): void },
      'initialize',
    ).mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  async function rendered(changes: Partial<ItemDetail>) {
    const s = setup({ render: true });
    s.fixture.detectChanges();
    s.answer().resolve({ CODE: 1, MSG: '', DATA: detail(changes), PARAM: null });
    await flush();
    await s.fixture.whenStable();
    const el: HTMLElement = s.fixture.nativeElement;
    const text = (selector: string) => el.querySelector(selector)?.textContent ?? null;
    return { ...s, el, text };
  }

  it('any photo opens the viewer with the whole list', async () => {
    const { el, modals } = await rendered({ image_list: ['a.jpg', 'b.jpg', 'c.jpg'] });
    (el.querySelectorAll('swiper-slide')[2] as HTMLElement).click();
    await flush();
    expect(modals.create.mock.calls[0]).toEqual([
      expect.objectContaining({
        componentProps: {
          dataImage: { image_url: 'http://pics.test/items/', image_list: ['a.jpg', 'b.jpg', 'c.jpg'] },
        },
      }),
    ]);
  });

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
    expect(device.opened.map(([url]) => url.split('/?text=')[0])).toEqual([
      'tel:081234567890',
      'sms:081234567890',
      'https://wa.me/6281234567890',
      'https://wa.me/6281234567890',
    ]);
    expect(toasts.created.map((t) => t.options['message'])).toEqual([NO_BOOKMARK, NO_SHARE]);
  });

  it('the placeholder picture opens nothing', async () => {
    const { el, modals } = await rendered({ image_list: [] });
    (el.querySelector('.item-photos--none img') as HTMLElement).click();
    await flush();
    expect(modals.create).not.toHaveBeenCalled();
  });

  it('shows the skeleton and the default title until the item arrives', () => {
    const s = setup({ render: true });
    s.fixture.detectChanges();
    const el: HTMLElement = s.fixture.nativeElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe(DEFAULT_TITLE);
    expect(el.querySelectorAll('.item-skeleton ion-skeleton-text').length).toBe(8);
    expect(el.querySelector('.item-name')).toBeNull();
  });

  it('writes the price, status, wholesale, view and message lines as the seller sees them', async () => {
    const { text } = await rendered({
      old_price: 175000,
      wholesale_price: 120000,
      minimum_order: 1200,
      count_view: 12345,
      last_update: '2000-01-01 10:00:00',
    });
    expect(text('.price-line')!.replace(/\s+/g, ' ')).toBe(' Rp150.000 Rp175.000 - Tersedia ');
    expect(text('.price')).toBe(' Rp150.000 ');
    expect(text('.status')).toBe(' Tersedia ');
    expect(text('.wholesale small')).toBe(' *Harga Grosir Rp120.000 - (Minimum Order 1.200 pcs) ');
    expect(text('.views')).toBe('12.345 Tayang');
    expect(text('.updated')).toMatch(/^Diperbarui \S.* yang lalu$/);
    expect(text('.message-box__head')).toBe(' Kirim pesan ke penjual');
    expect(text('ion-button.send')).toBe(' Kirim ');
  });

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
    expect(area.textContent).toBe(shown);
    expect(!!area.querySelector('b')).toBe(bold);
    expect(area.querySelector('script, [onclick]')).toBeNull();
  });

  it.each([
    ['no photos', [], 0, true, undefined],
    ['one photo', ['a.jpg'], 1, false, false],
    ['three photos', ['a.jpg', 'b.jpg', 'c.jpg'], 3, false, { clickable: true }],
  ])(
    'with %s shows the medium pictures or the placeholder, and dots only for several',
    async (_c, image_list, count, placeholder, pager) => {
      const { el } = await rendered({ image_list });
      const photos = [...el.querySelectorAll('swiper-slide img')].map((i) => i.getAttribute('src'));
      expect(photos).toEqual((image_list as string[]).map((n) => 'http://pics.test/items/medium/' + n));
      expect(photos.length).toBe(count);
      expect(!!el.querySelector('.item-photos--none img[src="assets/icon/no-product.jpg"]')).toBe(placeholder);
      const carousel = el.querySelector('swiper-container') as (HTMLElement & Record<string, unknown>) | null;
      expect(carousel?.['pagination']).toEqual(pager);
      if (carousel) expect(carousel).toMatchObject({ slidesPerView: 1, centeredSlides: true, zoom: false });
    },
  );
});
