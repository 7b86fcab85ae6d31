import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Stands where a card will be until the first load ends: a picture block and three text lines. */
@Component({
  selector: 'app-item-card-skeleton',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="item-card skeleton-card" aria-hidden="true">
      <span class="skeleton skeleton-card__picture"></span>
      <div class="skeleton-card__text">
        <span class="skeleton" style="width: 60%"></span>
        <span class="skeleton" style="width: 40%"></span>
        <span class="skeleton" style="width: 85%"></span>
      </div>
    </div>
  `,
})
export class ItemCardSkeleton {}
