import { Injectable, signal } from '@angular/core';
import type {
  OperatorData,
  OperatorInput,
  OperatorJsonKey,
  OperatorKey,
  OperatorOperations,
  OperatorParam,
  OperatorSession,
} from '@lapakora/protocol';
import { CONSOLE_SETTINGS } from './settings';

export interface ConsoleReply<K extends OperatorKey> {
  ok: boolean;
  msg: string;
  data: OperatorData<K> | null;
  param: OperatorParam<K> | null;
}

type JsonInput<K extends OperatorJsonKey> = OperatorOperations[K] extends { INP: unknown }
  ? OperatorInput<K>
  : undefined;

const SESSION_KEY = 'lapakora.operator.session';
export const OFFLINE = 'Tidak dapat menghubungi server. Periksa sambungan, lalu coba lagi.';

function storedSession(): OperatorSession | null {
  try {
    const raw = sessionStorage.getItem(SESSION_KEY);
    const s = raw ? (JSON.parse(raw) as OperatorSession) : null;
    return s && Date.parse(s.expires_at) > Date.now() ? s : null;
  } catch {
    return null;
  }
}

/**
 * The console's channel to the server and its session. The session lives in this tab only
 * (sessionStorage): an operator's access should not outlive the browser window it was opened in.
 * A 401 means the session is over (expired, signed out elsewhere, or the address is no longer an
 * operator's), so it is dropped and the shell shows the sign-in again.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  readonly session = signal<OperatorSession | null>(storedSession());
  /** Set when the server ended the session, for the sign-in screen to say why. */
  readonly endedMessage = signal('');

  setSession(s: OperatorSession | null): void {
    this.session.set(s);
    if (s) sessionStorage.setItem(SESSION_KEY, JSON.stringify(s));
    else sessionStorage.removeItem(SESSION_KEY);
  }

  call<K extends OperatorJsonKey>(key: K, inp?: JsonInput<K>): Promise<ConsoleReply<K>> {
    const [PAGE, REQ] = key.split(' ');
    return this.post<K>(JSON.stringify({ PAGE, REQ, ...(inp === undefined ? {} : { INP: inp }) }), {
      'content-type': 'application/json',
    });
  }

  /** An operation that carries a picture: its fields as text parts and the picture as "file". */
  form<K extends OperatorKey>(key: K, fields: Record<string, string>, file: Blob | null): Promise<ConsoleReply<K>> {
    const [PAGE, REQ] = key.split(' ');
    const fd = new FormData();
    fd.append('PAGE', PAGE);
    fd.append('REQ', REQ);
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    if (file) fd.append('file', file, 'gambar');
    return this.post<K>(fd, {});
  }

  private async post<K extends OperatorKey>(
    body: string | FormData,
    headers: Record<string, string>,
  ): Promise<ConsoleReply<K>> {
    let res: Response;
    try {
      res = await fetch(CONSOLE_SETTINGS.endpoint, {
        method: 'POST',
        headers: {
          ...headers,
          'api-key': CONSOLE_SETTINGS.apiKey,
          authorization: CONSOLE_SETTINGS.authorization,
          token: this.session()?.token ?? '',
        },
        body,
      });
    } catch {
      return { ok: false, msg: OFFLINE, data: null, param: null };
    }
    const reply = (await res.json().catch(() => null)) as {
      CODE: number;
      MSG: string;
      DATA: OperatorData<K>;
      PARAM: OperatorParam<K>;
    } | null;
    if (!reply) return { ok: false, msg: OFFLINE, data: null, param: null };
    if (res.status === 401 && this.session()) {
      this.endedMessage.set(reply.MSG);
      this.setSession(null);
    }
    return { ok: reply.CODE === 1, msg: reply.MSG, data: reply.DATA ?? null, param: reply.PARAM ?? null };
  }
}
