// Fakes shared by the core's unit tests.
import type { Provider } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { BrowserDevice } from './device/browser-device';
import { DEVICE } from './device/device';
import { DEBUG_LOG, HTTP_FETCH } from './server.service';
import { STORE, type TextStore } from './store';

export class MemoryStore implements TextStore {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

export interface FakeToast {
  options: Record<string, any>;
  presented: boolean;
  removed: boolean;
  dismiss(): void;
}

/** Records the toasts asked for; `dismiss()` plays the user closing one. */
export class FakeToasts {
  readonly created: FakeToast[] = [];
  async create(options: Record<string, any>) {
    let dismissed!: () => void;
    const closed = new Promise<void>((r) => (dismissed = r));
    const toast: FakeToast & { present(): Promise<void>; onDidDismiss(): Promise<void>; remove(): void } = {
      options,
      presented: false,
      removed: false,
      remove: () => {
        toast.removed = true;
      },
      present: async () => {
        toast.presented = true;
      },
      onDidDismiss: () => closed,
      dismiss: () => dismissed(),
    };
    this.created.push(toast);
    return toast;
  }
  get presented() {
    return this.created.filter((t) => t.presented);
  }
}

export class FakeDevice extends BrowserDevice {
  readonly opened: [string, string][] = [];
  reloads = 0;
  constructor() {
    super({ document, location, innerWidth: 390 } as unknown as Window);
  }
  override openUrl(url: string, target: '_self' | '_blank'): void {
    this.opened.push([url, target]);
  }
  override reload(): void {
    this.reloads++;
  }
}

export type FetchHandler = (url: string, init: RequestInit) => Promise<Response>;

export function jsonReply(body: unknown, status = 200): Promise<Response> {
  return Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
  );
}

export function coreFakes(fetchHandler: FetchHandler) {
  const store = new MemoryStore();
  const toasts = new FakeToasts();
  const device = new FakeDevice();
  const log: unknown[][] = [];
  const calls: { url: string; init: RequestInit }[] = [];
  const providers: Provider[] = [
    { provide: STORE, useValue: store },
    { provide: ToastController, useValue: toasts },
    { provide: DEVICE, useValue: device },
    { provide: DEBUG_LOG, useValue: (...args: unknown[]) => log.push(args) },
    {
      provide: HTTP_FETCH,
      useValue: (url: string, init: RequestInit) => {
        calls.push({ url, init });
        return fetchHandler(url, init);
      },
    },
  ];
  return { store, toasts, device, log, calls, providers };
}
