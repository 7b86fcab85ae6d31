/*
 * Drives the login screen through both of its steps against a fake network, checking what gets
 * posted, shown, stored and closed. One builder creates the screen with scripted replies and
 * returns recorders for request bodies, spinner events, toasts, modal dismissals and navigation.
 * The tests then call the page's methods directly and read those recorders. Code-step tests first
 * have to pass the e-mail step, so their recorded bodies also hold that request. The first two
 * groups run on real timers and wait by letting the event loop turn, while the last group runs on
 * fake timers and moves the clock by hand.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { FunctionService, type RefreshEvent } from '../../core/function.service';
import { SETTINGS, Settings } from '../../core/settings';
import { FakeModal, coreFakes, deferred, jsonReply } from '../../core/testing';
import { LoginPage } from './login.page';

/**
 * The function form is called when the request arrives, so a test can hold the response back or
 * choose it at that moment.
 */
type Reply = Record<string, unknown> | 'offline' | (() => Promise<Response>);

/**
 * The real server channel and operations over a fake network: `replies[REQ]` answers each request
 * (a reply record, 'offline', or a pending response), and every posted body is kept in `bodies`.
 */
function setup(options: { replies?: Record<string, Reply>; modal?: boolean; production_mode?: number } = {}) {
  // Options are spread last, so a test replaces the default for the same REQ. There is no default
  // for 'set-otp': without one it falls through to the CODE 0 reply below.
  const replies: Record<string, Reply> = { 'get-otp': { CODE: 1, MSG: 'Kode terkirim' }, ...options.replies };
  const bodies: string[] = [];
  const fakes = coreFakes(async (_url, init) => {
    // Recorded before the reply is chosen, so requests that fail or never get an answer are
    // counted too.
    bodies.push(String(init.body));
    const reply = replies[JSON.parse(String(init.body)).REQ] ?? { CODE: 0, MSG: 'tak dikenal' };
    // A rejected fetch, as a browser gives it when the network is down, rather than a reply with
    // an error code.
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    return typeof reply === 'function' ? reply() : jsonReply(reply);
  });
  // The modal the screen runs in.
  const modal = new FakeModal();
  const nav = { navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: SETTINGS, useValue: { ...Settings, production_mode: options.production_mode ?? 1 } },
      { provide: NavController, useValue: nav },
      ...(options.modal === false ? [] : [{ provide: IonModalToken, useValue: modal }]),
    ],
  });
  // Subscribed before the component is created, so an event sent during its construction would be
  // recorded as well.
  const events: RefreshEvent[] = [];
  TestBed.inject(FunctionService).dataRefreshSource.subscribe((e) => events.push(e));
  const fixture = TestBed.createComponent(LoginPage);
  const page = fixture.componentInstance;
  // The stub only counts calls and touches no element. It goes in before the first change
  // detection, and because it sits on the instance, later calls through the page reach it.
  const focus = vi.spyOn(page, 'focusInput').mockImplementation(() => undefined);
  fixture.detectChanges();
  // Filters afresh on each call, so a test can ask again after further steps and see the newer
  // events.
  const spinner = () => events.filter((e) => e.type === 'global_spinner');
  const toasts = () => fakes.toasts.created.map((t) => t.options);
  return {
    ...fakes,
    /** The toast controller itself: what is on screen, and a hold on presentation. */
    toastCtl: fakes.toasts,
    fixture,
    page,
    modal,
    nav,
    bodies,
    events,
    spinner,
    toasts,
    focus,
    el: fixture.nativeElement as HTMLElement,
  };
}

/** Lets replies, toasts (the sanitiser loads lazily) and the view catch up. */
async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  // Each zero-delay timer lets the pending promise callbacks run first, so five turns carry a
  // chain of several awaits to its end. This needs real timers: under fake ones the first wait
  // would never finish, because nothing advances the clock.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await fixture.whenStable();
  fixture.detectChanges();
}

