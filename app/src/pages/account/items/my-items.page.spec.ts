/*
 * Drives the seller's own item list against a scripted server and checks what it posts, which rows
 * it holds and which progress and spinner events it raises. A test hands `setup` a list of
 * answers; the page's requests use them up in order, and the posted bodies, events, toasts and
 * overlays are recorded for the assertions. Work runs through unawaited promises, so a test calls
 * `settle`, or `shown` when it needs rendered text, before it looks at results. Most of the state
 * checked sits in the page's signals, so a template is rendered just where text or elements
 * matter.
 */
import { TestBed } from '@angular/core/testing';
import type { ActionSheetOptions, AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { FunctionService, type RefreshEvent } from '../../../core/function.service';
import type { Paging } from '../../../core/operations';
import { FakeModals, FakeOverlays, coreFakes, jsonReply } from '../../../core/testing';
import { FormItemPage } from '../../form-item/form-item.page';
import { LoginPage } from '../../login/login.page';
import { MyItemsPage } from './my-items.page';

/**
 * One scripted reply: an object is sent back as JSON, while 'offline' makes the request itself
 * reject, so the page's catch branches run instead of its reply handling.
 */
type Answer = Record<string, unknown> | 'offline';

/**
 * The label 'Tayang' is not 'Terjual', so `statusAction` offers to mark such a row sold. Passing
 * an empty `image` sends `thumbnail` down its fallback path.
 */
const row = (id: number, image = 'p.jpg') => ({
  id,
  link: 'barang-' + id,
  title: 'Barang ' + id,
  price: 15000,
  old_price: 0,
  wholesale_price: 0,
  stock_ready: 1,
  image,
  image_url: 'http://localhost/img/',
  publish: { color: 'success', label: 'Tayang' },
});

/**
 * `rows` may be null because the page tells a missing list from an empty one: `hasList` turns true
 * for `[]` and stays false for null.
 */
const page = (rows: unknown[] | null, lastRow: number, totalRow: number) => ({
  CODE: 1,
  MSG: '',
  DATA: rows,
  PARAM: { lastRow, totalRow },
});

/** A request body as posted; only the list and the delete are posted here. */
interface Body {
  PAGE: string;
  REQ: string;
  INP: Partial<Paging> & { category?: string; id?: number };
}

/**
 * Builds the page on fakes. The session is stored and the event listener attached before the page
 * exists, because its constructor reads the session and starts the first load at once; done later,
 * the load would not start or its opening progress event would be missed.
 */
function setup(answers: Answer[], options: { session?: boolean; render?: boolean } = {}) {
  const bodies: Body[] = [];
  // A copy, so that shifting answers off the queue leaves the caller's array whole.
  const queue = [...answers];
  const fakes = coreFakes(async (_url, init) => {
    bodies.push(JSON.parse(String(init.body)));
    // Once the script runs out, further requests get an empty list. An unexpected extra request
    // therefore does not throw; the length checks on `bodies` are what reveal it.
    const next = queue.shift() ?? page([], 0, 0);
    // The same kind of error `fetch` rejects with when the network fails. The body was recorded
    // above, so a lost request still counts in `bodies`.
    if (next === 'offline') throw new TypeError('Failed to fetch');
    return jsonReply(next);
  });
  const modals = new FakeModals();
  const alerts = new FakeOverlays<AlertOptions>();
  const sheets = new FakeOverlays<ActionSheetOptions>();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: alerts },
      { provide: ActionSheetController, useValue: sheets },
    ],
  });
  if (options.session !== false) fakes.store.setItem('curentCustomer', JSON.stringify({ token: 'tok-1' }));
  const events: RefreshEvent[] = [];
  TestBed.inject(FunctionService).dataRefreshSource.subscribe((e) => events.push(e));
  const fixture = options.render ? TestBed.createComponent(MyItemsPage) : null;
  // The page calls `inject()` in its field initialisers, so a bare `new` needs an injection
  // context. Without a fixture no template is rendered, and a test calls lifecycle methods such as
  // `ionViewWillEnter` itself.
  const screen = fixture ? fixture.componentInstance : TestBed.runInInjectionContext(() => new MyItemsPage());
  const toasts = () => fakes.toasts.shown();
  /** The rendered screen's text, once replies have arrived and the view has caught up. */
  const shown = async () => {
    await settle();
    fixture?.detectChanges();
    await fixture?.whenStable();
    return (fixture?.nativeElement as HTMLElement | undefined)?.textContent?.replace(/\s+/g, ' ') ?? '';
  };
  return { screen, bodies, modals, alerts, sheets, events, toasts, queue, store: fakes.store, fixture, shown };
}

