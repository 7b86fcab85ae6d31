import { Injectable, InjectionToken, inject } from '@angular/core';
import { AuthenticateService } from './authenticate.service';
import { DEVICE } from './device/device';
import { FIRST_DATA } from './first-data';
import type { DeviceInfo, JsonRequest, ServerReply, ServerRequest } from './records';
import { SETTINGS, isZero } from './settings';
import { STORE } from './store';
import { Toasts } from './toasts';

export const INFO_KEY = '_INFO';

const NO_INFO: DeviceInfo = { uuid: '-', serial: '-', os_version: '-', app_version: '-', app_code: '-', platform: '-' };

/** Why a request failed: no answer at all (status 0), an HTTP error status, or an unreadable reply. */
export class TransportError extends Error {
  constructor(
    readonly status: number,
    readonly offline: boolean,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export const HTTP_FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

/** The debug console; swapped in tests to see what is written. */
export const DEBUG_LOG = new InjectionToken<(...args: unknown[]) => void>('debug log', {
  providedIn: 'root',
  factory: () => console.debug.bind(console),
});

/**
 * A header value the platform will carry. Outside Latin-1 (a stored "✓") `fetch` refuses the whole
 * request before sending it, which would read as a lost connection and reload into the same refusal
 * for ever; so anything but printable ASCII goes percent-encoded as UTF-8 (encoded, never dropped:
 * the server still sees which device asked), and plain ASCII goes unchanged.
 */
export function headerValue(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return /^[\x20-\x7e]*$/.test(text) ? text : encodeURIComponent(text);
}

function isJsonRequest(body: ServerRequest): body is JsonRequest {
  return !(body instanceof FormData);
}

const SIGN_IN = 'set_login_customer';

/** The one channel to the server: ten headers, the sign-out rule and the lost-connection warning. */
@Injectable({ providedIn: 'root' })
export class ServerService {
  private readonly settings = inject(SETTINGS);
  private readonly authS = inject(AuthenticateService);
  private readonly store = inject(STORE);
  private readonly device = inject(DEVICE);
  private readonly toasts = inject(Toasts);
  private readonly fetch = inject(HTTP_FETCH);
  private readonly log = inject(DEBUG_LOG);
  private readonly firstData = inject(FIRST_DATA);

  toastIsPresent = false;

  getInfo(): DeviceInfo {
    const stored = this.store.getItem(INFO_KEY);
    if (stored === null) return { ...NO_INFO };
    try {
      return { ...NO_INFO, ...(JSON.parse(stored) as Partial<DeviceInfo>) };
    } catch {
      return { ...NO_INFO };
    }
  }

  headers(): Record<string, string> {
    const region = this.authS.getRegion();
    const outlet = this.authS.getOutlet();
    const token = this.authS.getToken();
    const info = this.getInfo();
    const text = headerValue;
    return {
      Authorization: text(this.settings.AUTHORIZATION),
      'process-data': 'false',
      'api-key': text(this.settings.API_KEY),
      token: text(token),
      region: text(region.id),
      outlet: text(outlet.id),
      uuid: text(info.uuid),
      'app-version': text(info.app_version),
      'app-code': text(info.app_code),
      platform: text(info.platform),
    };
  }

  async postData<R extends ServerReply = ServerReply>(body: ServerRequest): Promise<R> {
    const headers = this.headers();
    const json = isJsonRequest(body);
    const logging = isZero(this.settings.production_mode);
    if (logging) this.log('request', json ? JSON.stringify(redactRequest(body)) : '[multipart item form]');

    // The document came with this reply: the server has already answered it once.
    const inlined = json ? this.firstData.take(body) : undefined;
    if (inlined) {
      if (logging) this.log('reply', JSON.stringify(inlined));
      return inlined as R;
    }

    let response: Response;
    try {
      response = await this.fetch(this.settings.API_ENDPOINT, {
        method: 'POST',
        headers: json ? { ...headers, 'Content-Type': 'application/json' } : headers,
        body: json ? JSON.stringify(body) : body,
      });
    } catch (cause) {
      const error = new TransportError(0, true, String((cause as Error)?.message ?? cause));
      if (logging) this.log('failure', JSON.stringify({ status: 0, message: error.message }));
      this.warnConnection();
      throw error;
    }

    if (!response.ok) {
      const error = new TransportError(response.status, false, `HTTP ${response.status}`);
      if (logging) this.log('failure', JSON.stringify({ status: response.status, message: error.message }));
      throw error;
    }
    let reply: R;
    try {
      reply = (await response.json()) as R;
      if (reply === null || typeof reply !== 'object') throw new Error('reply is not an envelope');
    } catch (cause) {
      const error = new TransportError(response.status, false, String((cause as Error)?.message ?? cause));
      if (logging) this.log('failure', JSON.stringify({ status: response.status, message: error.message }));
      throw error;
    }

    if (logging)
      this.log('reply', JSON.stringify(json && isCodeCheck(body) ? { ...reply, PARAM: '[session]' } : reply));
    const exempt = json && body.PAGE === SIGN_IN;
    if (!exempt && 'LOGIN_STATUS' in reply && isZero(reply.LOGIN_STATUS)) this.authS.clearAuthenticatedUser();
    return reply;
  }

  /** One warning at a time; closing it restarts the whole app with the store kept. */
  private warnConnection(): void {
    void this.toasts
      .create({
        header: 'Koneksi bermasalah',
        message: 'Mohon periksa koneksi internet Anda!',
        color: 'danger',
        position: 'top',
        id: 'connection_warning',
        duration: 0,
        keyboardClose: true,
        buttons: [{ text: 'OK', role: 'cancel' }],
      })
      .then(async (toast) => {
        if (this.toastIsPresent) {
          // Created but never shown: take it out of the page again.
          toast.remove();
          return;
        }
        this.toastIsPresent = true;
        void toast.onDidDismiss().then(() => {
          this.toastIsPresent = false;
          this.device.reload();
        });
        await toast.present();
      });
  }
}

function isCodeCheck(body: JsonRequest): boolean {
  return body.PAGE === SIGN_IN && body.REQ === 'set-otp';
}

function redactRequest(body: JsonRequest): JsonRequest {
  if (!isCodeCheck(body) || !body.INP) return body;
  const { code: _code, ...rest } = body.INP;
  return { ...body, INP: rest };
}
