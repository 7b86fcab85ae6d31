// Usage: (await modalCtrl.create({ component: VariantPage, componentProps: { page: 'form-item', variant: 'category' } })).present(); onWillDismiss() gives { data: CategoryEntry (read its `value`) | '' }.
import { Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonModalToken,
  IonSkeletonText,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Operations } from '../../core/operations';
import type { CategoryEntry, CategoryGroup } from '../../core/records';

export type Variant = 'category' | 'brand';

/** What the picker hands back: the tapped entry, or '' when it was closed without a choice. */
export type VariantResult = CategoryEntry | '';

export const VARIANT_PLACEHOLDERS = 12;

/**
 * Picks one category or brand from the server's grouped list. Opened as a modal by the filter screen
 * and the item form; reached by address it has no opener, so closing or tapping just goes home.
 */
@Component({
  selector: 'app-variant',
  templateUrl: './variant.page.html',
  styleUrl: './variant.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonSkeletonText,
  ],
})
export class VariantPage implements OnInit {
  private readonly operations = inject(Operations);
  private readonly modal = inject(IonModalToken, { optional: true });
  private readonly nav = inject(NavController);

  /** Which list to show; sent unchanged as the request's REQ. */
  readonly variant = input<Variant>('category');
  /** The opener's name; the picker does not use it. */
  readonly page = input<string>('');

  readonly VARIANT = computed(() => this.variant() || 'category');
  readonly TITLE = computed(() => (this.VARIANT() === 'brand' ? 'Pilih Merek' : 'Pilih Kategori'));
  readonly dataVariants = signal<CategoryGroup[]>([]);
  readonly dataDummy = signal<number[]>(Array.from({ length: VARIANT_PLACEHOLDERS }, (_, i) => i));

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    void this.getVariants();
  }

  async getVariants(): Promise<void> {
    try {
      const reply = await this.operations.variantGroups(this.VARIANT());
      this.dataVariants.set(Array.isArray(reply.DATA) ? reply.DATA : []);
    } catch {
      // The server channel has already warned about the connection; the list stays empty.
    } finally {
      this.dataDummy.set([]);
    }
  }

  choose(entry: CategoryEntry): void {
    void this.closeModal(entry);
  }

  async closeModal(result: VariantResult = ''): Promise<void> {
    if (this.modal) await this.modal.dismiss(result);
    else await this.nav.navigateBack('/home');
  }
}
