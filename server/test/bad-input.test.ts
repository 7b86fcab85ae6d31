// Malformed and hostile requests against every operation: each one gets an
// answer below 500 in the envelope, and leaves the data and the files as they were.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Envelope } from '@lapakora/protocol';
import {
  backends,
  bodyStart,
  startServer,
  item,
  rawConnection,
  saveHead,
  HEADERS,
  type RawReply,
  type TestServer,
} from './helpers.ts';

/**
 * This and `PATH` are used in the JSON cases, in the form cases and in the test that stores them
 * verbatim as a title.
 */
const SQL = "1'; DROP TABLE items; --";
const PATH = '../../../etc/passwd';
/**
 * These are all proper strings, so a type check lets them through and the operation itself has to
 * cope: with quotes, path steps, a NUL, markup and a length of 5,000 characters.
 */
const HOSTILE_TEXT = [
  SQL,
  PATH,
  '..\\..\\lapakora.sqlite',
  '" OR ""="',
  '%00\u0000nul',
  '<script>alert(1)</script>',
  'x'.repeat(5000),
];
/**
 * JSON values of another type than text. In the id fields 12345 would be a fitting type, but the
 * handful of items in this database does not reach that number, so it is refused there too.
 */
const NOT_TEXT: unknown[] = [[], ['a'], {}, { $gt: '' }, true, 12345];
/**
 * Besides wrong types this holds numbers outside a sensible range, -1 and 1e20, and the text
 * '1e3', which JavaScript's `Number` would quietly read as 1000.
 */
const NOT_NUMBER: unknown[] = ['x', SQL, [], {}, true, -1, 1e20, '1e3'];
// Words an English framework error would carry; refusals are the system's own Indonesian texts.
const ENGLISH = /\b(error|invalid|unexpected|cannot|failed|undefined|expected|must|required|exception)\b/i;

/** Everything a request could have changed, in a comparable form. */
async function state(s: TestServer): Promise<string> {
  // Takes no parameters; the queries below are fixed texts.
  const q = (sql: string) => s.db.all(sql);
  const files: string[] = [];
  // Collects file paths relative to the images folder. A folder that does not exist counts as
  // empty, so the state can be taken before any picture was stored. File contents are not
  // compared, just their names.
  const walk = async (dir: string, rel: string) => {
    for (const e of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      if (e.isDirectory()) await walk(join(dir, e.name), `${rel}${e.name}/`);
      else files.push(`${rel}${e.name}`);
    }
  };
  await walk(join(s.dataDir, 'images'), '');
  // The result is compared as text, so the order has to be fixed: without ORDER BY, and without
  // sorting the files, equal data could give different strings. Of `sessions` and `otp_codes` a
  // few columns are taken, so a change elsewhere in those rows does not count as damage. For
  // `variants` and `slides` the number of rows is enough.
  return JSON.stringify({
    items: await q('SELECT * FROM items ORDER BY id'),
    photos: await q('SELECT * FROM photos ORDER BY id'),
    customers: await q('SELECT * FROM customers ORDER BY id'),
    sessions: await q('SELECT id, revoked_at, expires_at FROM sessions ORDER BY id'),
    otp: await q('SELECT id, tries, used_at FROM otp_codes ORDER BY id'),
    pending: await q('SELECT * FROM pending_files ORDER BY id'),
    variants: await q('SELECT COUNT(*) AS n FROM variants'),
    articles: await q('SELECT * FROM articles ORDER BY link'),
    slides: await q('SELECT COUNT(*) AS n FROM slides'),
    files: files.sort(),
  });
}

/**
 * One request and what is expected of it. `refused` demands CODE 0; where it is false either CODE
 * passes, but the answer must still be below 500 and the state unchanged.
 */
type Case = {
  name: string;
  send: (s: TestServer, token: string) => Promise<RawReply>;
  refused: boolean;
};

/**
 * The request goes out when `send` is called, not when the case is built, so a list of cases can
 * be put together without touching the server.
 */
const json = (name: string, body: unknown, refused = true): Case => ({
  name,
  refused,
  send: (s, token) => s.api(body, token),
});

