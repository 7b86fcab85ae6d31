/*
 * Drives the items screen at its three kinds of route (search, the full list, a category) against
 * a fake catalogue whose replies each test releases by hand. setup() builds the component for a
 * path and returns handles on the recorded calls, progress events, opened modals, store and
 * rendered text. Tests feed the screen the events its template would, check the query that
 * results, then resolve or reject that call and let the promises settle. Because replies are held
 * back, a newer action can be made to overtake a load still under way.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import type { SearchbarCustomEvent, SelectCustomEvent } from '@ionic/angular';
import type { ListReply, Paging } from '../../core/operations';
import { Operations } from '../../core/operations';
import { freshFilter } from '../../core/listing-filter';
import type { ItemSummary, ListingFilter, SortCode } from '../../core/records';
import { STORE } from '../../core/store';
import { FakeModals, MemoryStore, coreFakes, jsonReply, recordRefreshEvents } from '../../core/testing';
import { FilterPage } from '../filter/filter.page';
import { ItemsPage, filterCount } from './items.page';

/**
 * Everything that varies derives from n: item(3) has id 3, link 'item-3' and price 3000, so lists
 * can be compared by id alone.
 */
function item(n: number): ItemSummary {
  return {
    id: n,
    link: 'item-' + n,
    title: 'Item ' + n,
    price: n * 1000,
    old_price: 0,
    wholesale_price: 0,
    stock_ready: 1,
    image: '',
    image_url: '',
    publish: { color: 'success', label: 'Tayang' },
  };
}

/**
 * The counters are independent of how many ids are given: page([1, 2], 16, 20) carries two rows
 * but claims position 16 of 20, which leaves a next page to ask for.
 */
function page(ids: number[], lastRow: number, totalRow: number): ListReply {
  return { CODE: 1, MSG: '', DATA: ids.map(item), PARAM: { lastRow, totalRow } };
}

/**
 * One item load: the query as it was sent, and the two ends of its promise for the test to pull.
 */
interface Call {
  inp: ListingFilter & Paging;
  resolve: (r: ListReply) => void;
  reject: (e: unknown) => void;
}

/** A fake catalogue whose item replies the test hands out; popular searches answer at once. */
function fakeOperations() {
  const calls: Call[] = [];
  // An object, because tests destructure it and must still see later increments.
  const popular = { calls: 0, fail: false };
  const ops = {
    // The query is cloned at call time. The screen writes paging into its own record before each
    // load, and the spread alone would still share the nested range_price, so later edits could
    // show up in earlier calls.
    listItems: (filter: ListingFilter, paging: Paging) =>
      new Promise<ListReply>((resolve, reject) =>
        calls.push({ inp: structuredClone({ ...filter, ...paging }), resolve, reject }),
      ),
    popularSearches: async () => {
      popular.calls++;
      if (popular.fail) throw new Error('offline');
      return { CODE: 1, MSG: '', DATA: [{ slKEYWORDS: 'sepatu' }, { slKEYWORDS: 'laptop' }], PARAM: {} };
    },
  };
  return { ops, calls, popular };
}

/**
 * A timer turn runs after the queued promise callbacks, so whatever was chained on a released
 * reply has happened by then. Under fake timers it would wait until the clock is advanced; the
 * last-route tests do without it.
 */
const settle = () => new Promise((r) => setTimeout(r));

/**
 * modalResult receives the record handed to the filter screen and returns what that screen closes
 * with; without it the answer is undefined.
 */
