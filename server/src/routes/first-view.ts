// The first views that a document carries: the home screen and an item's screen as the app draws
// them, in plain markup whose classes the app's global stylesheet styles (app/src/shell/first-view.scss,
// and the item card's own classes), with the replies they were drawn from. Links are plain links,
// so whatever is tapped before the app has started still leads where it should.
import type { Envelope } from '@lapakora/protocol';
import type { Ask, PageDocument } from './documents.ts';
import { stateKey } from './first-data.ts';

/** Inline SVG of the icons the views draw, by ionicons name. */
export type Icons = Record<string, string>;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text or an attribute value, with nothing left that markup would read. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** "Rp" and the whole amount with "." between groups of three digits, as the app shows money. */
export function rupiah(value: unknown): string {
  const n = Math.trunc(Number(value) || 0);
  return (
    'Rp' +
    String(Math.abs(n))
      .replace(/\B(?=(\d{3})+(?!\d))/g, '.')
      .replace(/^/, n < 0 ? '-' : '')
  );
}

const num = (v: unknown) => Number(v) || 0;

const SLIDE_TAGS = new Set(['b', 'strong', 'i', 'em', 'u', 'br', 'small', 'p', 'span', 'div', 'h1', 'h2', 'h3', 'h4']);

/**
 * A slide's markup for the first view: simple formatting only, without attributes, and every other
 * "<" as text. (The app shows the slide through its own sanitiser, which keeps inline styles; the
 * first view may look plainer for the moment it stands.)
 */
