import { DestroyRef, Directive, ElementRef, afterNextRender, effect, inject, input, signal } from '@angular/core';

/** How far outside the viewport a picture starts loading. */
export const LAZY_MARGIN = '300px 0px';

/**
 * Sets an image's address (and its srcset, and those of the <picture> sources around it) only once
 * the image comes near the viewport. The browser's own
 * loading="lazy" starts thousands of pixels early on a phone, which loads nearly a whole page of
 * cards at once; this keeps the first screen's requests to what is seen and the row below it.
 * Without IntersectionObserver the address is set at once.
 */
@Directive({ selector: 'img[appLazySrc]' })
export class LazySrc {
  readonly appLazySrc = input.required<string>();
  /** The picture's sizes (a srcset list), set with the address; those of a <picture>'s sources, from their data-srcset. */
  readonly lazySrcset = input('');
  private readonly near = signal(false);

  constructor() {
    const img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
    let observer: IntersectionObserver | undefined;
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      observer?.disconnect();
    });

    if (typeof IntersectionObserver === 'undefined') {
      this.near.set(true);
    } else {
      afterNextRender(() => {
        // The margin only widens the observer's root, so the root must be the list's own scroller:
        // measured against the window, a picture inside ion-content starts loading only once seen.
        void scrollerOf(img).then((root) => {
          if (destroyed) return;
          observer = new IntersectionObserver(
            (entries) => {
              if (entries.some((e) => e.isIntersecting)) {
                this.near.set(true);
                observer?.disconnect();
              }
            },
            { root, rootMargin: LAZY_MARGIN },
          );
          observer.observe(img);
        });
      });
    }

    effect(() => {
      if (!this.near()) return;
      const srcset = this.lazySrcset();
      if (srcset) img.srcset = srcset;
      else img.removeAttribute('srcset');
      const picture = img.parentElement?.localName === 'picture' ? img.parentElement : null;
      picture?.querySelectorAll('source[data-srcset]').forEach((source) => {
        source.setAttribute('srcset', source.getAttribute('data-srcset') ?? '');
      });
      img.src = this.appLazySrc();
    });
  }
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/** The scrolling element of the ion-content around `img`; none (the window) outside one. */
function scrollerOf(img: HTMLElement): Promise<HTMLElement | null> {
  const content = img.closest('ion-content') as ScrollHost | null;
  if (typeof content?.getScrollElement !== 'function') return Promise.resolve(null);
  return content.getScrollElement().catch(() => null);
}
