import { DOCUMENT, Injectable, inject } from '@angular/core';

type ReadyElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** How long the pictures of a screen may take to decode before the first view makes way anyway. */
export const DECODE_WAIT_MS = 1500;

/**
 * The first view that a served document drew (#first-view, above the app, which stays hidden
 * beneath it). The screen it shows calls `release` once its own content stands: the first view goes
 * in the same frame as the app appears, drawn the same, so nothing flashes or moves. Without one
 * (SSR=0, the service worker's document, another screen) there is nothing to release.
 */
@Injectable({ providedIn: 'root' })
export class FirstView {
  private readonly doc = inject(DOCUMENT);
  private released = false;

  get standing(): boolean {
    return !this.released && !!this.doc.getElementById('first-view');
  }

  /** Waits for the screen's Ionic parts and its first pictures, then takes the first view away. */
  async release(screen: HTMLElement): Promise<void> {
    if (!this.standing) return;
    this.released = true;
    const parts = [...screen.querySelectorAll<ReadyElement>('ion-header, ion-content, ion-footer')];
    await Promise.all(parts.map((el) => el.componentOnReady?.()));
    const pictures = [...screen.querySelectorAll('img')].filter((img) => img.getAttribute('src')).slice(0, 6);
    await Promise.race([
      Promise.all(pictures.map((img) => img.decode().catch(() => undefined))),
      new Promise((done) => setTimeout(done, DECODE_WAIT_MS)),
    ]);
    await nextFrame();
    this.doc.getElementById('first-view')?.remove();
  }
}

function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}
