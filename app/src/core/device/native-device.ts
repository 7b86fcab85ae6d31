import type {
  Device,
  LinkShare,
  LinkShared,
  PickedPicture,
  PictureSource,
  PushNotice,
  ShareRequest,
  ShareTarget,
} from './device';

/** The slice of each Capacitor plugin the app uses; tests hand in fakes of the same shape. */
export interface NativePlugins {
  StatusBar: {
    setBackgroundColor(o: { color: string }): Promise<void>;
    setStyle(o: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>;
    show(): Promise<void>;
  };
  SplashScreen: { hide(): Promise<void> };
  App: {
    addListener(event: 'backButton', fn: () => void): Promise<{ remove(): Promise<void> }>;
    exitApp(): Promise<void>;
  };
  FirebaseMessaging: {
    subscribeToTopic(o: { topic: string }): Promise<void>;
    checkPermissions(): Promise<{ receive: string }>;
    addListener(
      event: 'notificationReceived' | 'notificationActionPerformed',
      fn: (event: { notification: { data?: unknown; title?: string; body?: string } }) => void,
    ): Promise<unknown>;
  };
  Camera: {
    getPhoto(o: {
      resultType: 'base64';
      source: 'CAMERA' | 'PHOTOS';
      quality: number;
      correctOrientation: boolean;
      saveToGallery: boolean;
      allowEditing: boolean;
    }): Promise<{ base64String?: string }>;
    pickImages(o: {
      limit: number;
      quality: number;
      width: number;
      height: number;
    }): Promise<{ photos: { webPath: string; format: string }[] }>;
  };
  Share: {
    share(o: { title?: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
  };
  AppLauncher: { openUrl(o: { url: string }): Promise<{ completed: boolean }> };
  /** The Cordova sharing plugin, once the shell has loaded it; absent from a shell built without it. */
  socialSharing(): SocialSharing | undefined;
  /** Reads a picture the gallery handed over (a web path) as a data URL. */
  readAsDataUrl(webPath: string): Promise<string>;
}

type Done = () => void;
type Failed = (reason: unknown) => void;
/** One picture or several: the plugin downloads remote addresses itself. */
type Pictures = string | string[] | null;

/** The slice of cordova-plugin-x-socialsharing the app uses: each target app by name, and the sheet. */
export interface SocialSharing {
  shareViaFacebook(message: string, image: Pictures, url: string | null, ok: Done, fail: Failed): void;
  shareViaInstagram(message: string, image: Pictures, ok: Done, fail: Failed): void;
  shareViaTwitter(message: string, image: Pictures, url: string | null, ok: Done, fail: Failed): void;
  shareViaWhatsApp(message: string, image: Pictures, url: string | null, ok: Done, fail: Failed): void;
  share(message: string, subject: string | null, files: Pictures, url: string | null, ok: Done, fail: Failed): void;
}

/**
 * A screen's hardware back handler runs in Ionic's round of the press: above going back a screen
 * (0) and below closing a modal or a menu (99, 100), so only one of them answers a press.
 */
export const SCREEN_BACK_PRIORITY = 10;

interface BackButtonRound {
  register(priority: number, handler: () => void): void;
}

const SHARE_TITLES: Record<ShareTarget, string> = {
  whatsapp: 'Bagikan ke WhatsApp',
  facebook: 'Bagikan ke Facebook',
  instagram: 'Bagikan ke Instagram',
  twitter: 'Bagikan ke Twitter',
};

/** The device inside the Capacitor shell. */
export class NativeDevice implements Device {
  readonly isNative = true;

  constructor(
    private readonly plugins: NativePlugins,
    private readonly win: Window = window,
  ) {}

  /**
   * The shell hands the back button to the web layer (Ionic's round of handlers) only while it has a
   * listener of its own; without one it would leave the web view or the app itself.
   */
  async ready(): Promise<void> {
    await this.plugins.App.addListener('backButton', () => undefined);
  }

  hideSplash(): Promise<void> {
    return this.plugins.SplashScreen.hide();
  }

  async styleStatusBar(background: string): Promise<void> {
    await this.plugins.StatusBar.setBackgroundColor({ color: background });
    // "DARK" is the style for a dark bar: light text and icons.
    await this.plugins.StatusBar.setStyle({ style: 'DARK' });
    await this.plugins.StatusBar.show();
  }

  subscribeTopic(topic: string): Promise<void> {
    return this.plugins.FirebaseMessaging.subscribeToTopic({ topic });
  }

  onNotification(handler: (notice: PushNotice) => void): void {
    const deliver =
      (wasTapped: boolean) => (event: { notification: { data?: unknown; title?: string; body?: string } }) => {
        const data = (event.notification.data ?? {}) as Record<string, unknown>;
        const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
        handler({
          wasTapped,
          path: text(data['path']),
          title: text(data['title']) ?? event.notification.title,
          body: text(data['body']) ?? event.notification.body,
        });
      };
    void this.plugins.FirebaseMessaging.addListener('notificationReceived', deliver(false));
    void this.plugins.FirebaseMessaging.addListener('notificationActionPerformed', deliver(true));
  }

  async hasPushPermission(): Promise<boolean> {
    const status = await this.plugins.FirebaseMessaging.checkPermissions();
    return status.receive === 'granted';
  }

  onBackButton(handler: () => void): () => void {
    const doc = this.win.document;
    const join = (event: Event) =>
      (event as CustomEvent<BackButtonRound>).detail.register(SCREEN_BACK_PRIORITY, handler);
    doc.addEventListener('ionBackButton', join);
    return () => doc.removeEventListener('ionBackButton', join);
  }

  exitApp(): void {
    void this.plugins.App.exitApp();
  }

  reload(): void {
    this.win.location.reload();
  }

  keepForOffline(_kept?: () => void): void {}

  openUrl(url: string, target: '_self' | '_blank'): void {
    this.win.open(url, target);
  }

  openApp(url: string): void {
    this.plugins.AppLauncher.openUrl({ url }).catch(() => this.win.open(url, '_blank'));
  }

  width(): number {
    return this.win.innerWidth;
  }

  async takePicture(source: PictureSource): Promise<string> {
    const photo = await this.plugins.Camera.getPhoto({
      resultType: 'base64',
      source: source === 'camera' ? 'CAMERA' : 'PHOTOS',
      // Item photos travel small; the shot is also kept in the phone's album, and may be cropped first.
      quality: 50,
      correctOrientation: true,
      saveToGallery: true,
      allowEditing: true,
    });
    return photo.base64String ?? '';
  }

  async pickPictures(limit: number): Promise<PickedPicture[]> {
    // The gallery reads a limit of 0 as "no limit": asking for nothing returns nothing.
    if (limit <= 0) return [];
    const { photos } = await this.plugins.Camera.pickImages({ limit, quality: 60, width: 650, height: 650 });
    // Some galleries ignore the limit; never hand back more than was asked for.
    return Promise.all(
      photos.slice(0, limit).map(async (p) => ({
        dataUrl: await this.plugins.readAsDataUrl(p.webPath),
        name: p.webPath.split('/').pop() || `foto.${p.format || 'jpg'}`,
      })),
    );
  }

  /**
   * To the named app with the pictures; when that app is missing, the system sheet with the pictures
   * attached. A shell without the sharing plugin has the plain sheet, with the text and the link.
   */
  /** The shell shares through its own sheet (`shareVia`); a link given here goes to the system sheet. */
  async shareLink(link: LinkShare): Promise<LinkShared> {
    await this.plugins.Share.share({ title: link.title, text: link.text, url: link.url });
    return 'shared';
  }

  async shareVia(target: ShareTarget, request: ShareRequest): Promise<void> {
    const sharing = this.plugins.socialSharing();
    if (!sharing) {
      await this.plugins.Share.share({
        title: request.message,
        text: request.message,
        // An empty address would make some targets share a broken link.
        ...(request.url ? { url: request.url } : {}),
        dialogTitle: SHARE_TITLES[target],
      });
      return;
    }
    const { message, images } = request;
    const url = request.url || null;
    const pictures = images.length ? [...images] : null;
    try {
      await new Promise<void>((ok, fail) => {
        if (target === 'facebook') sharing.shareViaFacebook(message, pictures, url, ok, fail);
        else if (target === 'instagram') sharing.shareViaInstagram(message, pictures, ok, fail);
        else if (target === 'twitter') sharing.shareViaTwitter(message, pictures?.[0] ?? null, url, ok, fail);
        else sharing.shareViaWhatsApp(message, pictures, url, ok, fail);
      });
    } catch {
      await new Promise<void>((ok, fail) => sharing.share(message, null, pictures, url, ok, fail));
    }
  }
}

/** Loads the real plugins; only ever imported inside the native shell. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  const [{ StatusBar }, { SplashScreen }, { App }, { FirebaseMessaging }, { Camera }, { Share }, { AppLauncher }] =
    await Promise.all([
      import('@capacitor/status-bar'),
      import('@capacitor/splash-screen'),
      import('@capacitor/app'),
      import('@capacitor-firebase/messaging'),
      import('@capacitor/camera'),
      import('@capacitor/share'),
      import('@capacitor/app-launcher'),
    ]);
  return {
    StatusBar: StatusBar as unknown as NativePlugins['StatusBar'],
    SplashScreen,
    App: App as unknown as NativePlugins['App'],
    FirebaseMessaging: FirebaseMessaging as unknown as NativePlugins['FirebaseMessaging'],
    Camera: Camera as unknown as NativePlugins['Camera'],
    Share,
    AppLauncher,
    // Cordova plugins hang themselves on the window once the shell has loaded them.
    socialSharing: () => (window as { plugins?: { socialsharing?: SocialSharing } }).plugins?.socialsharing,
    readAsDataUrl: async (webPath) => {
      const blob = await (await fetch(webPath)).blob();
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(blob);
      });
    },
  };
}
