import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { DEVICE } from '../core/device/device';
import { FunctionService } from '../core/function.service';
import { DEBUG_LOG } from '../core/server.service';
import { SETTINGS, isZero } from '../core/settings';
import { Toasts } from '../core/toasts';
import { Indicators } from './indicators';

/** What the root screen does once the platform is ready. */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly device = inject(DEVICE);
  private readonly funS = inject(FunctionService);
  private readonly settings = inject(SETTINGS);
  private readonly nav = inject(NavController);
  private readonly indicators = inject(Indicators);
  private readonly log = inject(DEBUG_LOG);
  private readonly toasts = inject(Toasts);

  async run(): Promise<void> {
    await this.device.ready();
    // First of all: events published before this point are lost (the stream has no memory), and a
    // phone started offline must still get its spinner and progress bar.
    this.funS.dataRefreshSource.subscribe((event) => this.indicators.handle(event));
    // On a visit the service worker serves, the toasts' code is loaded (and so kept) at once: the
    // warning of a lost connection is the one thing a visit without a connection must show.
    if (!isZero(this.settings.production_mode)) this.device.keepForOffline(() => this.toasts.warmUp());
    if (!this.device.isNative) return;
    // Each on its own: a step that fails or never answers (the topic waits for the network) holds
    // back none of the others.
    this.step('splash', () => this.device.hideSplash());
    this.step('status bar', () => this.device.styleStatusBar('#011923'));
    this.step('push', () => this.setupPush());
  }

  private step(name: string, work: () => Promise<void>): void {
    work().catch((error: unknown) => this.log('start-up step failed', name, String(error)));
  }

  private async setupPush(): Promise<void> {
    // Notifications are handled whether or not the topic subscription ever goes through.
    this.device.onNotification((notice) => {
      if (notice.wasTapped) {
        if (notice.path) void this.nav.navigateForward(notice.path);
        return;
      }
      void this.funS.presentToast(`${notice.title ?? ''}<br>${notice.body ?? ''}`, 'TUTUP', 'top', 'light');
    });
    void this.device.hasPushPermission().then(
      (granted) => granted && this.log('Has permission!'),
      (error: unknown) => this.log('start-up step failed', 'push permission', String(error)),
    );
    await this.device.subscribeTopic(this.settings.FCM_TOPIC.user_all);
  }
}
