import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/** Stands where a card will be until the first load ends: a picture block and three text lines. */
@Component({
  selector: 'app-item-card-skeleton',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonSkeletonText],
  template: `
    <ion-card class="skeleton-card" aria-hidden="true">
      <ion-skeleton-text class="skeleton-card__picture" [animated]="true"></ion-skeleton-text>
      <div class="skeleton-card__text">
        <ion-skeleton-text [animated]="true" style="width: 60%"></ion-skeleton-text>
        <ion-skeleton-text [animated]="true" style="width: 40%"></ion-skeleton-text>
        <ion-skeleton-text [animated]="true" style="width: 85%"></ion-skeleton-text>
      </div>
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .skeleton-card {
      margin: 0;
      height: 100%;
    }
    .skeleton-card__picture {
      display: block;
      width: 100%;
      height: auto;
      aspect-ratio: 1 / 1;
      margin: 0;
      border-radius: 0;
    }
    .skeleton-card__text {
      padding: 8px 10px 10px;
    }
  `,
})
export class ItemCardSkeleton {}
