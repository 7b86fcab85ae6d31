/*
 * Drives ServerService and the Operations catalogue against a scripted fetch, then checks what was
 * sent, what the caller received and which side effects followed. Each test builds its own
 * injector, fills the fake store if it needs a session or device data, makes its calls, and reads
 * the recorded requests, toasts, reloads or log lines. Store values may be set after the services
 * exist, because the headers are built anew for each post. The connection warning runs on after
 * the request has failed, so tests about toasts wait for it before they look. Catalogue bodies are
 * compared with literal expectations and also with the protocol's own schemas.
 */
import { TestBed } from '@angular/core/testing';
import { Value } from 'typebox/value';
import { operationKey, operations, type OperationKey } from '@lapakora/protocol';
import { AuthenticateService } from './authenticate.service';
import { Operations } from './operations';
import type { ListingFilter, ProductRecord } from './records';
import { FIRST_DATA, FirstData, stateKey } from './first-data';
import { ServerService, TransportError } from './server.service';
import { type AppSettings, SETTINGS, Settings } from './settings';
import { coreFakes, jsonReply, type FetchHandler } from './testing';

// Deployment values of their own, so a header or an address taken from anywhere else shows.
const TEST_SETTINGS: AppSettings = {
  ...Settings,
  API_ENDPOINT: 'https://pasar.test/endpoint',
  API_KEY: 'kunci-uji',
  AUTHORIZATION: 'Bearer rahasia-uji',
  REGION: { id: '73' },
  OUTLET: { id: '7371', maps: '' },
};

/**
 * The handler plays the server for this one test. `production_mode` decides about logging: the
 * default 1 keeps the log empty, while '0' makes `postData` write its request, reply and failure
 * lines.
 */
function setup(handler: FetchHandler, production_mode: number | string | boolean = 1) {
  const fakes = coreFakes(handler);
  // The settings come after the fakes because Angular lets the last provider of a token win.
  // Configuring must also precede the first `inject` below, which builds the injector and closes
  // it to further configuration.
  TestBed.configureTestingModule({
    providers: [...fakes.providers, { provide: SETTINGS, useValue: { ...TEST_SETTINGS, production_mode } }],
  });
  return {
    ...fakes,
    servS: TestBed.inject(ServerService),
    authS: TestBed.inject(AuthenticateService),
    ops: TestBed.inject(Operations),
  };
}

/**
 * Rejects the way `fetch` does when no answer arrives, which `postData` turns into a
 * TransportError with status 0 and a connection warning.
 */
