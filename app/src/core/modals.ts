// The two halves of a modal screen's life as the screens see them: an opener that opens one at a
// time, and a screen that closes as a modal or, reached by its address, by a route.
import { InjectionToken, type Signal, computed, inject, signal } from '@angular/core';
import type { ModalOptions } from '@ionic/angular';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

/** What a modal hands its opener when it goes. */
export interface ModalResult<T> {
  data?: T;
  role?: string;
}

/**
 * Ionic's modal controller, made where a screen first opens a modal rather than provided at the
 * root (shell/ionic.ts); a test's own controller, when it provides one, is taken instead.
 */
export const MODALS = new InjectionToken<ModalController>('modals', {
  providedIn: 'root',
  factory: () => inject(ModalController, { optional: true }) ?? new ModalController(),
});

/**
 * Opens modal screens for one opener, one at a time: a tap that arrives while an earlier modal is
 * still opening or open is refused, so a double tap never stacks a second screen over the first.
 * The gate opens again once the modal has been dismissed, or at once when it failed to come up;
 * that failure goes on to the caller.
 *
 * Create it in a screen's field initialiser: it injects the modal controller.
 */
export class ModalGate {
  private readonly modals = inject(MODALS);
  /** The opening under way or the modal up, as a token of its own; null when the gate is open. */
  private current: object | null = null;
  private readonly state = signal<'closed' | 'opening' | 'shown'>('closed');

  /** True from a granted opening until the modal has gone: a further opening would be refused. */
  readonly busy: Signal<boolean> = computed(() => this.state() !== 'closed');
  /** True from the end of the modal's opening until its dismissal. */
  readonly shown: Signal<boolean> = computed(() => this.state() === 'shown');

  /**
   * Opens a modal and resolves once it is on screen, with the modal; with null, opening nothing,
   * while another one from this gate is up.
   */
  async open(options: ModalOptions): Promise<HTMLIonModalElement | null> {
    if (this.current) return null;
    const ticket = {};
    this.current = ticket;
    this.state.set('opening');
    // A modal that failed to come up may still report its end after a later one opened.
    const release = () => {
      if (this.current !== ticket) return;
      this.current = null;
      this.state.set('closed');
    };
    try {
      const modal = await this.modals.create(options);
      void modal.onDidDismiss().then(release);
      await modal.present();
      // Dismissed while it was still opening: it never counts as shown.
      if (this.current === ticket) this.state.set('shown');
      return modal;
    } catch (error) {
      release();
      throw error;
    }
  }

  /**
   * Opens a modal and resolves with what it hands back: at the start of its dismissal
   * ('willDismiss', so the opener can act while it slides away) or once it has gone. Null when
   * another modal from this gate is up. The gate stays shut until the modal has gone either way.
   */
  async result<T>(
    options: ModalOptions,
    when: 'willDismiss' | 'didDismiss' = 'didDismiss',
  ): Promise<ModalResult<T> | null> {
    const modal = await this.open(options);
    if (!modal) return null;
    return when === 'willDismiss' ? modal.onWillDismiss<T>() : modal.onDidDismiss<T>();
  }
}

/** Where a screen reached by its address goes when it closes: back to a route, or to a new root. */
export type Away = { back: string } | { root: string };

/**
 * How a screen that other screens open as a modal closes. Opened as one, it is dismissed and hands
 * `result` to its opener. Reached by its address there is no opener to hand anything to, so it goes
 * `away` by route instead, or stays where it is when `away` is null.
 *
 * Create it in a screen's field initialiser: it injects the screen's modal, when there is one.
 */
export class ScreenExit {
  /** The modal this screen runs in; null when it was reached by its address. */
  readonly modal: HTMLIonModalElement | null = inject(IonModalToken, { optional: true });
  private readonly nav = inject(NavController);

  get isModal(): boolean {
    return this.modal !== null;
  }

  async close(result: unknown, away: Away | null): Promise<void> {
    if (this.modal) await this.modal.dismiss(result);
    else if (away && 'root' in away) await this.nav.navigateRoot(away.root);
    else if (away) await this.nav.navigateBack(away.back);
  }
}
