/*
 * Edits the slides through a single draft: edit copies a slide into it, startNew empties it, and
 * save posts it as a form, with the chosen picture beside it. The picture file is kept outside the
 * draft, so whatever changes the slide being edited must reset both. Saving, moving and removing
 * reload the list from the server on success.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { SlideAdmin } from '@lapakora/protocol';
import { ConsoleApi } from '../../core/console-api';
import { AppMarkupPipe } from '../../core/markup';
import { StatusLine } from '../../core/status';

interface Draft {
  /**
   * Null marks a slide not yet stored; save then sends no id.
   */
  id: number | null;
  type: 'image' | 'html';
  title: string;
  style: string;
  link: string;
  content: string;
  active: boolean;
  /** The picture shown until a new file is chosen. */
  image: string;
}

/**
 * A function, so that each new draft is a fresh object.
 */
const empty = (): Draft => ({
  id: null,
  type: 'image',
  title: '',
  style: '',
  link: '',
  content: '',
  active: true,
  image: '',
});

/** The home carousel: picture and markup slides, their order, and which are shown. */
@Component({
  selector: 'op-slides',
  imports: [FormsModule, AppMarkupPipe],
  templateUrl: './slides.page.html',
})
export class SlidesPage {
  private readonly api = inject(ConsoleApi);
  readonly status = new StatusLine();
  readonly slides = signal<SlideAdmin[]>([]);
  readonly loading = signal(true);
  readonly draft = signal<Draft>(empty());
  readonly busy = signal(false);
  /**
   * The picture chosen for the current draft, or null when none was picked since it was opened.
   */
  private file: File | null = null;

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    this.loading.set(true);
    const r = await this.api.call('operator slides');
    if (r.ok && r.data) this.slides.set(r.data);
    else this.status.show(r.msg, true);
    this.loading.set(false);
  }

  edit(s: SlideAdmin): void {
    // Without this, a picture picked for the previous slide would be uploaded with this one.
    this.file = null;
    // A slide's content is markup for html and the picture for image, so it is split into two
    // draft fields and the unused one left empty.
    this.draft.set({
      id: s.id,
      type: s.type === 'html' ? 'html' : 'image',
      title: s.title,
      style: s.style,
      link: s.link,
      content: s.type === 'html' ? s.content : '',
      active: s.active,
      image: s.type === 'image' ? s.content : '',
    });
    this.status.clear();
  }

  startNew(): void {
    this.file = null;
    this.draft.set(empty());
    this.status.clear();
  }

  chooseFile(event: Event): void {
    const file = (event.target as HTMLInputElement).files?.[0] ?? null;
    this.file = file;
    // The object URL only feeds the preview; the file itself is what save uploads. Closing the
    // picker without a choice leaves the shown picture alone.
    if (file) this.draft.update((d) => ({ ...d, image: URL.createObjectURL(file) }));
  }

  patch(change: Partial<Draft>): void {
    this.draft.update((d) => ({ ...d, ...change }));
  }

  async save(): Promise<void> {
    const d = this.draft();
    this.busy.set(true);
    // Form parts are text, so the flag becomes "1" or "0" and the id a string.
    const fields: Record<string, string> = {
      type: d.type,
      title: d.title,
      style: d.style,
      link: d.link,
      active: d.active ? '1' : '0',
      content: d.type === 'html' ? d.content : '',
    };
    if (d.id !== null) fields['id'] = String(d.id);
    // A file picked before switching to html is not sent.
    const r = await this.api.form('operator slide-save', fields, d.type === 'image' ? this.file : null);
    this.busy.set(false);
    if (r.ok && r.data) {
      // The draft takes the stored slide with its id, so saving again updates it instead of adding
      // another. The status is shown last because edit clears it.
      this.edit(r.data);
      await this.load();
    }
    this.status.show(r.msg, !r.ok);
  }

  async move(index: number, by: -1 | 1): Promise<void> {
    const ids = this.slides().map((s) => s.id);
    const to = index + by;
    if (to < 0 || to >= ids.length) return;
    // Swaps two neighbours and sends the whole order: ids 7, 8, 9 with index 1 and by -1 become 8,
    // 7, 9. The check above stops the first slide moving up and the last moving down.
    [ids[index], ids[to]] = [ids[to], ids[index]];
    const r = await this.api.call('operator slide-order', { ids });
    if (r.ok) await this.load();
    this.status.show(r.msg, !r.ok);
  }

  async remove(s: SlideAdmin): Promise<void> {
    if (!confirm(`Hapus slide "${s.title || s.id}"?`)) return;
    const r = await this.api.call('operator slide-delete', { id: s.id });
    if (r.ok) {
      // The form must not keep the id of a deleted slide, or a later save would send it.
      if (this.draft().id === s.id) this.startNew();
      await this.load();
    }
    this.status.show(r.msg, !r.ok);
  }
}
