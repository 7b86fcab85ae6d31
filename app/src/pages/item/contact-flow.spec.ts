/*
 * Checks what the item screen sends to the seller and to other apps, first by calling the plain
 * text and request builders, then by driving ContactFlow over fakes. The setup function wires a
 * fake device, toasts, action sheets and store into the test module and returns them beside the
 * flow, so a test acts on the flow and then reads what the fakes recorded. Toasts and shares are
 * started without being awaited by the flow, so those tests settle before they look. The last
 * group reads the item link back out of a sent message to see which domain it was built on.
 */
import { TestBed } from '@angular/core/testing';
import type { ActionSheetOptions } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Toasts } from '../../core/toasts';
import { DEVICE, type ShareRequest, type ShareTarget } from '../../core/device/device';
import type { ItemDetail } from '../../core/records';
import { type AppSettings, SETTINGS, Settings, resolveSettings } from '../../core/settings';
import { SavedItems } from '../../core/saved-items';
import { STORE } from '../../core/store';
import { FakeDevice, FakeOverlays, FakeToasts, MemoryStore } from '../../core/testing';
import { ContactFlow, browserMessage, phoneMessage, shareRequest, shareTarget } from './contact-flow';

const DOMAIN = 'https://lapak.test';
/**
 * Written out in full, not built with itemLink, so a change in the path between domain and slug
 * shows up as a failure.
 */
const LINK = 'https://lapak.test/item/sepatu-lari';

/**
 * The changes are spread last, so they win over the defaults. The base image_url ends in a slash,
 * yet the expected picture addresses hold one slash before "medium", because sharePictures strips
 * trailing slashes before joining.
 */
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

/** The device in a browser or in the phone shell, recording what reaches the share sheet. */
class ShareDevice extends FakeDevice {
  /**
   * ContactFlow branches on this value when it sends a message or shares, so it has to be settled
   * before the flow is used.
   */
  override readonly isNative: boolean;
  readonly shares: [ShareTarget, ShareRequest][] = [];
  /**
   * A function instead of a ready promise: a test can swap in a refusal, and the rejected promise
   * comes into being when shareVia runs, with the flow's handlers attached at once.
   */
  shareResult: () => Promise<void> = () => Promise.resolve();
  constructor(native: boolean) {
    super();
    this.isNative = native;
  }
  /**
   * Records the call before handing back the result, so a refused share still counts as attempted.
   */
  override shareVia(target: ShareTarget, request: ShareRequest): Promise<void> {
    this.shares.push([target, request]);
    return this.shareResult();
  }
}

/**
 * Leaving settings out gives the test DOMAIN, while an explicit null registers no SETTINGS
 * provider, so the token's own default is what gets injected. Must be called inside a running
 * test, because onTestFinished attaches to the current one.
 */
