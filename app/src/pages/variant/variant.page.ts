// Usage: (await modalCtrl.create({ component: VariantPage, componentProps: { page: 'form-item', variant: 'category' } })).present(); onWillDismiss() gives { data: CategoryEntry (read its `value`) | '' }.
import { Component, Input, type OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ScreenExit } from '../../core/modals';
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
  private readonly exit = new ScreenExit();

  // Plain inputs: the modal controller may assign componentProps or set them as inputs.
  /** Which list to show; sent unchanged as the request's REQ. */
  @Input() variant: Variant = 'category';
  /** The opener's name; the picker does not use it. */
  @Input() page = '';

  readonly VARIANT = signal<Variant>('category');
  readonly TITLE = signal('Pilih Kategori');
  readonly dataVariants = signal<CategoryGroup[]>([]);
  readonly dataDummy = signal<number[]>(Array.from({ length: VARIANT_PLACEHOLDERS }, (_, i) => i));

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.VARIANT.set(this.variant || 'category');
    if (this.VARIANT() === 'brand') this.TITLE.set('Pilih Merek');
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

  closeModal(result: VariantResult = ''): Promise<void> {
    return this.exit.close(result, { back: '/home' });
  }
}
