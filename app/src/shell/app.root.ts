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
import { Indicators } from './indicators';
import { Startup } from './startup';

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
    void inject(Startup).run();
  }

  openTab(tab: string): void {
    void this.nav.navigateRoot('/' + tab);
  }
}
