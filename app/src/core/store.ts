import { InjectionToken } from '@angular/core';

/** The device's persistent key-value store of texts. */
export type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const STORE = new InjectionToken<TextStore>('TextStore', {
  providedIn: 'root',
  factory: () => globalThis.localStorage,
});
