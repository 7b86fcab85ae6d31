// The texts and picture lists the item screen sends to the seller and to share targets.
import { addCurrency } from '../../core/format';
import type { ItemDetail } from '../../core/records';
import type { ShareRequest, ShareTarget } from '../../core/device/device';

type MessageItem = Pick<ItemDetail, 'id' | 'link' | 'title' | 'price'>;

export const NO_PHONE = 'Maaf, penawaran belum di lengkapi nomor Kontak!';
export const NO_WA_PHONE = 'Maaf, penawaran belum di lengkapi nomor Kontak whatsapp!';
export const NO_BOOKMARK = 'Maaf menu simpan belum tersedia!';
export const NO_SHARE = 'Maaf Fitur Bagikan belum tersedia!';

export function itemLink(domain: string, item: Pick<ItemDetail, 'link'>): string {
  return domain + '/item/' + item.link;
}

/** The message box's WhatsApp text inside the phone shell; the link travels beside it. */
export function phoneMessage(content: string, item: MessageItem): string {
  return content + ' *' + item.title + ' SKU:' + item.id + ' @' + addCurrency(item.price) + ' - ';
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
      return { message: item.title, images: pictures, url: '' };
    case 'instagram':
      return { message: item.title, images: pictures, url: '' };
    case 'twitter':
      return { message: item.title, images: pictures.slice(0, 1), url: link };
    default:
      return { message: whatsappShareText(item), images: pictures, url: link };
  }
}
