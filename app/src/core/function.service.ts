import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { DEVICE } from './device/device';
import { addCommas, addCurrency, addPhone, stripSpaces, validateEmail, waUrl } from './format';
import { Toasts } from './toasts';

export interface RefreshEvent {
  type: 'global_spinner' | 'global_progress' | string;
  value: boolean;
  text?: string;
}

/** The three ways a screen reaches a phone number. */
export type ContactKind = 'call' | 'sms' | 'wa';

export type ToastColor = 'dark' | 'light' | 'warning' | 'danger' | string;

/** Markup a caller may put in a message; everything else (scripts, handlers, links) is removed. */
const TOAST_MARKUP = { ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'br', 'small', 'p', 'span'], ALLOWED_ATTR: [] };

/** Loaded on first use: the sanitiser is not needed to draw the first screen. */
export async function sanitizeMarkup(markup: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(markup, TOAST_MARKUP);
}

export function toastDuration(button: string): number {
  if (button === '') return 1500;
  return button === 'OK' ? 4500 : 12000;
}

type ToastMaker = (
  message: string,
  button: string,
  position: string,
  color: ToastColor,
) => Promise<Pick<HTMLIonToastElement, 'present' | 'dismiss' | 'remove'>>;

/**
 * One screen's toasts, one at a time: a new toast, or `clear()` on a success, takes the one before off
 * the screen. So a 12-second warning about a wrong code does not outlive the sign-in that followed,
 * and a later toast of the screen never draws over an earlier one. Toasts of other screens stay.
 */
export class ToastSlot {
  private current: Pick<HTMLIonToastElement, 'dismiss'> | null = null;
  /** Bumped by every new toast and every clear; a toast still being made shows only in its own turn. */
  private turn = 0;

  constructor(private readonly make: ToastMaker) {}

  /** As `presentToast`; resolves once the toast is on screen, or at once when it was overtaken. */
  async present(message: string, button = '', position = 'bottom', color: ToastColor = 'dark'): Promise<void> {
    const mine = this.take();
    const toast = await this.make(message, button, position, color);
    if (mine !== this.turn) {
      toast.remove();
      return;
    }
    this.current = toast;
    await toast.present();
  }

  clear(): void {
    this.take();
  }

  private take(): number {
    void this.current?.dismiss();
    this.current = null;
    return ++this.turn;
  }
}

/** App-wide loading events, toasts, number forms and contact launchers. */
@Injectable({ providedIn: 'root' })
export class FunctionService {
  private readonly toasts = inject(Toasts);
  private readonly device = inject(DEVICE);
  private readonly refresh = new Subject<RefreshEvent>();

  /** The stream the root screen listens on; it has no memory of earlier events. */
  readonly dataRefreshSource = this.refresh.asObservable();

  /** Publishes an event to the listeners registered now (the name is historical: it sends). */
  subscribeDataRefresh(event: RefreshEvent): void {
    this.refresh.next(event);
  }

  /**
   * Raises or lowers the full-screen spinner. A caption goes with the event only when one is given;
   * without one the root screen shows its default.
   */
  spinner(value: boolean, text?: string): void {
    this.subscribeDataRefresh(
      text === undefined ? { type: 'global_spinner', value } : { type: 'global_spinner', value, text },
    );
  }

  /** Raises or lowers the thin progress bar. */
  progress(value: boolean): void {
    this.subscribeDataRefresh({ type: 'global_progress', value });
  }

  /** Runs `work` under the progress bar, lowered however the work ends; the work's outcome passes through. */
  async withProgress<T>(work: () => Promise<T>): Promise<T> {
    this.progress(true);
    try {
      return await work();
    } finally {
      this.progress(false);
    }
  }

  /** Runs `work` under the spinner, lowered however the work ends; the work's outcome passes through. */
  async withSpinner<T>(work: () => Promise<T>, text?: string): Promise<T> {
    this.spinner(true, text);
    try {
      return await work();
    } finally {
      this.spinner(false);
    }
  }

  /** Shows a new toast; toasts already on screen stay. Resolves once it is on screen. */
  async presentToast(message: string, button = '', position = 'bottom', color: ToastColor = 'dark'): Promise<void> {
    const toast = await this.createToast(message, button, position, color);
    await toast.present();
  }

  /** A screen's own toasts, one at a time (see `ToastSlot`). */
  toastSlot(): ToastSlot {
    return new ToastSlot((message, button, position, color) => this.createToast(message, button, position, color));
  }

  private async createToast(message: string, button: string, position: string, color: ToastColor) {
    return this.toasts.create({
      header: '',
      message: await sanitizeMarkup(message),
      buttons: [{ text: button }],
      position: (position || 'bottom') as 'top' | 'middle' | 'bottom',
      color,
      duration: toastDuration(button),
      keyboardClose: true,
    });
  }

  addCommas = addCommas;
  addCurrency = addCurrency;
  addPhone = addPhone;
  validateEmail = validateEmail;

  call(phone = ''): void {
    this.device.openUrl('tel:' + stripSpaces(phone), '_self');
  }

  sms(phone = ''): void {
    this.device.openUrl('sms:' + stripSpaces(phone), '_self');
  }

  wa(phone = '', message = ''): void {
    this.device.openUrl(waUrl(phone, message), '_blank');
  }

  /** Calls, texts or opens WhatsApp to a number, by the contact button's kind. */
  launch(kind: ContactKind, phone: string): void {
    if (kind === 'call') this.call(phone);
    else if (kind === 'sms') this.sms(phone);
    else this.wa(phone);
  }
}
