import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { RangeCustomEvent, SearchbarCustomEvent } from '@ionic/angular';
import type { ListingFilter } from '../../core/records';
import { VariantPage } from '../variant/variant.page';
import { FilterPage, freshFilter } from './filter.page';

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

/** A picker that answers with the given result once dismissed. */
function pickerAnswering(result: unknown) {
  const created: Record<string, unknown>[] = [];
  return {
    created,
    ctrl: {
      create: vi.fn(async (options: Record<string, unknown>) => {
        created.push(options);
        return { present: async () => undefined, onWillDismiss: async () => ({ data: result }) };
      }),
    },
  };
}

function setup(record: ListingFilter | undefined, pickerResult: unknown = '') {
  const modal = { dismiss: vi.fn(async (_result?: unknown) => true) };
  const picker = pickerAnswering(pickerResult);
  TestBed.configureTestingModule({
    providers: [
      { provide: IonModalToken, useValue: modal },
      { provide: ModalController, useValue: picker.ctrl },
      { provide: NavController, useValue: { navigateBack: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(FilterPage);
  if (record) fixture.componentRef.setInput('data', record);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, modal, picker, el: fixture.nativeElement as HTMLElement };
}

const rangeEvent = (lower: number, upper: number) => ({ detail: { value: { lower, upper } } }) as RangeCustomEvent;
const searchEvent = (value: string) => ({ detail: { value } }) as SearchbarCustomEvent;

describe('FilterPage', () => {
  it('edits the very record it was handed, and closing hands back the empty text with the changes kept', async () => {
    const record = listRecord();
    const { page, modal } = setup(record);
    page.searchChange(searchEvent('tas'));
    page.rangeChange(rangeEvent(1000, 5000));
    await page.closeModal();
    expect(modal.dismiss).toHaveBeenCalledWith('');
    expect(record.search).toBe('tas');
    expect(record.range_price).toEqual({ lower: 1000, upper: 5000 });
    expect(record.perpage).toBe(16);
  });

  it('" Terapkan " hands back the list\'s own record', async () => {
    const record = listRecord();
    const { modal, el } = setup(record);
    (el.querySelector('.filter-apply') as HTMLElement).click();
    expect(modal.dismiss.mock.calls[0][0]).toBe(record);
  });

  it("reset leaves the list's record as it was (changes before the reset included) and loses later changes on close", async () => {
    const record = listRecord();
    const { page, modal } = setup(record);
    page.rangeChange(rangeEvent(2000, 8000));
    page.resetFilter();
    page.searchChange(searchEvent('hilang'));
    page.rangeChange(rangeEvent(0, 500));
    await page.closeModal();
    expect(modal.dismiss).toHaveBeenCalledWith('');
    expect(record).toEqual({ ...listRecord(), range_price: { lower: 2000, upper: 8000 } });
  });

  it('reset then " Terapkan " hands back a fresh record with no brand and no paging fields', async () => {
    const record: ListingFilter = { ...listRecord(), brand: 'nike' };
    const { fixture, page, modal, el } = setup(record);
    expect(el.querySelector('.filter-brand')).not.toBeNull();
    page.resetFilter();
    fixture.detectChanges();
    expect(el.querySelector('.filter-brand')).toBeNull();
    await page.closeModal(page.inpFilter());
    const handed = modal.dismiss.mock.calls[0][0] as unknown as ListingFilter;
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

  it('takes the range at once when a knob is released, so " Terapkan " right after a drag applies it', async () => {
    const record = listRecord();
    const { el, modal } = setup(record);
    el.querySelector('ion-range')!.dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: { lower: 1500, upper: 9000 } } }),
    );
    (el.querySelector('.filter-apply') as HTMLElement).click();
    expect(modal.dismiss.mock.calls[0][0]).toBe(record);
    expect(record.range_price).toEqual({ lower: 1500, upper: 9000 });
  });

  it('a second tap on a row while its picker opens does not stack a second picker', async () => {
    const { page, picker } = setup(listRecord());
    await Promise.all([page.addVariant('category'), page.addVariant('category')]);
    expect(picker.created).toHaveLength(1);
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
    const { page, picker } = setup(record, answer);
    await page.addVariant(variant);
    expect(picker.created[0]).toEqual({ component: VariantPage, componentProps: { page: 'filter', variant } });
    const field = variant === 'brand' ? (record.brand ?? 'fashion') : record.category;
    expect(field).toBe(expected);
  });

  it('reached by address edits a fresh record of its own', () => {
    const { page } = setup(undefined);
    expect(page.inpFilter()).toEqual(freshFilter());
  });
});
