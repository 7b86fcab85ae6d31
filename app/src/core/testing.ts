// Fakes shared by the core's unit tests.
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ModalOptions, ToastOptions } from '@ionic/angular';
import { ToastController } from '@ionic/angular/toast-controller';
import { BrowserDevice } from './device/browser-device';
import { DEVICE } from './device/device';
import { FunctionService, type RefreshEvent } from './function.service';
import type { ModalResult } from './modals';
import { DEBUG_LOG, HTTP_FETCH } from './server.service';
import { STORE, type TextStore } from './store';
import { Toasts } from './toasts';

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

/** A promise with its settling functions at hand, for replies and dismissals a test hands out. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error?: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FakeToast {
  readonly options: ToastOptions;
  presented: boolean;
  removed: boolean;
  /** Taken off the screen by the app (or by the user's tap). */
  dismissed: boolean;
  /** The label of the toast's one button. */
  readonly button: string;
  dismiss(): void;
}

/**
 * Records the toasts asked for; `dismiss()` plays the user closing one. While `hold` is set, a toast's
 * presentation waits for it (a slow phone), and `onPresent` sees each toast as it comes on screen.
 */
export class FakeToasts {
  readonly created: FakeToast[] = [];
  hold?: Promise<unknown>;
  onPresent?: (toast: FakeToast) => void;
  async create(options: ToastOptions) {
    const closed = deferred();
    const first = options.buttons?.[0];
    const toast = {
      options,
      presented: false,
      removed: false,
      dismissed: false,
      button: typeof first === 'string' ? first : (first?.text ?? ''),
      remove: () => {
        toast.removed = true;
      },
      present: async () => {
        await this.hold;
        toast.presented = true;
        this.onPresent?.(toast);
      },
      onDidDismiss: () => closed.promise,
      dismiss: async () => {
        toast.dismissed = true;
        closed.resolve();
        return true;
      },
    };
    this.created.push(toast);
    return toast;
  }
  get presented() {
    return this.created.filter((t) => t.presented);
  }
  /** The toasts presented and not yet taken off the screen. */
  get onScreen() {
    return this.created.filter((t) => t.presented && !t.dismissed && !t.removed);
  }
  /** Message, button label, position and colour of each toast asked for, in order. */
  shown(): [string, string, string, string][] {
    return this.created.map((t) => [
      String(t.options.message ?? ''),
      t.button,
      t.options.position ?? '',
      t.options.color ?? '',
    ]);
  }
}

/**
 * A modal screen as the controller hands it to its opener. Its opening ends at once unless the
 * controller holds it; the test plays it going with `dismiss`, or in two steps with `startDismiss`
 * (the opener's will-dismiss) and `finishDismiss` (its did-dismiss).
 */
export class FakeModal {
  presented = false;
  /** What each `dismiss` call handed over, in order. */
  readonly dismissals: unknown[] = [];
  private readonly will = deferred<ModalResult<unknown>>();
  private readonly did = deferred<ModalResult<unknown>>();
  private readonly opening = deferred();
  private result: ModalResult<unknown> = {};

  constructor(
    readonly options: ModalOptions = { component: 'div' },
    hold = false,
    private readonly presentError?: Error,
    private readonly answer?: (options: ModalOptions) => unknown,
  ) {
    if (!hold) this.opening.resolve();
  }

  async present(): Promise<void> {
    await this.opening.promise;
    if (this.presentError) throw this.presentError;
    this.presented = true;
    if (this.answer) void this.dismiss(this.answer(this.options));
  }

  /** Ends an opening the controller held. */
  finishOpening(): void {
    this.opening.resolve();
  }

  onWillDismiss<T>(): Promise<ModalResult<T>> {
    return this.will.promise as Promise<ModalResult<T>>;
  }

  onDidDismiss<T>(): Promise<ModalResult<T>> {
    return this.did.promise as Promise<ModalResult<T>>;
  }

  startDismiss(data?: unknown, role?: string): void {
    this.result = { data, role };
    this.will.resolve(this.result);
  }

  finishDismiss(): void {
    this.did.resolve(this.result);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissals.push(data);
    this.startDismiss(data, role);
    this.finishDismiss();
    return true;
  }
}

/** Hands out `FakeModal`s and records them; `hold` keeps each next opening under way. */
export class FakeModals {
  readonly opened: FakeModal[] = [];
  hold = false;
  /** The next `create` fails with this error. */
  createError?: Error;
  /** The next modal fails to present with this error. */
  presentError?: Error;
  /** When set, each modal is dismissed with what this returns as soon as it is on screen. */
  answer?: (options: ModalOptions) => unknown;

  async create(options: ModalOptions): Promise<FakeModal> {
    const error = this.createError;
    this.createError = undefined;
    if (error) throw error;
    const modal = new FakeModal(options, this.hold, this.presentError, this.answer);
    this.presentError = undefined;
    this.opened.push(modal);
    return modal;
  }

  get last(): FakeModal {
    const modal = this.opened.at(-1);
    if (!modal) throw new Error('no modal was opened');
    return modal;
  }
}

/** An overlay button as alerts and action sheets take it. */
export interface FakeButton {
  text?: string;
  role?: string;
  icon?: string;
  handler?: (value?: unknown) => unknown;
}

/** Records the alert dialogs or action sheets asked for; `press(text)` taps a button of the last one. */
export class FakeOverlays<O extends { buttons?: (string | FakeButton)[] }> {
  readonly created: O[] = [];
  async create(options: O) {
    this.created.push(options);
    return { present: async () => undefined, dismiss: async () => true };
  }
  get last(): O {
    const options = this.created.at(-1);
    if (!options) throw new Error('nothing was opened');
    return options;
  }
  /** The last overlay's buttons, a plain label read as a button with that text. */
  buttons(): FakeButton[] {
    return (this.last.buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b));
  }
  press(text: string, value?: unknown): unknown {
    const button = this.buttons().find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    return button.handler?.(value);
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
  override openApp(url: string): void {
    this.opened.push([url, 'app']);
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
    { provide: Toasts, useValue: toasts },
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

/** Records every refresh event published from now on, as the root screen would receive them. */
export function recordRefreshEvents(): RefreshEvent[] {
  const events: RefreshEvent[] = [];
  TestBed.inject(FunctionService).dataRefreshSource.subscribe((e) => events.push(e));
  return events;
}
