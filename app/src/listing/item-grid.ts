import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import type { ItemSummary } from '../core/records';
import { ItemCard } from './item-card';
import { ItemCardSkeleton } from './item-card-skeleton';

/**
 * The listing grid: two cards per row on phones, four from the medium width up. While
 * `placeholders` is above 0 it shows that many skeleton cards instead of the items.
 */
@Component({
  selector: 'app-item-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonGrid, IonRow, IonCol, ItemCard, ItemCardSkeleton],
  template: `
    <ion-grid class="item-grid">
      <ion-row>
        @if (placeholders() > 0) {
          @for (n of dummies(); track n) {
            <ion-col size="6" sizeMd="3"><app-item-card-skeleton /></ion-col>
          }
        } @else {
          @for (item of items(); track $index + ':' + item.link) {
            <ion-col size="6" sizeMd="3"><app-item-card [item]="item" [grosir]="grosir()" /></ion-col>
          }
        }
      </ion-row>
    </ion-grid>
  `,
  styles: `
    :host {
      display: block;
    }
    .item-grid {
      padding: 4px;
    }
    ion-col {
      padding: 4px;
    }
  `,
})
export class ItemGrid {
  readonly items = input<ItemSummary[]>([]);
  readonly grosir = input(false);
  readonly placeholders = input(0);
  readonly dummies = computed(() => Array.from({ length: this.placeholders() }, (_, i) => i));
}