function setup(options: { native?: boolean; settings?: AppSettings | null } = {}) {
  const device = new ShareDevice(options.native ?? false);
  const toasts = new FakeToasts();
  const sheets = new FakeOverlays<ActionSheetOptions>();
  TestBed.configureTestingModule({
    providers: [
      { provide: DEVICE, useValue: device },
      { provide: ToastController, useValue: toasts },
      { provide: Toasts, useValue: toasts },
      { provide: ActionSheetController, useValue: sheets },
      // Signed out: "Simpan" keeps the item on this device alone.
      { provide: STORE, useValue: new MemoryStore() },
      // null: the settings the app is built with.
      ...(options.settings === null
        ? []
        : [{ provide: SETTINGS, useValue: options.settings ?? { ...Settings, APP_DOMAIN: DOMAIN } }]),
    ],
  });
  // Silences the "share ok" line and lets tests assert on it.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  onTestFinished(() => log.mockRestore());
  // The flow is created after the providers are in place. Tests may still replace members of the
  // device afterwards, since the flow looks them up on the device at the time of the call.
  return { flow: TestBed.inject(ContactFlow), device, toasts, sheets, log };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a toast or share the flow
 * started without awaiting has had its turn by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('texts for the seller and for share targets', () => {
  const item = detail();

  // The price 150000 reads Rp150.000 in the phone form, and the browser form carries the words
  // "Link Penawaran:" in its place. An emptied box leaves the leading space, because the builders
  // join content and title with " *" whatever the content is.
  it.each([
    [
      'phone',
      phoneMessage('Apakah ini Masih ada?', item, DOMAIN),
      'Apakah ini Masih ada? *Sepatu Lari SKU:42* @Rp150.000 - https://lapak.test/item/sepatu-lari',
    ],
    [
      'browser',
      browserMessage('Apakah ini Masih ada?', item, DOMAIN),
      'Apakah ini Masih ada? *Sepatu Lari SKU:42* Link Penawaran: https://lapak.test/item/sepatu-lari',
    ],
    ['phone, emptied box', phoneMessage('', item, DOMAIN), ' *Sepatu Lari SKU:42* @Rp150.000 - ' + LINK],
  ])('%s form', (_c, text, expected) => {
    expect(text).toBe(expected);
  });

  // The number is how many of the three photos go along: Twitter's list is cut to the first one.
  // Facebook and Instagram get an empty url, and WhatsApp's message ends in " - " with the link in
  // its own field.
  it.each([
    ['facebook', 3, { message: 'Sepatu Lari', url: '' }],
    ['instagram', 3, { message: 'Sepatu Lari', url: '' }],
    ['twitter', 1, { message: 'Sepatu Lari', url: LINK }],
    ['whatsapp', 3, { message: 'Sepatu Lari @Rp150.000 - ', url: LINK }],
  ] as const)('%s share with three photos', (target, pictures, fields) => {
    const request = shareRequest(target, item, DOMAIN);
    expect(request).toMatchObject(fields);
    // With 1 the slice leaves a.jpg alone, with 3 the full list, and order matters in the
    // comparison.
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

  // Covers Twitter's slice(0, 1) as well: on an empty list it yields an empty list, not one
  // undefined picture.
  it.each(['facebook', 'instagram', 'twitter', 'whatsapp'] as const)(
    '%s share without photos sends no picture',
    (target) => {
      expect(shareRequest(target, detail({ image_list: [] }), DOMAIN).images).toEqual([]);
    },
  );

  // A missing target and an unknown name both fall back to WhatsApp; the other three pass through
  // unchanged.
  it.each([
    [undefined, 'whatsapp'],
    ['telegram', 'whatsapp'],
    ['twitter', 'twitter'],
    ['instagram', 'instagram'],
    ['facebook', 'facebook'],
  ])('target %s goes to %s', (given, target) => {
    expect(shareTarget(given)).toBe(target);
  });
});

describe('ContactFlow', () => {
  // Both platforms give the same answer because the phone number is tested before isNative is
  // looked at.
  it.each([false, true])(
    'an item without a phone (native shell: %s) answers the message box and each contact button with its toast',
    async (native) => {
      const { flow, device, toasts } = setup({ native });
      flow.sendMessage(detail({ owner_phone: '' }), 'Apakah ini Masih ada?');
      for (const kind of ['call', 'sms', 'wa'] as const) flow.contact('', kind);
      await settle();
      const missing = 'Maaf, penawaran belum di lengkapi nomor Kontak!';
      // The first toast comes from the message box and names WhatsApp; the three that follow come
      // from the contact buttons, in the order of the loop.
      expect(toasts.shown()).toEqual([
        ['Maaf, penawaran belum di lengkapi nomor Kontak whatsapp!', 'OK', 'top', 'light'],
        [missing, 'OK', 'top', 'light'],
        [missing, 'OK', 'top', 'light'],
        [missing, 'OK', 'top', 'light'],
      ]);
      expect(toasts.created[0].options.duration).toBe(4500);
      expect(device.opened).toEqual([]);
      expect(device.shares).toEqual([]);
    },
  );

  // The spaces are dropped for every kind, but only the wa.me address swaps the leading 0 for 62:
  // 0812 3456 7890 becomes 6281234567890.
  it.each([
    ['call', 'tel:081234567890', '_self'],
    ['sms', 'sms:081234567890', '_self'],
    ['wa', 'https://wa.me/6281234567890', '_blank'],
  ] as const)('%s hands %s to the system, in the phone shell too', (kind, url, target) => {
    for (const native of [false, true]) {
      // The first pass has already created services from the test module, and TestBed refuses new
      // providers after that, so the module is reset before the next setup.
      TestBed.resetTestingModule();
      const { flow, device } = setup({ native });
      flow.contact('0812 3456 7890', kind);
      expect(device.opened).toEqual([[url, target]]);
    }
  });

  it('in a browser the message box opens click-to-chat with the text and the link', () => {
    const { flow, device } = setup();
    // The international spelling ends up at the same digits as 0812 3456 7890, with the plus sign
    // and the spaces gone.
    flow.sendMessage(detail({ owner_phone: '+62 812 3456 7890' }), 'Masih ada?');
    const [url, target] = device.opened[0];
    expect(target).toBe('_blank');
    expect(url.startsWith('https://wa.me/6281234567890/?text=')).toBe(true);
    // Split first and decode afterwards: the encoded text follows the marker, and decoding
    // restores its spaces, asterisks and link.
    expect(decodeURIComponent(url.split('?text=')[1])).toBe(
      'Masih ada? *Sepatu Lari SKU:42* Link Penawaran: https://lapak.test/item/sepatu-lari',
    );
    expect(device.shares).toEqual([]);
  });

  it.each([
    ['0812 3456 7890', '6281234567890'],
    ['+62 812 3456 7890', '6281234567890'],
  ])(
    'in the phone shell the message box opens the chat with the seller %s (%s) in WhatsApp, the text in place',
    async (phone, number) => {
      const { flow, device } = setup({ native: true });
      flow.sendMessage(detail({ owner_phone: phone }), 'Apakah ini Masih ada?');
      await settle();
      expect(device.opened).toHaveLength(1);
      const [url, how] = device.opened[0];
      // The second field tells the two routes apart: openApp is recorded as "app", while the
      // browser route is recorded with "_blank".
      expect(how).toBe('app');
      expect(url.startsWith(`https://wa.me/${number}/?text=`)).toBe(true);
      expect(decodeURIComponent(url.split('?text=')[1])).toBe(
        'Apakah ini Masih ada? *Sepatu Lari SKU:42* @Rp150.000 - ' + LINK,
      );
      expect(device.shares).toEqual([]);
    },
  );

  // The outcomes are functions so that a rejection arises inside its test; a promise rejected
  // while the table is built would have no handler yet. A cancelled sheet is recognised by the
  // error name AbortError, not by its message.
  it.each([
    ['copied: it says so', () => Promise.resolve('copied' as const), [['Tautan disalin', '', 'top', 'dark']]],
    ["shared through the browser's sheet: nothing to say", () => Promise.resolve('shared' as const), []],
    [
      'the sheet cancelled: nothing to say',
      () => Promise.reject(Object.assign(new Error(), { name: 'AbortError' })),
      [],
    ],
    [
      'nothing could copy it: it says so',
      () => Promise.reject(new Error('no clipboard')),
      [['Tautan tidak dapat disalin', 'OK', 'top', 'light']],
    ],
  ])('in a browser "Bagikan" passes the link on, %s', async (_name, result, shown) => {
    const { flow, sheets, toasts, device } = setup();
    const asked: unknown[] = [];
    device.shareLink = (link) => {
      asked.push(link);
      return result();
    };
    await flow.shared(detail());
    // The link has been passed on once shared returns, but the toast was not awaited and needs
    // this extra turn.
    await settle();
    expect(sheets.created).toEqual([]);
    expect(asked).toEqual([{ title: 'Sepatu Lari', text: 'Sepatu Lari @Rp150.000 - ', url: LINK }]);
    expect(toasts.shown()).toEqual(shown);
  });

  it.each([[false], [true]])('"Simpan" saves the item and a second tap unsaves it (native: %s)', async (native) => {
    const { flow, toasts } = setup({ native });
    // Comes from the same injector as the flow, so it is the very instance that bookmark changes.
    const saved = TestBed.inject(SavedItems);
    await flow.bookmark(detail());
    expect(saved.links().has('sepatu-lari')).toBe(true);
    // The first tap is awaited, so this toggle starts from the saved state and takes the link out
    // again.
    await flow.bookmark(detail());
    expect(saved.links().has('sepatu-lari')).toBe(false);
    await settle();
    expect(toasts.shown()).toEqual([
      ['Disimpan ke Tersimpan.', '', 'top', 'dark'],
      ['Dihapus dari Tersimpan.', '', 'top', 'dark'],
    ]);
  });

  it('in the phone shell "Bagikan" offers the four targets and a cancel row that shares nothing', async () => {
    const { flow, sheets, device } = setup({ native: true });
    await flow.shared(detail());
    expect(sheets.last.header).toBe('Berbagi');
    expect(sheets.buttons().map((b) => [b.text, b.icon, b.role])).toEqual([
      ['Twitter', 'logo-twitter', 'destructive'],
      ['Instagram', 'logo-instagram', undefined],
      ['Facebook', 'logo-facebook', undefined],
      ['Whatsapp', 'logo-whatsapp', undefined],
      ['Batal', 'close', 'cancel'],
    ]);
    // The cancel row has no handler of its own, which is why pressing it reaches no share.
    sheets.press('Batal');
    expect(device.shares).toEqual([]);
  });

  // One photo is enough here, since the cut to a single picture for Twitter is covered with the
  // request builder. What varies is the message and whether the link goes along.
  it.each([
    ['Twitter', 'twitter', { message: 'Sepatu Lari', images: ['http://pics.test/items/medium/a.jpg'], url: LINK }],
    ['Instagram', 'instagram', { message: 'Sepatu Lari', images: ['http://pics.test/items/medium/a.jpg'], url: '' }],
    ['Facebook', 'facebook', { message: 'Sepatu Lari', images: ['http://pics.test/items/medium/a.jpg'], url: '' }],
    [
      'Whatsapp',
      'whatsapp',
      { message: 'Sepatu Lari @Rp150.000 - ', images: ['http://pics.test/items/medium/a.jpg'], url: LINK },
    ],
  ])('the sheet row %s shares the item to %s', async (row, target, request) => {
    const { flow, sheets, device, log } = setup({ native: true });
    await flow.shared(detail({ image_list: ['a.jpg'] }));
    sheets.press(row);
    await settle();
    expect(device.shares).toEqual([[target, request]]);
    expect(log).toHaveBeenCalledWith('share ok');
  });

  it('a refused share is swallowed: nothing logged, nothing shown', async () => {
    const { flow, device, log, toasts } = setup({ native: true });
    device.shareResult = () => Promise.reject(new Error('no app'));
    // Goes straight to sharedVia, without the action sheet, because the refusal is handled below
    // that point.
    flow.sharedVia(detail(), 'facebook');
    await settle();
    expect(device.shares).toHaveLength(1);
    expect(log).not.toHaveBeenCalled();
    expect(toasts.created).toEqual([]);
  });
});

describe('shared links', () => {
  // The link goes out in the browser's click-to-chat text and with every share that carries one.
  function links(settings: AppSettings | null) {
    const { flow, device } = setup({ native: false, settings });
    flow.sendMessage(detail(), '');
    const text = decodeURIComponent(device.opened[0][0].split('?text=')[1]);
    return text.slice(text.indexOf('Link Penawaran: ') + 'Link Penawaran: '.length);
  }

  // The second row passes through resolveSettings, which fills the empty domain with the origin
  // given as its second argument.
  it.each([
    [
      'a set APP_DOMAIN is used as it is',
      { ...Settings, APP_DOMAIN: 'https://pasar.example' },
      'https://pasar.example',
    ],
    [
      'an empty APP_DOMAIN means the origin that served the app',
      resolveSettings({ ...Settings, APP_DOMAIN: '' }, 'https://serving.example'),
      'https://serving.example',
    ],
  ])('%s', (_case, settings, base) => {
    expect(links(settings)).toBe(base + '/item/sepatu-lari');
  });

  it('as built, with no APP_DOMAIN set, the links point at the page the app is served from', () => {
    // A positive sign first: this runner serves from a real origin, not "null".
    expect(location.origin).toMatch(/^https?:\/\//);
    // With null no settings are provided, so the domain comes from the app's own defaults,
    // resolved against the running page.
    expect(links(null)).toBe(location.origin + '/item/sepatu-lari');
  });
});
