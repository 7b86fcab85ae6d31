// Link previews: what WhatsApp, Facebook and other apps show for a shared address. Every document
// carries the marketplace's own title, description and picture in Open Graph and Twitter tags; an
// item's address ("/item/<link>") carries the item's title, price, a short description and its
// first photo instead. The tags are put into the built document as it goes out, whatever made it.
import type { Sql } from '../db/database.ts';
import { extraOf, imageUrl } from '../operations/item-records.ts';
import * as items from '../repositories/items.ts';

export const SITE_NAME = 'Lapakora';
export const SITE_DESCRIPTION =
  'Jual beli barang baru dan bekas di sekitar Anda: gadget, kendaraan, perabot, fashion dan lainnya. Pasang penawaran gratis, hubungi penjual langsung.';
/** The longest description a preview gets; the apps cut longer ones anyway. */
export const DESCRIPTION_CHARS = 160;

export interface Preview {
  /** The document's new <title>; the built one stays when absent. */
  title?: string;
  ogTitle: string;
  description: string;
  url: string;
  image: string;
  imageAlt: string;
  type: 'website' | 'product';
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The text of simple markup: tags dropped, entities read, white space folded. */
export function plainText(markup: string): string {
  return (
    markup
      .replace(/<(script|style)\b[^]*?<\/\1\s*>/gi, ' ')
      // Blocks part words; inline markup ("<b>meja</b>,") does not.
      .replace(/<\/?(p|div|br|li|ul|ol|h[1-6]|tr|td|th|blockquote|hr)\b[^>]*>/gi, ' ')
      .replace(/<[^>]*>/g, '')
      .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
        if (code[0] !== '#') return ENTITIES[code.toLowerCase()] ?? whole;
        const n = code[1].toLowerCase() === 'x' ? Number.parseInt(code.slice(2), 16) : Number(code.slice(1));
        return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : ' ';
      })
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** At most `max` characters, cut at a word where there is one, with "…" when cut. */
export function shorten(text: string, max = DESCRIPTION_CHARS): string {
  const chars = [...text];
  if (chars.length <= max) return text;
  const cut = chars.slice(0, max - 1).join('');
  const space = cut.lastIndexOf(' ');
  return (space > max * 0.6 ? cut.slice(0, space) : cut).trimEnd() + '…';
}

/** Safe inside a double-quoted attribute and as element text alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const rupiah = (n: number) => 'Rp' + Math.round(n).toLocaleString('id-ID').replace(/,/g, '.');
const capitalised = (s: string) => s.replace(/(^|\s)(\S)/g, (_m, space: string, c: string) => space + c.toUpperCase());

export function sitePreview(baseUrl: string, path: string): Preview {
  return {
    ogTitle: SITE_NAME,
    description: SITE_DESCRIPTION,
    url: baseUrl + path,
    image: `${baseUrl}/assets/icon/logo-horizontal.png`,
    imageAlt: SITE_NAME,
    type: 'website',
  };
}

/**
 * The preview of an item's address, or null when no item answers to it. `pictures` is where
 * pictures are addressed (this server's /images, or PHOTO_BASE_URL).
 */
export async function itemPreview(db: Sql, baseUrl: string, pictures: string, link: string): Promise<Preview | null> {
  const row = await items.findByLink(db, link);
  // Only what the item screen shows to anybody: on sale or sold.
  if (!row || (row.status !== '1' && row.status !== '0')) return null;
  const [first] = await items.photoNames(db, row.id);
  const price = rupiah(Number(row.price));
  const facts = [price, row.status === '0' ? 'Terjual' : '', capitalised(row.location)].filter(Boolean).join(' · ');
  const about = plainText(row.description) || String(extraOf(row).subtitle ?? '');
  return {
    title: `${row.title} - ${price} | ${SITE_NAME}`,
    ogTitle: `${row.title} - ${price}`,
    description: shorten(about ? `${facts}. ${about}` : facts),
    url: `${baseUrl}/item/${encodeURIComponent(row.link)}`,
    image: first ? `${imageUrl(pictures, row)}medium/${first}` : `${baseUrl}/assets/icon/no-product.jpg`,
    imageAlt: row.title,
    type: 'product',
  };
}

/** The preview of any address the app draws. */
export async function previewFor(db: Sql, baseUrl: string, pictures: string, path: string): Promise<Preview> {
  const item = /^\/item\/([^/]+)\/?$/.exec(path);
  if (item) {
    let link = item[1];
    try {
      link = decodeURIComponent(link);
    } catch {
      // Kept as it came: it names no item then.
    }
    const found = await itemPreview(db, baseUrl, pictures, link);
    if (found) return found;
  }
  return sitePreview(baseUrl, path === '/' ? '/' : path);
}

/** The tags of a preview; every value escaped. */
export function previewTags(p: Preview): string {
  const meta = (attr: 'property' | 'name', key: string, value: string) =>
    `<meta ${attr}="${key}" content="${escapeHtml(value)}" />`;
  return [
    meta('name', 'description', p.description),
    meta('property', 'og:site_name', SITE_NAME),
    meta('property', 'og:type', p.type),
    meta('property', 'og:title', p.ogTitle),
    meta('property', 'og:description', p.description),
    meta('property', 'og:url', p.url),
    meta('property', 'og:image', p.image),
    meta('property', 'og:image:alt', p.imageAlt),
    meta('property', 'og:locale', 'id_ID'),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', p.ogTitle),
    meta('name', 'twitter:description', p.description),
    meta('name', 'twitter:image', p.image),
  ].join('\n  ');
}

/**
 * The document with the preview in its head: its <title> replaced when the preview has one, the
 * tags before </head>. A document that carries preview tags already keeps its own.
 */
export function withPreview(html: string, p: Preview): string {
  if (/<meta\s+property="og:title"/i.test(html)) return html;
  let out = html;
  if (p.title !== undefined)
    out = out.replace(/<title>[^]*?<\/title>/i, () => `<title>${escapeHtml(p.title ?? '')}</title>`);
  return out.replace(/<\/head>/i, () => `  ${previewTags(p)}\n</head>`);
}
