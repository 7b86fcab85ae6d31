/*
 * Lists reported items in growing pages and acts on them. Loading more appends to the rows held,
 * while a successful hide, dismiss or block goes through after, which starts the list again from
 * the first page. One typed reason per item serves both hiding it and blocking its owner.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ReportedItem } from '@lapakora/protocol';
import { REPORT_REASON_LABELS } from '../../../../src/core/report-reasons';
import { ConsoleApi } from '../../core/console-api';
import { dateTime } from '../../core/format';
import { CONSOLE_SETTINGS } from '../../core/settings';
import { StatusLine } from '../../core/status';

const PAGE = 25;

/** Open reports, newest first: hide the item, close the reports, or block its owner. */
@Component({
  selector: 'op-reports',
  imports: [FormsModule],
  templateUrl: './reports.page.html',
})
export class ReportsPage {
  private readonly api = inject(ConsoleApi);
  readonly status = new StatusLine();
  readonly items = signal<ReportedItem[]>([]);
  readonly total = signal(0);
  readonly loading = signal(true);
  readonly dateTime = dateTime;
  /** The reason typed for each item, by its id. */
  readonly reasons: Record<number, string> = {};

  constructor() {
    void this.load();
  }

  /**
   * A code without a label is shown as it is, so an unfamiliar reason still appears.
   */
  reasonLabel(code: string): string {
    return (REPORT_REASON_LABELS as Record<string, string>)[code] ?? code;
  }

  /**
   * With a base of "/" the cut leaves an empty string, so link "a/b" becomes "/item/a%2Fb".
   */
  itemUrl(link: string): string {
    return `${CONSOLE_SETTINGS.appBase.replace(/\/+$/, '')}/item/${encodeURIComponent(link)}`;
  }

  async load(more = false): Promise<void> {
    this.loading.set(true);
    // The rows already held give the offset: with 25 shown, loading more sends lastrow 25 and
    // appends the reply. Without more it sends 0 and replaces them.
    const r = await this.api.call('operator reports', { perpage: PAGE, lastrow: more ? this.items().length : 0 });
    if (r.ok && r.data) {
      this.items.set(more ? [...this.items(), ...r.data] : r.data);
      this.total.set(r.param?.totalRow ?? 0);
    } else this.status.show(r.msg, true);
    this.loading.set(false);
  }

  private async after(r: { ok: boolean; msg: string }): Promise<void> {
    // Rows added by loading more are dropped here, since load() begins at offset 0. The status is
    // written afterwards so that a load error does not cover the action's message.
    if (r.ok) await this.load();
    this.status.show(r.msg, !r.ok);
  }

  async hide(item: ReportedItem): Promise<void> {
    await this.after(
      await this.api.call('operator item-hide', { item_id: item.item_id, reason: this.reasons[item.item_id] ?? '' }),
    );
  }

  async dismiss(item: ReportedItem): Promise<void> {
    await this.after(await this.api.call('operator report-dismiss', { item_id: item.item_id }));
  }

  async block(item: ReportedItem): Promise<void> {
    const reason = this.reasons[item.item_id] ?? '';
    if (!confirm(`Blokir ${item.owner_email}? Sesinya berakhir dan semua penawarannya disembunyikan.`)) return;
    // Blocks by owner_id, though the reason was looked up by item_id.
    await this.after(await this.api.call('operator customer-block', { customer_id: item.owner_id, reason }));
  }
}