/**
 * Relies on a 'get-otp' reply with CODE 1, which the default gives. The check at the end makes a
 * failed first step show up here and not as a puzzling failure later in the test.
 */
async function toCodeStep(s: ReturnType<typeof setup>, email = 'budi@contoh.id') {
  s.page.setEmail(email);
  await s.page.sendEmail();
  await settle(s.fixture);
  expect(s.page.TEMPLATE()).toBe('otp');
}

/** Types `text` one character at a time, as the field reports each change. */
async function typeCode(s: ReturnType<typeof setup>, text: string, from = '') {
  // "123" becomes three calls: "1", "12", "123". They are not awaited, as a field would not wait
  // either, and a test that holds its reply would otherwise hang here.
  for (let i = 1; i <= text.length; i++) void s.page.setCode(from + text.slice(0, i));
  await settle(s.fixture);
}

/**
 * Leaves out the 'get-otp' bodies posted on the way to the code step. The quotes in the pattern
 * match the whole JSON string value.
 */
const otpBodies = (bodies: string[]) => bodies.filter((b) => b.includes('"set-otp"'));

describe('LoginPage e-mail step', () => {
  it('opens on the e-mail step with nothing typed and posts nothing', () => {
    const { page, bodies, el } = setup();
    expect(page.TEMPLATE()).toBe('login');
    expect(page.login()).toEqual({ status: false, email: '', name: '', fcm_token: '' });
    expect(page.inp()).toEqual({ code: '', email: '', push_token: '' });
    expect(bodies).toEqual([]);
    expect(el.querySelector('.login-close')).not.toBeNull();
    expect(el.querySelector('.login-back')).toBeNull();
  });

  // The second column only explains the case in the test title; the callback takes just the
  // address.
  it.each([
    ['Budi.Santoso@Contoh.CO.ID', 'capitals pass the lower-cased test and are sent as typed'],
    ['"budi santoso"@contoh.id', 'a quoted local part'],
  ])('sends %s (%s) as the login record in its field order', async (email) => {
    const { page, bodies } = setup();
    page.setEmail(email);
    await page.sendEmail();
    // Compared as JSON text, not as parsed objects, so a change in field order fails the test too.
    expect(bodies).toEqual([
      JSON.stringify({
        PAGE: 'set_login_customer',
        REQ: 'get-otp',
        INP: { status: false, email, name: '', fcm_token: '' },
      }),
    ]);
  });

  it.each([
    ['', 'empty'],
    ['budi@contoh', 'no dot in the domain'],
    ['budi@contoh.i', 'one-letter last label'],
    ['budi santoso@contoh.id', 'a space'],
  ])('refuses %j (%s) with the default toast and posts nothing', async (email) => {
    const s = setup();
    s.page.setEmail(email);
    await s.page.sendEmail();
    await settle(s.fixture);
    // No body at all shows that the address was refused on the device, before any request.
    expect(s.bodies).toEqual([]);
    expect(s.toasts()).toEqual([
      expect.objectContaining({
        message: 'Alamat Email tidak valid, masukkan alamat Email yang benar!',
        duration: 1500,
        position: 'bottom',
        color: 'dark',
      }),
    ]);
    expect(s.page.TEMPLATE()).toBe('login');
    expect(s.page.progress_bar()).toBe(false);
  });

  it.each([1, '1'])('moves to the code step on CODE %j, with the progress bar on only while waiting', async (CODE) => {
    // Filled in when the fake network receives the request; until it is called, the reply stays
    // pending.
    let answer!: (r: Response) => void;
    const s = setup({ replies: { 'get-otp': () => new Promise<Response>((r) => (answer = r)) } });
    s.page.setEmail('budi@contoh.id');
    const sent = s.page.sendEmail();
    // Read without awaiting anything, so the bar has to go up in the synchronous part of the call.
    expect(s.page.progress_bar()).toBe(true);
    s.fixture.detectChanges();
    expect(s.el.querySelector('.login-progress')).not.toBeNull();
    // JavaScript reads the function before it awaits the argument, so the request must already
    // have gone out here; otherwise this would call undefined.
    answer(await jsonReply({ CODE, MSG: 'Kode terkirim' }));
    await sent;
    await settle(s.fixture);
    expect(s.page.progress_bar()).toBe(false);
    expect(s.page.TEMPLATE()).toBe('otp');
    expect(s.toasts()).toEqual([]);
    expect(s.el.querySelector('.login-address')?.textContent).toBe('budi@contoh.id');
    expect(s.el.querySelector('.login-back')).not.toBeNull();
    expect(s.el.querySelector('.login-close')).toBeNull();
  });

  it('stays on the e-mail step with the server message when the address is refused', async () => {
    const s = setup({ replies: { 'get-otp': { CODE: 0, MSG: 'Terlalu sering, coba lagi nanti' } } });
    s.page.setEmail('budi@contoh.id');
    await s.page.sendEmail();
    await settle(s.fixture);
    expect(s.page.TEMPLATE()).toBe('login');
    expect(s.page.progress_bar()).toBe(false);
    expect(s.page.login().email).toBe('budi@contoh.id');
    expect(s.toasts()).toEqual([
      expect.objectContaining({ message: 'Terlalu sering, coba lagi nanti', duration: 1500, position: 'bottom' }),
    ]);
  });

  it('lowers the progress bar and stays put when the network is down', async () => {
    const s = setup({ replies: { 'get-otp': 'offline' } });
    s.page.setEmail('budi@contoh.id');
    await s.page.sendEmail();
    await settle(s.fixture);
    expect(s.page.progress_bar()).toBe(false);
    expect(s.page.TEMPLATE()).toBe('login');
    // Only the channel's own connection warning.
    expect(s.toasts().map((t) => t['id'])).toEqual(['connection_warning']);
  });

  it('keeps the button usable while waiting: a second press posts again and the first reply ends the bar', async () => {
    const answers: ((r: Response) => void)[] = [];
    // Resolvers are kept in request order, which lets the test answer the two presses separately.
    const s = setup({ replies: { 'get-otp': () => new Promise<Response>((r) => answers.push(r)) } });
    s.page.setEmail('budi@contoh.id');
    const first = s.page.sendEmail();
    const second = s.page.sendEmail();
    await settle(s.fixture);
    expect(s.bodies.length).toBe(2);
    // A refusal for the first press lowers the bar while the second request is still pending.
    answers[0](await jsonReply({ CODE: 0, MSG: 'Coba lagi' }));
    await first;
    expect(s.page.progress_bar()).toBe(false);
    // The later reply still counts: its CODE 1 moves the screen on although the bar is already
    // down.
    answers[1](await jsonReply({ CODE: 1, MSG: '' }));
    await second;
    expect(s.page.TEMPLATE()).toBe('otp');
  });
});

