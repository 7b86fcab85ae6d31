/*
 * Drives the account screen through its real operations and server channel, with only the network,
 * store, device, overlays and navigation faked. setup builds the page but loads nothing; show
 * calls the Ionic lifecycle hooks, which read the session from the store and request the profile.
 * Tests steer the outcome through the server callback, the stored session and the fake overlays.
 * They then check the posted requests, the order of spinner events, the toasts and the view. Since
 * replies pass through several asynchronous steps, settle has to run before the results are read.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { DEVICE } from '../../core/device/device';
import { FunctionService, type RefreshEvent } from '../../core/function.service';
import type { CustomerProfile } from '../../core/records';
import { SETTINGS, Settings } from '../../core/settings';
import { FakeDevice, FakeModals, FakeOverlays, coreFakes, jsonReply } from '../../core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { FormItemPage } from '../form-item/form-item.page';
import { LoginPage } from '../login/login.page';
import { AccountPage, SIGN_IN_PURPOSE } from './account.page';

/**
 * A plain object is sent back as a JSON reply, "offline" makes the request itself fail, 500 gives
 * an HTTP error status, and a promise lets a test hold the reply back.
 */
type Reply = Record<string, unknown> | 'offline' | 500 | Promise<Record<string, unknown>>;

/** A request body as posted: the operation's names and its input. */
interface Body {
  PAGE: string;
  REQ?: string;
  INP?: Record<string, unknown>;
}

const budi: CustomerProfile = { name: 'Budi Santoso', email: 'budi@contoh.id', phone: '081234567890' };

/**
 * The real channel and operations over a fake network: `server(PAGE, REQ)` answers each request, and
 * every request is kept in `posted` as "PAGE REQ" plus its parsed body.
 */
function setup(
  options: {
    /**
     * Signed in unless this is exactly false.
     */
    session?: boolean;
    profile?: CustomerProfile | null;
    native?: boolean;
    /**
     * Returning undefined for a request means the default successful reply with the current
     * profile, so a test overrides only the operations it cares about.
     */
    server?: (page: string, req?: string) => Reply | undefined;
  } = {},
) {
  // Compared with undefined rather than defaulted with ??, so an explicit null stays null and
  // stands for a customer without a profile. The variable is read at each request, which lets
  // setProfile change later replies.
  let profile = options.profile === undefined ? budi : options.profile;
  const posted: { op: string; body: Body }[] = [];
  const fakes = coreFakes(async (_url, init) => {
    const body: Body = JSON.parse(String(init.body));
    // Recorded before the reply is awaited, so a request that is still pending already shows up in
    // ops. A missing REQ is filtered out: "get_customer" stands alone, while an update reads
    // "set_customer update".
    posted.push({ op: [body.PAGE, body.REQ].filter(Boolean).join(' '), body });
    const reply = await (options.server?.(body.PAGE, body.REQ) ?? {
      CODE: 1,
      MSG: 'OK',
      DATA: profile,
      LOGIN_STATUS: 1,
    });
    // fetch rejects with a TypeError when the network fails, whereas an HTTP 500 resolves normally
    // with its status. The two cases therefore take different paths through the channel.
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    if (reply === 500) return jsonReply({}, 500);
    return jsonReply(reply);
  });
  // The page keeps no session of its own, so this store entry alone decides whether it starts
  // signed in. The key must be spelt exactly like this.
  if (options.session !== false) fakes.store.setItem('curentCustomer', JSON.stringify({ token: 'tok-1' }));
  const device = new FakeDevice();
  // Set before the component is created, because the page copies isNative into a field at
  // construction and would not notice a later change.
  if (options.native) Object.assign(device, { isNative: true });
  const alerts = new FakeOverlays<AlertOptions>();
  const modals = new FakeModals();
  const forward: string[] = [];
  const nav = { navigateForward: async (path: string) => forward.push(path), navigateRoot: async () => true };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: DEVICE, useValue: device },
      { provide: SETTINGS, useValue: { ...Settings, APP_NAME: 'Lapakora', SUPPORT_PHONE: '0811 2233 4455' } },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: NavController, useValue: nav },
    ],
  });
  const events: RefreshEvent[] = [];
  TestBed.inject(FunctionService).dataRefreshSource.subscribe((e) => events.push(e));
  const fixture = TestBed.createComponent(AccountPage);
  // Draws the page without any request: loading starts in ionViewWillEnter, which a bare fixture
  // does not call.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  return {
    ...fakes,
    device,
    alerts,
    modals,
    forward,
    fixture,
    page,
    el,
    posted,
    events,
    ops: () => posted.map((p) => p.op),
    setProfile: (next: CustomerProfile | null) => (profile = next),
    toasts: () => fakes.toasts.created.map((t) => t.options),
    /** Shows the screen as the router does and lets the replies arrive. */
    async show() {
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      await settle(fixture);
    },
  };
}

