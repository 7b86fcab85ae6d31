/*
 * Tests the lazy picture directive without a real viewport. A fake observer replaces the browser's
 * global one and keeps its latest instance, so a test can inspect how it was set up and call its
 * callback by hand. Small host components place the image inside an ion-content, outside one, or
 * within a picture element. The render helper attaches a scroller before the first change
 * detection and returns once the directive has had time to start watching.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LAZY_MARGIN, LazySrc } from './lazy-src';

/** Stands in for the browser's observer: the test says when the picture comes near. */
class FakeObserver {
  static last?: FakeObserver;
  observed: Element[] = [];
  disconnected = false;
  constructor(
    readonly callback: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  disconnect() {
    this.disconnected = true;
  }
}

@Component({
  imports: [LazySrc],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-content><img [appLazySrc]="src()" alt="" /></ion-content>`,
})
class Host {
  readonly src = signal('http://pics.test/items/medium/a.jpg');
}

/**
 * With no ion-content around the image, the scroller lookup gives null, which an
 * IntersectionObserver takes as the window's viewport.
 */
@Component({
  imports: [LazySrc],
  template: `<div><img appLazySrc="http://pics.test/items/medium/a.jpg" alt="" /></div>`,
})
class PlainHost {}

/** A card's picture: WebP sizes in a source, JPEG sizes on the image. */
@Component({
  imports: [LazySrc],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-content
    ><picture
      ><source type="image/webp" data-srcset="http://pics.test/items/card/a.webp 400w" />
      <img
        appLazySrc="http://pics.test/items/medium/a.jpg"
        lazySrcset="http://pics.test/items/card/a.jpg 400w"
        alt="" /></picture
  ></ion-content>`,
})
class PictureHost {}

describe('LazySrc', () => {
  const scroller = document.createElement('div');
  beforeEach(() => {
    // The field is static and outlives a test; an instance left from an earlier one would make the
    // "never watched" check fail.
    FakeObserver.last = undefined;
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  async function render(withScroller: boolean | 'picture' = true) {
    const fixture = TestBed.createComponent<object>(
      withScroller === 'picture' ? PictureHost : withScroller ? Host : PlainHost,
    );
    const content = fixture.nativeElement.querySelector('ion-content');
    // Must be in place before detectChanges: the directive asks for the scroller after its first
    // render, and an ion-content without this method counts as having no scroller.
    if (content) content.getScrollElement = async () => scroller;
    fixture.detectChanges();
    await fixture.whenStable();
    // The scroller arrives through a chain of promises. A timer runs after those microtasks, so
    // the observer exists by the time the helper returns.
    await new Promise((r) => setTimeout(r));
    return { fixture, img: fixture.nativeElement.querySelector('img') as HTMLImageElement };
  }

  it('watches the picture against the list scroller with the margin, and sets the address once near', async () => {
    const { img, fixture } = await render();
    const observer = FakeObserver.last!;
    expect(observer.options).toEqual({ root: scroller, rootMargin: LAZY_MARGIN });
    expect(observer.observed).toEqual([img]);
    expect(img.getAttribute('src')).toBeNull();

    observer.callback([{ isIntersecting: true }]);
    // The callback just sets a signal; the address is written by an effect, which needs this wait
    // to run.
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe('http://pics.test/items/medium/a.jpg');
    expect(observer.disconnected).toBe(true);
  });

  it('gives a picture its sizes, WebP and JPEG, only once near: nothing is fetched before', async () => {
    const { fixture, img } = await render('picture');
    const source = fixture.nativeElement.querySelector('source') as HTMLSourceElement;
    expect([source.getAttribute('srcset'), img.getAttribute('srcset'), img.getAttribute('src')]).toEqual([
      null,
      null,
      null,
    ]);
    FakeObserver.last!.callback([{ isIntersecting: true }]);
    await fixture.whenStable();
    expect([source.getAttribute('srcset'), img.getAttribute('srcset'), img.getAttribute('src')]).toEqual([
      'http://pics.test/items/card/a.webp 400w',
      'http://pics.test/items/card/a.jpg 400w',
      'http://pics.test/items/medium/a.jpg',
    ]);
  });

  it('outside a scroller it watches against the window', async () => {
    await render(false);
    expect(FakeObserver.last!.options.root).toBeNull();
  });

  it('a picture removed before its scroller is known is never watched', async () => {
    const fixture = TestBed.createComponent(Host);
    let answer!: (el: HTMLElement) => void;
    fixture.nativeElement.querySelector('ion-content').getScrollElement = () => new Promise((r) => (answer = r));
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.destroy();
    // The scroller is answered after the destroy, so the directive finds its destroyed flag set
    // and returns before constructing an observer.
    answer(scroller);
    await new Promise((r) => setTimeout(r));
    expect(FakeObserver.last).toBeUndefined();
  });
});