export function slideMarkup(html: string): string {
  return html
    .replace(/<(script|style|iframe|object|template|svg|math)[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<\/?([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g, (tag, name: string) => {
      const n = name.toLowerCase();
      if (!SLIDE_TAGS.has(n)) return '';
      return tag.startsWith('</') ? `</${n}>` : `<${n}>`;
    })
    .replace(/<(?!\/?(?:b|strong|i|em|u|br|small|p|span|div|h1|h2|h3|h4)>)/g, '&lt;');
}

/** A style attribute's value taken as it is, but unable to end the attribute. */
function styleValue(style: string): string {
  return esc(style.replace(/[<>"]/g, ''));
}

type Remembered = Record<string, Envelope>;

/**
 * Asks and keeps the reply for the app. LOGIN_STATUS goes: these replies were made without a
 * session, and must not sign out a customer whose app takes them over.
 */
async function remember(ask: Ask, state: Remembered, body: Parameters<Ask>[0]): Promise<Envelope> {
  const reply = await ask(body);
  const { LOGIN_STATUS: _session, ...kept } = reply;
  state[stateKey(body)] = kept as Envelope;
  return reply;
}

const isList = (v: unknown): v is Record<string, unknown>[] => Array.isArray(v);

/** How a picture of the first view asks to be loaded: the largest ones first, those out of sight later. */
function loading(priority: 'high' | 'eager' | 'lazy'): string {
  if (priority === 'lazy') return 'loading="lazy" decoding="async"';
  return priority === 'high' ? 'fetchpriority="high"' : '';
}

/** A card's width, as the app's grid gives it (app/src/core/pictures.ts). */
export const CARD_SIZES = '(min-width: 768px) calc(25vw - 10px), calc(50vw - 12px)';
export const PHOTO_SIZES = '100vw';
const WIDTHS = { small: 200, card: 400, medium: 600 } as const;

/** A photo in the given sizes of the photo pipeline, as JPEG and as WebP srcset lists. */
export function sources(base: string, name: string, sizes: (keyof typeof WIDTHS)[]) {
  const webp = name.replace(/\.jpe?g$/i, '') + '.webp';
  const list = (file: string) => sizes.map((s) => `${base}${s}/${file} ${WIDTHS[s]}w`).join(', ');
  return { src: `${base}${sizes[sizes.length - 1]}/${name}`, jpeg: list(name), webp: list(webp) };
}

/** The largest picture of the view asked for first, the size and format the browser will pick. */
function preload(set: { webp: string }, sizes: string): string {
  return `<link rel="preload" as="image" type="image/webp" imagesrcset="${esc(set.webp)}" imagesizes="${esc(sizes)}" fetchpriority="high">`;
}

function preloadPlain(src: string): string {
  return `<link rel="preload" as="image" href="${esc(src)}" fetchpriority="high">`;
}

/** A <picture> with the WebP sizes first and the JPEG ones for older browsers. */
function picture(set: ReturnType<typeof sources>, sizes: string, alt: string, box: number, how: string): string {
  return (
    `<picture><source type="image/webp" srcset="${esc(set.webp)}" sizes="${esc(sizes)}">` +
    `<img src="${esc(set.src)}" srcset="${esc(set.jpeg)}" sizes="${esc(sizes)}" alt="${esc(alt)}" width="${box}" height="${box}" ${how}></picture>`
  );
}

/** One item card, the same markup as the app's card (listing/item-card.ts). */
export function card(item: Record<string, unknown>, index: number, grosir: boolean): string {
  const link = `/item/${encodeURIComponent(String(item.link ?? ''))}`;
  const price = num(item.price);
  const old = num(item.old_price);
  const wholesale = num(item.wholesale_price);
  // The first row is in sight on every phone: its pictures are asked for at once, the first two first.
  const priority = index < 2 ? 'high' : index < 4 ? 'eager' : 'lazy';
  return (
    `<div class="item-grid__cell"><div class="item-card">` +
    `<a class="item-card__picture" href="${esc(link)}" tabindex="-1">` +
    // Pictures out of sight are left to the app, which asks for them as the list scrolls; the
    // first view cannot scroll, and the browser's own lazy loading would fetch nearly all of them.
    (priority === 'lazy'
      ? ''
      : item.image
        ? picture(
            sources(String(item.image_url), String(item.image), ['small', 'card', 'medium']),
            CARD_SIZES,
            String(item.title ?? ''),
            300,
            loading(priority),
          )
        : `<picture><img src="assets/icon/no-product.jpg" alt="${esc(item.title)}" width="300" height="300" ${loading(priority)}></picture>`) +
    `</a>` +
    `<a class="item-card__text" href="${esc(link)}">` +
    `<b class="item-card__price">${esc(rupiah(price))}</b>` +
    (old > 0 && old > price ? `<small class="item-card__old"><s>${esc(rupiah(old))}</s></small>` : '') +
    (wholesale > 0
      ? `<small class="item-card__wholesale">${grosir ? 'Grosir ' : ''}${esc(rupiah(wholesale))}</small>`
      : '') +
    `<span class="item-card__title">${esc(item.title)}</span></a>` +
    (num(item.stock_ready) <= 0 ? `<span class="item-card__stock">Out Of Stock</span>` : '') +
    `</div></div>`
  );
}

function slide(s: Record<string, unknown>, first: boolean): string {
  const type = s.type;
  if (type === 'image') {
    const caption = s.title ? `<div class="slide-caption">${slideMarkup(String(s.title))}</div>` : '';
    return `<div class="slide-image"><img src="${esc(s.content)}" alt="" width="600" height="300" ${loading(first ? 'high' : 'lazy')}>${caption}</div>`;
  }
  if (type === 'html')
    return `<div class="slide-html" style="${styleValue(String(s.style ?? ''))}">${slideMarkup(String(s.content ?? ''))}</div>`;
  return `<div class="slide-empty"></div>`;
}

/**
 * The carousel as it stands before it turns: the second slide (the carousel starts there) in the
 * middle, its neighbours beside it for wider windows, where two slides share the width.
 */
function carousel(slides: Record<string, unknown>[]): string {
  const n = slides.length;
  const current = n > 1 ? 1 : 0;
  const around = [current - 1, current, current + 1].map((i) => (i + n) % n);
  const parts = around.map(
    (i, at) => `<div class="fv-slide${at === 1 ? ' fv-slide--current' : ''}">${slide(slides[i], at === 1)}</div>`,
  );
  const dots = slides.map((_, i) => `<span class="fv-dot${i === current ? ' fv-dot--on' : ''}"></span>`).join('');
  return `<div class="home-slides fv-slides"><div class="fv-slides__track">${parts.join('')}</div><div class="fv-dots">${dots}</div></div>`;
}

function tabBar(icons: Icons, selected: string): string {
  const tabs = [
    { label: 'Beranda', tab: 'home', icon: 'home', badge: 0 },
    { label: 'Kategori', tab: 'category', icon: 'grid', badge: 0 },
    { label: 'Akun', tab: 'account', icon: 'person', badge: 1 },
  ];
  return (
    `<nav class="fv-tabs">` +
    tabs
      .map(
        (t) =>
          `<a class="fv-tab${t.tab === selected ? ' fv-tab--on' : ''}" href="/${t.tab}">` +
          `<span class="fv-icon">${icons[t.icon] ?? ''}</span><span>${t.label}</span>` +
          (t.badge > 0 ? `<span class="fv-badge">${t.badge}</span>` : '') +
          `</a>`,
      )
      .join('') +
    `</nav>`
  );
}

const wrap = (screen: string, inner: string) =>
  `<div id="first-view" class="first-view first-view--${screen}">${inner}</div>`;

/** The home screen: header, category bar, carousel, the first page of cards, the tab bar. */
export async function homeView(ask: Ask, icons: Icons): Promise<PageDocument> {
  const state: Remembered = {};
  const [items, slides] = await Promise.all([
    remember(ask, state, { PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 16, lastrow: 0 } }),
    remember(ask, state, { PAGE: 'get_lists', REQ: 'slides', INP: { page: '/home' } }),
  ]);
  const cards = isList(items.DATA) ? items.DATA : [];
  const slideList = isList(slides.DATA) ? slides.DATA : [];
  const param = (items.PARAM ?? {}) as { category_list?: { category?: unknown }[] };
  const categories = Array.isArray(param.category_list) ? param.category_list : null;

  const head: string[] = [];
  const firstSlide = slideList.length ? slideList[slideList.length > 1 ? 1 : 0] : undefined;
  if (firstSlide?.type === 'image' && firstSlide.content) head.push(preloadPlain(String(firstSlide.content)));
  for (const c of cards.slice(0, 2))
    if (c.image)
      head.push(preload(sources(String(c.image_url), String(c.image), ['small', 'card', 'medium']), CARD_SIZES));

  const bar = categories
    ? `<div class="fv-toolbar fv-segments"><span class="fv-segment fv-segment--on">Semua</span>${categories
        .map((c) => `<span class="fv-segment">${esc(c.category)}</span>`)
        .join('')}</div>`
    : '';
  const header =
    `<header class="fv-header"><div class="fv-toolbar fv-toolbar--primary">` +
    `<img class="home-logo" src="assets/icon/logo-horizontal.png" alt="Lapakora" width="139" height="32">` +
    `<span class="fv-buttons"><a class="fv-button" href="/search" aria-label="Cari">${icons.search ?? ''}</a>` +
    `<a class="fv-button" href="/about" aria-label="Tentang">${icons['information-circle-outline'] ?? ''}</a></span>` +
    `</div>${bar}</header>`;
  // In blocks of eight, as the app's grid draws them (listing/item-grid.ts).
  const blocks: string[] = [];
  for (let i = 0; i < cards.length; i += 8)
    blocks.push(
      `<div class="item-grid__block">${cards
        .slice(i, i + 8)
        .map((c, j) => card(c, i + j, true))
        .join('')}</div>`,
    );
  const grid = `<div class="item-grid">${blocks.join('')}</div>`;
  const content = `<main class="fv-content">${slideList.length ? carousel(slideList) : ''}${grid}</main>`;
  return { head, state, firstView: wrap('home', header + content + tabBar(icons, 'home')) };
}

type Availability = 'available' | 'out_of_stock' | 'sold';

/** Whether the item can be bought, as the item screen words it (pages/item/item-facts.ts). */
function availability(d: Record<string, unknown>): Availability {
  const publish = (d.publish ?? {}) as { label?: unknown };
  if (publish.label === 'Terjual') return 'sold';
  if (d.stock_ready !== undefined && d.stock_ready !== null && num(d.stock_ready) <= 0) return 'out_of_stock';
  return 'available';
}

const STATE_LINE: Record<Availability, string> = {
  available: '<b>Tersedia</b>',
  out_of_stock: '<b>Stok habis</b> · Barang ini sedang tidak tersedia',
  sold: '<b>Terjual</b> · Barang ini sudah terjual',
};

/** Where the item is and its condition, in the item screen's words. */
function facts(d: Record<string, unknown>, icons: Icons): string {
  const place = String(d.location ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w[0].toLocaleUpperCase('id') + w.slice(1))
    .join(' ');
  const condition = d.item_condition === 'new' ? 'Baru' : d.item_condition === 'used' ? 'Bekas' : '';
  const fact = (kind: string, icon: string, term: string, value: string) =>
    value
      ? `<div class="item-fact item-fact--${kind}"><dt>${icons[icon] ?? ''}${term}</dt><dd>${esc(value)}</dd></div>`
      : '';
  return (
    `<dl class="item-facts">` +
    fact('place', 'location-outline', 'Lokasi', place) +
    fact('condition', 'pricetag-outline', 'Kondisi', condition) +
    `</dl>`
  );
}

/** An item's screen, as far as a phone shows it before scrolling. */
export async function itemView(link: string, ask: Ask, icons: Icons): Promise<PageDocument> {
  const state: Remembered = {};
  const reply = await remember(ask, state, { PAGE: 'get_item', INP: { title: link } });
  const d = reply.DATA as Record<string, unknown> | null;
  // No item: the app tells why; there is nothing to draw first.
  if (Number(reply.CODE) !== 1 || !d || typeof d !== 'object' || Array.isArray(d)) return { head: [], state };

  const photos = Array.isArray(d.image_list) ? d.image_list.map(String) : [];
  const can = availability(d);
  const photo = photos.length ? sources(String(d.image_url), photos[0], ['card', 'medium']) : null;
  const price = num(d.price);
  const old = num(d.old_price);
  const publish = (d.publish ?? {}) as { label?: unknown; color?: unknown };
  const color = /^[a-z]+$/.test(String(publish.color ?? '')) ? String(publish.color) : 'medium';
  const dots =
    photos.length > 1
      ? `<div class="fv-dots fv-dots--over">${photos.map((_, i) => `<span class="fv-dot${i === 0 ? ' fv-dot--on' : ''}"></span>`).join('')}</div>`
      : '';
  const header =
    `<header class="fv-header"><div class="fv-toolbar fv-toolbar--primary">` +
    `<a class="fv-button" href="/home" aria-label="Kembali">${icons['arrow-back-sharp'] ?? ''}</a>` +
    `<span class="fv-title">${esc(d.title)}</span></div></header>`;
  const body =
    `<div class="item-photos fv-photo${photo ? '' : ' item-photos--none'}">` +
    (photo
      ? picture(photo, PHOTO_SIZES, String(d.title ?? ''), 600, 'fetchpriority="high"')
      : `<img src="assets/icon/no-product.jpg" alt="" width="600" height="600">`) +
    `${dots}</div>` +
    `<div class="item-body ion-padding-horizontal">` +
    `<p class="item-state item-state--${can}" role="status">${STATE_LINE[can]}</p>` +
    `<h2 class="item-name">${esc(d.title)}</h2>` +
    `<p class="price-line"><b class="price"> ${esc(rupiah(price))} </b>` +
    (old > 0 && old > price ? `<small class="old-price"><s>${esc(rupiah(old))}</s></small>` : '') +
    ` - <span class="status ion-color-${color}"> ${esc(publish.label)} </span></p>` +
    (num(d.wholesale_price) > 0
      ? `<p class="wholesale"><small> *Harga Grosir ${esc(rupiah(d.wholesale_price))} - (Minimum Order ${esc(
          String(num(d.minimum_order)).replace(/\B(?=(\d{3})+(?!\d))/g, '.'),
        )} ${esc(d.unit)}) </small></p>`
      : '') +
    // The relative time is the app's to word; the line keeps its place meanwhile.
    `<p class="meta"><small class="updated">Diperbarui</small></p>` +
    facts(d, icons) +
    `</div>` +
    `<div class="fv-message"><div class="fv-message__head">${icons['logo-whatsapp'] ?? ''} Kirim pesan ke penjual</div>` +
    `<div class="fv-message__input"><span>Apakah ini Masih ada?</span><span class="fv-send">Kirim</span></div></div>`;
  const contact =
    `<div class="fv-contact"><span class="fv-contact__button">${icons.call ?? ''}</span>` +
    `<span class="fv-contact__button">${icons['chatbubble-ellipses'] ?? ''}</span>` +
    `<span class="fv-contact__button fv-contact__button--wa">${icons['logo-whatsapp'] ?? ''}</span></div>`;
  return {
    head: photo ? [preload(photo, PHOTO_SIZES)] : [],
    state,
    firstView: wrap('item', header + `<main class="fv-content">${body}</main>` + contact + tabBar(icons, '')),
  };
}
