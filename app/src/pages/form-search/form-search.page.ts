import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ScreenExit } from '../../core/modals';

/** A search bar that does nothing yet; as a modal its back button dismisses it, by address it goes home. */
@Component({
  selector: 'app-form-search',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="form-search-back" (click)="closeModal()" aria-label="Kembali">
            <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-searchbar
          placeholder="Apa yang kita cari?"
          type="text"
          [debounce]="250"
          (ionInput)="onSearchChange($event)"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonSearchbar, IonContent],
})
export class FormSearchPage {
  private readonly exit = new ScreenExit();

  constructor() {
    addIcons({ arrowBack });
  }

  onSearchChange(_event: Event): void {
    // Searching is not offered yet.
  }

  closeModal(): void {
    // Reached by its address there is no modal to dismiss: a back button that did nothing was a dead end.
    void this.exit.close(undefined, { back: '/home' });
  }
}
