import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { addIcons } from 'ionicons';
import { copyOutline } from 'ionicons/icons';
import { addCurrency } from '../core/format';
import { CARD_SIZES, type PictureSources, pictureSources } from '../core/pictures';
import { LazySrc } from './lazy-src';
import type { ItemSummary } from '../core/records';

export const NO_PRODUCT = 'assets/icon/no-product.jpg';

/** The card's picture: the medium size, never the full picture; the asset when there is none. */
export function cardPicture(item: Pick<ItemSummary, 'image' | 'image_url'>): string {
  return item.image ? item.image_url + 'medium/' + item.image : NO_PRODUCT;
}

/** The sizes a card may show, up to the medium one: the browser takes what the card's width needs. */
export function cardSources(item: Pick<ItemSummary, 'image' | 'image_url'>): PictureSources | null {
  return item.image ? pictureSources(item.image_url, item.image, ['small', 'card', 'medium']) : null;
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

/** How a card asks for its picture: the first row of a screen at once (the first two first), the rest when near. */
export type PicturePriority = 'high' | 'eager' | 'lazy';

/**
 * One item of a listing grid. `grosir` gives the home screen's wholesale line ("Grosir " and the
 * amount); without it the line shows a copy icon before the amount, as the item list does.
 * Plain elements styled by the global listing stylesheet (listing/item-grid.scss): the server's
 * first view draws the same markup (server/src/routes/first-view.ts), and a long list keeps few
 * nodes per card.
 */
@Component({
  selector: 'app-item-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, RouterLink, IonRouterLinkWithHref, LazySrc],
  template: `
    @let it = item();
    @let lines = text();
    <div class="item-card">
      @if (!broken()) {
        @let set = sources();
        <a class="item-card__picture" [routerLink]="'/item/' + it.link" routerDirection="forward" tabindex="-1">
          <picture>
            @if (set) {
              <source
                type="image/webp"
                [attr.srcset]="priority() === 'lazy' ? null : set.webp"
                [attr.data-srcset]="set.webp"
                [attr.sizes]="sizes"
              />
            }
            @if (priority() === 'lazy') {
              <img
                [appLazySrc]="picture()"
                [lazySrcset]="set?.jpeg ?? ''"
                [attr.sizes]="set ? sizes : null"
                [alt]="it.title"
                width="300"
                height="300"
                loading="lazy"
                decoding="async"
                (error)="imgError()"
              />
            } @else {
              <!-- srcset and sizes before src: the browser would start on src alone. -->
              <img
                [attr.sizes]="set ? sizes : null"
                [attr.srcset]="set?.jpeg ?? null"
                [src]="picture()"
                [alt]="it.title"
                width="300"
                height="300"
                [attr.fetchpriority]="priority() === 'high' ? 'high' : null"
                (error)="imgError()"
              />
            }
          </picture>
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
        <span class="item-card__stock">Out Of Stock</span>
      }
    </div>
  `,
})
export class ItemCard {
  readonly item = input.required<ItemSummary>();
  readonly grosir = input(false);
  readonly priority = input<PicturePriority>('lazy');

  readonly picture = computed(() => cardPicture(this.item()));
  readonly sources = computed(() => cardSources(this.item()));
  readonly sizes = CARD_SIZES;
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
