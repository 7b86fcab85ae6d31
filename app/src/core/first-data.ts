import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import type { JsonRequest, ServerReply } from './records';

/**
 * The replies a served document drew its first view from (the server's routes/first-view.ts),
 * inlined as JSON under #first-data. The server channel answers the app's first asks for the same
 * operations from them, once each, instead of asking the server again; a document without them
 * (SSR=0, the service worker's copy, the native shell) leaves every ask to the network.
 */
export class FirstData {
  constructor(private readonly replies: Map<string, ServerReply>) {}

  /** Reads and removes the document's inlined replies; none when absent or unreadable. */
  static fromDocument(doc: Document | undefined): FirstData {
    const el = doc?.getElementById('first-data');
    const replies = new Map<string, ServerReply>();
    if (el) {
      el.remove();
      try {
        const parsed: unknown = JSON.parse(el.textContent ?? '');
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
          for (const [key, reply] of Object.entries(parsed))
            if (reply && typeof reply === 'object') replies.set(key, reply as ServerReply);
      } catch {
        // A broken copy only costs the requests it would have saved.
      }
    }
    return new FirstData(replies);
  }

  /** The inlined reply to this request, handed out once; later asks go to the server. */
  take(body: JsonRequest): ServerReply | undefined {
    if (this.replies.size === 0 || Object.keys(body).some((k) => k !== 'PAGE' && k !== 'REQ' && k !== 'INP'))
      return undefined;
    const key = stateKey(body);
    const reply = this.replies.get(key);
    if (reply) this.replies.delete(key);
    return reply;
  }
}

export const FIRST_DATA = new InjectionToken<FirstData>('first data', {
  providedIn: 'root',
  factory: () => FirstData.fromDocument(inject(DOCUMENT, { optional: true }) ?? undefined),
});

/**
 * The operation and its input with every record's keys sorted: the server builds the same key
 * (routes/first-data.ts), whatever order either side puts a record's fields in.
 */
export function stateKey(body: { PAGE: string; REQ?: string; INP?: unknown }): string {
  return `${body.PAGE} ${body.REQ ?? ''} ${canonical(body.INP ?? null)}`;
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}
