/*
 * Configures the native shell: dist holds the web build, and the splash screen waits for code to
 * hide it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.lapakora.app',
  appName: 'Lapakora',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
