import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModalToken, IonSearchbar, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/** A search bar that does nothing yet; as a modal its back button dismisses it, by address it does nothing. */
@Component({
  selector: 'app-form-search',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="form-search-back" (click)="closeModal()" aria-label="Kembali">
            <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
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
  private readonly modal = inject(IonModalToken, { optional: true });

  constructor() {
    addIcons({ arrowBack });
  }

  onSearchChange(_event: Event): void {
    // Searching is not offered yet.
  }

  closeModal(): void {
    void this.modal?.dismiss();
  }
}
