import { Injectable, signal } from '@angular/core';
import type { RefreshEvent } from '../core/function.service';

export const DEFAULT_SPINNER_TEXT = 'Memuat data...';
export const SPINNER_SAFETY_MS = 30000;

/**
 * The two app-wide loading indicators. Every spinner that an event shows arms its own safety timer,
 * so a spinner left up by a lost reply always goes away; a timer hides only the spinner it armed, so
 * an earlier spinner's timer never takes away a later one (a slow photo save keeps its overlay).
 */
@Injectable({ providedIn: 'root' })
export class Indicators {
  readonly global_spinner = signal(false);
  readonly global_spinner_text = signal(DEFAULT_SPINNER_TEXT);
  readonly global_progress = signal(false);

  /** Counts the spinners shown; a timer remembers the one it armed. */
  private shown = 0;

  handle(event: RefreshEvent): void {
    if (event.type === 'global_progress') {
      this.global_progress.set(!!event.value);
    } else if (event.type === 'global_spinner') {
      this.global_spinner.set(!!event.value);
      this.global_spinner_text.set(event.text ? event.text : DEFAULT_SPINNER_TEXT);
      const mine = ++this.shown;
      if (event.value)
        setTimeout(() => {
          if (mine === this.shown) this.global_spinner.set(false);
        }, SPINNER_SAFETY_MS);
    }
  }

  /** What the overlay draws: a wanted spinner waits while the progress bar shows. */
  spinnerDrawn(): boolean {
    return this.global_spinner() && !this.global_progress();
  }

  dismissSpinner(): void {
    this.global_spinner.set(false);
  }
}
