/*
 * Tests VariantPage through its rendered template, with the request, the modal and the navigation
 * replaced by doubles. setup() fills the inputs and runs the first change detection, which is
 * enough for the request to go out. Tests that look at loaded entries then wait for whenStable()
 * and run detectChanges() again before reading the DOM. Closing is judged by what the modal double
 * recorded, or by the navigation call when there is no modal.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { Operations } from '../../core/operations';
import type { CategoryGroup } from '../../core/records';
import { FakeModal } from '../../core/testing';
import { VariantPage } from './variant.page';

/**
 * The second group has no children, so the tests can show that its divider is still drawn.
 */
const groups: CategoryGroup[] = [
  {
    parent: { label: 'Elektronik' },
    childs: [
      { label: 'handphone bekas', value: 'handphone' },
      { label: 'laptop', value: 'laptop' },
    ],
  },
  { parent: { label: 'Kosong' }, childs: [] },
];

/**
 * `reply` replaces the default successful answer with a pending or failing one, and `modal: false`
 * leaves out the token that marks the page as opened in a modal.
 */
function setup(options: { variant?: string; reply?: Promise<unknown>; modal?: boolean } = {}) {
  const variantGroups = vi.fn(() => options.reply ?? Promise.resolve({ CODE: 1, MSG: '', DATA: groups, PARAM: {} }));
  // The modal the picker runs in.
  const modal = new FakeModal();
  const nav = { navigateBack: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Operations, useValue: { variantGroups } },
      { provide: NavController, useValue: nav },
      ...(options.modal === false ? [] : [{ provide: IonModalToken, useValue: modal }]),
    ],
  });
  const fixture = TestBed.createComponent(VariantPage);
  // Left unset when no variant is given, so the page's own default applies; the first row of the
  // title test relies on that. Inputs must be set before detectChanges(), or the first request
  // would not see them.
  if (options.variant) fixture.componentRef.setInput('variant', options.variant);
  fixture.componentRef.setInput('page', 'filter');
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    variantGroups,
    modal,
    nav,
    el: fixture.nativeElement as HTMLElement,
  };
}

describe('VariantPage', () => {
  it.each([
    [undefined, 'category', 'Pilih Kategori'],
    ['category', 'category', 'Pilih Kategori'],
    ['brand', 'brand', 'Pilih Merek'],
  ])('opened with %s asks for %s and is titled %s', async (variant, req, title) => {
    const { page, variantGroups } = setup({ variant });
    // Neither check waits for the reply: the request and the title depend on the input alone.
    expect(variantGroups).toHaveBeenCalledWith(req);
    expect(page.TITLE()).toBe(title);
  });

  it('shows 12 placeholders until the reply, then the groups in order (a group without children as its divider alone)', async () => {
    // The promise executor runs at once, so `answer` is assigned before setup() returns. The `!`
    // is needed because the compiler can't see that.
    let answer!: (v: unknown) => void;
    const { fixture, page, el } = setup({ reply: new Promise((r) => (answer = r)) });
    expect(el.querySelectorAll('.variant-dummy').length).toBe(12);
    answer({ CODE: 1, MSG: '', DATA: groups, PARAM: {} });
    await fixture.whenStable();
    // The reply has changed the page's data, but the DOM queries below need another render.
    fixture.detectChanges();
    expect(page.dataDummy()).toEqual([]);
    expect(el.querySelectorAll('.variant-dummy').length).toBe(0);
    expect([...el.querySelectorAll('.variant-group')].map((d) => d.textContent?.trim())).toEqual([
      'Elektronik',
      'Kosong',
    ]);
    expect([...el.querySelectorAll('.variant-entry')].map((d) => d.textContent?.trim())).toEqual([
      'handphone bekas',
      'laptop',
    ]);
  });

  it('drops the placeholders and keeps an empty list when the request fails', async () => {
    // The test does not catch this rejection; the page has to handle it and still clear its
    // placeholders.
    const { fixture, page } = setup({ reply: Promise.reject(new Error('offline')) });
    await fixture.whenStable();
    expect(page.dataDummy()).toEqual([]);
    expect(page.dataVariants()).toEqual([]);
  });

  it('hands the whole tapped entry back to its opener', async () => {
    const { fixture, modal, el } = setup();
    await fixture.whenStable();
    fixture.detectChanges();
    // The entries are counted across groups in display order, so index 1 is "laptop". The expected
    // result is the whole object with label and value, not just its value.
    (el.querySelectorAll('.variant-entry')[1] as HTMLElement).click();
    expect(modal.dismissals).toEqual([{ label: 'laptop', value: 'laptop' }]);
  });

  it('closed before the reply arrives hands back the empty text', () => {
    // This promise never settles, so the page is still loading when it is closed.
    const { page, modal } = setup({ reply: new Promise(() => undefined) });
    void page.closeModal();
    expect(modal.dismissals).toEqual(['']);
  });

  it('reached by address with no opener goes home instead of dismissing', async () => {
    // Without the modal token closeModal() takes its navigation path, which is awaited here before
    // the check.
    const { page, nav } = setup({ modal: false });
    await page.closeModal();
    expect(nav.navigateBack).toHaveBeenCalledWith('/home');
  });
});
