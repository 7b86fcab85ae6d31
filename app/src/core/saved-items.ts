// Saved items ("Tersimpan"). Signed out they live on the device under their own key; signed in they
// live on the server for the customer. At sign-in the device's list goes to the server, which keeps
// one entry per item, and the device's list is cleared once the server has taken it (until then it
// stays, and the next look at the list tries again): one list per customer, nothing lost.
import { Injectable, inject, signal } from '@angular/core';
import { AuthenticateService } from './authenticate.service';
import { Operations, type SavedOnDevice } from './operations';
import { isSuccess, type SavedEntry } from './records';
import { STORE } from './store';

/** The device's own list, newest first, as JSON; beside the three keys the app had before. */
export const SAVED_KEY = 'savedItems';
export const MAX_SAVED = 200;
export const DEVICE_FULL = `Maksimal ${MAX_SAVED} barang tersimpan. Hapus yang tidak diperlukan lagi terlebih dahulu.`;

/** What a save or an unsave came to: the item's state afterwards and the words to show. */
export interface SaveOutcome {
  saved: boolean;
  msg: string;
  ok: boolean;
}

export type SaveableItem = Pick<SavedOnDevice, 'link' | 'title' | 'price'>;

function isDeviceEntry(v: unknown): v is SavedOnDevice {
  const e = v as Partial<SavedOnDevice> | null;
  return !!e && typeof e.link === 'string' && e.link !== '';
}

@Injectable({ providedIn: 'root' })
export class SavedItems {
  private readonly store = inject(STORE);
  private readonly authS = inject(AuthenticateService);
  private readonly ops = inject(Operations);

  /** The links saved, as last known: the device's while signed out, the server's while signed in. */
  readonly links = signal<ReadonlySet<string>>(new Set(this.device().map((e) => e.link)));
  /** The session whose server list `links` holds; null while it holds the device's. */
  private loadedFor: string | null = null;

  /** The device's list; anything unreadable counts as empty. */
  device(): SavedOnDevice[] {
    try {
      const list: unknown = JSON.parse(this.store.getItem(SAVED_KEY) ?? '[]');
      return Array.isArray(list)
        ? list.filter(isDeviceEntry).map((e) => ({
            link: e.link,
            title: String(e.title ?? ''),
            price: Math.max(0, Math.floor(Number(e.price) || 0)),
            saved_at: String(e.saved_at ?? ''),
          }))
        : [];
    } catch {
      return [];
    }
  }

  private writeDevice(list: SavedOnDevice[]): void {
    if (list.length) this.store.setItem(SAVED_KEY, JSON.stringify(list));
    else this.store.removeItem(SAVED_KEY);
    this.links.set(new Set(list.map((e) => e.link)));
  }

  /** The session token, or "" when signed out. */
  private session(): string {
    const token = this.authS.getToken();
    return this.authS.isLoggedIn ? token || '-' : '';
  }

  /**
   * Brings `links` up to date for whoever is signed in now: the device's list, or the server's
   * (after handing it the device's). A failure leaves what was known.
   */
  async sync(): Promise<void> {
    const session = this.session();
    if (!session) {
      this.loadedFor = null;
      this.links.set(new Set(this.device().map((e) => e.link)));
      return;
    }
    if (this.device().length) {
      await this.merge();
      return;
    }
    if (this.loadedFor === session) return;
    const reply = await this.ops.savedItems([]);
    if (isSuccess(reply) && Array.isArray(reply.DATA) && this.session() === session) {
      this.links.set(new Set(reply.DATA.map((e) => e.link)));
      this.loadedFor = session;
    }
  }

  /** Hands the device's list to the signed-in customer's; true once the server has it. */
  async merge(): Promise<boolean> {
    const session = this.session();
    const list = this.device();
    if (!session || !list.length) return false;
    const reply = await this.ops.saveItems(list);
    if (!isSuccess(reply) || !Array.isArray(reply.DATA)) return false;
    this.store.removeItem(SAVED_KEY);
    this.links.set(new Set(reply.DATA));
    this.loadedFor = session;
    return true;
  }

  /**
   * The "Tersimpan" list. Signed out, the server tells where each of the device's items stands; a
   * deleted one keeps the words the device had for it. Null when the list could not be read.
   */
  async entries(): Promise<SavedEntry[] | null> {
    await this.sync();
    const session = this.session();
    const device = session ? [] : this.device();
    const reply = await this.ops.savedItems(device.map((e) => e.link));
    if (!isSuccess(reply) || !Array.isArray(reply.DATA)) return null;
    if (session) {
      this.links.set(new Set(reply.DATA.map((e) => e.link)));
      this.loadedFor = session;
      return reply.DATA;
    }
    const words = new Map(device.map((e) => [e.link, e]));
    return reply.DATA.map((e) => {
      const own = words.get(e.link);
      return e.item || !own ? e : { ...e, title: own.title, price: own.price, saved_at: own.saved_at };
    });
  }

  /** Saves the item, or unsaves it when it is saved. A transport failure rejects. */
  async toggle(item: SaveableItem): Promise<SaveOutcome> {
    return this.links().has(item.link) ? this.unsave(item.link) : this.save(item);
  }

  async save(item: SaveableItem): Promise<SaveOutcome> {
    if (!this.session()) {
      const list = this.device().filter((e) => e.link !== item.link);
      if (list.length >= MAX_SAVED) return { saved: false, msg: DEVICE_FULL, ok: false };
      this.writeDevice([{ ...item, saved_at: new Date().toISOString() }, ...list]);
      return { saved: true, msg: 'Disimpan ke Tersimpan.', ok: true };
    }
    const reply = await this.ops.saveItems([{ ...item, saved_at: '' }]);
    if (isSuccess(reply) && Array.isArray(reply.DATA)) this.links.set(new Set(reply.DATA));
    return { saved: this.links().has(item.link), msg: reply.MSG, ok: isSuccess(reply) };
  }

  async unsave(link: string): Promise<SaveOutcome> {
    if (!this.session()) {
      this.writeDevice(this.device().filter((e) => e.link !== link));
      return { saved: false, msg: 'Dihapus dari Tersimpan.', ok: true };
    }
    const reply = await this.ops.unsaveItem(link);
    if (isSuccess(reply) && Array.isArray(reply.DATA)) this.links.set(new Set(reply.DATA));
    return { saved: this.links().has(link), msg: reply.MSG, ok: isSuccess(reply) };
  }
}
