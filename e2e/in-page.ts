// What journeys read inside the page: the carousel element's Swiper instance, the back button's
// target, and the addresses the app hands to window.open.
import type { Locator, Page } from 'playwright-core';

/** The parts of `<swiper-container>` and its Swiper instance that journeys read. */
export type CarouselElement = HTMLElement & {
  swiper?: {
    initialized: boolean;
    activeIndex: number;
    slideTo(index: number, speed: number): void;
    params: { zoom?: { maxRatio?: number } | boolean };
    autoplay?: { running: boolean };
  };
};

/** ion-content's scrolling methods. */
export type ContentElement = HTMLElement & {
  scrollToBottom(duration: number): Promise<void>;
  scrollByPoint(x: number, y: number, duration: number): Promise<void>;
};

/** Waits until the back button's default target is `href` (screens set it a moment after they show). */
export async function backTargetIs(button: Locator, href: string): Promise<void> {
  await button.waitFor();
  await button
    .page()
    .waitForFunction(([el, href]) => (el as HTMLElement & { defaultHref?: string }).defaultHref === href, [
      await button.elementHandle(),
      href,
    ] as const);
}

type Opened = [url: string, target: string][];

/** Addresses handed to window.open stay in the page instead of leaving it. */
export async function captureOpened(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: Opened = [];
    Object.assign(window, { __opened: opened });
    window.open = ((url: string, target: string) => {
      opened.push([url, target]);
      return null;
    }) as typeof window.open;
  });
}

export function opened(page: Page): Promise<Opened> {
  return page.evaluate(() => (window as unknown as { __opened: Opened }).__opened);
}
