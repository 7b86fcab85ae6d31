// Reaching the seller and passing an item on, from the item screen: the message box, the contact row
// and the "Simpan" and "Bagikan" chips. What is sent (texts, links, picture lists) is built here; how
// the phone's share sheet carries it is the device adapter's business.
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { addIcons } from 'ionicons';
import { close, logoFacebook, logoInstagram, logoTwitter, logoWhatsapp } from 'ionicons/icons';
import { DEVICE, type ShareRequest, type ShareTarget } from '../../core/device/device';
import { addCurrency, waUrl } from '../../core/format';
import { type ContactKind, FunctionService } from '../../core/function.service';
import type { ItemDetail } from '../../core/records';
import { SavedItems } from '../../core/saved-items';
import { SETTINGS } from '../../core/settings';

type MessageItem = Pick<ItemDetail, 'id' | 'link' | 'title' | 'price'>;

export function itemLink(domain: string, item: Pick<ItemDetail, 'link'>): string {
  return domain + '/item/' + item.link;
}

/**
 * The message box's WhatsApp text inside the phone shell: the bold opened before the title closes
 * after the SKU, and the link goes inside, since the click-to-chat address carries text alone.
 */
export function phoneMessage(content: string, item: MessageItem, domain: string): string {
  return (
    content + ' *' + item.title + ' SKU:' + item.id + '* @' + addCurrency(item.price) + ' - ' + itemLink(domain, item)
  );
}

/** The message box's click-to-chat text in a browser, with the item's link inside. */
export function browserMessage(content: string, item: MessageItem, domain: string): string {
  return content + ' *' + item.title + ' SKU:' + item.id + '* Link Penawaran: ' + itemLink(domain, item);
}

export function whatsappShareText(item: MessageItem): string {
  return item.title + ' @' + addCurrency(item.price) + ' - ';
}

/**
 * Share targets get the medium pictures. The base is joined with exactly one "/", so a base that
 * already ends in "/" does not give the "//medium/" address some hosts refuse.
 */
export function sharePictures(item: Pick<ItemDetail, 'image_url' | 'image_list'>): string[] {
  const base = (item.image_url ?? '').replace(/\/+$/, '');
  return (item.image_list ?? []).map((name) => base + '/medium/' + name);
}

/** Anything but the three named targets shares to WhatsApp. */
export function shareTarget(target: string | undefined): ShareTarget {
  return target === 'twitter' || target === 'instagram' || target === 'facebook' ? target : 'whatsapp';
}

export function shareRequest(target: ShareTarget, item: ItemDetail, domain: string): ShareRequest {
  const pictures = sharePictures(item);
  const link = itemLink(domain, item);
  switch (target) {
    case 'facebook':
    case 'instagram':
      return { message: item.title, images: pictures, url: '' };
    case 'twitter':
      return { message: item.title, images: pictures.slice(0, 1), url: link };
    default:
      return { message: whatsappShareText(item), images: pictures, url: link };
  }
}

/** The item screen's ways to the seller and to other apps; it keeps no state of its own. */
@Injectable({ providedIn: 'root' })
export class ContactFlow {
  private readonly funS = inject(FunctionService);
  private readonly device = inject(DEVICE);
  private readonly settings = inject(SETTINGS);
  private readonly sheets = inject(ActionSheetController);
  private readonly saved = inject(SavedItems);
  /** The item screen's notices, one at a time. */
  private readonly toast = this.funS.toastSlot();

  constructor() {
    addIcons({ close, logoFacebook, logoInstagram, logoTwitter, logoWhatsapp });
  }

  /**
   * The message box's " Kirim ": WhatsApp to the seller with the box's text and the item. On the phone
   * the click-to-chat address goes to the system as an app link, so WhatsApp opens the chat with the
   * seller's number and the text already in place, with no share sheet and no contact to look for.
   */
  sendMessage(item: ItemDetail, content: string): void {
    const phone = item.owner_phone;
    if (!phone) {
      this.notice('Maaf, penawaran belum di lengkapi nomor Kontak whatsapp!');
      return;
    }
    const domain = this.settings.APP_DOMAIN;
    if (this.device.isNative) this.device.openApp(waUrl(phone, phoneMessage(content, item, domain)));
    else this.funS.wa(phone, browserMessage(content, item, domain));
  }

  /** The contact row: a call, a text or WhatsApp without a prepared text, the same on every platform. */
  contact(phone: string | null | undefined, kind: ContactKind): void {
    if (!phone) {
      this.notice('Maaf, penawaran belum di lengkapi nomor Kontak!');
      return;
    }
    this.funS.launch(kind, phone);
  }

  /** "Simpan": saves the item, or unsaves it when it is saved; the chip follows `SavedItems.links`. */
  async bookmark(item: Pick<ItemDetail, 'link' | 'title' | 'price'>): Promise<void> {
    try {
      const outcome = await this.saved.toggle({ link: item.link, title: item.title, price: Number(item.price) || 0 });
      if (outcome.msg) void this.toast.present(outcome.msg, '', 'top', outcome.ok ? 'dark' : 'light');
    } catch {
      // The server channel has warned about the connection; the chip keeps its state.
    }
  }

  /**
   * "Bagikan": the share sheet's targets in the phone shell. A browser hands the item's link to its
   * own share sheet, or copies it and says so.
   */
  async shared(item: ItemDetail): Promise<void> {
    if (!this.device.isNative) {
      await this.shareLink(item);
      return;
    }
    const sheet = await this.sheets.create({
      header: 'Berbagi',
      buttons: [
        { text: 'Twitter', icon: 'logo-twitter', role: 'destructive', handler: () => this.sharedVia(item, 'twitter') },
        { text: 'Instagram', icon: 'logo-instagram', handler: () => this.sharedVia(item, 'instagram') },
        { text: 'Facebook', icon: 'logo-facebook', handler: () => this.sharedVia(item, 'facebook') },
        { text: 'Whatsapp', icon: 'logo-whatsapp', handler: () => this.sharedVia(item, 'whatsapp') },
        { text: 'Batal', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async shareLink(item: ItemDetail): Promise<void> {
    const url = itemLink(this.settings.APP_DOMAIN, item);
    try {
      const how = await this.device.shareLink({ title: item.title, text: whatsappShareText(item), url });
      if (how === 'copied') void this.toast.present('Tautan disalin', '', 'top', 'dark');
    } catch (err) {
      // A cancelled sheet needs no words.
      if ((err as { name?: string })?.name !== 'AbortError') this.notice('Tautan tidak dapat disalin');
    }
  }

  sharedVia(item: ItemDetail, target?: string): void {
    const to = shareTarget(target);
    this.share(to, shareRequest(to, item, this.settings.APP_DOMAIN));
  }

  /** Nobody waits for a share: success is only logged, and a missing or refused target is swallowed. */
  private share(target: ShareTarget, request: ShareRequest): void {
    this.device.shareVia(target, request).then(
      () => console.log('share ok'),
      () => undefined,
    );
  }

  private notice(message: string): void {
    void this.toast.present(message, 'OK', 'top', 'light');
  }
}
