import type { Device, LinkShare, LinkShared, PickedPicture, PushNotice, ShareRequest, ShareTarget } from './device';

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

  keepForOffline(kept?: () => void): void {
    const workers = this.win.navigator?.serviceWorker;
    if (!workers) return;
    // After the page's own load, so the first screen's requests never share the line with it.
    const register = () => {
      if (workers.controller) kept?.();
      void workers.register('offline-worker.js', { scope: './' }).catch((error: unknown) => {
        console.debug('service worker not registered', error);
      });
    };
    if (this.win.document.readyState === 'complete') register();
    else this.win.addEventListener('load', register, { once: true });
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

  async shareLink(link: LinkShare): Promise<LinkShared> {
    const nav = this.win.navigator;
    if (typeof nav?.share === 'function' && (nav.canShare?.(link) ?? true)) {
      try {
        await nav.share(link);
        return 'shared';
      } catch (err) {
        // A cancelled sheet is the user's answer; a sheet that is not allowed here falls back to copying.
        if ((err as { name?: string })?.name === 'AbortError') throw err;
      }
    }
    if (typeof nav?.clipboard?.writeText === 'function') {
      try {
        await nav.clipboard.writeText(link.url);
        return 'copied';
      } catch {
        // Refused (no permission, page not focused): the selection below still works.
      }
    }
    if (this.copyBySelection(link.url)) return 'copied';
    throw new Error('Tautan tidak dapat disalin');
  }

  /** The old way to copy, for browsers without the Clipboard API or without its permission. */
  private copyBySelection(text: string): boolean {
    const doc = this.win.document;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.focus();
    area.select();
    try {
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}
