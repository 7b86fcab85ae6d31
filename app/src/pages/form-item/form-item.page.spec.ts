/*
 * Exercises the item form against a scripted server, photo tools that finish on command, recorded
 * overlays and an in-memory IndexedDB. `setup` wires these and builds the page, `editing` goes on
 * to open a stored item, and `reloaded` plays two forms in a row on one draft store. Unless
 * `render` is asked for, the page is built without its template, so a test sets `item` and calls
 * `ngOnInit` itself. Outcomes are read from the posted requests, the events, the toasts and the
 * dismissals, often after `settle`, because much of the work runs through promises.
 */
import { TestBed } from '@angular/core/testing';
import type { ActionSheetOptions, AlertOptions } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { PickedPicture, PictureSource } from '../../core/device/device';
import { DEVICE } from '../../core/device/device';
import { CategoryNames } from '../../core/category-names';
import { FunctionService, type RefreshEvent } from '../../core/function.service';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  coreFakes,
  FakeDevice,
  FakeModal,
  FakeModals,
  FakeOverlays,
  type FakeToasts,
  jsonReply,
} from '../../core/testing';
import { PlacesPage } from '../places/places.page';
import { VariantPage } from '../variant/variant.page';
import { FormItemPage } from './form-item.page';
import { IDBFactory } from 'fake-indexeddb';
import { type DraftStore, FORM_DRAFTS, IndexedDbDrafts } from './form-draft';
import { PHOTO_TOOLS, type PhotoTools } from './photo-tools';

// ---------- fakes ----------

class Deferred<T> {
  /**
   * Assigned by the executor below, which runs synchronously while `promise` is initialised, hence
   * the `!`. Both fields should stay above `promise`: where class fields are emitted with define
   * semantics, a later declaration would set them back to undefined.
   */
  resolve!: (value: T) => void;
  reject!: (error?: unknown) => void;
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

type Reply = Record<string, unknown>;
/**
 * A plain reply is answered at once, a promise holds the request open until it settles, and
 * "offline" makes the fetch itself fail.
 */
type Answer = Reply | Promise<Reply> | 'offline';

/** What the app posted: a JSON body, or the text parts and files of the multipart save. */
interface Posted {
  /**
   * Either `json` is set or `parts` and `files` are, depending on the request body. Tests use this
   * to tell a save, which has `parts`, from the other requests.
   */
  json?: Record<string, unknown>;
  parts?: [string, string][];
  files?: { name: string; type: string }[];
}

class PhotoDevice extends FakeDevice {
  override readonly isNative: boolean;
  /**
   * Tests replace this promise before they ask for a picture; a rejected one plays a camera that
   * was cancelled.
   */
  picture: Promise<string> = Promise.resolve('');
  picked: Promise<PickedPicture[]> = Promise.resolve([]);
  /**
   * One list for both ways of getting pictures: a source name for a single picture, a number for
   * the gallery's limit. That makes the order across the two kinds checkable.
   */
  readonly asked: (PictureSource | number)[] = [];
  constructor(native: boolean) {
    super();
    this.isNative = native;
  }
  override takePicture(source: PictureSource) {
    this.asked.push(source);
    return this.picture;
  }
  override pickPictures(limit: number) {
    this.asked.push(limit);
    return this.picked;
  }
}

class ControlledTools implements PhotoTools {
  /**
   * Each entry carries its own `Deferred`, so a test decides when and in which order the pictures
   * finish, or that one fails.
   */
  readonly resizes: { file: File; max: [number, number]; done: Deferred<File> }[] = [];
  readonly reads: { blob: Blob; done: Deferred<string> }[] = [];
  private names = 0;
  /** When set, data URLs are read at once as "data:" + the file name. */
  instantReads = false;
  resize(file: File, w: number, h: number) {
    const done = new Deferred<File>();
    this.resizes.push({ file, max: [w, h], done });
    return done.promise;
  }
  readDataUrl(blob: Blob) {
    // The cast holds for a `File`; a bare `Blob` has no name and would give "data:undefined".
    if (this.instantReads) return Promise.resolve('data:' + (blob as File).name);
    const done = new Deferred<string>();
    this.reads.push({ blob, done });
    return done.promise;
  }
  randomName() {
    // Counts up from 1000001.jpg, so a test can tell the first photo added from the second by its
    // name.
    return `${1000001 + this.names++}.jpg`;
  }
}

const jpeg = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], name, { type: 'image/jpeg' });
/**
 * A `File` reports the type it was built with, whatever its bytes are; this is the file the
 * chooser tests expect to be refused.
 */
