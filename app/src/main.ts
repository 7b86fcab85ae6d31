/*
 * Picks the device implementation for the platform, then starts the Angular app with it.
 * Bootstrapping waits for that choice, because the app configuration is built from the finished
 * device.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import type { Device } from './core/device/device';
import { BrowserDevice } from './core/device/browser-device';
import { appConfig } from './shell/app.config';
import { AppRoot } from './shell/app.root';

async function chooseDevice(): Promise<Device> {
  if (!Capacitor.isNativePlatform()) return new BrowserDevice();
  // The plugins are loaded only inside the shell, so the browser never downloads them.
  const { NativeDevice, loadNativePlugins } = await import('./core/device/native-device');
  return new NativeDevice(await loadNativePlugins());
}

// A rejection from either step, loading the plugins or bootstrapping, ends in this one handler.
chooseDevice()
  .then((device) => bootstrapApplication(AppRoot, appConfig(device)))
  .catch((error) => console.debug('start-up failed', error));
