import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ViewImagesPage, fullPictures, sliderOpt } from './view-images.page';

function create(dataImage?: { image_url: string; image_list: string[] }, modal?: HTMLElement) {
  const nav = { navigateBack: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavController, useValue: nav },
      ...(modal ? [{ provide: IonModalToken, useValue: modal }] : []),
    ],
  });
  TestBed.overrideComponent(ViewImagesPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(ViewImagesPage);
  // The modal controller assigns its props before the first check, as here.
  Object.assign(fixture.componentInstance, { dataImage });
  fixture.detectChanges();
  return { viewer: fixture.componentInstance, nav };
}

/** The element Ionic hands to a modal screen, with the one call the viewer makes. */
function modalElement() {
  return Object.assign(document.createElement('ion-modal'), { dismiss: vi.fn(async () => true) });
}

describe('ViewImagesPage', () => {
  it('shows the full-size pictures in order, from the first, zoomable up to 3', () => {
    const { viewer } = create({ image_url: 'http://pics.test/items/', image_list: ['a.jpg', 'b.jpg', 'c.jpg'] });
    expect(viewer.pictures()).toEqual([
      'http://pics.test/items/a.jpg',
      'http://pics.test/items/b.jpg',
      'http://pics.test/items/c.jpg',
    ]);
    expect(sliderOpt).toMatchObject({ zoom: { maxRatio: 3 }, initialSlide: 0, pagination: { clickable: true } });
  });

  it.each([
    ['no input', undefined],
    ['a list that is not a list', { image_url: 'x', image_list: 'a.jpg' as unknown as string[] }],
  ])('with %s shows no pictures', (_c, input) => {
    expect(fullPictures(input)).toEqual([]);
  });

  it('as a modal, closes it without a value and leaves no reserved field on the screen', () => {
    const modal = modalElement();
    const { viewer, nav } = create({ image_url: 'u/', image_list: ['a.jpg'] }, modal);
    // Ionic writes its own "modal" field onto a modal screen; the screen keeps none of that name.
    expect('modal' in viewer).toBe(false);
    expect(modal.style.getPropertyValue('--background')).toBe('transparent');
    viewer.closeModal();
    expect(modal.dismiss).toHaveBeenCalledWith();
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('reached by its address, the back button goes home', () => {
    const { viewer, nav } = create();
    expect(viewer.pictures()).toEqual([]);
    viewer.closeModal();
    expect(nav.navigateBack).toHaveBeenCalledWith('/home');
  });
});