const png = (name: string) => new File([new Uint8Array([0x89, 0x50])], name, { type: 'image/png' });
const settle = async () => {
  // Five turns and not one, because a fetch reply followed by IndexedDB work or an overlay can
  // need several turns in a row. It waits on real timers, so tests with a fake clock advance that
  // clock instead.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** The category names as the picker's list gives them; the service itself is tested on its own. */
class KnownNames {
  loads = 0;
  private readonly names = new Map([['laptop', 'Laptop & Komputer']]);
  async load() {
    this.loads++;
  }
  nameOf(value: string | null | undefined) {
    // An unknown value comes back as it is, so "olahraga" stays "olahraga" while "laptop" becomes
    // "Laptop & Komputer"; null and undefined give an empty text.
    return this.names.get(value ?? '') ?? value ?? '';
  }
  remember(value: string, label: string) {
    this.names.set(value, label);
  }
}

/**
 * Must be called anew for each page under test. Whatever a test wants to change in the fakes it
 * changes on the returned objects before triggering the action.
 */
function setup(
  options: {
    native?: boolean;
    /**
     * False leaves out the modal token, as when the form is reached by address.
     */
    modal?: boolean;
    render?: boolean;
    /**
     * Receives the request already taken apart, so it can choose its reply by `PAGE` or `REQ`.
     */
    answer?: (posted: Posted) => Answer;
    /**
     * Handing the same store to two setups plays a reload that keeps the device's database.
     */
    drafts?: DraftStore;
  } = {},
) {
  const posted: Posted[] = [];
  const answer = options.answer ?? (() => ({ CODE: 1, MSG: 'OK', DATA: null }));
  const fakes = coreFakes(async (_url, init) => {
    const entry: Posted = {};
    if (init.body instanceof FormData) {
      // `FormData` yields its entries in the order they were appended, which lets a test check the
      // order of the fields as well as their values. Files are left out here and read separately
      // below.
      entry.parts = [...init.body.entries()].filter(([, v]) => typeof v === 'string') as [string, string][];
      entry.files = (init.body.getAll('file[]') as File[]).map((f) => ({ name: f.name, type: f.type }));
    } else {
      entry.json = JSON.parse(String(init.body));
    }
    // Recorded before the answer is worked out, so a request that fails or stays open still counts
    // as posted.
    posted.push(entry);
    const reply = answer(entry);
    // `fetch` rejects with a `TypeError` when the network fails, and the code under test should
    // meet the same.
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    return jsonReply(await reply);
  });
  const device = new PhotoDevice(options.native ?? false);
  const tools = new ControlledTools();
  // The modal the form runs in, and what it was dismissed with.
  const own = new FakeModal();
  const dismissed = own.dismissals;
  const navigated: string[] = [];
  const modals = new FakeModals();
  const sheets = new FakeOverlays<ActionSheetOptions>();
  const alerts = new FakeOverlays<AlertOptions>();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: DEVICE, useValue: device },
      { provide: PHOTO_TOOLS, useValue: tools },
      ...(options.modal === false ? [] : [{ provide: IonModalToken, useValue: own }]),
      { provide: NavController, useValue: { navigateBack: async (url: string) => navigated.push(url) } },
      { provide: ModalController, useValue: modals },
      { provide: ActionSheetController, useValue: sheets },
      { provide: AlertController, useValue: alerts },
      { provide: CategoryNames, useValue: new KnownNames() },
      // A real IndexedDB (in memory), of this test's own unless one is handed over to outlive a "reload".
      { provide: FORM_DRAFTS, useValue: options.drafts ?? new IndexedDbDrafts(new IDBFactory()) },
    ],
  });
  const events: RefreshEvent[] = [];
  // Subscribed before the page is built, so no spinner or progress event of the page is missed.
  TestBed.inject(FunctionService).dataRefreshSource.subscribe((e) => events.push(e));
  const fixture = options.render ? TestBed.createComponent(FormItemPage) : null;
  // `inject()` works only in an injection context, so the class cannot simply be constructed with
  // `new`. Built this way it has no view, and Angular does not call its lifecycle hooks.
  const page = fixture ? fixture.componentInstance : TestBed.runInInjectionContext(() => new FormItemPage());
  const toasts = () => fakes.toasts.shown();
  return { page, posted, device, tools, dismissed, navigated, modals, sheets, alerts, events, toasts, fixture };
}

/**
 * Title, category and price are enough: with the remaining fields at their defaults, a save gets
 * as far as the server.
 */
function fillIn(page: FormItemPage) {
  page.setField('title', 'kipas angin');
  page.setField('category', 'elektronik');
  page.setField('price_c', '150.000');
}

/**
 * Differs from a new record on purpose: the price is a number, `publish` an object and
 * `image_list` an array, and the keys come in another order. The save test expects exactly this
 * order and the text form of each value, so a change here must be carried over there.
 */
const STORED = {
  id: 41,
  group: 'produk',
  title: 'Sepeda lipat',
  category: 'olahraga',
  price_c: 1250000,
  variant_f: 'used',
  status: '1',
  description: 'Mulus',
  variant_d: 'kota makassar',
  publish: { color: 'success', label: 'Tayang' },
  image_url: 'http://localhost/img/',
  image_list: ['a.jpg', 'b.jpg', 'c.jpg'],
  mainimage: 'a.jpg',
  serial: false,
};

function editing(
  answerSave: (p: Posted) => Answer = () => ({ CODE: 1, MSG: 'Tersimpan' }),
  getItem: Answer = { CODE: 1, MSG: '', DATA: STORED },
) {
  // Only the request for the item gets `getItem`; saves and photo deletions alike go to
  // `answerSave`.
  const ctx = setup({ answer: (p) => (p.json?.['PAGE'] === 'get_item' ? getItem : answerSave(p)) });
  ctx.page.item = { id: 41, title: 'Sepeda lipat' };
  // Starts the load and returns at once, so the caller first sees the form as it is while loading
  // and needs `settle` to get the stored record.
  ctx.page.ngOnInit();
  return ctx;
}

// ---------- the record and saving ----------