const offline: FetchHandler = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * A zero timeout fires after the promise callbacks already queued. `postData` does not wait for
 * the warning's create, then, present chain, so a test has to let that chain run before it counts
 * toasts.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ServerService headers', () => {
  it('sends the ten headers with an empty token and "-" device fields when nothing is stored', async () => {
    const { servS, authS, calls } = setup(() => jsonReply({ CODE: 1 }));
    // Set by hand so that the `false` expected below proves a change: building the headers with no
    // stored token resets it. The reply has no LOGIN_STATUS, so the sign-out rule plays no part.
    authS.isLoggedIn = true;
    await servS.postData({ PAGE: 'get_customer' });
    // Compares the whole object, so an additional header would fail too. Ten entries come from
    // `headers()`; the eleventh, Content-Type, is added by `postData` because this body is JSON.
    // Region and outlet fall back to the test settings since the store is empty.
    expect(calls[0].init.headers).toEqual({
      Authorization: 'Bearer rahasia-uji',
      'process-data': 'false',
      'api-key': 'kunci-uji',
      token: '',
      region: '73',
      outlet: '7371',
      uuid: '-',
      'app-version': '-',
      'app-code': '-',
      platform: '-',
      'Content-Type': 'application/json',
    });
    expect(authS.isLoggedIn).toBe(false);
    expect(calls[0].url).toBe('https://pasar.test/endpoint');
  });

  it('takes the token from the session and the device fields from "_INFO"', async () => {
    const { servS, authS, store, calls } = setup(() => jsonReply({ CODE: 1 }));
    store.setItem('curentCustomer', JSON.stringify({ token: 'abc', name: 'Budi' }));
    store.setItem(
      '_INFO',
      JSON.stringify({ uuid: 'u-1', app_version: '2.0', app_code: '20', platform: 'android', serial: 's' }),
    );
    await servS.postData({ PAGE: 'get_customer' });
    const headers = calls[0].init.headers as Record<string, string>;
    expect([
      headers['token'],
      headers['uuid'],
      headers['app-version'],
      headers['app-code'],
      headers['platform'],
    ]).toEqual(['abc', 'u-1', '2.0', '20', 'android']);
    // `serial` is part of the stored device record, but `headers()` picks its fields by name and
    // leaves this one out.
    expect(headers['serial']).toBeUndefined();
    // The test never sets this flag; finding a stored token while the headers are built turns it
    // on.
    expect(authS.isLoggedIn).toBe(true);
  });

  // The platform refuses a header value outside Latin-1 before anything is sent, which would look like
  // a lost connection; such a value goes percent-encoded (UTF-8) instead, plain ASCII as it is.
  it.each([
    ['a check mark', 'uuid', { uuid: '✓' }, '%E2%9C%93'],
    ['a letter with an accent', 'app-version', { app_version: 'versi é' }, 'versi%20%C3%A9'],
    ['a line break', 'platform', { platform: 'android\n' }, 'android%0A'],
    ['plain ASCII', 'app-code', { app_code: '20-b' }, '20-b'],
  ])('a device field with %s reaches the server as a value the platform accepts', async (_c, header, info, sent) => {
    const { servS, store, calls, toasts } = setup(() => jsonReply({ CODE: 1, DATA: 'ok' }));
    // One field is stored per case. `getInfo` lays it over the "-" defaults, so the other device
    // headers stay valid.
    store.setItem('_INFO', JSON.stringify(info));
    const reply = await servS.postData({ PAGE: 'get_customer' });
    const headers = calls[0].init.headers as Record<string, string>;
    // A single character outside space to "~" gets the whole text encoded, not just that
    // character: in 'versi é' the space becomes %20 as well as é becoming %C3%A9. The value '20-b'
    // passes the pattern and stays as it is.
    expect(headers[header]).toBe(sent);
    // The `Headers` constructor throws on a value it cannot carry, so this covers the complete set
    // and not just the field under test.
    expect(() => new Headers(headers)).not.toThrow();
    expect(reply.DATA).toBe('ok');
    // Gives a wrongly raised connection warning time to appear; without the wait the empty list
    // below would prove nothing.
    await flush();
    expect(toasts.created).toEqual([]);
  });

  it('a session token outside Latin-1 goes encoded too', async () => {
    const { servS, store, calls } = setup(() => jsonReply({ CODE: 1 }));
    store.setItem('curentCustomer', JSON.stringify({ token: 'tøkén✓' }));
    await servS.postData({ PAGE: 'get_customer' });
    // Encoded byte by byte as UTF-8: ø gives C3 B8, é gives C3 A9 and ✓ gives E2 9C 93, while t, k
    // and n stay readable.
    expect((calls[0].init.headers as Record<string, string>)['token']).toBe('t%C3%B8k%C3%A9n%E2%9C%93');
  });

  it('posts a multipart form unchanged, without a JSON content type', async () => {
    const { servS, calls } = setup(() => jsonReply({ CODE: 1 }));
    const form = new FormData();
    form.append('PAGE', 'set_item');
    await servS.postData(form);
    expect(calls[0].init.body).toBe(form);
    // The platform has to write this header itself for a form, because it contains the boundary
    // that separates the parts. A content type set by hand would lack the boundary and the form
    // could not be split again.
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
  });
});

