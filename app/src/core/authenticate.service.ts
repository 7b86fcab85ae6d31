/*
 * Keeps one session record as JSON under a single store key and reads its token back on demand.
 * The record is not cached: `getToken` parses the stored text at each call and updates
 * `isLoggedIn` on the way, whereas `setAuthenticatedUser` writes the record and leaves that flag
 * alone.
 */
import { Injectable, inject } from '@angular/core';
import { SETTINGS } from './settings';
import type { SessionRecord } from './records';
import { STORE } from './store';

export const SESSION_KEY = 'curentCustomer';

/** The signed-in customer's record, kept in the device store; its presence means signed in. */
@Injectable({ providedIn: 'root' })
export class AuthenticateService {
  private readonly store = inject(STORE);
  private readonly region = { ...inject(SETTINGS).REGION };
  private readonly outlet = { ...inject(SETTINGS).OUTLET };

  /** Only as fresh as the last `getToken` or `clearAuthenticatedUser`. */
  isLoggedIn = false;

  getRegion() {
    return this.region;
  }

  getOutlet() {
    return this.outlet;
  }

  getToken(): string {
    const stored = this.store.getItem(SESSION_KEY);
    if (stored === null) {
      this.isLoggedIn = false;
      return '';
    }
    // Set before parsing, so stored text that is not valid JSON still counts as signed in, with ''
    // for its token.
    this.isLoggedIn = true;
    try {
      const token = (JSON.parse(stored) as SessionRecord | null)?.token;
      // A stored token of 42 comes back as '42'; a missing or null one gives ''.
      return typeof token === 'string' ? token : token == null ? '' : String(token);
    } catch {
      return '';
    }
  }

  setAuthenticatedUser(record: SessionRecord | null | undefined): void {
    if (!record) return;
    this.store.setItem(SESSION_KEY, JSON.stringify(record));
  }

  clearAuthenticatedUser(): void {
    this.store.removeItem(SESSION_KEY);
    this.isLoggedIn = false;
  }
}