/** Replaces one field of INP (or of the top level) of a valid body. */
type Json = { [key: string]: unknown };

/**
 * Works on a copy, because one valid body serves many cases. The path needs at least one key, and
 * the objects on the way must exist. For example ['INP', 'range_price', 'lower'] replaces the
 * lower bound and leaves the upper one as it was.
 */
function mutate(base: Json, path: string[], value: unknown): Json {
  const copy = structuredClone(base);
  let at = copy;
  for (const k of path.slice(0, -1)) at = at[k] as Json;
  at[path.at(-1)!] = value;
  return copy;
}

/**
 * Cuts text to 24 characters, so that the one with 5,000 does not flood the failure list. JSON
 * escapes also make a NUL visible in the name.
 */
const label = (v: unknown) => (typeof v === 'string' ? JSON.stringify(v.slice(0, 24)) : JSON.stringify(v));

/**
 * `ids` names an item and a photo that really belong to the signed-in seller. A delete that let a
 * bad field pass would therefore succeed and show up as a changed state.
 */
function jsonCases(ids: { mine: number; photo: string }): Case[] {
  const filter = {
    search: '',
    category: '',
    range_price: { lower: 0, upper: 20000 },
    sort_by: '30-1',
    perpage: 16,
    lastrow: 0,
  };
  // `text`: fields refused when not text. `hostile`: fields that get hostile text (default: all of `text`);
  // an operation that changes data (`mutating`) must refuse it, a reader may treat it as plain text.
  const ops: {
    op: string;
    body: Json;
    /**
     * Each field is given as a path of keys, so that nested ones can be reached. Paths start below
     * INP, or at the top level for a body without INP.
     */
    text?: string[][];
    hostile?: string[][];
    /**
     * Fields that must hold a number; each is tried with the values of `NOT_NUMBER` and must be
     * refused.
     */
    numbers?: string[][];
    mutating?: boolean;
  }[] = [
    {
      op: '/home',
      body: { PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 16, lastrow: 0 } },
      text: [['category']],
      numbers: [['perpage'], ['lastrow']],
    },
    {
      op: '/items',
      body: { PAGE: 'get_items', REQ: '/items', INP: { ...filter, brand: '' } },
      text: [['search'], ['category'], ['sort_by'], ['brand']],
      numbers: [['perpage'], ['lastrow'], ['range_price', 'lower'], ['range_price', 'upper']],
    },
    {
      op: 'account/items',
      body: { PAGE: 'get_items', REQ: 'account/items', INP: { category: '', perpage: 24, lastrow: 0 } },
      text: [['category']],
      numbers: [['perpage'], ['lastrow']],
    },
    {
      op: 'get_item by link',
      body: { PAGE: 'get_item', INP: { title: 'meja-belajar-kayu-jati-bekas-1' } },
      text: [['title']],
    },
    { op: 'get_item by id', body: { PAGE: 'get_item', INP: { id: ids.mine } }, text: [['id']] },
    {
      op: 'delete_image',
      body: { PAGE: 'set_item', REQ: 'delete_image', id: ids.mine, name: ids.photo, mainimage: ids.photo },
      text: [['id'], ['name']],
      mutating: true,
    },
    { op: 'delete', body: { PAGE: 'set_item', REQ: 'delete', INP: { id: ids.mine } }, text: [['id']], mutating: true },
    { op: 'slides', body: { PAGE: 'get_lists', REQ: 'slides', INP: { page: '/home' } }, text: [['page']] },
    { op: 'category', body: { PAGE: 'get_lists', REQ: 'category', INP: { page: 'pages/category' } }, text: [['page']] },
    { op: 'brand', body: { PAGE: 'get_lists', REQ: 'brand', INP: { page: 'modals/variant' } }, text: [['page']] },
    { op: 'search', body: { PAGE: 'get_lists', REQ: 'search', INP: { page: 'item/search' } }, text: [['page']] },
    { op: 'location', body: { PAGE: 'get_lists', REQ: 'location', INP: { search: 'makassar' } }, text: [['search']] },
    { op: 'get_article', body: { PAGE: 'get_article', INP: { link: 'tentang-kami' } }, text: [['link']] },
    {
      op: 'set_customer',
      body: { PAGE: 'set_customer', REQ: 'update', INP: { name: 'Nama Baru', email: 'penjual@contoh.id' } },
      text: [['name'], ['email']],
      mutating: true,
    },
    {
      op: 'set_customer phone',
      body: { PAGE: 'set_customer', REQ: 'update', INP: { phone: '081234567890', email: 'penjual@contoh.id' } },
      text: [['phone']],
      mutating: true,
    },
    {
      op: 'get-otp',
      body: {
        PAGE: 'set_login_customer',
        REQ: 'get-otp',
        INP: { status: false, email: 'tamu@contoh.id', name: '', fcm_token: '' },
      },
      text: [['email'], ['name'], ['fcm_token']],
      hostile: [['email']],
      mutating: true,
    },
    {
      op: 'set-otp',
      body: {
        PAGE: 'set_login_customer',
        REQ: 'set-otp',
        INP: { code: '123456', email: 'tanpa.kode@contoh.id', push_token: '' },
      },
      text: [['code'], ['email'], ['push_token']],
    },
  ];
  const cases: Case[] = [];
  // `hostile` falls back to `text`, which works because `text` is taken out before it. As an
  // example, "get_item by link" has one text field and no REQ and yields 18 cases: 6 values that
  // are not text, 7 hostile texts, 4 wrong INPs and 1 missing INP.
  for (const { op, body, text = [], hostile = text, numbers = [], mutating = false } of ops) {
    // Among these operations `delete_image` is the one whose fields stand beside PAGE rather than
    // in INP.
    const inTop = body.INP === undefined;
    const at = (p: string[]) => (inTop ? p : ['INP', ...p]);
    for (const p of text)
      for (const v of NOT_TEXT) cases.push(json(`${op}: ${p.join('.')} = ${label(v)}`, mutate(body, at(p), v)));
    // The last argument decides what is expected: an operation that changes data must refuse the
    // text, while a reader may also answer it, for instance with an empty list.
    for (const p of hostile)
      for (const v of HOSTILE_TEXT)
        cases.push(json(`${op}: ${p.join('.')} = ${label(v)}`, mutate(body, at(p), v), mutating));
    // Numbers are refused for readers too, whether or not the operation changes anything.
    for (const p of numbers)
      for (const v of NOT_NUMBER) cases.push(json(`${op}: ${p.join('.')} = ${label(v)}`, mutate(body, at(p), v)));
    // Here INP as a whole is something other than an object, which is a fault even for readers
    // that have defaults for each field.
    if (!inTop) for (const v of ['x', 5, [], true]) cases.push(json(`${op}: INP = ${label(v)}`, { ...body, INP: v }));
    // Readers with defaults for every field answer a body without INP as an empty filter.
    const defaults = ['slides', 'category', 'brand', 'search', 'location', '/home', '/items', 'account/items'].includes(
      op,
    );
    // REQ is copied if the body has one, so that the missing INP is the single fault of the
    // request.
    if (!inTop)
      cases.push(json(`${op}: no INP`, { PAGE: body.PAGE, ...(body.REQ ? { REQ: body.REQ } : {}) }, !defaults));
    // The wrong REQ values are tried for operations that have one; the empty text is among them,
    // as it must not count as a valid choice.
    if (body.REQ) for (const v of [['x'], 7, {}, '']) cases.push(json(`${op}: REQ = ${label(v)}`, { ...body, REQ: v }));
  }
  // `ops[15]` is get-otp and `ops[16]` is set-otp. These are positions in the list above, so a new
  // operation placed before them shifts both and the indexes must follow.
  cases.push(
    json('get-otp: the address with SQL', mutate(ops[15].body, ['INP', 'email'], `a@b.id'; DELETE FROM customers; --`)),
    json('get-otp: an address with a header break', mutate(ops[15].body, ['INP', 'email'], 'a@b.id\r\nBcc: x@y.id')),
    json('set-otp: the address as a list', mutate(ops[16].body, ['INP', 'email'], ['penjual@contoh.id'])),
    json('unknown PAGE', { PAGE: 'drop_tables' }),
    json('PAGE with a path', { PAGE: '../get_items', REQ: '/home', INP: {} }),
    json('PAGE as a list', { PAGE: ['get_items'], REQ: '/home' }),
    json('PAGE as an object', { PAGE: { toString: 'get_customer' } }),
    json('PAGE missing', { REQ: '/home', INP: {} }),
    json('PAGE of an inherited name', { PAGE: 'constructor' }),
    json('PAGE "toString"', { PAGE: 'toString' }),
    json('REQ on get_customer', { PAGE: 'get_customer', REQ: 'update' }),
    json('set_item insert as JSON', { PAGE: 'set_item', REQ: 'insert', INP: item() }),
    json('set_item update as JSON', { PAGE: 'set_item', REQ: 'update', INP: item({ id: String(ids.mine) }) }),
    json('a list as the body', [{ PAGE: 'get_customer' }]),
    json('a number as the body', 5),
    json('a deeply nested INP', `{"PAGE":"get_items","REQ":"/home","INP":${'['.repeat(50_000)}${']'.repeat(50_000)}}`),
  );
  return cases;
}