function setup(path: string, modalResult?: (record: ListingFilter) => unknown) {
  const backend = fakeOperations();
  const store = new MemoryStore();
  // '/category/elektronik' splits into 'category' and 'elektronik', and the second becomes the
  // link parameter; '/items' and '/search' have no link.
  const segments = path.split('/').filter(Boolean);
  const link = segments[0] === 'category' ? segments[1] : null;
  const route = {
    snapshot: {
      paramMap: convertToParamMap(link === null ? {} : { link }),
      pathFromRoot: [{ url: [] }, { url: segments.map((s) => ({ path: s })) }],
    },
  };
  // The filter screen answers as soon as it is up, with what `modalResult` makes of the record.
  const modals = new FakeModals();
  // The callback gets the very object that was handed over, so a test can edit it in place as the
  // filter form would.
  modals.answer = (options) => modalResult?.(options.componentProps?.['data']);
  // The specific fakes come after the shared ones, since the last provider for a token wins.
  TestBed.configureTestingModule({
    providers: [
      ...coreFakes(() => jsonReply({})).providers,
      { provide: Operations, useValue: backend.ops },
      { provide: ModalController, useValue: modals },
      { provide: ActivatedRoute, useValue: route },
      { provide: STORE, useValue: store },
    ],
  });
  // Recording starts before the component exists: on '/items' and category routes the first load,
  // and its progress event, already happens during setup.
  const events = recordRefreshEvents();
  const fixture = TestBed.createComponent(ItemsPage);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  const progress = () => events.filter((e) => e.type === 'global_progress').map((e) => e.value);
  // Strips the tags and collapses white space, so a sentence spread over several elements can be
  // matched as one string.
  const text = () => (fixture.nativeElement as HTMLElement).innerHTML.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ');
  const render = async () => {
    // Promises first, then change detection, so the view is drawn from the state the reply left
    // behind.
    await settle();
    fixture.detectChanges();
  };
  const opened = () => modals.opened.map((m) => m.options);
  return { fixture, screen, ...backend, events, progress, store, opened, text, render };
}

/**
 * Minimal events: the field's text sits at target.value for Enter, and at detail.value for the
 * search bar and the sort select.
 */
const enter = (value: string) => ({ target: { value } }) as unknown as Event;
const typed = (value: string) => ({ detail: { value } }) as SearchbarCustomEvent;
const sorted = (value: SortCode) => ({ detail: { value } }) as SelectCustomEvent<SortCode>;

describe('ItemsPage by route', () => {
  it.each([
    ['/items', '/items', ''],
    ['/category/elektronik', '/category/elektronik', 'elektronik'],
  ])('%s loads the first page at once with its own category', (path, current, category) => {
    const { screen, calls, popular } = setup(path);
    expect(screen.currentRoute()).toBe(current);
    // Requested without ionViewDidEnter having run.
    expect(calls).toHaveLength(1);
    expect(calls[0].inp).toEqual({
      search: '',
      category,
      range_price: { lower: 0, upper: 20000 },
      sort_by: '30-1',
      perpage: 16,
      lastrow: 0,
    });
    screen.ionViewDidEnter();
    expect(popular.calls).toBe(0);
  });

  it('"/search" loads no items, and the popular searches each time it is shown', async () => {
    const { screen, calls, popular, text, render } = setup('/search');
    expect(calls).toHaveLength(0);
    screen.ionViewDidEnter();
    await render();
    expect(popular.calls).toBe(1);
    expect(text()).toContain('Pencarian Populer');
    expect(text()).toContain('sepatu');
    screen.ionViewDidEnter();
    // No settling needed: the fake counts the call synchronously, before its promise settles.
    expect(popular.calls).toBe(2);
  });

  it('writes the paging fields into the record before each load, and appends later pages', async () => {
    const { screen, calls } = setup('/items');
    // Position 16 of 20 means more rows remain, so the next load must start at row 16.
    calls[0].resolve(page([1, 2], 16, 20));
    await settle();
    // Stands for the infinite scroll element, which is told through complete() that the load is
    // over.
    void screen.listing.loadData({ complete: () => undefined });
    expect(calls[1].inp).toMatchObject({ perpage: 16, lastrow: 16 });
    expect(screen.filter()).toMatchObject({ perpage: 16, lastrow: 16 });
    calls[1].resolve(page([3], 20, 20));
    await settle();
    expect(screen.listing.dataItems().map((i) => i.id)).toEqual([1, 2, 3]);
  });
});

