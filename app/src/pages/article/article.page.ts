import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Placeholder until this screen is built.
@Component({
  selector: 'app-article',
  template: `
    <ion-header><ion-toolbar color="primary"><ion-title>Artikel</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p>Halaman ini sedang disiapkan.</p></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class ArticlePage {}
