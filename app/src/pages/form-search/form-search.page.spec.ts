/*
 * Checks how the search screen is left and that typing leaves it unchanged. One table-driven test
 * builds the page with or without a modal token provided, fires a search event and compares the
 * markup, then clicks the back button and compares what the fake modal and the fake navigator
 * recorded.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeModal } from '../../core/testing';
import { FormSearchPage } from './form-search.page';

describe('FormSearchPage', () => {
  it.each([
    ['as a modal, dismissing it with no value', true, [undefined], []],
    ['by address, going home', false, [], [['/home']]],
  ])('its back button acts %s; typing changes nothing', (_case, asModal, dismissals, went) => {
    const modal = new FakeModal();
    const nav = { navigateBack: vi.fn(), navigateRoot: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        ...(asModal ? [{ provide: IonModalToken, useValue: modal }] : []),
      ],
    });
    const fixture = TestBed.createComponent(FormSearchPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const before = el.innerHTML;
    fixture.componentInstance.onSearchChange(new CustomEvent('ionInput', { detail: { value: 'sepatu' } }));
    fixture.detectChanges();
    expect(el.innerHTML).toBe(before);
    (el.querySelector('.form-search-back') as HTMLElement).click();
    expect(modal.dismissals).toEqual(dismissals);
    // Both navigation methods are merged, so the table fixes the address passed and not which of
    // the two carried it.
    expect([...nav.navigateBack.mock.calls, ...nav.navigateRoot.mock.calls]).toEqual(went);
  });
});
