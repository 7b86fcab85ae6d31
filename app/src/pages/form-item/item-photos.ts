import { computed, DestroyRef, inject, signal, type WritableSignal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { DEVICE, type PictureSource } from '../../core/device/device';
import type { ToastSlot } from '../../core/function.service';
import { Operations } from '../../core/operations';
import type { UploadPicture } from '../../core/product-form';
import { isSuccess, type ProductRecord } from '../../core/records';
import { CHOOSER_MAX, jpegFromBase64, PHOTO_TOOLS } from './photo-tools';
import { storedNames } from './product-record';

export const MAX_IMAGE_UPLOAD = 6;
export const NOT_JPEG = 'Maaf jenis file gambar yang Anda pilih tidak di dukung, pastikan hanya memilih file jpeg/jpg!';
/** What a selection larger than the places left is told. */
export function placesNote(taken: number, max: number): string {
  return taken === 0
    ? `Foto tidak ditambahkan: jumlah foto maksimal ${max}.`
    : `Hanya ${taken} foto pertama yang ditambahkan: jumlah foto maksimal ${max}.`;
}

/** How long the loading tile stays after a camera picture, and after a chooser selection. */
export const CAMERA_TILE_MS = 2000;
export const CHOOSER_TILE_MS = 3500;

interface NewPhoto {
  key: number;
  /** Absent while a chosen file is still being resized: its place in the order is kept. */
  file: UploadPicture | null;
  /** The data URL once it has been read; the photo keeps its place meanwhile. */
  preview: string | null;
}

/**
 * The item form's photos: the stored ones (names in the record) and the new ones collected for the
 * save. A new photo and its preview live in one entry, so `files_image` and `files_preview` stay in
 * step whatever order the pictures finish reading, resizing or being removed in.
 * Built inside the form's injection context, with the form's record.
 */
export class ItemPhotos {
  private readonly device = inject(DEVICE);
  private readonly ops = inject(Operations);
  private readonly tools = inject(PHOTO_TOOLS);
  private readonly sheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);

  readonly maxImageUpload = MAX_IMAGE_UPLOAD;
  readonly spinner_image_list = signal(false);

  private readonly entries = signal<NewPhoto[]>([]);
  private nextKey = 0;
  /** The loading tile's timers, cleared when the form goes. */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private readonly ready = computed(() =>
    this.entries().filter((e): e is NewPhoto & { file: UploadPicture } => e.file !== null),
  );
  readonly files_image = computed(() => this.ready().map((e) => e.file));
  readonly files_preview = computed(() => this.ready().map((e) => e.preview ?? ''));
  /** The new photos for the template, with a stable key each. */
  readonly newPhotos = computed(() => this.ready().map((e) => ({ key: e.key, preview: e.preview })));

  readonly stored = computed(() => storedNames(this.record().image_list));
  readonly imageUrl = computed(() => String(this.record().image_url ?? ''));
  readonly mainimage = computed(() => String(this.record().mainimage ?? ''));
  /** Stored photos and new ones, those still being resized included: they have their places. */
  readonly count = computed(() => this.entries().length + this.stored().length);
  readonly canAdd = computed(() => this.count() < this.maxImageUpload);

  constructor(
    private readonly record: WritableSignal<ProductRecord>,
    private readonly toast: ToastSlot,
  ) {
    inject(DestroyRef).onDestroy(() => {
      this.timers.forEach(clearTimeout);
      this.timers.clear();
    });
  }

  storedUrl(name: string): string {
    return this.imageUrl() + 'medium/' + name;
  }

  // ---- adding ----

  /** The add tile in the native shell: where the pictures come from. */
  async chooseSource(): Promise<void> {
    const sheet = await this.sheets.create({
      header: 'Pilih sumber file',
      buttons: [
        { text: 'Kamera', handler: () => void this.takePicture('camera') },
        { text: 'Galeri', handler: () => void this.pickFromGallery() },
        { text: 'Galeri (Resize)', handler: () => void this.takePicture('photos') },
      ],
    });
    await sheet.present();
  }

  async takePicture(source: PictureSource): Promise<void> {
    let data: string;
    try {
      data = await this.device.takePicture(source);
    } catch {
      return; // cancelled or unavailable: nothing to add
    }
    if (!data) return;
    this.spinner_image_list.set(true);
    this.addBase64(data);
    this.tileOffAfter(CAMERA_TILE_MS);
  }

  async pickFromGallery(): Promise<void> {
    const limit = this.maxImageUpload - this.count();
    // The gallery reads 0 as "no limit".
    if (limit <= 0) return;
    let pictures: { dataUrl: string }[];
    try {
      pictures = await this.device.pickPictures(limit);
    } catch {
      return;
    }
    for (const picture of pictures) this.addBase64(picture.dataUrl);
  }

  /** A camera or gallery picture: JPEG bytes under a random name. */
  addBase64(data: string): void {
    let blob: Blob;
    try {
      blob = jpegFromBase64(data);
    } catch {
      return; // not base64: nothing usable came back
    }
    this.append({ name: this.tools.randomName(), data: blob });
  }

  /**
   * The browser's file chooser. Every chosen file is held to the same rule (JPEG pictures only), and
   * only as many as there are places left are taken, the first ones; the toast says what was left out.
   */
  chooseFiles(files: ArrayLike<File> | null | undefined): void {
    const chosen = Array.from(files ?? []);
    if (chosen.length === 0) return;
    const pictures = chosen.filter((file) => file.type === 'image/jpeg');
    const taken = pictures.slice(0, Math.max(0, this.maxImageUpload - this.count()));
    const notes: string[] = [];
    if (pictures.length < chosen.length) notes.push(NOT_JPEG);
    if (taken.length < pictures.length) notes.push(placesNote(taken.length, this.maxImageUpload));
    if (notes.length) void this.toast.present(notes.join('<br>'), 'OK', 'middle');
    if (taken.length === 0) return;
    this.spinner_image_list.set(true);
    for (const file of taken) {
      // The photos keep the order they were chosen in, whichever finishes resizing first.
      const key = this.reserve();
      this.tools.resize(file, CHOOSER_MAX.width, CHOOSER_MAX.height).then(
        (resized) => {
          this.spinner_image_list.set(false);
          this.fill(key, { name: resized.name || file.name, data: resized });
        },
        () => {
          this.spinner_image_list.set(false);
          this.removeNew(key);
        },
      );
    }
    this.tileOffAfter(CHOOSER_TILE_MS);
  }

  private tileOffAfter(ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.spinner_image_list.set(false);
    }, ms);
    this.timers.add(timer);
  }

  private reserve(): number {
    const key = this.nextKey++;
    this.entries.update((list) => [...list, { key, file: null, preview: null }]);
    return key;
  }

  /** New photos from a draft kept on the device, in their order, with their previews read again. */
  restore(files: UploadPicture[]): void {
    for (const file of files) this.append(file);
  }

  private append(file: UploadPicture): void {
    this.fill(this.reserve(), file);
  }

  /** Puts a photo in its reserved place (gone if it was removed meanwhile), then reads its preview. */
  private fill(key: number, file: UploadPicture): void {
    if (!this.entries().some((e) => e.key === key)) return;
    this.entries.update((list) => list.map((e) => (e.key === key ? { ...e, file } : e)));
    this.tools.readDataUrl(file.data).then(
      (preview) => this.entries.update((list) => list.map((e) => (e.key === key ? { ...e, preview } : e))),
      // A picture that cannot be shown is not sent either.
      () => this.removeNew(key),
    );
  }

  removeNew(key: number): void {
    this.entries.update((list) => list.filter((e) => e.key !== key));
  }

  // ---- stored photos ----

  setCover(name: string): void {
    this.record.update((r) => ({ ...r, mainimage: name }));
    void this.toast.present('Set Gambar Sampul', '', 'top');
  }

  async confirmDelete(name: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Konfirmasi!',
      message: 'Anda yakin menghapus gambar ini?',
      buttons: [
        { text: 'Tidak', role: 'cancel' },
        { text: 'Iya', handler: () => void this.deleteStored(name) },
      ],
    });
    await alert.present();
  }

  async deleteStored(name: string): Promise<void> {
    const record = this.record();
    this.spinner_image_list.set(true);
    try {
      const reply = await this.ops.deleteImage(record.id ?? '', name, String(record.mainimage ?? ''));
      const listed = Array.isArray(reply?.DATA);
      // A refusal without a list says nothing about the stored photos: keep the ones shown, so a
      // later save does not send an empty list for photos that are still there. Only then does the
      // server's reason show, since nothing on screen changes; a reply with a list speaks for itself.
      const kept = !listed && !isSuccess(reply);
      const list = listed ? (reply.DATA as string[]) : kept ? this.stored() : [];
      this.record.update((r) => ({
        ...r,
        image_list: list,
        mainimage: typeof reply?.NEW_MAINIMAGE === 'string' ? reply.NEW_MAINIMAGE : r.mainimage,
      }));
      if (kept && reply?.MSG) void this.toast.present(reply.MSG);
    } catch {
      // The server channel has warned about the connection; the list stays.
    }
    this.spinner_image_list.set(false);
  }
}
