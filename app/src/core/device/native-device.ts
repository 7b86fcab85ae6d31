import type { Device, PickedPicture, PictureSource, PushNotice, ShareRequest, ShareTarget } from './device';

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
  /** Reads a picture the gallery handed over (a web path) as a data URL. */
  readAsDataUrl(webPath: string): Promise<string>;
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

  ready(): Promise<void> {
    return Promise.resolve();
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
    const handle = this.plugins.App.addListener('backButton', handler);
    return () => void handle.then((h) => h.remove());
  }

  exitApp(): void {
    void this.plugins.App.exitApp();
  }

  reload(): void {
    this.win.location.reload();
  }

  openUrl(url: string, target: '_self' | '_blank'): void {
    this.win.open(url, target);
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

  async shareVia(target: ShareTarget, request: ShareRequest): Promise<void> {
    // The shell offers the system share sheet; it lists the installed target apps.
    await this.plugins.Share.share({
      title: request.message,
      text: request.message,
      // An empty address would make some targets share a broken link.
      ...(request.url ? { url: request.url } : {}),
      dialogTitle: SHARE_TITLES[target],
    });
  }
}

/** Loads the real plugins; only ever imported inside the native shell. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  const [{ StatusBar }, { SplashScreen }, { App }, { FirebaseMessaging }, { Camera }, { Share }] = await Promise.all([
    import('@capacitor/status-bar'),
    import('@capacitor/splash-screen'),
    import('@capacitor/app'),
    import('@capacitor-firebase/messaging'),
    import('@capacitor/camera'),
    import('@capacitor/share'),
  ]);
  return {
    StatusBar: StatusBar as unknown as NativePlugins['StatusBar'],
    SplashScreen,
    App: App as unknown as NativePlugins['App'],
    FirebaseMessaging: FirebaseMessaging as unknown as NativePlugins['FirebaseMessaging'],
    Camera: Camera as unknown as NativePlugins['Camera'],
    Share,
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
