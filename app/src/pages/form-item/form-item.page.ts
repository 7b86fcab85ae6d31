import { Component, DestroyRef, Input, computed, effect, inject, type OnInit, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, arrowBack, closeCircle } from 'ionicons/icons';
import { CategoryNames } from '../../core/category-names';
import { DEVICE } from '../../core/device/device';
import { FunctionService } from '../../core/function.service';
import { ModalGate, ScreenExit } from '../../core/modals';
import { Operations } from '../../core/operations';
import type { UploadPicture } from '../../core/product-form';
import { isSuccess, type CategoryEntry, type Id, type ItemSummary, type ProductRecord } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import { PlacesPage, type PlaceResult } from '../places/places.page';
import { VariantPage } from '../variant/variant.page';
import { FORM_DRAFTS, type FormDraft, photoBytes } from './form-draft';
import { ItemPhotos } from './item-photos';
import { newProductRecord, reformatPrice, validateProduct, withOperation, type SaveOperation } from './product-record';

/** How long after the last change the draft is written. */
export const DRAFT_AFTER_MS = 300;

/** Which form a draft belongs to: the edited item's id, or "" for a new item. */
function draftKey(record: ProductRecord): string {
  return String(record.id ?? '');
}

export const NOT_LOADED =
  'Data penawaran belum berhasil dimuat, jadi belum bisa disimpan. Tutup formulir ini lalu buka lagi.';

/** The opener's item: a row of my items, or a record with an empty `id` for a new item. */
export type FormItemInput = { id: Id; title: string } & Partial<Omit<ItemSummary, 'id' | 'title'>>;

/** The record's fields that the form edits as text (not the operation's own `PAGE` and `REQ`). */
export type TextField = {
  [K in keyof ProductRecord]-?: string extends NonNullable<ProductRecord[K]> ? K : never;
}[keyof ProductRecord];

@Component({
  selector: 'app-form-item',
  templateUrl: './form-item.page.html',
  styleUrl: './form-item.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonInput,
    IonText,
    IonSelect,
    IonSelectOption,
    IonTextarea,
  ],
})
export class FormItemPage implements OnInit {
  private readonly ops = inject(Operations);
  private readonly funS = inject(FunctionService);
  private readonly device = inject(DEVICE);
  private readonly exit = new ScreenExit();
  /** One picker at a time: the focus that comes back to a field as its picker closes must not reopen it. */
  private readonly picker = new ModalGate();
  private readonly categoryNames = inject(CategoryNames);

  /** Handed over by the opener; absent when the form is reached by its address. A plain input, so it
   * is set whether the modal assigns its props or sets them as inputs. */
  @Input() item?: FormItemInput;

  readonly TITLE = signal('');
  readonly inpProduct = signal<ProductRecord>(newProductRecord());
  readonly app_name = inject(SETTINGS).APP_NAME;
  readonly INFO = { platform: '' };
  /** The value the form returns when it closes: nothing until a save succeeded. */
  isUpdate?: boolean;

  /** Whether the record may be saved: a new item at once, an edited one only once it has loaded. */
  readonly ready = signal(false);
  private req: SaveOperation = 'insert';
  private saving = false;

  /** The form's toasts, the photo section's among them, one at a time. */
  private readonly toast = this.funS.toastSlot();

  readonly photos = new ItemPhotos(this.inpProduct, this.toast);
  /** The record keeps the value the server stores; the field shows the category's name. */
  readonly categoryShown = computed(() => this.categoryNames.nameOf(this.field('category')));

  private readonly drafts = inject(FORM_DRAFTS);
  private readonly alerts = inject(AlertController);
  /** The form as it stood once ready; a form changed from it is kept as a draft and not left unasked. */
  private readonly baseline = signal<string | null>(null);
  readonly changed = computed(() => {
    const base = this.baseline();
    return base !== null && (JSON.stringify(this.inpProduct()) !== base || this.photos.files_image().length > 0);
  });
  private draftTimer?: ReturnType<typeof setTimeout>;
  /** Set while the form closes by its own hand (saved, or leaving confirmed): no more asking. */
  private leaving = false;