describe('ItemsPage search field, Enter and sort', () => {
  it('on "/search" Enter with an empty field resets the counters and loads nothing; the list stays', async () => {
    const { screen, calls, render, fixture } = setup('/search');
    screen.onEnter(enter('sepatu'));
    calls[0].resolve(page([1, 2], 2, 2));
    await render();
    expect(fixture.nativeElement.querySelector('.items-count')?.textContent?.trim()).toBe('2 dari 2 item');
    screen.onEnter(enter(''));
    await render();
    expect(calls).toHaveLength(1);
    expect(screen.listing.totalRow()).toBe(0);
    expect(screen.listing.triggerDisabled()).toBe(true);
    expect(fixture.nativeElement.querySelector('.items-count')).toBeNull();
    // Only the counters and the trigger are reset; the rows already listed are kept, unlike when
    // the field is cleared.
    expect(screen.listing.dataItems()).toHaveLength(2);
  });

  it('on "/items" Enter with an empty field loads all items', () => {
    const { screen, calls } = setup('/items');
    screen.onEnter(enter(''));
    // The first call is the load made on opening; Enter adds the second.
    expect(calls).toHaveLength(2);
    expect(calls[1].inp.search).toBe('');
  });

  it('Enter searches the text in the field even before its debounce delivered it', () => {
    const { screen, calls } = setup('/search');
    // No change event came before, so the keyword can only have been taken from the Enter event
    // itself.
    screen.onEnter(enter('tas'));
    expect(calls[0].inp).toMatchObject({ search: 'tas', lastrow: 0 });
  });

  it('a keyword without results names it and, on "/search", shows the popular searches under it', async () => {
    const { screen, calls, text, render } = setup('/search');
    screen.ionViewDidEnter();
    screen.onEnter(enter('zzz'));
    calls[0].resolve(page([], 0, 0));
    await render();
    expect(screen.keyWords()).toBe('zzz');
    expect(text()).toContain('Pencarian zzz Belum ada produk, coba pencarian lainnya');
    expect(text()).toContain('Pencarian Populer');
  });

  it.each(['/items', '/search', '/category/elektronik'])(
    'on %s clearing the field empties the list and its counters and brings the popular searches',
    async (path) => {
      const { screen, calls, popular, fixture, render } = setup(path);
      screen.onEnter(enter('sepatu'));
      // The last call is the one Enter made. On '/search' it is also the first, while the other
      // routes made one on opening.
      calls.at(-1)!.resolve(page([1, 2, 3], 3, 3));
      await render();
      expect(fixture.nativeElement.querySelector('.items-count')?.textContent?.trim()).toBe('3 dari 3 item');
      screen.onChange(typed(''));
      await render();
      expect(screen.listing.dataItems()).toEqual([]);
      expect(screen.keyWords()).toBe('');
      expect(screen.filter().search).toBe('');
      // The screen was never entered here, so this one request comes from clearing the field.
      expect(popular.calls).toBe(1);
      expect([screen.listing.lastRow(), screen.listing.totalRow()]).toEqual([0, 0]);
      expect(fixture.nativeElement.querySelector('.items-count')).toBeNull();
    },
  );

  it('a reply still under way when the field is cleared does not fill the emptied list', async () => {
    const { screen, calls, render } = setup('/items');
    screen.onEnter(enter('sepatu'));
    screen.onChange(typed(''));
    // This reply belongs to the load started before the field was cleared, so its row and counters
    // must be dropped.
    calls.at(-1)!.resolve(page([1], 1, 1));
    await render();
    expect(screen.listing.dataItems()).toEqual([]);
    expect(screen.listing.totalRow()).toBe(0);
  });

  it('after clearing, the trigger asks for no next page of the emptied list until a new load', async () => {
    const { screen, calls, fixture, render } = setup('/items');
    calls[0].resolve(page([1, 2], 16, 40));
    await render();
    // Looked up afresh on each use, so a rerender that replaces the element cannot leave the test
    // holding a stale one.
    const trigger = () =>
      fixture.nativeElement.querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean };
    expect(trigger().disabled).toBe(false);
    screen.onChange(typed(''));
    await render();
    expect(trigger()).not.toBeNull();
    expect(trigger().disabled).toBe(true);
    screen.onEnter(enter(''));
    // Index 1 is the load from Enter: clearing the field asked for no items.
    calls[1].resolve(page([3], 16, 40));
    await render();
    expect(trigger().disabled).toBe(false);
  });

  it('a settled non-empty text only reaches the record', () => {
    const { screen, calls, popular } = setup('/search');
    screen.onChange(typed('hp'));
    expect(screen.filter().search).toBe('hp');
    expect(calls).toHaveLength(0);
    expect(popular.calls).toBe(0);
  });

  // Unlike Enter with an empty field, a sort change on this route does load without a keyword.
  it('a sort change on "/search" with no keyword loads all items in that order from the first page', async () => {
    const { screen, calls } = setup('/search');
    screen.sortChange(sorted('0-9'));
    expect(calls).toHaveLength(1);
    expect(calls[0].inp).toMatchObject({ search: '', sort_by: '0-9', lastrow: 0 });
  });

  it('a popular search chip searches its keyword', () => {
    const { screen, calls } = setup('/search');
    screen.searchPopular({ slKEYWORDS: 'laptop' });
    expect(calls[0].inp.search).toBe('laptop');
  });
});

