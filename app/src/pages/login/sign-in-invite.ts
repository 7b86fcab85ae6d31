import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { SETTINGS } from '../../core/settings';

/**
 * What a screen shows to somebody who is not signed in: the logo, the invitation and " Masuk / Daftar ".
 * The screen opens the sign-in screen when `signIn` is asked for.
 */
@Component({
  selector: 'app-sign-in-invite',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <section class="account-guest ion-padding">
      <img class="account-logo" src="assets/icon/logo-horizontal.png" [alt]="appName" />
      <p class="account-invite">{{ ' Masuk / Daftar untuk mendapatkan berbagai Promo menarik! ' }}</p>
      <ion-button class="account-signin" expand="block" (click)="signIn.emit()">{{ ' Masuk / Daftar ' }}</ion-button>
      @if (purpose()) {
        <p class="account-purpose">{{ purpose() }}</p>
      }
    </section>
  `,
  styles: `
    .account-guest {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      gap: 16px;
      padding-top: 48px;
    }
    .account-logo {
      width: 100%;
      max-width: 300px;
      /* The logo's lettering is light: it needs the brand's dark ground. */
      box-sizing: border-box;
      padding: 14px 18px;
      border-radius: 14px;
      background: var(--ion-color-primary);
    }
    .account-invite {
      margin: 0;
      font-size: 16px;
    }
    .account-signin {
      width: 100%;
      max-width: 320px;
      min-height: 44px;
    }
    .account-purpose {
      margin: -8px 0 0;
      font-size: 14px;
      color: var(--ion-color-step-700, #4d4d4d);
      max-width: 320px;
    }
  `,
})
export class SignInInvite {
  readonly appName = inject(SETTINGS).APP_NAME;
  /** What signing in is for, said right under the button. */
  readonly purpose = input('');
  readonly signIn = output<void>();
}