describe('FormItemPage: a new item', () => {
  it('a second " Simpan " with a field still missing takes the first toast\'s place', async () => {
    const { page } = setup();
    page.item = { id: '', title: '' };
    page.ngOnInit();
    await page.save();
    await page.save();
    await settle();
    const toasts = TestBed.inject(ToastController) as unknown as FakeToasts;
    // Two toasts were made but one is on screen, so the second replaced the first and did not
    // stack on it.
    expect(toasts.created).toHaveLength(2);
    expect(toasts.onScreen.map((t) => t.options.message)).toEqual(['Lengkapi Judul Produk']);
  });

  it('sends the defaults in their order with PAGE and REQ "insert", serial "false" and image_list ""', async () => {
    const { page, posted, dismissed, events } = setup();
    page.item = { id: '', title: '' };
    page.ngOnInit();
    expect(page.TITLE()).toBe('Penawaran Baru');
    fillIn(page);
    await page.save();
    expect(posted).toHaveLength(1);
    // An exact list, so an extra, missing or moved field fails. `PAGE` and `REQ` come last, the
    // boolean `serial` travels as the text "false" and an empty photo list as an empty text.
    expect(posted[0].parts).toEqual([
      ['id', ''],
      ['group', 'produk'],
      ['category', 'elektronik'],
      ['title', 'kipas angin'],
      ['subtitle', ''],
      ['price_a', ''],
      ['price_b', ''],
      ['price_c', '150.000'],
      ['point_a', ''],
      ['point_b', ''],
      ['point_c', ''],
      ['variant_a', 'for sale'],
      ['variant_b', ''],
      ['variant_c', ''],
      ['variant_d', 'kota makassar'],
      ['variant_e', ''],
      ['variant_f', 'new'],
      ['description', ''],
      ['status', '1'],
      ['serial', 'false'],
      ['stock_low', ''],
      ['stock_ready', ''],
      ['weight', ''],
      ['mainimage', ''],
      ['image_list', ''],
      ['PAGE', 'set_item'],
      ['REQ', 'insert'],
    ]);
    expect(posted[0].files).toEqual([]);
    // Only the raising event is expected of the form after a successful save.
    expect(events).toEqual([{ type: 'global_spinner', value: true, text: 'Menambahkan Produk' }]);
    // A saved form hands back true, whereas leaving it without saving hands back undefined.
    expect(dismissed).toEqual([true]);
    expect(page.isUpdate).toBe(true);
  });

  it('stops at the first missing field with its toast and posts nothing', async () => {
    const { page, posted, toasts } = setup();
    page.item = { id: '', title: '' };
    page.ngOnInit();
    page.setField('title', 'kipas');
    await page.save();
    await settle();
    expect(posted).toEqual([]);
    // Category and price are both missing, yet just one toast appears, for the category, which is
    // checked first.
    expect(toasts()).toEqual([['Lengkapi Kategori produk', 'OK', 'top', 'light']]);
  });

  it('a refused save lowers the spinner, shows the message and keeps everything, new photos included', async () => {
    const { page, posted, dismissed, events, toasts, tools, alerts } = setup({
      answer: () => ({ CODE: 0, MSG: 'Gagal menyimpan' }),
    });
    // Previews are read at once, so no unfinished read is left waiting during the save.
    tools.instantReads = true;
    page.item = { id: '', title: '' };
    page.ngOnInit();
    fillIn(page);
    page.photos.addBase64('/9j/2Q==');
    await page.save();
    await settle();
    expect(posted[0].files).toEqual([{ name: '1000001.jpg', type: 'application/octet-stream' }]);
    expect(events.at(-1)).toEqual({ type: 'global_spinner', value: false });
    // The server's own message is shown, at the bottom and dark, unlike the toast for a missing
    // field, which appears at the top and light.
    expect(toasts()).toEqual([['Gagal menyimpan', '', 'bottom', 'dark']]);
    expect(dismissed).toEqual([]);
    expect(page.photos.files_image()).toHaveLength(1);
    expect(page.field('title')).toBe('kipas angin');
    // The back arrow after a failed save asks first, then returns nothing: the list is not reloaded.
    const closing = page.close();
    // `close` is still waiting for the answer to its question, so the test lets the alert appear,
    // presses a button and only then awaits the closing.
    await settle();
    alerts.press('Ya');
    await closing;
    expect(dismissed).toEqual([undefined]);
  });

  it('a save lost in transport lowers the spinner and keeps the form open', async () => {
    const { page, dismissed, events } = setup({ answer: () => 'offline' });
    page.item = { id: '', title: '' };
    page.ngOnInit();
    fillIn(page);
    await page.save();
    expect(events.at(-1)).toEqual({ type: 'global_spinner', value: false });
    expect(dismissed).toEqual([]);
  });

  it('reached by address it starts a new item and leaves for my items', async () => {
    const { page, navigated, dismissed } = setup({ modal: false });
    page.ngOnInit();
    expect(page.TITLE()).toBe('Penawaran Baru');
    // Nothing was changed, so no question comes up and the call can be awaited directly.
    await page.close();
    expect(dismissed).toEqual([]);
    expect(navigated).toEqual(['/account/items']);
  });
});

describe('FormItemPage: editing', () => {
  it('shows the title while loading, then takes the stored record whole and sends it back as received', async () => {
    const { page, posted, events } = editing();
    // Checked before `settle`: heading and title come from the `item` handed in, not from the
    // server's reply.
    expect(page.TITLE()).toBe('Edit Penawaran');
    expect(page.field('title')).toBe('Sepeda lipat');
    expect(posted[0].json).toEqual({ PAGE: 'get_item', INP: { id: 41 } });
    await settle();
    expect(events).toEqual([
      { type: 'global_spinner', value: true },
      { type: 'global_spinner', value: false },
    ]);
    await page.save();
    // The parts follow the key order of the stored record, with `PAGE` and `REQ` added at the end.
    // The number 1250000 goes out as plain digits, the list joined by commas and the `publish`
    // object as JSON.
    expect(posted[1].parts).toEqual([
      ['id', '41'],
      ['group', 'produk'],
      ['title', 'Sepeda lipat'],
      ['category', 'olahraga'],
      ['price_c', '1250000'],
      ['variant_f', 'used'],
      ['status', '1'],
      ['description', 'Mulus'],
      ['variant_d', 'kota makassar'],
      ['publish', '{"color":"success","label":"Tayang"}'],
      ['image_url', 'http://localhost/img/'],
      ['image_list', 'a.jpg,b.jpg,c.jpg'],
      ['mainimage', 'a.jpg'],
      ['serial', 'false'],
      ['PAGE', 'set_item'],
      ['REQ', 'update'],
    ]);
  });

  it.each<[string, Answer]>([
    ['still loading', new Promise<Reply>(() => {})],
    ['lost in transport', 'offline'],
    ['answered without the item', { CODE: 0, MSG: 'Penawaran tidak ditemukan', DATA: null }],
  ])(
    'refuses to save while the stored item is %s, so it is never overwritten with defaults',
    async (_case, getItem) => {
      const { page, posted, toasts } = editing(undefined, getItem);
      await settle();
      // Fills the required fields, so that the refusal can come only from the missing stored
      // record and not from an empty field.
      fillIn(page);
      await page.save();
      await settle();
      // The request for the item has a JSON body and no `parts`, so this filter leaves saves
      // alone, and there must be none.
      expect(posted.filter((p) => p.parts)).toEqual([]);
      expect(toasts().at(-1)).toEqual([
        'Data penawaran belum berhasil dimuat, jadi belum bisa disimpan. Tutup formulir ini lalu buka lagi.',
        'OK',
        'top',
        'light',
      ]);
    },
  );

  it('a failed load lowers the spinner and keeps the defaults with the item id and title', async () => {
    const { page, events } = editing(undefined, 'offline');
    await settle();
    expect(events.at(-1)).toEqual({ type: 'global_spinner', value: false });
    // The id stays the number it was handed in as, so the form still belongs to item 41 although
    // its record did not arrive.
    expect(page.inpProduct()['id']).toBe(41);
    expect(page.field('title')).toBe('Sepeda lipat');
    expect(page.field('variant_d')).toBe('kota makassar');
  });
});