  constructor() {
    addIcons({ arrowBack, add, closeCircle });
    // Every change is kept on the device a moment after it was made, photos included.
    effect(() => {
      if (!this.changed()) return;
      const record = this.inpProduct();
      const files = this.photos.files_image();
      clearTimeout(this.draftTimer);
      this.draftTimer = setTimeout(() => void this.keepDraft(record, files), DRAFT_AFTER_MS);
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.draftTimer));
  }

  get isNative(): boolean {
    return this.INFO.platform === 'native';
  }

  ngOnInit(): void {
    const item = this.item;
    const id = item?.id;
    if (id === undefined || id === null || id === '') {
      this.TITLE.set('Penawaran Baru');
      this.req = 'insert';
      this.inpProduct.set(withOperation(newProductRecord(), 'insert'));
      this.becomeReady();
    } else {
      this.funS.spinner(true);
      this.TITLE.set('Edit Penawaran');
      this.req = 'update';
      this.inpProduct.set({ ...newProductRecord(), id, title: item?.title ?? '' });
      void this.loadItem(id);
      // The stored category is a value; its name comes from the picker's list.
      void this.categoryNames.load();
    }
    this.INFO.platform = this.device.isNative ? 'native' : 'browser';
    // The hardware back button or a swipe closes a modal by itself: a changed form asks first there too.
    if (this.exit.modal) this.exit.modal.canDismiss = () => this.mayLeave();
  }

  /** Ready to be edited and saved: from here a change is worth keeping, and a draft is offered back. */
  private becomeReady(): void {
    this.ready.set(true);
    this.baseline.set(JSON.stringify(this.inpProduct()));
    void this.offerDraft();
  }

  /** A draft of this very form (this item, or a new one) kept from before: continue it or throw it away. */
  private async offerDraft(): Promise<void> {
    let draft: FormDraft | null;
    try {
      draft = await this.drafts.load();
    } catch {
      return; // no store on this device: nothing was kept
    }
    if (!draft || draft.item !== draftKey(this.inpProduct())) return;
    const kept = draft;
    const alert = await this.alerts.create({
      header: 'Lanjutkan isian?',
      message: 'Ada isian penawaran ini yang belum disimpan, termasuk foto yang dipilih.',
      buttons: [
        { text: 'Buang', role: 'cancel', handler: () => void this.dropDraft() },
        { text: 'Lanjutkan', handler: () => this.restoreDraft(kept) },
      ],
    });
    await alert.present();
  }

  private restoreDraft(draft: FormDraft): void {
    // The operation stays this form's own; the fields are the draft's.
    this.inpProduct.set(withOperation(draft.record, this.req));
    this.photos.restore(
      draft.photos.map((photo) => ({ name: photo.name, data: new Blob([photo.bytes], { type: photo.type }) })),
    );
  }

  private async keepDraft(record: ProductRecord, files: UploadPicture[]): Promise<void> {
    if (this.leaving) return;
    try {
      const photos = await Promise.all(
        files.map(async (file) => ({ name: file.name, type: file.data.type, bytes: await photoBytes(file.data) })),
      );
      if (!this.leaving) await this.drafts.save({ item: draftKey(record), record, photos });
    } catch {
      // No store on this device: the form works on without a draft.
    }
  }

  private async dropDraft(): Promise<void> {
    clearTimeout(this.draftTimer);
    try {
      await this.drafts.clear();
    } catch {
      // Nothing was kept.
    }
  }

