/*
 * Tests the paging class against a fetch whose replies are settled by hand, so loads can finish in
 * any order. The setup helper records the start, first-page and end callbacks as strings in one
 * list, which lets a test check their order as well as their presence. Early tests cover a normal
 * load, the counters, failures and refreshes; the nested group starts a second load while another
 * is in flight and checks that the overtaken one changes nothing but its trigger.
 */
import type { ListReply, Paging } from '../core/operations';
import type { ItemSummary } from '../core/records';
import { PagedListing, type ListingConfig } from './paged-listing';

function item(n: number): ItemSummary {
  return {
    id: n,
    link: 'item-' + n,
    title: 'Item ' + n,
    price: 1000 * n,
    old_price: 0,
    wholesale_price: 0,
    stock_ready: 1,
    image: '',
    image_url: '',
    publish: { color: 'success', label: 'Tayang' },
  };
}

/**
 * The casts let a test pass counters as text, such as '1', although the type asks for numbers.
 */
function reply(ids: number[], lastRow: number | string, totalRow: number | string): ListReply {
  return { CODE: 1, MSG: '', DATA: ids.map(item), PARAM: { lastRow: lastRow as number, totalRow: totalRow as number } };
}

/** A fetch whose replies the test hands out one by one, in any order. */
function controlledFetch() {
  // A call is pushed synchronously when fetch runs, so calls[0] can be read right after goFilter()
  // without waiting. The paging object is copied to keep the values as they were at the request.
  const calls: { paging: Paging; resolve: (r: ListReply) => void; reject: (e: unknown) => void }[] = [];
  const fetch = (paging: Paging) =>
    new Promise<ListReply>((resolve, reject) => calls.push({ paging: { ...paging }, resolve, reject }));
  return { calls, fetch };
}

/**
 * Counts completions instead of setting a flag, so expecting 1 also catches a trigger completed
 * twice.
 */
function trigger() {
  return {
    completed: 0,
    complete() {
      this.completed++;
    },
  };
}

/**
 * The extra settings are spread last and so replace the defaults, for instance the controlled
 * fetch.
 */
function setup(extra: Partial<ListingConfig> = {}) {
  const backend = controlledFetch();
  const events: string[] = [];
  const listing = new PagedListing({
    perPage: 16,
    fetch: backend.fetch,
    placeholders: 8,
    onStart: (first) => events.push('start:' + first),
    onFirstPage: () => events.push('first'),
    onEnd: (r) => events.push(r ? 'end' : 'end:failed'),
    ...extra,
  });
  return { listing, backend, events };
}