describe('FormItemPage: the draft kept on the device', () => {
  /** Waits for a positive sign: the store holds a draft with `title`. */
  async function kept(store: DraftStore, title: string) {
    // Asks up to 200 times with 10 ms between, about two seconds at the least. The form writes its
    // draft by itself some time after a change, so the test waits for the result and not for a
    // fixed delay.
    for (let i = 0; i < 200; i++) {
      const draft = await store.load();
      if (draft?.record.title === title) return draft;
      await new Promise((r) => setTimeout(r, 10));
    }
    // Fails with a reason of its own, so a draft that was not written is not mistaken for a later
    // step going wrong.
    throw new Error('no draft was kept');
  }

  /** A new item half filled in, with one new photo, kept; then the app "reloads": a new form, same store. */
  async function reloaded(item: { id: string | number; title: string } = { id: '', title: '' }) {
    // Created outside TestBed, so it outlives the reset that stands for the reload.
    const store = new IndexedDbDrafts(new IDBFactory());
    const first = setup({ drafts: store });
    first.tools.instantReads = true;
    first.page.item = { id: '', title: '' };
    first.page.ngOnInit();
    fillIn(first.page);
    first.page.photos.addBase64('/9j/2Q==');
    // The first form must have written its draft before it is torn down, or the second would find
    // an empty store and offer nothing.
    await kept(store, 'kipas angin');
    TestBed.resetTestingModule();
    const second = setup({ drafts: store });
    second.tools.instantReads = true;
    // By default again a new item, which the draft belongs to; a test may pass another item to
    // check that the draft is held back.
    second.page.item = item;
    second.page.ngOnInit();
    await settle();
    return { ...second, store };
  }

  it('after a reload the new item\'s form offers its draft back; "Lanjutkan" brings the fields and the photo', async () => {
    const { page, alerts } = await reloaded();
    // Compared as a whole list, so the order counts too: the button that discards comes first and
    // has the cancel role.
    expect(alerts.buttons().map((b) => [b.text, b.role])).toEqual([
      ['Buang', 'cancel'],
      ['Lanjutkan', undefined],
    ]);
    alerts.press('Lanjutkan');
    await settle();
    expect([page.field('title'), page.field('category'), page.field('price_c')]).toEqual([
      'kipas angin',
      'elektronik',
      '150.000',
    ]);
    // A draft begun for a new item must still be inserted after it is brought back, not sent as an
    // update.
    expect(page.inpProduct()['REQ']).toBe('insert');
    expect(page.photos.files_image().map((f) => f.name)).toEqual(['1000001.jpg']);
    expect(page.photos.files_preview()).toHaveLength(1);
  });

  it('"Buang" throws the draft away and leaves the form fresh', async () => {
    const { page, alerts, store } = await reloaded();
    alerts.press('Buang');
    await settle();
    expect(page.field('title')).toBe('');
    expect(await store.load()).toBeNull();
  });

  it("another item's form is not offered the draft", async () => {
    const { alerts } = await reloaded({ id: 41, title: 'Sepeda lipat' });
    // The draft was kept under the empty id of a new item, which does not match 41, so no question
    // is created at all.
    expect(alerts.created).toEqual([]);
  });

  it('back on a changed form asks first ("Tidak", then "Ya"); "Tidak" stays, "Ya" closes and drops the draft', async () => {
    const store = new IndexedDbDrafts(new IDBFactory());
    const { page, alerts, dismissed } = setup({ drafts: store });
    page.item = { id: '', title: '' };
    page.ngOnInit();
    fillIn(page);
    // Waits until a draft really exists; otherwise finding none at the end would prove nothing.
    await kept(store, 'kipas angin');
    const stay = page.close();
    await settle();
    expect(alerts.last.header).toBe('Buang perubahan?');
    expect(alerts.buttons().map((b) => b.text)).toEqual(['Tidak', 'Ya']);
    alerts.press('Tidak');
    await stay;
    // After "Tidak" the same form is still open, and a second `close` must ask again.
    expect(dismissed).toEqual([]);
    const go = page.close();
    await settle();
    alerts.press('Ya');
    await go;
    expect(dismissed).toEqual([undefined]);
    expect(await store.load()).toBeNull();
  });

  it('back on an untouched form closes without asking; a saved one leaves no draft', async () => {
    const store = new IndexedDbDrafts(new IDBFactory());
    const untouched = setup({ drafts: store });
    untouched.page.item = { id: '', title: '' };
    untouched.page.ngOnInit();
    // Awaiting directly also proves that no question is open: with an alert up, nobody would press
    // a button and the call would hang.
    await untouched.page.close();
    expect(untouched.alerts.created).toEqual([]);
    expect(untouched.dismissed).toEqual([undefined]);
    TestBed.resetTestingModule();
    const saved = setup({ drafts: store });
    saved.page.item = { id: '', title: '' };
    saved.page.ngOnInit();
    fillIn(saved.page);
    await kept(store, 'kipas angin');
    await saved.page.save();
    await settle();
    // Closed by the save, with no question asked although the form had been changed.
    expect(saved.dismissed).toEqual([true]);
    expect(saved.alerts.created).toEqual([]);
    expect(await store.load()).toBeNull();
  });
});

