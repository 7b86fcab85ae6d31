// The photo pipeline: every upload is decoded and re-encoded (so only real pictures get in and
// their metadata, GPS above all, is dropped) into four sizes, each as a JPEG, which every
// existing address serves, and a WebP beside it with the same base name for browsers that ask
// for it. The demo seed makes its pictures with the same function, so they have every file too.
//
// Decoding is the server's costliest work, and sharp runs it on libuv's small thread pool, the
// one that reading picture files for other clients needs too. So photos are made through a
// bounded queue: a few at a time, in turn, and a save that finds the queue full is told to try
// again instead of waiting without end.
import fp from 'fastify-plugin';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { randomBytes } from 'node:crypto';
import { Refusal } from '../envelope.ts';

/** Longest side of each size, and the folder it lives in beside the full size. */
export const SIZES = [
  { dir: '', px: 1600, quality: 85 },
  { dir: 'medium/', px: 600, quality: 80 },
  { dir: 'card/', px: 400, quality: 78 },
  { dir: 'small/', px: 200, quality: 75 },
] as const;

/**
 * The app resizes its own pictures to 650 x 600 on the phone; a camera's original is at most
 * about 20 megapixels. A larger one is a mistake or an attack (a few KB of PNG can decode to
 * 50 megapixels and seconds of work).
 */
export const MAX_PIXELS = 24_000_000;

const ACCEPTED = new Set(['jpeg', 'png', 'webp']);
const FILE_NAME = /^[a-z0-9]{8,40}\.jpg$/;

export const PHOTO_MSG = {
  notImage: 'Maaf, file yang Anda kirim bukan gambar yang didukung (hanya JPEG, PNG atau WebP).',
  tooManyPixels: `Maaf, ukuran gambar terlalu besar (maksimal ${MAX_PIXELS / 1_000_000} megapiksel). Kecilkan gambar lalu kirim ulang.`,
  busy: 'Server sedang sibuk memproses foto. Silakan coba lagi dalam beberapa saat.',
};

/** One file of a photo: its path inside the item's folder, e.g. "card/<name>.webp". */
export interface PhotoFile {
  path: string;
  data: Buffer;
}

export interface PreparedPhoto {
  /** The JPEG's name, "<random>.jpg": what the photo rows and the app's addresses carry. */
  name: string;
  /** Every file of the photo, the full-size JPEG last (a store writes them in this order). */
  files: PhotoFile[];
}

export function newPhotoName(): string {
  return `${randomBytes(10).toString('hex')}.jpg`;
}

export function isPhotoName(name: string): boolean {
  return FILE_NAME.test(name);
}

/** The paths of every file a photo of this name has, the full-size JPEG last. */
export function photoPaths(name: string): string[] {
  if (!FILE_NAME.test(name)) throw new Error(`bad photo name ${name}`);
  const webp = name.replace(/\.jpg$/, '.webp');
  const paths = SIZES.flatMap((s) => [`${s.dir}${webp}`, `${s.dir}${name}`]);
  return [...paths.filter((p) => p !== name), name];
}

/** The same files under another name, for a picture copied into several items. */
export function renamePhoto(photo: PreparedPhoto, name: string): PreparedPhoto {
  const paths = photoPaths(name);
  const old = photoPaths(photo.name);
  return { name, files: photo.files.map((f) => ({ path: paths[old.indexOf(f.path)], data: f.data })) };
}

/** The folders inside an item's folder that its photos' files live in. */
export const PHOTO_SUBDIRS = SIZES.map((s) => s.dir.replace(/\/$/, '')).filter(Boolean);

/**
 * Makes every file of a photo from a picture already checked (or the seed's own). One decode:
 * the largest size is made first and the smaller ones from it, one after another, so a photo
 * takes one thread of the pool at a time.
 */
export async function encodePhoto(input: string | Buffer, name = newPhotoName()): Promise<PreparedPhoto> {
  // rotate() applies the EXIF orientation; sharp writes no metadata unless asked.
  const decoded = await sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize({ width: SIZES[0].px, height: SIZES[0].px, fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = decoded.info;
  const from = (): Sharp => sharp(decoded.data, { raw: { width, height, channels } });
  const webp = name.replace(/\.jpg$/, '.webp');
  const byPath = new Map<string, Buffer>();
  for (const s of SIZES) {
    const sized = () =>
      s.px >= Math.max(width, height) ? from() : from().resize({ width: s.px, height: s.px, fit: 'inside' });
    byPath.set(`${s.dir}${name}`, await sized().jpeg({ quality: s.quality }).toBuffer());
    byPath.set(
      `${s.dir}${webp}`,
      await sized()
        .webp({ quality: s.quality - 5 })
        .toBuffer(),
    );
  }
  return { name, files: photoPaths(name).map((path) => ({ path, data: byPath.get(path) ?? Buffer.alloc(0) })) };
}

/** Refuses what is not a JPEG, PNG or WebP picture, or is larger than the limit, from its header only. */
export async function checkUpload(input: string | Buffer): Promise<void> {
  let meta: Metadata;
  try {
    meta = await sharp(input).metadata();
  } catch {
    throw new Refusal(PHOTO_MSG.notImage);
  }
  if (!meta.format || !ACCEPTED.has(meta.format) || !meta.width || !meta.height) throw new Refusal(PHOTO_MSG.notImage);
  if (meta.width * meta.height * (meta.pages ?? 1) > MAX_PIXELS) throw new Refusal(PHOTO_MSG.tooManyPixels);
}

/** A queue of jobs of which at most `concurrency` run at once and at most `waiting` wait. */
export class PhotoQueue {
  private running = 0;
  private readonly queued: (() => void)[] = [];
  readonly concurrency: number;
  readonly waiting: number;
  constructor(opts: { concurrency: number; waiting: number }) {
    this.concurrency = opts.concurrency;
    this.waiting = opts.waiting;
  }

  /** How many jobs run and wait now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queued.length };
  }

  /** Runs the job in turn; refuses at once, with the "try again" message, when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.queued.length >= this.waiting) throw new Refusal(PHOTO_MSG.busy);
      await new Promise<void>((resolve) => this.queued.push(resolve));
    } else this.running++;
    try {
      return await job();
    } finally {
      const next = this.queued.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * The uploads of one save, checked (all of them, from their headers, before any is decoded) and
 * then made in one turn of the queue.
 */
export async function preparePhotos(queue: PhotoQueue, uploads: string[]): Promise<PreparedPhoto[]> {
  for (const u of uploads) await checkUpload(u);
  if (uploads.length === 0) return [];
  return queue.run(async () => {
    const out: PreparedPhoto[] = [];
    for (const u of uploads) {
      try {
        out.push(await encodePhoto(u));
      } catch {
        throw new Refusal(PHOTO_MSG.notImage);
      }
    }
    return out;
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    photoQueue: PhotoQueue;
  }
}

/** Decorates `photoQueue`: the given one, or one sized by the settings. */
export const photoQueuePlugin = fp<{ queue?: PhotoQueue; concurrency: number; waiting: number }>(
  async (app, opts) => {
    app.decorate('photoQueue', opts.queue ?? new PhotoQueue(opts));
  },
  { name: 'photo-queue' },
);
