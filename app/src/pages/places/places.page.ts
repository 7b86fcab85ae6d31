import { Component, inject, type OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { FunctionService } from '../../core/function.service';
import { ScreenExit } from '../../core/modals';
import { Operations } from '../../core/operations';
import { DEFAULT_PLACE } from '../../core/places';
import type { Place } from '../../core/records';

/** What the picker hands back to the item form. */
export interface PlaceResult {
  value: string;
}

@Component({
  selector: 'app-places',
  templateUrl: './places.page.html',
  styleUrl: './places.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class PlacesPage implements OnInit {
  private readonly ops = inject(Operations);
  private readonly funS = inject(FunctionService);
  private readonly exit = new ScreenExit();

  readonly dataLocations = signal<Place[]>([{ value: DEFAULT_PLACE }]);
  readonly inp = { search: '' };

  /** Number of the latest request: an earlier search's late reply must not replace a later one's list. */
  private latest = 0;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    // The item form raised the progress bar before opening; the first reply lowers it.
    void this.getLocations();
  }

  async getLocations(): Promise<void> {
    const ticket = ++this.latest;
    try {
      const reply = await this.ops.places(this.inp.search);
      if (ticket !== this.latest) return;
      this.dataLocations.set(Array.isArray(reply.DATA) ? reply.DATA : []);
    } catch {
      if (ticket !== this.latest) return;
      // The server channel has warned about the connection; the list stays as it was.
    }
    this.funS.progress(false);
  }

  onSearchChange(event: CustomEvent<{ value?: string | null }>): void {
    const text = event.detail?.value ?? '';
    // Short texts, and clearing the bar, leave the last results and the stored search alone.
    if (text.length <= 2) return;
    this.funS.progress(true);
    this.inp.search = text;
    void this.getLocations();
  }

  /** Hands the place to the item form; reached by address nobody waits for it, so it just leaves. */
  closeModal(value = ''): void {
    const result: PlaceResult = { value };
    void this.exit.close(result, { back: '/home' });
  }
}
