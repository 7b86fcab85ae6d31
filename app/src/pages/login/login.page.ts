// Usage: (await modalCtrl.create({ component: LoginPage })).present(); it hands back no value, so the
// opener reads the session again (authS.getToken(), then authS.isLoggedIn) once it has been dismissed.
// After a successful code check the global spinner is left up for the opener to lower.
import { Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, close } from 'ionicons/icons';
import { AuthenticateService } from '../../core/authenticate.service';
import { FunctionService } from '../../core/function.service';
import { ScreenExit } from '../../core/modals';
import { Operations } from '../../core/operations';
import { isSuccess } from '../../core/records';
import { SavedItems } from '../../core/saved-items';

export type LoginTemplate = 'login' | 'otp';

/** What the e-mail step sends, in the order the server expects. */
export interface LoginRecord {
  status: boolean;
  email: string;
  name: string;
  /** Nothing fills it yet; it goes out empty as the code step's `push_token`. */
  fcm_token: string;
}

/** What the code step sends. */
export interface CodeRecord {
  code: string;
  email: string;
  push_token: string;
}

export const CODE_LENGTH = 6;
export const FOCUS_AT_OPEN_MS = 1000;
export const FOCUS_AFTER_CHANGE_MS = 2000;

export const INVALID_EMAIL = 'Alamat Email tidak valid, masukkan alamat Email yang benar!';
export const SENDING_CODE = 'Mengirim data...';

/**
 * Signs a customer in, or registers a new one, with an e-mail address and the six-digit code the server
 * mails to it. Reached by its address instead of as a modal it has nothing to dismiss, so closing goes
 * to the account screen, which reads the session on showing.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonProgressBar, IonInput],
})
export class LoginPage {
  private readonly operations = inject(Operations);
  private readonly authS = inject(AuthenticateService);
  private readonly saved = inject(SavedItems);
  private readonly funS = inject(FunctionService);
  private readonly nav = inject(NavController);
  private readonly exit = new ScreenExit();
  /** This screen's toasts, one at a time; a good code takes the last one away. */
  private readonly toast = this.funS.toastSlot();

  readonly TEMPLATE = signal<LoginTemplate>('login');
  readonly login = signal<LoginRecord>({ status: false, email: '', name: '', fcm_token: '' });
  readonly inp = signal<CodeRecord>({ code: '', email: '', push_token: '' });
  readonly progress_bar = signal(false);

  /** Whichever input the current step shows. */
  private readonly input = viewChild(IonInput);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** A reply that arrives after the screen has gone arms no new focus timer. */
  private destroyed = false;

  constructor() {
    addIcons({ arrowBack, arrowForward, close });
    this.focusLater(FOCUS_AT_OPEN_MS);
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      // What this screen said is about this screen: its toast goes with it.
      this.toast.clear();
      this.timers.forEach(clearTimeout);
      this.timers.clear();
    });
  }

  setEmail(value: string | null | undefined): void {
    this.login.update((login) => ({ ...login, email: value ?? '' }));
  }

  /** The " Lanjutkan " button and Enter in the e-mail field. */
  async sendEmail(): Promise<void> {
    const login = this.login();
    // The check lower-cases; the address goes out as typed.
    if (!this.funS.validateEmail(login.email)) {
      // The toast closes the keyboard as it comes up, taking the focus with it: on a slow phone it
      // comes up after the 2 s, so the focus waits for it.
      const shown = this.toast.present(INVALID_EMAIL);
      this.focusLater(FOCUS_AFTER_CHANGE_MS, shown);
      return;
    }
    this.progress_bar.set(true);
    try {
      const reply = await this.operations.requestCode(login.email);
      if (isSuccess(reply)) {
        this.TEMPLATE.set('otp');
        this.focusLater(FOCUS_AFTER_CHANGE_MS);
      } else {
        void this.toast.present(reply.MSG);
      }
    } catch {
      // The server channel has already warned about the connection.
    } finally {
      this.progress_bar.set(false);
    }
  }

  /** Runs on every change of the code field: the sixth character sends the code at once. */
  async setCode(value: string | null | undefined): Promise<void> {
    const code = value ?? '';
    this.inp.update((inp) => ({ ...inp, code }));
    if (code.length !== CODE_LENGTH) return;

    this.funS.spinner(true, SENDING_CODE);
    const login = this.login();
    const inp = { ...this.inp(), email: login.email, push_token: login.fcm_token };
    this.inp.set(inp);
    try {
      const reply = await this.operations.checkCode(inp.code, inp.email);
      if (isSuccess(reply)) {
        this.authS.setAuthenticatedUser(reply.PARAM);
        // Items saved on this device join the customer's list; a failure leaves them for the next try.
        void this.saved.merge().catch(() => undefined);
        // A warning about an earlier wrong code must not stay over the screen signed in to.
        this.toast.clear();
        // The spinner stays up: the opener lowers it once this screen has gone.
        await this.close();
        return;
      }
      void this.toast.present(reply.MSG, 'TUTUP', 'top', 'warning');
      this.funS.spinner(false);
    } catch {
      this.funS.spinner(false);
    }
  }

  /** The code step's back arrow: the code is dropped, the address kept for another try. */
  backToEmail(): void {
    this.inp.update((inp) => ({ ...inp, code: '' }));
    this.TEMPLATE.set('login');
  }

  /** The logo leads home: the screen closes first, so home does not open under it. */
  async goHome(): Promise<void> {
    if (this.exit.isModal) await this.exit.close(undefined, null);
    await this.nav.navigateRoot('/');
  }

  close(): Promise<void> {
    return this.exit.close(undefined, { root: '/account' });
  }

  /** Focuses whatever input is showing when called (the step may have changed meanwhile). */
  focusInput(): void {
    void this.input()?.setFocus();
  }

  /** Focuses the input `ms` from now, or once `after` has settled when that is later. */
  private focusLater(ms: number, after?: Promise<unknown>): void {
    if (this.destroyed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void Promise.resolve(after).then(() => {
        if (!this.destroyed) this.focusInput();
      });
    }, ms);
    this.timers.add(timer);
  }
}
