// The console talks to the same server as the app, with the app's keys: one place sets them.
import { environment } from '../../../src/environments/environment';

export const CONSOLE_SETTINGS = {
  endpoint: `${environment.API_ENDPOINT.replace(/\/+$/, '')}/operator`,
  apiKey: environment.API_KEY,
  authorization: environment.AUTHORIZATION,
  appName: environment.APP_NAME,
  /** Where an item's public page is, for links to what a report is about. */
  appBase: environment.APP_DOMAIN || '/',
};
