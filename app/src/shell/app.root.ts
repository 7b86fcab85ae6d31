import { Component, DestroyRef, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import {
  IonApp,
  IonBadge,
  IonIcon,
  IonLabel,
  IonProgressBar,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { grid, home, hourglassOutline, person } from 'ionicons/icons';
import { DEVICE } from '../core/device/device';
import { FunctionService } from '../core/function.service';
import { SETTINGS } from '../core/settings';
import { Indicators } from './indicators';

export interface TabEntry {
  label: string;
  tab: string;
  icon: string;
  badge: number;
}

export const dataTabs: readonly TabEntry[] = [
  { label: 'Beranda', tab: 'home', icon: 'home', badge: 0 },
  { label: 'Kategori', tab: 'category', icon: 'grid', badge: 0 },
  { label: 'Akun', tab: 'account', icon: 'person', badge: 1 },
];

@Component({
  selector: 'app-root',
  templateUrl: './app.root.html',
  styleUrl: './app.root.scss',
  imports: [IonApp, IonRouterOutlet, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, IonProgressBar],
})
export class AppRoot {
  private readonly device = inject(DEVICE);
  private readonly funS = inject(FunctionService);
  private readonly settings = inject(SETTINGS);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  readonly indicators = inject(Indicators);

  readonly dataTabs = dataTabs;
  readonly selectedTab = signal('');

  constructor() {
    addIcons({ home, grid, person, hourglassOutline });
    const routing = this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) this.selectedTab.set(e.urlAfterRedirects.split(/[/?#]/)[1] ?? '');
    });
    inject(DestroyRef).onDestroy(() => routing.unsubscribe());
    void this.start();
  }

  private async start(): Promise<void> {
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

  openTab(tab: string): void {
    void this.nav.navigateRoot('/' + tab);
  }
}