/**
 * Waits one timer turn, by which time promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r));

describe('PagedListing', () => {
  // With both counters 0, the check 0 >= 0 disables the trigger, so infinite scroll cannot ask for
  // a page before the first reply.
  it('starts with both counters 0, placeholders and the trigger disabled', () => {
    const { listing } = setup();
    expect(listing.dataDummy().length).toBe(8);
    expect(listing.triggerDisabled()).toBe(true);
    expect(listing.firstLoadDone()).toBe(false);
  });

  it('replaces the list with a first page and appends later pages in order', async () => {
    const { listing, backend, events } = setup();
    const done = listing.goFilter();
    expect(backend.calls[0].paging).toEqual({ perpage: 16, lastrow: 0 });
    backend.calls[0].resolve(reply([1, 2], 2, 4));
    await done;
    expect(listing.dataItems().map((i) => i.id)).toEqual([1, 2]);
    expect([listing.lastRow(), listing.totalRow()]).toEqual([2, 4]);
    expect(listing.triggerDisabled()).toBe(false);
    expect(listing.dataDummy()).toEqual([]);

    const more = trigger();
    const next = listing.loadData(more);
    // The next request starts from the server's counter, here 2, not from a count of the items
    // held.
    expect(backend.calls[1].paging).toEqual({ perpage: 16, lastrow: 2 });
    backend.calls[1].resolve(reply([3, 4], 4, 4));
    await next;
    expect(listing.dataItems().map((i) => i.id)).toEqual([1, 2, 3, 4]);
    expect(more.completed).toBe(1);
    // The counters now read 4 and 4, so 4 >= 4 disables the trigger.
    expect(listing.triggerDisabled()).toBe(true);
    expect(events).toEqual(['start:true', 'first', 'end', 'start:false', 'end']);
  });

  // Each row ends with lastRow at or above totalRow. Text counters are converted before they are
  // compared, and 3 of 2 is stored as 3, not clamped.
  it.each([
    ['a short first page', [1, 2], 2, 2],
    ['an empty first page', [], 0, 0],
    ['counters as numeric text', [1], '1', '1'],
    ['a server counting past the end', [1, 2], 3, 2],
  ])('%s disables the trigger at once', async (_case, ids, last, total) => {
    const { listing, backend } = setup();
    const done = listing.goFilter();
    backend.calls[0].resolve(reply(ids as number[], last, total));
    await done;
    expect(listing.dataItems().length).toBe((ids as number[]).length);
    expect(listing.triggerDisabled()).toBe(true);
    expect(listing.lastRow()).toBe(Number(last));
  });

  // An empty page must still replace the list: after the reset lastRow is 0, so the reply is set
  // rather than appended.
  it('an empty first page after a reset empties the list', async () => {
    const { listing, backend } = setup();
    let done = listing.goFilter();
    backend.calls[0].resolve(reply([1, 2], 2, 2));
    await done;
    done = listing.goFilter();
    backend.calls[1].resolve(reply([], 0, 0));
    await done;
    expect(listing.dataItems()).toEqual([]);
  });

  it('a failure keeps the list and counters, completes the trigger and ends the placeholders', async () => {
    const { listing, backend, events } = setup();
    let done = listing.goFilter();
    backend.calls[0].reject(new Error('offline'));
    await done;
    expect(listing.dataDummy()).toEqual([]);
    expect(listing.replied()).toBe(false);
    // A failed first load leaves both counters at 0, so the trigger stays disabled and another
    // goFilter() is what loads again.
    expect(listing.triggerDisabled()).toBe(true);

    done = listing.goFilter();
    backend.calls[1].resolve(reply([1, 2], 2, 5));
    await done;
    const more = trigger();
    done = listing.loadData(more);
    backend.calls[2].reject(new Error('offline'));
    await done;
    expect(more.completed).toBe(1);
    expect(listing.dataItems().map((i) => i.id)).toEqual([1, 2]);
    // With 2 and 5 kept, the trigger stays enabled and its next firing asks for the same page
    // again.
    expect([listing.lastRow(), listing.totalRow()]).toEqual([2, 5]);
    expect(events.filter((e) => e === 'end:failed').length).toBe(2);
  });

  // This fetch throws before returning a promise; getItems turns the throw into a rejection, so
  // the ordinary failure path clears the placeholders.
  it('a fetch that throws counts as a failure', async () => {
    const { listing } = setup({
      fetch: () => {
        throw new Error('bad');
      },
    });
    await listing.goFilter();
    expect(listing.dataDummy()).toEqual([]);
  });

  it('placeholders never come back on a refresh', async () => {
    const { listing, backend } = setup();
    let done = listing.goFilter();
    backend.calls[0].resolve(reply([1], 1, 1));
    await done;
    const pull = trigger();
    done = listing.doRefresh(pull);
    // Checked while the refresh is still in flight: the old card stays on screen, and the reset
    // counters keep the trigger disabled.
    expect(listing.dataDummy()).toEqual([]);
    expect(listing.dataItems().length).toBe(1);
    expect(listing.triggerDisabled()).toBe(true);
    backend.calls[1].resolve(reply([7], 1, 1));
    await done;
    expect(pull.completed).toBe(1);
    expect(listing.dataItems().map((i) => i.id)).toEqual([7]);
  });

  it('accepts the Ionic event that carries the trigger as its target', async () => {
    const { listing, backend } = setup();
    const pull = trigger();
    const done = listing.doRefresh({ target: pull } as unknown as Event);
    backend.calls[0].resolve(reply([1], 1, 1));
    await done;
    expect(pull.completed).toBe(1);
  });

  describe('loads overtaken by a reset', () => {
    // The first load runs in generation 2, since reset and getItems each add one, and page 2
    // shares it. The refresh moves on to 4, so the reply for page 2 no longer matches.
    it('discard a later page that arrives after a pull-to-refresh started', async () => {
      const { listing, backend, events } = setup();
      const done = listing.goFilter();
      backend.calls[0].resolve(reply([1, 2], 2, 6));
      await done;

      const more = trigger();
      const page2 = listing.loadData(more);
      const pull = trigger();
      const refreshed = listing.doRefresh(pull);
      // Clears what was recorded so far, so the empty list below proves that the stale reply
      // raised no callback.
      events.length = 0;
      backend.calls[1].resolve(reply([3, 4], 4, 6)); // the old page 2 arrives first
      await page2;
      expect(more.completed).toBe(1);
      expect(listing.dataItems().map((i) => i.id)).toEqual([1, 2]);
      // Had the stale counters 4 and 6 been stored, the trigger would be enabled here.
      expect(listing.triggerDisabled()).toBe(true);
      expect(events).toEqual([]);

      backend.calls[2].resolve(reply([9, 8], 2, 6));
      await refreshed;
      expect(pull.completed).toBe(1);
      expect(listing.dataItems().map((i) => i.id)).toEqual([9, 8]);
      expect([listing.lastRow(), listing.totalRow()]).toEqual([2, 6]);
    });

    // Both loads are first pages, so lastRow cannot tell them apart; the generation does.
    it('discard an earlier first page that arrives after the next one', async () => {
      const { listing, backend } = setup();
      const first = listing.goFilter();
      const second = listing.goFilter();
      backend.calls[1].resolve(reply([5], 1, 1));
      await second;
      backend.calls[0].resolve(reply([1, 2], 2, 9));
      await first;
      expect(listing.dataItems().map((i) => i.id)).toEqual([5]);
      expect(listing.totalRow()).toBe(1);
    });

    it('keep the placeholders until the load that counts ends', async () => {
      const { listing, backend } = setup();
      const first = listing.goFilter();
      const second = listing.goFilter();
      backend.calls[0].reject(new Error('offline'));
      await first;
      // The overtaken failure must not clear the skeletons while the second load is still pending.
      expect(listing.dataDummy().length).toBe(8);
      backend.calls[1].resolve(reply([], 0, 0));
      await second;
      expect(listing.dataDummy()).toEqual([]);
    });

    // No reset() is called here. Page 2 belongs to generation 2, and getItems moves to 3 by itself
    // because it finds lastRow at 0.
    it('a screen that resets the counters itself and calls getItems starts a new generation too', async () => {
      const { listing, backend } = setup();
      let done = listing.goFilter();
      backend.calls[0].resolve(reply([1], 1, 3));
      await done;
      const page2 = listing.getItems(trigger());
      listing.lastRow.set(0);
      listing.totalRow.set(0);
      done = listing.getItems();
      backend.calls[1].resolve(reply([2], 2, 3));
      await page2;
      backend.calls[2].resolve(reply([4], 1, 1));
      await done;
      await settle();
      expect(listing.dataItems().map((i) => i.id)).toEqual([4]);
    });
  });
});
