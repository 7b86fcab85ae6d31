import type { Device, PickedPicture, PushNotice, ShareRequest, ShareTarget } from './device';

/** The device as a plain browser offers it: no shell facilities, addresses through the window. */
export class BrowserDevice implements Device {
  readonly isNative: boolean = false;

  constructor(private readonly win: Window = window) {}

  ready(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  async hideSplash(): Promise<void> {}
  async styleStatusBar(_background: string): Promise<void> {}
  async subscribeTopic(_topic: string): Promise<void> {}
  onNotification(_handler: (notice: PushNotice) => void): void {}
  async hasPushPermission(): Promise<boolean> {
    return false;
  }

  onBackButton(_handler: () => void): () => void {
    return () => {};
  }

  exitApp(): void {}

  reload(): void {
    this.win.location.reload();
  }

  openUrl(url: string, target: '_self' | '_blank'): void {
    this.win.open(url, target);
  }

  openApp(url: string): void {
    this.openUrl(url, '_blank');
  }

  width(): number {
    return this.win.innerWidth;
  }

  takePicture(_source: 'camera' | 'photos'): Promise<string> {
    return Promise.reject(new Error('Kamera tidak tersedia di browser'));
  }

  pickPictures(_limit: number): Promise<PickedPicture[]> {
    return Promise.reject(new Error('Galeri tidak tersedia di browser'));
  }

  shareVia(_target: ShareTarget, _request: ShareRequest): Promise<void> {
    return Promise.reject(new Error('Berbagi tidak tersedia di browser'));
  }
}
