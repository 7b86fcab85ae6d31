/*
 * Draws the app-wide loading indicators from the shared Indicators state and holds none of its
 * own. The template reads signals, so OnPush still redraws it when they change. The bar follows
 * global_progress directly, while the spinner goes through spinnerDrawn and therefore gives way to
 * the bar. A double click on the overlay hides the spinner until another event shows it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { addIcons } from 'ionicons';
import { hourglassOutline } from 'ionicons/icons';
import { Indicators } from './indicators';

/** The global progress bar and the full-screen spinner, drawn by the root screen's indicator state. */
@Component({
  selector: 'app-indicator-layer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './indicator-layer.scss',
  imports: [IonIcon, IonProgressBar],
  template: `
    @if (indicators.global_progress()) {
      <ion-progress-bar class="global-progress" type="indeterminate" color="danger"></ion-progress-bar>
    }
    @if (indicators.spinnerDrawn()) {
      <div class="global-spinner" role="status" aria-live="polite" (dblclick)="indicators.dismissSpinner()">
        <div class="global-spinner__box">
          <ion-icon name="hourglass-outline" aria-hidden="true"></ion-icon>
          <ion-progress-bar type="indeterminate" color="warning"></ion-progress-bar>
          <small>{{ indicators.global_spinner_text() }}</small>
        </div>
      </div>
    }
  `,
})
export class IndicatorLayer {
  readonly indicators = inject(Indicators);

  constructor() {
    addIcons({ hourglassOutline });
  }
}
