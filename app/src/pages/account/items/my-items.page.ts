import { Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  checkmarkCircleOutline,
  close,
  createOutline,
  ellipsisVertical,
  pricetagsOutline,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import { AuthenticateService } from '../../../core/authenticate.service';
import { FunctionService } from '../../../core/function.service';
import { ModalGate } from '../../../core/modals';
import { Operations } from '../../../core/operations';
import { isSuccess, type ItemSummary } from '../../../core/records';
import { ListingMore, PagedListing, PULL } from '../../../listing';
import { FormItemPage } from '../../form-item/form-item.page';
import { LoginPage } from '../../login/login.page';
import { SignInInvite } from '../../login/sign-in-invite';

export const NO_PRODUCT = 'assets/icon/no-product.jpg';

/** A row's status change: the server's "Terjual" item goes back on sale, any other is marked sold. */
export function statusAction(item: Pick<ItemSummary, 'publish'>): { status: '0' | '1'; text: string } {
  return item.publish?.label === 'Terjual'
    ? { status: '1', text: 'Tayangkan Lagi' }
    : { status: '0', text: 'Tandai Terjual' };
}

@Component({
  selector: 'app-my-items',
  templateUrl: './my-items.page.html',
  styleUrl: './my-items.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonThumbnail,
    IonSkeletonText,
    IonLabel,
    IonBadge,
    IonFab,
    IonFabButton,
    IonIcon,
    IonButton,
    ListingMore,
    SignInInvite,
  ],
})
export class MyItemsPage implements ViewWillEnter {
  private readonly ops = inject(Operations);
  readonly funS = inject(FunctionService);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly authS = inject(AuthenticateService);
  /** The sign-in screen, one at a time, opened from the invitation shown while signed out. */
  private readonly signIn = new ModalGate();
  /** This screen's toasts, one at a time. */
  private readonly toast = this.funS.toastSlot();

  /**
   * Whether a session is stored, as last read. Reached without one (a notification's path, an ended
   * session) the screen invites to sign in instead of showing an empty list under its header.
   */
  readonly isLogin = signal(false);

  readonly PULL = PULL;
  readonly perPage = 24;

  /** Rows and the add button show once a reply carried a list (an empty one counts). */
  readonly hasList = signal(false);
  /** The item form, one at a time: a second tap while it opens would stack a second form. */
  private readonly form = new ModalGate();

  readonly listing = new PagedListing({
    perPage: this.perPage,
    placeholders: 10,
    // The server picks the signed-in customer's items by the session token.
    fetch: (paging) => this.ops.myItems(paging),
    onFirstPage: (reply) => this.hasList.set(Array.isArray(reply?.DATA)),
    // Also ends the spinner that the item form (or the sign-in screen) leaves up.
    onEnd: (reply) => {
      this.funS.spinner(false);
      this.funS.progress(false);
      // A reply may have ended the session: the server channel has cleared it.
      if (reply) this.readSession();
    },
  });

  constructor() {
    addIcons({
      add,
      arrowBack,
      checkmarkCircleOutline,
      close,
      createOutline,
      ellipsisVertical,
      pricetagsOutline,
      refreshOutline,
      trashOutline,
    });
    if (this.readSession()) this.firstLoad();
  }

  /** Signed in or out meanwhile (on the account screen), the screen follows when shown again. */
  ionViewWillEnter(): void {
    const was = this.isLogin();
    if (this.readSession() && !was) this.firstLoad();
  }

  private readSession(): boolean {
    this.authS.getToken();
    const signedIn = this.authS.isLoggedIn;
    this.isLogin.set(signedIn);
    if (!signedIn) {
      // The next customer to sign in here must not see these rows while their own load.
      this.listing.reset();
      this.listing.dataItems.set([]);
      this.hasList.set(false);
    }
    return signedIn;
  }

  private firstLoad(): void {
    this.funS.progress(true);
    void this.listing.goFilter();
  }

  /** " Masuk / Daftar ": signed in there, the list loads; its reply lowers the spinner sign-in left up. */
  async openLogin(): Promise<void> {
    let modal: HTMLIonModalElement | null;
    try {
      modal = await this.signIn.open({ component: LoginPage });
    } catch {
      return;
    }
    await modal?.onDidDismiss();
    if (!modal) return;
    if (this.readSession()) this.firstLoad();
    else this.funS.spinner(false);
  }

  thumbnail(item: ItemSummary): string {
    return item.image ? item.image_url + 'small/' + item.image : NO_PRODUCT;
  }

  doRefresh(event: Event): void {
    void this.listing.doRefresh(event);
  }

  /** Reload from the first page after a change. */
  goFilter(): void {
    void this.listing.goFilter();
  }

  /** Opens the item form for a row, or for a new item; a save (true) reloads the list. */
  async addItem(item?: ItemSummary): Promise<void> {
    const closed = await this.form.result<unknown>({
      component: FormItemPage,
      componentProps: { item: item ?? { id: '', title: '' } },
    });
    if (closed?.data === true || closed?.data === 1) this.goFilter();
  }

  readonly statusAction = statusAction;

  /** The row's actions without swiping: change the status, edit, delete. */
  async openActions(item: ItemSummary, event?: Event): Promise<void> {
    event?.stopPropagation();
    const action = statusAction(item);
    const sheet = await this.sheets.create({
      header: item.title,
      buttons: [
        {
          text: action.text,
          icon: action.status === '0' ? 'checkmark-circle-outline' : 'refresh-outline',
          handler: () => void this.setStatus(item, action.status),
        },
        { text: 'Ubah', icon: 'create-outline', handler: () => void this.addItem(item) },
        { text: 'Hapus', icon: 'trash-outline', role: 'destructive', handler: () => void this.confirmDelete(item) },
        { text: 'Batal', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Sold or back on sale without the form; the row shows the server's new badge. */
  async setStatus(item: ItemSummary, status: '0' | '1', sliding?: { close(): unknown }): Promise<void> {
    void sliding?.close();
    this.funS.progress(true);
    try {
      const reply = await this.ops.setItemStatus(item.id, status);
      if (isSuccess(reply) && reply.DATA?.publish) {
        const publish = reply.DATA.publish;
        this.listing.dataItems.update((list) => list.map((x) => (x.id === item.id ? { ...x, publish } : x)));
      }
      void this.toast.present(reply?.MSG ?? '', '', 'bottom', 'light');
    } catch {
      // The server channel has warned about the connection; the row keeps its badge.
    } finally {
      this.funS.progress(false);
    }
  }

  async confirmDelete(item: ItemSummary, sliding?: { close(): unknown }): Promise<void> {
    void sliding?.close();
    const alert = await this.alerts.create({
      header: 'Hapus Tawaran?',
      message: 'Anda akan menghapus penawaran ini.',
      buttons: [
        { text: 'Tidak', role: 'cancel' },
        { text: 'Iya', handler: () => void this.deleteItem(item) },
      ],
    });
    await alert.present();
  }

  async deleteItem(item: ItemSummary): Promise<void> {
    this.funS.progress(true);
    try {
      const reply = await this.ops.deleteItem(item.id);
      // The reload lowers the progress bar; a refusal leaves the row and lowers it here.
      if (isSuccess(reply)) this.goFilter();
      else this.funS.progress(false);
      void this.toast.present(reply?.MSG ?? '', '', 'bottom', 'light');
    } catch {
      this.funS.progress(false);
    }
  }
}
