/*
 * Runs SavedItems against an in-memory server and a fake device store, signed out, signed in and
 * across the move from one to the other. `setup` seeds the store before it creates the service,
 * then returns handles to the service, the requests posted, the server's list and the device's
 * list. The tests act through the service and compare both lists, so they show where a save ended
 * up as well as what the service reports.
 */
import { TestBed } from '@angular/core/testing';
import type { SavedEntry } from './records';
import { MAX_SAVED, SAVED_KEY, SavedItems } from './saved-items';
import { coreFakes, jsonReply } from './testing';

interface Body {
  PAGE: string;
  REQ?: string;
  INP: { links?: string[]; items?: { link: string; title: string; price: number; saved_at: string }[]; link?: string };
}

/**
 * The real service, operations and channel over a small fake server that keeps one customer's list
 * as the real one does (first save wins, newest first, unknown links without words dropped).
 */
function setup(options: { session?: boolean; device?: unknown; known?: string[]; offline?: boolean } = {}) {
  // The links for which the server has an item. Any other link comes back as 'deleted', and can be
  // saved only with a title.
  const known = new Set(options.known ?? ['kulkas-1', 'kipas-2', 'tv-3']);
  let server: string[] = [];
  const posted: Body[] = [];
  // Title and price come from the server, not from what was saved: a known 'tv-3' is always 'Judul
  // tv-3' at 1000, while an unknown link has an empty title and no item. The last test relies on
  // this difference.
  const entry = (link: string): SavedEntry => ({
    link,
    title: known.has(link) ? `Judul ${link}` : '',
    price: 1000,
    state: known.has(link) ? 'available' : 'deleted',
    saved_at: '',
    item: known.has(link)
      ? {
          id: 1,
          link,
          title: `Judul ${link}`,
          price: 1000,
          old_price: 0,
          wholesale_price: 0,
          stock_ready: 1,
          image: '',
          image_url: '',
          publish: { color: 'success', label: 'Tayang' },
        }
      : null,
  });
  const fakes = coreFakes(async (_url, init) => {
    const body = JSON.parse(String(init.body)) as Body;
    // Recorded before the offline check, so a request that fails is listed too.
    posted.push(body);
    // `fetch` itself rejects with a TypeError when the network fails, so offline looks the same to
    // the code above it.
    if (options.offline) throw new TypeError('Failed to fetch');
    // `filter(Boolean)` drops an absent REQ, giving 'get_saved' without a trailing space.
    const op = [body.PAGE, body.REQ].filter(Boolean).join(' ');
    // With a session the customer's stored list answers and the links sent are ignored; without
    // one the answer covers exactly those links, in their order.
    if (op === 'get_saved')
      return jsonReply({ CODE: 1, MSG: '', DATA: (options.session ? server : (body.INP.links ?? [])).map(entry) });
    if (op === 'set_saved save') {
      // A link already listed is skipped, and so is an unknown one without a title. The rest are
      // appended, so this list stands in order of arrival.
      for (const i of body.INP.items ?? [])
        if (!server.includes(i.link) && (known.has(i.link) || i.title)) server = [...server, i.link];
      return jsonReply({ CODE: 1, MSG: 'Disimpan ke Tersimpan.', DATA: server });
    }
    if (op === 'set_saved unsave') {
      server = server.filter((l) => l !== body.INP.link);
      return jsonReply({ CODE: 1, MSG: 'Dihapus dari Tersimpan.', DATA: server });
    }
    // CODE 0 is not a success to `isSuccess`, so an operation this server does not know fails
    // instead of passing quietly.
    return jsonReply({ CODE: 0, MSG: 'tidak dikenal', DATA: null });
  });
  if (options.session) fakes.store.setItem('curentCustomer', JSON.stringify({ token: 'tok-1' }));
  if (options.device !== undefined) fakes.store.setItem(SAVED_KEY, JSON.stringify(options.device));
  TestBed.configureTestingModule({ providers: fakes.providers });
  const saved = TestBed.inject(SavedItems);
  return {
    saved,
    posted,
    store: fakes.store,
    // A function, because `server` is replaced by a new array on each change; returning the value
    // would freeze it at the empty list.
    server: () => server,
    // Writes the session after the service exists, as when a customer signs in while the app is
    // running.
    signIn: () => fakes.store.setItem('curentCustomer', JSON.stringify({ token: 'tok-1' })),
    deviceList: () => JSON.parse(fakes.store.getItem(SAVED_KEY) ?? 'null') as unknown,
  };
}

const item = (link: string, title = `Judul ${link}`) => ({ link, title, price: 25000 });