/** Raw HTTP faults: the status may be a 4xx, the body is still the envelope. */
function rawCases(): Case[] {
  // Sends the body as it stands with a chosen content type, which allows broken JSON and forms
  // that a normal client would not produce.
  const raw = (name: string, body: string | Buffer, type: string | undefined): Case => ({
    name,
    refused: true,
    send: async (s, token) => {
      // The live token goes along, so a refusal is due to the body and not to a missing sign-in.
      const headers: Record<string, string> = { ...HEADERS, token };
      if (type) headers['content-type'] = type;
      const res = await fetch(`${s.url}/api`, {
        method: 'POST',
        headers,
        body: typeof body === 'string' ? body : new Uint8Array(body),
      });
      // An answer that is not JSON throws here and fails the whole test at once, instead of being
      // listed with the other failures.
      return { status: res.status, body: JSON.parse(await res.text()) as Envelope };
    },
  });
  const B = 'grenz';
  const mp = `multipart/form-data; boundary=${B}`;
  // Writes one text part: the boundary line, its header, an empty line, the value. The closing
  // `--grenz--` is left to the cases, which lets one of them break off in the middle of a part.
  const field = (n: string, v: string) => `--${B}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`;
  return [
    raw('malformed JSON', '{"PAGE":', 'application/json'),
    raw('an empty JSON body', '', 'application/json'),
    raw('JSON null', 'null', 'application/json'),
    raw('JSON with __proto__', '{"PAGE":"get_customer","__proto__":{"admin":true}}', 'application/json'),
    raw(
      'JSON with constructor.prototype',
      '{"PAGE":"get_customer","constructor":{"prototype":{"admin":true}}}',
      'application/json',
    ),
    raw('a body over the limit', JSON.stringify({ PAGE: 'get_items', pad: 'x'.repeat(400_000) }), 'application/json'),
    raw('form-urlencoded', 'PAGE=get_customer', 'application/x-www-form-urlencoded'),
    raw('plain text', 'PAGE=get_customer', 'text/plain'),
    raw('no content type', 'PAGE=get_customer', undefined),
    raw('XML', '<PAGE>get_customer</PAGE>', 'application/xml'),
    raw('multipart/mixed', field('PAGE', 'get_customer') + `--${B}--\r\n`, `multipart/mixed; boundary=${B}`),
    raw('a form sent as JSON', field('PAGE', 'get_customer') + `--${B}--\r\n`, 'application/json'),
    raw('multipart without a boundary', field('PAGE', 'get_customer'), 'multipart/form-data'),
    raw(
      'multipart cut off in a part',
      field('PAGE', 'set_item') + `--${B}\r\nContent-Disposition: form-data; name="REQ"\r\n\r\nins`,
      mp,
    ),
    raw('multipart that is not multipart', 'hello', mp),
    raw('multipart with no parts', `--${B}--\r\n`, mp),
    raw('multipart part without a name', `--${B}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${B}--\r\n`, mp),
    raw(
      'multipart with a __proto__ part',
      field('__proto__', 'x') + field('PAGE', 'get_customer') + `--${B}--\r\n`,
      mp,
    ),
    raw(
      'multipart with too many parts',
      Array.from({ length: 80 }, (_, i) => field(`f${i}`, 'x')).join('') + `--${B}--\r\n`,
      mp,
    ),
  ];
}

