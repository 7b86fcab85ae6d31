import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import type { ItemSummary } from '../core/records';
import { ItemCard, type PicturePriority } from './item-card';
import { ItemCardSkeleton } from './item-card-skeleton';

/** Cards whose pictures are in sight on any phone when a screen opens: the first row, and the next. */
const EAGER_CARDS = 4;
const HIGH_CARDS = 2;

/** Cards drawn or put away together: whole rows at two and at four cards a row. */
export const BLOCK = 8;
/** How far outside the list's viewport blocks stay drawn (and come back before they are seen). */
export const NEAR_MARGIN = '1600px 0px';

export function picturePriority(index: number): PicturePriority {
  return index < HIGH_CARDS ? 'high' : index < EAGER_CARDS ? 'eager' : 'lazy';
}

interface Block {
  start: number;
  items: ItemSummary[];
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * The listing grid: two cards per row on phones, four from the medium width (768 px) up. While
 * `placeholders` is above 0 it shows that many skeleton cards instead of the items.
 *
 * A long list stays light: the cards come in blocks of eight, and a block far from the list's
 * viewport is put away and stands as an empty box of the height it had, so that nothing around it
 * moves; it is drawn again before it comes into sight. A list of a thousand cards keeps a few dozen
 * drawn, whatever the scrolling, paging and pull-to-refresh around it do.
 */
@Component({
  selector: 'app-item-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ItemCard, ItemCardSkeleton],
  template: `
    <div class="item-grid">
      @if (placeholders() > 0) {
        <div class="item-grid__block">
          @for (n of dummies(); track n) {
            <div class="item-grid__cell"><app-item-card-skeleton /></div>
          }
        </div>
      } @else {
        @for (block of blocks(); track block.start; let b = $index) {
          @let shown = drawn(b);
          <div class="item-grid__block" [attr.data-block]="b" [style.height.px]="shown ? null : heights().get(b)">
            @if (shown) {
              @for (item of block.items; track $index + ':' + item.link) {
                <div class="item-grid__cell">
                  <app-item-card [item]="item" [grosir]="grosir()" [priority]="priority(block.start + $index)" />
                </div>
              }
            }
          </div>
        }
      }
    </div>
  `,
})
export class ItemGrid {
  readonly items = input<ItemSummary[]>([]);
  readonly grosir = input(false);
  readonly placeholders = input(0);
  readonly dummies = computed(() => Array.from({ length: this.placeholders() }, (_, i) => i));
  readonly priority = picturePriority;

  readonly blocks = computed<Block[]>(() => {
    const items = this.items();
    const blocks: Block[] = [];
    for (let start = 0; start < items.length; start += BLOCK)
      blocks.push({ start, items: items.slice(start, start + BLOCK) });
    return blocks;
  });

  /** Heights of the blocks put away, by block number; a block without one is drawn. */
  readonly heights = signal<ReadonlyMap<number, number>>(new Map());

  drawn(block: number): boolean {
    return !this.heights().has(block);
  }

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let observer: IntersectionObserver | undefined;
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      observer?.disconnect();
    });

    // A list that starts again (a first page, a pull-to-refresh) has other cards in its blocks:
    // every block is drawn, and looked at afresh.
    let first: ItemSummary | undefined;
    let length = 0;
    let afresh = false;
    effect(() => {
      const items = this.items();
      if (length > 0 && (items[0] !== first || items.length < length)) {
        this.heights.set(new Map());
        afresh = true;
      }
      first = items[0];
      length = items.length;
    });

    if (typeof IntersectionObserver === 'undefined') return;
    // Watching a block twice is harmless, so every block drawn is handed over after each render.
    const watch = () => host.querySelectorAll('.item-grid__block[data-block]').forEach((el) => observer?.observe(el));
    afterNextRender(() => {
      void scrollerOf(host).then((root) => {
        if (destroyed) return;
        observer = new IntersectionObserver((entries) => this.onSight(entries), { root, rootMargin: NEAR_MARGIN });
        watch();
      });
    });
    // Blocks of later pages are watched as they arrive; watching one again reports nothing new,
    // so after a new start the observer begins anew and reports every block once more.
    afterRenderEffect(() => {
      this.blocks();
      if (afresh) observer?.disconnect();
      afresh = false;
      watch();
    });
  }

  private onSight(entries: IntersectionObserverEntry[]): void {
    let changed: Map<number, number> | undefined;
    const heights = this.heights();
    for (const entry of entries) {
      const block = Number((entry.target as HTMLElement).dataset['block']);
      if (!Number.isInteger(block)) continue;
      const away = heights.has(block);
      if (entry.isIntersecting && away) {
        changed ??= new Map(heights);
        changed.delete(block);
      } else if (!entry.isIntersecting && !away && entry.boundingClientRect.height > 0) {
        changed ??= new Map(heights);
        changed.set(block, entry.boundingClientRect.height);
      }
    }
    if (changed) this.heights.set(changed);
  }
}

/** The scrolling element of the ion-content around the grid; none (the window) outside one. */
function scrollerOf(el: HTMLElement): Promise<HTMLElement | null> {
  const content = el.closest('ion-content') as ScrollHost | null;
  if (typeof content?.getScrollElement !== 'function') return Promise.resolve(null);
  return content.getScrollElement().catch(() => null);
}
