import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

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