async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  // Several timer turns, because one action can chain requests. Saving a field, for example, posts
  // the change and then reloads the profile, and each reply passes through its own awaits.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await fixture.whenStable();
  fixture.detectChanges();
}

/**
 * Gives null for a missing element, which keeps it apart from one that is present but empty.
 * Nothing is trimmed, so expected texts include their outer spaces.
 */
const text = (el: HTMLElement, selector: string) => el.querySelector(selector)?.textContent ?? null;

describe('AccountPage views', () => {
  it('signed out: the invitation and its button, no header, nothing posted', async () => {
    const s = setup({ session: false });
    await s.show();
    expect(s.page.view()).toBe('signed-out');
    // cekLogin returns before the spinner and the request when the store holds no session.
    expect(s.ops()).toEqual([]);
    expect(text(s.el, '.account-invite')).toBe(' Masuk / Daftar untuk mendapatkan berbagai Promo menarik! ');
    expect(text(s.el, '.account-signin')).toBe(' Masuk / Daftar ');
    expect(s.el.querySelector('ion-header')).toBeNull();
  });

  it('signed in: the profile with the phone grouped in fours, under a spinner lowered after the progress bar', async () => {
    const s = setup();
    await s.show();
    expect(s.ops()).toEqual(['get_customer']);
    expect(s.posted[0].body).toEqual({ PAGE: 'get_customer' });
    expect(s.page.view()).toBe('signed-in');
    expect(text(s.el, '.account-name')).toBe('Budi Santoso');
    expect(text(s.el, '.account-email')).toBe('budi@contoh.id');
    expect(s.page.phoneShown()).toBe('0812 3456 7890');
    expect(s.el.querySelector('.account-warning')).toBeNull();
    // The order comes from the finally block of cekLogin, which lowers the progress bar first and
    // the spinner second.
    expect(s.events).toEqual([
      { type: 'global_spinner', value: true },
      { type: 'global_progress', value: false },
      { type: 'global_spinner', value: false },
    ]);
  });

  it.each([
    ['the name', { ...budi, name: '' }],
    ['the phone', { ...budi, phone: '' }],
    ['both', { ...budi, name: '', phone: '' }],
  ])('asks to complete the profile when %s is empty', async (_case, profile) => {
    const s = setup({ profile });
    await s.show();
    expect(text(s.el, '.account-warning')?.trim()).toBe(
      'Harap Lengkapi Nama dan No. telp Untuk memudahkan dalam transaksi',
    );
  });

  it('shows neither view while signed in without a profile, and keeps the last profile when a reload fails', async () => {
    // Read at every request, so flipping the flag between showings changes the next reply without
    // a new setup.
    let offline = true;
    const s = setup({ server: () => (offline ? 'offline' : undefined) });
    await s.show();
    // The session exists but the request failed before any profile was stored, which is the one
    // combination that gives "none".
    expect(s.page.view()).toBe('none');
    expect(s.events.at(-1)).toEqual({ type: 'global_spinner', value: false });
    offline = false;
    await s.show();
    expect(s.page.view()).toBe('signed-in');
    offline = true;
    await s.show();
    // The catch in cekLogin leaves dataProfile alone, so a failed reload still shows what was
    // loaded before.
    expect(s.page.dataProfile()).toEqual(budi);
  });

  it('a reply that ends the session shows the signed-out view with " Masuk / Daftar " at once', async () => {
    let ended = false;
    const s = setup({
      // LOGIN_STATUS 0 makes the channel clear the stored session. cekLogin reads the session
      // again after the reply, which is why the view changes in this same showing and not in the
      // next one.
      server: () => (ended ? { CODE: 0, MSG: 'Sesi berakhir', DATA: null, LOGIN_STATUS: 0 } : undefined),
    });
    await s.show();
    expect(s.page.view()).toBe('signed-in');
    ended = true;
    await s.show();
    expect(s.store.getItem('curentCustomer')).toBeNull();
    expect(s.page.view()).toBe('signed-out');
    expect(text(s.el, '.account-signin')).toBe(' Masuk / Daftar ');
  });

  it('a slow profile reply of an earlier check does not replace the one the latest check brought', async () => {
    const replies: ((r: Record<string, unknown>) => void)[] = [];
    // Each request stays open until the test resolves it, so the replies can be given in the
    // reverse order.
    const s = setup({ server: () => new Promise((r) => replies.push(r)) });
    s.page.ionViewWillEnter();
    s.page.ionViewWillEnter();
    await settle(s.fixture);
    expect(s.ops()).toEqual(['get_customer', 'get_customer']);
    replies[1]({ CODE: 1, MSG: '', DATA: { ...budi, name: 'Terbaru' } });
    await settle(s.fixture);
    // This reply belongs to check 1 while the counter already stands at 2, so cekLogin discards
    // it. Only the reply of check 2 was stored.
    replies[0]({ CODE: 1, MSG: '', DATA: { ...budi, name: 'Lama' } });
    await settle(s.fixture);
    expect(s.page.dataProfile()?.name).toBe('Terbaru');
    // Every reply still lowers the overlays.
    expect(s.events.filter((e) => e.type === 'global_spinner').map((e) => e.value)).toEqual([true, true, false, false]);
  });

  it('reloads the profile on every showing', async () => {
    const s = setup();
    await s.show();
    s.setProfile({ ...budi, name: 'Budi S.' });
    await s.show();
    expect(s.ops()).toEqual(['get_customer', 'get_customer']);
    expect(s.page.dataProfile()?.name).toBe('Budi S.');
  });

  it('keeps "/account" as the last route once shown, after the screen it replaced wrote its own', async () => {
    const s = setup();
    s.page.ionViewWillEnter();
    s.page.ionViewDidEnter();
    // The leaving screen is told it was hidden in the same turn, right after.
    s.store.setItem('_lastRoute', '/home');
    // The page's own write is deferred to a microtask, so it runs after the synchronous "/home"
    // and wins.
    await Promise.resolve();
    expect(s.store.getItem('_lastRoute')).toBe('/account');
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('native shell %s: feedback footer count %i, opening WhatsApp to the support number', async (native, count) => {
    const s = setup({ native, session: false });
    await s.show();
    expect(s.el.querySelectorAll('.account-feedback').length).toBe(count);
    // Outside the native shell the footer is absent, so there is no button left to press.
    if (!native) return;
    expect(s.el.querySelector('.account-feedback b')?.textContent).toBe('Lapakora');
    (s.el.querySelector('.account-feedback-send') as HTMLElement).click();
    // The support number "0811 2233 4455" loses its spaces, and its leading 0 becomes 62.
    expect(s.device.opened).toEqual([['https://wa.me/6281122334455', '_blank']]);
  });
});

describe('AccountPage profile changes', () => {
  it.each([
    ['name', 'Masukkan nama Anda', 'text', 'Budi Santoso'],
    ['phone', 'Masukkan No.Telp Anda', 'tel', '081234567890'],
  ] as const)('the %s row opens its prompt with the stored value', async (field, message, type, value) => {
    const s = setup();
    await s.show();
    (s.el.querySelector(`.account-row--${field}`) as HTMLElement).click();
    await settle(s.fixture);
    // The prompt is prefilled from dataProfile, so the profile must have been loaded first;
    // without one the value would be an empty string.
    expect(s.alerts.last).toEqual(
      expect.objectContaining({
        message,
        inputs: [{ name: field, type, value }],
        buttons: [
          expect.objectContaining({ text: 'Batal', role: 'cancel' }),
          expect.objectContaining({ text: 'Simpan' }),
        ],
      }),
    );
    expect(s.alerts.last.header).toBeUndefined();
  });

  // An unchanged and an empty value are posted like a new one, since saveProfile neither compares
  // nor validates what was entered.
  it.each([
    ['a new phone', 'phone', '0899 1111 2222'],
    ['an unchanged name', 'name', 'Budi Santoso'],
    ['an empty name', 'name', ''],
  ] as const)(
    '"Simpan" with %s posts it with the e-mail, reloads the profile and shows the message',
    async (_case, field, value) => {
      const s = setup({
        server: (page) => (page === 'set_customer' ? { CODE: 1, MSG: 'Data berhasil disimpan' } : undefined),
      });
      await s.show();
      await s.page.editProfile(field);
      // The alert hands its handler an object keyed by input name, and editProfile names the input
      // after the field, so the same key has to be used here.
      s.alerts.press('Simpan', { [field]: value });
      await settle(s.fixture);
      // Index 0 is the profile request made by show, so the change is the second request.
      expect(s.posted[1].body).toEqual({
        PAGE: 'set_customer',
        REQ: 'update',
        INP: { [field]: value, email: 'budi@contoh.id' },
      });
      // toEqual ignores the order of keys, so the order in which the input was posted needs its
      // own check.
      expect(Object.keys(s.posted[1].body.INP!)).toEqual([field, 'email']);
      expect(s.ops()).toEqual(['get_customer', 'set_customer update', 'get_customer']);
      expect(s.toasts()).toEqual([
        expect.objectContaining({ message: 'Data berhasil disimpan', duration: 1500, position: 'top', color: 'light' }),
      ]);
      // saveProfile does not lower the spinner itself after a success; the reload it starts does
      // that when it finishes.
      expect(s.events.at(-1)).toEqual({ type: 'global_spinner', value: false });
    },
  );

  it('a refused change lowers the spinner, shows the message and does not reload', async () => {
    const s = setup({
      server: (page) => (page === 'set_customer' ? { CODE: 0, MSG: 'Nomor tidak valid' } : undefined),
    });
    await s.show();
    // Emptied in place because the subscription keeps pushing to this same array. What follows
    // then holds only the events of the change.
    s.events.length = 0;
    await s.page.saveProfile('phone', 'abc');
    await settle(s.fixture);
    expect(s.ops()).toEqual(['get_customer', 'set_customer update']);
    // No global_progress event appears between these two, which also shows that cekLogin did not
    // run.
    expect(s.events).toEqual([
      { type: 'global_spinner', value: true },
      { type: 'global_spinner', value: false },
    ]);
    expect(s.toasts()).toEqual([
      expect.objectContaining({ message: 'Nomor tidak valid', position: 'top', color: 'light' }),
    ]);
  });

  it('a change lost in transport only lowers the spinner', async () => {
    const s = setup({ server: (page) => (page === 'set_customer' ? 500 : undefined) });
    await s.show();
    await s.page.saveProfile('name', 'Budi');
    await settle(s.fixture);
    expect(s.ops()).toEqual(['get_customer', 'set_customer update']);
    expect(s.events.at(-1)).toEqual({ type: 'global_spinner', value: false });
    // The failed request throws before saveProfile reaches its toast, and the catch only lowers
    // the spinner.
    expect(s.toasts()).toEqual([]);
  });
});

describe('AccountPage sign-out and sign-in', () => {
  it('"Keluar" asks first, with "Tidak" before "Ya"; "Tidak" changes nothing', async () => {
    const s = setup();
    await s.show();
    (s.el.querySelector('.account-signout') as HTMLElement).click();
    await settle(s.fixture);
    expect(s.alerts.last).toEqual(expect.objectContaining({ header: 'Keluar?', message: 'Mauki keluar dari akunta?' }));
    expect(s.alerts.buttons().map((b) => b.text)).toEqual(['Tidak', 'Ya']);
    s.alerts.press('Tidak');
    await settle(s.fixture);
    expect(s.ops()).toEqual(['get_customer']);
    expect(s.store.getItem('curentCustomer')).not.toBeNull();
  });

  // Whether logout resolves or throws, signOut goes on to clear the session. The refused case
  // answers LOGIN_STATUS 1, so there the session is not ended by the server's status but by the
  // page.
  it.each([
    ['accepted', { CODE: 1, MSG: 'Berhasil keluar' }],
    ['refused', { CODE: 0, MSG: 'Gagal', LOGIN_STATUS: 1 }],
    ['lost offline', 'offline'],
    ['answered with HTTP 500', 500],
  ] as const)('"Ya" signs out on the device when the request is %s', async (_case, reply) => {
    const s = setup({ server: (page) => (page === 'set_login_customer' ? reply : undefined) });
    await s.show();
    s.events.length = 0;
    await s.page.confirmSignOut();
    s.alerts.press('Ya');
    await settle(s.fixture);
    expect(s.posted.at(-1)?.body).toEqual({ PAGE: 'set_login_customer', REQ: 'set-logout' });
    expect(s.store.getItem('curentCustomer')).toBeNull();
    expect(s.page.view()).toBe('signed-out');
    // No further get_customer: the cekLogin at the end of signOut finds no session and returns
    // early.
    expect(s.ops()).toEqual(['get_customer', 'set_login_customer set-logout']);
    // Lowered exactly once, by signOut itself, because that early return comes before the finally
    // block of cekLogin.
    expect(s.events).toEqual([
      { type: 'global_spinner', value: true, text: 'Menghapus sesi' },
      { type: 'global_spinner', value: false },
    ]);
  });

  it('the next customer signing in on the device never sees the previous profile, even when theirs fails to load', async () => {
    let offline = false;
    const s = setup({ server: (page) => (page === 'get_customer' && offline ? 'offline' : undefined) });
    await s.show();
    await s.page.signOut();
    await settle(s.fixture);
    expect(s.page.view()).toBe('signed-out');
    offline = true;
    // Another customer's session, stored without the sign-in screen, while every profile request
    // now fails.
    s.store.setItem('curentCustomer', JSON.stringify({ token: 'tok-other' }));
    await s.show();
    // signOut set dataProfile to null. If it had kept the old profile, the new session would make
    // the view "signed-in" with Budi's data, since a failed load does not clear it.
    expect(s.page.view()).toBe('none');
    expect(s.el.querySelector('.account-name')).toBeNull();
  });

  it('opens the sign-in screen as a modal with no inputs; closed without signing in, it stays signed out with no spinner', async () => {
    const s = setup({ session: false });
    await s.show();
    (s.el.querySelector('.account-signin') as HTMLElement).click();
    await settle(s.fixture);
    expect(s.modals.opened.map((m) => m.options)).toEqual([{ component: LoginPage }]);
    void s.modals.last.dismiss();
    await settle(s.fixture);
    expect(s.page.view()).toBe('signed-out');
    expect(s.ops()).toEqual([]);
    // This single event comes from afterLogin, which lowers the spinner whether or not a sign-in
    // took place. cekLogin adds none without a session.
    expect(s.events).toEqual([{ type: 'global_spinner', value: false }]);
  });

  it('a second tap while the sign-in screen opens does not open another; once it has closed it opens again', async () => {
    const s = setup({ session: false });
    await s.show();
    // Neither call is awaited, so the second arrives while the first is still opening and the gate
    // lets only one modal through.
    void s.page.openLogin();
    void s.page.openLogin();
    await settle(s.fixture);
    expect(s.modals.opened).toHaveLength(1);
    void s.modals.last.dismiss();
    await settle(s.fixture);
    await s.page.openLogin();
    expect(s.modals.opened).toHaveLength(2);
  });

  it('after a sign-in the profile loads with the spinner lowered at once, the sign-in spinner included', async () => {
    const s = setup({ session: false });
    await s.show();
    // Resolves once the modal is up, not when it closes; the reaction to closing is attached
    // separately through onDidDismiss.
    await s.page.openLogin();
    // What the sign-in screen does on a good code: store the session, raise the spinner, close.
    s.store.setItem('curentCustomer', JSON.stringify({ token: 'tok-2' }));
    TestBed.inject(FunctionService).subscribeDataRefresh({
      type: 'global_spinner',
      value: true,
      text: 'Mengirim data...',
    });
    void s.modals.last.dismiss();
    // A single turn instead of settle, to look at the events soon after closing.
    await new Promise((r) => setTimeout(r, 0));
    // Lowered before the profile has arrived.
    expect(s.events.slice(1, 3)).toEqual([
      { type: 'global_spinner', value: true },
      { type: 'global_spinner', value: false },
    ]);
    await settle(s.fixture);
    expect(s.ops()).toEqual(['get_customer']);
    expect(s.page.view()).toBe('signed-in');
    expect(s.events.at(-1)).toEqual({ type: 'global_spinner', value: false });
  });
});

describe('AccountPage ways to sell and to the saved list', () => {
  it.each([
    ['signed in', true, ['.account-post', '.account-my-items', '.account-saved']],
    ['signed out', false, ['.account-post', '.account-saved']],
  ] as const)('%s, the screen offers its rows', async (_name, session, rows) => {
    const s = setup({ session });
    await s.show();
    // Every row is checked for absence as well as presence, and the selector passed as the message
    // tells which one failed.
    for (const row of ['.account-post', '.account-my-items', '.account-saved'])
      expect(!!s.el.querySelector(row), row).toBe((rows as readonly string[]).includes(row));
    if (!session) expect(text(s.el, '.account-purpose')).toBe(SIGN_IN_PURPOSE);
  });

  it.each([
    ['a saved item opens my items', true, ['/account/items']],
    ['a form closed without saving stays here', undefined, []],
  ])('"Pasang Penawaran" signed in opens the new item form: %s', async (_name, saved, paths) => {
    const s = setup();
    await s.show();
    // Has to be set before postItem is called, because that call does not return until the form
    // has closed with this answer.
    s.modals.answer = () => saved;
    await s.page.postItem();
    await settle(s.fixture);
    // An item with an empty id and title is what postItem passes to the form for a new entry.
    expect(s.modals.opened.map((m) => [m.options.component, m.options.componentProps])).toEqual([
      [FormItemPage, { item: { id: '', title: '' } }],
    ]);
    expect(s.forward).toEqual(paths);
  });

  it('"Pasang Penawaran" signed out asks to sign in first, and opens the form only once signed in', async () => {
    const s = setup({ session: false });
    await s.show();
    // Closed without signing in: no form.
    s.modals.answer = () => undefined;
    // After the sign-in screen closes, postItem reads the session again, finds none and returns
    // without opening the form.
    await s.page.postItem();
    expect(s.modals.opened.map((m) => m.options.component)).toEqual([LoginPage]);
    // Signed in on the sign-in screen: the form follows.
    s.modals.answer = (options) => {
      // The session is stored while the sign-in screen is open, as a good code would do. postItem
      // looks at the session and not at the data the modal closed with, so undefined is a
      // sufficient answer for LoginPage.
      if (options.component === LoginPage) s.store.setItem('curentCustomer', JSON.stringify({ token: 'tok-9' }));
      return options.component === FormItemPage ? true : undefined;
    };
    await s.page.postItem();
    await settle(s.fixture);
    // The list spans both calls: the first LoginPage belongs to the abandoned attempt, the other
    // two entries to the successful one.
    expect(s.modals.opened.map((m) => m.options.component)).toEqual([LoginPage, LoginPage, FormItemPage]);
    expect(s.forward).toEqual(['/account/items']);
  });
});
