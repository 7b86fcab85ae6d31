/*
 * These tests drive the picture viewer both as a routed screen and as a modal. The create helper
 * builds it with a recording NavController and, when one is given, a modal element under Ionic's
 * token. Tests of the drawn slides render the real template with Swiper's initialize replaced,
 * while tests of closing blank the template and call the class directly. fullPictures is also
 * tested alone on unusable input.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ViewImagesPage, fullPictures } from './view-images.page';

/**
 * Rendering is opt-in: the default leaves the template empty, so a test that only reads signals or
 * closes the screen needs neither Ionic's providers nor a carousel. Without a modal argument the
 * token is not provided, which stands for a screen reached by its address.
 */
function create(dataImage?: { image_url: string; image_list: string[] }, modal?: HTMLElement, render = false) {
  const nav = { navigateBack: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...(render ? [provideIonicAngular()] : []),
      { provide: NavController, useValue: nav },
      ...(modal ? [{ provide: IonModalToken, useValue: modal }] : []),
    ],
  });
  // TestBed refuses overrides once its test module is instantiated, so this comes before
  // createComponent.
  if (!render) TestBed.overrideComponent(ViewImagesPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(ViewImagesPage);
  // The modal controller assigns its props before the first check, as here.
  Object.assign(fixture.componentInstance, { dataImage });
  fixture.detectChanges();
  return { fixture, viewer: fixture.componentInstance, nav, el: fixture.nativeElement as HTMLElement };
}

/** The element Ionic hands to a modal screen, with the one call the viewer makes. */
function modalElement() {
  const dismissals: unknown[][] = [];
  const element = Object.assign(document.createElement('ion-modal'), {
    // Records the full argument list of each call, then resolves to true through the comma
    // operator.
    dismiss: async (...args: unknown[]) => (dismissals.push(args), true),
  });
  return { element, dismissals };
}

describe('ViewImagesPage', () => {
  it('shows the full-size pictures in order, from the first, zoomable up to 3, with a pager', async () => {
    // Swiper cannot lay itself out in jsdom; what the carousel is started with is checked instead.
    const initialize = vi
      .spyOn(customElements.get('swiper-container')!.prototype as { initialize(): void }, 'initialize')
      .mockImplementation(() => undefined);
    // The spy sits on the prototype shared by every swiper-container, so it is undone even when an
    // assertion fails.
    onTestFinished(() => initialize.mockRestore());
    const { fixture, el } = create(
      { image_url: 'http://pics.test/items/', image_list: ['a.jpg', 'b.jpg', 'c.jpg'] },
      undefined,
      true,
    );
    // The carousel is started from an after-render effect, so its options are read only once
    // rendering has settled.
    await fixture.whenStable();
    expect([...el.querySelectorAll('swiper-slide img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://pics.test/items/a.jpg',
      'http://pics.test/items/b.jpg',
      'http://pics.test/items/c.jpg',
    ]);
    expect(el.querySelector('swiper-container')).toMatchObject({
      zoom: { maxRatio: 3 },
      initialSlide: 0,
      pagination: { clickable: true },
    });
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it('a single picture still gets its pager', async () => {
    const initialize = vi
      .spyOn(customElements.get('swiper-container')!.prototype as { initialize(): void }, 'initialize')
      .mockImplementation(() => undefined);
    onTestFinished(() => initialize.mockRestore());
    const { fixture, el } = create({ image_url: 'u/', image_list: ['a.jpg'] }, undefined, true);
    await fixture.whenStable();
    expect(el.querySelectorAll('swiper-slide')).toHaveLength(1);
    expect(el.querySelector('swiper-container')).toMatchObject({ pagination: { clickable: true } });
  });

  it.each([
    ['no input', undefined],
    ['a list that is not a list', { image_url: 'x', image_list: 'a.jpg' as unknown as string[] }],
  ])('with %s shows no pictures', (_c, input) => {
    // A string is truthy but has no map method, so it takes the Array.isArray guard to turn it
    // into an empty list.
    expect(fullPictures(input)).toEqual([]);
  });

  it('as a modal, closes it without a value and leaves no reserved field on the screen', () => {
    const modal = modalElement();
    const { viewer, nav } = create({ image_url: 'u/', image_list: ['a.jpg'] }, modal.element);
    // Ionic writes its own "modal" field onto a modal screen; the screen keeps none of that name.
    expect('modal' in viewer).toBe(false);
    expect(modal.element.style.getPropertyValue('--background')).toBe('transparent');
    viewer.closeModal();
    // One dismissal with one argument, undefined: the opener gets no data.
    expect(modal.dismissals).toEqual([[undefined]]);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('reached by its address, the back button goes home', () => {
    const { viewer, nav } = create();
    expect(viewer.pictures()).toEqual([]);
    viewer.closeModal();
    expect(nav.navigateBack).toHaveBeenCalledWith('/home');
  });
});
