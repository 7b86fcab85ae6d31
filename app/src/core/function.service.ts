import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { DEVICE } from './device/device';
import { addCommas, addCurrency, addPhone, stripSpaces, validateEmail, waUrl } from './format';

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

/** App-wide loading events, toasts, number forms and contact launchers. */
@Injectable({ providedIn: 'root' })
export class FunctionService {
  private readonly toasts = inject(ToastController);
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

  async presentToast(message: string, button = '', position = 'bottom', color: ToastColor = 'dark'): Promise<void> {
    const toast = await this.toasts.create({
      header: '',
      message: await sanitizeMarkup(message),
      buttons: [{ text: button }],
      position: (position || 'bottom') as 'top' | 'middle' | 'bottom',
      color,
      duration: toastDuration(button),
      keyboardClose: true,
    });
    await toast.present();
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
