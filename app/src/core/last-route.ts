import { Injectable, inject } from '@angular/core';
import { STORE } from './store';

const LAST_ROUTE_KEY = '_lastRoute';

/**
 * The route a screen leaves behind for back buttons that have no history to go back to.
 * It lives in the device store, so the first screen after a restart sees the previous run's value.
 */
@Injectable({ providedIn: 'root' })
export class LastRoute {
  private readonly store = inject(STORE);

  write(route: string): void {
    this.store.setItem(LAST_ROUTE_KEY, route);
  }

  /**
   * For a screen that leaves its own route while it shows, called when it has been shown. The screen
   * it replaced is told it was hidden right after, and may write its own route then; writing once
   * that has run keeps `route` as the value while this screen shows.
   */
  writeOnShow(route: string): void {
    queueMicrotask(() => this.write(route));
  }

  /** The stored route, or `current` when nothing was ever written. */
  read(current: string): string {
    return this.store.getItem(LAST_ROUTE_KEY) ?? current;
  }
}
