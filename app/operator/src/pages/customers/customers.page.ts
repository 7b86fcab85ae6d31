/*
 * Searches customers and blocks or unblocks them. Each action hands its reply to after, which
 * reloads the list with the current search text and reports the outcome, so the rows come from the
 * server and are not edited locally.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { CustomerAdmin } from '@lapakora/protocol';
import { ConsoleApi } from '../../core/console-api';
import { dateTime } from '../../core/format';
import { StatusLine } from '../../core/status';

/** Customers by address, name or phone: block one (sessions end, items hidden) or unblock. */
@Component({
  selector: 'op-customers',
  imports: [FormsModule],
  templateUrl: './customers.page.html',
})
export class CustomersPage {
  private readonly api = inject(ConsoleApi);
  readonly status = new StatusLine();
  readonly customers = signal<CustomerAdmin[]>([]);
  readonly loading = signal(true);
  readonly dateTime = dateTime;
  /**
   * Reasons typed by customer id, kept outside the rows so that a reload does not lose them.
   */
  readonly reasons: Record<number, string> = {};
  search = '';

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    this.loading.set(true);
    const r = await this.api.call('operator customers', { search: this.search });
    if (r.ok && r.data) this.customers.set(r.data);
    else this.status.show(r.msg, true);
    this.loading.set(false);
  }

  /**
   * The reload comes first because a failed load writes its own error to the status line; showing
   * the action's message last lets it win.
   */
  private async after(r: { ok: boolean; msg: string }): Promise<void> {
    if (r.ok) await this.load();
    this.status.show(r.msg, !r.ok);
  }

  async block(c: CustomerAdmin): Promise<void> {
    if (!confirm(`Blokir ${c.email}? Sesinya berakhir dan semua penawarannya disembunyikan.`)) return;
    // A customer with no typed reason has no entry, so an empty string is sent.
    await this.after(
      await this.api.call('operator customer-block', { customer_id: c.id, reason: this.reasons[c.id] ?? '' }),
    );
  }

  async unblock(c: CustomerAdmin): Promise<void> {
    await this.after(await this.api.call('operator customer-unblock', { customer_id: c.id }));
  }
}
