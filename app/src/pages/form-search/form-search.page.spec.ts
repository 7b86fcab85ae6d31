import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { FormSearchPage } from './form-search.page';

describe('FormSearchPage', () => {
  it.each([
    ['as a modal, dismissing it with no value', true],
    ['by address, doing nothing', false],
  ])('its back button acts %s', (_case, asModal) => {
    const modal = { dismiss: vi.fn(async (_value?: unknown) => true) };
    TestBed.configureTestingModule({ providers: asModal ? [{ provide: IonModalToken, useValue: modal }] : [] });
    const fixture = TestBed.createComponent(FormSearchPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const before = el.innerHTML;
    (el.querySelector('.form-search-back') as HTMLElement).click();
    fixture.componentInstance.onSearchChange(new CustomEvent('ionInput', { detail: { value: 'sepatu' } }));
    fixture.detectChanges();
    expect(modal.dismiss.mock.calls).toEqual(asModal ? [[]] : []);
    expect(el.innerHTML).toBe(before);
  });
});