describe('LoginPage code step', () => {
  const session = { token: 'tok-123', email: 'budi@contoh.id', name: '' };

  it('posts nothing for five or seven characters and the code record at the sixth, under the sending spinner', async () => {
    // This reply never arrives, so the spinner stays up and exactly one spinner event can be
    // expected at the end.
    const s = setup({ replies: { 'set-otp': () => new Promise<Response>(() => undefined) } });
    await toCodeStep(s, 'Budi@Contoh.id');
    await typeCode(s, '12345');
    // Set in one change, straight from five characters to seven. Typing it one character at a time
    // would pass through six and post.
    void s.page.setCode('1234567');
    await settle(s.fixture);
    expect(otpBodies(s.bodies)).toEqual([]);
    expect(s.spinner()).toEqual([]);
    void s.page.setCode('123456');
    await settle(s.fixture);
    expect(otpBodies(s.bodies)).toEqual([
      JSON.stringify({
        PAGE: 'set_login_customer',
        REQ: 'set-otp',
        INP: { code: '123456', email: 'Budi@Contoh.id', push_token: '' },
      }),
    ]);
    expect(s.spinner()).toEqual([{ type: 'global_spinner', value: true, text: 'Mengirim data...' }]);
  });

  it('posts six characters that are not digits as typed', async () => {
    const s = setup({ replies: { 'set-otp': { CODE: 0, MSG: 'Kode salah' } } });
    await toCodeStep(s);
    await typeCode(s, 'ab C1!');
    expect(otpBodies(s.bodies).map((b) => JSON.parse(b).INP.code)).toEqual(['ab C1!']);
  });

  it('posts once per change that leaves six characters: a refused code, one deleted and one retyped, posts again', async () => {
    const s = setup({ replies: { 'set-otp': { CODE: 0, MSG: 'Kode salah' } } });
    await toCodeStep(s);
    await typeCode(s, '123456');
    // Five characters post nothing, but they make the next value a new change to six. The refused
    // code and its correction thus give two posts, "123456" and "123457".
    void s.page.setCode('12345');
    void s.page.setCode('123457');
    await settle(s.fixture);
    expect(otpBodies(s.bodies).map((b) => JSON.parse(b).INP.code)).toEqual(['123456', '123457']);
  });

  it.each([
    [1, session],
    ['1', session],
  ])('on CODE %j stores the session, closes with no value and leaves the spinner up', async (CODE, PARAM) => {
    const s = setup({ replies: { 'set-otp': { CODE, MSG: 'Berhasil', PARAM } } });
    await toCodeStep(s);
    await typeCode(s, '123456');
    expect(JSON.parse(s.store.getItem('curentCustomer')!)).toEqual(session);
    // One entry that is undefined proves both points: a single dismissal, and no value handed to
    // the opener.
    expect(s.modal.dismissals).toEqual([undefined]);
    // The last spinner event is still the raising one, so nothing lowered it after the sign-in.
    expect(s.spinner().at(-1)).toEqual(expect.objectContaining({ value: true }));
    expect(s.toasts()).toEqual([]);
  });

  it('still closes after a good code whose session record is null, storing nothing', async () => {
    const s = setup({ replies: { 'set-otp': { CODE: 1, MSG: '', PARAM: null } } });
    await toCodeStep(s);
    await typeCode(s, '123456');
    expect(s.store.getItem('curentCustomer')).toBeNull();
    expect(s.modal.dismissals).toHaveLength(1);
  });

  it('shows a refused code with "TUTUP" at the top in warning colour, lowers the spinner and keeps code and step', async () => {
    const s = setup({ replies: { 'set-otp': { CODE: 0, MSG: 'Kode OTP salah atau kedaluwarsa' } } });
    await toCodeStep(s);
    await typeCode(s, '999999');
    expect(s.toasts()).toEqual([
      expect.objectContaining({
        message: 'Kode OTP salah atau kedaluwarsa',
        buttons: [{ text: 'TUTUP' }],
        position: 'top',
        color: 'warning',
        duration: 12000,
      }),
    ]);
    // The order matters: raised for the request, then lowered by the refusal, with nothing after.
    expect(s.spinner().map((e) => e.value)).toEqual([true, false]);
    expect(s.page.TEMPLATE()).toBe('otp');
    expect(s.page.inp().code).toBe('999999');
    expect(s.store.getItem('curentCustomer')).toBeNull();
    expect(s.modal.dismissals).toEqual([]);
  });

  it("the refused code's toast goes as soon as the right code signs in", async () => {
    // The reply function reads this variable at each request, so assigning it again further down
    // changes the answer to the next code.
    let answer: Record<string, unknown> = { CODE: 0, MSG: 'Kode verifikasi salah' };
    const s = setup({ replies: { 'set-otp': () => jsonReply(answer) } });
    await toCodeStep(s);
    await typeCode(s, '999999');
    expect(s.toastCtl.onScreen.map((t) => t.options.message)).toEqual(['Kode verifikasi salah']);
    answer = { CODE: 1, MSG: '', PARAM: session };
    await typeCode(s, '123456');
    expect(s.modal.dismissals).toEqual([undefined]);
    expect(s.toastCtl.onScreen).toEqual([]);
  });

  it('a new toast of the screen takes the place of the one before', async () => {
    const s = setup({ replies: { 'set-otp': { CODE: 0, MSG: 'Kode verifikasi salah' } } });
    await toCodeStep(s);
    await typeCode(s, '999999');
    await typeCode(s, '888888');
    // The created list keeps each toast ever made, while the on-screen list holds only those still
    // showing; two against one means the first was taken down.
    expect(s.toastCtl.created).toHaveLength(2);
    expect(s.toastCtl.onScreen).toHaveLength(1);
  });

  it('lowers the spinner and stays on the code step when the network is down', async () => {
    const s = setup({ replies: { 'set-otp': 'offline' } });
    await toCodeStep(s);
    await typeCode(s, '123456');
    expect(s.spinner().map((e) => e.value)).toEqual([true, false]);
    expect(s.page.TEMPLATE()).toBe('otp');
    expect(s.modal.dismissals).toEqual([]);
  });

  it('goes back with the code emptied and the address kept; sending again asks for a new code', async () => {
    const s = setup({ replies: { 'set-otp': { CODE: 0, MSG: 'Kode salah' } } });
    await toCodeStep(s);
    // Three characters stay below the length that posts, so going back is tested without a code
    // request under way.
    await typeCode(s, '123');
    s.page.backToEmail();
    s.fixture.detectChanges();
    expect(s.page.TEMPLATE()).toBe('login');
    expect(s.page.inp().code).toBe('');
    expect(s.page.login().email).toBe('budi@contoh.id');
    await s.page.sendEmail();
    // One request came from reaching the code step and one from sending again after going back.
    expect(s.bodies.filter((b) => b.includes('"get-otp"')).length).toBe(2);
  });

  it('never writes the code or the session record to the debug console', async () => {
    const s = setup({
      production_mode: 0,
      replies: { 'set-otp': { CODE: 1, MSG: '', PARAM: session, LOGIN_STATUS: 1 } },
    });
    await toCodeStep(s);
    await typeCode(s, '482913');
    const written = JSON.stringify(s.log);
    // Without this, the two checks below would pass on an empty log and prove nothing.
    expect(s.log.length).toBeGreaterThan(0);
    expect(written).not.toContain('482913');
    expect(written).not.toContain('tok-123');
  });
});

