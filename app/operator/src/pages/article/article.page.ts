/*
 * Loads one article and the contact details in a single call, keeps them in signals for the form,
 * and saves them back together. The article is addressed by ABOUT_LINK in both directions. Replies
 * pass through the status line, and the map address goes through showMap before it can reach a
 * frame.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import type { FullContacts } from '@lapakora/protocol';
import { ConsoleApi } from '../../core/console-api';
import { AppMarkupPipe } from '../../core/markup';
import { StatusLine } from '../../core/status';

/** The article the app's "Tentang Kami" screen shows. */
export const ABOUT_LINK = 'tentang-kami';

/** The about article and the marketplace's contacts, with a preview of the app's screen. */
@Component({
  selector: 'op-article',
  imports: [FormsModule, AppMarkupPipe],
  templateUrl: './article.page.html',
})
export class ArticlePage {
  private readonly api = inject(ConsoleApi);
  private readonly sanitizer = inject(DomSanitizer);
  readonly status = new StatusLine();
  /**
   * True only until the first load settles; busy covers saving.
   */
  readonly loading = signal(true);
  readonly busy = signal(false);
  readonly title = signal('');
  readonly content = signal('');
  readonly contacts = signal<FullContacts>({ phone: '', sms: '', wa: '', address: '', maps: '' });
  readonly mapUrl = signal<SafeResourceUrl | null>(null);

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    const r = await this.api.call('operator article', { link: ABOUT_LINK });
    if (r.ok && r.data) {
      this.title.set(r.data.title);
      this.content.set(r.data.content);
      this.contacts.set(r.data.contacts);
      this.showMap(r.data.contacts.maps);
    } else this.status.show(r.msg, true);
    this.loading.set(false);
  }

  setContact(key: keyof FullContacts, value: string): void {
    // Builds a new object, because a signal given the same reference would not notify the view.
    this.contacts.update((c) => ({ ...c, [key]: value }));
  }

  /** Only a web address is framed, as the server will accept no other. */
  showMap(address: string): void {
    // Angular refuses a plain string as a frame source, so the address must be wrapped. The scheme
    // test comes first: a "javascript:" address gives null and no frame.
    this.mapUrl.set(
      /^https?:\/\//i.test(address.trim()) ? this.sanitizer.bypassSecurityTrustResourceUrl(address.trim()) : null,
    );
  }

  async save(): Promise<void> {
    this.busy.set(true);
    const r = await this.api.call('operator article-save', {
      link: ABOUT_LINK,
      title: this.title(),
      content: this.content(),
      contacts: this.contacts(),
    });
    this.busy.set(false);
    // The contacts take the form the server stored; after a failure the typed ones stay.
    if (r.ok && r.data) this.contacts.set(r.data.contacts);
    this.status.show(r.msg, !r.ok);
  }
}
