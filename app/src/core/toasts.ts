import { Injectable } from '@angular/core';
import type { ToastOptions } from '@ionic/angular';

/** What the app asks of Ionic's toast controller. */
export interface ToastMaker {
  create(options: ToastOptions): Promise<HTMLIonToastElement>;
}

/**
 * Ionic's toast controller, loaded with the first toast: a toast tells of a failure or answers a
 * tap, so the first screen never waits for its code (ion-toast and its animations). Screens and
 * services that show toasts take this; tests hand in a fake under this class.
 */
@Injectable({ providedIn: 'root' })
export class Toasts implements ToastMaker {
  private controller?: Promise<ToastMaker>;

  create(options: ToastOptions): Promise<HTMLIonToastElement> {
    return this.load().then((c) => c.create(options));
  }

  /** Loads the controller ahead of the first toast: offline, the warning must not need the network. */
  warmUp(): void {
    void this.load().catch(() => undefined);
  }

  private load(): Promise<ToastMaker> {
    this.controller ??= import('@ionic/angular/toast-controller').then((m) => new m.ToastController());
    return this.controller;
  }
}
