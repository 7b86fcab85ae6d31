import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SearchbarCustomEvent, SelectCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { filter as filterIcon, search as searchIcon } from 'ionicons/icons';
import { FunctionService } from '../../core/function.service';
import { LastRoute } from '../../core/last-route';
import { MAX_RANGE_PRICE, freshFilter } from '../../core/listing-filter';
import { ModalGate } from '../../core/modals';
import { Operations, type Paging } from '../../core/operations';
import type { ListingFilter, PopularSearch, SortCode } from '../../core/records';
import { ItemGrid, MORE_TEXT, MORE_THRESHOLD, PagedListing } from '../../listing';
import { FilterPage, type FilterResult } from '../filter/filter.page';

export const PER_PAGE = 16;
export const READ_LAST_ROUTE_AFTER_MS = 1000;
export const SEARCH_ROUTE = '/search';

export const SORT_OPTIONS: readonly { label: string; value: SortCode }[] = [
  { label: 'A - z', value: 'a-z' },
  { label: 'Termurah', value: '0-9' },
  { label: 'Termahal', value: '9-0' },
  { label: 'Terbaru', value: '30-1' },
];

/** The query as it travels: the filter fields, then the paging fields written before each load. */
export type ListQuery = ListingFilter & Partial<Paging>;

/** Active filters on the filter button: keyword, sort order and brand do not count. */
export function filterCount(f: ListingFilter): number {
  let count = 0;
  if (f.category !== '') count++;
  if (Number(f.range_price?.lower) !== 0) count++;
  if (Number(f.range_price?.upper) !== MAX_RANGE_PRICE) count++;
  return count;
}

/** A query with no keyword that filters nothing: the search screen shows its popular searches for it. */
export function asksNothing(f: ListingFilter): boolean {
  return f.search === '' && filterCount(f) === 0 && !f.brand;
}

/** The address this instance was opened at, link included: "/items", "/search", "/category/<link>". */
function routePath(route: ActivatedRoute): string {
  const segments = route.snapshot.pathFromRoot.flatMap((r) => r.url.map((s) => s.path));
  return '/' + segments.join('/');
}

/** Items matching a query, for the routes "items", "search" and "category/:link". */
@Component({
  selector: 'app-items',
  templateUrl: './items.page.html',
  styleUrl: './items.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonSearchbar,
    IonButton,
    IonIcon,
    IonBadge,
    IonSelect,
    IonSelectOption,
    IonContent,
    IonItemDivider,
    IonLabel,
    IonChip,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ItemGrid,
  ],
})
export class ItemsPage {
  private readonly operations = inject(Operations);
  private readonly funS = inject(FunctionService);
  /** The filter screen, one at a time: a second tap while it opens would stack a second one. */
  private readonly filterScreen = new ModalGate();
  private readonly lastRouteStore = inject(LastRoute);
  private readonly route = inject(ActivatedRoute);

  readonly sortOptions = SORT_OPTIONS;
  readonly currentRoute = signal('/');
  readonly isSearch = computed(() => this.currentRoute() === SEARCH_ROUTE);
  /** The one query record; fields change in place, so the signal notifies on every set. */
  readonly filter = signal<ListQuery>(freshFilter(), { equal: () => false });
  readonly keyWords = signal('');
  readonly dataSearchs = signal<PopularSearch[]>([]);
  readonly filtetCount = signal(0);
  readonly lastRoute = signal('/');

  readonly listing = new PagedListing({
    perPage: PER_PAGE,
    fetch: (paging) => {
      const record = this.filter();
      Object.assign(record, paging);
      return this.operations.listItems(record, paging);
    },
    onStart: (firstPage) => {
      if (firstPage) this.progress(true);
      this.keyWords.set('');
    },
    onEnd: (reply) => {
      this.progress(false);
      if (!reply) return;
      this.keyWords.set(this.filter().search);
      this.cekFilter();
    },
  });

  readonly moreThreshold = MORE_THRESHOLD;
  readonly moreText = MORE_TEXT;
  /** An empty list asks for no next page: there is nothing to append it to. */
  readonly moreDisabled = computed(() => this.listing.triggerDisabled() || this.listing.dataItems().length === 0);