describe('sign-out rule', () => {
  it.each([
    [
      'get_items with LOGIN_STATUS "0"',
      { PAGE: 'get_items', REQ: '/home' },
      { CODE: 1, DATA: [1], LOGIN_STATUS: '0' },
      true,
    ],
    ['LOGIN_STATUS 0', { PAGE: 'get_customer' }, { CODE: 1, LOGIN_STATUS: 0 }, true],
    ['LOGIN_STATUS ""', { PAGE: 'get_customer' }, { CODE: 1, LOGIN_STATUS: '' }, true],
    ['LOGIN_STATUS false', { PAGE: 'get_customer' }, { CODE: 1, LOGIN_STATUS: false }, true],
    ['LOGIN_STATUS 1', { PAGE: 'get_customer' }, { CODE: 1, LOGIN_STATUS: 1 }, false],
    ['no LOGIN_STATUS', { PAGE: 'get_customer' }, { CODE: 1 }, false],
    ['sign-in request exempt', { PAGE: 'set_login_customer', REQ: 'set-otp' }, { CODE: 0, LOGIN_STATUS: 0 }, false],
    ['sign-out request exempt', { PAGE: 'set_login_customer', REQ: 'set-logout' }, { CODE: 1, LOGIN_STATUS: 0 }, false],
  ])('%s', async (_case, body, reply, cleared) => {
    const { servS, store } = setup(() => jsonReply(reply));
    store.setItem('curentCustomer', JSON.stringify({ token: 't' }));
    const delivered = await servS.postData(body);
    // Clearing the session does not swallow the reply: the caller still gets it unchanged, even in
    // the cases that sign out.
    expect(delivered).toEqual(reply);
    // Turns "is the record gone" into a boolean, so one line serves both outcomes. The exemption
    // looks at PAGE alone, which is why both set_login_customer rows keep the session whatever
    // their REQ; a reply without LOGIN_STATUS keeps it as well.
    expect(store.getItem('curentCustomer') === null).toBe(cleared);
  });

  it('applies to every multipart reply, whatever its PAGE field', async () => {
    const { servS, store } = setup(() => jsonReply({ CODE: 0, LOGIN_STATUS: 0 }));
    store.setItem('curentCustomer', JSON.stringify({ token: 't' }));
    const form = new FormData();
    // The same PAGE that exempts a JSON request. A form is never exempt, because `postData` reads
    // PAGE from JSON bodies only, so the session must go.
    form.append('PAGE', 'set_login_customer');
    await servS.postData(form);
    expect(store.getItem('curentCustomer')).toBeNull();
  });
});

