import { Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModalToken,
  IonRange,
  IonRow,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
  type RangeCustomEvent,
  type SearchbarCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { addCommas } from '../../core/format';
import type { ListingFilter } from '../../core/records';
import { type Variant, VariantPage, type VariantResult } from '../variant/variant.page';

export const MAX_RANGE_PRICE = 20000;

/** A record that filters nothing; it carries no brand and no paging fields. */
export function freshFilter(): ListingFilter {
  return { search: '', category: '', range_price: { lower: 0, upper: MAX_RANGE_PRICE }, sort_by: '30-1' };
}

/** What the filter hands back: the record to apply, or '' when closed without applying. */
export type FilterResult = ListingFilter | '';

/**
 * Edits the item list's own query record in place, so even a plain close leaves its changes for the
 * list's next load. Reset swaps in a record of this screen's own, which only " Terapkan " hands over.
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
  private readonly modal = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);

  /** The list's record, edited in place. Reached by address there is none and a fresh one is used. */
  readonly data = input<ListingFilter>();

  readonly maxRangePrice = MAX_RANGE_PRICE;
  /** Changes are made inside the record itself; `touch()` tells the view that its fields moved. */
  readonly inpFilter = signal<ListingFilter>(freshFilter(), { equal: () => false });
  readonly priceText = computed(() => {
    const { lower, upper } = this.inpFilter().range_price;
    return addCommas(lower * 1000) + ' - ' + addCommas(upper * 1000);
  });
  readonly hasCategory = computed(() => 'category' in this.inpFilter());
  readonly hasBrand = computed(() => 'brand' in this.inpFilter());

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    const handed = this.data();
    if (handed) this.inpFilter.set(handed);
  }

  private touch(): void {
    this.inpFilter.set(this.inpFilter());
  }

  searchChange(event: SearchbarCustomEvent): void {
    this.inpFilter().search = event.detail.value ?? '';
    this.touch();
  }

  rangeChange(event: RangeCustomEvent): void {
    const value = event.detail.value;
    if (typeof value !== 'object') return;
    this.inpFilter().range_price = { lower: value.lower, upper: value.upper };
    this.touch();
  }

  async addVariant(variant: Variant): Promise<void> {
    const picker = await this.modals.create({ component: VariantPage, componentProps: { page: 'filter', variant } });
    await picker.present();
    const { data } = await picker.onWillDismiss<VariantResult>();
    if (!data || typeof data !== 'object') return;
    // The record may have been swapped by a reset while the picker was open; the current one gets it.
    this.inpFilter()[variant] = data.value ?? '';
    this.touch();
  }

  resetFilter(): void {
    this.inpFilter.set(freshFilter());
  }

  async closeModal(result: FilterResult = ''): Promise<void> {
    if (this.modal) await this.modal.dismiss(result);
    // With no list underneath there is no one to hand the record to: go to the list of all items.
    else await this.nav.navigateBack(result ? '/items' : '/home');
  }
}