  private async loadItem(id: Id): Promise<void> {
    try {
      const reply = await this.ops.itemById(id);
      const data = reply?.DATA;
      if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
        // Kept whole and in the server's order: every field goes back as received.
        this.inpProduct.set(withOperation(data, 'update'));
        this.becomeReady();
      } else if (reply?.MSG) {
        void this.toast.present(reply.MSG);
      }
    } catch {
      // The server channel has warned; the defaults with the item's title stay, and saving is refused.
    }
    this.funS.spinner(false);
  }

  // ---- fields ----

  setField(field: TextField, value: string | null | undefined): void {
    this.inpProduct.update((r) => ({ ...r, [field]: value ?? '' }));
  }

  field(name: TextField): string {
    const value: unknown = this.inpProduct()[name];
    return value === null || value === undefined ? '' : String(value);
  }

  /** On every key release: digits only, grouped by thousands, written back into the field. */
  onPriceKeyUp(event: Event): void {
    const input = event.target as HTMLInputElement | null;
    const formatted = reformatPrice(input?.value ?? this.field('price_c'));
    if (input) input.value = formatted;
    // The field keeps its own copy of the text and writes it back when it redraws; when the record
    // ends where it was before the key, no binding update would correct that copy.
    const field = event.currentTarget as { value?: unknown } | null;
    if (field && field !== input && 'value' in field) field.value = formatted;
    this.setField('price_c', formatted);
  }

  async chooseCategory(event?: Event): Promise<void> {
    if (this.picker.busy()) return;
    // The picker gives the focus back to the field when it closes; a blurred field does not reopen it.
    (event?.target as HTMLElement | null)?.blur?.();
    (document.activeElement as HTMLElement | null)?.blur?.();
    const closed = await this.picker.result<CategoryEntry | ''>({
      component: VariantPage,
      componentProps: { page: 'form-item', variant: 'category' },
    });
    const data = closed?.data;
    if (data && typeof data === 'object' && data.value) {
      this.categoryNames.remember(data.value, data.label);
      this.setField('category', data.value);
    }
  }

  async chooseLocation(): Promise<void> {
    if (this.picker.busy()) return;
    // The picker lowers it with its first list.
    this.funS.progress(true);
    const closed = await this.picker.result<PlaceResult | ''>({ component: PlacesPage });
    const data = closed?.data;
    if (data && typeof data === 'object' && data.value) this.setField('variant_d', data.value);
  }

  onFilesChosen(event: Event): void {
    const input = event.target as HTMLInputElement;
    this.photos.chooseFiles(input.files);
    // Choosing the same files again must report a selection again.
    input.value = '';
  }

  addPhotos(chooser: HTMLInputElement): void {
    if (this.isNative) void this.photos.chooseSource();
    else chooser.click();
  }

  // ---- saving and closing ----

  async save(): Promise<void> {
    if (this.saving) return;
    if (!this.ready()) {
      // Without the stored item the save would overwrite it with empty fields.
      void this.toast.present(NOT_LOADED, 'OK', 'top', 'light');
      return;
    }
    const record = this.inpProduct();
    const missing = validateProduct(record);
    if (missing) {
      void this.toast.present(missing, 'OK', 'top', 'light');
      return;
    }
    this.saving = true;
    this.funS.spinner(true, 'Menambahkan Produk');
    try {
      const reply = await this.ops.saveItem(record, this.req, this.photos.files_image());
      if (isSuccess(reply)) {
        this.isUpdate = true;
        void this.toast.present(reply.MSG);
        this.leaving = true;
        await this.dropDraft();
        // The spinner stays up: the list's reload lowers it.
        await this.close(true);
      } else {
        this.funS.spinner(false);
        void this.toast.present(reply?.MSG ?? '');
      }
    } catch {
      this.funS.spinner(false);
    } finally {
      this.saving = false;
    }
  }

  /** The back arrow, or the end of a save: a changed form that was not saved asks before it goes. */
  async close(result: boolean | undefined = this.isUpdate): Promise<void> {
    if (!(await this.mayLeave())) return;
    this.leaving = true;
    // Reached by address there is no list waiting to reload and lower the spinner.
    if (!this.exit.isModal && result) this.funS.spinner(false);
    await this.exit.close(result, { back: '/account/items' });
  }

  /** True to let the form go: it was saved, nothing changed, or the seller confirmed; the draft goes then. */
  private async mayLeave(): Promise<boolean> {
    if (this.leaving || !this.changed()) return true;
    const confirmed = await new Promise<boolean>((answer) => {
      void this.alerts
        .create({
          header: 'Buang perubahan?',
          message: 'Isian yang belum disimpan akan hilang.',
          buttons: [
            { text: 'Tidak', role: 'cancel', handler: () => answer(false) },
            { text: 'Ya', handler: () => answer(true) },
          ],
        })
        .then((alert) => alert.present());
    });
    if (!confirmed) return false;
    this.leaving = true;
    await this.dropDraft();
    return true;
  }
}
