/**
 * Paged listing: the one paging convention of every screen that lists items page by page
 * (home, the item list, my items).
 *
 * How a screen uses it:
 *
 *   readonly listing = new PagedListing({
 *     perPage: 16,
 *     fetch: (paging) => this.operations.listItems(this.filter, paging),
 *     placeholders: 8,                          // skeletons until the first load ends (default 0)
 *     onStart: (firstPage) => { ... },          // before each request, e.g. raise global_progress
 *     onFirstPage: (reply) => { ... },          // after a first page replaced the list
 *     onEnd: (reply) => { ... },                // after every load; reply is undefined on failure
 *   });
 *
 *   constructor() { this.listing.goFilter(); } // and again whenever the query changes
 *
 * Template:
 *   <ion-refresher slot="fixed" [pullFactor]="PULL.pullFactor" [pullMin]="PULL.pullMin"
 *                  [pullMax]="PULL.pullMax" (ionRefresh)="listing.doRefresh($event)">...
 *   <app-item-grid [items]="listing.dataItems()" [placeholders]="listing.dataDummy().length" />
 *   <app-listing-more [listing]="listing" />     // the infinite-scroll trigger, inside ion-content
 *
 * State comes back as signals: `dataItems`, `dataDummy`, `lastRow`, `totalRow`, and derived
 * `triggerDisabled` (the trigger may not fire), `firstLoadDone` (placeholders gone) and `replied`
 * (a first reply arrived). `getItems`, `loadData` and `doRefresh` take the pull-to-refresh control
 * or the infinite-scroll trigger, or the Ionic event that carries it as its target, and complete it
 * when the load ends.
 *
 * A load whose first page the screen reset before its reply arrived is stale: its reply or failure
 * only completes its trigger, and changes no list, counter, placeholder or indicator. So a
 * pull-to-refresh or a category change during a page load never mixes two lists.
 */
import { computed, signal } from '@angular/core';
import type { ListReply, Paging } from '../core/operations';
import type { ItemSummary } from '../core/records';

/** The pull-to-refresh control or the infinite-scroll trigger that asked for a load. */
export interface LoadTrigger {
  complete(): unknown;
}

export interface ListingConfig {
  /** Page size asked of the server. */
  perPage: number;
  /** Posts one page for the screen's current query. */
  fetch: (paging: Paging) => Promise<ListReply>;
  /** Skeleton placeholders shown until the first load ends. */
  placeholders?: number;
  /** Before each request; `firstPage` when the load starts from `lastRow` 0. */
  onStart?: (firstPage: boolean) => void;
  /** After a first-page reply replaced `dataItems`. */
  onFirstPage?: (reply: ListReply) => void;
  /** At the end of every load that was not overtaken: the reply, or undefined after a failure. */
  onEnd?: (reply: ListReply | undefined) => void;
}

/** Pull settings of the listings' pull-to-refresh control. */
export const PULL = { pullFactor: 0.8, pullMin: 60, pullMax: 120 } as const;

/** The infinite-scroll trigger fires within this distance of the content's bottom. */
export const MORE_THRESHOLD = '25%';
export const MORE_TEXT = 'Memuat penawaran lainnya...';

/** Counters may arrive as numeric text. */
function counter(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function triggerOf(source: LoadTrigger | Event | null | undefined): LoadTrigger | undefined {
  if (!source) return undefined;
  if (typeof (source as LoadTrigger).complete === 'function') return source as LoadTrigger;
  const target = (source as Event).target as unknown as LoadTrigger | null;
  return target && typeof target.complete === 'function' ? target : undefined;
}

export class PagedListing {
  readonly perPage: number;
  readonly lastRow = signal(0);
  readonly totalRow = signal(0);
  readonly dataItems = signal<ItemSummary[]>([]);
  readonly dataDummy = signal<number[]>([]);
  /** True once a reply (not a failure) has arrived. */
  readonly replied = signal(false);

  /**
   * The infinite-scroll trigger is disabled while both counters agree (also both 0), and when a
   * server reports more rows delivered than match, so that it never asks past the end.
   */
  readonly triggerDisabled = computed(() => this.lastRow() >= this.totalRow());
  readonly firstLoadDone = computed(() => this.dataDummy().length === 0);

  /** Bumped by every reset; a load remembers the generation it started in. */
  private generation = 0;

  constructor(private readonly config: ListingConfig) {
    this.perPage = config.perPage;
    this.dataDummy.set(Array.from({ length: config.placeholders ?? 0 }, (_, i) => i));
  }

  /** Loads one page at `lastRow`: a first page replaces the list, a later one extends it. */
  getItems(trigger?: LoadTrigger | Event): Promise<void> {
    const control = triggerOf(trigger);
    const firstPage = this.lastRow() === 0;
    if (firstPage) this.generation++;
    const generation = this.generation;
    const current = () => generation === this.generation;

    this.config.onStart?.(firstPage);
    let request: Promise<ListReply>;
    try {
      request = this.config.fetch({ perpage: this.perPage, lastrow: this.lastRow() });
    } catch (error) {
      request = Promise.reject(error);
    }
    return request.then(
      (reply) => {
        if (!current()) {
          control?.complete();
          return;
        }
        const page = Array.isArray(reply?.DATA) ? reply.DATA : [];
        if (this.lastRow() > 0) {
          this.dataItems.update((items) => [...items, ...page]);
        } else {
          this.dataItems.set(page);
          this.config.onFirstPage?.(reply);
        }
        control?.complete();
        this.lastRow.set(counter(reply?.PARAM?.lastRow));
        this.totalRow.set(counter(reply?.PARAM?.totalRow));
        this.replied.set(true);
        this.dataDummy.set([]);
        this.config.onEnd?.(reply);
      },
      () => {
        control?.complete();
        if (!current()) return;
        this.dataDummy.set([]);
        this.config.onEnd?.(undefined);
      },
    );
  }

  /** Both counters back to 0; replies of loads still in flight are discarded from now on. */
  reset(): void {
    this.generation++;
    this.lastRow.set(0);
    this.totalRow.set(0);
  }

  /** Reload from the first page without a trigger (screen creation, a changed query). */
  goFilter(): Promise<void> {
    this.reset();
    return this.getItems();
  }

  /** The infinite-scroll trigger's next page; the counters are not touched. */
  loadData(trigger: LoadTrigger | Event): Promise<void> {
    return this.getItems(trigger);
  }

  /** Pull-to-refresh: first page again, completing the control when it arrives. */
  doRefresh(control: LoadTrigger | Event): Promise<void> {
    this.reset();
    return this.getItems(control);
  }
}