describe('FormItemPage: what the seller reads', () => {
  async function rendered(item: { id: string | number; title: string }, answer?: (posted: Posted) => Answer) {
    const ctx = setup({ render: true, answer });
    // Set before the first `detectChanges`, since that is when Angular runs `ngOnInit` and the
    // form decides between a new item and an edit.
    ctx.page.item = item;
    ctx.fixture?.detectChanges();
    await settle();
    // Draws again, because the replies that arrived during `settle` changed the record after the
    // first drawing.
    ctx.fixture?.detectChanges();
    await ctx.fixture?.whenStable();
    const el = ctx.fixture?.nativeElement as HTMLElement;
    // Reads the value from the `ion-input` element itself, which holds it as a property.
    const input = (name: string) => (el.querySelector(`ion-input[name="${name}"]`) as HTMLInputElement).value;
    return { ...ctx, el, input };
  }

  it('labels the fields as the seller reads them', async () => {
    const { el } = await rendered({ id: '', title: '' });
    const labels = [...el.querySelectorAll('.form-fields ion-item')].map((item) => {
      // A label may be a property of the field or an element in its label slot, so both are tried.
      // Runs of white space shrink to one space, which keeps the layout of the template out of the
      // comparison.
      const field = item.querySelector('ion-input, ion-select, ion-textarea') as HTMLElement & { label?: string };
      return (field.label ?? field.querySelector('[slot=label]')?.textContent ?? '').replace(/\s+/g, ' ').trim();
    });
    expect(labels).toEqual([
      'Judul *',
      'Kategori *',
      'Harga *',
      'Kondisi',
      'Status',
      'Deskripsi Produk',
      'Lokasi Penawaran',
    ]);
  });

  it('the file chooser offers JPEG pictures only', async () => {
    const { el } = await rendered({ id: '', title: '' });
    expect(el.querySelector('input.photo-chooser')?.getAttribute('accept')).toBe('image/jpeg');
  });

  it("shows an edited item's category by its name, and the name of one chosen, keeping the value in the record", async () => {
    const { page, input, modals, fixture } = await rendered({ id: 41, title: 'Sepeda lipat' }, (p) =>
      p.json?.['PAGE'] === 'get_item' ? { CODE: 1, MSG: '', DATA: { ...STORED, category: 'laptop' } } : { CODE: 1 },
    );
    expect(page.inpProduct().category).toBe('laptop');
    // The record keeps "laptop" for the server while the row shows the name that belongs to it.
    expect(input('category')).toBe('Laptop & Komputer');
    const choosing = page.chooseCategory();
    await settle();
    // "fashion-pria" is unknown to the names given above, so the row can show "Fashion Pria" only
    // if the page has remembered the label of the answer.
    void modals.last.dismiss({ label: 'Fashion Pria', value: 'fashion-pria' });
    await choosing;
    fixture?.detectChanges();
    expect(page.inpProduct().category).toBe('fashion-pria');
    expect(input('category')).toBe('Fashion Pria');
  });
});

describe('FormItemPage: fields and pickers', () => {
  it('rewrites the price field on every key release, dropping what is not a digit', () => {
    const { page } = setup();
    page.ngOnInit();
    const input = document.createElement('input');
    // Plays the `ion-input` that the handler is bound to, while `target` is the native input
    // inside it. Each has a value of its own and both must be rewritten.
    const ionInput = { value: '1000a' as unknown };
    input.value = '1000a';
    page.onPriceKeyUp({ target: input, currentTarget: ionInput } as unknown as Event);
    // Both the native input and the field's own copy hold the new text.
    expect([input.value, ionInput.value]).toEqual(['1.000', '1.000']);
    expect(page.field('price_c')).toBe('1.000');
    // The text as it stands after a 5 is typed behind "1.000". Its digits are 10005, so the dots
    // move and the result is "10.005".
    input.value = '1.0005';
    page.onPriceKeyUp({ target: input, currentTarget: ionInput } as unknown as Event);
    expect(page.field('price_c')).toBe('10.005');
  });

  it.each<[string, unknown, string]>([
    ['an entry sets the category to its value', { label: 'Elektronik', value: 'elektronik' }, 'elektronik'],
    ['closing without a choice changes nothing', '', 'lama'],
    ['an entry without a value changes nothing', { label: 'Semua', value: '' }, 'lama'],
    ['no result changes nothing', undefined, 'lama'],
  ])('category picker: %s', async (_case, result, category) => {
    const { page, modals } = setup();
    page.ngOnInit();
    // A category chosen earlier, so the cases that must change nothing have something to lose.
    page.setField('category', 'lama');
    const done = page.chooseCategory();
    await settle();
    expect(modals.last.options).toEqual({
      component: VariantPage,
      componentProps: { page: 'form-item', variant: 'category' },
    });
    // Focus arriving again while the picker is open does not open a second one.
    void page.chooseCategory();
    await settle();
    expect(modals.opened).toHaveLength(1);
    // Answers the one picker that is open, which lets the first call finish; the record is looked
    // at only after that.
    void modals.last.dismiss(result);
    await done;
    expect(page.field('category')).toBe(category);
  });

  it.each<[string, unknown, string]>([
    ['a place sets the location', { value: 'kabupaten gowa' }, 'kabupaten gowa'],
    ['the back button keeps the earlier location', { value: '' }, 'kota makassar'],
    ['no result keeps it too', undefined, 'kota makassar'],
  ])('location picker: %s', async (_case, result, place) => {
    const { page, modals, events } = setup();
    page.ngOnInit();
    const done = page.chooseLocation();
    await settle();
    expect(events).toEqual([{ type: 'global_progress', value: true }]);
    // The bar is raised before the picker is asked for, and the form itself is not expected to
    // raise it a second time.
    expect(modals.last.options.component).toBe(PlacesPage);
    // A second tap while the picker is up opens nothing and raises no second bar.
    await page.chooseLocation();
    expect(modals.opened).toHaveLength(1);
    expect(events).toHaveLength(1);
    void modals.last.dismiss(result);
    await done;
    expect(page.field('variant_d')).toBe(place);
  });
});

