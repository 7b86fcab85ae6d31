import { DestroyRef, Directive, ElementRef, afterNextRender, effect, inject, input, signal } from '@angular/core';

/** How far outside the viewport a picture starts loading. */
export const LAZY_MARGIN = '300px 0px';

/**
 * Sets an image's address only once the image comes near the viewport. The browser's own
 * loading="lazy" starts thousands of pixels early on a phone, which loads nearly a whole page of
 * cards at once; this keeps the first screen's requests to what is seen. Without
 * IntersectionObserver the address is set at once.
 */
@Directive({ selector: 'img[appLazySrc]' })
export class LazySrc {
  readonly appLazySrc = input.required<string>();
  private readonly near = signal(false);

  constructor() {
    const img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
    let observer: IntersectionObserver | undefined;
    inject(DestroyRef).onDestroy(() => observer?.disconnect());

    if (typeof IntersectionObserver === 'undefined') {
      this.near.set(true);
    } else {
      afterNextRender(() => {
        observer = new IntersectionObserver(
          (entries) => {
            if (entries.some((e) => e.isIntersecting)) {
              this.near.set(true);
              observer?.disconnect();
            }
          },
          { rootMargin: LAZY_MARGIN },
        );
        observer.observe(img);
      });
    }

    effect(() => {
      if (this.near()) img.src = this.appLazySrc();
    });
  }
}
