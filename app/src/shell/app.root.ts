/*
 * The root component holds the tab bar's entries, tracks which tab the current address belongs to,
 * and starts the app. Each finished navigation updates selectedTab from the first path segment,
 * and openTab sends the user to a tab's root address, which comes back through the same
 * subscription. The indicators it exposes are the same instance that IndicatorLayer reads.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { grid, home, person } from 'ionicons/icons';
import { IndicatorLayer } from './indicator-layer';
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
  imports: [IonApp, IonRouterOutlet, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, IndicatorLayer],
})
export class AppRoot {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  readonly indicators = inject(Indicators);

  readonly dataTabs = dataTabs;
  readonly selectedTab = signal('');

  constructor() {
    addIcons({ home, grid, person });
    const routing = this.router.events.subscribe((e) => {
      // The address starts with a slash, so index 0 is empty and index 1 is the first segment:
      // /category/mobil?x=1 gives 'category', while / alone gives ''.
      if (e instanceof NavigationEnd) this.selectedTab.set(e.urlAfterRedirects.split(/[/?#]/)[1] ?? '');
    });
    inject(DestroyRef).onDestroy(() => routing.unsubscribe());
    // Runs after the subscription above, so a navigation that finishes during startup still sets
    // the tab.
    void inject(Startup).run();
  }

  openTab(tab: string): void {
    void this.nav.navigateRoot('/' + tab);
  }
}
