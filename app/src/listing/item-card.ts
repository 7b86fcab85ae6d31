import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { addIcons } from 'ionicons';
import { copyOutline } from 'ionicons/icons';
import { addCurrency } from '../core/format';
import { LazySrc } from './lazy-src';
import type { ItemSummary } from '../core/records';

export const NO_PRODUCT = 'assets/icon/no-product.jpg';

/** The card's picture: the medium size, never the full picture; the asset when there is none. */
export function cardPicture(item: Pick<ItemSummary, 'image' | 'image_url'>): string {
  return item.image ? item.image_url + 'medium/' + item.image : NO_PRODUCT;
}

/** What the text block shows; money fields may arrive as numeric text. */
export function cardLines(item: ItemSummary) {
  const price = Number(item.price) || 0;
  const old = Number(item.old_price) || 0;
  const wholesale = Number(item.wholesale_price) || 0;
  return {
    price: addCurrency(item.price),
    oldPrice: old > 0 && old > price ? addCurrency(item.old_price) : '',
    wholesale: wholesale > 0 ? addCurrency(item.wholesale_price) : '',
    outOfStock: (Number(item.stock_ready) || 0) <= 0,
  };
}

/**
 * One item of a listing grid. `grosir` gives the home screen's wholesale line ("Grosir " and the
 * amount); without it the line shows a copy icon before the amount, as the item list does.
 */
@Component({
  selector: 'app-item-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonBadge, IonIcon, RouterLink, IonRouterLinkWithHref, LazySrc],
  template: `
    @let it = item();
    @let lines = text();
    <ion-card class="item-card">
      @if (!broken()) {
        <a class="item-card__picture" [routerLink]="'/item/' + it.link" routerDirection="forward" tabindex="-1">
          <img [appLazySrc]="picture()" [alt]="it.title" loading="lazy" decoding="async" (error)="imgError()" />
        </a>
      }
      <a class="item-card__text" [routerLink]="'/item/' + it.link" routerDirection="forward">
        <b class="item-card__price">{{ lines.price }}</b>
        @if (lines.oldPrice) {
          <small class="item-card__old"
            ><s>{{ lines.oldPrice }}</s></small
          >
        }
        @if (lines.wholesale) {
          <small class="item-card__wholesale">
            @if (grosir()) {
              Grosir {{ lines.wholesale }}
            } @else {
              <ion-icon name="copy-outline" aria-hidden="true"></ion-icon> {{ lines.wholesale }}
            }
          </small>
        }
        <span class="item-card__title">{{ it.title }}</span>
      </a>
      @if (lines.outOfStock) {
        <ion-badge class="item-card__stock" color="danger">Out Of Stock</ion-badge>
      }
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .item-card {
      position: relative;
      margin: 0;
      height: 100%;
      display: flex;
      flex-direction: column;
    }
    a {
      color: inherit;
      text-decoration: none;
      display: block;
    }
    .item-card__picture {
      aspect-ratio: 1 / 1;
      background: var(--ion-color-step-100, #eef1f3);
      overflow: hidden;
    }
    .item-card__picture img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
    .item-card__text {
      padding: 8px 10px 10px;
      display: flex;
      flex-direction: column;
      gap: 2px;
      flex: 1;
    }
    .item-card__price {
      color: var(--ion-text-color, #111);
      font-size: 15px;
    }
    .item-card__old {
      color: var(--ion-color-medium);
    }
    .item-card__wholesale {
      color: var(--ion-color-success-shade, #17702f);
      font-size: 12px;
      display: flex;
      align-items: center;
      gap: 4px;
    }
    .item-card__title {
      font-size: 13px;
      line-height: 1.3;
      text-transform: capitalize;
      overflow-wrap: anywhere;
    }
    .item-card__stock {
      position: absolute;
      left: 50%;
      top: 40%;
      transform: translate(-50%, -50%);
      padding: 6px 10px;
      font-size: 13px;
      pointer-events: none;
    }
  `,
})
export class ItemCard {
  readonly item = input.required<ItemSummary>();
  readonly grosir = input(false);

  readonly picture = computed(() => cardPicture(this.item()));
  readonly text = computed(() => cardLines(this.item()));
  /**
   * A picture that failed to load goes with its square: the text block stands alone. A card the grid
   * reuses for a refreshed entry with another picture shows that picture again.
   */
  private readonly brokenPicture = signal<string | null>(null);
  readonly broken = computed(() => this.brokenPicture() === this.picture());

  constructor() {
    addIcons({ copyOutline });
  }

  imgError(): void {
    this.brokenPicture.set(this.picture());
  }
}
