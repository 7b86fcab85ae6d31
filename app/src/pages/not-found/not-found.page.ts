/*
 * Renders a fixed message in the primary-coloured frame, with an icon and one button as the only
 * way onward. The button runs goHome(), which hands over to Ionic's NavController; the page loads
 * nothing and keeps no state.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { compassOutline } from 'ionicons/icons';

/** Any address that matches no screen: says so and leads home, instead of an empty page under the tabs. */
@Component({
  selector: 'app-not-found',
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Halaman tidak ditemukan</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="not-found">
        <ion-icon name="compass-outline" aria-hidden="true"></ion-icon>
        <p>Halaman yang Anda buka tidak ada atau sudah dipindahkan.</p>
        <ion-button class="not-found-home" (click)="goHome()">Kembali ke Beranda</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .not-found {
      margin-top: 20vh;
      text-align: center;
      color: var(--ion-color-medium);
    }
    .not-found ion-icon {
      font-size: 64px;
    }
    .not-found p {
      margin: 8px 0 20px;
      color: var(--ion-text-color, #111);
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, IonButton],
})
export class NotFoundPage {
  private readonly nav = inject(NavController);

  constructor() {
    // The template asks for the icon by the name "compass-outline". addIcons registers the
    // camel-case key under its dashed form as well, and without this call the icon would stay
    // blank.
    addIcons({ compassOutline });
  }

  goHome(): void {
    // Home becomes the root of Ionic's page stack instead of being pushed on top of this page.
    // Nothing follows the navigation, so its promise is dropped.
    void this.nav.navigateRoot('/home');
  }
}
