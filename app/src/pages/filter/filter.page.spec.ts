/*
 * Checks the filter screen both as a modal over a list and reached by address, where there is no
 * modal to dismiss. The central question is which record gets an edit: the one handed in, changed
 * in place, or the fresh one that a reset puts in its place. `setup` builds the page with the
 * modal it runs in and the pickers it opens, and `pick` drives one picker from opening to answer.
 * The price range tests use fake timers, because knob movements are passed on only after a wait.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { freshFilter } from '../../core/listing-filter';
import { Operations } from '../../core/operations';
import type { ListingFilter } from '../../core/records';
import { FakeModal, FakeModals } from '../../core/testing';
import { VariantPage } from '../variant/variant.page';
import { FilterPage } from './filter.page';

/**
 * Builds a new object on each call, so a test can compare the record the page has edited with an
 * unedited one. The filter does not edit `perpage` and `lastrow`; their presence tells the list's
 * record from a fresh one.
 */
function listRecord(): ListingFilter & { perpage: number; lastrow: number } {
  return {
    search: 'sepatu',
    category: 'fashion',
    range_price: { lower: 500, upper: 12000 },
    sort_by: '0-9',
    perpage: 16,
    lastrow: 16,
  };
}

/**
 * One timer turn lets waiting promise callbacks run. With fake timers installed it would not
 * resolve until the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `asModal` false leaves out the modal token, which is how the tests play a screen reached by
 * address. Without a record the input stays unset and the page keeps its fresh filter.
 */
