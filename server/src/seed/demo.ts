// Demo data for a new marketplace: the same data on every machine (a seeded
// random generator), with generated pictures, so that tests and screenshots
// can rely on it.
import sharp from 'sharp';
import type { Sql } from '../db/database.ts';
import type { Services } from '../services.ts';
import { encodePhoto, renamePhoto, type PreparedPhoto } from '../plugins/photo-pipeline.ts';
import * as catalog from '../repositories/catalog.ts';
import * as customers from '../repositories/customers.ts';
import * as items from '../repositories/items.ts';
import { describeItem, itemPictureSvg, productOrder } from './demo-items.ts';
import { BRAND_GROUPS, CATEGORY_GROUPS, DEMO_CITIES, ITEM_WITHOUT_PHONE, SELLERS, TEMPLATES } from './demo-data.ts';

export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hex = (rnd: () => number, n: number) =>
  Array.from({ length: n }, () => Math.floor(rnd() * 16).toString(16)).join('');
const pick = <T>(rnd: () => number, list: T[]): T => list[Math.floor(rnd() * list.length)];
const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function pictureSvg(w: number, h: number, color: string, label: string, variant: number): string {
  const shapes = [
    `<circle cx="${w * 0.72}" cy="${h * 0.3}" r="${h * 0.22}" fill="#ffffff" fill-opacity="0.25"/>`,
    `<rect x="${w * 0.1}" y="${h * 0.55}" width="${w * 0.5}" height="${h * 0.3}" rx="24" fill="#ffffff" fill-opacity="0.2"/>`,
    `<polygon points="${w * 0.2},${h * 0.8} ${w * 0.5},${h * 0.25} ${w * 0.8},${h * 0.8}" fill="#000000" fill-opacity="0.12"/>`,
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="#263238"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>${shapes[variant % 3]}${shapes[(variant + 1) % 3]}
    <text x="50%" y="92%" font-family="sans-serif" font-size="${Math.round(h / 14)}" fill="#ffffff" text-anchor="middle">${escapeXml(label)}</text>
  </svg>`;
}

/** A demo picture, made into every size and format by the same pipeline as an upload. */
export async function renderPhoto(color: string, label: string, variant: number): Promise<PreparedPhoto> {
  const png = await sharp(Buffer.from(pictureSvg(900, 900, color, label, variant)))
    .png()
    .toBuffer();
  return encodePhoto(png);
}

const PHOTOS_PER_CATEGORY = 3;

/** The searches the marketplace starts with, and the products that make each of them find items. */
const POPULAR_SEARCHES = [
  { keyword: 'motor matic', hits: 5, product: { name: 'Motor Matic 125cc' } },
  { keyword: 'kemeja batik', hits: 4, product: { name: 'Kemeja Batik Pria' } },
  { keyword: 'laptop', hits: 3, product: { name: 'Laptop Core i5 SSD 512GB' } },
  { keyword: 'kulkas', hits: 2, product: { name: 'Kulkas 2 Pintu' } },
  { keyword: 'hp samsung', hits: 2, product: { name: 'HP Android RAM 8GB', brand: 'samsung' } },
];
const POPULAR_PRODUCTS = POPULAR_SEARCHES.map((p) => p.product);
/**
 * The covers' size: about what a card and a phone's item screen show. Each cover costs every
 * file of the photo pipeline, so a larger one would make the seed slow.
 */
const COVER_PX = 480;

/** Any fixed number: processes starting at once on one empty PostgreSQL database seed it in turn. */
const SEED_LOCK = 7_244_019_306;

/** Another process filled the database while this one prepared the same data. */
class AlreadySeeded extends Error {}

type SeedServices = Pick<Services, 'db' | 'photos' | 'journal'>;

/**
 * Loads the demo data in one transaction. Its item photos go through the photo journal as a
 * save's do, so a seed that fails (or is killed) leaves no file that the next start keeps.
 * Resolves null when another process seeded the database meanwhile.
 */
export async function seedDemo(
  { db, photos, journal }: SeedServices,
  opts: { items?: number } = {},
): Promise<{ items: number } | null> {
  const rnd = prng(20240611);
  const count = opts.items ?? 320;
  const colors = new Map(CATEGORY_GROUPS.flatMap((g) => g.childs.map((c) => [c.slug, c] as const)));

  // A few pictures per category, rendered once and copied into each item's folder.
  const pictures = new Map<string, PreparedPhoto[]>();
  await Promise.all(
    [...colors.values()].map(async (c) => {
      const set = await Promise.all(
        Array.from({ length: PHOTOS_PER_CATEGORY }, (_, i) => renderPhoto(c.color, c.label, i)),
      );
      pictures.set(c.slug, set);
    }),
  );

  const references = new Map<string, Buffer>();
  for (const [slug, set] of pictures) {
    const small = set[0].files.find((f) => f.path === `small/${set[0].name}`);
    if (small) references.set(`categories/${slug}.jpg`, small.data);
  }
  const slideImages = [
    { name: 'promo-gratis-ongkir.jpg', color: '#ff7043', text: 'Pasang iklan gratis, tanpa ribet' },
    { name: 'promo-elektronik.jpg', color: '#1e88e5', text: 'Gadget bekas berkualitas' },
    { name: 'promo-kendaraan.jpg', color: '#43a047', text: 'Motor dan mobil idaman' },
  ];
  for (const [i, s] of slideImages.entries()) {
    const jpg = await sharp(Buffer.from(pictureSvg(1200, 500, s.color, s.text, i)))
      .jpeg({ quality: 80 })
      .toBuffer();
    references.set(`slides/${s.name}`, jpg);
  }

  const plans: Plan[] = [];
  const covers: { color: string; label: string; name: string }[] = [];
  const order = productOrder(rnd, TEMPLATES, POPULAR_PRODUCTS);
  // Items appear every three hours up to the hour of seeding, so the marketplace looks alive.
  const start = Math.floor(Date.now() / 3_600_000) * 3_600_000 - count * 3_600_000 * 3;
  for (let n = 0; n < count; n++) {
    const special = n === 0;
    const next = order[(n - 1 + order.length) % order.length];
    const t = special ? (TEMPLATES.find((x) => x.category === ITEM_WITHOUT_PHONE.category) ?? TEMPLATES[0]) : next.t;
    const ownerIndex = special
      ? SELLERS.length - 1
      : n % 11 === 5
        ? SELLERS.length - 1
        : Math.floor(rnd() * (SELLERS.length - 1));
    const demo = special
      ? describeItem(rnd, t, t.products[0], {
          title: ITEM_WITHOUT_PHONE.title,
          price: ITEM_WITHOUT_PHONE.price,
          condition: 'used',
        })
      : describeItem(rnd, t, next.product, undefined, next.brand);
    const set = pictures.get(t.category) ?? [];
    const nPhotos = special ? 2 : 1 + Math.floor(rnd() * PHOTOS_PER_CATEGORY);
    const names = Array.from({ length: nPhotos }, () => `${hex(rnd, 16)}.jpg`);
    // The cover is the item's own (drawn below, all at once); further photos are its category's.
    covers.push({ color: colors.get(t.category)?.color ?? '#607d8b', label: demo.title, name: names[0] });
    const itemPhotos = names.slice(1).map((name, i) => renamePhoto(set[(n + i) % set.length], name));
    const at = new Date(start + n * 3_600_000 * 3).toISOString();
    plans.push({
      at,
      views: Math.floor(rnd() * 400),
      seller: ownerIndex,
      photos: itemPhotos,
      fields: {
        category: t.category,
        brand: demo.brand,
        title: demo.title,
        description: demo.description,
        price: demo.price,
        old_price: demo.old_price,
        wholesale_price: demo.wholesale_price,
        minimum_order: demo.minimum_order,
        unit: demo.unit,
        stock_ready: rnd() < 0.1 ? 0 : 1 + Math.floor(rnd() * 20),
        status: !special && rnd() < 0.05 ? '0' : '1',
        item_condition: demo.item_condition,
        location: special ? 'kota makassar' : pick(rnd, DEMO_CITIES),
        extra: JSON.stringify({ group: 'produk', variant_a: 'for sale' }),
        image_dir: hex(rnd, 24),
        main_image: names[0],
      },
    });
  }
  const drawn = await Promise.all(
    covers.map(async (c, n) => encodePhoto(Buffer.from(itemPictureSvg(COVER_PX, c.color, c.label, n)), c.name)),
  );
  for (const [n, p] of plans.entries()) p.photos.unshift(drawn[n]);
  const staged: number[] = [];
  try {
    // The marketplace's own pictures have fixed names: a later seed writes them again.
    for (const [key, body] of references) await photos.put(key, body);
    for (const p of plans) staged.push(...(await journal.stage(p.fields.image_dir, p.photos)));
    await db.transaction(async (tx) => {
      if (tx.dialect === 'postgres') await tx.get(`SELECT pg_advisory_xact_lock(${SEED_LOCK})`);
      if (!(await isEmpty(tx))) throw new AlreadySeeded();
      await fillDemo(tx, plans);
      await journal.commitStaged(tx, staged);
    });
  } catch (err) {
    await journal.settle(staged);
    if (err instanceof AlreadySeeded) return null;
    await photos.delete([...references.keys()]);
    throw err;
  }
  return { items: plans.length };
}

/** One demo item: its fields, its seller (an index of SELLERS), photos, time and views. */
type Plan = {
  fields: Omit<items.ItemFields, 'owner_id'>;
  seller: number;
  photos: PreparedPhoto[];
  at: string;
  views: number;
};

async function fillDemo(tx: Sql, plans: Plan[]): Promise<void> {
  await loadReferenceData(tx);
  // Ids as the database hands them out: on PostgreSQL a failed seed has used up the first ones.
  const sellers: number[] = [];
  for (const s of SELLERS)
    sellers.push(
      (await customers.insertCustomer(tx, s.email, s.name, s.phone, new Date(`${s.since}T09:00:00Z`).toISOString())).id,
    );
  for (const p of plans) {
    const { id } = await items.insertItem(tx, { ...p.fields, owner_id: sellers[p.seller] }, p.at);
    await items.addPhotos(
      tx,
      id,
      p.photos.map((x) => x.name),
    );
    await items.setViewCount(tx, id, p.views);
  }
  await catalog.addSearchHits(
    tx,
    new Date().toISOString().slice(0, 10),
    new Map(POPULAR_SEARCHES.map((p) => [p.keyword, p.hits])),
  );
}

/** Categories, brands, slides and the about article. */
export async function loadReferenceData(tx: Sql): Promise<void> {
  for (const [gi, g] of CATEGORY_GROUPS.entries()) {
    for (const [ci, c] of g.childs.entries()) {
      await catalog.insertVariant(tx, {
        kind: 'category',
        slug: c.slug,
        label: c.label,
        group_label: g.label,
        group_sort: gi,
        sort: ci,
        image: c.slug === 'lainnya' ? '' : `/images/categories/${c.slug}.jpg`,
      });
    }
  }
  for (const [gi, g] of BRAND_GROUPS.entries()) {
    for (const [ci, c] of g.childs.entries()) {
      await catalog.insertVariant(tx, {
        kind: 'brand',
        slug: c.slug,
        label: c.label,
        group_label: g.label,
        group_sort: gi,
        sort: ci,
        image: '',
      });
    }
  }
  const slides: catalog.SlideRow[] = [
    {
      type: 'image',
      content: '/images/slides/promo-gratis-ongkir.jpg',
      title: '<b>Jual barang bekas?</b> Pasang iklannya gratis di Lapakora',
      style: '',
      link: '',
      sort: 0,
    },
    {
      type: 'html',
      content:
        '<h2>Belanja aman</h2><p>Selalu bertemu penjual di tempat ramai dan periksa barang sebelum membayar.</p>',
      title: '',
      style: 'background:#fff3e0;color:#4e342e;padding:16px;',
      link: '',
      sort: 1,
    },
    { type: 'image', content: '/images/slides/promo-elektronik.jpg', title: '', style: '', link: '', sort: 2 },
    {
      type: 'image',
      content: '/images/slides/promo-kendaraan.jpg',
      title: 'Motor dan mobil idaman',
      style: '',
      link: '',
      sort: 3,
    },
  ];
  for (const s of slides) await catalog.insertSlide(tx, s);
  await catalog.insertArticle(tx, {
    link: 'tentang-kami',
    title: 'Tentang Kami',
    content:
      '<h3>Lapakora</h3><p><b>Lapakora</b> adalah pasar jual beli online untuk warga sekitar: tempat menawarkan barang baru maupun bekas, ' +
      'dari gadget, kendaraan, perabot, sampai makanan rumahan.</p><p>Pasang penawaran Anda secara gratis, ' +
      'lalu pembeli akan menghubungi Anda langsung lewat telepon, SMS atau WhatsApp.</p>' +
      '<ul><li>Gratis pasang iklan</li><li>Transaksi langsung antara pembeli dan penjual</li><li>Utamakan COD di tempat ramai</li></ul>',
    contacts: JSON.stringify({
      phone: '0411123456',
      wa: '081234567890',
      address: 'Jl. Jenderal Sudirman No. 10, Kota Makassar, Sulawesi Selatan',
    }),
  });
}

export async function isEmpty(sql: Sql): Promise<boolean> {
  return (await catalog.countVariants(sql)) === 0;
}

export async function seedIfEmpty(
  services: SeedServices & Pick<Services, 'cache'>,
  opts: { items?: number } = {},
): Promise<{ items: number } | null> {
  if (!(await isEmpty(services.db))) return null;
  const r = await seedDemo(services, opts);
  if (r) services.cache.invalidate();
  return r;
}
