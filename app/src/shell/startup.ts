import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { DEVICE } from '../core/device/device';
import { FunctionService } from '../core/function.service';
import { SETTINGS } from '../core/settings';
import { Indicators } from './indicators';

/** What the root screen does once the platform is ready. */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly device = inject(DEVICE);
  private readonly funS = inject(FunctionService);
  private readonly settings = inject(SETTINGS);
  private readonly nav = inject(NavController);
  private readonly indicators = inject(Indicators);

  async run(): Promise<void> {
    await this.device.ready();
    if (this.device.isNative) {
      try {
        await this.device.hideSplash();
        await this.device.styleStatusBar('#011923');
        await this.setupPush();
      } catch (error) {
        console.debug('native start-up failed', error);
      }
    }
    // Events published before this point are lost: the stream has no memory.
    this.funS.dataRefreshSource.subscribe((event) => this.indicators.handle(event));
  }

  private async setupPush(): Promise<void> {
    await this.device.subscribeTopic(this.settings.FCM_TOPIC.user_all);
    this.device.onNotification((notice) => {
      if (notice.wasTapped) {
        if (notice.path) void this.nav.navigateForward(notice.path);
        return;
      }
      void this.funS.presentToast(`${notice.title ?? ''}<br>${notice.body ?? ''}`, 'TUTUP', 'top', 'light');
    });
    if (await this.device.hasPushPermission()) console.debug('Has permission!');
  }
}
