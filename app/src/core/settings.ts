import { InjectionToken } from '@angular/core';
import { environment } from '../environments/environment';

export interface AppSettings {
  /** The one endpoint every request is posted to; a path means the origin that served the app. */
  API_ENDPOINT: string;
  API_KEY: string;
  /** Value of the `Authorization` header agreed with the server. */
  AUTHORIZATION: string;
  APP_NAME: string;
  /** Base of an item's public address; empty means the origin that served the app. */
  APP_DOMAIN: string;
  REGION: { id: string };
  OUTLET: { id: string; maps: string };
  FCM_TOPIC: { user_all: string };
  /** WhatsApp number of the developers, for feedback from the account screen. */
  SUPPORT_PHONE: string;
  /** Debug logging of the server channel is on while this is 0, "0", "" or false. */
  production_mode: number | string | boolean;
}

export function resolveSettings(raw: AppSettings, origin = globalThis.location?.origin ?? ''): AppSettings {
  return { ...raw, APP_DOMAIN: raw.APP_DOMAIN || origin };
}

export const Settings: AppSettings = resolveSettings(environment);

export const SETTINGS = new InjectionToken<AppSettings>('Settings', { providedIn: 'root', factory: () => Settings });

/** The loose zero of the server protocol: 0, "0", "" and false all count as 0. */
export function isZero(value: unknown): boolean {
  return value === 0 || value === '0' || value === '' || value === false;
}