describe('ItemsPage loads and indicators', () => {
  it('raises the progress bar for a first page only and lowers it after every load', async () => {
    const { screen, calls, progress } = setup('/items');
    calls[0].resolve(page([1], 16, 32));
    await settle();
    void screen.listing.loadData({ complete: () => undefined });
    calls[1].resolve(page([2], 32, 32));
    await settle();
    // The first page gives true then false; the later page adds only a false, with no raise before
    // it.
    expect(progress()).toEqual([true, false, false]);
  });

  it('a failed load lowers the bar, keeps the count and leaves the no-result text hidden', async () => {
    const { screen, calls, progress } = setup('/category/elektronik');
    calls[0].resolve(page([], 0, 0));
    await settle();
    expect(screen.filtetCount()).toBe(1);
    // Edits the live record so that its count would now be 2, category plus lower price. Since the
    // load fails, the shown count must stay at 1.
    screen.filter().range_price = { lower: 500, upper: 20000 };
    screen.filter().search = 'zzz';
    screen.onEnter(enter('zzz'));
    calls[1].reject(new Error('offline'));
    await settle();
    expect(progress()).toEqual([true, false, true, false]);
    expect(screen.keyWords()).toBe('');
    expect(screen.filtetCount()).toBe(1);
  });

  it('Enter on "/search" with an empty field lowers a bar left up by a load it overtook', async () => {
    const { screen, calls, progress } = setup('/search');
    screen.onEnter(enter('sepatu'));
    screen.onEnter(enter(''));
    calls[0].resolve(page([1], 1, 1));
    await settle();
    // Exactly one lowering is expected, although both the empty Enter and the late reply come
    // after the raise.
    expect(progress()).toEqual([true, false]);
    expect(screen.listing.dataItems()).toEqual([]);
  });
});

// A category, a lower bound above 0 and an upper bound below 20000 add one each, so 'fashion' from
// 500 to 12000 counts 3. Keyword, sort and brand are set in every row, yet the first row counts 0.
describe('filter count rule', () => {
  it.each([
    ['', 0, 20000, 0],
    ['', 500, 20000, 1],
    ['fashion', 0, 12000, 2],
    ['fashion', 500, 12000, 3],
    ['', 0, 19500, 1],
  ])('category "%s", range %i to %i counts %i', (category, lower, upper, count) => {
    expect(
      filterCount({ search: 'kata', category, range_price: { lower, upper }, sort_by: '9-0', brand: 'nike' }),
    ).toBe(count);
  });

  it('shows 1 on the filter button of a category route after the first load', async () => {
    const { calls, fixture, render } = setup('/category/elektronik');
    // The count is settled by a finished load, so nothing is shown while the first reply is still
    // open.
    expect(fixture.nativeElement.querySelector('.items-filter-count')).toBeNull();
    calls[0].resolve(page([1], 1, 1));
    await render();
    expect(fixture.nativeElement.querySelector('.items-filter-count')?.textContent?.trim()).toBe('1');
  });
});