describe('LoginPage focus and closing', () => {
  // Installed before each test builds its screen, so the timers the screen arms are fake as well.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('focuses the field 1 s after opening, 2 s after a refused address and 2 s after moving to the code step', async () => {
    const s = setup();
    // One millisecond short of the delay, then the last one: this pins it to exactly 1 s. The 2 s
    // delay below is checked the same way with 1999 + 1.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.focus).toHaveBeenCalledTimes(1);

    s.page.setEmail('bukan-email');
    await s.page.sendEmail();
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.focus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.focus).toHaveBeenCalledTimes(2);

    s.page.setEmail('budi@contoh.id');
    await s.page.sendEmail();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.page.TEMPLATE()).toBe('otp');
    expect(s.focus).toHaveBeenCalledTimes(3);
  });

  // The last column says whether the test must first reach the code step; that case relies on the
  // default 'get-otp' reply.
  it.each([
    ['the server refuses the address', { 'get-otp': { CODE: 0, MSG: 'Tidak bisa' } }, false],
    ['the server refuses the code', { 'set-otp': { CODE: 0, MSG: 'Kode salah' } }, true],
  ])('gives no focus when %s, nor after going back', async (_case, replies, codeStep) => {
    const s = setup({ replies });
    // Lets the opening focus fire now, so that it cannot be mistaken for a later one.
    await vi.advanceTimersByTimeAsync(1000);
    s.page.setEmail('budi@contoh.id');
    await s.page.sendEmail();
    if (codeStep) {
      // Uses up the focus due after moving to the code step, before the count is taken.
      await vi.advanceTimersByTimeAsync(2000);
      await s.page.setCode('123456');
    }
    s.page.backToEmail();
    const before = s.focus.mock.calls.length;
    // Well beyond the 1 s and 2 s delays, so a timer still armed would fire within it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.focus.mock.calls.length).toBe(before);
  });

  it('arms no focus timer for a reply that arrives after the screen has gone', async () => {
    let answer!: (r: Response) => void;
    const s = setup({ replies: { 'get-otp': () => new Promise<Response>((r) => (answer = r)) } });
    await vi.advanceTimersByTimeAsync(1000);
    s.page.setEmail('budi@contoh.id');
    const sent = s.page.sendEmail();
    // Destroyed while the request is pending, so the reply reaches a screen that no longer exists.
    s.fixture.destroy();
    answer(await jsonReply({ CODE: 1, MSG: '' }));
    await sent;
    const before = s.focus.mock.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.focus.mock.calls.length).toBe(before);
  });

  it('closes as a modal with no value and stores nothing', async () => {
    const s = setup();
    await s.page.close();
    expect(s.modal.dismissals).toEqual([undefined]);
    expect(s.nav.navigateRoot).not.toHaveBeenCalled();
    expect(s.store.getItem('curentCustomer')).toBeNull();
  });

  it('reached by its address, closing and a good code both lead to the account screen', async () => {
    // With no modal provided, leaving the screen has to go through navigation. The session record
    // holds only a token, which is enough here.
    const s = setup({ modal: false, replies: { 'set-otp': { CODE: 1, MSG: '', PARAM: { token: 't' } } } });
    await s.page.close();
    expect(s.nav.navigateRoot).toHaveBeenLastCalledWith('/account');
    s.page.setEmail('budi@contoh.id');
    await s.page.sendEmail();
    await s.page.setCode('123456');
    expect(s.nav.navigateRoot.mock.calls).toEqual([['/account'], ['/account']]);
  });

  it.each([
    ['as a modal closes the screen first, then goes', true, [undefined]],
    ['reached by its address just goes', false, []],
  ])('the logo %s to the start address as the new root', async (_c, modal, dismissals) => {
    const s = setup({ modal });
    const order: string[] = [];
    // push returns the new length, at least 1, so the double negation records the step and
    // resolves to true in one expression.
    s.nav.navigateRoot.mockImplementation(async () => !!order.push('home'));
    // The original is bound before it is replaced, so the wrapper can note the order and still
    // pass the call on to be recorded in the dismissals.
    const dismiss = s.modal.dismiss.bind(s.modal);
    s.modal.dismiss = async (...args) => !!order.push('closed') && dismiss(...args);
    await s.page.goHome();
    expect(s.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/');
    expect(s.modal.dismissals).toEqual(dismissals);
    expect(order).toEqual(modal ? ['closed', 'home'] : ['home']);
  });

  it('after a refused address the field gets the focus once its toast is up, however late the toast opens', async () => {
    const s = setup();
    // The opening focus fires here, before the order is recorded, so the list below holds only
    // what the refused address causes.
    await vi.advanceTimersByTimeAsync(1000);
    const slow = deferred();
    s.toastCtl.hold = slow.promise;
    const order: string[] = [];
    s.toastCtl.onPresent = () => order.push('toast');
    s.focus.mockImplementation(() => void order.push('focus'));
    s.page.setEmail('bukan-email');
    await s.page.sendEmail();
    // Past the usual 2 s with the toast still held back: neither it nor the focus may have
    // happened yet.
    await vi.advanceTimersByTimeAsync(3000);
    expect(order).toEqual([]);
    slow.resolve();
    // Advancing by 0 ms only runs what is already due, so the focus must follow the toast without
    // a fresh 2 s wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['toast', 'focus']);
  });
});
