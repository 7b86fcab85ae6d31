import { InjectionToken } from '@angular/core';

/** A push notification as the push client hands it over. */
export interface PushNotice {
  wasTapped: boolean;
  path?: string;
  title?: string;
  body?: string;
}

export type PictureSource = 'camera' | 'photos';

/** A picture picked on the device, ready to preview and upload. */
export interface PickedPicture {
  dataUrl: string;
  name: string;
}

export type ShareTarget = 'whatsapp' | 'facebook' | 'instagram' | 'twitter';

export interface ShareRequest {
  message: string;
  /** Picture addresses to attach, when the target takes them. */
  images: string[];
  url: string;
}

/** A link to pass on from a browser: its title, a line of text and the address. */
export interface LinkShare {
  title: string;
  text: string;
  url: string;
}

/** How a link went on: through the system's share sheet, or copied for the user to paste. */
export type LinkShared = 'shared' | 'copied';

/**
 * Everything the screens need from the device. The browser implementation runs in a plain browser
 * and in tests; the native one drives the Capacitor plugins inside the phone shell.
 */
export interface Device {
  readonly isNative: boolean;
  /** Resolves once the platform can be used. */
  ready(): Promise<void>;
  hideSplash(): Promise<void>;
  styleStatusBar(background: string): Promise<void>;
  subscribeTopic(topic: string): Promise<void>;
  onNotification(handler: (notice: PushNotice) => void): void;
  hasPushPermission(): Promise<boolean>;
  /**
   * Registers a screen's hardware back-button handler; the returned function removes it. A press runs
   * one handler only: an open modal's closing first, then the screen's, ahead of going back a screen.
   */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
  reload(): void;
  /**
   * Keeps the app for repeat visits and offline use (the service worker, offline-worker.js), once
   * the first screen has loaded; nothing inside the native shell, which carries the app itself.
   * `kept` runs on a visit that the worker already serves: what the app loads then is kept too.
   */
  keepForOffline(kept?: () => void): void;
  /** Hands an address to the system: "tel:"/"sms:" in place (`_self`), web addresses in a new window. */
  openUrl(url: string, target: '_self' | '_blank'): void;
  /**
   * Hands a web address to the system as an app link: the app that claims it opens it (WhatsApp its
   * click-to-chat address, straight to the chat), or the browser when none does.
   */
  openApp(url: string): void;
  width(): number;
  /** One picture from the camera or the library, as base64 JPEG data without a data-URL prefix. */
  takePicture(source: PictureSource): Promise<string>;
  /** Several pictures from the gallery, at most `limit`. */
  pickPictures(limit: number): Promise<PickedPicture[]>;
  /** Shares to the named app with the pictures, or through the system sheet when that app is missing. */
  shareVia(target: ShareTarget, request: ShareRequest): Promise<void>;
  /**
   * Passes a link on from a browser: the Web Share sheet where there is one, otherwise the link is
   * copied. Rejects when the user cancels the sheet or nothing could be copied.
   */
  shareLink(link: LinkShare): Promise<LinkShared>;
}

export const DEVICE = new InjectionToken<Device>('Device');
