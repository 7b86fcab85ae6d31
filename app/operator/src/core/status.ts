import { signal } from '@angular/core';

/** A screen's one line of news: what the last action did, or why it did not. */
export class StatusLine {
  readonly text = signal('');
  readonly failed = signal(false);

  show(text: string, failed = false): void {
    this.text.set(text);
    this.failed.set(failed);
  }

  clear(): void {
    this.text.set('');
    this.failed.set(false);
  }
}