describe('ItemsPage and the filter screen', () => {
  it('hands the filter screen a copy of its record, so edits stay there until applied', async () => {
    const { screen, opened } = setup('/items');
    const record = screen.filter();
    await screen.addFilter();
    expect(opened()).toEqual([{ component: FilterPage, componentProps: { data: record } }]);
    const handed = opened()[0].componentProps?.['data'] as ListingFilter;
    // The match above compares by value only. These two check identity, down to the nested range,
    // which a shallow copy would still share with the screen's record.
    expect(handed).not.toBe(record);
    expect(handed.range_price).not.toBe(record.range_price);
  });

  it('a second tap on the filter button while it opens does not stack a second filter screen', async () => {
    const { screen, opened } = setup('/items');
    // Both taps start before either has finished; the later tap shows that the guard lets go once
    // the filter screen has closed.
    await Promise.all([screen.addFilter(), screen.addFilter()]);
    expect(opened()).toHaveLength(1);
    await screen.addFilter();
    expect(opened()).toHaveLength(2);
  });

  it('applied: takes the handed record, reloads from the first page and recounts', async () => {
    const fresh: ListingFilter = {
      search: '',
      category: 'fashion',
      range_price: { lower: 0, upper: 20000 },
      sort_by: '30-1',
    };
    const { screen, calls } = setup('/items', () => fresh);
    calls[0].resolve(page([1], 16, 40));
    await settle();
    await screen.addFilter();
    // The screen adopts the returned object itself, not a copy of it.
    expect(screen.filter()).toBe(fresh);
    expect(calls).toHaveLength(2);
    expect(calls[1].inp).toMatchObject({ category: 'fashion', lastrow: 0 });
    calls[1].resolve(page([2], 1, 1));
    await settle();
    expect(screen.filtetCount()).toBe(1);
  });

  // A brand is enough to make the search route list items, even though filterCount leaves it out.
  it.each([
    ['a category', { category: 'fashion' }, { category: 'fashion', search: '' }],
    ['a price range', { range_price: { lower: 0, upper: 5000 } }, { range_price: { lower: 0, upper: 5000 } }],
    ['a brand', { brand: 'honda' }, { brand: 'honda' }],
  ])('applied on "/search" with %s and no keyword lists the items it filters', async (_c, change, sent) => {
    const { screen, calls } = setup('/search', (r) => ({ ...r, ...change }));
    await screen.addFilter();
    expect(calls).toHaveLength(1);
    expect(calls[0].inp).toMatchObject({ ...sent, lastrow: 0 });
  });

  it('applied on "/search" with nothing to filter and no keyword: resets the counters and loads nothing', async () => {
    // Only the sort order differs, which does not count as something to filter by, in contrast to
    // a direct sort change on the screen.
    const { screen, calls } = setup('/search', (r) => ({ ...r, sort_by: '9-0' }));
    await screen.addFilter();
    expect(calls).toHaveLength(0);
    expect(screen.listing.totalRow()).toBe(0);
  });

  it('closed after edits: no reload, and the next page and loads keep the query the list was showing', async () => {
    // Edits the handed copy, nested price range included, and then answers without a record, as
    // when the filter screen is closed unapplied.
    const { screen, calls } = setup('/items', (record) => {
      record.category = 'mobil';
      record.search = 'avanza';
      record.range_price.upper = 5000;
      return '';
    });
    calls[0].resolve(page([1], 16, 25));
    await settle();
    await screen.addFilter();
    expect(calls).toHaveLength(1);
    expect(screen.filtetCount()).toBe(0);
    void screen.listing.loadData({ complete: () => undefined });
    // Fresh filter values plus the next paging position: none of the abandoned edits reached the
    // query.
    expect(calls[1].inp).toEqual({ ...freshFilter(), perpage: 16, lastrow: 16 });
    screen.sortChange(sorted('9-0'));
    expect(calls[2].inp).toMatchObject({ category: '', search: '', range_price: { lower: 0, upper: 20000 } });
  });
});

describe('ItemsPage last route', () => {
  // The back target is read one second after the screen is shown, so these tests step the clock by
  // hand; real timers return afterwards for tests that wait on them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['/search', '/search'],
    ['/items', '/items'],
    ['/category/hobi', '/category/hobi'],
  ])('opened at %s writes %s when hidden', (path, written) => {
    const { screen, store } = setup(path);
    screen.ionViewDidLeave();
    expect(store.getItem('_lastRoute')).toBe(written);
  });

  it('coming back from an item keeps its back target: the route it stored itself is not one to go back to', () => {
    const { screen, store } = setup('/search');
    store.setItem('_lastRoute', '/home');
    screen.ionViewDidEnter();
    vi.advanceTimersByTime(1000);
    expect(screen.lastRoute()).toBe('/home');
    screen.ionViewDidLeave();
    expect(store.getItem('_lastRoute')).toBe('/search');
    // The store now holds '/search', written by this screen on leaving. Reading it back must not
    // replace '/home', or the back button would lead to the screen itself.
    screen.ionViewDidEnter();
    vi.advanceTimersByTime(1000);
    expect(screen.lastRoute()).toBe('/home');
  });

  it.each([
    [null, '/'],
    ['/home', '/home'],
  ])('with %s stored, the back target is %s one second after being shown', (stored, target) => {
    const { screen, store } = setup('/items');
    screen.ionViewDidEnter();
    // Stored only after the screen was entered, yet still picked up: the store is read when the
    // timer fires, not when it is started.
    if (stored) store.setItem('_lastRoute', stored);
    vi.advanceTimersByTime(999);
    expect(screen.lastRoute()).toBe('/');
    vi.advanceTimersByTime(1);
    expect(screen.lastRoute()).toBe(target);
  });
});
