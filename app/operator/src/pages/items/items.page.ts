/*
 * Finds items by search text and visibility, and hides or restores them. Hiding and restoring both
 * end in after, which reloads under the same filter before showing the reply. The list opens with
 * hidden items requested.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ItemAdmin } from '@lapakora/protocol';
import { ConsoleApi } from '../../core/console-api';
import { dateTime } from '../../core/format';
import { CONSOLE_SETTINGS } from '../../core/settings';
import { StatusLine } from '../../core/status';

const HIDDEN_BY: Record<string, string> = { operator: 'Disembunyikan operator', block: 'Pemilik diblokir' };

/** Any item by title, link or owner: hide it with a reason the owner reads, or show it again. */
@Component({
  selector: 'op-items',
  imports: [FormsModule],
  templateUrl: './items.page.html',
})
export class ItemsPage {
  private readonly api = inject(ConsoleApi);
  readonly status = new StatusLine();
  readonly items = signal<ItemAdmin[]>([]);
  readonly loading = signal(true);
  readonly dateTime = dateTime;
  readonly reasons: Record<number, string> = {};
  search = '';
  hiddenOnly = true;

  constructor() {
    void this.load();
  }

  /**
   * Being hidden outranks the sale state: hidden_by "block" with status "0" reads "Pemilik
   * diblokir", not "Terjual". A hidden_by without an entry in HIDDEN_BY falls through to the
   * status.
   */
  state(i: ItemAdmin): string {
    return HIDDEN_BY[i.hidden_by] ?? (i.status === '0' ? 'Terjual' : 'Tayang');
  }

  /**
   * Trailing slashes are cut so that the join has exactly one: a base of "/" and link "abc" give
   * "/item/abc". Encoding keeps a slash within the link from adding a path segment.
   */
  itemUrl(link: string): string {
    return `${CONSOLE_SETTINGS.appBase.replace(/\/+$/, '')}/item/${encodeURIComponent(link)}`;
  }

  async load(): Promise<void> {
    this.loading.set(true);
    const r = await this.api.call('operator items', { search: this.search, hidden: this.hiddenOnly });
    if (r.ok && r.data) this.items.set(r.data);
    else this.status.show(r.msg, true);
    this.loading.set(false);
  }

  /**
   * The message is shown after the reload, so an error from load cannot replace the action's own
   * result.
   */
  private async after(r: { ok: boolean; msg: string }): Promise<void> {
    if (r.ok) await this.load();
    this.status.show(r.msg, !r.ok);
  }

  async hide(i: ItemAdmin): Promise<void> {
    await this.after(await this.api.call('operator item-hide', { item_id: i.id, reason: this.reasons[i.id] ?? '' }));
  }

  async restore(i: ItemAdmin): Promise<void> {
    await this.after(await this.api.call('operator item-restore', { item_id: i.id }));
  }
}
