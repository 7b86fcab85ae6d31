import { Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  bookmarkOutline,
  chevronForward,
  createOutline,
  logOutOutline,
  logoWhatsapp,
  pricetagsOutline,
  warningOutline,
} from 'ionicons/icons';
import { AuthenticateService } from '../../core/authenticate.service';
import { DEVICE } from '../../core/device/device';
import { FunctionService } from '../../core/function.service';
import { LastRoute } from '../../core/last-route';
import { ModalGate } from '../../core/modals';
import { Operations } from '../../core/operations';
import { type CustomerProfile, isSuccess } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import { FormItemPage } from '../form-item/form-item.page';
import { LoginPage } from '../login/login.page';
import { SignInInvite } from '../login/sign-in-invite';

export type ProfileField = 'name' | 'phone';

/** The last change sent: one profile field and the customer's address. */
export type ProfileChange = Partial<Record<ProfileField, string>> & { email: string };

export const SIGNING_OUT = 'Menghapus sesi';
/** Said under " Masuk / Daftar ": what signing in gives. */
export const SIGN_IN_PURPOSE =
  'Masuk untuk memasang penawaran, mengelola Penawaran Saya dan menyimpan barang di akun Anda.';

const PROMPTS: Record<ProfileField, { message: string; type: 'text' | 'tel' }> = {
  name: { message: 'Masukkan nama Anda', type: 'text' },
  phone: { message: 'Masukkan No.Telp Anda', type: 'tel' },
};

/**
 * The "Akun" tab: the signed-in customer's profile with its two editable fields and sign-out, or an
 * invitation to sign in. It keeps no session of its own and asks the session store on every showing.
 */
@Component({
  selector: 'app-account',
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonIcon,
    IonButton,
    IonCard,
    IonCardContent,
    SignInInvite,
  ],
})
export class AccountPage implements ViewWillEnter, ViewDidEnter {
  private readonly operations = inject(Operations);
  private readonly authS = inject(AuthenticateService);
  private readonly funS = inject(FunctionService);
  private readonly alerts = inject(AlertController);
  /** The sign-in screen, one at a time: a second tap while it opens would stack another one on it. */
  private readonly signIn = new ModalGate();
  /** The new item form, one at a time. */
  private readonly form = new ModalGate();
  private readonly nav = inject(NavController);
  private readonly lastRoute = inject(LastRoute);
  private readonly settings = inject(SETTINGS);

  /** This screen's toasts, one at a time. */
  private readonly toast = this.funS.toastSlot();

  readonly isNative = inject(DEVICE).isNative;
  readonly appName = this.settings.APP_NAME;
  readonly signInPurpose = SIGN_IN_PURPOSE;

  readonly isLogin = signal(false);
  /** The last profile received; replaced by the next one, and dropped on sign-out. */
  readonly dataProfile = signal<CustomerProfile | null>(null);
  readonly inp = signal<ProfileChange | null>(null);

  /** Signed in with a profile, signed out, or signed in while the profile has not (yet) arrived. */
  readonly view = computed<'signed-in' | 'signed-out' | 'none'>(() =>
    !this.isLogin() ? 'signed-out' : this.dataProfile() ? 'signed-in' : 'none',
  );
  readonly incomplete = computed(() => {
    const profile = this.dataProfile();
    return !!profile && (!profile.name || !profile.phone);
  });
  readonly phoneShown = computed(() => this.funS.addPhone(this.dataProfile()?.phone ?? ''));

  /** Numbers the session checks: only the latest one's reply fills the profile. */
  private checks = 0;

  constructor() {
    addIcons({
      addCircleOutline,
      bookmarkOutline,
      chevronForward,
      createOutline,
      logOutOutline,
      logoWhatsapp,
      pricetagsOutline,
      warningOutline,
    });
  }

  ionViewWillEnter(): void {
    void this.cekLogin();
  }

  ionViewDidEnter(): void {
    this.lastRoute.writeOnShow('/account');
  }

