/*
 * Shows the audit log one page at a time: load asks for the rows after a given offset, and a good
 * reply replaces the entries, the total and the offset together. The formatting functions are
 * exposed as fields so that the template can call them.
 */
import { Component, inject, signal } from '@angular/core';
import type { AuditEntry } from '@lapakora/protocol';
import { ConsoleApi } from '../../core/console-api';
import { dateTime, recorded } from '../../core/format';
import { StatusLine } from '../../core/status';

const PAGE = 50;

/** Every operator action, newest first, a page at a time. */
@Component({
  selector: 'op-audit',
  templateUrl: './audit.page.html',
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);
  readonly status = new StatusLine();
  readonly entries = signal<AuditEntry[]>([]);
  readonly total = signal(0);
  readonly from = signal(0);
  readonly loading = signal(true);
  readonly dateTime = dateTime;
  readonly recorded = recorded;
  readonly page = PAGE;

  constructor() {
    void this.load(0);
  }

  async load(from: number): Promise<void> {
    this.loading.set(true);
    const r = await this.api.call('operator audit', { perpage: PAGE, lastrow: from });
    if (r.ok && r.data) {
      this.entries.set(r.data);
      this.total.set(r.param?.totalRow ?? 0);
      // Moves only with the rows, so after a failed request the old page and its offset still
      // match.
      this.from.set(from);
    } else this.status.show(r.msg, true);
    this.loading.set(false);
  }
}
