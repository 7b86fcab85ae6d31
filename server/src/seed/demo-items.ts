// The demo items themselves: titles that agree with their condition and description, prices that
// fit the product, and a cover picture of each item's own (its colour, shapes and name).
import type { ItemFields } from '../repositories/items.ts';
import { BRAND_GROUPS, TITLE_WORDS, type Product, type Template } from './demo-data.ts';

type Rnd = () => number;

const pick = <T>(rnd: Rnd, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
const BRAND_NAMES = new Map(BRAND_GROUPS.flatMap((g) => g.childs.map((c) => [c.slug, c.label] as const)));

/** Prices people write: whole thousands, and coarser steps as the amount grows. */
export function roundPrice(price: number): number {
  const step = price >= 50_000_000 ? 500_000 : price >= 5_000_000 ? 50_000 : price >= 500_000 ? 5_000 : 1_000;
  return Math.max(step, Math.round(price / step) * step);
}

export type DemoItem = Pick<
  ItemFields,
  | 'brand'
  | 'title'
  | 'description'
  | 'price'
  | 'old_price'
  | 'wholesale_price'
  | 'minimum_order'
  | 'unit'
  | 'item_condition'
> & { product: Product };

/**
 * The order products are offered in: every product of every template in turn, shuffled, so each
 * has a few items; the first ones are what the popular searches ask for, so those find something.
 */
export function productOrder(
  rnd: Rnd,
  templates: Template[],
  first: { name: string; brand?: string }[],
): { t: Template; product: Product; brand?: string }[] {
  const all = templates.flatMap((t) => t.products.map((product) => ({ t, product })));
  for (let i = all.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [all[i], all[j]] = [all[j], all[i]];
  }
  const leading = first.flatMap(({ name, brand }) => {
    const found = all.find((x) => x.product.name === name);
    return found ? [{ ...found, brand }] : [];
  });
  return [...leading, ...all];
}

/**
 * One item of the template. A used item is priced in the lower part of its product's range and a
 * new one in the upper part; its title ends with words of its condition, and its description says
 * the same. `fixed` gives the title, condition and price instead (the item without a phone).
 */
export function describeItem(
  rnd: Rnd,
  t: Template,
  product: Product,
  fixed?: { title: string; price: number; condition: 'new' | 'used' },
  brandOf?: string,
): DemoItem {
  const goods = t.kind === 'goods';
  const condition: 'new' | 'used' =
    fixed?.condition ?? (goods ? (product.only ?? (rnd() < 0.45 ? 'used' : 'new')) : 'new');
  const chosen = t.brands && rnd() < 0.8 ? pick(rnd, t.brands) : '';
  // A brand asked for is named in the title too.
  const brand = brandOf ?? chosen;
  const brandName = brand ? (BRAND_NAMES.get(brand) ?? '') : '';
  const kindWords = goods
    ? TITLE_WORDS[condition === 'new' && t.warranty ? 'warranty' : condition]
    : TITLE_WORDS[t.kind];
  // "Madu Hutan Asli" needs no second "Asli".
  const named = new Set(product.name.toLowerCase().split(' '));
  const words = kindWords.filter(
    (w) =>
      !w
        .toLowerCase()
        .split(' ')
        .some((x) => named.has(x)),
  );
  const title =
    fixed?.title ??
    [brandName && (rnd() < 0.6 || brandOf) ? brandName : '', product.name, pick(rnd, words)].filter(Boolean).join(' ');
  const share = condition === 'used' ? rnd() * 0.6 : 0.4 + rnd() * 0.6;
  const price = fixed?.price ?? roundPrice(product.min + share * (product.max - product.min));
  const wholesale = !!t.wholesale && condition === 'new' && rnd() < 0.6;
  const hasOld = condition === 'new' && rnd() < 0.3;
  const what = `<b>${escapeXml(title)}</b>${brandName ? ` merek ${escapeXml(brandName)}` : ''}`;
  const first: Record<Template['kind'], string> = {
    goods:
      condition === 'used'
        ? `Dijual ${what}, bekas pemakaian pribadi, masih terawat dan berfungsi normal. Ada bekas pemakaian wajar, silakan cek langsung.`
        : t.warranty
          ? `Dijual ${what}, kondisi baru, masih segel dan bergaransi resmi.`
          : `Dijual ${what}, kondisi baru, belum pernah dipakai dan masih dalam kemasan.`,
    food: `Dijual ${what}, produksi rumahan, dikemas rapi dan higienis. Tanggal kedaluwarsa tertera di kemasan.`,
    property: `Dijual ${what}, lokasi strategis, surat-surat lengkap dan siap balik nama.`,
    rental: `Disewakan ${what}, pembayaran per bulan, sudah termasuk air dan kebersihan.`,
    service: `Menawarkan ${what}, melayani panggilan dalam kota dengan armada sendiri.`,
  };
  return {
    product,
    brand,
    title,
    description:
      `<p>${first[t.kind]}</p>` +
      `<ul><li>${t.kind === 'rental' || t.kind === 'service' ? 'Bisa survei dulu' : 'Lokasi bisa COD'}</li><li>${wholesale ? 'Tersedia harga grosir untuk pembelian banyak' : 'Harga masih bisa nego tipis'}</li></ul>` +
      `<p>Silakan hubungi penjual untuk info lebih lanjut.</p>`,
    price,
    old_price: hasOld ? roundPrice(price * (1.1 + rnd() * 0.3)) : 0,
    wholesale_price: wholesale ? roundPrice(price * (0.75 + rnd() * 0.15)) : 0,
    minimum_order: wholesale ? pick(rnd, [3, 5, 10, 12, 20, 50]) : 0,
    unit: t.unit ?? 'pcs',
    item_condition: condition,
  };
}

/** The colour turned round the colour wheel by `turn` (0 to 1), as "#rrggbb". */
export function shiftHue(hex: string, turn: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => v / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = d === 0 ? 0 : max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h = (((h / 6 + turn) % 1) + 1) % 1;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h * 6) % 2) - 1));
  const m = l - c / 2;
  const [r1, g1, b1] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][Math.floor(h * 6) % 6];
  return (
    '#' +
    [r1, g1, b1]
      .map((v) =>
        Math.round((v + m) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** The label split over at most two lines near its middle. */
function lines(label: string): string[] {
  if (label.length <= 18) return [label];
  const words = label.split(' ');
  let best = 1;
  for (let i = 1; i < words.length; i++) {
    const a = words.slice(0, i).join(' ').length;
    const b = words.slice(0, best).join(' ').length;
    if (Math.abs(a - label.length / 2) < Math.abs(b - label.length / 2)) best = i;
  }
  return [words.slice(0, best).join(' '), words.slice(best).join(' ')];
}

/**
 * An item's own picture: its category's colour turned a little, three shapes of six placed by the
 * item's number, and its name on a band at the bottom, so no two items look alike.
 */
export function itemPictureSvg(size: number, color: string, label: string, seed: number): string {
  const rnd = (k: number) => {
    const x = Math.sin(seed * 12.9898 + k * 78.233) * 43758.5453;
    return x - Math.floor(x);
  };
  const base = shiftHue(color, (rnd(1) - 0.5) * 0.16);
  const at = (k: number) => Math.round(size * (0.15 + rnd(k) * 0.7));
  const r = (k: number) => Math.round(size * (0.1 + rnd(k) * 0.16));
  const shapes = [
    () => `<circle cx="${at(2)}" cy="${at(3)}" r="${r(4)}" fill="#ffffff" fill-opacity="0.28"/>`,
    () =>
      `<rect x="${at(5) - r(6)}" y="${at(7) - r(6)}" width="${r(6) * 2}" height="${r(8) * 1.6}" rx="${r(9) / 3}" fill="#ffffff" fill-opacity="0.2"/>`,
    () =>
      `<polygon points="${at(10)},${at(11)} ${at(12)},${at(13)} ${at(14)},${at(15)}" fill="#000000" fill-opacity="0.14"/>`,
    () =>
      `<circle cx="${at(16)}" cy="${at(17)}" r="${r(18)}" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="${Math.round(size / 40)}"/>`,
    () =>
      `<rect x="${at(19) - r(20)}" y="${at(21) - r(20)}" width="${r(20) * 2}" height="${r(20) * 2}" transform="rotate(${Math.round(rnd(22) * 90)} ${at(19)} ${at(21)})" fill="${shiftHue(base, 0.5)}" fill-opacity="0.35"/>`,
    () =>
      `<ellipse cx="${at(23)}" cy="${at(24)}" rx="${r(25) * 1.5}" ry="${r(26) * 0.8}" fill="#ffffff" fill-opacity="0.18"/>`,
  ];
  const first = Math.floor(rnd(27) * 6);
  const chosen = [0, 2, 4].map((k) => shapes[(first + k + Math.floor(rnd(28 + k) * 2)) % 6]());
  const text = lines(label);
  const font = Math.round(size / 15);
  const band = Math.round(font * (text.length + 0.9));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <defs><linearGradient id="g" x1="${rnd(29).toFixed(2)}" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${base}"/><stop offset="1" stop-color="${shiftHue(base, 0.08)}" stop-opacity="0.55"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="#263238"/><rect width="100%" height="100%" fill="url(#g)"/>${chosen.join('')}
    <rect y="${size - band}" width="100%" height="${band}" fill="#000000" fill-opacity="0.45"/>
    ${text
      .map(
        (t, i) =>
          `<text x="50%" y="${size - band + font * (i + 1.1)}" font-family="sans-serif" font-weight="bold" font-size="${font}" fill="#ffffff" text-anchor="middle">${escapeXml(t)}</text>`,
      )
      .join('')}
  </svg>`;
}
