import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { DEVICE, type Device } from '../core/device/device';
import { routes } from './app.routes';
import { provideIonic } from './ionic';

export function appConfig(device: Device): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // Toast messages carry simple markup; FunctionService sanitises it before it gets here.
      provideIonic({ innerHTMLTemplatesEnabled: true }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // Unknown addresses have their own screen; any other failed navigation leaves the current one.
      provideRouter(
        routes,
        withNavigationErrorHandler(() => undefined),
      ),
      { provide: DEVICE, useValue: device },
    ],
  };
}
