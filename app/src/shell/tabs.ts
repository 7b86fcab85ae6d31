import { Component, ElementRef, inject } from '@angular/core';
import { IonTabs } from './ionic-tabs';

type Lifecycle = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/** Each lifecycle event follows the one before it in a page's cycle: an event out of turn is not passed on. */
const FOLLOWS: Record<Lifecycle, Lifecycle> = {
  ionViewWillEnter: 'ionViewDidLeave',
  ionViewDidEnter: 'ionViewWillEnter',
  ionViewWillLeave: 'ionViewDidEnter',
  ionViewDidLeave: 'ionViewWillLeave',
};

/**
 * The three tab screens ("home", "category", "account"), each in a stack of its own, so a tab's screen
 * is kept with its state and scroll position while another tab or a screen above the tabs shows.
 *
 * Ionic tells a page that it is shown or hidden only within its own outlet: when a screen above the
 * tabs (an item, a list) comes or goes, only this shell is told. The shell passes that on to the tab
 * screen it shows, so the tab screens keep writing and reading the last route and holding the
 * hardware back button as they do.
 */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs],
  template: `<ion-tabs></ion-tabs>`,
})
export class TabsShell {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** The last lifecycle event each tab screen got, from its own outlet or from here. */
  private readonly last = new WeakMap<EventTarget, Lifecycle>();
  /**
   * The tab screen shown last. Kept here: when the shell is left, the router lets go of the tab
   * outlet's screen before the shell is told, so the outlet no longer names it.
   */
  private current: HTMLElement | null = null;
  /** The first showing is the tab outlet's own: it tells its first screen itself. */
  private shown = false;

  constructor() {
    for (const type of Object.keys(FOLLOWS) as Lifecycle[]) {
      // Lifecycle events do not bubble: they are seen here on their way down to a tab screen.
      this.host.addEventListener(type, (event) => this.seen(type, event), true);
    }
  }

  private seen(type: Lifecycle, event: Event): void {
    if (event.target !== this.host) {
      if (!(event.target instanceof HTMLElement)) return;
      this.last.set(event.target, type);
      if (type === 'ionViewWillEnter') this.current = event.target;
      return;
    }
    if (type === 'ionViewDidEnter' && !this.shown) {
      this.shown = true;
      return;
    }
    if (!this.shown) return;
    const page = this.current;
    if (!page || (this.last.get(page) ?? 'ionViewDidLeave') !== FOLLOWS[type]) return;
    this.last.set(page, type);
    page.dispatchEvent(new CustomEvent(type, { bubbles: false, cancelable: false }));
  }
}
