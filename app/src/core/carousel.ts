// The one carousel of the app: Swiper's custom element with only the pieces the screens use
// (autoplay on home, the pager everywhere, zoom in the viewer). The full bundle would add about
// 80 kB of modules nobody runs to every screen that shows a carousel.
import type { SwiperContainer } from 'swiper/element';
import { register } from 'swiper/element';
import { Autoplay, Pagination, Zoom } from 'swiper/modules';
// The element draws in its own shadow root, so module styles go in as text.
import * as paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import * as zoomStyles from 'swiper/element/css/zoom' with { loader: 'text' };

let registered = false;

/** Defines `<swiper-container>` and `<swiper-slide>` once. */
export function registerCarousel(): void {
  if (registered) return;
  register();
  registered = true;
}

function text(module: unknown): string {
  // The text loader hands the file over as the default export; the package only types the CSS
  // entry as a side-effect import.
  return String((module as { default?: unknown }).default ?? '');
}

/**
 * Starts a carousel declared with `init="false"` in a template, with the screen's own options and,
 * after the modules' own, any styles of its own for the element's shadow root.
 */
export function startCarousel(el: SwiperContainer, options: Record<string, unknown>, styles: string[] = []): void {
  Object.assign(el, {
    modules: [Autoplay, Pagination, Zoom],
    injectStyles: [text(paginationStyles), text(zoomStyles), ...styles],
    ...options,
  });
  el.initialize();
}

/** The pager's styles hide a lone dot; a carousel that always shows its pager puts it back. */
export const LONE_DOT_SHOWN = '.swiper-pagination-bullet:only-child { display: inline-block !important; }';