describe('failures', () => {
  it('shows one connection warning for two offline failures and reloads once when it is closed', async () => {
    const { servS, toasts, device } = setup(offline);
    // Both requests are under way together, so both fail before any warning is closed.
    // `allSettled` collects the two rejections instead of stopping at the first.
    const failures = await Promise.allSettled([
      servS.postData({ PAGE: 'get_items' }),
      servS.postData({ PAGE: 'get_lists' }),
    ]);
    expect(failures.map((f) => f.status)).toEqual(['rejected', 'rejected']);
    expect((failures[0] as PromiseRejectedResult).reason).toMatchObject({ status: 0 });
    await flush();
    expect(toasts.presented.length).toBe(1);
    // Each failure creates a toast. The first to arrive sets `toastIsPresent` before presenting;
    // the second finds it set and removes its own. That makes two created, one presented and one
    // removed.
    expect(toasts.created.filter((t) => t.removed).length).toBe(1);
    expect(toasts.presented[0].options).toMatchObject({
      header: 'Koneksi bermasalah',
      message: 'Mohon periksa koneksi internet Anda!',
      color: 'danger',
      position: 'top',
      id: 'connection_warning',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    // A missing duration counts as 0 here. Either way the toast must not close by itself, since
    // closing it reloads the app.
    expect(toasts.presented[0].options['duration'] ?? 0).toBe(0);
    toasts.presented[0].dismiss();
    // The reload hangs on the dismissal promise, so it happens after `dismiss` has returned. One
    // reload shows that the removed toast never got a dismissal handler.
    await flush();
    expect(device.reloads).toBe(1);
    expect(servS.toastIsPresent).toBe(false);
  });

  it.each([
    ['an HTTP 500', () => Promise.resolve(new Response('oops', { status: 500 })), 500],
    ['an HTTP 401 envelope', () => jsonReply({ CODE: 0, MSG: 'x' }, 401), 401],
    ['an unreadable reply', () => Promise.resolve(new Response('<html>', { status: 200 })), 200],
  ])('%s fails the request without a toast', async (_case, handler: FetchHandler, status) => {
    // The 401 case has a readable envelope, yet it still fails: the status is checked before the
    // body is parsed. The '<html>' case fails in parsing and keeps its status 200, so an error's
    // status may be a successful one.
    const { servS, toasts } = setup(handler);
    // Turns the rejection into a value. Should the request succeed, `error` would hold the reply
    // and the class check below would fail.
    const error = await servS.postData({ PAGE: 'get_items' }).catch((e) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error.status).toBe(status);
    await flush();
    expect(toasts.created.length).toBe(0);
  });
});

describe('debug logging', () => {
  it('writes bodies and replies in development but never headers, the code or the session record', async () => {
    const { servS, store, log } = setup(
      () => jsonReply({ CODE: 1, PARAM: { token: 'secret-token', email: 'a@b.co' } }),
      '0',
    );
    store.setItem('curentCustomer', JSON.stringify({ token: 'stored-token' }));
    await servS.postData({
      PAGE: 'set_login_customer',
      REQ: 'set-otp',
      INP: { code: '123456', email: 'a@b.co', push_token: '' },
    });
    const written = JSON.stringify(log);
    // One request line and one reply line.
    expect(log.length).toBe(2);
    // Shows that the request really was written, so the absences checked next mean something.
    expect(written).toContain('set-otp');
    // The code is cut from INP before logging, and the reply's PARAM is replaced by '[session]'
    // for a code check. The other three values travel in headers, which are not logged.
    for (const secret of ['123456', 'secret-token', 'stored-token', 'kunci-uji', 'rahasia-uji']) {
      expect(written).not.toContain(secret);
    }
  });

  it('writes nothing in production', async () => {
    // Offline on purpose: this run passes both the request line and the failure line, and neither
    // may write.
    const { servS, log } = setup(offline, 1);
    await servS.postData({ PAGE: 'get_items' }).catch(() => undefined);
    expect(log).toEqual([]);
  });
});

describe('operations catalogue', () => {
  // Returns the raw body of the call's first request: a JSON string, or the FormData object itself
  // for an item form. Each use runs `setup` afresh, so `calls[0]` belongs to this call; use it
  // once per test.
  async function sent(call: (ops: Operations) => Promise<unknown>) {
    const { ops, calls } = setup(() => jsonReply({ CODE: 1 }));
    await call(ops);
    return calls[0].init.body;
  }
  const bodyOf = async (call: (ops: Operations) => Promise<unknown>) => JSON.parse((await sent(call)) as string);

  /** The schema the server validates the request with: the body fits it, or the server would refuse it. */
  function fitsProtocol(body: Record<string, unknown>) {
    // REQ is absent for some operations, such as get_customer, so the key must also work from PAGE
    // alone.
    const key = operationKey(body.PAGE as string, body.REQ as string | undefined) as OperationKey;
    const op = operations[key];
    expect(op, key).toBeDefined();
    // An operation describes its request in one of three ways. With INP, that part alone is
    // checked; with TOP, the whole body is, since the fields sit beside PAGE; with neither, the
    // body must not carry an INP at all.
    if ('INP' in op) expect(Value.Errors(op.INP, body.INP)).toEqual([]);
    else if ('TOP' in op) expect(Value.Errors(op.TOP, body)).toEqual([]);
    else expect('INP' in body).toBe(false);
  }

  const filter: ListingFilter = {
    search: 'kursi',
    category: 'perabot',
    range_price: { lower: 100, upper: 20000 },
    sort_by: '0-9',
  };

  it.each<[string, (o: Operations) => Promise<unknown>, Record<string, unknown>]>([
    [
      'home items',
      (o) => o.homeItems('', { perpage: 16, lastrow: 0 }),
      { PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 16, lastrow: 0 } },
    ],
    [
      'item list with the filter, then the paging',
      (o) => o.listItems(filter, { perpage: 16, lastrow: 32 }),
      {
        PAGE: 'get_items',
        REQ: '/items',
        INP: {
          search: 'kursi',
          category: 'perabot',
          range_price: { lower: 100, upper: 20000 },
          sort_by: '0-9',
          perpage: 16,
          lastrow: 32,
        },
      },
    ],
    [
      'my items, always of every category',
      (o) => o.myItems({ perpage: 24, lastrow: 24 }),
      { PAGE: 'get_items', REQ: 'account/items', INP: { category: '', perpage: 24, lastrow: 24 } },
    ],
    ['item by link in title', (o) => o.itemByLink('kursi-jati'), { PAGE: 'get_item', INP: { title: 'kursi-jati' } }],
    ['item by id, without REQ', (o) => o.itemById(31), { PAGE: 'get_item', INP: { id: 31 } }],
    [
      'delete_image at the top level',
      (o) => o.deleteImage(7, 'a.jpg', 'b.jpg'),
      { PAGE: 'set_item', REQ: 'delete_image', id: 7, name: 'a.jpg', mainimage: 'b.jpg' },
    ],
    ['delete an item', (o) => o.deleteItem('12'), { PAGE: 'set_item', REQ: 'delete', INP: { id: '12' } }],
    ['slides', (o) => o.slides(), { PAGE: 'get_lists', REQ: 'slides', INP: { page: '/home' } }],
    [
      'category screen list',
      (o) => o.categoryGroups(),
      { PAGE: 'get_lists', REQ: 'category', INP: { page: 'pages/category' } },
    ],
    [
      'variant picker list of categories',
      (o) => o.variantGroups('category'),
      { PAGE: 'get_lists', REQ: 'category', INP: { page: 'modals/variant' } },
    ],
    [
      'variant picker list of brands',
      (o) => o.variantGroups('brand'),
      { PAGE: 'get_lists', REQ: 'brand', INP: { page: 'modals/variant' } },
    ],
    [
      'popular searches',
      (o) => o.popularSearches(),
      { PAGE: 'get_lists', REQ: 'search', INP: { page: 'item/search' } },
    ],
    ['places', (o) => o.places('gowa'), { PAGE: 'get_lists', REQ: 'location', INP: { search: 'gowa' } }],
    ['article without REQ', (o) => o.article('tentang-kami'), { PAGE: 'get_article', INP: { link: 'tentang-kami' } }],
    ['customer without INP or REQ', (o) => o.customer(), { PAGE: 'get_customer' }],
    [
      'profile name',
      (o) => o.updateCustomer('name', 'Siti', 'a@b.co'),
      { PAGE: 'set_customer', REQ: 'update', INP: { name: 'Siti', email: 'a@b.co' } },
    ],
    [
      'profile phone',
      (o) => o.updateCustomer('phone', '0812', 'a@b.co'),
      { PAGE: 'set_customer', REQ: 'update', INP: { phone: '0812', email: 'a@b.co' } },
    ],
    [
      'code request',
      (o) => o.requestCode('a@b.co'),
      { PAGE: 'set_login_customer', REQ: 'get-otp', INP: { status: false, email: 'a@b.co', name: '', fcm_token: '' } },
    ],
    [
      'code check',
      (o) => o.checkCode('123456', 'a@b.co'),
      { PAGE: 'set_login_customer', REQ: 'set-otp', INP: { code: '123456', email: 'a@b.co', push_token: '' } },
    ],
    ['sign-out without INP', (o) => o.logout(), { PAGE: 'set_login_customer', REQ: 'set-logout' }],
  ])('%s', async (_case, call, expected) => {
    const body = await bodyOf(call);
    // `toEqual` ignores the order of keys; the order of the list filter has its own test below.
    expect(body).toEqual(expected);
    fitsProtocol(body);
  });

  it.each<[string, ListingFilter, string[]]>([
    ['without brand', filter, ['search', 'category', 'range_price', 'sort_by', 'perpage', 'lastrow']],
    [
      'with brand',
      { search: '', category: 'mebel', range_price: { lower: 0, upper: 500 }, sort_by: '9-0', brand: 'ikea' },
      ['search', 'category', 'range_price', 'sort_by', 'brand', 'perpage', 'lastrow'],
    ],
    [
      'with brand left undefined',
      { ...filter, brand: undefined },
      ['search', 'category', 'range_price', 'sort_by', 'perpage', 'lastrow'],
    ],
  ])('sends the list filter %s in its own order, then the paging', async (_case, f, keys) => {
    const body = await bodyOf((o) => o.listItems(f, { perpage: 16, lastrow: 16 }));
    // Comparing arrays makes order count, and these keys keep their order through JSON. An
    // undefined brand has to vanish: as a key it would make seven names instead of six.
    expect(Object.keys(body.INP)).toEqual(keys);
  });

  it.each(['insert', 'update'] as const)('saves an item (%s) as a form the server reads, without INP', async (req) => {
    const form = (await sent((o) => o.saveItem(record, req, []))) as FormData;
    expect(form).toBeInstanceOf(FormData);
    // `getAll` shows that PAGE and REQ occur exactly once; `get` would return the first and hide a
    // duplicate.
    expect([form.getAll('PAGE'), form.getAll('REQ'), form.has('INP')]).toEqual([['set_item'], [req], false]);
    const fields = Object.fromEntries([...form.entries()].map(([k, v]) => [k, String(v)]));
    expect(Value.Errors(operations[`set_item ${req}`].FORM, fields)).toEqual([]);
  });
});

/**
 * Declared below the test that uses it, which works because that test's callback runs after the
 * whole module has been evaluated.
 */
const record: ProductRecord = {
  id: 5,
  group: 'produk',
  category: 'perabot',
  title: 'Kursi Jati',
  subtitle: '',
  price_a: '',
  price_b: '',
  price_c: '1.250.000',
  point_a: '',
  point_b: '',
  point_c: '',
  variant_a: 'for sale',
  variant_b: '',
  variant_c: '',
  variant_d: 'kota makassar',
  variant_e: '',
  variant_f: 'used',
  description: '',
  status: '1',
  serial: false,
  stock_low: '',
  stock_ready: '3',
  weight: '',
  mainimage: 'a.jpg',
  image_list: ['a.jpg'],
  image_url: 'http://x/images/items/abc/',
  old_price: 0,
};

describe('replies inlined by the served document', () => {
  // Serves both as the source of the inlined reply's key and as the request body, so the lookup in
  // `postData` matches.
  const home = { PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 16, lastrow: 0 } };
  const inlined = { CODE: 1, MSG: '', DATA: [{ id: 7 }], PARAM: { lastRow: 1, totalRow: 1 } };

  // `log` is passed on as `production_mode`, so 1 keeps the log silent and '0' turns it on.
  function withFirstData(log: number | string = 1) {
    // Differs from the inlined reply in DATA and LOGIN_STATUS, so a test can tell which of the two
    // answered.
    const fakes = coreFakes(() => jsonReply({ CODE: 1, DATA: [], LOGIN_STATUS: 1 }));
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: SETTINGS, useValue: { ...TEST_SETTINGS, production_mode: log } },
        { provide: FIRST_DATA, useValue: new FirstData(new Map([[stateKey(home), inlined]])) },
      ],
    });
    return { ...fakes, servS: TestBed.inject(ServerService) };
  }

  it('answers the first ask from the document without a request, and the next from the server', async () => {
    const { servS, calls } = withFirstData();
    expect(await servS.postData(home)).toEqual(inlined);
    expect(calls.length).toBe(0);
    // Taking the inlined reply uses it up, so the same body now goes out as a real request.
    expect(await servS.postData(home)).toEqual({ CODE: 1, DATA: [], LOGIN_STATUS: 1 });
    expect(calls.length).toBe(1);
  });

  it('keeps a signed-in session: the inlined reply carries no sign-in state', async () => {
    const { servS, store } = withFirstData();
    store.setItem('curentCustomer', JSON.stringify({ token: 't' }));
    // An inlined reply is returned before the sign-out rule is reached, so the stored session is
    // left alone.
    await servS.postData(home);
    expect(store.getItem('curentCustomer')).not.toBeNull();
  });

  it('logs the inlined reply like any other in development', async () => {
    const { servS, log } = withFirstData('0');
    await servS.postData(home);
    // The first argument of each log call is its label. The order matters: the request is logged
    // before the inlined reply is looked up.
    expect(log.map((l) => l[0])).toEqual(['request', 'reply']);
  });
});
