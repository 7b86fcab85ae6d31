/*
 * Checks the loading priorities and placeholders of the grid, and how it lightens a long list by
 * emptying blocks of cards that are far from sight. The tests of long lists replace the global
 * IntersectionObserver with a fake before the grid is created, so that the grid builds the fake
 * instead. A test then reports a block as near or far, waits for the fixture to settle, and counts
 * the cards left in each block.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ItemSummary } from '../core/records';
import { ItemGrid } from './item-grid';

/**
 * The number runs through id, link, title and picture name, so an address such as p1.jpg tells
 * which card it came from.
 */
const item = (n: number): ItemSummary => ({
  id: n,
  link: 'barang-' + n,
  title: 'Barang ' + n,
  price: 1000,
  old_price: 0,
  wholesale_price: 0,
  stock_ready: 1,
  image: `p${n}.jpg`,
  image_url: 'http://pics.test/items/',
  publish: { color: 'success', label: 'Tayang' },
});

describe('ItemGrid', () => {
  it('asks for the first row of pictures at once, the first two first, and the rest only when near', () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
    const fixture = TestBed.createComponent(ItemGrid);
    fixture.componentRef.setInput('items', [1, 2, 3, 4, 5, 6].map(item));
    fixture.detectChanges();
    const pictures = [...(fixture.nativeElement as HTMLElement).querySelectorAll('img')].map((img) => [
      img.getAttribute('fetchpriority'),
      img.getAttribute('loading'),
    ]);
    // Six items cover all three priorities: two high, two eager, two lazy. An eager card sets
    // neither attribute, hence the pair of nulls.
    expect(pictures).toEqual([
      ['high', null],
      ['high', null],
      [null, null],
      [null, null],
      [null, 'lazy'],
      [null, 'lazy'],
    ]);
    // The eager ones have their address from the start, without waiting for the app to watch them,
    // in the sizes up to the medium one, WebP first: never the full picture.
    const first = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    expect(first.getAttribute('src')).toBe('http://pics.test/items/medium/p1.jpg');
    expect(first.getAttribute('srcset')).toBe(
      'http://pics.test/items/small/p1.jpg 200w, http://pics.test/items/card/p1.jpg 400w, http://pics.test/items/medium/p1.jpg 600w',
    );
    expect((fixture.nativeElement as HTMLElement).querySelector('source')!.getAttribute('srcset')).toBe(
      'http://pics.test/items/small/p1.webp 200w, http://pics.test/items/card/p1.webp 400w, http://pics.test/items/medium/p1.webp 600w',
    );
    expect([first.getAttribute('width'), first.getAttribute('height')]).toEqual(['300', '300']);
  });

  it('shows the placeholders instead of the items while there are any', () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
    const fixture = TestBed.createComponent(ItemGrid);
    fixture.componentRef.setInput('items', [item(1)]);
    fixture.componentRef.setInput('placeholders', 3);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect([el.querySelectorAll('app-item-card-skeleton').length, el.querySelectorAll('app-item-card').length]).toEqual(
      [3, 0],
    );
  });
});

/** Stands in for the browser's observer: the test says which blocks are near. */
class FakeObserver {
  /**
   * Each new observer replaces this one, so it has to be read after the grid under test has
   * rendered.
   */
  static last?: FakeObserver;
  readonly observed = new Set<Element>();
  constructor(readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  disconnect() {
    this.observed.clear();
  }
  /**
   * Runs the callback synchronously with a single entry, but the DOM follows only once the fixture
   * has settled. The default height stands for a block that is laid out; pass 0 for one without a
   * size.
   */
  report(el: Element, near: boolean, height = 900) {
    this.callback([{ target: el, isIntersecting: near, boundingClientRect: { height } as DOMRectReadOnly }]);
  }
}

describe('ItemGrid in a long list', () => {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
  afterEach(() => vi.unstubAllGlobals());

  /** Items kept from one page to the next, as the listing appends them. */
  const all = Array.from({ length: 40 }, (_, i) => item(i + 1));

  async function grid(count: number) {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
    const fixture = TestBed.createComponent(ItemGrid);
    // Slices of `all` share the same item objects, so a longer slice set later looks like a page
    // appended to the list, not like a new list.
    fixture.componentRef.setInput('items', all.slice(0, count));
    fixture.detectChanges();
    await fixture.whenStable();
    // One turn of the timer queue lets callbacks that are already queued run before a test reports
    // any block.
    await new Promise((r) => setTimeout(r));
    const el = fixture.nativeElement as HTMLElement;
    // Queried anew at each call, because blocks are added and emptied while a test runs.
    const blocks = () => [...el.querySelectorAll<HTMLElement>('.item-grid__block')];
    const cards = () => blocks().map((b) => b.querySelectorAll('app-item-card').length);
    return { fixture, el, blocks, cards, observer: FakeObserver.last! };
  }

  it('puts a block far from sight away at its height, and draws it again when it comes near', async () => {
    const { fixture, blocks, cards, observer } = await grid(20);
    // Blocks hold eight cards, so 20 items make 8, 8 and a last one of 4.
    expect(cards()).toEqual([8, 8, 4]);
    expect(blocks().every((b) => observer.observed.has(b))).toBe(true);
    // 912 differs from the default of 900, so the height checked below can only come from this
    // report.
    observer.report(blocks()[0], false, 912);
    await fixture.whenStable();
    expect(cards()).toEqual([0, 8, 4]);
    expect(blocks()[0].style.height).toBe('912px');
    observer.report(blocks()[0], true);
    await fixture.whenStable();
    expect(cards()).toEqual([8, 8, 4]);
    expect(blocks()[0].style.height).toBe('');
  });

  it('watches the blocks of later pages, and draws everything again when the list starts anew', async () => {
    const { fixture, blocks, cards, observer } = await grid(16);
    observer.report(blocks()[0], false);
    await fixture.whenStable();
    fixture.componentRef.setInput('items', all.slice(0, 24));
    await fixture.whenStable();
    // The first block stays empty when a page is added; only the new third block is drawn.
    expect(cards()).toEqual([0, 8, 8]);
    expect(observer.observed.has(blocks()[2])).toBe(true);
    // A pull-to-refresh brings a new first page.
    fixture.componentRef.setInput('items', [item(99), item(98)]);
    await fixture.whenStable();
    // The first block was away before the new list came. Had that state been carried over, this
    // would read 0 instead of 2.
    expect(cards()).toEqual([2]);
    expect(observer.observed.has(blocks()[0])).toBe(true);
  });

  it('keeps a block drawn that has no size (its screen is hidden)', async () => {
    const { fixture, blocks, cards, observer } = await grid(16);
    // Out of sight with height 0 is what a hidden screen reports. Emptying the block then would
    // fix it at no height, so the report must change nothing.
    observer.report(blocks()[1], false, 0);
    await fixture.whenStable();
    expect(cards()).toEqual([8, 8]);
  });
});
