import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Holds the places of the privacy, terms and news addresses until their articles exist. */
@Component({
  selector: 'app-article',
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>article</ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class ArticlePage {}