  private readTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether this screen's progress bar is up, so a reset that overtakes its load can lower it. */
  private progressUp = false;

  constructor() {
    addIcons({ filter: filterIcon, search: searchIcon });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.readTimer));
    const link = this.route.snapshot.paramMap.get('link');
    if (link !== null) this.filter().category = link;
    this.currentRoute.set(routePath(this.route));
    void this.goFilter();
  }

  ionViewDidEnter(): void {
    if (this.isSearch()) void this.getSearchs();
    clearTimeout(this.readTimer);
    this.readTimer = setTimeout(() => {
      // Back from an item, the stored route is this screen's own, written when it was hidden: as a
      // back target it would lead nowhere.
      const stored = this.lastRouteStore.read(this.lastRoute());
      if (stored !== this.currentRoute()) this.lastRoute.set(stored);
    }, READ_LAST_ROUTE_AFTER_MS);
  }

  ionViewDidLeave(): void {
    this.lastRouteStore.write(this.currentRoute());
  }

  private progress(value: boolean): void {
    this.progressUp = value;
    this.funS.progress(value);
  }

  /**
   * From the first page again. The search screen loads nothing while the query asks for nothing: no
   * keyword and no filter (a category, a price range or a brand alone lists its items).
   */
  goFilter(): Promise<void> {
    if (this.isSearch() && asksNothing(this.filter())) {
      this.resetListing();
      return Promise.resolve();
    }
    this.listing.reset();
    return this.listing.getItems();
  }

  /** Counters back to 0 without a load; a load this overtakes will not lower the bar itself. */
  private resetListing(): void {
    this.listing.reset();
    if (this.progressUp) this.progress(false);
  }

  getItems(): Promise<void> {
    return this.listing.getItems();
  }

  cekFilter(): void {
    this.filtetCount.set(filterCount(this.filter()));
  }

  /** The search field settled (after its debounce): an empty field brings back the popular searches. */
  onChange(event: SearchbarCustomEvent): void {
    const value = event.detail.value ?? '';
    this.filter().search = value;
    this.filter.set(this.filter());
    if (value !== '') return;
    // The emptied list has no counts to show ("3 dari 3 item" over nothing), and a reply still
    // under way must not fill it again.
    this.resetListing();
    this.listing.dataItems.set([]);
    this.keyWords.set('');
    void this.getSearchs();
  }

  /** Enter searches what the field shows, even when the debounce has not delivered it yet. */
  onEnter(event: Event): void {
    const typed = (event.target as HTMLInputElement | null)?.value;
    if (typeof typed === 'string') this.filter().search = typed;
    this.filter.set(this.filter());
    void this.goFilter();
  }

  sortChange(event: SelectCustomEvent<SortCode>): void {
    this.listing.reset();
    this.filter().sort_by = event.detail.value;
    this.filter.set(this.filter());
    void this.listing.getItems();
  }

  async getSearchs(): Promise<void> {
    try {
      const reply = await this.operations.popularSearches();
      this.dataSearchs.set(Array.isArray(reply.DATA) ? reply.DATA : []);
    } catch {
      // Nothing to show: the list keeps what it had.
    }
  }

  searchPopular(entry: PopularSearch): void {
    this.filter().search = entry.slKEYWORDS;
    this.filter.set(this.filter());
    void this.goFilter();
  }

  /**
   * The filter screen edits a copy: only " Terapkan " changes the query. Closed without applying,
   * the list keeps the query it shows, so a next page never mixes two queries in one list.
   */
  async addFilter(): Promise<void> {
    const closed = await this.filterScreen.result<FilterResult>(
      { component: FilterPage, componentProps: { data: structuredClone(this.filter()) } },
      'willDismiss',
    );
    // Refused while the filter screen is still up: it will answer for itself.
    const data = closed?.data;
    if (!data || typeof data !== 'object') return;
    this.filter.set(data);
    void this.goFilter();
  }
}
