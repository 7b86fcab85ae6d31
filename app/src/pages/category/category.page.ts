/*
 * Shows the categories by group and opens the one tapped. The load starts in the constructor, runs
 * under the progress bar and fills the signal that the template draws from. The Ionic hooks are
 * separate from it: entering reads where the back button leads, leaving writes a fixed route for
 * the next screen.
 */
import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addCommas } from '../../core/format';
import { FunctionService } from '../../core/function.service';
import { LastRoute } from '../../core/last-route';
import { Operations } from '../../core/operations';
import type { CategoryEntry, CategoryGroup } from '../../core/records';

/** What this screen leaves as the last route: home, never itself, so item screens go back there. */
export const CATEGORY_LEAVES = '/home';

/** Every category in its group with its number of items; loaded once, when the tab is first opened. */
@Component({
  selector: 'app-category',
  templateUrl: './category.page.html',
  styleUrl: './category.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonItemDivider,
    IonLabel,
    IonCard,
    IonItem,
    IonThumbnail,
    IonBadge,
  ],
})
export class CategoryPage {
  private readonly operations = inject(Operations);
  private readonly funS = inject(FunctionService);
  private readonly nav = inject(NavController);
  private readonly lastRouteStore = inject(LastRoute);

  readonly dataCategorys = signal<CategoryGroup[]>([]);
  readonly lastRoute = signal('/home');
  /**
   * A template reaches only members of its class, so the imported formatter needs a field of its
   * own.
   */
  readonly addCommas = addCommas;

  constructor() {
    // Left unawaited since a constructor cannot wait; this is sound because `getCategorys` catches
    // its own failures and so leaves no unhandled rejection.
    void this.getCategorys();
  }

  ionViewDidEnter(): void {
    // The current value goes along as the one to keep when nothing is stored, so the first entry
    // stays at "/home".
    this.lastRoute.set(this.lastRouteStore.read(this.lastRoute()));
  }

  ionViewDidLeave(): void {
    this.lastRouteStore.write(CATEGORY_LEAVES);
  }

  async getCategorys(): Promise<void> {
    try {
      const reply = await this.funS.withProgress(() => this.operations.categoryGroups());
      // A reply whose `DATA` is null or otherwise not an array becomes an empty list. A rejected
      // call skips this line, and the signal keeps what it had.
      this.dataCategorys.set(Array.isArray(reply.DATA) ? reply.DATA : []);
    } catch {
      // The server channel has warned about the connection; only the header shows.
    }
  }

  open(entry: CategoryEntry): void {
    // An entry with an empty link ignores the tap.
    if (entry.link) void this.nav.navigateForward(entry.link);
  }
}
