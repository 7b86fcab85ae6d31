/*
 * Fetches one set of figures when the page is created and holds it in a signal for the template,
 * which formats numbers through count.
 */
import { Component, inject, signal } from '@angular/core';
import type { Overview } from '@lapakora/protocol';
import { ConsoleApi } from '../../core/console-api';
import { count } from '../../core/format';
import { StatusLine } from '../../core/status';

/** The marketplace at a glance, and what shoppers searched for without finding it. */
@Component({
  selector: 'op-overview',
  templateUrl: './overview.page.html',
})
export class OverviewPage {
  private readonly api = inject(ConsoleApi);
  readonly status = new StatusLine();
  readonly overview = signal<Overview | null>(null);
  readonly loading = signal(true);
  readonly count = count;

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    this.loading.set(true);
    const r = await this.api.call('operator overview');
    // Only a good reply replaces the figures; after a failure the earlier ones, or null on a first
    // load, remain.
    if (r.ok && r.data) this.overview.set(r.data);
    else this.status.show(r.msg, true);
    this.loading.set(false);
  }
}