function formCases(ids: { mine: number; theirs: number }, pictures: Record<string, Buffer>): Case[] {
  // Fields and files are lists of pairs, not objects, because several cases need the same name
  // twice. A case counts as refused unless stated otherwise.
  const form = (name: string, fields: [string, string][], files: [string, Buffer][] = [], refused = true): Case => ({
    name,
    refused,
    send: async (s, token) => {
      const fd = new FormData();
      for (const [k, v] of fields) fd.append(k, v);
      // The file is called foto.jpg whatever its bytes are, so a GIF or plain text arrives under
      // the name of a JPEG and has to be recognised by its content.
      for (const [k, data] of files) fd.append(k, new Blob([new Uint8Array(data)]), 'foto.jpg');
      const res = await fetch(`${s.url}/api`, { method: 'POST', headers: { ...HEADERS, token }, body: fd });
      return { status: res.status, body: (await res.json()) as Envelope };
    },
  });
  // A complete, valid insert in which `over` replaces single fields, as it is spread last. Each
  // case thus differs from an acceptable save in the one point its name tells.
  const insert = (over: Record<string, string> = {}) =>
    Object.entries(item({ title: 'Tidak Boleh Tersimpan', ...over }));
  // An update of the seller's own item, valid as it stands. `over` comes after the id, so a case
  // can replace that too, for example by the id of another customer's item.
  const update = (over: Record<string, string> = {}) => insert({ REQ: 'update', id: String(ids.mine), ...over });
  // The sizes are chosen to pass a limit while the rest stays plausible. The oversized file is a
  // real JPEG followed by 11 MiB of zeros, so its beginning looks like a picture and its length is
  // what is wrong. In the pair of a good and a bad picture, the good one must not be stored
  // either.
  const cases: Case[] = [
    form(
      'a form without PAGE',
      insert().filter(([k]) => k !== 'PAGE'),
    ),
    form(
      'a form without REQ',
      insert().filter(([k]) => k !== 'REQ'),
    ),
    form('a form with PAGE twice', [...insert(), ['PAGE', 'get_customer']]),
    form('a form with the title twice', [...insert(), ['title', 'Judul Kedua']]),
    form("an update with the id twice (own, then another's)", [...update(), ['id', String(ids.theirs)]]),
    form('a picture under another part name', insert(), [['foto', pictures.jpeg]]),
    form('a picture under a part name with a path', insert(), [['../file[]', pictures.jpeg]]),
    form('a zero-byte file', insert(), [['file[]', Buffer.alloc(0)]]),
    form('a text file', insert(), [['file[]', Buffer.from('bukan gambar')]]),
    form('a GIF', insert(), [['file[]', pictures.gif]]),
    form('a TIFF', insert(), [['file[]', pictures.tiff]]),
    form('an SVG', insert(), [
      ['file[]', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')],
    ]),
    form('a good picture beside a bad one', insert(), [
      ['file[]', pictures.jpeg],
      ['file[]', Buffer.from('GIF89a')],
    ]),
    form(
      'seven pictures',
      insert(),
      Array.from({ length: 7 }, () => ['file[]', pictures.jpeg] as [string, Buffer]),
    ),
    form('a file over the size limit', insert(), [
      ['file[]', Buffer.concat([pictures.jpeg, Buffer.alloc(11 * 1024 * 1024)])],
    ]),
    form('a text part over the size limit', insert({ weight: 'x'.repeat(30_000) })),
    form("an update of another customer's item", update({ id: String(ids.theirs) })),
    form('an update without an id', update({ id: '' })),
    form('an update with an id that is SQL', update({ id: `${ids.mine} OR 1=1` })),
    form('an update with an id that is a path', update({ id: `../${ids.mine}` })),
    form('an update of an item that does not exist', update({ id: '999999' })),
    form('an insert through REQ "delete"', insert({ REQ: 'delete' })),
    form('a price that is SQL', insert({ price_c: `5; DROP TABLE items` })),
    form('a price with letters', insert({ price_c: '1.000 rupiah' })),
    form('an old price that is SQL', insert({ old_price: `0 OR 1=1` })),
    form('a category that is SQL', insert({ category: SQL })),
    form('a category that is a path', insert({ category: PATH })),
    form('a brand that is SQL', insert({ brand: SQL })),
    form('a status that is SQL', insert({ status: SQL })),
    form('a condition that is a path', insert({ variant_f: PATH })),
    form('a title of 1000 characters', insert({ title: 'x'.repeat(1000) })),
    form('a location of 1000 characters', insert({ variant_d: 'x'.repeat(1000) })),
    form('a title with a NUL byte', insert({ title: 'Meja\u0000Jati' })),
    form('a description with NUL bytes', insert({ description: 'Bagus\u0000\u0000<b>x</b>' })),
    form('a part name with a NUL byte', [...insert(), ['ti\u0000tle', 'x']]),
    form('a price of thirty nines', insert({ price_c: '9'.repeat(30) })),
    form('a price beyond a double', insert({ price_c: '1e309' })),
    form('a price with a minus', insert({ price_c: '-1.000' })),
    form('an old price of thirty nines', insert({ old_price: '9'.repeat(30) })),
    form('a stock beyond a double', insert({ stock_ready: '1e400' })),
    form('an update with an id of thirty nines', update({ id: '9'.repeat(30) })),
    form(
      'a text part sent as a file',
      insert().filter(([k]) => k !== 'title'),
      [['title', Buffer.from('Judul')]],
    ),
    form('a picture sent as text', [...insert(), ['file[]', pictures.jpeg.toString('latin1')]]),
    form('100 text parts', [...insert(), ...Array.from({ length: 100 }, (_, i) => [`x${i}`, 'x'] as [string, string])]),
    form(
      '100 file parts',
      insert(),
      Array.from({ length: 100 }, () => ['file[]', pictures.jpeg] as [string, Buffer]),
    ),
    form('a JSON op sent as a form: delete', [
      ['PAGE', 'set_item'],
      ['REQ', 'delete'],
      ['id', String(ids.mine)],
    ]),
    form('a JSON op sent as a form: set_customer', [
      ['PAGE', 'set_customer'],
      ['REQ', 'update'],
      ['name', 'Lewat Formulir'],
    ]),
  ];
  return cases;
}

for (const backend of backends()) {
  describe(`bad input changes nothing (${backend})`, () => {
    let s: TestServer;
    let seller: string;
    // Filled in the `before` hook, since the ids exist only after the first save. The cases are
    // therefore built inside the test and not while the suite is described.
    let ids: { mine: number; theirs: number; photo: string };
    let pictures: Record<string, Buffer>;
    before(async () => {
      // A short idle time, so that a stalled body is dropped while the test waits.
      s = await startServer(backend, { seedItems: 3, env: { IDLE_TIMEOUT_MS: '1500' } });
      seller = await s.sessionFor('penjual@contoh.id');
      // One drawn picture is the source of all three formats; `clone` gives each output a pipeline
      // of its own.
      const base = sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } });
      pictures = {
        jpeg: await base.clone().jpeg().toBuffer(),
        gif: await base.clone().gif().toBuffer(),
        tiff: await base.clone().tiff().toBuffer(),
      };
      // The seller needs an item with a photo before the cases run, as the delete and update cases
      // aim at it.
      const saved = await s.save(item({ title: 'Barang Sendiri' }), [{ name: 'a.jpg', data: pictures.jpeg }], seller);
      assert.equal(saved.CODE, 1, saved.MSG);
      const mine = saved.DATA.id;
      const rec = await s.record(mine, seller);
      // The smallest id belongs to a seeded item, because those were in the table before the
      // seller's own was saved.
      const theirs = Number((await s.db.get<{ id: number }>('SELECT MIN(id) AS id FROM items'))!.id);
      ids = { mine, theirs, photo: rec.image_list[0] };
    });
    after(() => s.close());

    it('answers each one below 500 with the envelope in Indonesian and changes nothing', async () => {
      // The cases share one server and run one after another. Run side by side, their changes
      // could not be told apart when the states are compared.
      const cases = [...jsonCases(ids), ...rawCases(), ...formCases(ids, pictures)];
      const failures: string[] = [];
      for (const c of cases) {
        // The state is taken anew before each case, so a change is blamed on the request that made
        // it and not on all those after it.
        const before = await state(s);
        const r = await c.send(s, seller);
        const b = r.body;
        // Problems are collected instead of thrown, so one run shows all the cases that fail and
        // everything wrong with each.
        const problems: string[] = [];
        if (r.status >= 500) problems.push(`status ${r.status}`);
        // The type is checked first, as `in` throws on a value that is not an object.
        if (!b || typeof b !== 'object' || !['CODE', 'MSG', 'DATA', 'PARAM', 'LOGIN_STATUS'].every((k) => k in b))
          problems.push('no envelope');
        else {
          // The session is valid in each request, so even a refusal must still report the customer
          // as signed in.
          if (b.LOGIN_STATUS !== 1) problems.push(`LOGIN_STATUS ${b.LOGIN_STATUS}`);
          if (c.refused && b.CODE !== 0) problems.push(`CODE ${b.CODE}`);
          // A refusal needs a message, and an English word from the list shows that an error of a
          // library or the framework got through. Whole words are matched, so Indonesian words
          // that merely contain one are left alone.
          if (b.CODE === 0 && (typeof b.MSG !== 'string' || !b.MSG || ENGLISH.test(b.MSG)))
            problems.push(`MSG ${JSON.stringify(b.MSG)}`);
          // A client may look at either the status or CODE, so the two must not contradict each
          // other.
          if (r.status >= 400 && b.CODE !== 0) problems.push('a 4xx with CODE 1');
        }
        if ((await state(s)) !== before) problems.push('data or files changed');
        if (problems.length) failures.push(`${c.name}: ${problems.join(', ')} ${JSON.stringify(b).slice(0, 160)}`);
      }
      // Comparing with an empty list makes the assertion print the collected names and answers.
      assert.deepEqual(failures, [], `${failures.length} of ${cases.length} cases`);
      // The session used throughout is still the same live one.
      assert.equal((await s.api({ PAGE: 'get_customer' }, seller)).body.CODE, 1);
    });

    // Saves whose connection breaks off: no answer can reach their client, and nothing of them may
    // stay, in the data, in the pictures or among the spooled uploads.
    for (const [name, ending] of [
      ['cut off in the middle of a photo', 'end'],
      ['whose client vanishes in the middle of a photo', 'destroy'],
      ['whose body stalls in the middle of a photo', 'stall'],
    ] as const) {
      it(`leaves nothing of a save ${name}`, async () => {
        const port = Number(new URL(s.url).port);
        const before = await state(s);
        const uploads = join(s.dataDir, 'uploads');
        // A missing folder counts as empty, since it may not exist before the first upload.
        const spooled = async () => (await readdir(uploads).catch(() => [])).length;
        // Announces 5,000,000 bytes and sends a little over 200,000, so the photo has begun but
        // cannot be complete.
        const c = await rawConnection(
          port,
          saveHead(port, 5_000_000, { ...HEADERS, token: seller }) + bodyStart() + 'x'.repeat(200_000),
        );
        // The sign that the server was taking the photo in: its spool folder.
        for (let i = 0; i < 100 && (await spooled()) === 0; i++) await new Promise((r) => setTimeout(r, 50));
        // The loop above waits up to 5 s for this. If the connection broke before the server had
        // started to write, the checks below would pass without having shown anything.
        assert.equal(await spooled(), 1, 'the photo was being spooled');
        // `end` closes the sending side in an orderly way, while `destroy` drops the socket at
        // once. For 'stall' neither happens, and the idle time of 1,500 ms set in `before` has to
        // end the connection.
        if (ending === 'end') c.socket.end();
        if (ending === 'destroy') c.socket.destroy();
        await c.closed;
        // The closing of the connection and the removal of the files are separate steps on the
        // server, so the folder is polled for up to 5 s instead of being read once.
        for (let i = 0; i < 100 && (await spooled()) > 0; i++) await new Promise((r) => setTimeout(r, 50));
        assert.equal(await spooled(), 0, 'the spooled photo is gone');
        // `state` looks at the database and the images folder but not at the uploads folder, which
        // is why the spool is checked on its own above.
        assert.equal(await state(s), before);
        assert.equal((await s.api({ PAGE: 'get_customer' }, seller)).body.CODE, 1, 'the server still answers');
      });
    }

    it("stores hostile text in free-text fields verbatim, with the server's own link and folder", async () => {
      const title = `Meja ${SQL} ${PATH}`;
      // Besides the hostile title, the form carries values that are not the client's to choose:
      // folder, link, owner and the id of another customer's item. An insert has to succeed
      // without taking them over.
      const r = await s.save(
        item({ title, image_dir: PATH, link: PATH, owner_id: '1', id: String(ids.theirs) }),
        [],
        seller,
      );
      assert.equal(r.CODE, 1, r.MSG);
      const rec = await s.record(r.DATA.id, seller);
      assert.equal(rec.title, title);
      // The link may hold lowercase letters, digits and hyphens, so neither the dots and slashes
      // of `PATH` nor the quotes from the title can appear in it.
      assert.match(rec.link ?? '', /^[a-z0-9-]+$/);
      assert.match(rec.image_url ?? '', /\/images\/items\/[a-z0-9]+\/$/);
      // The id sent along was ignored and the insert made a new row.
      assert.notEqual(r.DATA.id, ids.theirs);
      // The seller is refused the other item by its id, which shows that the insert did not hand
      // it over.
      assert.equal(
        (await s.api({ PAGE: 'get_item', INP: { id: ids.theirs } }, seller)).body.CODE,
        0,
        "the other item stays its owner's",
      );
      // The title contained a DROP TABLE, so a count above zero shows that it was stored as text
      // and not executed.
      assert.ok(Number((await s.db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items'))!.n) > 0);
    });

    // The third column is the expected beginning of the stored text. An unfinished tag is escaped
    // and kept as readable text, an event handler goes while its paragraph stays, and a script
    // goes together with its content.
    for (const [name, description, kept] of [
      ['a script', 'Bagus<script>alert(1)</script>', 'Bagus'],
      ['an event handler', '<p onclick="steal()">Bagus</p>', '<p>Bagus</p>'],
      [
        'an unclosed picture tag at the end',
        'Bagus <img src=x onerror=alert(1)',
        'Bagus &lt;img src=x onerror=alert(1)',
      ],
      ['a link with javascript', '<a href="javascript:alert(1)">klik</a>', 'klik'],
      ['a comment', 'Bagus <!-- <script> -->', 'Bagus &lt;!-- '],
      ['a comparison', 'ukuran < 5 cm, <b>baru</b>', 'ukuran &lt; 5 cm, <b>baru</b>'],
    ] as const) {
      it(`keeps only plain markup from a description with ${name}`, async () => {
        const r = await s.save(item({ title: `Deskripsi ${name}`, description }), [], seller);
        assert.equal(r.CODE, 1, r.MSG);
        // Read back through the record, so what is checked is the stored text and not an echo of
        // the request.
        const stored = (await s.record(r.DATA.id, seller)).description;
        assert.ok(stored.startsWith(kept), stored);
        // Finds any "<" that does not open or close one of the listed tags in its bare form. `<p>`
        // and `</p>` pass, `<p onclick=...>` fails because ">" must follow the name directly, and
        // `&lt;` contains no "<" at all.
        assert.doesNotMatch(stored, /<(?!\/?(b|strong|i|em|u|br|p|ul|ol|li)>)/);
      });
    }
  });
}
