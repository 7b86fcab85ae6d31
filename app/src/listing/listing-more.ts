import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { MORE_TEXT, MORE_THRESHOLD, type PagedListing } from './paged-listing';

/**
 * The infinite-scroll trigger below a listing; place it inside the screen's ion-content after the
 * grid. It is disabled while the listing's counters agree and stays busy until its load completes it.
 */
@Component({
  selector: 'app-listing-more',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
  template: `
    <ion-infinite-scroll
      [threshold]="threshold"
      [disabled]="listing().triggerDisabled()"
      (ionInfinite)="listing().loadData($event)"
    >
      <ion-infinite-scroll-content loadingSpinner="dots" [loadingText]="text"></ion-infinite-scroll-content>
    </ion-infinite-scroll>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class ListingMore {
  readonly listing = input.required<PagedListing>();
  readonly threshold = MORE_THRESHOLD;
  readonly text = MORE_TEXT;
}
