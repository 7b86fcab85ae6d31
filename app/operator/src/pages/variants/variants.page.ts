/*
 * Manages categories and brands with one screen, the route's kind deciding which. An effect
 * reloads when the kind changes, and each row carries its stored values beside the drafts being
 * edited. Actions send the kind along with slugs, then pass through after, which on success
 * rebuilds the rows from the server.
 */
import { Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { VariantAdmin, VariantKind } from '@lapakora/protocol';
import { ConsoleApi } from '../../core/console-api';
import { StatusLine } from '../../core/status';

/**
 * The inherited fields stay as the server sent them, so prompts can name the stored label while
 * the draft fields are being edited.
 */
interface Row extends VariantAdmin {
  /** The name and group as edited, saved by "Simpan". */
  draftLabel: string;
  draftGroup: string;
  draftHidden: boolean;
  mergeInto: string;
}

const WORDS: Record<VariantKind, { title: string; one: string }> = {
  category: { title: 'Kategori', one: 'kategori' },
  brand: { title: 'Merek', one: 'merek' },
};

/** Categories or brands: add, rename, regroup, hide, reorder, picture, delete or merge. */
@Component({
  selector: 'op-variants',
  imports: [FormsModule],
  templateUrl: './variants.page.html',
})
export class VariantsPage {
  private readonly api = inject(ConsoleApi);
  /**
   * Filled from the :kind route parameter through the router's input binding.
   */
  readonly kind = input<string>('category');
  /**
   * Anything other than "brand" counts as category, so an unknown path still gives a valid kind
   * and a WORDS entry.
   */
  readonly k = computed<VariantKind>(() => (this.kind() === 'brand' ? 'brand' : 'category'));
  readonly words = computed(() => WORDS[this.k()]);
  readonly status = new StatusLine();
  readonly rows = signal<Row[]>([]);
  readonly loading = signal(true);
  /**
   * Each group name once, in order of first appearance: rows in groups A, B, A give A, B.
   */
  readonly groups = computed(() => [...new Set(this.rows().map((r) => r.group_label))]);
  newLabel = '';
  newGroup = '';

  constructor() {
    // An effect, not a plain call, because the router reuses this component between the two kinds
    // and the constructor does not run again. It also makes the first load, once the input is set.
    effect(() => {
      this.k();
      this.status.clear();
      void this.load();
    });
  }

  async load(): Promise<void> {
    this.loading.set(true);
    const r = await this.api.call('operator variants', { kind: this.k() });
    if (r.ok && r.data)
      this.rows.set(
        r.data.map((v) => ({
          ...v,
          draftLabel: v.label,
          draftGroup: v.group_label,
          draftHidden: v.hidden,
          mergeInto: '',
        })),
      );
    else this.status.show(r.msg, true);
    this.loading.set(false);
  }

  private async after(r: { ok: boolean; msg: string }): Promise<void> {
    // A refused action skips the reload, which keeps the typed drafts for another try.
    if (r.ok) await this.load();
    this.status.show(r.msg, !r.ok);
  }

  async add(): Promise<void> {
    const r = await this.api.call('operator variant-save', {
      kind: this.k(),
      slug: '',
      label: this.newLabel,
      group_label: this.newGroup,
      hidden: false,
    });
    if (r.ok) {
      this.newLabel = '';
      this.newGroup = '';
    }
    await this.after(r);
  }

  async save(row: Row): Promise<void> {
    await this.after(
      await this.api.call('operator variant-save', {
        kind: this.k(),
        slug: row.slug,
        label: row.draftLabel,
        group_label: row.draftGroup,
        hidden: row.draftHidden,
      }),
    );
  }

  async move(index: number, by: -1 | 1): Promise<void> {
    const slugs = this.rows().map((r) => r.slug);
    const to = index + by;
    if (to < 0 || to >= slugs.length) return;
    // With slugs a, b, c, index 0 and by 1 the order sent is b, a, c. A move past either end has
    // already returned.
    [slugs[index], slugs[to]] = [slugs[to], slugs[index]];
    await this.after(await this.api.call('operator variant-order', { kind: this.k(), slugs }));
  }

  async picture(row: Row, event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    const r = await this.api.form('operator variant-picture', { kind: this.k(), slug: row.slug }, file);
    // Browsers fire no change event when the same file is chosen again, so the field is emptied to
    // allow a retry.
    input.value = '';
    await this.after(r);
  }

  async remove(row: Row): Promise<void> {
    if (!confirm(`Hapus ${this.words().one} "${row.label}"?`)) return;
    await this.after(await this.api.call('operator variant-delete', { kind: this.k(), slug: row.slug }));
  }

  async merge(row: Row): Promise<void> {
    // Nothing happens until a listed target is picked, as mergeInto starts empty. The question
    // names both labels and the number of items to be moved.
    const target = this.rows().find((r) => r.slug === row.mergeInto);
    if (!target) return;
    const question = `Gabungkan "${row.label}" ke "${target.label}"? ${row.items} penawaran dipindahkan dan "${row.label}" dihapus.`;
    if (!confirm(question)) return;
    await this.after(
      await this.api.call('operator variant-merge', { kind: this.k(), slug: row.slug, into: target.slug }),
    );
  }
}