  /** Reads the session again and, when signed in, reloads the profile under the spinner. */
  async cekLogin(): Promise<void> {
    const check = ++this.checks;
    this.authS.getToken();
    this.isLogin.set(this.authS.isLoggedIn);
    if (!this.isLogin()) return;
    this.funS.spinner(true);
    try {
      const reply = await this.operations.customer();
      // A slower reply of an earlier check (another customer's, say, before a sign-out and a new
      // sign-in) must not replace the profile the latest check brought.
      if (check === this.checks) {
        this.dataProfile.set(reply.DATA ?? null);
        // A reply that ended the session (the server channel has cleared it) leaves the signed-out
        // view at once, not an empty screen until the next showing.
        this.authS.getToken();
        this.isLogin.set(this.authS.isLoggedIn);
      }
    } catch {
      // The previous profile stays; the server channel has already warned about the connection.
    } finally {
      this.funS.progress(false);
      this.funS.spinner(false);
    }
  }

  async editProfile(field: ProfileField): Promise<void> {
    const { message, type } = PROMPTS[field];
    const alert = await this.alerts.create({
      message,
      inputs: [{ name: field, type, value: this.dataProfile()?.[field] ?? '' }],
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Simpan', handler: (values: Record<string, unknown>) => void this.saveProfile(field, values?.[field]) },
      ],
    });
    await alert.present();
  }

  /** Sends the entered value untested (an empty one too) and reloads the profile when it was taken. */
  async saveProfile(field: ProfileField, value: unknown): Promise<void> {
    const text = value == null ? '' : String(value);
    const email = this.dataProfile()?.email ?? '';
    this.inp.set({ [field]: text, email } as ProfileChange);
    this.funS.spinner(true);
    try {
      const reply = await this.operations.updateCustomer(field, text, email);
      // The reload lowers the spinner; a refusal lowers it here.
      if (isSuccess(reply)) void this.cekLogin();
      else this.funS.spinner(false);
      void this.toast.present(reply.MSG, '', 'top', 'light');
    } catch {
      this.funS.spinner(false);
    }
  }

  async confirmSignOut(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Keluar?',
      message: 'Mauki keluar dari akunta?',
      buttons: [
        { text: 'Tidak', role: 'cancel' },
        { text: 'Ya', handler: () => void this.signOut() },
      ],
    });
    await alert.present();
  }

  /** The device forgets the session whatever the server answers, and without a network too. */
  async signOut(): Promise<void> {
    this.funS.spinner(true, SIGNING_OUT);
    try {
      await this.operations.logout();
    } catch {
      // Signed out on the device all the same.
    }
    this.authS.clearAuthenticatedUser();
    // The next customer to sign in on this device must not see this one's name, address and phone
    // while their own profile loads, or for good if it fails to load.
    this.dataProfile.set(null);
    await this.cekLogin();
    this.funS.spinner(false);
  }

  async openLogin(): Promise<void> {
    const modal = await this.presentLogin();
    void modal?.onDidDismiss().then(() => this.afterLogin());
  }

  private async presentLogin(): Promise<HTMLIonModalElement | null> {
    try {
      return await this.signIn.open({ component: LoginPage });
    } catch {
      // The sign-in screen did not come up; the account screen stays as it was.
      return null;
    }
  }

  private afterLogin(): void {
    void this.cekLogin();
    // Also ends the spinner the sign-in screen leaves up after a good code; the profile loads without it.
    this.funS.spinner(false);
  }

  /** My items, or "Tersimpan": screens of their own above the tabs. */
  open(path: '/account/items' | '/account/saved'): void {
    void this.nav.navigateForward(path);
  }

  /**
   * "Pasang Penawaran": the new item form; signed out, signing in comes first. A saved item is then
   * shown among the seller's own, where it can be changed, marked sold or deleted.
   */
  async postItem(): Promise<void> {
    this.authS.getToken();
    if (!this.authS.isLoggedIn) {
      const modal = await this.presentLogin();
      if (!modal) return;
      await modal.onDidDismiss();
      this.afterLogin();
      this.authS.getToken();
      if (!this.authS.isLoggedIn) return;
    }
    const closed = await this.form.result<unknown>({
      component: FormItemPage,
      componentProps: { item: { id: '', title: '' } },
    });
    if (closed?.data !== true && closed?.data !== 1) return;
    // The form leaves its spinner to the list it returns to; here that list is opened fresh.
    this.funS.spinner(false);
    this.open('/account/items');
  }

  sendFeedback(): void {
    this.funS.wa(this.settings.SUPPORT_PHONE);
  }
}