function setup(record: ListingFilter | undefined, asModal = true) {
  // The modal the filter screen runs in, and the pickers it opens over itself.
  const modal = new FakeModal();
  const pickers = new FakeModals();
  const nav = { navigateBack: vi.fn(async (_url: string) => true) };
  // The picker's list, as the server names its categories.
  const names = {
    variantGroups: async () => ({
      CODE: 1,
      MSG: '',
      DATA: [{ parent: { label: 'Fashion' }, childs: [{ label: 'Fashion Pria', value: 'fashion' }] }],
      PARAM: null,
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Operations, useValue: names },
      ...(asModal ? [{ provide: IonModalToken, useValue: modal }] : []),
      { provide: ModalController, useValue: pickers },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(FilterPage);
  // Has to come before the first `detectChanges`, which runs `ngOnInit`: `data` is read there
  // once, and a later value would not reach the signal.
  if (record) fixture.componentRef.setInput('data', record);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  /** Opens the variant picker and closes it with `answer`. */
  const pick = async (variant: 'category' | 'brand', answer: unknown) => {
    // Not awaited yet, as `addVariant` ends only after the picker is dismissed and waiting here
    // would hang. The settling turn lets the picker open, so `last` is the one just asked for.
    const done = page.addVariant(variant);
    await settle();
    void pickers.last.dismiss(answer);
    await done;
  };
  return { fixture, page, modal, pickers, nav, pick, el: fixture.nativeElement as HTMLElement };
}

const rangeEvent = (lower: number, upper: number) => ({ lower, upper });
/**
 * `searchChange` reads nothing but `detail.value`, so the cast object is enough.
 */
const searchEvent = (value: string) => ({ detail: { value } }) as SearchbarCustomEvent;

describe('FilterPage', () => {
  it('edits the very record it was handed, and closing hands back the empty text with the changes kept', async () => {
    const record = listRecord();
    const { page, modal } = setup(record);
    page.searchChange(searchEvent('tas'));
    page.rangeChange(rangeEvent(1000, 5000));
    await page.closeModal();
    // `closeModal` without an argument hands back the empty text. The edits survive all the same,
    // since they were written into the record itself.
    expect(modal.dismissals).toEqual(['']);
    expect(record.search).toBe('tas');
    expect(record.range_price).toEqual({ lower: 1000, upper: 5000 });
    expect(record.perpage).toBe(16);
  });

  it('" Terapkan " hands back the list\'s own record', async () => {
    const record = listRecord();
    const { modal, el } = setup(record);
    (el.querySelector('.filter-apply') as HTMLElement).click();
    // Compares identity, because an equal copy would pass `toEqual` unnoticed.
    expect(modal.dismissals[0]).toBe(record);
  });

  it("reset leaves the list's record as it was (changes before the reset included) and loses later changes on close", async () => {
    const record = listRecord();
    const { page, modal } = setup(record);
    page.rangeChange(rangeEvent(2000, 8000));
    page.resetFilter();
    page.searchChange(searchEvent('hilang'));
    page.rangeChange(rangeEvent(0, 500));
    await page.closeModal();
    expect(modal.dismissals).toEqual(['']);
    // The range 2000 to 8000 was written before the reset and stays. The search text and the range
    // 0 to 500 went into the fresh record, which closing without applying leaves behind.
    expect(record).toEqual({ ...listRecord(), range_price: { lower: 2000, upper: 8000 } });
  });

  it('reset then " Terapkan " hands back a fresh record with no brand and no paging fields', async () => {
    const record: ListingFilter = { ...listRecord(), brand: 'nike' };
    const { fixture, page, modal, el } = setup(record);
    expect(el.querySelector('.filter-brand')).not.toBeNull();
    page.resetFilter();
    fixture.detectChanges();
    // The row depends on whether the key `brand` exists in the record, and the fresh record has no
    // such key.
    expect(el.querySelector('.filter-brand')).toBeNull();
    await page.closeModal(page.inpFilter());
    const handed = modal.dismissals[0] as ListingFilter;
    expect(handed).not.toBe(record);
    expect(handed).toEqual({ search: '', category: '', range_price: { lower: 0, upper: 20000 }, sort_by: '30-1' });
    expect(record.brand).toBe('nike');
  });

  it.each([
    [0, 20000, '0 - 20.000.000'],
    [500, 12000, '500.000 - 12.000.000'],
    [19500, 20000, '19.500.000 - 20.000.000'],
  ])('shows the range %i to %i as %s', (lower, upper, text) => {
    const { fixture, page, el } = setup(freshFilter());
    // Record values count in thousands: 19500 is multiplied by 1000 and shown as 19.500.000.
    page.rangeChange(rangeEvent(lower, upper));
    fixture.detectChanges();
    expect(page.priceText()).toBe(text);
    // Stencil patches textContent of its scoped elements, so read the markup itself.
    expect(
      el
        .querySelector('.filter-price-text')
        ?.innerHTML.replace(/<[^>]*>/g, '')
        .trim(),
    ).toBe(text);
  });

  describe('the price range', () => {
    // The fake clock must be in place before a knob moves, or the page would set a real timer that
    // `advanceTimersByTime` cannot reach.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** The knobs moved to a pair, as the slider reports it while dragging (ionInput) or on release (ionChange). */
    const move = (el: HTMLElement, lower: number, upper: number, type = 'ionInput') =>
      el.querySelector('ion-range')!.dispatchEvent(new CustomEvent(type, { detail: { value: { lower, upper } } }));

    it('passes a change on 250 ms after the last movement, release included', () => {
      const record = listRecord();
      const { el, fixture, page } = setup(record);
      move(el, 1000, 12000);
      vi.advanceTimersByTime(200);
      move(el, 1500, 12000);
      vi.advanceTimersByTime(200);
      move(el, 1500, 9000, 'ionChange');
      // Each movement restarts the wait. They come at 0, 200 and 400 ms, so the range is due at
      // 650 ms; this step stops at 649, where record and text must still be the old ones.
      vi.advanceTimersByTime(249);
      fixture.detectChanges();
      expect(record.range_price).toEqual({ lower: 500, upper: 12000 });
      expect(page.priceText()).toBe('500.000 - 12.000.000');
      vi.advanceTimersByTime(1);
      expect(record.range_price).toEqual({ lower: 1500, upper: 9000 });
      expect(page.priceText()).toBe('1.500.000 - 9.000.000');
    });

    it('" Terapkan " right after a drag applies the range the knobs show', () => {
      const record = listRecord();
      const { el, modal } = setup(record);
      move(el, 1500, 9000);
      vi.advanceTimersByTime(100);
      // Only 100 of the 250 ms have passed. Closing with a record passes the waiting range on
      // first, so the record is already up to date when it is handed back.
      (el.querySelector('.filter-apply') as HTMLElement).click();
      expect(modal.dismissals[0]).toBe(record);
      expect(record.range_price).toEqual({ lower: 1500, upper: 9000 });
    });

    it('a reset right after a drag is not undone by the change still waiting', () => {
      const record = listRecord();
      const { el, page } = setup(record);
      move(el, 1500, 9000);
      page.resetFilter();
      // Lets the full wait run out. Had the reset left the timer going, 1500 to 9000 would now
      // land in the fresh record.
      vi.advanceTimersByTime(250);
      expect(page.inpFilter().range_price).toEqual({ lower: 0, upper: 20000 });
      expect(record.range_price).toEqual({ lower: 500, upper: 12000 });
    });
  });

  it('a second tap on a row while its picker opens does not stack a second picker; once it has gone, one opens', async () => {
    const { page, pickers, pick } = setup(listRecord());
    const first = page.addVariant('category');
    // Can be awaited although the first picker is still open: the refused call returns at once
    // without opening anything.
    await page.addVariant('category');
    expect(pickers.opened).toHaveLength(1);
    void pickers.last.dismiss('');
    await first;
    await pick('brand', '');
    expect(pickers.opened).toHaveLength(2);
  });

  it('shows the name of the stored category, and the name of the one chosen, keeping the value in the record', async () => {
    const record = listRecord();
    const { fixture, el, pick } = setup(record);
    const shown = async () => {
      await settle();
      fixture.detectChanges();
      return (el.querySelector('.filter-category ion-input') as HTMLInputElement).value;
    };
    expect(await shown()).toBe('Fashion Pria');
    // "laptop" is not in the picker list given above, so its name can come only from the label in
    // the answer, which the page remembers.
    await pick('category', { label: 'Laptop & Komputer', value: 'laptop' });
    expect(await shown()).toBe('Laptop & Komputer');
    expect(record.category).toBe('laptop');
  });

  it('shows the category row always and the brand row only for a record that has a brand', () => {
    const { el } = setup(listRecord());
    expect(el.querySelector('.filter-category')).not.toBeNull();
    expect(el.querySelector('.filter-brand')).toBeNull();
  });

  it.each([
    ['category', { label: 'Elektronik', value: 'elektronik' }, 'elektronik'],
    ['brand', { label: 'Nike', value: 'nike' }, 'nike'],
    ['category', '', 'fashion'],
    ['category', undefined, 'fashion'],
  ] as const)('the %s picker answering %o leaves %s in the record', async (variant, answer, expected) => {
    const record = listRecord();
    const { pickers, pick } = setup(record);
    await pick(variant, answer);
    expect(pickers.last.options).toEqual({ component: VariantPage, componentProps: { page: 'filter', variant } });
    // An unwritten brand reads as "fashion" here, which differs from the expected "nike", so a
    // lost answer fails the test.
    const field = variant === 'brand' ? (record.brand ?? 'fashion') : record.category;
    expect(field).toBe(expected);
  });

  it('reached by address edits a fresh record of its own', () => {
    const { page } = setup(undefined, false);
    expect(page.inpFilter()).toEqual({
      search: '',
      category: '',
      range_price: { lower: 0, upper: 20000 },
      sort_by: '30-1',
    });
  });

  it.each([
    ['" Terapkan " opens the list of all items', true, '/items'],
    ['the close button goes home', false, '/home'],
  ])('reached by address, with no list to hand the record to, %s', async (_case, apply, route) => {
    const { page, modal, nav } = setup(undefined, false);
    await page.closeModal(apply ? page.inpFilter() : '');
    expect(nav.navigateBack.mock.calls).toEqual([[route]]);
    // The fake modal exists but was not provided, so leaving must go through navigation alone.
    expect(modal.dismissals).toEqual([]);
  });
});