describe('saved items', () => {
  it('signed out, saves and unsaves on the device alone, newest first, without asking the server', async () => {
    const { saved, posted, deviceList } = setup();
    expect((await saved.toggle(item('kulkas-1'))).saved).toBe(true);
    expect((await saved.toggle(item('kipas-2'))).saved).toBe(true);
    expect([...saved.links()]).toEqual(['kipas-2', 'kulkas-1']);
    expect((deviceList() as { link: string }[]).map((e) => e.link)).toEqual(['kipas-2', 'kulkas-1']);
    const off = await saved.toggle(item('kipas-2'));
    expect([off.saved, off.msg]).toEqual([false, 'Dihapus dari Tersimpan.']);
    expect([...saved.links()]).toEqual(['kulkas-1']);
    // Three toggles and still no request: signed out, the device's list is the only one touched.
    expect(posted).toEqual([]);
  });

  it.each([
    ['not JSON', '{broken'],
    ['not a list', { link: 'a' }],
    ['entries without a link', [{ title: 'x' }, null, 7]],
  ])('reads a device list that is %s as empty', (_name, stored) => {
    const { saved } = setup({ device: stored });
    expect(saved.device()).toEqual([]);
  });

  it('signed out, the device holds at most the limit and says so', async () => {
    // Exactly the limit, with links that differ from the one saved next, so that save would be
    // entry MAX_SAVED + 1.
    const full = Array.from({ length: MAX_SAVED }, (_, i) => ({ link: `x-${i}`, title: 'x', price: 1, saved_at: '' }));
    const { saved } = setup({ device: full });
    const outcome = await saved.save(item('kulkas-1'));
    expect([outcome.saved, outcome.ok]).toEqual([false, false]);
    expect(saved.device()).toHaveLength(MAX_SAVED);
  });

  it("at sign-in hands the device's list to the server, keeps nothing twice and clears the device", async () => {
    const { saved, server, store, signIn, posted } = setup({
      device: [
        { link: 'kipas-2', title: 'Kipas', price: 1, saved_at: '2026-01-02T00:00:00Z' },
        { link: 'dihapus-9', title: 'Meja Lama', price: 5, saved_at: '2026-01-01T00:00:00Z' },
      ],
    });
    signIn();
    // Already on the server from another device.
    await saved.save(item('kulkas-1')).catch(() => undefined);
    expect(await saved.merge()).toBe(true);
    // 'dihapus-9' is unknown to the server but gets in because the device sent its title, 'Meja
    // Lama'. 'kulkas-1' stays first, having been saved before the merge.
    expect(server()).toEqual(['kulkas-1', 'kipas-2', 'dihapus-9']);
    expect(store.getItem(SAVED_KEY)).toBeNull();
    expect([...saved.links()]).toEqual(['kulkas-1', 'kipas-2', 'dihapus-9']);
    // The save of 'kulkas-1' comes before the merge, so only the last save request is read. It
    // must carry the device's titles in the device's order.
    expect(
      posted
        .filter((p) => p.REQ === 'save')
        .at(-1)
        ?.INP.items?.map((i) => i.title),
    ).toEqual(['Kipas', 'Meja Lama']);
  });

  it('keeps the device list when the merge fails, and merges it at the next sync', async () => {
    const list = [{ link: 'tv-3', title: 'TV', price: 1, saved_at: '' }];
    const first = setup({ device: list, session: true, offline: true });
    await expect(first.saved.merge()).rejects.toThrow();
    expect(first.saved.device()).toHaveLength(1);
    // TestBed cannot be configured again once it has created a service, so it is reset before the
    // second `setup`, which seeds the same list with the server reachable.
    TestBed.resetTestingModule();
    const second = setup({ device: list, session: true });
    await second.saved.sync();
    expect(second.server()).toEqual(['tv-3']);
    expect(second.saved.device()).toEqual([]);
  });

  it('signed in, saves and unsaves on the server and follows its list', async () => {
    const { saved, server, deviceList } = setup({ session: true });
    await saved.toggle(item('kulkas-1'));
    await saved.toggle(item('tv-3'));
    expect(server()).toEqual(['kulkas-1', 'tv-3']);
    await saved.toggle(item('kulkas-1'));
    expect([...saved.links()]).toEqual(['tv-3']);
    // `setup` stored no device list here, so null shows that the signed-in saves never wrote one.
    expect(deviceList()).toBeNull();
  });

  it("signed out, the list keeps the device's words for an item the server no longer has", async () => {
    const { saved, posted } = setup({
      device: [
        { link: 'gone-7', title: 'Sepeda Lama', price: 700000, saved_at: '2026-03-01T00:00:00Z' },
        { link: 'tv-3', title: 'TV', price: 1, saved_at: '' },
      ],
    });
    const list = await saved.entries();
    expect(posted.map((p) => p.INP.links)).toEqual([['gone-7', 'tv-3']]);
    // For 'gone-7' the server has no title, so the device's 'Sepeda Lama' and 700000 stand. For
    // 'tv-3' the server's title and 1000 replace the device's 'TV' and 1.
    expect(list?.map((e) => [e.link, e.state, e.title, e.price])).toEqual([
      ['gone-7', 'deleted', 'Sepeda Lama', 700000],
      ['tv-3', 'available', 'Judul tv-3', 1000],
    ]);
  });
});
