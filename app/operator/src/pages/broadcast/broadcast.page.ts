/*
 * Sends a notification and lists the earlier ones. Creating the page loads the list; send asks for
 * confirmation, posts the three form fields, reports the reply and then loads the list again.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { BroadcastRecord } from '@lapakora/protocol';
import { ConsoleApi } from '../../core/console-api';
import { dateTime } from '../../core/format';
import { StatusLine } from '../../core/status';

/** A push notification to every installed app, and the ones sent before. */
@Component({
  selector: 'op-broadcast',
  imports: [FormsModule],
  templateUrl: './broadcast.page.html',
})
export class BroadcastPage {
  private readonly api = inject(ConsoleApi);
  readonly status = new StatusLine();
  readonly sent = signal<BroadcastRecord[]>([]);
  readonly loading = signal(true);
  readonly busy = signal(false);
  readonly dateTime = dateTime;
  title = '';
  body = '';
  path = '/';

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    const r = await this.api.call('operator broadcasts');
    if (r.ok && r.data) this.sent.set(r.data);
    else this.status.show(r.msg, true);
    this.loading.set(false);
  }

  async send(): Promise<void> {
    // Asked before anything is sent; cancelling leaves the form and the list untouched.
    if (!confirm(`Kirim "${this.title}" ke semua pengguna aplikasi?`)) return;
    this.busy.set(true);
    const r = await this.api.call('operator broadcast', { title: this.title, body: this.body, path: this.path });
    this.busy.set(false);
    this.status.show(r.msg, !r.ok);
    // The form is emptied only on success, so a refused message can be corrected and sent again.
    // The path returns to "/", its starting value.
    if (r.ok) {
      this.title = '';
      this.body = '';
      this.path = '/';
    }
    await this.load();
  }
}
