import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, bookmarkOutline, trashOutline } from 'ionicons/icons';
import { AuthenticateService } from '../../../core/authenticate.service';
import { addCurrency } from '../../../core/format';
import { FunctionService } from '../../../core/function.service';
import type { SavedEntry, SavedState } from '../../../core/records';
import { SavedItems } from '../../../core/saved-items';
import { ItemCard, NO_PRODUCT } from '../../../listing/item-card';

/** What a card says of an item that can no longer be bought as it was saved. */
export const STATE_TEXT: Record<SavedState, string> = {
  available: 'Tersedia',
  out_of_stock: 'Stok habis',
  sold: 'Terjual',
  unavailable: 'Tidak tersedia',
  deleted: 'Sudah dihapus',
};

/**
 * "Tersimpan": the items the customer (or, signed out, this device) saved, as cards, newest first.
 * A sold, out-of-stock or deleted item stays in the list, marked, until the customer removes it.
 */
@Component({
  selector: 'app-saved',
  templateUrl: './saved.page.html',
  styleUrl: './saved.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonButton,
    IonIcon,
    IonSkeletonText,
    ItemCard,
  ],
})
export class SavedPage implements ViewWillEnter {
  private readonly saved = inject(SavedItems);
  private readonly funS = inject(FunctionService);
  private readonly authS = inject(AuthenticateService);
  private readonly nav = inject(NavController);
  private readonly toast = this.funS.toastSlot();

  /** Null until the first list arrived. */
  readonly entries = signal<SavedEntry[] | null>(null);
  readonly failed = signal(false);
  readonly signedIn = signal(false);
  readonly stateText = STATE_TEXT;
  readonly noProduct = NO_PRODUCT;
  readonly addCurrency = addCurrency;

  constructor() {
    addIcons({ arrowBack, bookmarkOutline, trashOutline });
  }

  /** Shown again after an item was opened and unsaved there, or after a sign-in: read afresh. */
  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.authS.getToken();
    this.signedIn.set(this.authS.isLoggedIn);
    try {
      const list = await this.funS.withProgress(() => this.saved.entries());
      if (list) this.entries.set(list);
      this.failed.set(!list && this.entries() === null);
    } catch {
      // The server channel has warned about the connection.
      this.failed.set(this.entries() === null);
    }
  }

  async remove(entry: SavedEntry): Promise<void> {
    try {
      const outcome = await this.saved.unsave(entry.link);
      if (outcome.ok) this.entries.update((list) => (list ?? []).filter((e) => e.link !== entry.link));
      if (outcome.msg) void this.toast.present(outcome.msg, '', 'bottom', outcome.ok ? 'dark' : 'light');
    } catch {
      // The entry stays.
    }
  }

  goHome(): void {
    void this.nav.navigateRoot('/home');
  }
}
