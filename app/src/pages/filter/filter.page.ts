import { Component, Input, type OnInit, computed, signal } from '@angular/core';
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
import { addCommas } from '../../core/format';
import { MAX_RANGE_PRICE, freshFilter } from '../../core/listing-filter';
import { ModalGate, ScreenExit } from '../../core/modals';
import type { ListingFilter } from '../../core/records';
import { type Variant, VariantPage, type VariantResult } from '../variant/variant.page';

/** What the filter hands back: the record to apply, or '' when closed without applying. */
export type FilterResult = ListingFilter | '';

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
  readonly hasBrand = computed(() => 'brand' in this.inpFilter());

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    const handed = this.data;
    if (handed) this.inpFilter.set(handed);
  }

  private touch(): void {
    this.inpFilter.set(this.inpFilter());
  }

  searchChange(event: SearchbarCustomEvent): void {
    this.inpFilter().search = event.detail.value ?? '';
    this.touch();
  }

  /**
   * While a knob moves, its value arrives 250 ms after the last movement; on release (or a key
   * press) it arrives at once, so " Terapkan " tapped right after a drag applies the range shown.
   */
  rangeChange(event: RangeCustomEvent): void {
    const value = event.detail.value;
    if (typeof value !== 'object') return;
    this.inpFilter().range_price = { lower: value.lower, upper: value.upper };
    this.touch();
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
    this.touch();
  }

  resetFilter(): void {
    this.inpFilter.set(freshFilter());
  }

  /** Reached by address there is no list to hand the record to: an applied one opens the list of all items. */
  closeModal(result: FilterResult = ''): Promise<void> {
    return this.exit.close(result, { back: result ? '/items' : '/home' });
  }
}
