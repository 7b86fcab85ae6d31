import { Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonBadge,
  IonButtons,
  IonCard,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonRow,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addCommas } from '../../core/format';
import { FunctionService } from '../../core/function.service';
import { Operations } from '../../core/operations';
import type { CategoryEntry, CategoryGroup } from '../../core/records';
import { LastRoute } from '../../shell/last-route';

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
  readonly addCommas = addCommas;

  constructor() {
    void this.getCategorys();
  }

  ionViewDidEnter(): void {
    this.lastRoute.set(this.lastRouteStore.read(this.lastRoute()));
  }

  ionViewDidLeave(): void {
    this.lastRouteStore.write(CATEGORY_LEAVES);
  }

  async getCategorys(): Promise<void> {
    this.funS.subscribeDataRefresh({ type: 'global_progress', value: true });
    try {
      const reply = await this.operations.categoryGroups();
      this.dataCategorys.set(Array.isArray(reply.DATA) ? reply.DATA : []);
    } catch {
      // The server channel has warned about the connection; only the header shows.
    } finally {
      this.funS.subscribeDataRefresh({ type: 'global_progress', value: false });
    }
  }

  open(entry: CategoryEntry): void {
    if (entry.link) void this.nav.navigateForward(entry.link);
  }
}