// ---------- photos ----------

describe('FormItemPage: photos', () => {
  const preview = (page: FormItemPage) => page.photos.files_preview();
  const names = (page: FormItemPage) => page.photos.files_image().map((f) => f.name);

  it('keeps each preview with its own photo whatever order resizing and reading finish in', async () => {
    const { page, tools } = setup();
    page.ngOnInit();
    page.photos.chooseFiles([jpeg('a.jpg'), jpeg('b.jpg'), jpeg('c.jpg')]);
    // The resizer gets all three files at once, in the order chosen, each with the limits 650 and
    // 600.
    expect(tools.resizes.map((r) => [r.file.name, ...r.max])).toEqual([
      ['a.jpg', 650, 600],
      ['b.jpg', 650, 600],
      ['c.jpg', 650, 600],
    ]);
    // Resizing finishes c first: only c is ready, and the others keep their places before it.
    tools.resizes[2].done.resolve(jpeg('c.jpg'));
    await settle();
    expect(names(page)).toEqual(['c.jpg']);
    // The first two finish after the third and still end up before it: the order comes from the
    // choosing, not from the finishing.
    for (const i of [0, 1]) tools.resizes[i].done.resolve(jpeg(tools.resizes[i].file.name));
    await settle();
    expect(names(page)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // Reads finish out of order too: b, then c, then a.
    const read = (name: string) => tools.reads.find((r) => (r.blob as File).name === name)!.done;
    read('b.jpg').resolve('data:b');
    await settle();
    // A photo whose preview is not read yet holds its place with an empty text, so the positions
    // match those of the files.
    expect(preview(page)).toEqual(['', 'data:b', '']);
    read('c.jpg').resolve('data:c');
    read('a.jpg').resolve('data:a');
    await settle();
    expect(preview(page)).toEqual(['data:a', 'data:b', 'data:c']);
    // Removing a preview removes exactly its own photo.
    page.photos.removeNew(page.photos.newPhotos()[1].key);
    expect(names(page)).toEqual(['a.jpg', 'c.jpg']);
    expect(preview(page)).toEqual(['data:a', 'data:c']);
  });

  it('a photo removed before its preview is read stays removed when the read finishes', async () => {
    const { page, tools } = setup();
    page.ngOnInit();
    page.photos.addBase64('/9j/2Q==');
    page.photos.addBase64('/9j/2Q==');
    page.photos.removeNew(page.photos.newPhotos()[0].key);
    // The reads finish in reverse, and the last belongs to the photo already removed. Its result
    // must neither bring that photo back nor land on the one that is left.
    tools.reads[1].done.resolve('data:second');
    tools.reads[0].done.resolve('data:first');
    await settle();
    expect(names(page)).toEqual(['1000002.jpg']);
    expect(preview(page)).toEqual(['data:second']);
  });

  const NOT_JPEG = 'Maaf jenis file gambar yang Anda pilih tidak di dukung, pastikan hanya memilih file jpeg/jpg!';
  const TWO_PLACES = 'Hanya 2 foto pertama yang ditambahkan: jumlah foto maksimal 6.';

  // Four photos are stored, so two places are left.
  it.each<[string, File[], string[], string | null]>([
    ['a PNG chosen first is refused, the JPEG after it taken', [png('a.png'), jpeg('b.jpg')], ['b.jpg'], NOT_JPEG],
    ['a PNG chosen second is refused the same way', [jpeg('a.jpg'), png('b.png')], ['a.jpg'], NOT_JPEG],
    ['only PNGs: nothing is taken', [png('a.png')], [], NOT_JPEG],
    [
      'four JPEGs for two places: the first two are taken, and it says so',
      [jpeg('1.jpg'), jpeg('2.jpg'), jpeg('3.jpg'), jpeg('4.jpg')],
      ['1.jpg', '2.jpg'],
      TWO_PLACES,
    ],
    [
      'a PNG and three JPEGs for two places: the first two JPEGs, and both said',
      [png('a.png'), jpeg('1.jpg'), jpeg('2.jpg'), jpeg('3.jpg')],
      ['1.jpg', '2.jpg'],
      NOT_JPEG + '<br>' + TWO_PLACES,
    ],
    ['two JPEGs for two places: both taken, nothing said', [jpeg('1.jpg'), jpeg('2.jpg')], ['1.jpg', '2.jpg'], null],
  ])('file chooser: %s', async (_case, files, taken, said) => {
    const { page, tools, toasts } = setup();
    page.ngOnInit();
    // Four stored photos out of at most six leave two places for the chooser.
    page.inpProduct.update((r) => ({ ...r, image_list: ['s1.jpg', 's2.jpg', 's3.jpg', 's4.jpg'] }));
    page.photos.chooseFiles(files);
    await settle();
    // Files refused for their type or for lack of room do not reach the resizer, and a refused PNG
    // uses up no place.
    expect(tools.resizes.map((r) => r.file.name)).toEqual(taken);
    expect(toasts()).toEqual(said ? [[said, 'OK', 'middle', 'dark']] : []);
    // The loading tile depends on files being taken; a selection refused as a whole must not
    // switch it on.
    expect(page.photos.spinner_image_list()).toBe(taken.length > 0);
    tools.instantReads = true;
    for (const r of tools.resizes) r.done.resolve(r.file);
    await settle();
    expect(names(page)).toEqual(taken);
    // With one photo taken there are five and the add tile stays; with two there are six and it
    // goes.
    expect(page.photos.canAdd()).toBe(4 + taken.length < 6);
  });

  it('file chooser: a second selection while the first is still resizing gets only the places left', async () => {
    const { page, tools, toasts } = setup();
    page.ngOnInit();
    page.inpProduct.update((r) => ({ ...r, image_list: ['s1.jpg', 's2.jpg', 's3.jpg', 's4.jpg'] }));
    page.photos.chooseFiles([jpeg('1.jpg')]);
    // The first file is still being resized, yet it already counts: four stored and one under way
    // leave a single place, so "3.jpg" is turned away.
    page.photos.chooseFiles([jpeg('2.jpg'), jpeg('3.jpg')]);
    await settle();
    expect(tools.resizes.map((r) => r.file.name)).toEqual(['1.jpg', '2.jpg']);
    expect(toasts().map(([message]) => message)).toEqual([
      'Hanya 1 foto pertama yang ditambahkan: jumlah foto maksimal 6.',
    ]);
  });

  it('file chooser: a file the resizer cannot read is skipped and the tile goes off, at the latest after 3.5 s', async () => {
    vi.useFakeTimers();
    try {
      const { page, tools } = setup();
      page.ngOnInit();
      page.photos.chooseFiles([jpeg('a.jpg'), jpeg('broken.jpg')]);
      expect(page.photos.spinner_image_list()).toBe(true);
      tools.resizes[1].done.reject(new Error('not a picture'));
      // Advancing by zero moves no timer on but lets the promise callbacks of the rejection run.
      await vi.advanceTimersByTimeAsync(0);
      expect(page.photos.spinner_image_list()).toBe(false);
      // The broken file is skipped, and "a.jpg" is not there either because its resize was left
      // unfinished.
      expect(page.photos.files_image()).toEqual([]);
      page.photos.chooseFiles([jpeg('c.jpg')]);
      // "c.jpg" is left unfinished on purpose, so only the time limit can switch the tile off:
      // still on at 3499 ms, off at 3500.
      await vi.advanceTimersByTimeAsync(3499);
      expect(page.photos.spinner_image_list()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.photos.spinner_image_list()).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into the next test,
      // whose `settle` would then hang.
      vi.useRealTimers();
    }
  });

  it('the gallery is asked only for the places left: 5 stored photos leave 1', async () => {
    const { page, device } = setup({ native: true });
    page.ngOnInit();
    page.inpProduct.update((r) => ({ ...r, image_list: ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'] }));
    device.picked = Promise.resolve([{ dataUrl: 'data:image/jpeg;base64,/9j/2Q==', name: 'x.jpg' }]);
    await page.photos.pickFromGallery();
    // The limit passed on is six less the five stored photos.
    expect(device.asked).toEqual([1]);
    // The picture joins under a random name, not the gallery's.
    expect(names(page)).toEqual(['1000001.jpg']);
    expect(page.photos.canAdd()).toBe(false);
    await page.photos.pickFromGallery();
    // With all six places taken the gallery is not opened again, so the list of requests has not
    // grown.
    expect(device.asked).toEqual([1]);
  });

  it('native add tile: the source sheet offers the camera, the gallery and the resizing library in that order', async () => {
    const { page, sheets, device } = setup({ native: true });
    page.ngOnInit();
    // On a native device the chooser element is not used; the sheet of sources opens instead.
    page.addPhotos(document.createElement('input'));
    await settle();
    expect(sheets.last.header).toBe('Pilih sumber file');
    expect(sheets.buttons().map((b) => b.text)).toEqual(['Kamera', 'Galeri', 'Galeri (Resize)']);
    expect(sheets.buttons().some((b) => b.role === 'cancel')).toBe(false);
    sheets.press('Kamera');
    sheets.press('Galeri (Resize)');
    sheets.press('Galeri');
    await settle();
    // Shows which button leads where: "Galeri (Resize)" asks for a single picture from the source
    // "photos", while "Galeri" opens the multiple choice with all six places free.
    expect(device.asked).toEqual(['camera', 'photos', 6]);
  });

  it('browser add tile opens the file chooser instead', () => {
    const { page, sheets } = setup();
    page.ngOnInit();
    const chooser = document.createElement('input');
    let opened = 0;
    // Replaces the click of the element, so the test counts the opening without a real file
    // dialog.
    chooser.click = () => void opened++;
    page.addPhotos(chooser);
    expect(opened).toBe(1);
    expect(sheets.created).toEqual([]);
  });

  it('a camera picture shows the loading tile for 2 s; a cancelled one adds nothing', async () => {
    vi.useFakeTimers();
    try {
      const { page, device, tools } = setup({ native: true });
      tools.instantReads = true;
      page.ngOnInit();
      // A cancelled camera rejects. The method must take that quietly, since the test awaits it
      // without expecting a failure.
      device.picture = Promise.reject(new Error('User cancelled photos app'));
      await page.photos.takePicture('camera');
      expect(page.photos.files_image()).toEqual([]);
      expect(page.photos.spinner_image_list()).toBe(false);
      device.picture = Promise.resolve('/9j/2Q==');
      await page.photos.takePicture('camera');
      expect(page.photos.spinner_image_list()).toBe(true);
      expect(page.photos.files_image()[0].data.type).toBe('image/jpeg');
      // The tile is still there at 1999 ms and gone at 2000.
      await vi.advanceTimersByTimeAsync(1999);
      expect(page.photos.spinner_image_list()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.photos.spinner_image_list()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the add tile goes at six photos and comes back when one is dropped', () => {
    const { page } = setup();
    page.ngOnInit();
    page.inpProduct.update((r) => ({ ...r, image_list: ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'] }));
    page.photos.addBase64('/9j/2Q==');
    // Stored and new photos count together: five and one make six.
    expect(page.photos.canAdd()).toBe(false);
    page.photos.removeNew(page.photos.newPhotos()[0].key);
    expect(page.photos.canAdd()).toBe(true);
  });
});

describe('FormItemPage: stored photos', () => {
  it('making a photo the cover only changes the record, with its toast', async () => {
    const { page, posted, toasts } = editing();
    await settle();
    page.photos.setCover('b.jpg');
    await settle();
    expect(page.photos.mainimage()).toBe('b.jpg');
    // The one request is the loading of the item; the new cover is not sent until the form is
    // saved.
    expect(posted).toHaveLength(1);
    expect(toasts()).toEqual([['Set Gambar Sampul', '', 'top', 'dark']]);
  });

  it('deleting asks first, posts at the top level and takes the remaining list and the new cover', async () => {
    const { page, posted, alerts } = editing((p) =>
      p.json?.['REQ'] === 'delete_image'
        ? { CODE: 1, MSG: '', DATA: ['a.jpg', 'c.jpg'], NEW_MAINIMAGE: 'c.jpg' }
        : { CODE: 1 },
    );
    await settle();
    // Awaiting this brings the question up and does not wait for the answer, so the button can be
    // pressed afterwards.
    await page.photos.confirmDelete('b.jpg');
    expect(alerts.last.header).toBe('Konfirmasi!');
    expect(alerts.last.message).toBe('Anda yakin menghapus gambar ini?');
    expect(alerts.buttons().map((b) => b.text)).toEqual(['Tidak', 'Iya']);
    alerts.press('Iya');
    // Checked without any wait in between: the tile must be on as soon as the deletion is
    // confirmed, before the reply comes.
    expect(page.photos.spinner_image_list()).toBe(true);
    await settle();
    // Here `id`, `name` and `mainimage` stand beside `PAGE`, whereas the request for the item
    // wraps its id in `INP`.
    expect(posted[1].json).toEqual({
      PAGE: 'set_item',
      REQ: 'delete_image',
      id: 41,
      name: 'b.jpg',
      mainimage: 'a.jpg',
    });
    expect(page.photos.stored()).toEqual(['a.jpg', 'c.jpg']);
    // The cover follows the reply even though the old one, "a.jpg", is still among the photos.
    expect(page.photos.mainimage()).toBe('c.jpg');
    expect(page.photos.spinner_image_list()).toBe(false);
  });

  it.each<[string, Answer, string[], string[]]>([
    [
      'a refusal with a list takes it all the same, silently',
      { CODE: 0, MSG: 'Ditolak', DATA: ['a.jpg'] },
      ['a.jpg'],
      [],
    ],
    [
      'a refusal without a list keeps the photos shown and says why',
      { CODE: 0, MSG: 'Ditolak', DATA: null },
      ['a.jpg', 'b.jpg', 'c.jpg'],
      ['Ditolak'],
    ],
    ['a success without a list leaves none', { CODE: 1, MSG: 'Terhapus', DATA: null }, [], []],
    ['a deletion lost in transport keeps the list', 'offline', ['a.jpg', 'b.jpg', 'c.jpg'], []],
  ])('deleting: %s', async (_case, reply, left, shown) => {
    // `DATA` decides before `CODE` does: a list is taken over even from a refusal, and without one
    // a success empties the photos while a refusal keeps them.
    const { page, toasts } = editing((p) => (p.json?.['REQ'] === 'delete_image' ? reply : { CODE: 1 }));
    await settle();
    // Calls the deletion directly and so skips the question, which has a test of its own.
    await page.photos.deleteStored('b.jpg');
    await settle();
    expect(page.photos.stored()).toEqual(left);
    // None of these replies names a new cover, so the old one stays even where the photo list has
    // become empty.
    expect(page.photos.mainimage()).toBe('a.jpg');
    expect(page.photos.spinner_image_list()).toBe(false);
    // The channel's own connection warning is not the section's.
    expect(
      toasts()
        .map((t) => t[0])
        .filter((m) => m !== 'Mohon periksa koneksi internet Anda!'),
    ).toEqual(shown);
  });

  it('the loading tile timers go with the form', async () => {
    vi.useFakeTimers();
    try {
      // A store that keeps nothing and starts no timer of its own.
      const nothing: DraftStore = { load: async () => null, save: async () => undefined, clear: async () => undefined };
      const { page, device, tools } = setup({ native: true, drafts: nothing });
      tools.instantReads = true;
      page.ngOnInit();
      device.picture = Promise.resolve('/9j/2Q==');
      await page.photos.takePicture('camera');
      // The resize stays unfinished, so the time limit of the chooser's tile keeps running beside
      // the camera's two seconds.
      page.photos.chooseFiles([jpeg('a.jpg')]);
      // The two tiles' timers, and the draft's.
      expect(vi.getTimerCount()).toBeGreaterThanOrEqual(2);
      // Destroys the injector the page was built in, which stands for the form going away; every
      // timer still waiting must be cleared by that.
      TestBed.resetTestingModule();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