/**
 * Six timer turns, each of which lets the pending promise callbacks run first. One turn may not be
 * enough, since a request, its reply and a reload that follows it form a chain of awaits.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
const ids = (screen: MyItemsPage) => screen.listing.dataItems().map((i) => i.id);

describe('MyItemsPage marking an item sold or on sale', () => {
  const sold = { color: 'medium', label: 'Terjual' };
  it.each<[string, Answer, { color: string; label: string }, string]>([
    [
      'the server takes it: the row shows its new badge',
      { CODE: 1, MSG: 'Penawaran ditandai terjual.', DATA: { id: 2, publish: sold } },
      sold,
      'Penawaran ditandai terjual.',
    ],
    [
      'the server refuses: the row keeps its badge and says why',
      { CODE: 0, MSG: 'Penawaran tidak ditemukan atau sudah dihapus.', DATA: null },
      { color: 'success', label: 'Tayang' },
      'Penawaran tidak ditemukan atau sudah dihapus.',
    ],
  ])('from the row menu, %s', async (_case, answer, badge, message) => {
    const { screen, bodies, sheets, toasts, events } = setup([page([row(1), row(2)], 2, 2), answer]);
    await settle();
    // Resolves once the sheet is presented, not when a button is chosen, so the buttons can be
    // read and pressed next.
    await screen.openActions(screen.listing.dataItems()[1]);
    expect(sheets.buttons().map((b) => b.text)).toEqual(['Tandai Terjual', 'Ubah', 'Hapus', 'Batal']);
    // The handler starts `setStatus` without returning its promise, hence the `settle` that
    // follows.
    sheets.press('Tandai Terjual');
    await settle();
    expect(bodies[1]).toEqual({ PAGE: 'set_item', REQ: 'status', INP: { id: 2, status: '0' } });
    // The new badge is matched by id: with rows 1 and 2 and a reply for 2, row 1 keeps 'Tayang' in
    // both cases.
    expect(screen.listing.dataItems().map((i) => i.publish)).toEqual([{ color: 'success', label: 'Tayang' }, badge]);
    expect(toasts().at(-1)?.[0]).toBe(message);
    expect(events.at(-1)).toEqual({ type: 'global_progress', value: false });
    // Nothing is reloaded: the row changed in place.
    expect(bodies).toHaveLength(2);
  });

  it('offers a sold item back on sale', async () => {
    const { screen, sheets } = setup([page([{ ...row(1), publish: sold }], 1, 1)]);
    await settle();
    await screen.openActions(screen.listing.dataItems()[0]);
    expect(sheets.buttons()[0].text).toBe('Tayangkan Lagi');
  });
});

describe('MyItemsPage', () => {
  it('raises the progress bar, asks for 24 of the own items and lowers both indicators on the reply', async () => {
    const { screen, bodies, events } = setup([page([row(1), row(2)], 2, 30)]);
    // Checked before any await: the constructor has started the load, so the ten placeholders
    // stand in while no reply has arrived.
    expect(screen.listing.dataDummy()).toHaveLength(10);
    expect(screen.hasList()).toBe(false);
    await settle();
    expect(bodies).toEqual([
      { PAGE: 'get_items', REQ: 'account/items', INP: { category: '', perpage: 24, lastrow: 0 } },
    ]);
    // The first event comes from the start of the load, the other two from its end, which lowers
    // the spinner before the progress bar.
    expect(events).toEqual([
      { type: 'global_progress', value: true },
      { type: 'global_spinner', value: false },
      { type: 'global_progress', value: false },
    ]);
    expect(ids(screen)).toEqual([1, 2]);
    expect(screen.listing.dataDummy()).toEqual([]);
    expect(screen.hasList()).toBe(true);
  });

  it.each<[string, Answer, boolean]>([
    ['an empty list still shows the add button', page([], 0, 0), true],
    ['a reply without a list shows neither rows nor the add button', page(null, 0, 0), false],
    ['a failed first load leaves an empty screen without the add button', 'offline', false],
  ])('%s', async (_case, answer, shown) => {
    const { screen, events } = setup([answer]);
    await settle();
    expect(screen.hasList()).toBe(shown);
    expect(screen.listing.dataDummy()).toEqual([]);
    // With nothing loaded there is no next page to scroll for, after a failure as well as after an
    // empty reply.
    expect(screen.listing.triggerDisabled()).toBe(true);
    expect(events.at(-1)).toEqual({ type: 'global_progress', value: false });
  });

  it('the next page extends the list and the pull to refresh starts again from the first', async () => {
    const { screen, bodies } = setup([page([row(1)], 1, 3), page([row(2), row(3)], 3, 3), page([row(9)], 1, 1)]);
    await settle();
    const more = { complete: vi.fn() };
    await screen.listing.loadData(more);
    // The next request starts after the one row already held, so `lastrow` goes from 0 to 1.
    expect(bodies[1].INP).toEqual({ category: '', perpage: 24, lastrow: 1 });
    expect(ids(screen)).toEqual([1, 2, 3]);
    expect(more.complete).toHaveBeenCalled();
    // Three of three rows are held now, so scrolling must not ask for more.
    expect(screen.listing.triggerDisabled()).toBe(true);
    const pull = { complete: vi.fn() };
    screen.doRefresh({ target: pull } as unknown as Event);
    await settle();
    expect(bodies[2].INP.lastrow).toBe(0);
    // A refresh replaces the rows: 1, 2 and 3 are gone rather than followed by 9.
    expect(ids(screen)).toEqual([9]);
    expect(pull.complete).toHaveBeenCalled();
  });

  it("marks an item an operator hid with the server's badge and the reason; a public one has no such line", async () => {
    const hidden = {
      ...row(1),
      publish: { color: 'danger', label: 'Disembunyikan' },
      hidden_reason: 'Penipuan: minta transfer di luar aplikasi',
    };
    const { fixture, shown } = setup([page([hidden, row(2)], 2, 2)], { render: true });
    const text = await shown();
    expect(text).toContain('Disembunyikan oleh operator: Penipuan: minta transfer di luar aplikasi');
    const items = (fixture?.nativeElement as HTMLElement).querySelectorAll('.my-item');
    expect(items[0].querySelector('ion-badge')?.textContent?.trim()).toBe('Disembunyikan');
    expect(items[0].querySelector('ion-badge')?.getAttribute('color')).toBe('danger');
    expect(items[1].querySelector('.my-item__hidden')).toBeNull();
  });

  it('shows the small picture, or the no-product picture for an item without one', () => {
    const { screen } = setup([]);
    expect(screen.thumbnail(row(1))).toBe('http://localhost/img/small/p.jpg');
    expect(screen.thumbnail(row(2, ''))).toBe('assets/icon/no-product.jpg');
  });

  it.each<[string, unknown, boolean]>([
    ['a save (true) reloads from the first page', true, true],
    ['1 counts as a save', 1, true],
    ['the back arrow without saving does not reload', undefined, false],
    ['false does not reload', false, false],
  ])('item form: %s', async (_case, result, reloads) => {
    const { screen, bodies, modals } = setup([page([row(1)], 1, 2), page([row(1), row(5)], 2, 2)]);
    await settle();
    // Kept as a promise, because `addItem` finishes after the form is dismissed; awaiting it here
    // would wait forever.
    const opened = screen.addItem(screen.listing.dataItems()[0]);
    await settle();
    expect(modals.last.options.component).toBe(FormItemPage);
    expect(modals.last.options.componentProps?.['item'].id).toBe(1);
    void modals.last.dismiss(result);
    await opened;
    await settle();
    // The first load is one request and a reload makes two. Just `true` and `1` count as a save,
    // so `undefined` from the back arrow leaves it at one.
    expect(bodies).toHaveLength(reloads ? 2 : 1);
    if (reloads) expect(bodies[1].INP.lastrow).toBe(0);
  });

  it('the add button opens the form for a new item', async () => {
    const { screen, modals } = setup([page([], 0, 0)]);
    await settle();
    void screen.addItem();
    await settle();
    expect(modals.last.options.componentProps).toEqual({ item: { id: '', title: '' } });
  });

  it('deleting asks first, then deletes by id and reloads from the first page', async () => {
    const { screen, bodies, alerts, events, toasts } = setup([
      page([row(1), row(2)], 2, 2),
      { CODE: 1, MSG: 'Penawaran dihapus' },
      page([row(2)], 1, 1),
    ]);
    await settle();
    const sliding = { close: vi.fn() };
    // Ends when the question is on screen. No delete has been posted by then, which the count of
    // one body below confirms.
    await screen.confirmDelete(screen.listing.dataItems()[0], sliding);
    expect(sliding.close).toHaveBeenCalled();
    expect([alerts.last.header, alerts.last.message]).toEqual(['Hapus Tawaran?', 'Anda akan menghapus penawaran ini.']);
    expect(alerts.buttons().map((b) => b.text)).toEqual(['Tidak', 'Iya']);
    expect(bodies).toHaveLength(1);
    // Empties the same array the listener pushes to, so that `events[0]` below is the first event
    // of the delete and not of the initial load.
    events.length = 0;
    alerts.press('Iya');
    await settle();
    expect(bodies[1]).toEqual({ PAGE: 'set_item', REQ: 'delete', INP: { id: 1 } });
    expect(bodies[2].INP.lastrow).toBe(0);
    expect(ids(screen)).toEqual([2]);
    expect(events[0]).toEqual({ type: 'global_progress', value: true });
    expect(events.at(-1)).toEqual({ type: 'global_progress', value: false });
    expect(toasts()).toEqual([['Penawaran dihapus', '', 'bottom', 'light']]);
  });

  it.each<[string, Answer, unknown[][]]>([
    [
      'a refused delete keeps the row and shows the message',
      { CODE: 0, MSG: 'Tidak boleh' },
      [['Tidak boleh', '', 'bottom', 'light']],
    ],
    ['a delete lost in transport keeps the row', 'offline', []],
  ])('%s', async (_case, answer, shownToasts) => {
    const { screen, bodies, events, toasts } = setup([page([row(1)], 1, 1), answer]);
    await settle();
    // Called directly, past the confirmation, to test what a failed delete does by itself.
    await screen.deleteItem(screen.listing.dataItems()[0]);
    await settle();
    // The list and the delete, with no reload. A third request would have drawn the default empty
    // list and removed row 1.
    expect(bodies).toHaveLength(2);
    expect(ids(screen)).toEqual([1]);
    expect(events.at(-1)).toEqual({ type: 'global_progress', value: false });
    // The transport case also shows the channel's own connection warning, which is not ours.
    expect(toasts().filter((t) => t[0] !== 'Mohon periksa koneksi internet Anda!')).toEqual(shownToasts);
  });
});

describe('MyItemsPage signed out', () => {
  it('reached by a notification without a session, asks for nothing and invites to sign in', async () => {
    const { bodies, shown, fixture } = setup([], { session: false, render: true });
    const text = await shown();
    expect(bodies).toEqual([]);
    expect(text).toContain('Penawaran saya');
    expect(text).toContain(' Masuk / Daftar ');
    expect(fixture?.nativeElement.querySelector('.skeleton-row')).toBeNull();
  });

  it('a reply that ends the session turns the list into the invitation', async () => {
    const ended = { CODE: 0, MSG: 'Sesi berakhir', DATA: null, PARAM: null, LOGIN_STATUS: 0 };
    const { screen, store, shown, events } = setup([ended], { render: true });
    const text = await shown();
    // The session is cleared while the reply is handled; the page then rereads it at the end of
    // the load and switches to the invitation.
    expect(store.getItem('curentCustomer')).toBeNull();
    expect(screen.isLogin()).toBe(false);
    expect(text).toContain(' Masuk / Daftar ');
    expect(events.at(-1)).toEqual({ type: 'global_progress', value: false });
  });

  it.each([
    ['signed in there, the list loads and its reload lowers the sign-in spinner', true, 1],
    ['closed without signing in, it stays an invitation and asks for nothing', false, 0],
  ])('" Masuk / Daftar " opens the sign-in screen; %s', async (_c, signsIn, loads) => {
    const { screen, modals, store, bodies, events, fixture, shown } = setup([page([row(1)], 1, 1)], {
      session: false,
      render: true,
    });
    await shown();
    (fixture?.nativeElement.querySelector('.account-signin') as HTMLElement).click();
    await settle();
    expect(modals.last.options).toEqual({ component: LoginPage });
    // Must be stored before the dismissal, since `openLogin` rereads the session as soon as the
    // modal has closed and decides then whether to load.
    if (signsIn) store.setItem('curentCustomer', JSON.stringify({ token: 'tok-2' }));
    void modals.last.dismiss();
    const text = await shown();
    expect(bodies).toHaveLength(loads);
    expect(screen.isLogin()).toBe(signsIn);
    expect(text.includes('Barang 1')).toBe(signsIn);
    // After a sign-in the last event is the end of the list load. Without one no load runs, so
    // `openLogin` lowers the spinner itself and that event comes last.
    expect(events.at(-1)).toEqual({ type: signsIn ? 'global_progress' : 'global_spinner', value: false });
    expect(events.some((e) => e.type === 'global_spinner' && !e.value)).toBe(true);
  });

  it('signed out elsewhere meanwhile, showing the screen again invites to sign in', async () => {
    const { screen, store, bodies } = setup([page([row(1)], 1, 1)]);
    await settle();
    store.removeItem('curentCustomer');
    screen.ionViewWillEnter();
    expect(screen.isLogin()).toBe(false);
    store.setItem('curentCustomer', JSON.stringify({ token: 'tok-3' }));
    // The load starts because the page went from signed out to signed in; entering again with the
    // session unchanged would post nothing. This second request is answered by the default empty
    // list.
    screen.ionViewWillEnter();
    await settle();
    expect(screen.isLogin()).toBe(true);
    expect(bodies).toHaveLength(2);
  });
});
