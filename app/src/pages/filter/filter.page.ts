import { Component, DestroyRef, Input, type OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRange } from '@ionic/angular/ion-range';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RangeCustomEvent, SearchbarCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { CategoryNames } from '../../core/category-names';
import { addCommas } from '../../core/format';
import { MAX_RANGE_PRICE, freshFilter } from '../../core/listing-filter';
import { ModalGate, ScreenExit } from '../../core/modals';
import type { ListingFilter } from '../../core/records';
import { type Variant, VariantPage, type VariantResult } from '../variant/variant.page';

/** What the filter hands back: the record to apply, or '' when closed without applying. */
export type FilterResult = ListingFilter | '';

export type PriceRange = ListingFilter['range_price'];

/** How long the price range waits after the last movement of a knob. */
export const RANGE_DEBOUNCE_MS = 250;

/**
 * Edits the query record it is handed in place (the list hands a copy of its own) and gives it back
 * with " Terapkan "; the close button gives back the empty text. Reset swaps in a fresh record.
 */
@Component({
  selector: 'app-filter',
  templateUrl: './filter.page.html',
  styleUrl: './filter.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSearchbar,
    IonRange,
    IonFooter,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class FilterPage implements OnInit {
  private readonly exit = new ScreenExit();
  /** The variant picker, one at a time: a second tap while it opens would stack a second one. */
  private readonly picker = new ModalGate();
  private readonly categoryNames = inject(CategoryNames);

  /** The record to edit. Reached by address there is none and a fresh one is used. */
  @Input() data: ListingFilter | undefined;

  readonly maxRangePrice = MAX_RANGE_PRICE;
  /** Changes are made inside the record itself; `touch()` tells the view that its fields moved. */
  readonly inpFilter = signal<ListingFilter>(freshFilter(), { equal: () => false });
  readonly priceText = computed(() => {
    const { lower, upper } = this.inpFilter().range_price;
    return addCommas(lower * 1000) + ' - ' + addCommas(upper * 1000);
  });
  readonly hasCategory = computed(() => 'category' in this.inpFilter());
  /** The record keeps the stored value; the row shows the name people read. */
  readonly categoryShown = computed(() => this.categoryNames.nameOf(this.inpFilter().category));
  readonly hasBrand = computed(() => 'brand' in this.inpFilter());

  private pendingRange: PriceRange | null = null;
  private rangeTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ close });
    inject(DestroyRef).onDestroy(() => this.dropRange());
  }

  ngOnInit(): void {
    const handed = this.data;
    if (handed) this.inpFilter.set(handed);
    void this.categoryNames.load();
  }

  private touch(): void {
    this.inpFilter.set(this.inpFilter());
  }

  searchChange(event: SearchbarCustomEvent): void {
    this.inpFilter().search = event.detail.value ?? '';
    this.touch();
  }

  /**
   * Every movement of a knob (a drag, a release, a key press) waits: the range is passed on 250 ms
   * after the last one. The slider's own debounce is not used, since it takes effect only when bound
   * before the element reads it.
   */
  rangeMoved(event: RangeCustomEvent): void {
    const value = event.detail.value;
    if (typeof value !== 'object') return;
    this.pendingRange = { lower: value.lower, upper: value.upper };
    clearTimeout(this.rangeTimer);
    this.rangeTimer = setTimeout(() => this.flushRange(), RANGE_DEBOUNCE_MS);
  }

  /** A change the slider passes on replaces the record's range. */
  rangeChange(range: PriceRange): void {
    this.inpFilter().range_price = { lower: range.lower, upper: range.upper };
    this.touch();
  }

  /** Passes on a movement still waiting, so " Terapkan " right after a drag applies the range shown. */
  private flushRange(): void {
    clearTimeout(this.rangeTimer);
    const pending = this.pendingRange;
    this.pendingRange = null;
    if (pending) this.rangeChange(pending);
  }

  private dropRange(): void {
    clearTimeout(this.rangeTimer);
    this.pendingRange = null;
  }

  async addVariant(variant: Variant): Promise<void> {
    const closed = await this.picker.result<VariantResult>(
      { component: VariantPage, componentProps: { page: 'filter', variant } },
      'willDismiss',
    );
    const data = closed?.data;
    if (!data || typeof data !== 'object') return;
    // The record may have been swapped by a reset while the picker was open; the current one gets it.
    this.inpFilter()[variant] = data.value ?? '';
    if (variant === 'category') this.categoryNames.remember(data.value ?? '', data.label);
    this.touch();
  }

  resetFilter(): void {
    this.dropRange();
    this.inpFilter.set(freshFilter());
  }

  /** Reached by address there is no list to hand the record to: an applied one opens the list of all items. */
  closeModal(result: FilterResult = ''): Promise<void> {
    if (result) this.flushRange();
    else this.dropRange();
    return this.exit.close(result, { back: result ? '/items' : '/home' });
  }
}
